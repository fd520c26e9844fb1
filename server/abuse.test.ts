// One user must not take the service down or act for another: uploads (tickets, quota, uploads in
// flight, documents only behind download tickets), the provider sandboxes' switch, push ids, avatars
// and the one lifetime of a download address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { request } from 'node:http'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, localOnly } from './app.ts'
import type { DB } from './db/index.ts'
import { issueToken, type Settings } from './lib/api.ts'
import { makeSignature } from './lib/sign.ts'
import { ticketLifetime } from './routes/materials.ts'

/**
 * The JSON envelope the services answer with. Refusals come as HTTP 200 too, so the tests look at
 * `code` and `msg` rather than the HTTP status.
 */
type Env = { code: number | string; msg: string; data: any }

/**
 * One service, database and data folder serve the whole file, set in beforeAll. The tests stay
 * apart by making their own users.
 */
let app: FastifyInstance
let db: DB
let settings: Settings
let dataDir: string
let port: number
/**
 * In bytes, and small enough that a few short texts reach it.
 */
const QUOTA = 6000

// `uploadsInFlight: 1` lets a single held upload use up a user's allowance. The salt and mod must
// match those `call` signs with.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cy-abuse-test-'))
  ;({ app, db, settings } = await buildApp({ dataDir, salt: 'cy', mod: 9, publicUrl: 'http://phone.test', docQuota: QUOTA, uploadsInFlight: 1 }))
  // Port 0 takes a free port. `upload` needs this real listener, because an injected request
  // cannot stay half sent.
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as { port: number }).port
}, 60_000)
afterAll(async () => {
  // `app` is still unset when beforeAll failed early. Closing comes before the folder under the
  // running service is removed.
  await app?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

let nextMobile = 13900005000
/**
 * Adds a user straight to the database, each with the next mobile number, and issues a session
 * token, so no test has to go through the login endpoints.
 */
function newUser(): { id: number; token: string } {
  const id = Number(db.prepare(`INSERT INTO users (mobile, nickname) VALUES (?, '测试')`).run(String(nextMobile++)).lastInsertRowid)
  return { id, token: issueToken(db, id) }
}

/**
 * Calls a main-service endpoint in process, with a fresh signature and the user's token. Fields
 * travel as the query of a GET or as the urlencoded body of a POST.
 */
async function call(name: string, fields: Record<string, string | number>, token: string, method: 'GET' | 'POST' = 'GET'): Promise<Env> {
  const qs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const headers = { sn: makeSignature('cy', 9), authorization: token }
  const res = method === 'GET'
    ? await app.inject({ method, url: `/main/api/${name}${qs ? '?' + qs : ''}`, headers })
    : await app.inject({ method, url: `/main/api/${name}`, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: qs })
  return res.json() as Env
}

/**
 * Does not check the code: a refused request gives empty data here, so tests that expect a refusal
 * use `call` instead.
 */
const ticket = async (token: string) => (await call('getQiniuToken', {}, token)).data as { token: string; key: string }

/**
 * A form upload over a real connection: the fields, then the file in pieces. `hold` keeps the body
 * open after the first piece until it is called (an upload in flight).
 */
function upload(t: { token: string; key: string }, data: Buffer, o: { hold?: Promise<void> } = {}): Promise<{ status: number; body: any }> {
  const boundary = '----cyabuse' + Math.random().toString(16).slice(2)
  // The token and key fields go before the file, so the server has them by the time the file's
  // bytes arrive.
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${t.token}\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\n${t.key}\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="notes.txt"\r\nContent-Type: text/plain\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return new Promise((resolve, reject) => {
    // The content length covers the whole body from the start, so the server keeps waiting for the
    // second half while `hold` is pending.
    const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/cloud/upload', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + data.length + tail.length } }, (res) => {
      let text = ''
      res.on('data', (c) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : {} }))
    })
    // An error after the answer has arrived changes nothing, since the promise is settled by then.
    // This matters when the server refuses an upload early and drops the connection.
    req.on('error', reject)
    const half = Math.floor(data.length / 2)
    req.write(Buffer.concat([head, data.subarray(0, half)]))
    void (o.hold ?? Promise.resolve()).then(() => {
      // A refused upload may have lost its connection before its second half is due.
      if (!req.destroyed) req.end(Buffer.concat([data.subarray(half), tail]))
    })
  })
}

