/*
 * Drives one built app through in-process requests and checks the replies as well as the database
 * rows and files they leave behind. Before the tests run, a single hook builds the app, inserts
 * one member and issues two kinds of token for that user. Requests then go through small helpers
 * that sign, encode and unwrap them, while some checks call the library functions directly. The
 * app, its settings and its database are shared by the whole run, so a test that changes the
 * member or the settings has to put them back for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from '../app.ts'
import type { DB } from '../db/index.ts'
import { makeSignature } from '../lib/sign.ts'
import { issueToken, type Settings } from '../lib/api.ts'
import { acceptConfirmation, rewardConfirmed, signConfirmation } from '../lib/rewards.ts'
import { BIG_BANK_CODE, BIG_BANK_SIZE, VERSIONED_ENDPOINTS } from '../db/seed/spine.ts'
import { bumpContentVersion, localAlias } from './spine.ts'

/**
 * Assigned in the setup hook, so these are undefined while the describe bodies are being
 * collected; read them inside tests or inside functions called from tests.
 */
let app: FastifyInstance
let db: DB
let settings: Settings
let token: string
/**
 * A second kind of token for the same user. getAppConfig and getMemberMoney accept it, whereas
 * uploadImage answers it with 1006.
 */
let tmpToken: string
let userId: number

beforeAll(async () => {
  // The salt and mod must equal the arguments given to makeSignature below, or signed calls would
  // be refused. adViewMs sets how long an ad view must last, and the reward test waits just over
  // these 300 ms.
  const built = await buildApp({ dataDir: null, salt: 'cy', mod: 9, adViewMs: 300 })
  ;({ app, db, settings } = built)
  // With is_vip 1, a vip_end of 0 counts as membership without an end, which the isVip checks rely
  // on. The 88 coins come back as money in getMemberMoney.
  userId = Number(db.prepare(`INSERT INTO users (mobile, nickname, is_vip, vip_end, coins) VALUES ('13900000001', '测试', 1, 0, 88)`).run().lastInsertRowid)
  token = issueToken(db, userId)
  tmpToken = issueToken(db, userId, 'tmp')
}, 60000)
afterAll(() => app.close())

type Env = { code: number | string; msg: string; data: any }

/**
 * Sends a signed form request, POST unless told otherwise, and returns the parsed body. Leaving sn
 * out produces a valid signature, null drops the header, and a string is sent as it stands.
 */
async function call(name: string, fields: Record<string, string | number> = {}, o: { token?: string; method?: 'GET' | 'POST'; sn?: string | null } = {}): Promise<Env> {
  const headers: Record<string, string> = {}
  if (o.sn !== null) headers.sn = o.sn ?? makeSignature('cy', 9)
  if (o.token) headers.authorization = o.token
  // One encoded string serves both methods: { id: 12, type: 3 } becomes id=12&type=3, used as the
  // query for GET and as the body for POST.
  const qs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const method = o.method ?? 'POST'
  const res = method === 'GET'
    ? await app.inject({ method, url: `/main/api/${name}${qs ? '?' + qs : ''}`, headers })
    : await app.inject({ method, url: `/main/api/${name}`, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: qs })
  // Refusals on these routes also arrive with HTTP 200, so tests must look at code in the body to
  // tell success from failure.
  expect(res.statusCode).toBe(200)
  return res.json() as Env
}

/**
 * Builds the multipart body by hand as bytes, so binary file data passes through unchanged. The
 * returned headers carry the same boundary as the payload and must be sent with it.
 */
function multipart(parts: { name: string; filename?: string; type?: string; data: Buffer | string }[]) {
  const boundary = '----cyboundary' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    // The header block ends with an empty line before the data. A part without a filename gets no
    // Content-Type and reads as a plain form field.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}\r\n${p.filename ? `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n` : ''}\r\n`))
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data))
    chunks.push(Buffer.from('\r\n'))
  }
  // The two dashes after the boundary mark the end of the body; without them a parser would see
  // the upload as cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Posts one file without an sn header. An omitted token means the member's session token, while
 * null sends no authorization at all, which is why the two cases are told apart. The HTTP status
 * is not checked here.
 */
