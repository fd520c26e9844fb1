/*
 * Checks how createNav turns page descriptors into engine calls. A test builds a fake context with
 * setup, passes a descriptor to nav.to or to one of the open operations, and reads the recorded
 * window or frame options. The type of the descriptor selects the route: an app page, the browser,
 * a mini program, or nothing at all. Prompts and requests finish asynchronously, so their tests
 * queue the answers beforehand and call flush before looking at the results. The small helpers for
 * page keys, query pairs and web addresses are tested directly.
 */
import { describe, expect, it } from 'vitest'
import { createCommon } from '@/script/common'
import { createNav, getParam, pageKey, isWebAddress, AI_NAV_EVENTS } from '@/script/nav'
import type { WinOptions, FrameOptions } from '@/platform/types'
import { fakeCtx, flush, json, type FakeCtx } from '../shell-pages/fakeEngine'

function setup(o: Parameters<typeof fakeCtx>[0] = {}) {
  const ctx = fakeCtx(o)
  const nav = createNav(ctx, createCommon(ctx))
  return { ctx, nav, e: ctx.engine }
}
/**
 * Takes the first argument of each recorded openWin call, in call order, so an index matches the
 * order of the nav calls.
 */
const wins = (ctx: FakeCtx) => ctx.engine.callsOf('openWin').map((a) => a[0] as WinOptions)

describe('page keys and query pairs', () => {
  // The key ends at the first dot and underscores become hyphens: 'frm_a.b.html' is cut to 'frm_a'
  // and gives 'frm-a'.
  it.each([
    ['frm_major_choose.html', 'frm-major-choose'],
    ['frm_kthy.html', 'frm-kthy'],
    ['frm_a.b.html', 'frm-a'],
    ['plain_name', 'plain-name'],
    ['', ''],
  ])('pageKey(%s) = %s', (f, k) => expect(pageKey(f)).toBe(k))

  it('keeps only pieces with exactly one "=" and leaves values undecoded', () => {
    const o = { x: 1 }
    // 'b' splits into one piece and 'c=2=3' into three, so both are dropped; the other pairs have
    // exactly two.
    const r = getParam(o, 'a=1&b&c=2=3&d=4&e=%E4%B8%AD')
    // The pairs are written into the object that was passed in, and that same object is returned.
    // A caller that must keep its object unchanged has to pass a copy.
    expect(r).toBe(o)
    expect(r).toEqual({ x: 1, a: '1', d: '4', e: '%E4%B8%AD' })
  })

  it.each([[null], [undefined], ['']])('starts from an empty object and ignores an empty query (%s)', (q) => {
    expect(getParam(null, q as string)).toEqual({})
  })
})

