/*
 * Registers the account routes and keeps their rules: a request is read through small field
 * helpers, checked, and only then written to the database. Proof of a phone number runs through
 * sendCode, which stores a digest of a fresh code, and checkCode, which spends it; routes put
 * their other checks before checkCode so that a refused request does not cost the user the code.
 * Routes that hash a password do the slow hashing first and then read the account again, so that
 * the checks and writes after it run without a pause. A WeChat login starts with a provisional
 * token that bindMobile turns into a full session. The sandbox routes play the provider's side,
 * with identities and codes in the database and the payment mode and latest version in variables
 * that last as long as the service.
 */
import { createHmac, randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Api, Ctx, User } from '../lib/api.ts'
import { fail, field, issueToken, promoteToken, revokeToken, revokeUserTokens, tokenDigest } from '../lib/api.ts'
import type { DB } from '../db/index.ts'
import { hashPasswordAsync, verifyPasswordAsync } from '../lib/password.ts'
import { makeLoginGuard } from '../lib/loginGuard.ts'
import { subjectStats } from '../lib/practiceStats.ts'
import { originOf } from './spine.ts'
import { hostPageArticle } from './hosts.ts'
import { dayOf, daysBetween, timeOf } from '../lib/days.ts'

// Accounts: password and WeChat login, registration, password recovery, mobile binding, SMS codes,
// the profile, the mine tab's figures, exam dates, account deletion; and the WeChat and app-update
// sandboxes of the dev service under /sandbox/ (the phone's side) and /dev/ (the developer's).

export const SMS_TTL_MS = 5 * 60 * 1000
/**
 * The gap is counted per number across all purposes, so a registration code also delays a recovery
 * code for the same number.
 */
export const SMS_RESEND_MS = 60 * 1000
/**
 * Counts wrong tries for one stored code, not for a number: a newly sent code starts again from
 * zero.
 */
export const SMS_MAX_TRIES = 5
export const WECHAT_CODE_TTL_MS = 5 * 60 * 1000
/**
 * Shared by the profile route and the authorise route, so a nickname taken over from the WeChat
 * sheet fits the profile's limit too.
 */
const NICKNAME_MAX = 20

/** Experience levels: name and the experience needed to reach it. */
export const LEVELS: { name: string; exp: number }[] = [
  { name: '萌新小白', exp: 0 },
  { name: '懵懂菜鸟', exp: 1000 },
  { name: '潜力学童', exp: 3000 },
  { name: '稳健书虫', exp: 6000 },
  { name: '进阶学霸', exp: 12000 },
  { name: '超凡学神', exp: 50000 },
  { name: '无双学圣', exp: 100000 },
  { name: '传说学帝', exp: 200000 },
]

/**
 * What a code was sent for. It is stored with the code and is also part of its digest, so a code
 * can be spent only on the action it was requested for.
 */
type Purpose = 'register' | 'findpwd' | 'bind' | 'pwd' | 'mobile'
/**
 * The request's type number to its purpose on goSendSms. An unlisted number gives undefined, which
 * the route refuses.
 */
const SEND_TYPES: Record<number, Purpose> = { 1: 'register', 2: 'findpwd', 3: 'bind' }
/**
 * The same for sendSmsUser, with its own numbering: 3 means a password change here but a binding
 * in the table above.
 */
const USER_SEND_TYPES: Record<number, Purpose> = { 3: 'pwd', 5: 'mobile' }

export const isMobile = (s: string) => /^1\d{10}$/.test(s)
export const isPassword = (s: string) => /^[A-Za-z0-9]{6,15}$/.test(s)

/**
 * The part of a users row that this module reads. The queries cast to it, so a column renamed in
 * the database is not caught by the type checker. A null mobile means not bound yet or deleted,
 * and vip_end is in seconds.
 */
interface UserRow {
  id: number; mobile: string | null; password_hash: string | null; nickname: string; avatar: string
  realname: string; idcard: string; invite_code: string | null; is_vip: number; vip_end: number
  level: number; coins: number; exp: number
}

/** Listeners for sandbox WeChat payments (the commerce area confirms its orders through these). */
export type WechatPayListener = (p: { prepayid: string; partnerid: string; outcome: PayMode; fields: Record<string, string> }) => void
type PayMode = 'success' | 'cancel' | 'fail'
/**
 * Keyed by the service instance, so two services in one process do not confirm each other's
 * payments, and the list can be collected together with its service.
 */
const payListeners = new WeakMap<FastifyInstance, WechatPayListener[]>()
/**
 * Adds to the end of the list, and the payment route calls the listeners in that order. Adding the
 * same function twice makes it run twice for one payment.
 */
export function onWechatPay(api: Api, fn: WechatPayListener): void {
  const list = payListeners.get(api.app) ?? []
  list.push(fn)
  payListeners.set(api.app, list)
}

/**
 * Trims before the format check, so surrounding spaces are accepted and the trimmed number is what
 * gets stored and looked up. Like the helpers below, it relies on fail not returning.
 */
function mobileField(input: Record<string, unknown>, name = 'mobile'): string {
  const m = field.str(input, name, { required: true, max: 20, label: '手机号' }).trim()
  if (!isMobile(m)) fail('手机号格式错误')
  return m
}

/**
 * Not trimmed, unlike the number: a space is refused by the rule rather than silently dropped from
 * the user's password.
 */
function passwordField(input: Record<string, unknown>, name = 'passwd'): string {
  const p = field.str(input, name, { required: true, max: 64, label: '密码' })
  if (!isPassword(p)) fail('密码须为6-15位数字或字母')
  return p
}

/**
 * A malformed code is refused here with the same message as a wrong one, but it does not reach
 * checkCode and so does not count as a try.
 */
function codeField(input: Record<string, unknown>): string {
  const c = field.str(input, 'code', { required: true, max: 10, label: '验证码' }).trim()
  if (!/^\d{4,8}$/.test(c)) fail('验证码错误')
  return c
}

