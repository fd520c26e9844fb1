// The login window's screens: password login, WeChat login, registration, recovery and binding.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { WeChat, WinOptions } from '@/platform/types'
import Login from '@/html/account/frm_login_login.vue'
import Register from '@/html/account/frm_login_register.vue'
import FindPwd from '@/html/account/frm_login_getpwd.vue'
import LoginBind from '@/html/account/frm_login_bind_mobile.vue'
import ProfileBind from '@/html/account/frm_bind_mobile.vue'
import { answer, fakeEngine, runs, sent, settle, show, toasts, unmountAll, type FakeEngine } from './helpers'

// Some tests here switch to fake timers. Restoring the real clock in the hook, not at the end of
// those tests, keeps a failed assertion from leaving the next test on a frozen clock.
afterEach(() => {
  unmountAll()
  vi.useRealTimers()
})

/**
 * Picks the form of one request by its position, counted from 0. With fewer requests than that the
 * result is undefined, so a toEqual on it fails with a readable difference instead of a thrown
 * error.
 */
const form = (e: FakeEngine, name: string, i = 0) => sent(e, name)[i]?.form
const wins = (e: FakeEngine) => e.callsOf('openWin').map((a) => a[0] as WinOptions)

/**
 * Just auth varies between tests: it resolves to the given code or throws for 'refuse'. The other
 * members are there to satisfy the WeChat interface.
 */
function wechat(result: { code: string } | 'refuse'): WeChat {
  return {
    isInstalled: async () => true,
    auth: async () => {
      if (result === 'refuse') throw new Error('refused')
      return result
    },
    share: async () => {},
    pay: async () => ({ status: false }),
    launchMiniProgram: async () => {},
  }
}

/**
 * The store starts with an old session, so a test can tell which keys the screen removes and which
 * it leaves. The caller's store is spread last and therefore overrides these defaults. The WeChat
 * fake and navIsOpen_5 are put in place before show, so the screen finds them from its first run.
 */
async function loginScreen(o: { store?: Record<string, unknown>; wx?: WeChat; mineOpen?: boolean } = {}) {
  const e = fakeEngine()
  if (o.wx) e.sdk.wechat = o.wx
  if (o.mineOpen) e.globals.set('navIsOpen_5', '1')
  const r = show(Login, { engine: e, win: 'login', frame: 'frm_login_login', store: { token: 'old', userId: '9', tmp_token: 'tmp-old', isRecharge: '1', ...o.store } })
  await settle()
  return r
}

async function fill(w: ReturnType<typeof show>['w'], mobile: string, passwd: string) {
  await w.find('input[name="mobile"]').setValue(mobile)
  await w.find('input[name="passwd"]').setValue(passwd)
}