describe('to: app pages', () => {
  // The window name is 'win-base-' followed by the page key, so 'frm_kthy.html' leads to
  // 'win-base-frm-kthy'.
  it('membership opens win-base-frm-kthy with white text on the blue header', () => {
    const { ctx, nav } = setup()
    nav.to({ type: 'App', url: 'frm_kthy.html', title: '开通会员' })
    const [w] = wins(ctx)
    expect(w).toMatchObject({ name: 'win-base-frm-kthy', page: 'win_base', swipeBack: false, reload: true })
    expect(w.params).toMatchObject({ url: 'frm_kthy.html', name: 'frm-kthy', title: '开通会员', color: '#ffffff', headerColor: '#367FFE' })
  })

  // The last page has a slightly different blue, #377FFF instead of #367FFE, so the two values
  // must not be merged.
  it.each([
    ['frm_pdf_list.html', '#367FFE'],
    ['frm_exam.html', '#367FFE'],
    ['frm_subject_show.html', '#367FFE'],
    ['frm_mryq.html', '#377FFF'],
  ])('%s gets header %s', (url, color) => {
    const { ctx, nav } = setup()
    nav.to({ type: 'App', url, title: 't' })
    expect(wins(ctx)[0].params).toMatchObject({ color: '#ffffff', headerColor: color })
  })

  it('old window pages become frames, with the pairs of param as text', () => {
    const { ctx, nav } = setup()
    // The 'win_' prefix is swapped for 'frm_' before the key is made, so url, name and window name
    // all follow the new form. The id stays the text '3'.
    nav.to({ type: 'App', url: 'win_signup.html', param: 'id=3' })
    const [w] = wins(ctx)
    expect(w.name).toBe('win-base-frm-signup')
    expect(w.params).toMatchObject({ url: 'frm_signup.html', name: 'frm-signup', id: '3' })
    nav.to({ type: 'App', url: 'win_qrcode.html' })
    expect(wins(ctx)[1].name).toBe('win-base-frm-qrcode')
  })

  it('a descriptor name names the frame, and the caller\'s descriptor is not changed', () => {
    const { ctx, nav } = setup()
    const d = { type: 'App', url: 'frm_x.html', name: 'frm_order_list', param: 'k=v' }
    nav.to(d)
    // A given name is used as it stands, underscores included; without one the name is the
    // hyphenated page key.
    expect(wins(ctx)[0].params).toMatchObject({ name: 'frm_order_list', k: 'v' })
    // k=v must not show up in the descriptor, which the caller may use again for another call.
    expect(d).toEqual({ type: 'App', url: 'frm_x.html', name: 'frm_order_list', param: 'k=v' })
  })

  it('practice, chapter list and goods detail get their own windows', () => {
    const { ctx, nav } = setup()
    // No name is given here, so the window falls back to the title '课程练习'; the next descriptor
    // brings its own name and that becomes the title.
    nav.to({ type: 'App', url: 'frm_ask_info.html', param: 'id=7&isExam=1' })
    nav.to({ type: 'App', url: 'win_ask_list.html', name: '章节练习', param: 'itemType=1' })
    nav.to({ type: 'App', url: 'frm_shop_info.html', param: 'id=9' })
    const [a, b, c] = wins(ctx)
    expect(a).toMatchObject({ name: 'win-ask-info', page: 'win_ask_info', swipeBack: true, allowSelection: true, params: { title: '课程练习', id: '7', isExam: '1' } })
    expect(b).toMatchObject({ name: 'win-ask-list', page: 'win_ask_list', swipeBack: true, params: { title: '章节练习', itemType: '1' } })
    // Unlike the other two, this window name holds the complete url with its '.html' ending.
    expect(c).toMatchObject({ name: 'win_frm_shop_info.html', page: 'win_shop_info', swipeBack: false, params: { title: '商品详情', url: 'frm_shop_info.html', id: '9' } })
  })

  // The page key of a missing url is empty, which leaves the bare prefix 'win-base-' as window
  // name.
  it('an app descriptor without url opens an empty base window', () => {
    const { ctx, nav } = setup()
    nav.to({ type: 'App', title: '空' })
    expect(wins(ctx)[0]).toMatchObject({ name: 'win-base-', page: 'win_base' })
  })
})

