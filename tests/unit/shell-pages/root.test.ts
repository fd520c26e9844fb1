// The root window's start-up: configuration, splash advertisement, tabs, header checks, pop-up and tab taps.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AdEvent, FrameGroupOptions, WinOptions } from '@/platform/types'
import { withServices } from '@/script/page'
import { createRoot, HOUR_MS, ROOT_FRAME_GROUP, type Root } from '@/html/shell/root'
import { sqlDb } from '../script/fake-ctx'
import { fakeCtx, fakeEngine, json, scriptedAds, type FakeEngine } from './fakeEngine'

/**
 * The part of the getAppConfig answer that these tests vary. Several fields are unknown so that a
 * test can send whatever shape it needs.
 */
interface Conf { isRecharge?: unknown; isVip?: number; isLayer?: number; version?: unknown; layer?: unknown; content?: unknown; msg_num?: number; adv_id?: string }

/**
 * Builds a root window on a fake engine, with every start-up input adjustable. By default the
 * visitor is no member, paid features are on and the splash closes straight away. 'none' leaves
 * the advertisement SDK unset, while 'initFails' supplies one that cannot start. Nothing runs
 * until launch is called, so a test can still replace responses or downloads first.
 */
function world(o: { conf?: Conf; ads?: AdEvent[] | 'initFails' | 'none'; store?: Record<string, unknown> } = {}) {
  const db = sqlDb('chengyuzikao')
  const e = fakeEngine({ db: () => db })
  const ads = o.ads === 'none' ? undefined : scriptedAds(o.ads === 'initFails' ? [] : (o.ads ?? [{ status: 'true', type: 'onClosed' }]), { initFails: o.ads === 'initFails' })
  if (ads) e.sdk.ads = ads
  for (const [k, v] of Object.entries(o.store ?? {})) e.store.set(k, v)
  // The spread is shallow and comes last: a test that passes layer or content replaces the whole
  // object instead of merging into the default.
  const conf: Conf = { isRecharge: 1, isVip: 0, isLayer: 0, version: [{ url: 'getAreaList', version: 1 }], layer: { title: '', content: '' }, content: {}, msg_num: 3, adv_id: 'pos-splash', ...o.conf }
  e.responses.set('getAppConfig', () => json({ code: 200, data: conf }))
  e.responses.set('getMemberMoney', () => json({ code: 200, data: { userId: 77 } }))
  const ctx = fakeCtx({ engine: e })
  const page = withServices(ctx)
  // The measured heights are fixed at 92 and 86, and the frame group's rectangle must show the
  // same numbers as its top offset and bottom margin.
  const root = createRoot({ win: 'root', engine: e, ajax: page.ajax, common: page.common, nav: page.nav, sqllite: page.sqllite, measure: () => ({ header: 92, tabBar: 86 }) })
  return { e, root, ads, conf, db }
}

/**
 * The window name is the first argument of openFrameGroup, so the options are read from position
 * 1. For openWin they are at position 0.
 */
const groups = (e: FakeEngine) => e.callsOf('openFrameGroup').map((a) => a[1] as FrameGroupOptions)
const wins = (e: FakeEngine) => e.callsOf('openWin').map((a) => a[0] as WinOptions)
/**
 * Counts requests by the last part of the path with the query removed. The leading slash keeps a
 * longer name that merely ends in the same letters from being counted.
 */
const asked = (e: FakeEngine, name: string) => e.requests.filter((r) => r.url.split('?')[0].endsWith('/' + name)).length
/**
 * A stored province, major and category. With these present the header check does not open the
 * selection window, which would otherwise show up among the opened windows.
 */
const SELECTED = { 'select-city-id': 11, 'select-city-name': '广东', 'select-major-id': 5, 'select-major-name': '工商管理', 'select-cate-id': 2, 'select-cate-name': '自考', 'select-cate-type': 1 }

// The fixed start time makes the pop-up schedule repeatable, as it is worked out from Date.now().
beforeEach(() => vi.useFakeTimers({ now: new Date('2026-05-01T08:00:00Z') }))
afterEach(() => vi.useRealTimers())

/**
 * Advancing by zero lets the promise chain of the start-up and any zero-delay timers finish
 * without letting the one-second pop-up timer fire. The result is the function that launch
 * returned.
 */
async function launched(w: ReturnType<typeof world>): Promise<() => void> {
  const off = w.root.launch()
  await vi.advanceTimersByTimeAsync(0)
  return off
}

