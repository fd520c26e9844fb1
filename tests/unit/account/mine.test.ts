// The mine tab and the settings screen.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AppUpdate, FrameOptions, WinOptions } from '@/platform/types'
import Mine from '@/html/account/frm_root_mine.vue'
import Setting from '@/html/account/frm_mine_setting.vue'
import { buildMenus, countdownDays, displayName, levelPercent, readMemberInfo } from '@/html/account/mine'
import { CACHE_KEYS } from '@/html/account/settings'
import { answer, fakeEngine, runs, sent, settle, show, toasts, unmountAll, type FakeEngine } from './helpers'

afterEach(() => {
  unmountAll()
  vi.useRealTimers()
})

const wins = (e: FakeEngine) => e.callsOf('openWin').map((a) => a[0] as WinOptions)

/**
 * The common member answer. Its values come back in the assertions below: the nickname outranks
 * the mobile as the displayed name, and upgrade [1500, 3000] is the progress shown in the level
 * dialog.
 */
const MEMBER = {
  info: { avatar: 'http://x/a.png', nickname: '澄屿学员', mobile: '13800138000', vipTime: '2027-01-01 00:00:00', integral: 12, inviteNum: 3 },
  record: { answerNum: 40, rate: 75 },
  levelInfo: { level: 1 },
  level: { level: '懵懂菜鸟', title: '等级晋升条件', desc: 'd', upgrade: [1500, 3000], list: [{ name: '萌新小白', exp: '升级所需经验值0' }] },
  level_txt: '会员有效期至2027-01-01',
  level_btn: '续费',
}

/**
 * Registers the three answers before showing the tab, because it asks for them as it starts. The
 * ?? defaults let a test pass msgNum 0 or isRecharge '0' and have it respected; || would lose the
 * 0. The subject and city ids in the store end up in the request addresses.
 */
async function mine(o: { isRecharge?: unknown; member?: unknown; exams?: unknown; msgNum?: number; store?: Record<string, unknown> } = {}) {
  const e = fakeEngine()
  answer(e, 'getMemberInfo', o.member ?? MEMBER)
  answer(e, 'getExamTimes', o.exams ?? [{ date: '2027-04-12', time: 110 }, { date: '2027-10-18', time: 299 }])
  answer(e, 'getAppConfig', { msg_num: o.msgNum ?? 0 })
  const r = show(Mine, { engine: e, win: 'root', frame: 'frm_root_mine', store: { token: 't', isRecharge: o.isRecharge ?? '1', 'select-subject-id': '17', 'select-city-id': '440000', ...o.store } })
  await settle()
  return r
}

describe('the member answer', () => {
  // An empty answer lacks the nested info, record and level parts too, so reading must survive
  // absent objects and not merely absent fields. level becomes null, while the two bar texts get a
  // default wording.
  it('fills every missing field with its default', () => {
    const v = readMemberInfo({})
    expect(v).toMatchObject({ avatar: '', nickname: '', mobile: '', vipTime: '', integral: 0, inviteNum: 0, answerNum: 0, rate: 0, memberLevel: 0, level: null, levelTxt: '开通会员享受十二+权益', levelBtn: '开通/续费' })
  })

  // The order of preference is nickname, then mobile, then the fixed word 用户. An empty nickname
  // counts as none.
  it.each([
    [{ nickname: '小澄', mobile: '138' }, '小澄'],
    [{ nickname: '', mobile: '13800138000' }, '13800138000'],
    [{ nickname: '', mobile: '' }, '用户'],
  ])('name of %j is %s', (v, name) => {
    expect(displayName(v)).toBe(name)
  })

  // An index beyond the list gives '0' instead of throwing, both for an empty list and for index 3
  // with one date. The result is text although time is a number.
  it.each([
    [[], 0, '0'],
    [[{ date: 'a', time: 12 }], 0, '12'],
    [[{ date: 'a', time: 12 }, { date: 'b', time: 30 }], 1, '30'],
    [[{ date: 'a', time: 12 }], 3, '0'],
  ])('countdown of %j at %i reads %s', (dates, i, days) => {
    expect(countdownDays(dates, i)).toBe(days)
  })

  // The percentage is current over needed: 200 of 1000 is 20 and 1500 of 3000 is 50. A needed
  // value of 0 gives 0 instead of Infinity, and 4000 of 3000, about 133, is capped at 100.
  it.each([
    [[200, 1000], 20],
    [[1500, 3000], 50],
    [[5, 0], 0],
    [[4000, 3000], 100],
  ])('level progress %j is %i %', (up, pct) => {
    // The cast is needed because the table's rows are inferred as number[], while the function
    // takes a pair.
    expect(levelPercent(up as [number, number])).toBe(pct)
  })
})