/**
 * The phrase is 6 characters of 3 bytes, 18 in all. It is repeated past n and cut to a multiple of
 * 3, so no character is split: n = 3000 gives 167 repeats, 3006 bytes, cut to 3000.
 */
const text = (n: number) => Buffer.from('近代史笔记。'.repeat(Math.ceil(n / 18))).subarray(0, n - (n % 3))

describe('document uploads', () => {
  it('take one upload of a user at a time; another user is not held', async () => {
    const [a, b] = [newUser(), newUser()]
    let release!: () => void
    const hold = new Promise<void>((r) => (release = r))
    const first = upload(await ticket(a.token), text(900), { hold })
    // Gives the first upload time to reach the server and take the user's only slot; otherwise the
    // second could get in ahead of it.
    await new Promise((r) => setTimeout(r, 100))
    const second = await upload(await ticket(a.token), text(300))
    expect(second).toEqual({ status: 429, body: { error: '正在上传的文件过多，请等当前上传完成后再试' } })
    expect((await upload(await ticket(b.token), text(300))).status).toBe(200)
    release()
    expect((await first).status).toBe(200)
    // Shows that the slot is given back once the held upload has finished.
    expect((await upload(await ticket(a.token), text(300))).status).toBe(200)
  })

  it('keep a user within the document quota: the upload that would pass it is stopped and leaves nothing', async () => {
    const u = newUser()
    // The sums against 6000 bytes: 4500 fits, 3000 more would make 7500 and is refused, 900 more
    // makes 5400 and fits, and another 900 would make 6300 and is refused.
    expect((await upload(await ticket(u.token), text(4500))).status).toBe(200)
    const over = await upload(await ticket(u.token), text(3000))
    // The message gives the quota in megabytes, so these 6000 bytes show as 0MB.
    expect(over).toEqual({ status: 413, body: { error: '文档空间已用完（每位用户0MB）' } })
    // The stopped upload must leave neither a partial file nor a row; the one row counted below is
    // the first upload's.
    expect(readdirSync(settings.docDir).filter((f) => f.startsWith('.part-'))).toEqual([])
    expect(db.prepare('SELECT COUNT(*) AS n FROM cloud_files WHERE user_id = ?').get(u.id)).toEqual({ n: 1 })
    expect((await upload(await ticket(u.token), text(900))).status).toBe(200)
    // a full store gets no more tickets, with a clear answer
    expect((await upload(await ticket(u.token), text(900))).status).toBe(413)
    // Raises the stored sizes to the quota without uploading. The refusal then comes when the
    // ticket is asked for, as an envelope with code 429, not as the upload's HTTP 413.
    db.prepare('UPDATE cloud_files SET size = ? WHERE user_id = ?').run(QUOTA, u.id)
    expect(await call('getQiniuToken', {}, u.token)).toMatchObject({ code: 429, msg: '文档空间已用完（每位用户0MB）' })
  })

  it('hand out a few open tickets at a time; a ticket expires, and serves one upload only', async () => {
    const u = newUser()
    const open = []
    // Five unused tickets are allowed, and the sixth request is refused. Once one has expired and
    // one has been spent, three remain and a new one is granted.
    for (let i = 0; i < 5; i++) open.push(await ticket(u.token))
    expect(await call('getQiniuToken', {}, u.token)).toMatchObject({ code: 429, msg: '上传凭证申请过于频繁，请稍后再试' })
    // Moves the expiry into the past instead of waiting for it.
    db.prepare('UPDATE cloud_keys SET expires_at = 0 WHERE token = ?').run(open[0].token)
    expect((await upload(open[0], text(300))).status).toBe(401)
    expect((await upload(open[1], text(300))).status).toBe(200)
    expect((await upload(open[1], text(300))).status).toBe(401)
    expect((await call('getQiniuToken', {}, u.token)).code).toBe(200)
  })

  it('are kept where no host serves them, and reached only through a download ticket', async () => {
    const u = newUser()
    const t = await ticket(u.token)
    expect((await upload(t, text(600))).status).toBe(200)
    // The ticket's key is the file name behind an `upload/` prefix.
    const file = t.key.slice('upload/'.length)
    expect(existsSync(join(settings.docDir, file))).toBe(true)
    expect(existsSync(join(settings.uploadDir, file))).toBe(false)
    // The second address writes the first "u" of the name as %75, which decodes to the same path,
    // so a check on the raw text alone would not be enough.
    for (const url of [`/img/upload/${file}`, `/img/upload/${file.replace('u', '%75')}`]) expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    // a document an earlier version kept in the upload folder is not served there either
    const { copyFileSync } = await import('node:fs')
    // With the file really present in the served folder, the 404 below must come from a refusal
    // and not from a missing file.
    copyFileSync(join(settings.docDir, file), join(settings.uploadDir, file))
    expect((await app.inject({ method: 'GET', url: `/img/upload/${file}` })).statusCode).toBe(404)
  })
})