describe('start-up', () => {
  it('builds the tabs after the configuration, with the frame group between header and tab bar', async () => {
    const w = world({ store: { token: 't1', userId: 9, ...SELECTED } })
    await launched(w)
    const [g] = groups(w.e)
    expect(g.name).toBe(ROOT_FRAME_GROUP)
    expect(g.frames).toEqual([
      { name: 'frm_root_home', page: 'frm_root_home.html' },
      { name: 'frm_root_subject', page: 'frm_root_subject.html' },
      { name: 'frm_root_search', page: 'frm_root_search.html' },
      { name: 'frm_root_mine', page: 'frm_root_mine.html' },
    ])
    expect(g).toMatchObject({ index: 0, preload: 3, scrollEnabled: false, rect: { y: 92, marginBottom: 86 } })
    expect(w.root.state.navs.map((t) => t.title)).toEqual(['首页', '课程', 'AI助手', '我的'])
    expect(w.root.state.loading).toBe(false)
    expect(w.root.state.msg_num).toBe(3)
    // The configuration sends the number 1 but the store gives back the string '1', so code that
    // reads it must compare with strings.
    expect(w.e.store.get('isRecharge')).toBe('1')
    expect(w.e.store.get('auto-remove-local')).toBe('on')
    // the configuration, its badge request; the user id is known so the wallet is not asked
    expect(asked(w.e, 'getAppConfig')).toBe(2)
    expect(asked(w.e, 'getMemberMoney')).toBe(0)
  })

  it('without paid features only 首页 and 我的, no splash; 我的 is position 1 with tab number 4', async () => {
    const w = world({ conf: { isRecharge: 0 }, store: { token: 't1', userId: 9, ...SELECTED } })
    await launched(w)
    expect(w.ads!.shows).toEqual([])
    expect(groups(w.e)[0].frames.map((f) => f.name)).toEqual(['frm_root_home', 'frm_root_mine'])
    // The first argument is the fixed tab number and the second the position among the tabs now
    // shown. With two tabs 我的 is number 4 at position 1; with four it is number 4 at position 3.
    // The frame group moves by position, while navIndex keeps the number.
    w.root.navClick(4, 1)
    expect(w.e.callsOf('setFrameGroupIndex')).toEqual([['root', ROOT_FRAME_GROUP, 1, { reload: false }]])
    expect(w.root.state.navIndex).toBe(4)
    expect(w.e.glob.get('navIndex')).toBe('4')
  })

  it('keeps the window empty when the configuration fails, and starts again when the network is back', async () => {
    const w = world({ store: SELECTED })
    // Without a registered answer the configuration request fails. No tabs are built and loading
    // stays true until the online event starts the sequence again.
    w.e.responses.delete('getAppConfig')
    await launched(w)
    expect(groups(w.e)).toEqual([])
    expect(w.root.state.loading).toBe(true)
    w.e.responses.set('getAppConfig', () => json({ code: 200, data: { isRecharge: 1, isVip: 1, version: [] } }))
    w.e.emit('online')
    await vi.advanceTimersByTimeAsync(0)
    expect(groups(w.e)).toHaveLength(1)
  })

  it('asks for the user id once per start-up while a token has none', async () => {
    const w = world({ store: { tmp_token: 'tmp', ...SELECTED } })
    // The wallet request carries the user id. The failed answer at launch stores none, so the next
    // init asks again, making two. The third request succeeds and stores '77', and the fourth init
    // finds the id and leaves the count at three.
    w.e.responses.set('getMemberMoney', () => json({ code: 500, msg: '服务繁忙' }))
    await launched(w)
    w.root.init()
    await vi.advanceTimersByTimeAsync(0)
    expect(asked(w.e, 'getMemberMoney')).toBe(2)
    w.e.responses.set('getMemberMoney', () => json({ code: 200, data: { userId: 77 } }))
    w.root.init()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.e.store.get('userId')).toBe('77')
    w.root.init()
    await vi.advanceTimersByTimeAsync(0)
    expect(asked(w.e, 'getMemberMoney')).toBe(3)
  })

  it('derives the content version map once per launch', async () => {
    const w = world({ store: SELECTED, conf: { isVip: 1 } })
    await launched(w)
    // The list of url and version pairs becomes a map from name to version number. The global
    // versionInit is then '0', which marks the work as done for this launch.
    expect(w.e.store.get('version')).toEqual({ getAreaList: 1 })
    expect(w.e.glob.get('versionInit')).toBe('0')
    // The stored map is changed by hand to tell the two outcomes apart: a repeated derivation
    // would put the 1 back, so a remaining 0 proves that the second init left it alone.
    w.e.store.set('version', { getAreaList: 0 })
    w.root.init()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.e.store.get('version')).toEqual({ getAreaList: 0 })
  })

  it('reopens the group on the remembered tab, and builds it anew when the tabs changed', async () => {
    const w = world({ store: { token: 't', userId: 1, ...SELECTED }, conf: { isVip: 1 } })
    await launched(w)
    // The tab is remembered by its number 4. With the same four tabs it reopens at position 3 and
    // the group is not closed. Once paid features are off only two tabs remain, so the old group
    // must be closed, and the same number 4 now resolves to position 1.
    w.root.navClick(4, 3)
    w.root.init()
    await vi.advanceTimersByTimeAsync(0)
    expect(groups(w.e)[1].index).toBe(3)
    expect(w.e.callsOf('closeFrameGroup')).toEqual([])
    w.e.responses.set('getAppConfig', () => json({ code: 200, data: { isRecharge: 0, isVip: 1, version: [] } }))
    w.root.init()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.e.callsOf('closeFrameGroup')).toEqual([['root', ROOT_FRAME_GROUP]])
    expect(groups(w.e)[2]).toMatchObject({ index: 1 })
    expect(groups(w.e)[2].frames.map((f) => f.name)).toEqual(['frm_root_home', 'frm_root_mine'])
  })
})