async function upload(file: Buffer, o: { token?: string | null; field?: string; filename?: string } = {}): Promise<Env> {
  const body = multipart([{ name: o.field ?? 'images', filename: o.filename ?? 'a.png', type: 'image/png', data: file }])
  const headers: Record<string, string> = { ...body.headers }
  const t = o.token === undefined ? token : o.token
  if (t) headers.authorization = t
  const res = await app.inject({ method: 'POST', url: '/main/api/uploadImage', headers, payload: body.payload })
  return res.json() as Env
}

/**
 * Read while the module loads, so a missing picture fails the whole suite before the setup hook
 * runs.
 */
const PNG = readFileSync(join(import.meta.dirname, '../public/img/spine/popup-vip.png'))
/**
 * A function rather than a constant because db does not exist until setup has finished.
 */
const bigBankSubject = () => (db.prepare('SELECT id FROM subjects WHERE code = ?').get(BIG_BANK_CODE) as { id: number }).id

describe('the addresses handed out follow the local name the phone used', () => {
  // Each row holds the public address, the Host header and the expected result. A local name is
  // swapped in when the ports agree, and null means the public address is kept. The last row shows
  // that two missing ports count as equal.
  it.each([
    ['http://localhost:8787', '127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:8787', 'LOCALHOST:8787', 'http://localhost:8787'],
    ['http://localhost:8787', '[::1]:8787', 'http://[::1]:8787'],
    ['http://127.0.0.1:8787', 'localhost:8787', 'http://localhost:8787'],
    // another port, another machine or a broken header: the public address stays
    ['http://localhost:8787', '127.0.0.1:9999', null],
    ['http://localhost:8787', 'example.com:8787', null],
    ['http://localhost:8787', '127.0.0.1:8787@evil', null],
    ['http://localhost:8787', undefined, null],
    ['https://zikao.example.com', '127.0.0.1:443', null],
    ['http://localhost', '127.0.0.1', 'http://127.0.0.1'],
  ])('public %s asked as %s: %s', (pub, host, want) => {
    expect(localAlias(pub, host)).toBe(want)
  })

  it('the pop-up picture of getAppConfig is on the origin the app was opened at', async () => {
    const before = settings.publicUrl
    // settings is the object the running app reads, so the change takes effect without a rebuild.
    // The finally block restores it even when an expectation throws.
    settings.publicUrl = 'http://localhost:8787'
    try {
      const at = async (host: string) => {
        const res = await app.inject({ method: 'GET', url: '/main/api/getAppConfig', headers: { host, sn: makeSignature('cy', 9) } })
        return (res.json() as Env).data.content.imgurl as string
      }
      expect(await at('127.0.0.1:8787')).toBe('http://127.0.0.1:8787/img/spine/popup-vip.png')
      expect(await at('localhost:8787')).toBe('http://localhost:8787/img/spine/popup-vip.png')
      // A LAN address is not a local alias, so the reply falls back to the public localhost
      // address.
      expect(await at('192.168.1.5:8787')).toBe('http://localhost:8787/img/spine/popup-vip.png')
    } finally {
      settings.publicUrl = before
    }
  })
})

