/*
 * Drives the account routes end to end against an in-process service that is built anew for each
 * test, so accounts, codes and sandbox state do not carry over. Requests go through call, which
 * signs them with the same salt and modulus that boot gave the service and hands back the answer
 * envelope. SMS codes are read from the developer event feed with a moving cursor, and waiting
 * times are passed by shifting stored timestamps rather than by sleeping. The shared variables
 * app, db, lastEvent and browsers belong to the current service and are replaced or cleared
 * together in boot. A few cases call the pure helpers of the account module directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import type { DB } from '../db/index.ts'
import { makeSignature } from '../lib/sign.ts'
import { DEMO_MOBILE, DEMO_PASSWORD } from '../db/seed/core.ts'
import { compareVersions, levelRecord, upcomingExamDates } from './account.ts'
import { wechatAccount, wechatConsent } from './wechatKit.ts'

const DEV_KEY = 'test-developer-key-0123456789'
const DEV = { 'x-dev-key': DEV_KEY }

let app: FastifyInstance
let db: DB
/**
 * Id of the last developer event already read. smsCodes asks for events after it and then moves it
 * on, so each look returns just the codes sent since the look before.
 */
let lastEvent = 0

/**
 * Every variable that refers to the running service is set here. Clearing browsers matters because
 * a cookie from an earlier service names an identity row that the new database does not have, and
 * resetting the cursor makes the first look read the new feed from its start.
 */
async function boot(opts: { showSmsCodes?: boolean } = {}) {
  const built = await buildApp({ dataDir: null, salt: 'cy', mod: 9, devKey: DEV_KEY, ...opts })
  app = built.app
  db = built.db
  lastEvent = 0
  browsers.clear()
}

type Env = { code: number | string; msg: string; data: any }

/**
 * Refusals also travel with HTTP status 200, so this helper asserts the status and leaves the
 * outcome to the envelope's code. Field values are turned into text and sent as a query string for
 * GET or as a form body for POST, which means the routes see numbers as strings here.
 */
async function call(name: string, fields: Record<string, string | number> = {}, token?: string, method: 'GET' | 'POST' = 'POST'): Promise<Env> {
  const headers: Record<string, string> = { sn: makeSignature('cy', 9) }
  if (token) headers.authorization = token
  const qs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const res = method === 'GET'
    ? await app.inject({ method, url: `/main/api/${name}${qs ? '?' + qs : ''}`, headers })
    : await app.inject({ method, url: `/main/api/${name}`, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: qs })
  expect(res.statusCode).toBe(200)
  return res.json() as Env
}

/** The SMS codes the developer panel has seen since the last look. */
async function smsCodes(): Promise<{ mobile: string; code: string }[]> {
  const res = await app.inject({ headers: DEV, method: 'GET', url: `/dev/events?since=${lastEvent}` })
  const events = (res.json() as { events: { id: number; kind: string; payload: any }[] }).events
  // The cursor moves past events of other kinds too, before the filter, so a WeChat or payment
  // event is not fetched again.
  if (events.length) lastEvent = events[events.length - 1].id
  return events.filter((e) => e.kind === 'sms').map((e) => e.payload)
}

/**
 * Expects exactly one new code for the number, so codes still unread from an earlier send to the
 * same number would make it fail. It also asserts that the answer to the send does not contain the
 * code itself.
 */
async function sendAndRead(mobile: string, type: number, token?: string): Promise<string> {
  const r = await call('goSendSms', { mobile, type }, token)
  expect(r).toMatchObject({ code: 200 })
  const codes = (await smsCodes()).filter((c) => c.mobile === mobile)
  expect(codes).toHaveLength(1)
  expect(JSON.stringify(r)).not.toContain(codes[0].code)
  return codes[0].code
}

/** Lets the next send to a number go through by moving the earlier sends back in time. */
const ageCodes = (mobile: string, ms: number) =>
  db.prepare('UPDATE sms_codes SET sent_at = sent_at - ?, expires_at = expires_at - ? WHERE mobile = ?').run(ms, ms, mobile)

/**
 * Returns a full session token and fails the test at once when the login is refused, which lets
 * callers use the token without checking it.
 */
async function login(mobile = DEMO_MOBILE, passwd = DEMO_PASSWORD): Promise<string> {
  const r = await call('goLogin', { mobile, passwd })
  expect(r.code).toBe(200)
  return r.data.token
}