describe('splash advertisement', () => {
  it('a non-member sees it once per launch, however often init runs', async () => {
    const w = world({ store: SELECTED })
    await launched(w)
    expect(w.ads!.shows).toEqual([{ kind: 'splash', adId: 'pos-splash' }])
    // The global indexAds records that the splash stage is over. Later init runs see it and skip
    // the advertisement but still open the frame group, hence one more group and no further show.
    expect(w.e.glob.get('indexAds')).toBe('1')
    const opened = groups(w.e).length
    w.root.init()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.ads!.shows).toHaveLength(1)
    expect(groups(w.e)).toHaveLength(opened + 1)
  })

  it('a member sees none', async () => {
    const w = world({ store: SELECTED, conf: { isVip: 1 } })
    await launched(w)
    expect(w.ads!.shows).toEqual([])
    expect(groups(w.e)).toHaveLength(1)
  })

  // The last column says whether the start goes on past the splash. Closing it, an SDK error, a
  // failed start and a missing SDK all count as its end. Showing and clicking do not, as the
  // splash is still on screen then.
  it.each([
    ['the SDK fails to start', 'initFails' as const, true],
    ['there is no SDK', 'none' as const, true],
    ['the SDK reports failure', [{ status: 'false', type: 'onError' }] as AdEvent[], true],
    ['the splash is closed', [{ status: 'true', type: 'onShow' }, { status: 'true', type: 'onClosed' }] as AdEvent[], true],
    ['the splash only shows', [{ status: 'true', type: 'onShow' }, { status: 'true', type: 'onClick' }] as AdEvent[], false],
  ])('the app starts when %s', async (_n, ads, started) => {
    // without a major the start of the app sends the user to province selection
    const w = world({ store: {}, ads })
    await launched(w)
    // the tabs are built behind the splash, whatever it does
    expect(groups(w.e).at(-1)).toMatchObject({ name: ROOT_FRAME_GROUP, index: 0 })
    expect(w.root.state.loading).toBe(false)
    expect(w.e.glob.get('indexAds')).toBe(started ? '1' : undefined)
    // The selection window is the sign that the app went on: with an empty store the header check
    // opens it as soon as the splash stage ends.
    expect(wins(w.e).map((x) => x.page)).toEqual(started ? ['win_base'] : [])
  })
})