const userByMobile = (db: DB, mobile: string) =>
  db.prepare('SELECT * FROM users WHERE mobile = ? AND deleted = 0').get(mobile) as UserRow | undefined

/**
 * Also finds deleted accounts, and the cast hides the case of no row at all. Use it with an id
 * that is known to exist, such as the session user's or one just inserted.
 */
const userById = (db: DB, id: number) => db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow

const revokeAll = (db: DB, userId: number) => revokeUserTokens(db, userId)

/** The one answer to a wrong number or a wrong password: it does not tell which numbers are registered. */
export const WRONG_LOGIN = '手机号或密码错误'

/**
 * Six characters out of 32 give about 1.07 billion codes; I, O, 0 and 1 are left out of the
 * alphabet. A code already in use is drawn again. The result is not reserved, so callers write it
 * at once, with no await in between.
 */
function newInviteCode(db: DB): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  for (;;) {
    let c = ''
    for (let i = 0; i < 6; i++) c += alphabet[randomInt(alphabet.length)]
    if (!db.prepare('SELECT 1 FROM users WHERE invite_code = ?').get(c)) return c
  }
}

function pad(n: number) { return String(n).padStart(2, '0') }
/** "YYYY-MM-DD HH:mm:ss" of a time (seconds) in the service's zone. */
export function formatTime(sec: number): string {
  // Stored membership ends are in seconds, while the day helpers count in milliseconds.
  return timeOf(sec * 1000)
}

/** The next occurrences of yearly exam dates (month/day) from a day ("YYYY-MM-DD"), nearest first, with whole days left. */
export function upcomingExamDates(rows: { month: number; day: number; label: string }[], today: string): { date: string; time: number; name: string }[] {
  const year = Number(today.slice(0, 4))
  const out = rows.map((r) => {
    let date = `${year}-${pad(r.month)}-${pad(r.day)}`
    // Plain text comparison works because year, month and day are zero-padded. A date equal to
    // today is not moved to the next year, so an exam today is listed with 0 days left.
    if (date < today) date = `${year + 1}-${pad(r.month)}-${pad(r.day)}`
    return { date, time: daysBetween(today, date), name: r.label }
  })
  // The rows can come in any order. With today at 2026-04-13, a 12 April exam has moved to 2027
  // and sorts after the one on 18 October 2026.
  return out.sort((a, b) => a.time - b.time)
}

/** Level record of the mine tab for an amount of experience. */
export function levelRecord(exp: number) {
  let idx = 0
  // The last level whose threshold is reached wins, which depends on LEVELS rising in experience.
  // 1000 meets the first two thresholds and gives index 1; an amount below every threshold stays
  // at index 0.
  for (let i = 0; i < LEVELS.length; i++) if (exp >= LEVELS[i].exp) idx = i
  // Stops at the last entry. For 250000 the index is 7, the next is 7 again, and the amount to
  // reach stays at 200000.
  const next = LEVELS[Math.min(idx + 1, LEVELS.length - 1)]
  return {
    level: LEVELS[idx].name,
    title: '等级晋升条件',
    desc: '经验值通过打卡、训练营、刷题获取',
    upgrade: [exp, next.exp],
    list: LEVELS.map((l) => ({ name: l.name, exp: `升级所需经验值${l.exp}` })),
  }
}

/** Answered questions and the right rate of the chosen subject. */
function answerRecord(db: DB, userId: number, subjectId: number): { answerNum: number; rate: number } {
  const s = subjectStats(db, userId, subjectId)
  return { answerNum: s.done, rate: s.rightRate }
}

/**
 * A first check on the text alone: an http(s) address or a path starting with a slash, a picture
 * extension, an optional query and no spaces or fragment. The extension must come before the
 * query, so "/img/upload/a.png?x=1" passes. Whether the picture exists is left to knownPicture.
 */
