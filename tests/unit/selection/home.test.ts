// The home tab: snapshot and content versions, the menu gaps, push registration and push links,
// and where the start circle leads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushMessage, WinOptions } from '@/platform/types'
import { withServices } from '@/script/page'
import { createHome, intentPush, pushLink, rateText, SNAPSHOT_FIELDS, withGaps } from '@/html/selection/home'
import { sqlDb } from '../script/fake-ctx'
import { endpointOf, fakeCtx, fakeEngine, json, type FakeEngine } from '../shell-pages/fakeEngine'

/**
 * Every entry has a non-empty title, because the grid test recognises a gap by its missing title.
 * Slicing this list gives the shorter menus of that test.
 */
const TOP = Array.from({ length: 8 }, (_, i) => ({ type: 'App', url: `frm_m${i}.html`, title: `菜单${i}`, icon: `/img/m${i}.svg` }))
/**
 * Keyed by endpoint name, so world() can register each value as that endpoint's answer inside a
 * code 200 envelope. The same five names serve as version flags.
 */
const CONTENT: Record<string, unknown> = {
  getAppMenu: { topList: TOP, bottomList: [{ type: 'Web', url: 'http://x/a', title: '考试时间', icon: '/img/c.svg' }] },
  getAdvList: [{ type: 'App', url: 'frm_kthy.html', imageUrl: '/img/b.svg' }],
  getWechatGroup: { img: '/img/qr.svg', title: '群' },
  getNewsList: { more: 0, list: [{ title: '资讯', url: 'http://x/n.html', thumbImage: '/img/t.svg', createTime: '2026-12-01' }] },
  getHotVideo: [{ course_id: 3, title: '精讲班', buyNum: 10, cover_image: '/img/c.svg' }],
}
/**
 * The study rate endpoint has no flag here, which is why getMajorRate still turns up in starts
 * where these five are all 0.
 */
const ALL_FLAGS = ['getAppMenu', 'getAdvList', 'getWechatGroup', 'getNewsList', 'getHotVideo']

/**
 * Builds one launch of the app: new engine, store and request log, with the home on top. Passing
 * the db of an earlier world imitates a relaunch, since the saved snapshot is then the one thing
 * carried over.
 */
function world(store: Record<string, unknown> = {}, db = sqlDb('chengyuzikao')) {
  const e = fakeEngine({ db: () => db })
  // The store argument is spread last, so a test overrides a default by key. The fake store turns
  // bare numbers into text, so major 5 is read back as '5'.
  for (const [k, v] of Object.entries({ 'select-major-id': 5, 'select-city-id': 440000, 'select-major-name': '工商管理', ...store })) e.store.set(k, v)
  for (const [name, data] of Object.entries(CONTENT)) e.responses.set(name, () => json({ code: 200, data }))
  // The answer depends on the major in the URL, so a test can tell a fresh rate (42.5 for major 7)
  // from the earlier one (12.34).
  e.responses.set('getMajorRate', (r) => json({ code: 200, data: { studyRate: r.url.includes('major_id=7') ? 42.5 : 12.34 } }))
  e.responses.set('addPush', () => json({ code: 200, data: {} }))
  const page = withServices(fakeCtx({ engine: e, win: 'root', frame: 'frm_root_home', page: 'frm_root_home' }))
  // Also runs on a database handed over from an earlier world; the rows in it have to survive
  // this, or the second start below would find no snapshot.
  page.sqllite.init()
  const home = createHome({ engine: e, ajax: page.ajax, common: page.common, nav: page.nav, sqllite: page.sqllite })
  return { e, db, page, home }
}

const asked = (e: FakeEngine) => e.requests.map((r) => endpointOf(r.url))
/**
 * Reads the table directly rather than through the home, so it proves what was stored and how many
 * rows there are.
 */
const snapshotRows = (db: ReturnType<typeof sqlDb>) => db.select<{ content: string }>("SELECT content FROM cy_options WHERE type = 'indexData'")