describe('the menus', () => {
  it('with commerce on: six entries with their usual labels', () => {
    const [first, second] = buildMenus(1)
    expect(first.title).toBe('课程相关')
    expect(first.entries.map((e) => e.name)).toEqual(['我的消息', '视频课程', '我的订单', '邀请好友', '充值', '训练营'])
    expect(second.title).toBe('我的服务')
    expect(second.entries.map((e) => e.name)).toEqual(['联系客服', '问题反馈', '关于我们', '设置'])
  })

  // Compared with the list above, 关于自考 stands in place of 视频课程, 自考报名 in place of 邀请好友, and 充值 is
  // gone, which makes five out of six.
  it('with commerce off: five entries, 关于自考 and 自考报名', () => {
    expect(buildMenus(0)[0].entries.map((e) => e.name)).toEqual(['我的消息', '关于自考', '我的订单', '自考报名', '训练营'])
  })
})

describe('the mine tab', () => {
  it('shows placeholders before the answers and sets navIsOpen_5', async () => {
    const e = fakeEngine()
    // These promises stay pending for good, which holds the tab in the state before the service
    // has answered so that its placeholders can be read.
    for (const n of ['getMemberInfo', 'getExamTimes', 'getAppConfig']) e.responses.set(n, () => new Promise(() => {}))
    const { w } = show(Mine, { engine: e, store: { isRecharge: '1' } })
    await settle()
    expect(e.glob.get('navIsOpen_5')).toBe('1')
    expect(w.find('[data-test="mine-name"]').text()).toBe('***********')
    expect(w.text()).toContain('[****-**-** **:**:**]')
    expect(w.find('[data-test="countdown"]').text()).toBe('考试倒计时：0天')
    expect(w.text()).toContain('萌新小白')
  })

  // The two engines differ in navIndex alone: '0' means another tab is on screen, '4' means this
  // one is. navIsOpen_5 is set even while hidden; login and binding read that flag to decide
  // whether this tab needs a reload.
  it('loaded ahead behind another tab it asks nothing until the root window runs its init on the first showing', async () => {
    const e = fakeEngine()
    e.globals.set('navIndex', '0')
    show(Mine, { engine: e, store: { isRecharge: '1' } })
    await settle()
    expect(e.glob.get('navIsOpen_5')).toBe('1')
    expect(sent(e, 'getMemberInfo')).toHaveLength(0)
    expect(sent(e, 'getAppConfig')).toHaveLength(0)
    // shown by a tap: the tab itself when it starts on screen
    const shown = fakeEngine()
    shown.globals.set('navIndex', '4')
    show(Mine, { engine: shown, store: { isRecharge: '1' } })
    await settle()
    expect(['getMemberInfo', 'getExamTimes', 'getAppConfig'].map((n) => sent(shown, n).length)).toEqual([1, 1, 1])
  })

  it('asks with the stored subject and province and shows the answers', async () => {
    const { w, e } = await mine()
    expect(sent(e, 'getMemberInfo')[0].url).toContain('getMemberInfo?subject_id=17')
    expect(sent(e, 'getExamTimes')[0].url).toContain('getExamTimes?area_id=440000')
    expect(w.find('[data-test="mine-name"]').text()).toBe('澄屿学员')
    expect(w.text()).toContain('[2027-01-01 00:00:00]')
    // 110 is the time of the first exam date: with nothing chosen, the countdown uses index 0.
    expect(w.find('[data-test="countdown"]').text()).toBe('考试倒计时：110天')
    expect(w.text()).toContain('75%')
    expect(w.find('[data-test="team"]').text()).toContain('3')
    expect(w.find('[data-test="coins"]').text()).toContain('12')
    expect(w.find('[data-test="member-bar"]').text()).toContain('会员有效期至2027-01-01')
    expect(w.find('[data-test="level-badge"]').text()).toBe('懵懂菜鸟')
  })

  it('with commerce off hides membership line, team and coins but keeps the bar', async () => {
    const { w } = await mine({ isRecharge: '0' })
    expect(w.text()).not.toContain('[2027-01-01')
    expect(w.find('[data-test="team"]').exists()).toBe(false)
    expect(w.find('[data-test="coins"]').exists()).toBe(false)
    expect(w.find('[data-test="member-bar"]').exists()).toBe(true)
    expect(w.find('[data-test="entry-frm_cz_index"]').exists()).toBe(false)
  })

  // The text is read just for the visible badge, since text() throws on a wrapper that found
  // nothing.
  it.each([
    [0, false],
    [4, true],
  ])('a msg_num of %i shows the badge: %s', async (n, shown) => {
    const { w } = await mine({ msgNum: n })
    const dot = w.find('[data-test="entry-frm_notice_index"] .dot')
    expect(dot.exists()).toBe(shown)
    if (shown) expect(dot.text()).toBe('4')
  })

  it('the exam sheet lists the dates; a choice changes the countdown, a cancel does not', async () => {
    const { w, ctx, e } = await mine()
    await w.find('[data-test="countdown"]').trigger('click')
    // openFrame passes its options as the second argument. The sheet is found by name, so other
    // frames opened by the tab do not disturb the test.
    const sheet = e.callsOf('openFrame').map((a) => a[1] as FrameOptions).find((o) => o.name === 'frm-actions')!
    expect(sheet.params?.buttons).toEqual(['2027-04-12', '2027-10-18'])
    // The choice is handed to the tab's operation directly, standing in for a tap in the sheet,
    // which is a frame of its own. Index 1 is the second date, hence 299 days.
    await ctx.ops.chooseExam(1)
    await settle()
    expect(w.find('[data-test="countdown"]').text()).toBe('考试倒计时：299天')
    // a re-run keeps the chosen date
    await ctx.ops.init()
    // init asks for the dates again, so without keeping the chosen index the countdown would fall
    // back to the first date and read 110.
    await settle()
    expect(w.find('[data-test="countdown"]').text()).toBe('考试倒计时：299天')
  })

  it('opens the level dialog and closes it on the veil', async () => {
    const { w } = await mine()
    await w.find('[data-test="level-badge"]').trigger('click')
    const box = w.find('[data-test="level-dialog"]')
    expect(box.text()).toContain('当前等级：懵懂菜鸟')
    expect(box.text()).toContain('下一级所需经验值：1500/3000')
    await w.find('[data-test="level-veil"]').trigger('click')
    expect(w.find('[data-test="level-dialog"]').exists()).toBe(false)
  })

  // A row's pick function takes just the options that matter for that entry, so unrelated
  // parameters can change freely. frm_wdkc_index and frm_yqhy_index appear with both settings
  // because the entry keeps its name while its target changes. With commerce off the latter opens
  // the article screen with site 'signup', which that screen turns into the framed sign-up page.
  it.each([
    ['1', 'frm_wdkc_index', (o: WinOptions) => [o.name, o.params?.title], ['win_wdkc_index', '视频课程']],
    ['0', 'frm_wdkc_index', (o: WinOptions) => [o.page, typeof o.params?.url], ['win_browser', 'string']],
    ['1', 'frm_gywm_index', (o: WinOptions) => [o.params?.title, o.params?.page], ['关于我们', 'info-258']],
    ['0', 'frm_yqhy_index', (o: WinOptions) => [o.name, o.page, o.params?.url, o.params?.title, o.params?.site], ['win-base-frm-info', 'win_base', 'frm_info.html', '自考报名', 'signup']],
    ['1', 'frm_yqhy_index', (o: WinOptions) => [o.params?.url, o.params?.title], ['frm_yqhy_index.html', '邀请好友']],
    ['1', 'frm_wtfk_index', (o: WinOptions) => [o.page, o.params?.name, o.params?.title], ['win_base2', 'frm_wtfk_index', '问题反馈']],
    ['1', 'frm_order_list', (o: WinOptions) => [o.name], ['win_order_list']],
    ['1', 'frm_cz_index', (o: WinOptions) => [o.page, o.params?.title], ['win_base2', '充值']],
    ['1', 'frm_mine_setting', (o: WinOptions) => [o.page, o.params?.url, o.params?.title], ['win_base', 'frm_mine_setting.html', '设置']],
  ] as const)('isRecharge %s: %s opens its target', async (isRecharge, entry, pick, expected) => {
    const { w, e } = await mine({ isRecharge })
    await w.find(`[data-test="entry-${entry}"]`).trigger('click')
    expect(pick(wins(e)[0])).toEqual(expected)
  })

  // The expected list follows the order of the three clicks, so index 1 below is the membership
  // window, the one that brings its own header colours.
  it('the avatar opens the profile, the bar the membership screen, the team its window', async () => {
    const { w, e } = await mine()
    await w.find('[data-test="mine-avatar"]').trigger('click')
    await w.find('[data-test="member-bar"]').trigger('click')
    await w.find('[data-test="team"]').trigger('click')
    expect(wins(e).map((o) => [o.name, o.params?.title])).toEqual([
      ['win-base2-frm-user-info', '个人信息'],
      ['win-base-frm-kthy', '开通会员'],
      ['win-base-team', '我的邀请'],
    ])
    expect(wins(e)[1].params).toMatchObject({ headerColor: '#377FFF', color: '#fff' })
  })
})