describe('password login', () => {
  it('ends the session on opening; tmp_token and userId stay', async () => {
    const { e } = await loginScreen()
    expect(e.kv.has('token')).toBe(false)
    expect(e.kv.get('tmp_token')).toBe('tmp-old')
    expect(e.kv.get('userId')).toBe('9')
  })

  // Two conditions are crossed one at a time: four characters keep the button disabled, the fifth
  // enables it, and then changing the number's first digit from 1 to 2 disables it again with the
  // password untouched. The button is looked up afresh for each check.
  it('enables 登录 from the fifth password character with a valid number', async () => {
    const { w } = await loginScreen()
    const button = () => w.find('[data-test="login"]').element as HTMLButtonElement
    await fill(w, '13800138000', '1234')
    expect(button().disabled).toBe(true)
    await w.find('input[name="passwd"]').setValue('12345')
    expect(button().disabled).toBe(false)
    await w.find('input[name="mobile"]').setValue('23800138000')
    expect(button().disabled).toBe(true)
  })

  it('asks for the agreement first and sends nothing', async () => {
    const { w, e } = await loginScreen()
    await fill(w, '13800138000', 'cy123456')
    await w.find('[data-test="login"]').trigger('click')
    await settle()
    expect(e.alerts.map((a) => a.title)).toEqual(['请先勾选协议'])
    expect(sent(e, 'goLogin')).toHaveLength(0)
  })

  // The service sends userId as the number 42 and the store must hold the string '42'. The third
  // reload depends on mineOpen, which sets navIsOpen_5; the next test is the same login without
  // that flag and expects two reloads.
  it('stores the session, reloads root, home and the open mine tab, and closes the window', async () => {
    const { w, e } = await loginScreen({ mineOpen: true })
    answer(e, 'goLogin', { token: 'tok-1', userId: 42 })
    await fill(w, '13800138000', 'cy123456')
    await w.find('[data-test="agree"]').trigger('click')
    await w.find('[data-test="login"]').trigger('click')
    await settle()
    expect(form(e, 'goLogin')).toEqual({ mobile: '13800138000', passwd: 'cy123456' })
    expect(e.kv.get('token')).toBe('tok-1')
    expect(e.kv.get('userId')).toBe('42')
    expect(runs(e)).toEqual(['root:init', 'root/frm_root_home:init', 'root/frm_root_mine:init'])
    expect(e.callsOf('closeWin')).toEqual([['login']])
  })

  it('leaves the mine tab alone when it was never opened', async () => {
    const { w, e } = await loginScreen()
    answer(e, 'goLogin', { token: 'tok-1', userId: 42 })
    await fill(w, '13800138000', 'cy123456')
    await w.find('[data-test="agree"]').trigger('click')
    await w.find('[data-test="login"]').trigger('click')
    await settle()
    expect(runs(e)).toEqual(['root:init', 'root/frm_root_home:init'])
  })

  // The token is absent because opening the screen removed the old one; the point is that a
  // refusal stores no new one. The window stays open with the typed password, so the user can
  // correct it.
  it('shows a refusal at the bottom and keeps the form', async () => {
    const { w, e } = await loginScreen()
    answer(e, 'goLogin', {}, { code: 400, msg: '密码错误' })
    await fill(w, '13800138000', 'wrong12')
    await w.find('[data-test="agree"]').trigger('click')
    await w.find('[data-test="login"]').trigger('click')
    await settle()
    expect(toasts(e)).toEqual(['密码错误'])
    expect(e.kv.has('token')).toBe(false)
    expect(e.callsOf('closeWin')).toEqual([])
    expect((w.find('input[name="passwd"]').element as HTMLInputElement).value).toBe('wrong12')
  })

  // An undefined value here still replaces the helper's default '1', because spreading copies a
  // key even when its value is undefined. Text that is not a number counts as off, like '0'.
  it.each([
    ['1', true],
    ['0', false],
    [undefined, false],
    ['x', false],
  ])('isRecharge %j shows the WeChat block: %s', async (v, shown) => {
    const { w } = await loginScreen({ store: { isRecharge: v } })
    expect(w.find('[data-test="wechat-login"]').exists()).toBe(shown)
    expect(w.text().includes('快捷登录')).toBe(shown)
  })

  // The title is a single space, not a missing one; the comparison is exact, so dropping the
  // parameter would fail.
  it('去注册 and 忘记密码 open their screens under a blank title', async () => {
    const { w, e } = await loginScreen()
    await w.find('[data-test="to-register"]').trigger('click')
    await w.find('[data-test="to-findpwd"]').trigger('click')
    expect(wins(e).map((o) => [o.page, o.params?.url, o.params?.title])).toEqual([
      ['win_base', 'frm_login_register.html', ' '],
      ['win_base', 'frm_login_getpwd.html', ' '],
    ])
  })

  // Opening a document must not count as consent, so the box has to stay unticked after both
  // clicks. The ids 775 and 776 are what the article screen later sends to getAgreeInfo.
  it('opens the agreements without ticking the box', async () => {
    const { w, e } = await loginScreen()
    await w.find('[data-test="agreement"]').trigger('click')
    await w.find('[data-test="privacy"]').trigger('click')
    expect(wins(e).map((o) => [o.page, o.params?.url, o.params?.title, o.params?.id])).toEqual([
      ['win_base', 'frm_info.html', '澄屿自考用户协议', 775],
      ['win_base', 'frm_info.html', '澄屿自考隐私政策', 776],
    ])
    expect(w.find('[data-test="agree"]').attributes('aria-checked')).toBe('false')
  })
})