describe('to: login, web, mini program and others', () => {
  // The flag may come as number or as text, and both must ask for a login.
  it.each([[1], ['1']])('isOauth %s without a token shows the login prompt and opens nothing', async (isOauth) => {
    const { ctx, nav, e } = setup()
    // Queues the answer before the call: button 2 is '去登录'. The login window then opens, and the
    // requested page does not follow it.
    e.confirmAnswers.push(2)
    nav.to({ type: 'App', url: 'frm_kthy.html', isOauth })
    await flush()
    expect(e.confirms[0]).toMatchObject({ title: '你还未登录', msg: '需要登录后查看', buttons: ['取消', '去登录'] })
    expect(wins(ctx).map((w) => w.name)).toEqual(['login'])
  })

  it('isOauth 1 with a token opens the page', () => {
    const { ctx, nav, e } = setup()
    e.kv.set('token', 'T')
    nav.to({ type: 'App', url: 'frm_kthy.html', isOauth: 1 })
    expect(wins(ctx)[0].name).toBe('win-base-frm-kthy')
    expect(e.confirms).toHaveLength(0)
  })

  // Both spellings of the type are accepted, but the address must start with http or https.
  // '//example.org' has no scheme and is refused like the javascript and file addresses.
  it.each([
    ['Web', 'https://example.org/a?b=1', true],
    ['web', 'http://example.org/', true],
    ['Web', 'javascript:alert(1)', false],
    ['Web', 'file:///etc/passwd', false],
    ['Web', '//example.org', false],
    ['web', undefined, false],
  ])('%s %s opens the browser: %s', (type, url, opens) => {
    const { ctx, nav } = setup()
    nav.to({ type, url })
    const w = wins(ctx)
    expect(w.length).toBe(opens ? 1 : 0)
    if (opens) expect(w[0]).toMatchObject({ name: 'win_browser', page: 'win_browser', params: { url } })
  })

  // The type is matched by case here: 'app' does nothing, although 'web' and 'Web' both work.
  it.each([['Tab'], ['Other'], [undefined], ['app']])('type %s does nothing', async (type) => {
    const { ctx, nav, e } = setup()
    nav.to({ type, url: 'frm_kthy.html' })
    await flush()
    // Calls of 'on' are left out, so registering a listener does not count as a reaction to the
    // descriptor.
    expect(e.calls.filter((c) => c.fn !== 'on')).toEqual([])
    expect(wins(ctx)).toEqual([])
  })

  it('weixin with isLayer asks first and launches the release mini program on "打开微信"', async () => {
    const launched: unknown[] = []
    const { nav, e } = setup()
    e.sdk.wechat = { launchMiniProgram: async (o: unknown) => void launched.push(o) } as never
    // The buttons are in the opposite order to the login prompt: 1 opens WeChat and 2 cancels. The
    // first descriptor is therefore declined and the second one launched.
    e.confirmAnswers.push(2, 1)
    nav.to({ type: 'weixin', url: 'pages/a', isLayer: 1 })
    await flush()
    expect(launched).toEqual([])
    nav.to({ type: 'weixin', url: 'pages/b', isLayer: '1', txt: '去加老师?' })
    await flush()
    // The first descriptor has no txt and gets the default question; the second replaces it with
    // its own.
    expect(e.confirms.map((c) => c.msg)).toEqual(['即将跳转到微信添加咨询老师，是否继续?', '去加老师?'])
    expect(e.confirms[0].buttons).toEqual(['打开微信', '取消'])
    expect(launched).toEqual([expect.objectContaining({ path: 'pages/b', type: 0 })])
    nav.to({ type: 'weixin', url: 'pages/c' })
    // No flush is needed: without isLayer the launch is called before nav.to returns, and the
    // number of prompts stays at two.
    expect(launched).toHaveLength(2)
    expect(e.confirms).toHaveLength(2)
  })

  it('a failing mini-program launch reports nothing', async () => {
    const { nav, e } = setup()
    e.sdk.wechat = { launchMiniProgram: async () => { throw new Error('no wechat') } } as never
    expect(() => nav.to({ type: 'weixin', url: 'p' })).not.toThrow()
    // Gives the rejected launch time to surface. Left unhandled, the rejection would be reported
    // by Vitest and fail the run.
    await flush()
  })
})