describe('download addresses', () => {
  it('live as long wherever they are handed out: short for what a right unlocks, long for what is open', () => {
    expect(ticketLifetime('gated')).toBe(ticketLifetime('locked'))
    expect(ticketLifetime('open')).toBeGreaterThan(ticketLifetime('locked'))
  })

  it('of a question set are as short in the list as from getDownUrl', async () => {
    // Takes whichever set comes first, so the database must come with at least one.
    const set = db.prepare('SELECT subject_id, chapter_id FROM material_sets LIMIT 1').get() as { subject_id: number; chapter_id: number }
    const member = newUser()
    // Membership for a day from now, in Unix seconds, so that the user is handed the set's address
    // both ways.
    db.prepare('UPDATE users SET is_vip = 1, vip_end = ? WHERE id = ?').run(Math.floor(Date.now() / 1000) + 86400, member.id)
    const list = (await call('getDownList', { subject_id: set.subject_id, type: 7 }, member.token)).data.list as { id: number; downurl: string }[]
    const listed = list.find((e) => e.id === set.chapter_id)!.downurl
    const handed = (await call('getDownUrl', { id: set.chapter_id, type: 7 }, member.token)).data.url as string
    // In /docs/<ticket>/<name>, splitting at "/" puts the ticket at index 2. The part before its
    // first dot is base64url JSON, whose `e` is the expiry in Unix seconds.
    const expiry = (u: string) => JSON.parse(Buffer.from(new URL(u).pathname.split('/')[2].split('.')[0], 'base64url').toString()).e as number
    // The two addresses are made by separate calls, so the clock may move on between them; two
    // seconds are allowed for that.
    expect(Math.abs(expiry(listed) - expiry(handed))).toBeLessThanOrEqual(2)
    expect(expiry(listed) - Date.now() / 1000).toBeLessThanOrEqual(ticketLifetime('gated') + 1)
  })
})