describe('getAppConfig', () => {
  it('answers every field the start-up reads, for a guest', async () => {
    const env = await call('getAppConfig', {}, { method: 'GET' })
    expect(env.code).toBe(200)
    const d = env.data
    expect(d.isRecharge).toBe(1)
    expect(d.isVip).toBe(0)
    expect(d.msg_num).toBe(0)
    expect(d.isLayer).toBe(1)
    expect(typeof d.adv_id).toBe('string')
    expect(d.notice).toMatchObject({ type: 'Web', title: expect.any(String) })
    expect(d.notice.url).toMatch(/^http:\/\/localhost(:\d+)?\/page\//)
    expect(d.layer).toEqual({ title: expect.any(String), content: expect.any(String) })
    expect(d.content).toMatchObject({ num: 24, type: 'App', url: 'frm_kthy.html' })
    expect(d.content.imgurl).toMatch(/^http:\/\/localhost(:\d+)?\/img\/spine\/popup-vip\.png$/)
    // Both sides are sorted because order does not matter here. The spread copies the imported
    // list first, since sort would otherwise reorder it in place.
    expect(d.version.map((v: { url: string }) => v.url).sort()).toEqual([...VERSIONED_ENDPOINTS].sort())
    expect(d.version.every((v: { version: unknown }) => typeof v.version === 'number')).toBe(true)
  })

  it('knows a member by token, also by a tmp token', async () => {
    expect((await call('getAppConfig', {}, { method: 'GET', token })).data.isVip).toBe(1)
    expect((await call('getAppConfig', {}, { method: 'GET', token: tmpToken })).data.isVip).toBe(1)
    // vip_end is in whole seconds, hence the division by 1000. Ten seconds in the past makes the
    // membership expired, although is_vip is still 1.
    db.prepare('UPDATE users SET vip_end = ? WHERE id = ?').run(Math.floor(Date.now() / 1000) - 10, userId)
    expect((await call('getAppConfig', {}, { method: 'GET', token })).data.isVip).toBe(0)
    // Back to no end date, because getMemberMoney later expects this same user to be a member.
    db.prepare('UPDATE users SET vip_end = 0 WHERE id = ?').run(userId)
  })

  it('sends a raised content version', async () => {
    const before = (await call('getAppConfig', {}, { method: 'GET' })).data.version.find((v: { url: string }) => v.url === 'getAreaList').version
    bumpContentVersion(db, 'getAreaList')
    const after = (await call('getAppConfig', {}, { method: 'GET' })).data.version.find((v: { url: string }) => v.url === 'getAreaList').version
    // Compared with the value read before the bump, so the test holds whatever version the seed
    // starts from.
    expect(after).toBe(before + 1)
  })

  it('refuses a request without a valid signature', async () => {
    expect((await call('getAppConfig', {}, { method: 'GET', sn: null })).code).not.toBe(200)
    expect((await call('getAppConfig', {}, { method: 'GET', sn: '1.2.' + '0'.repeat(32) })).code).not.toBe(200)
  })
})

describe('getMemberMoney', () => {
  it('gives the user id and wallet summary, to tmp tokens too, and 1006 without a token', async () => {
    for (const t of [token, tmpToken]) {
      const env = await call('getMemberMoney', {}, { method: 'GET', token: t })
      expect(env.code).toBe(200)
      expect(env.data).toMatchObject({ userId, money: 88, isVip: 1, isBindWechat: 0, info: expect.stringContaining('学习币') })
    }
    expect((await call('getMemberMoney', {}, { method: 'GET' })).code).toBe(1006)
  })
})

describe('goLoadQuestion', () => {
  it('the generated bank: 20,000 questions of realistic size, with its version', async () => {
    const sid = bigBankSubject()
    const env = await call('goLoadQuestion', { subject_id: sid, version_old: '' })
    expect(env.code).toBe(200)
    const list = env.data as { questionId: number; title: string; questionData: any }[]
    expect(list).toHaveLength(BIG_BANK_SIZE)
    // A set drops duplicates, so an equal size proves that the question ids are distinct.
    expect(new Set(list.map((q) => q.questionId)).size).toBe(BIG_BANK_SIZE)
    // Spreading a string counts code points, so a character stored as two UTF-16 units still
    // counts as one.
    const len = (s: string) => [...s].length
    // Lengths and answers are checked on the first 2000 questions; the count and the unique ids
    // cover the full bank.
    for (const q of list.slice(0, 2000)) {
      expect(len(q.title)).toBeGreaterThanOrEqual(40)
      expect(len(q.title)).toBeLessThanOrEqual(120)
      expect(q.questionData.options_list).toHaveLength(4)
      for (const o of q.questionData.options_list) {
        expect(len(o.value)).toBeGreaterThanOrEqual(10)
        expect(len(o.value)).toBeLessThanOrEqual(40)
      }
      expect(len(q.questionData.description)).toBeGreaterThanOrEqual(80)
      expect(len(q.questionData.description)).toBeLessThanOrEqual(400)
      // Joins the names of the correct options in list order. If A and C are correct the result is
      // AC, and rightAnswer must match that order exactly.
      const right = q.questionData.options_list.filter((o: { is_correct: number }) => o.is_correct).map((o: { name: string }) => o.name).join('')
      expect(right).toBe(q.questionData.rightAnswer)
    }
    // pithy is optional: the bank must contain questions that have it as an array and others that
    // lack it.
    expect(list.some((q) => Array.isArray(q.questionData.pithy))).toBe(true)
    expect(list.some((q) => q.questionData.pithy === undefined)).toBe(true)
    expect(/[\u4e00-\u9fff]/.test(list[0].title)).toBe(true)
    const bank = db.prepare('SELECT version FROM subject_banks WHERE subject_id = ?').get(sid) as { version: number }
    expect(bank.version).toBeGreaterThanOrEqual(1)
    const chapters = db.prepare('SELECT COUNT(DISTINCT chapter_id) AS n FROM questions WHERE subject_id = ?').get(sid) as { n: number }
    expect(chapters.n).toBeGreaterThan(5)
  })

  // The rows cover a malformed id, a missing id, a well-formed id without a bank, and a
  // version_old of 21 characters. Matching the message shows which check refused the request.
  it.each([
    [{ subject_id: 'abc' }, '格式错误'],
    [{}, '不能为空'],
    [{ subject_id: 999999 }, '暂无题库'],
    [{ subject_id: 1, version_old: 'x'.repeat(21) }, '不能超过'],
  ])('refuses %j', async (fields, words) => {
    const env = await call('goLoadQuestion', fields as Record<string, string | number>)
    expect(env.code).not.toBe(200)
    expect(env.msg).toContain(words)
  })
})

describe('subClick and UserClickAdv', () => {
  const sandbox = async (path: string, payload: Record<string, unknown>) =>
    (await app.inject({ method: 'POST', url: `/sandbox/ads/${path}`, payload })).json() as { ok: boolean; viewId?: string; rewarded?: boolean }
  // Reads the newest row, so call it straight after the request whose record is being checked.
  const reward = () => db.prepare('SELECT user_id, subject_id, adv_id, status, confirmed FROM ad_rewards ORDER BY id DESC').get()

  it('records a download click', async () => {
    expect((await call('subClick', { id: 12, type: 3 }, { method: 'GET', token })).code).toBe(200)
    expect(db.prepare('SELECT user_id, item_id, type FROM file_clicks ORDER BY id DESC').get()).toEqual({ user_id: userId, item_id: 12, type: 3 })
  })

  it('a reward counts only after the network confirmed a view watched to its end, and once per view', async () => {
    // the phone's word alone is recorded, refused, and opens nothing
    const alone = await call('UserClickAdv', { subject_id: 5, adv_id: 'dev-reward', status: 1 }, { token })
    expect(alone.code).not.toBe(200)
    // The refused claim is still stored, with status 1 as the phone sent it but confirmed 0.
    // rewardConfirmed therefore cannot be answered from status.
    expect(reward()).toEqual({ user_id: userId, subject_id: 5, adv_id: 'dev-reward', status: 1, confirmed: 0 })
    expect(rewardConfirmed(db, userId, 5)).toBe(false)
    // a view ended before the video's length is not confirmed
    const { viewId } = await sandbox('start', { adId: 'dev-reward', userId: String(userId) })
    // Completing right after the start falls short of the 300 ms set for the app. The view
    // survives this early attempt, and the same viewId is completed again below.
    expect((await sandbox('complete', { viewId })).rewarded).toBe(false)
    expect((await call('UserClickAdv', { subject_id: 5, adv_id: 'dev-reward', status: 1 }, { token })).code).not.toBe(200)
    // 320 ms on its own exceeds the required 300. Raising adViewMs in the setup means raising this
    // wait too.
    await new Promise((r) => setTimeout(r, 320))
    expect((await sandbox('complete', { viewId })).rewarded).toBe(true)
    expect((await call('UserClickAdv', { subject_id: 5, adv_id: 'dev-reward', status: 1 }, { token })).code).toBe(200)
    expect(reward()).toEqual({ user_id: userId, subject_id: 5, adv_id: 'dev-reward', status: 1, confirmed: 1 })
    expect(rewardConfirmed(db, userId, 5)).toBe(true)
    // The optional fourth argument narrows the question to one ad position; without it, a
    // confirmed reward for the subject is enough.
    expect(rewardConfirmed(db, userId, 5, 'dev-reward')).toBe(true)
    expect(rewardConfirmed(db, userId, 5, 'other-position')).toBe(false)
    expect(rewardConfirmed(db, userId, 6)).toBe(false)
    // the same view does not pay twice; a view of another position pays nothing here
    expect((await call('UserClickAdv', { subject_id: 6, adv_id: 'dev-reward', status: 1 }, { token })).code).not.toBe(200)
    expect(rewardConfirmed(db, userId, 6)).toBe(false)
  })

  it('the network refuses a forged confirmation and an unknown view', async () => {
    const { viewId } = await sandbox('start', { adId: 'dev-reward', userId: String(userId) })
    // The view, user and position are real and the time is current, so the refusal below comes
    // down to the signing secret differing from the one used to check.
    const forged = signConfirmation('not-the-secret', { transId: viewId!, userId, advId: 'dev-reward', at: Date.now() })
    expect(acceptConfirmation(db, 'the-secret', forged)).toBe(false)
    expect((await sandbox('complete', { viewId: 'f'.repeat(32) })).ok).toBe(false)
    expect((await sandbox('complete', { viewId: '../x' })).ok).toBe(false)
  })

  it('one caller starts a bounded number of views a minute', async () => {
    // A remote address of its own keeps these starts apart from the ones made by the earlier
    // tests.
    const start = () => app.inject({ method: 'POST', url: '/sandbox/ads/start', payload: { adId: 'dev-reward', userId: String(userId) }, remoteAddress: '10.9.9.9' })
    const codes: number[] = []
    // Requests are awaited one by one so that codes keeps their order: indexes 0 to 29 are the 30
    // allowed starts, and index 30 is the first one over the limit.
    for (let i = 0; i < 31; i++) codes.push((await start()).statusCode)
    expect(codes.slice(0, 30).every((c) => c === 200)).toBe(true)
    expect(codes[30]).toBe(429)
  })

  it.each([
    ['subClick', { id: 'x', type: 1 }],
    ['subClick', { id: 1 }],
    ['UserClickAdv', { subject_id: 5, status: 1 }],
    ['UserClickAdv', { subject_id: 5, adv_id: 'a', status: 7 }],
  ])('%s refuses %j', async (name, fields) => {
    expect((await call(name, fields as Record<string, string | number>)).code).not.toBe(200)
  })
})

describe('uploadImage', () => {
  it('keeps a real picture under a generated name and answers its address on the image host', async () => {
    // The filename tries to climb two folders up. The checks below show that it affects neither
    // the stored name nor the place where the file is written.
    const env = await upload(PNG, { filename: '../../evil.png' })
    expect(env.code).toBe(200)
    expect(env.data.url).toMatch(/^http:\/\/localhost(:\d+)?\/img\/upload\/[a-z0-9]+-[0-9a-f]{24}\.png$/)
    const name = env.data.url.split('/').pop()
    expect(readFileSync(join(settings.uploadDir, name)).equals(PNG)).toBe(true)
    expect(readdirSync(settings.uploadDir).some((f) => f.includes('evil'))).toBe(false)
    // Resolves to the spot that the given filename would reach if it were joined to the upload
    // folder.
    expect(existsSync(join(settings.uploadDir, '..', '..', 'evil.png'))).toBe(false)
    // the image host serves it back as the picture it is
    const served = await app.inject({ method: 'GET', url: `/img/upload/${name}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toMatch(/^image\/png/)
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  // The helper sends no sn, so the successful upload above already covers the first half. Here a
  // missing token and a tmp token both have to give 1006.
  it('needs no signature but a session token', async () => {
    expect((await upload(PNG, { token: null })).code).toBe(1006)
    expect((await upload(PNG, { token: tmpToken })).code).toBe(1006)
  })

  it.each([
    ['a text file named .png', Buffer.from('<?php echo 1; ?>')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s', async (_k, data) => {
    // The data goes out as a.png with type image/png, so a refusal has to come from the bytes
    // rather than from the declared name or type.
    const env = await upload(data)
    expect(env.code).not.toBe(200)
  })

  it('refuses a picture above the size limit and a file in another field', async () => {
    // Keeps the eight-byte PNG signature and adds 6 MiB of filler, 6,291,464 bytes in all. The
    // start looks like a picture, and the 5MB in the message confirms that size was the reason.
    const big = Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(6 * 1024 * 1024)])
    const env = await upload(big)
    expect(env.code).not.toBe(200)
    expect(env.msg).toContain('5MB')
    expect((await upload(PNG, { field: 'file' })).code).not.toBe(200)
  })
})