describe('the settings screen', () => {
  // Answers getAppConfig before showing, since the screen stays blank until that arrives. The
  // store holds session and device keys that clearing the cache must leave alone. The device is
  // replaced by a copy with the new systemType, so the original object is not changed.
  async function settings(o: { store?: Record<string, unknown>; update?: AppUpdate; system?: 'android' | 'ios' } = {}) {
    const e = fakeEngine()
    if (o.update) e.sdk.appUpdate = o.update
    if (o.system) e.device = { ...e.device, systemType: o.system }
    answer(e, 'getAppConfig', {})
    const r = show(Setting, { engine: e, win: 'win-base-frm-mine-setting', store: { token: 't', userId: '5', tmp_token: 'tt', isRecharge: '1', version: '[]', pageSize: '16', 'auto-windowDark-local': 'on', ...o.store } })
    await settle()
    return r
  }
  // Reads the state from the class that Vant puts on a switch that is on, so it checks what the
  // user sees and not what is stored.
  const switchOn = (w: Awaited<ReturnType<typeof settings>>['w'], key: string) => w.find(`[data-test="switch-${key}"]`).classes().includes('van-switch--on')

  // One switch is on with nothing stored, the other four are off. Flipping in both directions
  // shows that 'off' is written explicitly; removing the key would bring the default back.
  it('shows its switches with their defaults and stores a flip at once', async () => {
    const { w, e } = await settings()
    expect(switchOn(w, 'auto-remove-local')).toBe(true)
    for (const k of ['auto-next-local', 'auto-right-next-local', 'auto-show-local', 'auto-right-remove-local']) expect(switchOn(w, k)).toBe(false)
    await w.find('[data-test="switch-auto-remove-local"]').trigger('click')
    expect(e.kv.get('auto-remove-local')).toBe('off')
    await w.find('[data-test="switch-auto-show-local"]').trigger('click')
    expect(e.kv.get('auto-show-local')).toBe('on')
  })

  it('shows nothing before getAppConfig answers', async () => {
    const e = fakeEngine()
    e.responses.set('getAppConfig', () => new Promise(() => {}))
    const { w } = show(Setting, { engine: e })
    await settle()
    expect(w.text()).toBe('')
  })

  // Sets the cache keys to 'on' first, so that a key which is merely absent cannot pass for one
  // that was cleared.
  it('clearing the cache removes its keys, keeps the session and shows the defaults again', async () => {
    const store: Record<string, unknown> = {}
    for (const k of CACHE_KEYS) store[k] = 'on'
    const { w, e } = await settings({ store })
    expect(switchOn(w, 'auto-next-local')).toBe(true)
    // Answers are button positions counted from 1, queued before the click that opens the dialog.
    // Here 2 is 确定; the update dialog lists its buttons the other way round, so there 1 confirms.
    e.confirmAnswers.push(2)
    await w.find('[data-test="clear-cache"]').trigger('click')
    await settle()
    expect(e.confirms[0]).toMatchObject({ title: '确定清除缓存吗？', buttons: ['取消', '确定'] })
    for (const k of CACHE_KEYS) expect(e.kv.has(k)).toBe(false)
    // Comparing the complete key list catches both mistakes: a session key removed by accident and
    // an unexpected key left behind.
    expect([...e.kv.keys()].sort()).toEqual(['auto-windowDark-local', 'isRecharge', 'pageSize', 'tmp_token', 'token', 'userId', 'version'])
    expect(toasts(e)).toEqual(['清理完成'])
    // The visible switches must follow the cleared store: auto-next-local was on and drops to its
    // default off, while auto-remove-local is on by default.
    expect(switchOn(w, 'auto-next-local')).toBe(false)
    expect(switchOn(w, 'auto-remove-local')).toBe(true)
  })

  it('"取消" on a confirmation changes nothing', async () => {
    const { w, e } = await settings({ store: { 'select-city-id': '1' } })
    // One answer per dialog, in click order; position 1 is 取消 in these three.
    e.confirmAnswers.push(1, 1, 1)
    await w.find('[data-test="clear-cache"]').trigger('click')
    await w.find('[data-test="logout"]').trigger('click')
    await w.find('[data-test="cancel-account"]').trigger('click')
    await settle()
    expect(e.kv.get('select-city-id')).toBe('1')
    expect(e.kv.get('token')).toBe('t')
    expect(sent(e, 'goCancel')).toHaveLength(0)
  })

  it('clearing answer records posts the subject and reports success', async () => {
    const { w, e } = await settings({ store: { 'select-subject-id': '17' } })
    answer(e, 'goClearRecord', {})
    e.confirmAnswers.push(2)
    await w.find('[data-test="clear-records"]').trigger('click')
    await settle()
    expect(e.confirms[0].title).toBe('确定清除答题记录吗？')
    expect(sent(e, 'goClearRecord')[0].url).toContain('/study/api/goClearRecord')
    expect(sent(e, 'goClearRecord')[0].form).toEqual({ subject_id: '17' })
    expect(toasts(e)).toEqual(['清理完成'])
  })

  // The subject is stored as the number 3 and must travel as the text '3'. The single toast proves
  // that the success message does not follow a refusal.
  it('a refused clearing reports the service message only', async () => {
    const { w, e } = await settings({ store: { 'select-subject-id': 3 } })
    answer(e, 'goClearRecord', {}, { code: 400, msg: '清除失败' })
    e.confirmAnswers.push(2)
    await w.find('[data-test="clear-records"]').trigger('click')
    await settle()
    expect(sent(e, 'goClearRecord')[0].form).toEqual({ subject_id: '3' })
    expect(toasts(e)).toEqual(['清除失败'])
  })

  // A missing key, empty text, '0' and the number 0 count as no subject. The check comes before
  // the confirmation, which is why no answer is queued here.
  it.each([[undefined], [''], ['0'], [0]])('with no subject chosen (%j) clearing says so, asks nothing and sends nothing', async (subject) => {
    const { w, e } = await settings({ store: subject === undefined ? {} : { 'select-subject-id': subject } })
    await w.find('[data-test="clear-records"]').trigger('click')
    await settle()
    expect(toasts(e)).toEqual(['请先选择科目'])
    expect(e.confirms).toEqual([])
    expect(sent(e, 'goClearRecord')).toHaveLength(0)
  })

  it('logout removes token only, opens the login window and closes 1 s later', async () => {
    const { w, e } = await settings()
    // The clock is faked after settings() has settled and before the click, so the delayed closing
    // is scheduled on the fake clock and can be seen on both sides of the 1000 ms.
    vi.useFakeTimers()
    answer(e, 'goLogout', {})
    e.confirmAnswers.push(2)
    await w.find('[data-test="logout"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(e.confirms[0]).toEqual({ title: '确定退出吗？', msg: '', buttons: ['取消', '确定'] })
    // The token must be gone from the store at once, yet the logout request below still has to
    // carry it. Removing it before the request picks it up would leave the service without the
    // token to forget.
    expect(e.kv.has('token')).toBe(false)
    expect(e.kv.get('userId')).toBe('5')
    expect(e.kv.get('tmp_token')).toBe('tt')
    expect(wins(e).map((o) => o.name)).toEqual(['login'])
    // the service is told to forget the token it was sent
    expect(sent(e, 'goLogout')[0].headers?.authorization).toBe('t')
    expect(e.callsOf('closeWin')).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(e.callsOf('closeWin')).toEqual([['win-base-frm-mine-setting']])
  })

  // Unlike logout, this opens no login window in the expected calls: root is told to switch to tab
  // 0 and the windows above it are closed. userId stays stored here as well.
  it('account deletion: token gone, first tab, back to root', async () => {
    const { w, e } = await settings()
    answer(e, 'goCancel', {})
    e.confirmAnswers.push(2)
    await w.find('[data-test="cancel-account"]').trigger('click')
    await settle()
    expect(e.confirms[0]).toEqual({ title: '确定注销吗？', msg: '注销后您的账号将无法登录应用', buttons: ['取消', '注销'] })
    expect(e.kv.has('token')).toBe(false)
    expect(e.kv.get('userId')).toBe('5')
    expect(e.callsOf('run')).toEqual([[{ win: 'root' }, 'navClick', 0, 0]])
    expect(e.callsOf('closeToWin')).toEqual([['root']])
  })

  // The token may be removed just after the service agrees; a refusal shows its message and
  // triggers no reload.
  it('a refused deletion keeps the session', async () => {
    const { w, e } = await settings()
    answer(e, 'goCancel', {}, { code: 400, msg: '注销失败' })
    e.confirmAnswers.push(2)
    await w.find('[data-test="cancel-account"]').trigger('click')
    await settle()
    expect(e.kv.get('token')).toBe('t')
    expect(toasts(e)).toEqual(['注销失败'])
    expect(runs(e)).toEqual([])
  })

  // Builds an update service from the outcome of its check: an Error is thrown, anything else is
  // returned. The two arrays record what was installed and which store page was opened, so a test
  // can tell the two paths apart.
  function updater(r: Awaited<ReturnType<AppUpdate['check']>> | Error): AppUpdate & { installs: string[]; stores: string[] } {
    const installs: string[] = []
    const stores: string[] = []
    return {
      installs,
      stores,
      check: async () => {
        if (r instanceof Error) throw r
        return r
      },
      install: async (url, onProgress) => {
        installs.push(url)
        // A fractional value on purpose: the toast is expected to read 37%, so progress is cut
        // down, not rounded to 38.
        onProgress?.(37.6)
        onProgress?.(100)
      },
      // void discards the new length that push returns.
      openStore: (id) => void stores.push(id),
    }
  }

  // A missing update service and a check that fails look the same to the user. In none of the rows
  // may a dialog appear.
  it.each([
    ['no service', undefined, '服务器繁忙，请稍后再试'],
    ['no answer', updater(new Error('away')), '服务器繁忙，请稍后再试'],
    ['no newer version', updater({ hasUpdate: false, version: '1.6.40' }), '当前已是最新版本'],
  ])('update check with %s: %s', async (_n, update, msg) => {
    const { w, e } = await settings({ update })
    await w.find('[data-test="version"]').trigger('click')
    await settle()
    expect(toasts(e)).toEqual([msg])
    expect(e.confirms).toEqual([])
  })

  it('a newer version is offered; on Android it downloads with progress', async () => {
    const u = updater({ hasUpdate: true, version: '1.7.0', url: 'http://x/app.apk' })
    const { w, e } = await settings({ update: u, system: 'android' })
    // Position 1 is 立即更新 in this dialog, whose buttons run opposite to the other confirmations.
    e.confirmAnswers.push(1)
    await w.find('[data-test="version"]').trigger('click')
    await settle()
    expect(e.confirms[0]).toEqual({ title: '版本更新提示', msg: '发现新版本：1.7.0,请立即更新！', buttons: ['立即更新', '取消'] })
    expect(u.installs).toEqual(['http://x/app.apk'])
    expect(toasts(e)).toEqual(['正在下载应用37%', '正在下载应用100%'])
  })

  it('elsewhere "立即更新" opens the App Store; "取消" does nothing', async () => {
    const u = updater({ hasUpdate: true, version: '1.7.0', url: 'http://x/app.apk' })
    const { w, e } = await settings({ update: u, system: 'ios' })
    // Queues two answers for two checks: the first is cancelled and must open nothing, the second
    // accepts. The download address is present in the answer, yet installs stays empty because the
    // system is not Android.
    e.confirmAnswers.push(2, 1)
    await w.find('[data-test="version"]').trigger('click')
    await settle()
    expect(u.stores).toEqual([])
    await w.find('[data-test="version"]').trigger('click')
    await settle()
    expect(u.installs).toEqual([])
    expect(u.stores).toHaveLength(1)
  })

  // The same two documents that the login screen opens by id in its article window are reached
  // here through the browser window, as full page addresses. The pattern fixes the scheme and the
  // ending and leaves the host open, so it does not depend on the configured one.
  it.each([
    ['terms', 'info-775'],
    ['privacy', 'info-776'],
  ])('%s opens the page host page %s in the browser', async (row, pageName) => {
    const { w, e } = await settings()
    await w.find(`[data-test="${row}"]`).trigger('click')
    const o = wins(e)[0]
    expect(o.page).toBe('win_browser')
    expect(String(o.params?.url)).toMatch(new RegExp(`^https?://.+/page/${pageName}$`))
  })

  // The title is compared exactly, so the single space must be passed on, as for the registration
  // and recovery screens.
  it.each([
    ['edit-password', 'frm_edit_password.html'],
    ['edit-mobile', 'frm_edit_mobile.html'],
  ])('%s opens %s with a one-space title', async (row, url) => {
    const { w, e } = await settings()
    await w.find(`[data-test="${row}"]`).trigger('click')
    expect([wins(e)[0].params?.url, wins(e)[0].params?.title]).toEqual([url, ' '])
  })
})