const IMAGE_URL = /^(https?:\/\/[^\s?#]+|\/[^\s?#]*)\.(png|jpe?g|gif|webp|bmp)(\?[^\s#]*)?$/i

/**
 * A picture the service can vouch for: the avatar the account already has, or a file that
 * uploadImage took in from this very user (it checks the bytes), at this service's own address.
 */
function knownPicture(db: DB, userId: number, avatar: string, current: string, origin: string): boolean {
  // Lets a user save a new nickname while keeping a picture that has no row in uploads.
  if (avatar === current) return true
  let u: URL
  try {
    // Resolves a bare path against this service and also works out dot segments:
    // "/img/upload/../spine/popup-vip.png" becomes "/img/spine/popup-vip.png", which the upload
    // pattern below then refuses.
    u = new URL(avatar, origin + '/')
  } catch {
    return false
  }
  // Both sides pass through URL, so differences in letter case of the host or a written default
  // port do not matter. An address beginning with two slashes resolves to another host and stops
  // here.
  if (u.origin !== new URL(origin + '/').origin) return false
  // Matches the path without its query and allows a single file name with no further slash. The
  // owner is part of the lookup, so another user's upload is not accepted.
  const m = /^\/img\/upload\/([A-Za-z0-9][A-Za-z0-9._-]{0,127})$/.exec(u.pathname)
  return !!m && !!db.prepare('SELECT 1 FROM uploads WHERE file = ? AND user_id = ?').get(m[1], userId)
}

/**
 * Called once per service. The digest key, login guard, limiters, payment mode and latest version
 * are local to this call, so each service has its own set and they start afresh with it.
 */
export function register(api: Api): void {
  const { db, settings } = api
  // SMS codes are stored as keyed digests; the key lives only as long as the process.
  const smsKey = randomBytes(32)
  // Number and purpose go into the digest with the code, so equal codes for two numbers are stored
  // differently. Because the key is made anew at each start, a code sent before a restart no
  // longer matches afterwards.
  const digest = (mobile: string, purpose: Purpose, code: string) =>
    createHmac('sha256', smsKey).update(`${mobile}:${purpose}:${code}`).digest('hex')
  const wechatAppId = process.env.WECHAT_APP_ID || 'wx-dev-chengyu'
  // Holds the counts of login attempts for this service; goLogin is the one route that uses it.
  const logins = makeLoginGuard(settings.login)
  // Separate budgets for the caller's address and the phone number: one caller trying many numbers
  // is stopped by the first, and many callers aiming at one number by the second.
  const limits = {
    smsByAddress: api.limiter('smsPerAddress', '验证码请求过于频繁'),
    smsByNumber: api.limiter('smsPerNumber', '该手机号获取验证码次数过多'),
    resetByAddress: api.limiter('resetPerAddress', '找回密码尝试过于频繁'),
    resetByNumber: api.limiter('resetPerNumber', '找回密码尝试过于频繁'),
  }

  // Callers must have settled that the number may receive this kind of code, since only the resend
  // gap is checked here. It runs without an await, so two requests in this process cannot both
  // pass the gap check before either has stored its row.
  function sendCode(ctx: Ctx, mobile: string, purpose: Purpose): void {
    const now = Date.now()
    const last = db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ? ORDER BY sent_at DESC LIMIT 1').get(mobile) as { sent_at: number } | undefined
    if (last && now - last.sent_at < SMS_RESEND_MS) {
      // Rounded up so that the text does not say 0 seconds: with 59,500 ms gone, the 500 ms left
      // are shown as 1.
      const wait = Math.ceil((SMS_RESEND_MS - (now - last.sent_at)) / 1000)
      fail(`验证码发送过于频繁，请${wait}秒后再试`)
    }
    // The upper bound is exclusive, so the draw runs from 0 to 999999. Padding keeps six digits;
    // 42 becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // Voiding the older codes and storing the new one belong together. If only the first took
    // effect, the user would be left without a usable code.
    db.transaction(() => {
      db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND purpose = ? AND used = 0').run(mobile, purpose)
      db.prepare('INSERT INTO sms_codes (mobile, purpose, code_digest, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(mobile, purpose, digest(mobile, purpose, code), now, now + SMS_TTL_MS)
    })()
    // Stand-in for the SMS gateway: the code reaches the developer panel (behind the developer key)
    // and nowhere else: never the log, never the answer.
    if (settings.showSmsCodes) api.devEvent('sms', { mobile, code, purpose })
    // The log names the number and the purpose but leaves out the code.
    ctx.log(`SMS code sent to ${mobile} (${purpose})`)
  }

  /** Checks and consumes a code; wrong tries count, the fifth voids it. */
  function checkCode(mobile: string, purpose: Purpose, code: string): void {
    // Takes the newest unused code for this number and purpose. Spent, voided and replaced codes
    // all have used set, so they look the same as no code sent.
    const row = db.prepare('SELECT id, code_digest, expires_at, tries FROM sms_codes WHERE mobile = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1')
      .get(mobile, purpose) as { id: number; code_digest: string; expires_at: number; tries: number } | undefined
    if (!row) fail('请先获取验证码')
    const r = row!
    // An expired code is also marked used, so a second try with it is told to request a code
    // first.
    if (Date.now() > r.expires_at) {
      db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(r.id)
      fail('验证码已过期，请重新获取')
    }
    if (digest(mobile, purpose, code) !== r.code_digest) {
      const tries = r.tries + 1
      // The count is stored before the refusal. Callers run checkCode outside their own
      // transaction; inside one, the refusal would roll this write back and the tries would not
      // add up. With four tries stored, the next wrong one writes 5 and sets used.
      db.prepare('UPDATE sms_codes SET tries = ?, used = ? WHERE id = ?').run(tries, tries >= SMS_MAX_TRIES ? 1 : 0, r.id)
      if (tries >= SMS_MAX_TRIES) fail('验证码错误次数过多，请重新获取')
      fail('验证码错误')
    }
    // The code is spent before the caller has written anything, so a failure after this point
    // costs the user a new code. That is why callers put their other checks first.
    db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(r.id)
  }

  // The user's own row is left out, so holding the number already is not counted as a conflict
  // here.
  const takenByOther = (mobile: string, userId: number) =>
    !!db.prepare('SELECT 1 FROM users WHERE mobile = ? AND id != ? AND deleted = 0').get(mobile, userId)

  // ---- login and registration ----

  // Wrong logins count per pair of number and caller address, per address and per number (see
  // loginGuard.ts): a held pair or address waits, right passwords too (a guesser must not learn that
  // one was right); a number tried from everywhere is only slowed, so its owner still gets in.
  api.endpoint('main', 'goLogin', { method: 'POST' }, async (ctx) => {
    const mobile = mobileField(ctx.input)
    // The password rule is not applied at login. A text that could not be a valid password gets
    // the common wrong-login answer instead of a hint about the format.
    const passwd = field.str(ctx.input, 'passwd', { required: true, max: 64, label: '密码' })
    // The attempt is opened before the account is looked up, so unknown numbers count as well.
    // Only a successful login reaches right() below; each refusal leaves the attempt as it was
    // begun.
    const attempt = logins.begin(mobile, ctx.req.ip)
    if (attempt.delayMs > 0) await new Promise((r) => setTimeout(r, attempt.delayMs))
    const u = userByMobile(db, mobile)
    // an unknown number costs as long as a wrong password
    const right = await verifyPasswordAsync(passwd, u?.password_hash)
    // the account may have changed while the hash was computed
    const now = userByMobile(db, mobile)
    // The row read before hashing is compared with the row as it is now. If the password was
    // changed or the number moved to another account during the hash, a password that matched the
    // old row does not open a session.
    if (!u || !right || !now || now.id !== u.id || now.password_hash !== u.password_hash) fail(WRONG_LOGIN)
    attempt.right()
    return { token: issueToken(db, u!.id), userId: u!.id }
  })

  // The handler has no await between reading the code and marking it used, so two requests with
  // the same code cannot both pass within this process.
  api.endpoint('main', 'goWechatLogin', { method: 'POST' }, (ctx) => {
    const code = field.str(ctx.input, 'code', { required: true, max: 64, label: '授权码' })
    const row = db.prepare('SELECT * FROM wechat_codes WHERE code = ?').get(code) as
      { code: string; appid: string; openid: string; nickname: string; avatar: string; issued_at: number; used: number } | undefined
    // Unknown, used, expired and foreign codes share one answer. The time limit is inclusive: a
    // code exactly five minutes old is still accepted.
    if (!row || row.used || Date.now() - row.issued_at > WECHAT_CODE_TTL_MS || row.appid !== wechatAppId) fail('微信授权已失效，请重新授权')
    db.prepare('UPDATE wechat_codes SET used = 1 WHERE code = ?').run(code)
    let u = db.prepare('SELECT * FROM users WHERE wechat_openid = ? AND deleted = 0').get(row!.openid) as UserRow | undefined
    // A first login creates the account from the nickname and avatar stored with the code. It has
    // no number or password yet, so password login cannot find it until bindMobile has run.
    if (!u) {
      const id = Number(db.prepare('INSERT INTO users (wechat_openid, nickname, avatar, invite_code) VALUES (?, ?, ?, ?)')
        .run(row!.openid, row!.nickname, row!.avatar, newInviteCode(db)).lastInsertRowid)
      u = userById(db, id)
    }
    const bound = !!u.mobile
    // Without a bound number the token is provisional and works only on routes that set allowTmp.
    // isBindMobile tells the client which of the two it got.
    return { userId: u.id, token: issueToken(db, u.id, bound ? 'full' : 'tmp'), isBindMobile: bound ? 1 : 0 }
  })

  // Provisional tokens are allowed because binding a number is the step they exist for. A session
  // is optional since registration and recovery happen without one; the bind purpose demands it
  // further down.
  api.endpoint('main', 'goSendSms', { method: 'POST', auth: 'optional', allowTmp: true }, async (ctx) => {
    const mobile = mobileField(ctx.input)
    const type = field.int(ctx.input, 'type', { required: true, label: '验证码类型' })
    const purpose = SEND_TYPES[type]
    if (!purpose) fail('验证码类型错误')
    // Taken before the account lookup, so requests that merely learn whether a number is
    // registered use up the caller's budget too.
    await limits.smsByAddress.take(ctx.req, ctx.req.ip)
    const existing = userByMobile(db, mobile)
    if (purpose === 'register' && existing) fail('该手机号已注册')
    if (purpose === 'findpwd' && !existing) fail('该手机号未注册')
    if (purpose === 'bind') {
      if (!ctx.user) fail('请先登录', 1006)
      if (ctx.user!.mobile) fail('该账号已绑定手机号')
      if (existing && existing.id !== ctx.user!.id) fail('该手机号已被其他账号绑定')
    }
    // Taken after the refusals above, so a request that would not send anything does not use up
    // the number's budget.
    await limits.smsByNumber.take(ctx.req, mobile)
    sendCode(ctx, mobile, purpose!)
    return {}
  })

  // Passwords are hashed first, on the thread pool; the checks and the write that follow run in one go.
  api.endpoint('main', 'goRegister', { method: 'POST' }, async (ctx) => {
    const mobile = mobileField(ctx.input)
    const passwd = passwordField(ctx.input)
    const code = codeField(ctx.input)
    const invite = field.str(ctx.input, 'invite_code', { max: 32, label: '邀请码' }).trim()
    const hash = await hashPasswordAsync(passwd)
    // From here to the end there is no await, so the number cannot be registered by another
    // request of this process between this check and the insert.
    if (userByMobile(db, mobile)) fail('该手机号已注册')
    let inviterId: number | null = null
    if (invite) {
      // Invite codes are made of capital letters and digits, so upper-casing lets a user type one
      // in small letters.
      const inv = db.prepare('SELECT id FROM users WHERE invite_code = ? AND deleted = 0').get(invite.toUpperCase()) as { id: number } | undefined
      if (!inv) fail('邀请码无效')
      inviterId = inv!.id
    }
    checkCode(mobile, 'register', code)
    // The account and the inviter's discount are stored together or not at all. The inner id is
    // the new account's and is returned through the transaction. No token is issued, so the client
    // logs in as a separate step.
    const id = db.transaction(() => {
      const id = Number(db.prepare('INSERT INTO users (mobile, password_hash, invite_code, inviter_id) VALUES (?, ?, ?, ?)')
        .run(mobile, hash, newInviteCode(db), inviterId).lastInsertRowid)
      // the invitation unlocks the inviter's discounted membership
      if (inviterId) db.prepare('INSERT OR IGNORE INTO invite_discounts (user_id, invitee_id) VALUES (?, ?)').run(inviterId, id)
      return id
    })()
    return { userId: id }
  })

  api.endpoint('main', 'goFindPwd', { method: 'POST' }, async (ctx) => {
    const mobile = mobileField(ctx.input)
    const passwd = passwordField(ctx.input)
    const code = codeField(ctx.input)
    // Both budgets are taken before the hash, so requests over the limit do not cause the
    // expensive computation.
    await limits.resetByAddress.take(ctx.req, ctx.req.ip)
    await limits.resetByNumber.take(ctx.req, mobile)
    const hash = await hashPasswordAsync(passwd)
    // Looked up after the hash, so the account is the one that holds the number at the moment of
    // the write.
    const u = userByMobile(db, mobile)
    if (!u) fail('该手机号未注册')
    checkCode(mobile, 'findpwd', code)
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, u!.id)
    // A recovered password ends all existing sessions, including any opened by someone who knew
    // the old one.
    revokeAll(db, u!.id)
    return {}
  })

  api.endpoint('main', 'bindMobile', { method: 'POST', auth: 'required', allowTmp: true }, async (ctx) => {
    const user = ctx.user as User
    const mobile = mobileField(ctx.input)
    const code = codeField(ctx.input)
    const passwd = passwordField(ctx.input)
    const rpasswd = field.str(ctx.input, 'rpasswd', { required: true, max: 64, label: '确认密码' })
    // Compared before hashing and before the code is checked, so a typing error costs neither.
    if (rpasswd !== passwd) fail('两次密码输入不一致')
    const hash = await hashPasswordAsync(passwd)
    // the account as it is now (it may have been bound meanwhile)
    if (userById(db, user.id).mobile) fail('该账号已绑定手机号')
    // This looks at the account as the request's session loaded it, while the line above reads the
    // row again after the hash.
    if (user.mobile) fail('该账号已绑定手机号')
    if (takenByOther(mobile, user.id)) fail('该手机号已被其他账号绑定')
    checkCode(mobile, 'bind', code)
    // Number, password and token change as one step. Otherwise the account could be bound while
    // its token stayed provisional, and a second bindMobile would be refused because a number is
    // already set.
    db.transaction(() => {
      db.prepare('UPDATE users SET mobile = ?, password_hash = ? WHERE id = ?').run(mobile, hash, user.id)
      // the provisional token becomes a full session
      promoteToken(db, ctx.token!, user.id)
    })()
    return {}
  })

  // With optional auth, a logout whose token has already ended still gets a normal answer, so the
  // client can finish its own cleanup.
  api.endpoint('main', 'goLogout', { method: 'POST', auth: 'optional', allowTmp: true }, (ctx) => {
    if (ctx.user && ctx.token) revokeToken(db, ctx.token)
    return {}
  })

  api.endpoint('main', 'getAgreeInfo', { method: 'GET' }, (ctx) => {
    const id = field.int(ctx.input, 'id', { def: 0, min: 0, label: 'id' })
    // an agreement that the page host also shows ("info-775") is that page's text, whichever way it is read
    const page = hostPageArticle(id)
    // The page host is asked first; the agreements table serves only ids that have no such page.
    // The requested id is added so that both sources return the same fields.
    if (page) return { id, ...page }
    const row = db.prepare('SELECT id, title, content FROM agreements WHERE id = ?').get(id) as { id: number; title: string; content: string } | undefined
    if (!row) fail('内容不存在')
    return row
  })

  // ---- profile and security ----

  api.endpoint('main', 'getUserInfo', { method: 'GET', auth: 'required' }, (ctx) => {
    let u = userById(db, ctx.user!.id)
    // Accounts without an invite code get one the first time their profile is read. The row is
    // then read again so that the answer contains the stored code.
    if (!u.invite_code) {
      db.prepare('UPDATE users SET invite_code = ? WHERE id = ?').run(newInviteCode(db), u.id)
      u = userById(db, u.id)
    }
    return { userId: u.id, avatar: u.avatar, mobile: u.mobile ?? '', nickname: u.nickname, realname: u.realname, idcard: u.idcard, inviteCode: u.invite_code }
  })

  api.endpoint('main', 'saveUserInfo', { method: 'POST', auth: 'required' }, (ctx) => {
    const avatar = field.str(ctx.input, 'avatar', { required: true, max: 500, label: '头像' }).trim()
    if (!IMAGE_URL.test(avatar)) fail('头像必须是图片')
    // The current avatar is read from the database for this comparison, not from the session's
    // copy of the user. This check runs before the nickname is looked at, so it decides which
    // message a request with both faults gets.
    if (!knownPicture(db, ctx.user!.id, avatar, userById(db, ctx.user!.id).avatar, originOf(ctx.req, settings.publicUrl))) fail('头像必须是上传的图片')
    const nickname = field.str(ctx.input, 'nickname', { required: true, max: NICKNAME_MAX, label: '昵称' }).trim()
    // A nickname of spaces passes as present in the request but is empty after trimming, so it is
    // refused here.
    if (!nickname) fail('昵称不能为空')
    const realname = field.str(ctx.input, 'realname', { max: 20, label: '姓名' })
    const idcard = field.str(ctx.input, 'idcard', { max: 18, label: '身份证号' })
    // The one write, after all checks, so a refused save leaves every profile field as it was.
    db.prepare('UPDATE users SET nickname = ?, avatar = ?, realname = ?, idcard = ? WHERE id = ?').run(nickname, avatar, realname, idcard, ctx.user!.id)
    return {}
  })

  // The number is taken from the account, not from the request, so these codes reach the present
  // owner of the number.
  api.endpoint('main', 'sendSmsUser', { method: 'POST', auth: 'required' }, async (ctx) => {
    const type = field.int(ctx.input, 'type', { required: true, label: '验证码类型' })
    const purpose = USER_SEND_TYPES[type]
    if (!purpose) fail('验证码类型错误')
    if (!ctx.user!.mobile) fail('请先绑定手机号')
    await limits.smsByAddress.take(ctx.req, ctx.req.ip)
    await limits.smsByNumber.take(ctx.req, ctx.user!.mobile!)
    sendCode(ctx, ctx.user!.mobile!, purpose!)
    return {}
  })

  api.endpoint('main', 'updateMobile', { method: 'POST', auth: 'required' }, (ctx) => {
    const user = ctx.user!
    const mobile = mobileField(ctx.input)
    const code = codeField(ctx.input)
    if (!user.mobile) fail('请先绑定手机号')
    if (mobile === user.mobile) fail('新手机号不能与原手机号相同')
    // Checked before the code so that the user can try another number with the same code.
    if (takenByOther(mobile, user.id)) fail('该手机号已被其他账号绑定')
    // The code is looked up under the current number, where sendSmsUser sent it, not under the new
    // one.
    checkCode(user.mobile!, 'mobile', code)
    db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, user.id)
    return {}
  })

  api.endpoint('main', 'updatePwd', { method: 'POST', auth: 'required' }, async (ctx) => {
    const user = ctx.user!
    const passwd = passwordField(ctx.input)
    const code = codeField(ctx.input)
    if (!user.mobile) fail('请先绑定手机号')
    // The hash comes first so that spending the code, storing the password and revoking the
    // sessions follow each other without an await.
    const hash = await hashPasswordAsync(passwd)
    checkCode(user.mobile!, 'pwd', code)
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
    // This includes the token that made the request, so the client has to log in again.
    revokeAll(db, user.id)
    return {}
  })

  // ---- mine tab ----

  api.endpoint('main', 'getMemberInfo', { method: 'GET', auth: 'required' }, (ctx) => {
    const subjectId = field.int(ctx.input, 'subject_id', { def: 0, label: 'subject_id' })
    const u = userById(db, ctx.user!.id)
    const now = Math.floor(Date.now() / 1000)
    // The flag alone is not enough: when the end has passed, the user is shown as a non-member
    // even while is_vip is still 1. The comparison is in seconds, as vip_end is.
    const member = u.is_vip === 1 && u.vip_end > now
    // Deleted accounts drop out of the figure, so it can fall as well as rise.
    const inviteNum = (db.prepare('SELECT COUNT(*) AS n FROM users WHERE inviter_id = ? AND deleted = 0').get(u.id) as { n: number }).n
    // A member's level is at least 1, so a member row with level 0 is still told apart from a
    // non-member, who gets 0 whatever the column says.
    return {
      info: {
        userId: u.id,
        avatar: u.avatar,
        nickname: u.nickname,
        mobile: u.mobile ?? '',
        vipTime: member ? formatTime(u.vip_end) : '未开通',
        integral: u.coins,
        inviteNum,
      },
      record: answerRecord(db, u.id, subjectId),
      levelInfo: { level: member ? Math.max(1, u.level) : 0, name: member ? '会员' : '普通用户' },
      level: levelRecord(u.exp),
      level_txt: member ? `会员有效期至${formatTime(u.vip_end).slice(0, 10)}` : '开通会员享受十二+权益',
      level_btn: member ? '续费' : '开通/续费',
    }
  })

  api.endpoint('main', 'getExamTimes', { method: 'GET' }, (ctx) => {
    const area = field.int(ctx.input, 'area_id', { def: 0, min: 0, label: 'area_id' })
    let rows = db.prepare('SELECT month, day, label FROM exam_dates WHERE area_id = ?').all(area) as { month: number; day: number; label: string }[]
    // Area 0 holds the common schedule. It replaces the area's own list only when that list is
    // empty; the two are not merged.
    if (rows.length === 0) rows = db.prepare('SELECT month, day, label FROM exam_dates WHERE area_id = 0').all() as typeof rows
    return upcomingExamDates(rows, dayOf(Date.now()))
  })

  // The row stays with deleted set, so records that refer to its id still find one. Clearing the
  // password and ending the sessions happen in the same transaction, which leaves no state where a
  // deleted account has a live token.
  api.endpoint('main', 'goCancel', { method: 'POST', auth: 'required' }, (ctx) => {
    const id = ctx.user!.id
    db.transaction(() => {
      // the number and the WeChat identity are freed so that they can open a new account later
      db.prepare('UPDATE users SET deleted = 1, mobile = NULL, wechat_openid = NULL, password_hash = NULL WHERE id = ?').run(id)
      revokeAll(db, id)
    })()
    return {}
  })

  // ---- sandbox: the WeChat provider and the app-update service ----

  const body = (req: FastifyRequest): Record<string, unknown> => {
    // A missing, textual or binary body becomes an empty object, so the sandbox handlers can read
    // fields without checking first and treat each one as absent.
    const b = req.body
    return b && typeof b === 'object' && !Buffer.isBuffer(b) ? (b as Record<string, unknown>) : {}
  }
  // The sandbox routes answer with plain objects of this shape instead of the envelope that
  // api.endpoint routes use.
  const sandboxFail = (msg: string) => ({ ok: false, msg })

  // WeChat's authorisation screen, played by the sandbox: the adapter shows this page over the app;
  // consent issues a code through /sandbox/wechat/authorize and the page hands it to the app by message.
  // Who consents is the sandbox's own business, as it is WeChat's: the browser holds a sandbox WeChat
  // account through a secret the sandbox gave it (an http-only cookie of the sandbox's address), and a
  // code names the openid of that account, never one the caller names.
  api.app.get('/sandbox/wechat', async (_req, reply) => {
    reply.header('content-type', 'text/html; charset=utf-8')
    reply.header('x-content-type-options', 'nosniff')
    reply.header('cache-control', 'no-store')
    return reply.send(WECHAT_SHEET)
  })

  // Returns null for a missing cookie, a malformed one and one with no matching row, so callers
  // handle a single case. The table holds a digest of the secret, so the cookie's value is
  // digested before the lookup.
  const identityOf = (req: FastifyRequest): string | null => {
    const secret = cookieValue(req.headers.cookie, WECHAT_ID_COOKIE)
    if (!secret || !/^[A-Za-z0-9_-]{20,100}$/.test(secret)) return null
    const row = db.prepare('SELECT openid FROM wechat_identities WHERE secret = ?').get(tokenDigest(secret)) as { openid: string } | undefined
    return row?.openid ?? null
  }
  const newIdentity = (reply: FastifyReply): string => {
    // 32 random bytes give 43 base64url characters, which fits the 20 to 100 that identityOf
    // accepts. Changing the size or the encoding means checking that pattern as well.
    const secret = randomBytes(32).toString('base64url')
    const openid = 'ox' + randomBytes(12).toString('hex')
    db.prepare('INSERT INTO wechat_identities (secret, openid) VALUES (?, ?)').run(tokenDigest(secret), openid)
    // The path covers the sheet and the identity and authorise routes beneath it, so the browser
    // does not send the cookie to the rest of the service. The age is 365 days.
    reply.header('set-cookie', `${WECHAT_ID_COOKIE}=${secret}; Path=/sandbox/wechat; HttpOnly; SameSite=Strict; Max-Age=31536000`)
    return openid
  }
  // the sheet asks which account this browser holds (a first visit gets one), or a new one
  const identityRate = { config: { rateLimit: { max: 30, timeWindow: 60_000 } } }
  api.app.get('/sandbox/wechat/identity', identityRate, async (req, reply) => {
    reply.header('cache-control', 'no-store')
    // The right side runs only when no identity was found, so a known browser keeps its cookie and
    // no new row is written.
    return { ok: true, openid: identityOf(req) ?? newIdentity(reply) }
  })
  // Makes a new account even if the browser already has one. Its cookie replaces the old one in
  // the browser, while the earlier identity row remains.
  api.app.post('/sandbox/wechat/identity', identityRate, async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    return { ok: true, openid: newIdentity(reply) }
  })

  api.app.post('/sandbox/wechat/authorize', async (req) => {
    const b = body(req)
    const appid = typeof b.appid === 'string' ? b.appid : ''
    const nickname = typeof b.nickname === 'string' ? b.nickname.trim() : ''
    if (appid !== wechatAppId) return sandboxFail('应用未在微信登记')
    const openid = identityOf(req)
    if (!openid) return sandboxFail('请先登录微信')
    // Spreading the text counts code points, so an emoji made of two UTF-16 units counts as one
    // character.
    if ([...nickname].length > NICKNAME_MAX) return sandboxFail(`昵称不能超过${NICKNAME_MAX}个字`)
    const code = randomBytes(16).toString('hex')
    // The code is bound to the app id, the cookie's openid and the issue time, which are the
    // things goWechatLogin checks or uses when the code is redeemed.
    db.prepare('INSERT INTO wechat_codes (code, appid, openid, nickname, issued_at) VALUES (?, ?, ?, ?, ?)').run(code, appid, openid, nickname, Date.now())
    api.devEvent('wechat-auth', { openid })
    return { ok: true, code }
  })

  api.app.post('/sandbox/wechat/share', async (req) => {
    const b = body(req)
    const pick = (k: string) => (typeof b[k] === 'string' ? (b[k] as string).slice(0, 500) : '')
    // Any scene other than timeline is recorded as session, a missing one included.
    const scene = pick('scene') === 'timeline' ? 'timeline' : 'session'
    api.devEvent('wechat-share', { scene, title: pick('title'), description: pick('description'), url: pick('url'), image: pick('image') })
    return { ok: true }
  })

  // Decides the outcome of later sandbox payments. It stays as set until the panel changes it or
  // the service is started again.
  let payMode: PayMode = 'success'
  api.app.get('/dev/wechat/pay-mode', async () => ({ mode: payMode }))
  api.app.post('/dev/wechat/pay-mode', async (req) => {
    const m = body(req).mode
    // An unknown mode changes nothing, and the answer then shows the mode still in force.
    if (m === 'success' || m === 'cancel' || m === 'fail') payMode = m
    return { mode: payMode }
  })
  api.app.post('/sandbox/wechat/pay', async (req) => {
    const b = body(req)
    const fields: Record<string, string> = {}
    for (const k of ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign']) {
      // Numbers are accepted too and stored as text. Missing values become empty strings, so
      // listeners find all seven keys present, each at most 200 characters long.
      fields[k] = typeof b[k] === 'string' || typeof b[k] === 'number' ? String(b[k]).slice(0, 200) : ''
    }
    if (!fields.prepayid) return { status: false, code: -1, msg: '缺少预支付单号' }
    // The outcome is fixed once, so the event, the listeners and the answer all report the same
    // one.
    const outcome = payMode
    api.devEvent('wechat-pay', { prepayid: fields.prepayid, outcome })
    if (outcome === 'success') {
      for (const fn of payListeners.get(api.app) ?? []) {
        // Listeners run one after another before the answer goes out, so an order they confirm
        // synchronously is already updated when the client hears of the success. An error in one
        // is logged and does not stop the others or change the payment's result.
        try { fn({ prepayid: fields.prepayid, partnerid: fields.partnerid, outcome, fields }) } catch (e) { api.app.log.warn(e) }
      }
    }
    return outcome === 'success' ? { status: true, code: 0 } : { status: false, code: outcome === 'cancel' ? -2 : -1 }
  })

  let latest = { version: process.env.APP_LATEST_VERSION || '1.6.40', source: process.env.APP_PACKAGE_URL || '/sandbox/app-update/package.apk' }
  api.app.get('/sandbox/app-update', async (req) => {
    // A missing version becomes an empty text, which compares as 0, so a client that does not
    // state its version is offered the latest one.
    const v = String((req.query as Record<string, unknown>).version ?? '')
    return { status: 1, result: { update: compareVersions(latest.version, v) > 0, version: latest.version, source: latest.source } }
  })
  api.app.post('/dev/app-update', async (req) => {
    const b = body(req)
    // Accepts one to four numeric parts, such as 1.7.0, and ignores anything else. The download
    // address is kept; the answer shows the version now in force.
    if (typeof b.version === 'string' && /^\d+(\.\d+){0,3}$/.test(b.version)) latest = { ...latest, version: b.version }
    return { version: latest.version }
  })
  api.app.get('/sandbox/app-update/package.apk', async (_req, reply) => {
    reply.header('content-type', 'application/vnd.android.package-archive')
    // The body is 64 KiB of one repeated byte: enough to exercise a download, but not an
    // installable package.
    return reply.send(Buffer.alloc(64 * 1024, 0x50))
  })
}