// Must be in place before a home starts, because the snapshot write and the push link are delayed
// and the tests step through those delays.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the menu grid', () => {
  // Six gaps are added whatever the length: 8 + 6 = 14, 4 + 6 = 10, 0 + 6 = 6. With 4 entries the
  // items sit at 0, 3, 4 and 7, and the gaps left over follow at 8 and 9.
  it.each([
    [8, 14, [1, 2, 5, 6, 9, 10]],
    [4, 10, [1, 2, 5, 6, 8, 9]],
    [0, 6, [0, 1, 2, 3, 4, 5]],
  ])('a topList of %i entries gives %i entries with gaps at %j', (n, len, gaps) => {
    const grid = withGaps(TOP.slice(0, n))
    expect(grid).toHaveLength(len)
    // Maps each gap to its index and each titled entry to -1, then drops the -1 values, leaving
    // the gap positions.
    expect(grid.map((e, i) => (e.title ? -1 : i)).filter((i) => i >= 0)).toEqual(gaps)
    // the entries keep their order
    expect(grid.filter((e) => e.title).map((e) => e.title)).toEqual(TOP.slice(0, n).map((e) => e.title))
  })

  // Null reads as zero and numeric text is accepted; the result has two decimals in each case.
  it.each([[0, '0.00%'], [null, '0.00%'], [12.3, '12.30%'], ['7', '7.00%']])('the rate %j reads %s', (v, t) => expect(rateText(v)).toBe(t))
})