describe('header check and pop-up picture', () => {
  // A member configuration, so no splash delays the header check. The picture has a link to an app
  // page and a pause of 24 hours, and the notice has text to show afterwards.
  const popConf: Conf = { isVip: 1, isLayer: 1, layer: { title: '报考提醒', content: '请按时报名' }, content: { imgurl: 'http://img.test/pop.png', num: 24, type: 'App', url: 'frm_kthy.html', title: '开通会员' } }

  it('sends the user to province selection until a province and a major are stored', async () => {
    // The province id alone is not enough; without a major the selection window still opens.
    const w = world({ store: { 'select-city-id': 11 }, conf: { isVip: 1 } })
    await launched(w)
    expect(wins(w.e).map((x) => [x.name, x.page, x.params?.title])).toEqual([['win-base-frm-city-choose', 'win_base', '请选择你的省份']])
  })

  it('shows the picture a second later; a close hides it for num hours, then the notice follows', async () => {
    const w = world({ store: SELECTED, conf: popConf })
    await launched(w)
    expect(w.e.callsOf('pictureDialog')).toEqual([])
    // The header check waits a second before the picture, which is why nothing was recorded right
    // after launch.
    await vi.advanceTimersByTimeAsync(1000)
    // The picture is kept under one fixed name, so the old file is removed before the download;
    // otherwise an earlier picture could be shown in place of the new one.
    expect(w.e.callsOf('files.remove')).toEqual([['home-tips.png']])
    expect(w.e.callsOf('download')).toEqual([['http://img.test/pop.png', 'home-tips.png']])
    // The fake dialog only records its options, so the test calls onClose itself to stand for the
    // user's action.
    const [[dlg]] = w.e.callsOf('pictureDialog') as [[{ onClose(): void; onTap(): void }]]
    dlg.onClose()
    await vi.advanceTimersByTimeAsync(0)
    // The next showing is set from the moment of closing: num is 24, so the stored time is now
    // plus 24 times HOUR_MS. The picture is not scheduled from when it appeared.
    expect(Number(w.e.store.get('next-pop-time'))).toBe(Date.now() + 24 * HOUR_MS)
    expect(w.e.alerts).toEqual([{ title: '报考提醒', msg: '请按时报名', button: '确定' }])
    expect(wins(w.e)).toEqual([])
    // within the 24 hours the next check shows nothing
    w.root.checkCity()
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.e.callsOf('pictureDialog')).toHaveLength(1)
    // Setting the system time moves the clock past the stored moment without firing timers, so the
    // second picture can only come from the checkCity call and its own one-second wait.
    vi.setSystemTime(Date.now() + 24 * HOUR_MS + 1)
    w.root.checkCity()
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.e.callsOf('pictureDialog')).toHaveLength(2)
  })

  it('a tap on the picture follows its link; an empty notice shows no alert', async () => {
    const w = world({ store: SELECTED, conf: { ...popConf, layer: { title: 'x', content: '' } } })
    await launched(w)
    await vi.advanceTimersByTimeAsync(1000)
    const [[dlg]] = w.e.callsOf('pictureDialog') as [[{ onClose(): void; onTap(): void }]]
    // Tapping takes the link instead of the close path: the App type with frm_kthy.html opens the
    // window win-base-frm-kthy.
    dlg.onTap()
    await vi.advanceTimersByTimeAsync(0)
    expect(wins(w.e).map((x) => x.name)).toEqual(['win-base-frm-kthy'])
    expect(w.e.alerts).toEqual([])
  })

  it('a failed picture download shows nothing and keeps the schedule', async () => {
    const w = world({ store: SELECTED, conf: popConf })
    // The rejected download must be caught in the pop-up code. As next-pop-time is written only on
    // a later step, it stays unset and the next check may try again.
    w.e.http.download = () => Promise.reject({ kind: 'network', message: 'offline' })
    await launched(w)
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.e.callsOf('pictureDialog')).toEqual([])
    expect(w.e.store.get('next-pop-time')).toBeUndefined()
    expect(w.e.alerts).toEqual([])
  })
})

describe('tab taps', () => {
  // The arguments are tab number and position. In all three cases the tap leaves the current tab
  // alone, so the group does not move and navIndex stays 0. Without a login a question is asked;
  // with one, the AI tab opens a window of its own, and the user id reaches it as the string '9'.
  it.each([
    ['AI without a login', 2, 2, {}, 'confirm'],
    ['mine without a login', 4, 3, {}, 'confirm'],
    ['AI with a login', 2, 2, { token: 't', userId: 9 }, 'ai'],
  ])('%s', async (_n, num, pos, store, what) => {
    const w = world({ store: { ...SELECTED, ...store }, conf: { isVip: 1 } })
    await launched(w)
    w.root.navClick(num, pos)
    await vi.advanceTimersByTimeAsync(0)
    expect(w.e.callsOf('setFrameGroupIndex')).toEqual([])
    expect(w.root.state.navIndex).toBe(0)
    if (what === 'confirm') expect(w.e.confirms).toEqual([{ title: '你还未登录', msg: '需要登录后查看', buttons: ['取消', '去登录'] }])
    else expect(wins(w.e).map((x) => [x.name, x.navBar?.title, x.params?.userId])).toEqual([['ai', 'AI 助手', '9']])
  })

  it('runs init in a tab page that has started before', async () => {
    const w = world({ store: { ...SELECTED, token: 't', userId: 9 }, conf: { isVip: 1 } })
    await launched(w)
    // The subject tab has not set its started flag yet, so switching to it must not run init
    // there; the page does its own first start.
    w.root.navClick(1, 1)
    expect(w.e.callsOf('run')).toEqual([])
    // The flag's number is one higher than the tab's position: navIsOpen_1 belongs to the home
    // tab, number and position 0. With it set, returning to that tab runs init in its frame to
    // refresh a page that is already loaded.
    w.e.glob.set('navIsOpen_1', '1')
    w.root.navClick(0, 0)
    expect(w.e.callsOf('run')).toEqual([[{ win: 'root', frame: 'frm_root_home' }, 'init']])
  })
})