/** The cookie that holds this browser's sandbox WeChat account. */
export const WECHAT_ID_COOKIE = 'cy_wx_id'

/** One cookie's value from a Cookie header, or null. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null
  // The first cookie with the name wins if the header repeats it. The value is returned as sent,
  // without percent-decoding.
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    // Splitting at the first equals sign keeps any later ones in the value: "a=b=c" gives "b=c"
    // for a. Parts with no equals sign or with an empty name are skipped.
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return null
}

/** Compares dotted version texts numerically: positive when a is newer than b. */
export function compareVersions(a: string, b: string): number {
  // A part that does not start with a number counts as 0, so odd input still gives an order
  // instead of NaN.
  const pa = a.split('.').map((x) => parseInt(x, 10) || 0)
  const pb = b.split('.').map((x) => parseInt(x, 10) || 0)
  // Runs over the longer of the two and fills missing parts with 0, which makes 1.6 equal to
  // 1.6.0.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    // The first differing part decides: for 1.10.0 and 1.9.9 it is 10 - 9 = 1, and the last parts
    // are not looked at. Callers should use the sign, since the size is just that part's
    // difference.
    if (d !== 0) return d
  }
  return 0
}

/**
 * The sandbox's authorisation sheet. It reads its parameters from its own address and writes every
 * text with textContent; the code goes only to a parent window of the same origin.
 */