describe('WeChat login', () => {
  // Drives the whole WeChat path: open the screen, tick the agreement, press the button. The
  // answer has to be registered between opening and clicking, since it needs the engine that
  // loginScreen creates. For 'refuse' no answer is registered, as authorisation fails before a
  // request is due.
  async function wechatLogin(data: Record<string, unknown> | 'refuse', o: { mineOpen?: boolean } = {}) {
    const r = await loginScreen({ wx: wechat(data === 'refuse' ? 'refuse' : { code: 'wx-code' }), mineOpen: o.mineOpen })
    if (data !== 'refuse') answer(r.e, 'goWechatLogin', data)
    await r.w.find('[data-test="agree"]').trigger('click')
    await r.w.find('[data-test="wechat-login"]').trigger('click')
    await settle()
    return r
  }

  it('a refused authorisation is 授权失败 and nothing is sent', async () => {
    const { e } = await wechatLogin('refuse')
    expect(e.alerts.map((a) => a.title)).toEqual(['授权失败'])
    expect(sent(e, 'goWechatLogin')).toHaveLength(0)
  })

  // This path ends differently from the password login: home is not reloaded, and closeToWin goes
  // back to root instead of closeWin closing the login window. isBindMobile 1 is what sends the
  // token straight to the session key.
  it('a bound account is logged in; tmp_token untouched; home not re-run', async () => {
    const { e } = await wechatLogin({ userId: 7, token: 'full-7', isBindMobile: 1 }, { mineOpen: true })
    expect(form(e, 'goWechatLogin')).toEqual({ code: 'wx-code' })
    expect(e.kv.get('token')).toBe('full-7')
    expect(e.kv.get('tmp_token')).toBe('tmp-old')
    expect(e.kv.get('userId')).toBe('7')
    expect(runs(e)).toEqual(['root:init', 'root/frm_root_mine:init'])
    expect(e.callsOf('closeToWin')).toEqual([['root']])
  })

  // With isBindMobile 0 the received token is provisional: it goes to tmp_token, replacing
  // 'tmp-old', while token stays absent, so the user does not count as logged in until a number is
  // bound. The windows stay open for the binding screen.
  it('an account without a mobile gets tmp_token and the binding screen', async () => {
    const { e } = await wechatLogin({ userId: 8, token: 'tmp-8', isBindMobile: 0 })
    expect(e.kv.get('tmp_token')).toBe('tmp-8')
    expect(e.kv.has('token')).toBe(false)
    expect(wins(e).map((o) => [o.params?.url, o.params?.title])).toEqual([['frm_login_bind_mobile.html', '绑定手机号']])
    expect(e.callsOf('closeToWin')).toEqual([])
  })

  it('an answer without a token stores userId only and stays', async () => {
    const { e } = await wechatLogin({ userId: 9 })
    expect(e.kv.get('userId')).toBe('9')
    expect(e.kv.has('token')).toBe(false)
    expect(e.kv.get('tmp_token')).toBe('tmp-old')
    expect(wins(e)).toEqual([])
    expect(e.alerts).toEqual([])
  })
})

describe('registration and password recovery', () => {
  // Both screens go through one scenario; the rows differ in endpoint, sms type (1 for
  // registration, 2 for recovery), heading and success message.
  it.each([
    [Register, 'goRegister', 1, '注册账号', '注册成功'],
    [FindPwd, 'goFindPwd', 2, '找回密码', '密码修改成功'],
  ] as const)('%#: code, submit, close, no session', async (comp, endpoint, type, heading, done) => {
    // The clock is faked before the screen is shown, so its countdown runs on it. From here on
    // advanceTimersByTimeAsync(0) lets pending promises finish without moving the time.
    vi.useFakeTimers()
    const { w, e } = show(comp, { win: 'win-base-x', frame: 'f' })
    expect(w.find('h1').text()).toBe(heading)
    const codeButton = () => w.find('[data-test="code-button"]')
    // an invalid number: a toast, no request
    await w.find('input[name="mobile"]').setValue('1380013800')
    // The number has ten digits, one short of the eleven in the valid number used below, and is
    // stopped before a request is made.
    await codeButton().trigger('click')
    expect(toasts(e)).toEqual(['手机号输入有误'])
    expect(sent(e, 'goSendSms')).toHaveLength(0)
    // refused by the service: its message, no countdown
    answer(e, 'goSendSms', {}, { code: 400, msg: '验证码发送过于频繁，请30秒后再试' })
    await w.find('input[name="mobile"]').setValue('13912345678')
    await codeButton().trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts(e).at(-1)).toBe('验证码发送过于频繁，请30秒后再试')
    expect(codeButton().text()).toBe('获取验证码')
    // accepted: the countdown runs
    answer(e, 'goSendSms', {})
    await codeButton().trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // Index 1 is the accepted request. Index 0 was the one the service refused, and the invalid
    // number left no entry at all.
    expect(form(e, 'goSendSms', 1)).toEqual({ mobile: '13912345678', type })
    expect(codeButton().text()).toBe('60s')
    expect((codeButton().element as HTMLButtonElement).disabled).toBe(true)
    // Two seconds take the label from 60s to 58s, which proves that it counts once per second.
    await vi.advanceTimersByTimeAsync(2000)
    expect(codeButton().text()).toBe('58s')

    // The password is already long enough, so the code alone decides: three characters leave the
    // button disabled, the fourth enables it.
    const submit = () => w.find('[data-test="submit"]').element as HTMLButtonElement
    await w.find('input[name="code"]').setValue('123')
    await w.find('input[name="passwd"]').setValue('abc123')
    expect(submit().disabled).toBe(true)
    await w.find('input[name="code"]').setValue('1234')
    expect(submit().disabled).toBe(false)
    answer(e, endpoint, {})
    await w.find('[data-test="submit"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    const expected: Record<string, unknown> = { mobile: '13912345678', passwd: 'abc123', code: '1234' }
    // Registration sends invite_code even when nothing was entered, while recovery must not send
    // the field at all; toEqual would report an extra key there.
    if (endpoint === 'goRegister') expected.invite_code = ''
    expect(form(e, endpoint)).toEqual(expected)
    expect(toasts(e).at(-1)).toBe(done)
    expect(e.callsOf('closeWin')).toEqual([['win-base-x']])
    expect(e.kv.has('token')).toBe(false)
  })
})