describe('open operations', () => {
  it('base windows carry the whole descriptor, base2 has its own name', () => {
    const { ctx, nav } = setup()
    nav.openBase2Win({ url: 'frm_user_info.html', title: '个人信息', name: 'frm_user_info' })
    nav.openBase3Win({ url: 'html/frm_pdf_show.html', title: 'x' })
    expect(wins(ctx)[0]).toMatchObject({ name: 'win-base2-frm-user-info', page: 'win_base2', params: { name: 'frm_user_info', title: '个人信息' } })
    // The folder in front of the file name is dropped: 'html/frm_pdf_show.html' gives the key
    // 'frm-pdf-show'.
    expect(wins(ctx)[1]).toMatchObject({ name: 'win-base-frm-pdf-show', page: 'win_base', params: { name: 'frm-pdf-show' } })
  })

  it('fixed windows', () => {
    const { ctx, nav, e } = setup()
    nav.openOrderWin()
    nav.openNewsWin({ a: 1 })
    nav.openTeamWin({ url: 'frm_team_index.html' })
    nav.openLoginWin()
    // Opens no window but closes back to 'root', so five calls leave four entries in the list of
    // windows.
    nav.openRoot()
    const w = wins(ctx)
    expect(w.map((x) => [x.name, x.page])).toEqual([
      ['win_order_list', 'win_order_list'],
      ['win-base-news', 'win_news_list'],
      ['win-base-team', 'win_tab'],
      ['login', 'win_login'],
    ])
    expect(w[0].params).toEqual({ title: '我的订单', url: 'frm_order_list.html', name: 'frm_order_list' })
    expect(e.callsOf('closeToWin')).toEqual([['root']])
  })

  // A report needs both an id and a type; 0 or undefined in either place suppresses it. The file
  // window opens in all these cases.
  it.each([
    [5, 2, true],
    [0, 2, false],
    [5, 0, false],
    [undefined, undefined, false],
  ])('openFile with id %s and type %s reports subClick: %s', async (id, type, reports) => {
    const { ctx, nav, e } = setup()
    e.responses.set('subClick', () => json({ code: 200 }))
    nav.openFile('a.pdf', 'https://h/a.pdf', id as number, type as number)
    await flush()
    expect(wins(ctx)[0]).toMatchObject({ name: 'win_file', page: 'win_file', swipeBack: false, params: { name: 'a.pdf', path: 'https://h/a.pdf' } })
    // The report is a request of its own beside the window, so it is picked out by its path.
    const sent = e.requests.filter((r) => r.url.includes('subClick'))
    expect(sent.length).toBe(reports ? 1 : 0)
    if (reports) {
      expect(sent[0].method).toBe('GET')
      expect(sent[0].url).toMatch(/subClick\?id=5&type=2$/)
    }
  })

  it('openAi opens the tab-layout window with its navigation bar; openAiInfo a frame in the caller', () => {
    const { ctx, nav, e } = setup({ win: 'win-ask-info', frame: 'frm-ask-info' })
    nav.openAi({ title: 'AI 助手', userId: 12 })
    nav.openAi({})
    const [a, b] = wins(ctx)
    // roleId is not part of the descriptor; openAi adds it to the parameters that are passed on.
    expect(a).toMatchObject({ name: 'ai', page: 'ai/index', params: { userId: 12, roleId: 42 } })
    expect(a.navBar).toMatchObject({ title: 'AI 助手', bgColor: '#eeeef6' })
    expect(a.navBar!.right!.map((r) => r.event)).toEqual([AI_NAV_EVENTS.history, AI_NAV_EVENTS.newChat])
    expect(b.navBar!.title).toBe('')
    nav.openAiInfo({ question_id: 3 })
    const [win, f] = e.callsOf('openFrame')[0] as [string, FrameOptions]
    // The frame belongs to the window that called, not to a new one, so the test sets up its
    // context with a window name of its own.
    expect(win).toBe('win-ask-info')
    expect(f).toMatchObject({ name: 'frm_open_ai_info', page: 'ai/info', animation: 'fade', scrollEnabled: false, reload: true, params: { question_id: 3 } })
  })
})

// Surrounding spaces and upper case are tolerated, but a scheme with nothing after it is not an
// address.
it.each([
  ['https://a.b/c', true],
  [' https://a.b ', true],
  ['HTTP://A.B', true],
  ['data:text/html,x', false],
  ['https://', false],
])('isWebAddress(%s) = %s', (u, ok) => expect(isWebAddress(u)).toBe(ok))