const WECHAT_SHEET = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>模拟微信授权</title>
<style>
  html, body { margin: 0; height: 100%; background: transparent; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; }
  .mask { position: fixed; inset: 0; background: rgba(0,0,0,.45); display: flex; align-items: flex-end; }
  .sheet { width: 100%; background: #fff; border-radius: 14px 14px 0 0; padding: 20px 20px 28px; box-sizing: border-box; font-size: 15px; color: #222; }
  .brand { display: flex; align-items: center; gap: 8px; color: #067a3d; font-size: 13px; margin-bottom: 10px; }
  .brand i { width: 18px; height: 18px; border-radius: 50%; background: #07c160; display: inline-block; }
  h1 { font-size: 17px; margin: 0 0 6px; }
  .app { color: #666; font-size: 13px; margin-bottom: 14px; }
  label { display: block; color: #6b6b6b; font-size: 12px; margin: 10px 0 4px; }
  output { display: block; color: #333; font-size: 14px; padding: 9px 0; min-height: 18px; word-break: break-all; }
  input { width: 100%; box-sizing: border-box; border: 1px solid #e5e5e5; border-radius: 6px; padding: 9px 10px; font-size: 15px; }
  button.link { flex: none; height: auto; padding: 0; background: none; color: #576b95; font-size: 13px; margin-top: 6px; cursor: pointer; border-radius: 0; }
  .err { color: #c92a26; font-size: 13px; min-height: 18px; margin: 8px 0 0; }
  .row { display: flex; gap: 12px; margin-top: 14px; }
  button { flex: 1; height: 44px; border: 0; border-radius: 8px; font-size: 16px; }
  #deny { background: #f2f2f2; color: #333; }
  #allow { background: #06803f; color: #fff; }
  button:disabled { opacity: .6; }
</style>
</head>
<body>
<div class="mask">
  <div class="sheet" role="dialog" aria-label="模拟微信授权">
    <div class="brand"><i></i>微信（开发沙盒）</div>
    <h1>模拟微信授权</h1>
    <div class="app"><span id="app"></span> 申请获得你的公开信息（昵称、头像）</div>
    <label for="nick">微信昵称</label>
    <input id="nick" name="wechat-nickname" maxlength="20" value="微信用户">
    <label for="openid">微信用户标识</label>
    <output id="openid" data-test="wechat-openid"></output>
    <button id="renew" type="button" class="link" data-test="wechat-new-id">换一个新微信号</button>
    <p id="err" class="err"></p>
    <div class="row">
      <button id="deny" type="button" data-test="wechat-deny">拒绝</button>
      <button id="allow" type="button" data-test="wechat-allow">允许</button>
    </div>
  </div>
</div>
<script>
(function () {
  var q = new URLSearchParams(location.search)
  var appid = q.get('appid') || ''
  var state = q.get('state') || ''
  var scope = q.get('scope') || 'snsapi_userinfo'
  var openid = document.getElementById('openid')
  var err = document.getElementById('err')
  var allow = document.getElementById('allow')
  document.getElementById('app').textContent = '澄屿自考'
  function answer(msg) {
    if (window.parent && window.parent !== window) window.parent.postMessage(Object.assign({ type: 'cy-wechat-auth', state: state }, msg), location.origin)
  }
  // the account this browser holds at the sandbox (a new one on a first visit, or when asked)
  function account(method) {
    allow.disabled = true
    return fetch('/sandbox/wechat/identity', { method: method, credentials: 'same-origin' })
      .then(function (r) { return r.json() })
      .then(function (r) {
        if (!r || !r.ok || typeof r.openid !== 'string') { err.textContent = (r && r.msg) || '微信账号不可用'; return }
        openid.textContent = r.openid
        allow.disabled = false
      })
      .catch(function () { err.textContent = '网络错误，请重试' })
  }
  answer({ ready: true })
  account('GET')
  document.getElementById('renew').addEventListener('click', function () { err.textContent = ''; account('POST') })
  document.getElementById('deny').addEventListener('click', function () { answer({ refused: true }) })
  allow.addEventListener('click', function () {
    err.textContent = ''
    allow.disabled = true
    var who = { appid: appid, scope: scope, state: state, nickname: document.getElementById('nick').value.trim() }
    fetch('/sandbox/wechat/authorize', { method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json' }, body: JSON.stringify(who) })
      .then(function (r) { return r.json() })
      .then(function (r) {
        allow.disabled = false
        if (!r || !r.ok || typeof r.code !== 'string') { err.textContent = (r && r.msg) || '授权失败'; return }
        answer({ code: r.code, openid: openid.textContent })
      })
      .catch(function () { allow.disabled = false; err.textContent = '网络错误，请重试' })
  })
})()
</script>
</body>
</html>
`
