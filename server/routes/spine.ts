// The spine's endpoints: configuration, wallet summary, bank download, click and advert reports,
// and picture upload.
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db/index.ts'
import { fail, field, userOfToken, type Api, type Ctx, type User } from '../lib/api.ts'
import { walletLimits } from './wallet.ts'
import { BankCache, pickEncoding, sliced } from '../lib/bankCache.ts'
import { IN_FLIGHT_TEXT, quotaRefusal, uploadSlots } from '../lib/uploads.ts'
import { LIMITED_CODE } from '../lib/limits.ts'
import { claimConfirmedView, registerAdSandbox, rewardConfirmed } from '../lib/rewards.ts'

/** Largest picture accepted by uploadImage. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

/**
 * Values are stored as JSON text. A missing row and text that does not parse both give the
 * default, but a stored JSON null is returned as null. T is a cast without a check, so callers
 * convert where the type matters.
 */
function setting<T = unknown>(db: DB, key: string, def: T): T {
  const row = db.prepare('SELECT value FROM app_settings WHERE key = ?').get(key) as { value: string } | undefined
  if (!row) return def
  try {
    return JSON.parse(row.value) as T
  } catch {
    return def
  }
}

/**
 * Group 1 is the name and group 2 the port, which localAlias compares separately.
 */
const LOCAL_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::(\d{1,5}))?$/i

/**
 * The public origin when it names this machine (localhost, 127.x.x.x, [::1]) and the phone reached
 * the same port under another of those names: that name, so that pictures the phone fetches itself
 * stay on the page's own origin. Null otherwise.
 */
export function localAlias(publicUrl: string, hostHeader: unknown): string | null {
  let u: URL
  try {
    u = new URL(publicUrl)
  } catch {
    return null
  }
  // The public address has to be local itself; a real domain keeps its name whatever the Host
  // header says.
  if (!LOCAL_HOST.test(u.host.replace(/:\d+$/, '')) || typeof hostHeader !== 'string') return null
  const m = LOCAL_HOST.exec(hostHeader)
  if (!m) return null
  const dflt = u.protocol === 'https:' ? '443' : '80'
  if ((m[2] ?? dflt) !== (u.port || dflt)) return null
  // The scheme comes from the configured address and only the host from the request.
  return `${u.protocol}//${hostHeader.toLowerCase()}`
}

/** The public origin of this service, for addresses the phone fetches itself. */
export function originOf(req: FastifyRequest, publicUrl: string): string {
  // All trailing slashes go, since callers append paths that start with one.
  if (publicUrl) {
    const pub = publicUrl.replace(/\/+$/, '')
    return localAlias(pub, req.headers.host) ?? pub
  }
  // A Host header with characters outside this set is replaced by localhost, so it cannot put a
  // path or markup into the address.
  const host = typeof req.headers.host === 'string' && /^[A-Za-z0-9.:\[\]-]+$/.test(req.headers.host) ? req.headers.host : 'localhost'
  return `${req.protocol}://${host}`
}

/**
 * Only strings that start with a slash get the origin in front. Full addresses and missing values
 * pass through unchanged.
 */
const absolute = (origin: string, u: unknown) => (typeof u === 'string' && u.startsWith('/') ? origin + u : u)

/**
 * vip_end is in seconds and now in milliseconds, hence the factor. A vip_end of 0 means membership
 * without an end; otherwise it is over at the very moment vip_end is reached.
 */
export function isMember(user: User | null, now = Date.now()): boolean {
  if (!user || user.is_vip !== 1) return false
  return user.vip_end === 0 || user.vip_end * 1000 > now
}

/** Unread messages of a user, once the messages area has its table. */
function unreadMessages(db: DB, userId: number): number {
  // The schema is asked first because preparing a query on a table that does not exist throws. The
  // names put into the SQL below can only be the two listed here.
  const t = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('messages', 'user_messages')`).all() as { name: string }[]
  for (const { name } of t) {
    const cols = (db.prepare(`PRAGMA table_info(${name})`).all() as { name: string }[]).map((c) => c.name)
    // is_read is preferred when a table has both columns; in either one, 0 means unread.
    const readCol = cols.includes('is_read') ? 'is_read = 0' : cols.includes('status') ? 'status = 0' : null
    if (!cols.includes('user_id') || !readCol) continue
    // The first usable table decides; counts of two tables are not added up.
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${name} WHERE user_id = ? AND ${readCol}`).get(userId) as { n: number }).n
  }
  return 0
}

/** True when the user watched a rewarded advert for the subject within the last day (confirmed by the network). */
export function adRewardActive(db: DB, userId: number, subjectId: number, now = Date.now()): boolean {
  return rewardConfirmed(db, userId, subjectId, undefined, now)
}