/** Browsers at the WeChat sandbox, by a name of the test's: each holds its own sandbox account. */
const browsers = new Map<string, string>()
/**
 * The first use of a browser name opens a sandbox account and keeps its cookie; later uses send
 * the same cookie and so consent as the same openid. The name itself is just a map key and does
 * not become the openid.
 */
async function wechatCode(browser: string, nickname = '微信用户'): Promise<string> {
  if (!browsers.has(browser)) browsers.set(browser, (await wechatAccount(app)).cookie)
  return wechatConsent(app, browsers.get(browser)!, nickname)
}

beforeEach(() => boot())
afterEach(() => app.close())

describe('registration and password login', () => {
  it('registers with a code from the developer panel, stores a scrypt hash and logs in', async () => {
    const code = await sendAndRead('13900000001', 1)
    expect(code).toMatch(/^\d{6}$/)
    const reg = await call('goRegister', { mobile: '13900000001', passwd: 'abc12345', code, invite_code: '' })
    expect(reg.code).toBe(200)
    expect(reg.data).not.toHaveProperty('token')
    const row = db.prepare('SELECT password_hash FROM users WHERE mobile = ?').get('13900000001') as { password_hash: string }
    // The stored form is three parts joined by dollar signs: the scheme, 32 hex digits (16 bytes)
    // and 64 hex digits (32 bytes).
    expect(row.password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(row.password_hash).not.toContain('abc12345')
    const token = await login('13900000001', 'abc12345')
    expect(token).toMatch(/^[0-9a-f]{48}$/)
    const info = await call('getUserInfo', {}, token, 'GET')
    expect(info.data).toMatchObject({ mobile: '13900000001', nickname: '', avatar: '' })
    expect(info.data.inviteCode).toMatch(/^[A-Z2-9]{6}$/)
  })

  it('gives every login its own random token', async () => {
    const a = await login()
    const b = await login()
    expect(a).not.toBe(b)
  })

  it('keeps the code out of the log and the panel when the setting is off', async () => {
    // beforeEach has already started a service, and afterEach closes just the one that app points
    // to at the end. The first must therefore be closed here before boot replaces it.
    await app.close()
    await boot({ showSmsCodes: false })
    const r = await call('goSendSms', { mobile: '13900000002', type: 1 })
    expect(r.code).toBe(200)
    expect(await smsCodes()).toEqual([])
  })
})

describe('bad input gets a clear message', () => {
  // The requests are wrapped in functions because this table is built while the tests are being
  // collected, before beforeEach has started a service. Calling them directly here would find app
  // still undefined.
  const cases: { what: string; run: () => Promise<Env>; msg: string | RegExp }[] = [
    { what: 'wrong password', run: () => call('goLogin', { mobile: DEMO_MOBILE, passwd: 'nope1234' }), msg: '手机号或密码错误' },
    { what: 'unknown number', run: () => call('goLogin', { mobile: '13711112222', passwd: 'abc12345' }), msg: '手机号或密码错误' },
    { what: 'malformed number', run: () => call('goLogin', { mobile: '2380013800', passwd: 'abc12345' }), msg: '手机号格式错误' },
    { what: 'number already registered (code)', run: () => call('goSendSms', { mobile: DEMO_MOBILE, type: 1 }), msg: '该手机号已注册' },
    { what: 'unknown number (recovery code)', run: () => call('goSendSms', { mobile: '13711112222', type: 2 }), msg: '该手机号未注册' },
    { what: 'unknown code type', run: () => call('goSendSms', { mobile: '13711112222', type: 9 }), msg: '验证码类型错误' },
    { what: 'register without a code sent', run: () => call('goRegister', { mobile: '13711112222', passwd: 'abc12345', code: '123456' }), msg: '请先获取验证码' },
    { what: 'password outside the rule', run: () => call('goRegister', { mobile: '13711112222', passwd: 'ab', code: '123456' }), msg: '密码须为6-15位数字或字母' },
    { what: 'binding code without a session', run: () => call('goSendSms', { mobile: '13711112222', type: 3 }), msg: '请先登录' },
  ]
  // A refusal is recognised by any code other than 200, since the routes use different ones, such
  // as 1006 for a missing session and 400 for bad input.
  it.each(cases)('$what', async ({ run, msg }) => {
    const r = await run()
    expect(r.code).not.toBe(200)
    if (typeof msg === 'string') expect(r.msg).toBe(msg)
    else expect(r.msg).toMatch(msg)
  })

  it('refuses a second code within 60 s and allows it after', async () => {
    await sendAndRead('13900000003', 1)
    const again = await call('goSendSms', { mobile: '13900000003', type: 1 })
    expect(again.code).toBe(400)
    // The wait is rounded up from the time left. Under a second after the first send it reads 60;
    // from 1000 ms on, (60000 - 1000) / 1000 gives 59. Accepting both keeps a slow run from
    // failing.
    expect(again.msg).toMatch(/^验证码发送过于频繁，请(60|59)秒后再试$/)
    // 61 seconds is just over the resend gap of 60 seconds, so the next send passes while the
    // moved code would still have had about four minutes to live.
    ageCodes('13900000003', 61_000)
    await sendAndRead('13900000003', 1)
  })

  it('refuses a wrong code and an expired code, and keeps the code usable after a wrong try', async () => {
    const code = await sendAndRead('13900000004', 1)
    // The code is random and may itself be 000000, so the wrong guess is chosen to differ from it.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await call('goRegister', { mobile: '13900000004', passwd: 'abc12345', code: wrong })).msg).toBe('验证码错误')
    // Moves the expiry, five minutes after sending, to about one second in the past. The wrong try
    // before it has left the code unused, which is why the answer is about expiry and not about a
    // missing code.
    ageCodes('13900000004', 5 * 60_000 + 1000)
    expect((await call('goRegister', { mobile: '13900000004', passwd: 'abc12345', code })).msg).toBe('验证码已过期，请重新获取')
    ageCodes('13900000004', 61_000)
    const fresh = await sendAndRead('13900000004', 1)
    // The new code may happen to equal the earlier wrong guess. That guess is either 000000 or
    // 111111, so 222222 is certain to differ in that case.
    expect((await call('goRegister', { mobile: '13900000004', passwd: 'abc12345', code: wrong === fresh ? '222222' : wrong })).msg).toBe('验证码错误')
    expect((await call('goRegister', { mobile: '13900000004', passwd: 'abc12345', code: fresh })).code).toBe(200)
  })

  it('voids a code after five wrong tries', async () => {
    const code = await sendAndRead('13900000005', 1)
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs: string[] = []
    // The tries run one after another because each reads the counter that the one before it
    // stored. Four leave the code usable; the fifth reaches SMS_MAX_TRIES and marks it used.
    for (let i = 0; i < 5; i++) msgs.push((await call('goRegister', { mobile: '13900000005', passwd: 'abc12345', code: wrong })).msg)
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    // Even the right code fails now, and with the message for no code at all, because checkCode
    // looks only at unused rows.
    expect((await call('goRegister', { mobile: '13900000005', passwd: 'abc12345', code })).msg).toBe('请先获取验证码')
  })

  it('does not spend a code on a request that fails other checks', async () => {
    const code = await sendAndRead('13900000006', 1)
    // The password rule is checked before checkCode runs, so the code is still unused when the
    // corrected request follows.
    expect((await call('goRegister', { mobile: '13900000006', passwd: 'x', code })).code).toBe(400)
    expect((await call('goRegister', { mobile: '13900000006', passwd: 'abc12345', code })).code).toBe(200)
  })

  it('answers a profile save with a huge nickname or a non-picture avatar and keeps the old values', async () => {
    const token = await login()
    // Uploads are matched on file name and owner, so this row has to belong to the account that
    // login opens. The route checks the avatar before the nickname; without the row, the two
    // nickname cases would stop at the avatar message instead.
    db.prepare("INSERT INTO uploads (user_id, file, mime, size) VALUES (1, 'a.png', 'image/png', 3)").run()
    const cases: [Record<string, string>, string][] = [
      [{ nickname: '名'.repeat(10_000), avatar: '/img/upload/a.png' }, '昵称不能超过20个字'],
      // looks like a picture, but the service never took it in
      [{ nickname: '小明', avatar: '/img/upload/never-uploaded.png' }, '头像必须是上传的图片'],
      [{ nickname: '小明', avatar: 'http://elsewhere.example/img/upload/a.png' }, '头像必须是上传的图片'],
      [{ nickname: '小明', avatar: '/img/upload/../spine/popup-vip.png' }, '头像必须是上传的图片'],
      [{ nickname: '小明', avatar: '/img/upload/notes.txt' }, '头像必须是图片'],
      [{ nickname: '小明', avatar: 'javascript:alert(1)//.png' }, '头像必须是图片'],
      [{ nickname: '', avatar: '/img/upload/a.png' }, '昵称不能为空'],
      [{ nickname: '小明', avatar: '' }, '头像不能为空'],
    ]
    // Each save is refused on its own message, and the spread comes last so that a case could also
    // replace the empty defaults.
    for (const [fields, msg] of cases) {
      const r = await call('saveUserInfo', { realname: '', idcard: '', ...fields }, token)
      expect(r.msg).toBe(msg)
    }
    const info = await call('getUserInfo', {}, token, 'GET')
    // The refused saves left no partial change: the route writes all profile columns in one
    // statement after its last check.
    expect(info.data).toMatchObject({ nickname: '澄屿学员', avatar: '' })
    // The query part is not compared with the uploaded file name, because only the path of the
    // address is looked up. The avatar is still stored and returned with its query, as the next
    // check shows.
    const ok = await call('saveUserInfo', { nickname: '小明', avatar: '/img/upload/a.png?x=1', realname: '张三', idcard: '110101199001011234' }, token)
    expect(ok.code).toBe(200)
    expect((await call('getUserInfo', {}, token, 'GET')).data).toMatchObject({ nickname: '小明', avatar: '/img/upload/a.png?x=1', realname: '张三', idcard: '110101199001011234' })
  })
})

describe('sessions end on logout, password change and account deletion', () => {
  it('logout revokes only the token used', async () => {
    const a = await login()
    const b = await login()
    // Code 1006 is the answer to a request whose session is gone. The second login keeps working
    // since logout revokes one token, not the account's whole set.
    expect((await call('goLogout', {}, a)).code).toBe(200)
    expect((await call('getUserInfo', {}, a, 'GET')).code).toBe(1006)
    expect((await call('getUserInfo', {}, b, 'GET')).code).toBe(200)
  })

  it('a password change needs the code of the current number and revokes every token', async () => {
    const a = await login()
    const b = await login()
    // Type 3 on this route asks for a password code. On goSendSms the same number asks for a
    // binding code, so the two types are not interchangeable.
    expect((await call('sendSmsUser', { type: 3 }, a)).code).toBe(200)
    const [{ mobile, code }] = await smsCodes()
    expect(mobile).toBe(DEMO_MOBILE)
    expect((await call('updatePwd', { passwd: 'newpass99', code }, a)).code).toBe(200)
    // The token that made the change is revoked along with the other one, so the user has to log
    // in again afterwards.
    for (const t of [a, b]) expect((await call('getUserInfo', {}, t, 'GET')).code).toBe(1006)
    expect((await call('goLogin', { mobile: DEMO_MOBILE, passwd: DEMO_PASSWORD })).msg).toBe('手机号或密码错误')
    await login(DEMO_MOBILE, 'newpass99')
  })

  it('password recovery sets the new password and ends the old sessions', async () => {
    const a = await login()
    // Type 2 is the recovery purpose. A code is tied to its purpose, so one sent for registration
    // would not be accepted by goFindPwd.
    const code = await sendAndRead(DEMO_MOBILE, 2)
    expect((await call('goFindPwd', { mobile: DEMO_MOBILE, passwd: 'found123', code })).code).toBe(200)
    expect((await call('getUserInfo', {}, a, 'GET')).code).toBe(1006)
    await login(DEMO_MOBILE, 'found123')
  })

  it('account deletion revokes tokens and frees the number for a new account', async () => {
    const a = await login()
    expect((await call('goCancel', {}, a)).code).toBe(200)
    expect((await call('getMemberInfo', {}, a, 'GET')).code).toBe(1006)
    expect((await call('goLogin', { mobile: DEMO_MOBILE, passwd: DEMO_PASSWORD })).msg).toBe('手机号或密码错误')
    // Deletion clears the number on the old row, which is why the registration code is sent and
    // the same number is accepted as new.
    const code = await sendAndRead(DEMO_MOBILE, 1)
    expect((await call('goRegister', { mobile: DEMO_MOBILE, passwd: 'again123', code })).code).toBe(200)
  })
})

describe('changing the mobile number', () => {
  it('checks the code sent to the current number and refuses a number in use', async () => {
    const token = await login()
    const code2 = await sendAndRead('13900000010', 1)
    await call('goRegister', { mobile: '13900000010', passwd: 'abc12345', code: code2 })
    ageCodes(DEMO_MOBILE, 61_000)
    expect((await call('sendSmsUser', { type: 5 }, token)).code).toBe(200)
    const [{ code }] = (await smsCodes()).filter((c) => c.mobile === DEMO_MOBILE)
    // The check for a number in use comes before the code is spent. That order is what lets the
    // next request succeed with the same code and a free number.
    expect((await call('updateMobile', { mobile: '13900000010', code }, token)).msg).toBe('该手机号已被其他账号绑定')
    expect((await call('updateMobile', { mobile: '13900000011', code }, token)).code).toBe(200)
    expect((await call('getUserInfo', {}, token, 'GET')).data.mobile).toBe('13900000011')
  })
})

describe('WeChat login and mobile binding', () => {
  it('a new WeChat user gets a tmp token that only binding accepts, then a full session', async () => {
    const code = await wechatCode('ox_new_1', '小微')
    const r = await call('goWechatLogin', { code })
    expect(r.data).toMatchObject({ isBindMobile: 0 })
    const tmp = r.data.token as string
    // A provisional token is refused like no session at all on routes that do not allow it.
    expect((await call('getUserInfo', {}, tmp, 'GET')).code).toBe(1006)
    // The authorisation code was marked used by the first login, so repeating it fails although it
    // is still within its time.
    expect((await call('goWechatLogin', { code })).msg).toBe('微信授权已失效，请重新授权')

    const sms = await sendAndRead('13900000020', 3, tmp)
    // The mismatch is found before the SMS code is checked, so the same code still works in the
    // corrected request that follows.
    expect((await call('bindMobile', { mobile: '13900000020', code: sms, passwd: 'abc12345', rpasswd: 'abc12346' }, tmp)).msg).toBe('两次密码输入不一致')
    expect((await call('bindMobile', { mobile: '13900000020', code: sms, passwd: 'abc12345', rpasswd: 'abc12345' }, tmp)).code).toBe(200)
    // The token text has not changed: binding turned the provisional token into a full session,
    // and the route that refused it above now answers.
    const info = await call('getUserInfo', {}, tmp, 'GET')
    expect(info.data).toMatchObject({ mobile: '13900000020', nickname: '小微' })
    await login('13900000020', 'abc12345')

    // The same browser name means the same cookie and therefore the same openid, so this login
    // finds the account made above instead of creating another. The code is new because the
    // earlier one is spent.
    const again = await call('goWechatLogin', { code: await wechatCode('ox_new_1') })
    expect(again.data).toMatchObject({ isBindMobile: 1, userId: r.data.userId })
    expect((await call('getUserInfo', {}, again.data.token, 'GET')).code).toBe(200)
  })

  it('refuses binding a number that belongs to another account', async () => {
    const tmp = (await call('goWechatLogin', { code: await wechatCode('ox_new_2') })).data.token
    const r = await call('goSendSms', { mobile: DEMO_MOBILE, type: 3 }, tmp)
    expect(r.msg).toBe('该手机号已被其他账号绑定')
  })

  it('refuses a code the sandbox never issued, and a foreign app id', async () => {
    // The text has the shape of an issued code, 32 hex digits, so it is refused because no row
    // holds it.
    expect((await call('goWechatLogin', { code: 'f'.repeat(32) })).msg).toBe('微信授权已失效，请重新授权')
    const { cookie } = await wechatAccount(app)
    const res = await app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', headers: { cookie }, payload: { appid: 'wx-other' } })
    expect(res.json()).toMatchObject({ ok: false })
  })

  it('grants the account of the consenting browser, never an openid the caller names', async () => {
    // a WeChat-bound account whose openid a caller knows
    const victim = Number(db.prepare(`INSERT INTO users (mobile, nickname, wechat_openid) VALUES ('13900000031', '甲', 'ox_victim')`).run().lastInsertRowid)
    // The body names an openid on purpose. The authorise route reads the app id and the nickname
    // from it and takes the openid from the cookie.
    const named = { appid: 'wx-dev-chengyu', openid: 'ox_victim', nickname: '乙' }
    // without a sandbox account nothing is granted
    expect((await app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: named })).json()).toEqual({ ok: false, msg: '请先登录微信' })
    // with one, the code is that account's, whatever the body says
    const mine = await wechatAccount(app)
    const res = await app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', headers: { cookie: mine.cookie }, payload: named })
    const login = await call('goWechatLogin', { code: (res.json() as { code: string }).code })
    expect(login.data.userId).not.toBe(victim)
    // Checks the stored row as well as the id: the account opened by the login carries the openid
    // of the consenting browser.
    expect(db.prepare('SELECT wechat_openid FROM users WHERE id = ?').get(login.data.userId)).toEqual({ wechat_openid: mine.openid })
    // a made-up secret holds nothing
    expect((await app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', headers: { cookie: 'cy_wx_id=' + 'A'.repeat(43) }, payload: named })).json()).toMatchObject({ ok: false })
    // the browser keeps its account: asking again names the same openid, a new one another
    expect((await app.inject({ method: 'GET', url: '/sandbox/wechat/identity', headers: { cookie: mine.cookie } })).json()).toEqual({ ok: true, openid: mine.openid })
    expect((await wechatAccount(app)).openid).not.toBe(mine.openid)
  })
})

describe('mine tab figures and exam dates', () => {
  it('reports the member record of the demo user', async () => {
    const token = await login()
    const r = await call('getMemberInfo', { subject_id: 0 }, token, 'GET')
    // Coins and invited users are read from the database rather than written as numbers, so these
    // two checks follow the seed data when it changes.
    const demo = db.prepare('SELECT id, coins FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number; coins: number }
    const invited = (db.prepare('SELECT COUNT(*) AS n FROM users WHERE inviter_id = ?').get(demo.id) as { n: number }).n
    expect(r.data.info).toMatchObject({ nickname: '澄屿学员', mobile: DEMO_MOBILE, integral: demo.coins, inviteNum: invited })
    expect(r.data.levelInfo.level).toBe(0)
    // The pair holds the present experience and the amount for the next level: 200 is below 1000,
    // so the user is still on the first level.
    expect(r.data.level).toMatchObject({ level: '萌新小白', upgrade: [200, 1000] })
    expect(r.data.level.list).toHaveLength(8)
    expect(r.data.level_txt).toBe('开通会员享受十二+权益')
    // Membership needs both the flag and an end in the future. The end is stored in seconds, hence
    // the division; 86400 puts it one day ahead.
    db.prepare('UPDATE users SET is_vip = 1, vip_end = ?, level = 2 WHERE mobile = ?').run(Math.floor(Date.now() / 1000) + 86400, DEMO_MOBILE)
    const m = await call('getMemberInfo', {}, token, 'GET')
    expect(m.data.levelInfo.level).toBe(2)
    expect(m.data.info.vipTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('counts invited users as the team', async () => {
    const token = await login()
    const invite = (await call('getUserInfo', {}, token, 'GET')).data.inviteCode
    const before = (await call('getMemberInfo', {}, token, 'GET')).data.info.inviteNum
    const code = await sendAndRead('13900000030', 1)
    expect((await call('goRegister', { mobile: '13900000030', passwd: 'abc12345', code, invite_code: invite })).code).toBe(200)
    // Compares with the count taken before the registration, so the check does not depend on how
    // many invited users the seed already holds.
    expect((await call('getMemberInfo', {}, token, 'GET')).data.info.inviteNum).toBe(before + 1)
  })

  it('serves the upcoming exam dates of the national schedule for any province', async () => {
    // An area that has no dates of its own is answered with the rows of area 0, already sorted by
    // the days left.
    const r = await call('getExamTimes', { area_id: 31 }, undefined, 'GET')
    expect(r.data).toHaveLength(2)
    for (const d of r.data) expect(d.time).toBeGreaterThanOrEqual(0)
    expect(r.data[0].time).toBeLessThanOrEqual(r.data[1].time)
  })

  // The cases are an exam tomorrow, an exam today (which still counts, with 0 days), the step to
  // the later date of the same year and the step into the next year. From 13 April to 18 October
  // is 17 + 31 + 30 + 31 + 31 + 30 + 18 = 188 days; from 31 December to 12 April is 31 + 28 + 31 +
  // 12 = 102.
  it.each([
    ['2026-04-11', '2026-04-12', 1],
    ['2026-04-12', '2026-04-12', 0],
    ['2026-04-13', '2026-10-18', 188],
    ['2026-12-31', '2027-04-12', 102],
  ])('from %s the next date is %s, %i days away', (today, date, days) => {
    const list = upcomingExamDates([{ month: 4, day: 12, label: '' }, { month: 10, day: 18, label: '' }], today)
    expect(list[0]).toMatchObject({ date, time: days })
  })

  // Covers both sides of a threshold, 999 and 1000, and the top level, where no higher one exists
  // and the amount shown stays at 200000.
  it.each([
    [0, '萌新小白', 1000], [999, '萌新小白', 1000], [1000, '懵懂菜鸟', 3000], [250000, '传说学帝', 200000],
  ])('experience %i is level %s with %i to reach', (exp, name, need) => {
    expect(levelRecord(exp)).toMatchObject({ level: name, upgrade: [exp, need] })
  })

  it('the agreements are served as articles', async () => {
    expect((await call('getAgreeInfo', { id: 775 }, undefined, 'GET')).data.content).toContain('澄屿自考用户服务协议')
    expect((await call('getAgreeInfo', { id: 1 }, undefined, 'GET')).msg).toBe('内容不存在')
  })

  it.each([775, 776, 782, 258])('agreement %i reads the same text as an article and as the page host\'s page', async (id) => {
    const article = (await call('getAgreeInfo', { id }, undefined, 'GET')).data as { id: number; title: string; content: string }
    const page = await app.inject({ method: 'GET', url: `/page/info-${id}` })
    expect(page.statusCode).toBe(200)
    // Takes what lies between the body tags of the served page, trimmed, since the article must
    // equal that markup exactly and not just contain the same words.
    const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(page.body)![1].trim()
    expect(article.content).toBe(body)
    expect(article.title).toBe(/<title>([^<]*)<\/title>/.exec(page.body)![1])
    expect(article.id).toBe(id)
  })
})

describe('sandboxes', () => {
  it('tells whether a newer version exists', async () => {
    expect(compareVersions('1.6.41', '1.6.40')).toBeGreaterThan(0)
    // Parts are compared as numbers. As plain text, 1.10.0 would sort before 1.9.9.
    expect(compareVersions('1.10.0', '1.9.9')).toBeGreaterThan(0)
    expect(compareVersions('1.6', '1.6.0')).toBe(0)
    await app.inject({ headers: DEV, method: 'POST', url: '/dev/app-update', payload: { version: '1.7.0' } })
    const r = (await app.inject({ method: 'GET', url: '/sandbox/app-update?version=1.6.40' })).json()
    expect(r).toMatchObject({ status: 1, result: { update: true, version: '1.7.0' } })
    // An equal version is not an update, because the route asks for a difference above zero.
    const same = (await app.inject({ method: 'GET', url: '/sandbox/app-update?version=1.7.0' })).json()
    expect(same.result.update).toBe(false)
  })

  it('serves the WeChat authorisation sheet that hands the code only to its own origin', async () => {
    // The query carries an encoded script tag and a quote mark, the characters that would break
    // out of the markup if the server copied them into the page.
    const res = await app.inject({ method: 'GET', url: '/sandbox/wechat?appid=%3Cscript%3E&state=%22x' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.body).toContain('模拟微信授权')
    expect(res.body).toContain('postMessage(')
    expect(res.body).toContain('location.origin)')
    // the query is read by the page itself, never written into it
    expect(res.body).not.toContain('%3Cscript')
    expect(res.body).not.toContain('"x')
  })

  it('plays the payment outcome chosen in the panel', async () => {
    // A function, because the same request is sent once in each mode. The mode belongs to the
    // running service and begins as success, so the first call needs no setting.
    const pay = () => app.inject({ method: 'POST', url: '/sandbox/wechat/pay', payload: { prepayid: 'wx123', partnerid: 'p' } }).then((r) => r.json())
    expect(await pay()).toMatchObject({ status: true, code: 0 })
    await app.inject({ headers: DEV, method: 'POST', url: '/dev/wechat/pay-mode', payload: { mode: 'cancel' } })
    expect(await pay()).toMatchObject({ status: false, code: -2 })
  })
})
