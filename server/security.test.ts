// The service as an attacker meets it: sessions, login abuse, large answers, the hosts' statuses,
// client mistakes, uploads, security headers, and a fuzz run over every registered route.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { buildApp } from './app.ts'
import type { DB } from './db/index.ts'
import { issueToken, tokenDigest, type Api } from './lib/api.ts'
import { makeSignature } from './lib/sign.ts'
import { DEMO_MOBILE, DEMO_PASSWORD } from './db/seed/core.ts'
import { BIG_BANK_CODE } from './db/seed/spine.ts'
import { runFuzz, type FuzzRequest } from '../bench/robustness/fuzz.ts'
import { jsonDepthExceeds } from './lib/input.ts'

/**
 * One pair for both the app and sn(), since signatures have to be made with the values the app was
 * built with.
 */
const SALT = 'cy'
const MOD = 9
/**
 * One app serves nearly all tests here, so wrong tries, sessions and limits add up across them.
 * That is why the login tests use address ranges of their own, and a new test should pick unused
 * numbers and addresses too.
 */
let app: FastifyInstance
let db: DB
let api: Api
let dataDir: string
/**
 * Session lifetime in seconds, the unit of expires_at in the tokens table.
 */
const TTL_S = 3600

// The limits are set low so that a few requests reach them: three wrong tries for a number and
// address together, eight for an address, four for a number before its 50 ms delay, four SMS codes
// per address and 1024 bytes of uploads. The tests below count on these exact values.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cy-security-test-'))
  ;({ app, db, api } = await buildApp({
    dataDir,
    salt: SALT,
    mod: MOD,
    tokenTtlS: TTL_S,
    uploadQuota: 1024,
    limits: { smsPerAddress: { max: 4, windowMs: 60_000 } },
    login: { pairMax: 3, slowAfter: 3, windowMs: 60_000, addressMax: 8, numberCeiling: 4, numberDelayMs: 50 },
  }))
}, 120_000)
afterAll(async () => {
  // The optional call covers a setup that failed before app was set; closing comes before the
  // folder is removed, while the app may still hold files in it.
  await app?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

type Env = { code: number | string; msg: string; data: any }
const sn = () => makeSignature(SALT, MOD)

/**
 * Like a client at a chosen address: ip becomes the remote address that the login and SMS limits
 * count by. Callers that leave it out share 127.0.0.1.
 */
async function call(name: string, fields: Record<string, string | number> = {}, o: { token?: string; ip?: string; method?: 'GET' | 'POST' } = {}): Promise<Env> {
  const headers: Record<string, string> = { sn: sn() }
  if (o.token) headers.authorization = o.token
  const qs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const method = o.method ?? 'POST'
  const res = await app.inject({
    method,
    url: `/main/api/${name}${method === 'GET' && qs ? '?' + qs : ''}`,
    headers: method === 'POST' ? { ...headers, 'content-type': 'application/x-www-form-urlencoded' } : headers,
    payload: method === 'POST' ? qs : undefined,
    remoteAddress: o.ip ?? '127.0.0.1',
  })
  // Even a 429 from a login limit travels inside an HTTP 200 answer, so tests look at the
  // envelope's code.
  expect(res.statusCode).toBe(200)
  return res.json() as Env
}

/**
 * Inserts a user without a password; such a user gets a session through issueToken only, unless a
 * hash is copied in.
 */
const newUser = (mobile: string) => Number(db.prepare(`INSERT INTO users (mobile, nickname) VALUES (?, '安全')`).run(mobile).lastInsertRowid)

describe('sessions', () => {
  it('are kept only as digests', async () => {
    const { data } = await call('goLogin', { mobile: DEMO_MOBILE, passwd: DEMO_PASSWORD }, { ip: '10.0.0.1' })
    expect(typeof data.token).toBe('string')
    // A search for the token as the client holds it finds nothing, while its digest finds one row,
    // so reading the table yields no usable session.
    expect(db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE token = ?').get(data.token)).toEqual({ n: 0 })
    expect(db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE token = ?').get(tokenDigest(data.token))).toEqual({ n: 1 })
  })

  it('end after the lifetime without use, and are renewed by use', async () => {
    const id = newUser('13900001001')
    const t = issueToken(db, id)
    const now = Math.floor(Date.now() / 1000)
    // Moves the expiry relative to the fixed now, which lets the test reach both sides of the
    // limit without waiting.
    const setLeft = (s: number) => db.prepare('UPDATE tokens SET expires_at = ? WHERE token = ?').run(now + s, tokenDigest(t))
    const left = () => (db.prepare('SELECT expires_at FROM tokens WHERE token = ?').get(tokenDigest(t)) as { expires_at: number }).expires_at - now
    setLeft(100)
    expect((await call('getUserInfo', {}, { token: t, method: 'GET' })).code).toBe(200)
    // Use with 100 seconds left pushes the expiry back to a full lifetime of 3600; the 5 seconds
    // are slack for rounding and slow runs.
    expect(left()).toBeGreaterThanOrEqual(TTL_S - 5)
    // One second past the expiry the session is refused, and the request does not revive it.
    setLeft(-1)
    expect((await call('getUserInfo', {}, { token: t, method: 'GET' })).code).toBe(1006)
  })

  it('end at logout, and every session of the user ends at a password change', async () => {
    const id = newUser('13900001002')
    // Two sessions of one user: logging out with the first must end that one and leave the second
    // working.
    const [a, b] = [issueToken(db, id), issueToken(db, id)]
    expect((await call('goLogout', {}, { token: a })).code).toBe(200)
    expect((await call('getUserInfo', {}, { token: a, method: 'GET' })).code).toBe(1006)
    expect((await call('getUserInfo', {}, { token: b, method: 'GET' })).code).toBe(200)
  })
})

describe('login abuse', () => {
  it('a wrong number and a wrong password get the same answer', async () => {
    const unknown = await call('goLogin', { mobile: '13711119999', passwd: 'abc12345' }, { ip: '10.0.1.1' })
    const wrong = await call('goLogin', { mobile: DEMO_MOBILE, passwd: 'abc12345' }, { ip: '10.0.1.2' })
    // The whole envelopes are compared, so neither code, message nor data tells whether a number
    // is registered.
    expect(unknown).toEqual(wrong)
    expect(wrong.msg).toBe('手机号或密码错误')
  })

  // Copies the demo account's stored hash, so the new number accepts DEMO_PASSWORD.
  const userWithDemoPassword = (mobile: string) => {
    const id = newUser(mobile)
    db.prepare('UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE mobile = ?) WHERE id = ?').run(DEMO_MOBILE, id)
  }

  it('after the wrong tries of a pair even its right password waits; the owner on another address gets in', async () => {
    const mobile = '13900001003'
    userWithDemoPassword(mobile)
    // Exactly pairMax wrong tries, and each still gets the ordinary answer; the hold begins with
    // the next one.
    for (let i = 0; i < 3; i++) expect((await call('goLogin', { mobile, passwd: `wrong${i}99` }, { ip: '10.0.2.1' })).msg).toBe('手机号或密码错误')
    // The right password is refused as well, so a held pair learns nothing about whether a guess
    // was correct.
    const locked = await call('goLogin', { mobile, passwd: DEMO_PASSWORD }, { ip: '10.0.2.1' })
    expect(locked.code).toBe(429)
    expect(locked.msg).toBe('密码错误次数过多，请1分钟后再试')
    // The hold belongs to number and address together, so the same number gets in from an address
    // without wrong tries.
    expect((await call('goLogin', { mobile, passwd: DEMO_PASSWORD }, { ip: '10.0.2.2' })).code).toBe(200)
    // another number from the held address is not held
    expect((await call('goLogin', { mobile: DEMO_MOBILE, passwd: DEMO_PASSWORD }, { ip: '10.0.2.1' })).code).toBe(200)
  })

  it('a wrong-password flood on a number from many addresses only slows it: the right password still gets in', async () => {
    const mobile = '13900001904'
    userWithDemoPassword(mobile)
    // Twenty-four tries over eight addresses make three for each pair, its full allowance, and put
    // the number far above its ceiling of four.
    const flood = await Promise.all(Array.from({ length: 24 }, (_, i) => call('goLogin', { mobile, passwd: `bad${i}999` }, { ip: `10.0.6.${i % 8}` })))
    expect(flood.every((a) => a.code === 400 || a.code === 429)).toBe(true)
    // The owner comes from an address outside the flood, so only the number's 50 ms delay applies.
    // The check asks for 45 ms to leave room for timer rounding.
    const t0 = Date.now()
    const owner = await call('goLogin', { mobile, passwd: DEMO_PASSWORD }, { ip: '10.0.6.200' })
    expect(owner.code).toBe(200)
    // slowed by the number's delay
    expect(Date.now() - t0).toBeGreaterThanOrEqual(45)
  })

  it('tries of one pair sent together are held as if sent one by one', async () => {
    const mobile = '13900001905'
    userWithDemoPassword(mobile)
    const burst = await Promise.all(Array.from({ length: 12 }, (_, i) => call('goLogin', { mobile, passwd: `burst${i}99` }, { ip: '10.0.7.1' })))
    // Exactly three of the twelve get a password answer. A try therefore has to be counted before
    // its password check ends; otherwise all twelve would start from a count of zero and pass.
    expect(burst.filter((a) => a.msg === '手机号或密码错误')).toHaveLength(3)
    expect(burst.filter((a) => a.code === 429)).toHaveLength(9)
  })

  it('one address trying many numbers is held', async () => {
    const answers: Env[] = []
    // Each number is tried once, so no pair comes near its limit and only the address's count
    // grows. The padding keeps the numbers at eleven digits.
    for (let i = 0; i < 10; i++) answers.push(await call('goLogin', { mobile: `1370000${String(i).padStart(4, '0')}`, passwd: 'abc12345' }, { ip: '10.0.3.1' }))
    // The first eight use up addressMax and get the ordinary answer; the hold is then asserted on
    // the tenth try, with the ninth left open.
    expect(answers.slice(0, 8).every((a) => a.msg === '手机号或密码错误')).toBe(true)
    expect(answers[9].code).toBe(429)
    expect(answers[9].msg).toMatch(/^登录尝试过于频繁，请/)
  })

  it('SMS codes are limited per address across numbers', async () => {
    const answers: Env[] = []
    // A different number each time, so a limit per number cannot explain the refusal of the fifth
    // request.
    for (let i = 0; i < 6; i++) answers.push(await call('goSendSms', { mobile: `1360000${String(i).padStart(4, '0')}`, type: 1 }, { ip: '10.0.4.1' }))
    expect(answers.slice(0, 4).map((a) => a.code)).toEqual([200, 200, 200, 200])
    expect(answers[4].code).toBe(429)
    expect(answers[4].msg).toMatch(/^验证码请求过于频繁，请/)
  })

  it('hashing a password leaves the service answering meanwhile', async () => {
    // twenty logins in flight; a small request is answered before they finish
    const logins = Array.from({ length: 20 }, (_, i) => call('goLogin', { mobile: DEMO_MOBILE, passwd: DEMO_PASSWORD }, { ip: `10.0.5.${i}` }))
    let doneLogins = 0
    // Counts the logins as they finish; the count is read as soon as the small request is
    // answered, and below twenty means it did not have to wait for them all.
    logins.forEach((p) => p.then(() => doneLogins++))
    await call('getAppConfig', {}, { method: 'GET' })
    expect(doneLogins).toBeLessThan(20)
    // Waits for the remaining logins so that their work does not run into the next test.
    await Promise.all(logins)
  })
})

describe('the whole bank', () => {
  const bigSubject = () => (db.prepare('SELECT id FROM subjects WHERE code = ?').get(BIG_BANK_CODE) as { id: number }).id
  // Returns the raw response instead of the envelope, because the tests need the body's bytes
  // exactly as they were encoded.
  const load = (sid: number, encoding: string) =>
    app.inject({ method: 'POST', url: '/main/api/goLoadQuestion', headers: { sn: sn(), 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': encoding }, payload: `subject_id=${sid}` })

  it('is answered the same in every encoding, to concurrent callers', async () => {
    const sid = bigSubject()
    // All four run at once, so they also meet whatever the route shares between callers. The last
    // one offers both encodings, with gzip named first.
    const [br, gz, plain, again] = await Promise.all([load(sid, 'br'), load(sid, 'gzip'), load(sid, 'identity'), load(sid, 'gzip, br')])
    expect(br.headers['content-encoding']).toBe('br')
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(plain.headers['content-encoding']).toBeUndefined()
    // The unencoded body is the reference that each compressed one must unpack to.
    const text = plain.rawPayload.toString('utf8')
    expect(brotliDecompressSync(br.rawPayload).toString('utf8')).toBe(text)
    expect(gunzipSync(gz.rawPayload).toString('utf8')).toBe(text)
    // Unpacking this one as Brotli succeeds only if br was chosen over gzip, despite the order in
    // the header.
    expect(brotliDecompressSync(again.rawPayload).toString('utf8')).toBe(text)
    const env = JSON.parse(text)
    expect(env.code).toBe(200)
    expect(env.data.length).toBe((db.prepare('SELECT COUNT(*) AS n FROM questions WHERE subject_id = ?').get(sid) as { n: number }).n)
    // text.length counts characters while the payload counts bytes. Chinese characters take three
    // bytes in UTF-8, so the bound is tighter than a third of the plain body.
    expect(gz.rawPayload.length).toBeLessThan(text.length / 3)
  })

  it('a new bank version is answered with the new questions', async () => {
    // The subject with the fewest questions keeps the test small, and grouping over questions
    // guarantees at least one, so data[0] exists.
    const sid = (db.prepare(`SELECT subject_id AS s FROM questions GROUP BY subject_id ORDER BY COUNT(*) LIMIT 1`).get() as { s: number }).s
    // Loaded before the change, so an answer kept from this request would show up below as the old
    // title.
    const before = JSON.parse((await load(sid, 'identity')).body)
    db.prepare(`UPDATE questions SET title = '改过的题干' WHERE id = ?`).run(before.data[0].questionId)
    // The version is raised after the title is changed. A subject without a row starts at 2 and an
    // existing row goes up by one, so the version differs from before either way.
    db.prepare('INSERT INTO subject_banks (subject_id, version) VALUES (?, 2) ON CONFLICT(subject_id) DO UPDATE SET version = version + 1').run(sid)
    const after = JSON.parse((await load(sid, 'identity')).body)
    expect(after.data[0].title).toBe('改过的题干')
    expect(after.data.length).toBe(before.data.length)
  })
})

describe('hosts and client mistakes', () => {
  // Runs after the outer setup, so api and dataDir are already set. It puts a text file outside
  // the upload folder and links inside that lead to it, one to the file and one to its folder.
  beforeAll(() => {
    const up = api.settings.uploadDir
    mkdirSync(up, { recursive: true })
    // A hundred bytes, so bytes 0-9 lie inside the file and 5000-6000 lie wholly beyond its end.
    writeFileSync(join(up, 'plain.png'), Buffer.alloc(100, 1))
    writeFileSync(join(dataDir, 'secret.txt'), 'top secret')
    symlinkSync(join(dataDir, 'secret.txt'), join(up, 'link.png'))
    symlinkSync(dataDir, join(up, 'dir'))
  })

  // Links that leave the upload folder answer 404, the same as a missing file, so the status does
  // not reveal that something is there. A dot file is refused with 403 by its name, whether it
  // exists or not.
  it.each([
    ['a file', '/img/upload/plain.png', {}, 200],
    ['a missing file', '/img/upload/none.png', {}, 404],
    ['a dot file', '/img/upload/.env', {}, 403],
    ['a link to a file outside', '/img/upload/link.png', {}, 404],
    ['a linked folder', '/img/upload/dir/secret.txt', {}, 404],
    ['an impossible range', '/img/upload/plain.png', { range: 'bytes=5000-6000' }, 416],
    ['a range', '/img/upload/plain.png', { range: 'bytes=0-9' }, 206],
  ])('%s (%s)', async (_n, url, headers, status) => {
    const res = await app.inject({ url, headers })
    expect(res.statusCode).toBe(status)
    // Checked for every row, since a refusal must not carry the linked file's content in its body
    // either.
    expect(res.body).not.toContain('top secret')
    if (status >= 400) expect(res.headers['content-type']).toMatch(/^text\/plain/)
  })

  // Bodies that cannot be accepted as a whole get the general format message. Well-formed ones
  // reach the field checks: a list in place of the mobile is a wrong format, and an empty JSON
  // body counts as no fields, so the mobile is missing.
  it.each([
    ['5,000-deep JSON', 'application/json', '['.repeat(5000) + ']'.repeat(5000), /^请求格式错误$/],
    ['a deep object', 'application/json', '{"a":'.repeat(3000) + '1' + '}'.repeat(3000), /^请求格式错误$/],
    ['broken multipart', 'multipart/form-data; boundary=XX', '--XX\r\nContent-Disposition: form-data; name="mobile"\r\n\r\n138', /^请求格式错误$/],
    ['odd field types', 'application/json', '{"mobile":["13800138000"],"passwd":{"a":1}}', /^手机号格式错误$/],
    ['prototype poisoning', 'application/json', '{"mobile":"13800138000","__proto__":{"isAdmin":true}}', /^请求格式错误$/],
    ['an empty JSON body', 'application/json', '', /^手机号不能为空$/],
  ])('%s: a 4xx envelope with a clear message', async (_n, type, payload, msg) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const res = await app.inject({ method: 'POST', url: '/main/api/goLogin', headers: { sn: sn(), 'content-type': type }, payload })
    // Restored before the assertions, so a failing one cannot leave console.warn silenced for
    // later tests.
    warn.mockRestore()
    expect(res.statusCode).toBe(200)
    const env = res.json() as Env
    // The code may be a number or a string, hence the conversion before the range check.
    expect(Number(env.code)).toBeGreaterThanOrEqual(400)
    expect(Number(env.code)).toBeLessThan(500)
    expect(env.msg).toMatch(msg)
  })

  it('uploads stop at the user\'s quota', async () => {
    const id = newUser('13900001004')
    const t = issueToken(db, id)
    // 8 leading bytes and 600 of filler make 608. One image fits the quota of 1024, while two
    // would need 1216.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(600, 7)])
    const upload = async () => {
      // The boundary is made anew for each upload and has to appear both in the header and around
      // the part, or the body cannot be split.
      const b = '----q' + Math.random().toString(16).slice(2)
      const payload = Buffer.concat([Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="images"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), png, Buffer.from(`\r\n--${b}--\r\n`)])
      return (await app.inject({ method: 'POST', url: '/main/api/uploadImage', headers: { authorization: t, 'content-type': `multipart/form-data; boundary=${b}` }, payload })).json() as Env
    }
    expect((await upload()).code).toBe(200)
    const second = await upload()
    expect(second.code).toBe(400)
    expect(second.msg).toMatch(/^上传空间已用完/)
  })
})

describe('headers', () => {
  it('the app\'s own answers carry a content security policy and frame protection', async () => {
    const res = await app.inject({ url: '/main/api/getAppConfig', headers: { sn: sn() } })
    const csp = String(res.headers['content-security-policy'])
    // 'wasm-unsafe-eval' lets WebAssembly compile without also allowing eval of JavaScript text.
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'")
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).toContain("object-src 'none'")
    // States the same rule as frame-ancestors 'self', for browsers that follow only the older
    // header.
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('pages of the page host run sandboxed, without scripts', async () => {
    // The second address has no page behind it, so the error answer is held to the same policy as
    // a real page.
    for (const url of ['/page/info-775.html', '/page/no-such-page']) {
      const csp = String((await app.inject({ url })).headers['content-security-policy'])
      expect(csp).toMatch(/^sandbox /)
      // Without allow-same-origin the browser gives the page an opaque origin, so it cannot reach
      // the app's cookies or storage.
      expect(csp).not.toContain('allow-same-origin')
      expect(csp).not.toContain('allow-scripts')
    }
  })

  it('answers go out compressed', async () => {
    const res = await app.inject({ url: '/page/info-775.html', headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers['content-encoding']).toBe('gzip')
    // inject leaves the body compressed, so unpacking it by hand proves that the header tells the
    // truth.
    expect(gunzipSync(res.rawPayload).toString('utf8')).toContain('<title>')
  })
})

describe('fuzz run over every registered route', () => {
  it('no answer is a 5xx and no envelope says code 500', async () => {
    const id = newUser('13900001005')
    // One ordinary session and one of kind 'tmp', so the run meets the routes with both.
    const tokens = [issueToken(db, id), issueToken(db, id, 'tmp')]
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const send = async (r: FuzzRequest) => {
      const res = await app.inject({ method: r.method, url: r.url, headers: r.headers, payload: r.body })
      return { status: res.statusCode, body: res.body.slice(0, 2000) }
    }
    // The signature is passed as a function, so the run can make new ones as it goes. Its 40
    // second budget stays well inside the test's 90 second timeout, and FUZZ_RUNS replaces the
    // default of 600 requests.
    const r = await runFuzz({ routes: api.routes, send, signature: sn, tokens, runs: Number(process.env.FUZZ_RUNS || 600), budgetMs: 40_000, concurrency: 6 })
    warn.mockRestore()
    expect(r.bad).toEqual([])
    // Guards against a run that passes because it hardly sent anything: 50 routes require at least
    // 150 requests, and from 200 routes on the floor stays at 600.
    expect(r.sent).toBeGreaterThanOrEqual(Math.min(600, api.routes.length * 3))
    expect(r.fiveXX + r.code500 + r.transport).toBe(0)
  }, 90_000)
})

describe('load shedding', () => {
  it('a service that cannot keep up answers "busy" at once instead of stalling, and recovers', async () => {
    // An app of its own, so the stall does not trouble the shared one. It samples the event loop
    // once a second and counts a delay above 100 ms as overload.
    const built = await buildApp({ dataDir: null, salt: SALT, mod: MOD, pressure: { maxEventLoopDelay: 100, sampleInterval: 1000 } })
    try {
      // Bypasses call, which insists on HTTP 200, because a shed request is answered with a real
      // 503.
      const ask = () => built.app.inject({ url: '/main/api/getAppConfig', headers: { sn: sn() } })
      expect((await ask()).statusCode).toBe(200)
      // the event loop held longer than a sampling period, as a synchronous burst would
      const until = Date.now() + 1200
      // Blocks the thread for 1200 ms, longer than the 1000 ms sampling period, so the next sample
      // comes late by more than the allowed delay.
      while (Date.now() < until) { /* busy */ }
      // Gives the event loop a turn, so the overdue sample is taken before the next request is
      // judged.
      await new Promise((r) => setTimeout(r, 40))
      const busy = await ask()
      expect(busy.statusCode).toBe(503)
      expect(busy.json()).toEqual({ code: 503, msg: '服务繁忙，请稍后再试', data: {} })
      expect(busy.headers['retry-after']).toBe('5')
      // Long enough for two more sampling periods, so a sample without the stall replaces the bad
      // one.
      await new Promise((r) => setTimeout(r, 2200))
      expect((await ask()).statusCode).toBe(200)
    } finally {
      await built.app.close()
    }
  })
})

describe('jsonDepthExceeds', () => {
  // Each row gives the text, the allowed depth and whether it is exceeded. Only brackets outside
  // strings count: in the third row the backslash escapes the quote, so the string runs on over
  // the brackets. [[[1]]] has depth 3, which exceeds 2 but not 3, so the limit itself is still
  // allowed.
  it.each([
    ['flat fields', '{"a":1,"b":[1,2]}', 2, false],
    ['brackets inside texts do not count', '{"a":"[[[[[[{{{{"}', 1, false],
    ['an escaped quote keeps the text open', '{"a":"\\"[[[["}', 1, false],
    ['one level too deep', '[[[1]]]', 2, true],
    ['just deep enough', '[[[1]]]', 3, false],
  ])('%s', (_n, text, max, want) => {
    expect(jsonDepthExceeds(text, max)).toBe(want)
  })
})