/** Raises the content version of an endpoint (after its content changed). */
export function bumpContentVersion(db: DB, url: string): void {
  // An endpoint without a row counts as version 1, so its first change stores 2 and the next one
  // 3.
  db.prepare(
    `INSERT INTO content_versions (url, version) VALUES (?, 2)
     ON CONFLICT(url) DO UPDATE SET version = version + 1, updated_at = unixepoch()`).run(url)
}

/** What a picture's first bytes say it is; null for anything that is not a picture we keep. */
export function imageKind(b: Buffer): { ext: string; mime: string } | null {
  // Judges by content alone; the file name and type the sender declares play no part. The length
  // is tested first, so a short buffer falls through to null.
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', mime: 'image/png' }
  if (b.length >= 6 && (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a')) return { ext: 'gif', mime: 'image/gif' }
  // Bytes 4 to 7 hold the RIFF size, which differs per file, so only the parts on either side of
  // it are compared.
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return { ext: 'webp', mime: 'image/webp' }
  return null
}

function appConfig(ctx: Ctx) {
  const { db } = ctx
  const origin = originOf(ctx.req, ctx.settings.publicUrl)
  // The empty defaults let the spreads and the address lookups below work when nothing is stored.
  const notice = setting<Record<string, unknown>>(db, 'notice', {})
  const content = setting<Record<string, unknown>>(db, 'content', {})
  const versions = db.prepare('SELECT url, version FROM content_versions ORDER BY url').all() as { url: string; version: number }[]
  // In notice and content the address follows the spread, so the absolute form replaces the stored
  // one. Guests get isVip 0 and msg_num 0.
  return {
    isRecharge: Number(setting(db, 'isRecharge', 1)),
    notice: { ...notice, url: absolute(origin, notice.url) },
    layer: setting(db, 'layer', { title: '', content: '' }),
    isVip: isMember(ctx.user) ? 1 : 0,
    version: versions,
    isLayer: Number(setting(db, 'isLayer', 0)),
    content: { ...content, imgurl: absolute(origin, content.imgurl) },
    adv_id: setting(db, 'adv_id', ''),
    msg_num: ctx.user ? unreadMessages(db, ctx.user.id) : 0,
  }
}

export function register(api: Api): void {
  const { db } = api

  api.endpoint('main', 'getAppConfig', { method: 'GET', auth: 'optional', allowTmp: true }, appConfig)

  api.endpoint('main', 'getMemberMoney', { method: 'GET', auth: 'required', allowTmp: true }, (ctx) => {
    const u = ctx.user!
    // Read only to learn whether an id is bound; the answer carries 1 or 0, not the id.
    const wechat = db.prepare('SELECT wechat_openid FROM users WHERE id = ?').get(u.id) as { wechat_openid: string | null }
    // The limits appear as fields and inside the info text. Both come from walletLimits, so the
    // text cannot disagree with the numbers.
    return {
      userId: u.id,
      money: u.coins,
      isVip: isMember(u) ? 1 : 0,
      isBindWechat: wechat?.wechat_openid ? 1 : 0,
      ...walletLimits(),
      info: `<p>1. 学习币可用于购买课程、题库和教材，1学习币等于1元。</p><p>2. 邀请好友、每日打卡可获得学习币奖励。</p><p>3. 学习币满${walletLimits().withdrawMin}可申请提现，提现将在3个工作日内到账。</p>`,
    }
  })

  // The whole bank of a subject: built once per bank version, kept compressed, streamed to each caller.
  const banks = new BankCache(db)
  api.endpoint('main', 'goLoadQuestion', { method: 'POST', auth: 'optional' }, async (ctx) => {
    const sid = field.int(ctx.input, 'subject_id', { required: true, min: 1, label: '科目' })
    // The phone's old version is only logged; the whole bank is sent whatever it says.
    const old = field.str(ctx.input, 'version_old', { max: 20 })
    const answer = await banks.get(sid)
    if (!answer) fail('该科目暂无题库')
    ctx.log(`goLoadQuestion subject ${sid}: ${old || '-'} -> ${answer!.key}`)
    // The body is already stored in each encoding, so this only picks one and compresses nothing
    // per request.
    const encoding = pickEncoding(ctx.req.headers['accept-encoding'])
    const body = encoding === 'br' ? answer!.br : encoding === 'gzip' ? answer!.gzip : answer!.identity
    // Vary keeps a shared cache from giving a compressed body to a client that cannot read it. The
    // length is that of the chosen encoding, so it has to be taken after the choice.
    const reply = ctx.reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding').header('content-length', body.length)
    if (encoding !== 'identity') reply.header('content-encoding', encoding)
    return reply.send(sliced(body))
  })

  api.endpoint('main', 'subClick', { method: 'any', auth: 'optional' }, (ctx) => {
    const id = field.int(ctx.input, 'id', { required: true, min: 1 })
    const type = field.int(ctx.input, 'type', { required: true, min: 1, max: 99 })
    // Clicks of guests are kept too, with a null user.
    db.prepare('INSERT INTO file_clicks (user_id, item_id, type) VALUES (?, ?, ?)').run(ctx.user?.id ?? null, id, type)
    return {}
  })

  api.endpoint('main', 'UserClickAdv', { method: 'POST', auth: 'optional' }, (ctx) => {
    const subjectId = field.int(ctx.input, 'subject_id', { min: 0, label: '科目' })
    const advId = field.str(ctx.input, 'adv_id', { required: true, max: 64, label: '广告位' })
    const status = field.int(ctx.input, 'status', { required: true, min: 0, max: 1 })
    // the report counts only with the network's confirmation of a watched view behind it
    const view = status === 1 && ctx.user ? claimConfirmedView(db, ctx.user.id, advId) : null
    // Stored before the refusal below, so an unconfirmed report leaves a row with confirmed 0. A
    // guest cannot claim a view, so a guest's status 1 is recorded and then refused, while status
    // 0 is recorded and accepted.
    db.prepare('INSERT INTO ad_rewards (user_id, subject_id, adv_id, status, confirmed, view_id) VALUES (?, ?, ?, ?, ?, ?)')
      .run(ctx.user?.id ?? null, subjectId, advId, status, view ? 1 : 0, view)
    api.devEvent('adReward', { userId: ctx.user?.id ?? null, subjectId, advId, status, confirmed: !!view })
    if (status === 1 && !view) fail('未确认广告观看完成，奖励未发放')
    return {}
  })
  registerAdSandbox(api, { viewMs: api.settings.adViewMs })

  // Picture upload: the phone sends only its session token (no signature), so the token is the check.
  const slots = uploadSlots(api.app, api.settings.uploadsInFlight)
  api.app.post('/main/api/uploadImage', async (req, reply) => {
    const raw = req.headers['authorization']
    const user = userOfToken(db, typeof raw === 'string' ? raw : null)
    if (!user) return reply.send({ code: 1006, msg: '请先登录', data: {} })
    if (!req.isMultipart()) return reply.send({ code: 400, msg: '请选择图片', data: {} })
    // The slot is taken before the body is read, so an upload over the limit is turned away before
    // it occupies memory.
    const release = slots.take(user.id)
    if (!release) return reply.send({ code: LIMITED_CODE, msg: IN_FLIGHT_TEXT, data: {} })
    try {
      // The await matters: returning the bare promise would run finally, and free the slot, while
      // the picture is still being received.
      return await takePicture(req, reply, user)
    } finally {
      release()
    }
  })
  async function takePicture(req: FastifyRequest, reply: FastifyReply, user: User) {
    const tooLarge = { code: 400, msg: `图片不能超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB`, data: {} }
    let picture: Buffer | null = null
    try {
      for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })) {
        if (part.type !== 'file') continue
        // Each file is read to its end, even one under another field name, because the multipart
        // iteration goes on only after a file has been consumed. Only "images" is kept.
        const data = await part.toBuffer()
        if (part.file.truncated) return reply.send(tooLarge)
        if (part.fieldname === 'images') picture = data
      }
    } catch (e) {
      // The multipart plugin reports an exceeded limit by throwing with status 413, so an
      // oversized file can surface here as well as through the truncated flag.
      if ((e as { statusCode?: number }).statusCode === 413) return reply.send(tooLarge)
      // a body that is not the multipart it claims is the caller's mistake
      return reply.send({ code: 400, msg: '请求格式错误', data: {} })
    }
    if (!picture || picture.length === 0) return reply.send({ code: 400, msg: '请选择图片', data: {} })
    const kind = imageKind(picture)
    if (!kind) return reply.send({ code: 400, msg: '只能上传图片', data: {} })
    // The quota is asked last, with the real size, once the data is known to be a picture.
    const over = quotaRefusal(db, user.id, picture.length, api.settings.uploadQuota)
    if (over) return reply.send({ code: 400, msg: over, data: {} })
    // The name is built from the time and 24 random hex digits, with the extension imageKind
    // found. Nothing of the sender's file name enters the path.
    const name = `${Date.now().toString(36)}-${randomBytes(12).toString('hex')}.${kind.ext}`
    mkdirSync(api.settings.uploadDir, { recursive: true })
    // The wx flag makes the write fail if the name is already taken, instead of replacing
    // someone's picture.
    writeFileSync(join(api.settings.uploadDir, name), picture, { flag: 'wx' })
    // The row follows the file, so a failed write leaves no row pointing at nothing.
    db.prepare('INSERT INTO uploads (user_id, file, mime, size) VALUES (?, ?, ?, ?)').run(user.id, name, kind.mime, picture.length)
    // The phone gets the full address and the bare path. The path stays valid if the public
    // address changes, and imgUrl accepts it in this form.
    const url = `${originOf(req, api.settings.publicUrl)}/img/upload/${name}`
    return reply.send({ code: 200, msg: '上传成功', data: { url, path: `/img/upload/${name}` } })
  }
}