describe('binding a mobile number', () => {
  // Fills the form with passwords that differ in the last character, abc123 against abc124. The
  // mismatch test submits it as it stands; a test that wants the request to go out first has to
  // correct rpasswd.
  async function bind(comp: typeof LoginBind, store: Record<string, unknown>, mineOpen = false) {
    const engine = fakeEngine()
    if (mineOpen) engine.globals.set('navIsOpen_5', '1')
    const r = show(comp, { engine, win: 'win-base-bind', frame: 'f', store })
    await r.w.find('input[name="mobile"]').setValue('13700001111')
    await r.w.find('input[name="code"]').setValue('123456')
    await r.w.find('input[name="passwd"]').setValue('abc123')
    await r.w.find('input[name="rpasswd"]').setValue('abc124')
    return r
  }

  it('refuses different passwords on the phone', async () => {
    const { w, e } = await bind(LoginBind, { tmp_token: 'tmp-8' })
    await w.find('[data-test="submit"]').trigger('click')
    await settle()
    expect(toasts(e)).toEqual(['密码输入不一致'])
    expect(sent(e, 'bindMobile')).toHaveLength(0)
  })

  // The mine tab is reloaded just when navIsOpen_5 says it was started, the same rule as after a
  // login. Root is reloaded in both rows.
  it.each([
    [false, ['root:init']],
    [true, ['root:init', 'root/frm_root_mine:init']],
  ])('after a WeChat login (mine tab started: %s): the provisional token becomes the session', async (mineOpen, reruns) => {
    const { w, e } = await bind(LoginBind, { tmp_token: 'tmp-8' }, mineOpen)
    answer(e, 'goSendSms', {})
    await w.find('[data-test="code-button"]').trigger('click')
    await settle()
    // No token is stored yet, so the request has to be authorised with tmp_token. The same value
    // is expected on bindMobile below, and after success it moves to the token key.
    expect(sent(e, 'goSendSms')[0].headers?.authorization).toBe('tmp-8')
    expect(form(e, 'goSendSms')).toEqual({ mobile: '13700001111', type: 3 })
    await w.find('input[name="rpasswd"]').setValue('abc123')
    answer(e, 'bindMobile', {})
    await w.find('[data-test="submit"]').trigger('click')
    await settle()
    expect(sent(e, 'bindMobile')[0].headers?.authorization).toBe('tmp-8')
    expect(form(e, 'bindMobile')).toEqual({ mobile: '13700001111', code: '123456', passwd: 'abc123', rpasswd: 'abc123' })
    expect(toasts(e)).toEqual(['绑定成功'])
    expect(e.kv.get('token')).toBe('tmp-8')
    expect(e.kv.get('tmp_token')).toBe('')
    expect(runs(e)).toEqual(reruns)
    expect(e.callsOf('closeToWin')).toEqual([['root']])
  })

  // Here the user already has a full session, so token must survive unchanged and no tmp_token may
  // appear. The screen closes its own window, not everything down to root, because the profile
  // beneath it is what gets reloaded.
  it('from the profile: no session key changes, the profile reloads', async () => {
    const { w, e } = await bind(ProfileBind, { token: 'full-1' })
    await w.find('input[name="rpasswd"]').setValue('abc123')
    answer(e, 'bindMobile', {})
    await w.find('[data-test="submit"]').trigger('click')
    await settle()
    expect(e.kv.get('token')).toBe('full-1')
    expect(e.kv.has('tmp_token')).toBe(false)
    expect(runs(e)).toEqual(['win-base2-frm-user-info/frm_user_info:init'])
    expect(e.callsOf('closeWin')).toEqual([['win-base-bind']])
  })
})