describe('what belongs to one user', () => {
  it('a push id stays with the session that registered it until that session ends', async () => {
    const [a, b] = [newUser(), newUser()]
    const id = 'web-00112233aabbccdd'
    expect((await call('addPush', { push_id: id, type: 1 }, a.token, 'POST')).code).toBe(200)
    // The same id from another account is refused, and the row checked next still names the first
    // user.
    expect(await call('addPush', { push_id: id, type: 1 }, b.token, 'POST')).toMatchObject({ code: 400, msg: '该设备的推送已由其他账号登记' })
    expect(db.prepare('SELECT user_id FROM push_devices WHERE push_id = ?').get(id)).toEqual({ user_id: a.id })
    // a logs out on that phone: b may take it
    expect((await call('goLogout', {}, a.token, 'POST')).code).toBe(200)
    expect((await call('addPush', { push_id: id, type: 1 }, b.token, 'POST')).code).toBe(200)
    expect(db.prepare('SELECT user_id FROM push_devices WHERE push_id = ?').get(id)).toEqual({ user_id: b.id })
  })

  it('an avatar must be a picture the user uploaded', async () => {
    const [a, b] = [newUser(), newUser()]
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
    const boundary = '----cyavatar'
    const payload = Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="images"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), png, Buffer.from(`\r\n--${boundary}--\r\n`)])
    // Sent directly because `call` only writes urlencoded fields, while a picture needs a
    // multipart body.
    const up = (await app.inject({ method: 'POST', url: '/main/api/uploadImage', headers: { authorization: a.token, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })).json() as Env
    expect(up.code).toBe(200)
    // Both users save the same address. The owner's success after the other's refusal shows that
    // ownership decides, not the address itself.
    const save = (token: string) => call('saveUserInfo', { avatar: up.data.url, nickname: '头像' }, token, 'POST')
    expect((await save(b.token)).msg).toBe('头像必须是上传的图片')
    expect((await save(a.token)).code).toBe(200)
  })
})

describe('the provider sandboxes', () => {
  it.each([
    [undefined, '127.0.0.1', true],
    [undefined, 'localhost', true],
    [undefined, '::1', true],
    [undefined, '0.0.0.0', false],
    [undefined, '192.168.1.20', false],
    ['1', '0.0.0.0', true],
    ['0', '127.0.0.1', false],
  ])('setting %s on %s: %s', (setting, host, on) => {
    expect(localOnly(setting, host)).toBe(on)
  })

  it('answer nothing while they are off, whatever the spelling of the address', async () => {
    // A second service with the sandboxes off; the shared one leaves them on by default.
    const off = await buildApp({ dataDir: null, salt: 'cy', mod: 9, sandboxes: false })
    try {
      // The last two addresses have a doubled slash and a trailing slash, spellings that must not
      // get round the switch.
      for (const [method, url] of [['GET', '/sandbox/wechat'], ['POST', '/sandbox/wechat/authorize'], ['POST', '/sandbox/pay/open'], ['POST', '/sandbox/ads/start'], ['GET', '/sandbox/push/inbox?since=0'], ['GET', '/sandbox/app-update'], ['GET', '/sandbox//wechat'], ['GET', '/sandbox/wechat/identity/']] as const) {
        const res = await off.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })
        // Comparing the address along with the status makes a failure name the address it happened
        // on.
        expect([url, res.statusCode]).toEqual([url, 404])
        expect(res.body).not.toContain('模拟微信授权')
      }
      // the services themselves still answer
      expect((await off.app.inject({ method: 'GET', url: '/main/api/getAppConfig', headers: { sn: makeSignature('cy', 9) } })).json().code).toBe(200)
    } finally {
      await off.app.close()
    }
    // The same page answers on the shared service, so the 404s above are due to the switch and not
    // to a missing route.
    expect((await app.inject({ method: 'GET', url: '/sandbox/wechat' })).statusCode).toBe(200)
  })

  it('make a bounded number of WeChat accounts for one address', async () => {
    const made = []
    // A remote address used by no other test here gives this loop a count of its own. The first 30
    // requests pass, and the 31st, at index 30, is refused.
    for (let i = 0; i < 31; i++) made.push((await app.inject({ method: 'POST', url: '/sandbox/wechat/identity', remoteAddress: '10.9.0.1' })).statusCode)
    expect(made.slice(0, 30).every((s) => s === 200)).toBe(true)
    expect(made[30]).toBe(429)
  })
})