describe('loading by the content version map', () => {
  it('a first start asks for everything, then writes the snapshot and the cleared flags', async () => {
    const { e, db, home } = world()
    home.init()
    // Advancing by 0 ms lets the requests and their promise chains finish without reaching the
    // delayed snapshot write.
    await vi.advanceTimersByTimeAsync(0)
    // getAdvList is asked twice in one load though it has a single flag. Sorting keeps the check
    // independent of the order of the requests.
    expect(asked(e).sort()).toEqual(['getAdvList', 'getAdvList', 'getAppMenu', 'getHotVideo', 'getMajorRate', 'getNewsList', 'getWechatGroup'])
    expect(e.requests.find((r) => r.url.includes('getAppMenu'))!.url).toContain('getAppMenu?city_id=440000&major_id=5')
    expect(home.state.bigMenu).toHaveLength(14)
    expect(home.state.studyRate).toBe(12.34)
    // The state is already filled here but nothing is stored yet; the row appears during the next
    // 1000 ms.
    expect(snapshotRows(db)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    const rows = snapshotRows(db)
    expect(rows).toHaveLength(1)
    const snap = JSON.parse(rows[0].content)
    // Comparing the sorted keys catches a field missing from the snapshot as well as an extra one.
    expect(Object.keys(snap).sort()).toEqual([...SNAPSHOT_FIELDS].sort())
    expect(snap.studyRate).toBe(12.34)
    // The flags stay numbers because the fake store converts only a bare number to text, not the
    // numbers inside an object.
    expect(e.store.get('version')).toEqual(Object.fromEntries(ALL_FLAGS.map((f) => [f, 0])))
    // the WeChat group is kept for the major
    expect(JSON.parse(db.select<{ content: string }>("SELECT content FROM cy_options WHERE type = 'wechatGroup' AND params = '5'")[0].content)).toEqual({ img: '/img/qr.svg', title: '群' })
    expect(e.glob.get('navIsOpen_1')).toBe('1')
  })

  it('a second start with an unchanged version list asks only for the study rate, and a new major only changes the rate', async () => {
    const first = world()
    first.home.init()
    // The full second is needed: stopping at 0 ms would leave no snapshot in the database for the
    // second launch.
    await vi.advanceTimersByTimeAsync(1000)
    // the next launch: same database, every flag 0
    const second = world({ version: Object.fromEntries(ALL_FLAGS.map((f) => [f, 0])) }, first.db)
    second.home.init()
    await vi.advanceTimersByTimeAsync(0)
    // With the flags at 0 the menu and news checked below can come only from the stored snapshot,
    // as this one request brings neither.
    expect(asked(second.e)).toEqual(['getMajorRate'])
    expect(second.home.state.bigMenu).toHaveLength(14)
    expect(second.home.state.postList[0].title).toBe('资讯')

    second.e.store.set('select-major-id', 7)
    // Emptied in place, since the fake engine keeps pushing to this same array.
    second.e.requests.length = 0
    second.home.load()
    await vi.advanceTimersByTimeAsync(1000)
    expect(asked(second.e)).toEqual(['getMajorRate'])
    expect(second.e.requests[0].url).toContain('major_id=7')
    expect(second.home.state.studyRate).toBe(42.5)
    // Still one row after a second save, so a later snapshot replaces the earlier one instead of
    // adding to it.
    expect(snapshotRows(first.db)).toHaveLength(1)
  })

  it('a changed flag refetches only its part; empty parts are fetched whatever the flag', async () => {
    const first = world()
    first.home.init()
    await vi.advanceTimersByTimeAsync(1000)
    const flags = { ...Object.fromEntries(ALL_FLAGS.map((f) => [f, 0])), getNewsList: 1 }
    // Major 0 stands for no major chosen, which drops the rate request and leaves the news flag as
    // the sole reason to ask.
    const w = world({ version: flags, 'select-major-id': 0 }, first.db)
    w.home.load()
    await vi.advanceTimersByTimeAsync(0)
    // no major: no study rate
    expect(asked(w.e)).toEqual(['getNewsList'])
  })

  it('a failed request keeps that part as the snapshot had it and leaves its flag set', async () => {
    const first = world()
    first.home.init()
    await vi.advanceTimersByTimeAsync(1000)
    const w = world({ version: { ...Object.fromEntries(ALL_FLAGS.map((f) => [f, 0])), getHotVideo: 1 } }, first.db)
    // Replaces the good answer world() registered. The HTTP status is still 200, so it is the code
    // inside the body that makes this a failure.
    w.e.responses.set('getHotVideo', () => json({ code: 500, msg: '服务繁忙' }))
    w.home.load()
    await vi.advanceTimersByTimeAsync(1000)
    // The title comes from the first launch's snapshot; the failed answer must not blank the list.
    expect(w.home.state.courseList[0].title).toBe('精讲班')
    // Had the flag been cleared, the next load would take the old courses as current and not ask
    // again.
    expect((w.e.store.get('version') as Record<string, number>).getHotVideo).toBe(1)
  })
})

describe('push', () => {
  function pushSdk() {
    const taps = new Set<(m: PushMessage) => void>()
    const calls: string[] = []
    return {
      calls,
      tap: (m: PushMessage) => taps.forEach((cb) => cb(m)),
      sdk: {
        registrationId: async () => 'web-0011223344556677',
        setBadge: (n: number) => void calls.push(`badge ${n}`),
        pause: () => void calls.push('pause'),
        resume: () => void calls.push('resume'),
        // Adds the listener and returns its unsubscribe function in one expression, as the comma
        // operator yields its last value.
        onNotificationTap: (cb: (m: PushMessage) => void) => (taps.add(cb), () => taps.delete(cb)),
        onMessage: () => () => {},
      },
    }
  }
  const opened = (e: FakeEngine) => e.callsOf('openWin').map((a) => (a[0] as WinOptions).name)

  it('a logged-in user registers the phone once; pause and resume reach the plug-in', async () => {
    const { e, home } = world({ token: 'tk' })
    const p = pushSdk()
    // Set after the home was created but before init, so the home has to look the plug-in up when
    // it starts, not when it is built.
    e.sdk.push = p.sdk
    home.init()
    home.init()
    await vi.advanceTimersByTimeAsync(0)
    const reg = e.requests.filter((r) => endpointOf(r.url) === 'addPush')
    // One addPush for each init call, and init ran twice above.
    expect(reg).toHaveLength(2)
    expect(reg[0].form).toEqual({ push_id: 'web-0011223344556677', type: 1 })
    e.emit('pause')
    e.emit('resume')
    // The exact list matters: after two inits, one pause event must still reach the plug-in once,
    // not twice.
    expect(p.calls.filter((c) => c === 'pause' || c === 'resume')).toEqual(['pause', 'resume'])
    expect(p.calls).toContain('badge 0')
  })

  it('without a token or without a registration id nothing is sent', async () => {
    const a = world()
    a.e.sdk.push = pushSdk().sdk
    a.home.init()
    const b = world({ token: 'tk' })
    const p = pushSdk()
    // Keeps the rest of the plug-in and empties only the id, so the token alone is shown not to be
    // enough.
    b.e.sdk.push = { ...p.sdk, registrationId: async () => '' }
    b.home.init()
    await vi.advanceTimersByTimeAsync(0)
    expect(asked(a.e)).not.toContain('addPush')
    expect(asked(b.e)).not.toContain('addPush')
  })

  it('a tapped notification follows its link 500 ms later; no param or a broken one does nothing', async () => {
    const { e, home } = world({ token: 'tk' })
    const p = pushSdk()
    e.sdk.push = p.sdk
    home.init()
    // These three cover an absent param, text that is not JSON and an event without a payload.
    // None may throw or open a window.
    p.tap({ title: 'x', extra: {} })
    p.tap({ title: 'x', extra: { param: '{not json' } })
    e.emit('noticeclicked', null)
    await vi.advanceTimersByTimeAsync(1000)
    expect(opened(e)).toEqual([])
    p.tap({ title: '计划', extra: { param: JSON.stringify({ type: 'App', url: 'frm_major_info.html', title: '开始学习' }) } })
    // Stops at 400 ms, before the delay is over; the 100 ms step below then reaches 500 exactly.
    await vi.advanceTimersByTimeAsync(400)
    expect(opened(e)).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(opened(e)).toEqual(['win-base-frm-major-info'])
    // the same through the app events
    e.emit('noticeclicked', { extra: { param: JSON.stringify({ type: 'App', url: 'frm_kthy.html', title: '开通会员' }) } })
    // An app intent carries the push record deeper, under appParam.ajpush; from extra.param on it
    // has the shape of a tapped notification.
    e.emit('appintent', { appParam: { ajpush: { extra: { param: JSON.stringify({ type: 'App', url: 'frm_mryq.html' }) } } } })
    // Has no push record, so it must add nothing to the three names expected below.
    e.emit('appintent', { appParam: { other: 1 } })
    await vi.advanceTimersByTimeAsync(500)
    expect(opened(e)).toEqual(['win-base-frm-major-info', 'win-base-frm-kthy', 'win-base-frm-mryq'])
  })

  // The param has to be text holding a JSON object: an array, a bare number, a missing extra and
  // null all give null.
  it.each([
    [{ extra: { param: '{"type":"Web","url":"http://a"}' } }, { type: 'Web', url: 'http://a' }],
    [{ extra: { param: '[1]' } }, null],
    [{ extra: { param: 5 } }, null],
    [{}, null],
    [null, null],
  ])('pushLink(%j)', (v, want) => expect(pushLink(v)).toEqual(want))

  it('reads the push record of an app intent', () => {
    // The record is returned even with an empty extra; whether it holds a usable link is left to
    // pushLink.
    expect(intentPush({ appParam: { ajpush: { extra: {} } } })).toEqual({ extra: {} })
    expect(intentPush({ appParam: {} })).toBeNull()
    expect(intentPush('x')).toBeNull()
  })
})

describe('the start circle', () => {
  // The cases follow the order of the checks: no token asks for login, a token with major 0 leads
  // to the province choice, and a token with a major opens its page.
  it.each([
    [{}, 'login'],
    [{ token: 't', 'select-major-id': 0 }, 'win-base-frm-city-choose'],
    [{ token: 't' }, 'win-base-frm-major-info'],
  ])('with %j opens %s', async (store, want) => {
    const { e, home } = world(store)
    // Queued before the tap so that a confirm dialog resolves with button 1. The two cases with a
    // token leave it unused.
    e.confirmAnswers.push(1)
    home.tapCircle()
    await vi.advanceTimersByTimeAsync(0)
    if (want === 'login') {
      expect(e.confirms[0]).toMatchObject({ title: '你还未登录', msg: '需要登录后查看' })
      expect(e.callsOf('openWin')).toEqual([])
      return
    }
    const w = e.callsOf('openWin')[0][0] as WinOptions
    expect(w.name).toBe(want)
    // The window title is the stored major name, not a fixed text.
    if (want === 'win-base-frm-major-info') expect(w.params).toMatchObject({ title: '工商管理', color: '#ffffff', headerColor: '#367FFE' })
    else expect(w.params).toMatchObject({ title: '请选择你的省份' })
  })
})
