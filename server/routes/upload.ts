// Documents turned into questions: the question types and the user's remaining quota, upload keys
// for the cloud storage, the cloud storage's upload itself (the token checked, the real type sniffed,
// the size limited), and the generation that makes a question set of the user's own.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileTypeFromBuffer } from 'file-type'
import type { DB } from '../db/index.ts'
import { fail, field, userOfToken, type Api, type User } from '../lib/api.ts'
import { GEN_TYPES, generateQuestions } from './uploadQuestions.ts'

/** Item type of the chapters made from uploads (their records carry their own question data). */
export const UPLOAD_ITEM_TYPE = -1
/** Quota of a user the service has no figure for yet. */
export const DEFAULT_QUOTA = 30
/**
 * In seconds, like expires_at. A token still works in the very second it expires, because only an
 * earlier expiry is refused.
 */
export const TOKEN_TTL_S = 3600
/** Largest document accepted (CLOUD_UPLOAD_MAX_BYTES overrides it). */
export const MAX_DOC_BYTES = 100 * 1024 * 1024
/**
 * Read for each upload, so a changed variable takes effect at once. Unset, zero, negative or
 * fractional values fall back to the default.
 */
const maxBytes = () => {
  const n = Number(process.env.CLOUD_UPLOAD_MAX_BYTES)
  return Number.isInteger(n) && n > 0 ? n : MAX_DOC_BYTES
}

/**
 * Doubles as the list of accepted types: sniffDocument refuses a recognised type that is not a key
 * here.
 */
export const DOC_TYPES: Record<string, string> = {
  'application/pdf': 'pdf',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'text/plain': 'txt',
}

/** The real type of an uploaded document: PDF and Word by their bytes, plain text when it is valid UTF-8 text. */
export async function sniffDocument(data: Buffer): Promise<string | null> {
  const t = await fileTypeFromBuffer(data)
  // A recognised format outside the list, such as a PNG image, stops here and is not tried as
  // text.
  if (t) return DOC_TYPES[t.mime] ? t.mime : null
  // A zero byte marks binary data that the UTF-8 check below would let through, since zero is
  // valid UTF-8.
  if (data.length === 0 || data.includes(0)) return null
  try {
    // With fatal set, decode throws on a malformed sequence; otherwise it would silently put in
    // replacement characters and accept the data.
    new TextDecoder('utf-8', { fatal: true }).decode(data)
  } catch {
    return null
  }
  return 'text/plain'
}

/** The text of a stored document. */
export async function documentText(data: Buffer, mime: string): Promise<string> {
  if (mime === 'application/pdf') {
    // Loaded only when a PDF comes up, so the server starts without the parser.
    const { definePDFJSModule, extractText, getDocumentProxy } = await import('unpdf')
    // the legacy build of PDF.js, which runs on Node 20 (the one unpdf bundles needs Node 22)
    await definePDFJSModule(() => import('pdfjs-dist/legacy/build/pdf.mjs'))
    // PDF.js wants a plain Uint8Array and not a Node Buffer; this constructor copies the bytes
    // into one.
    const pdf = await getDocumentProxy(new Uint8Array(data))
    const { text } = await extractText(pdf, { mergePages: true })
    return String(text)
  }
  if (mime === DOC_TYPES_REV.docx) {
    const mammoth = (await import('mammoth')).default
    return (await mammoth.extractRawText({ buffer: data })).value
  }
  // What is left is plain text, which sniffDocument has already found to be valid UTF-8 before it
  // was stored.
  return data.toString('utf8')
}
/**
 * Declared below its use, which works because documentText reads it only when called, after the
 * module has loaded.
 */
const DOC_TYPES_REV = { docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' }

export function quotaOf(db: DB, userId: number): number {
  const r = db.prepare('SELECT question_num FROM user_quota WHERE user_id = ?').get(userId) as { question_num: number } | undefined
  // Tests for the row and not the number, so a user who has used up everything stays at 0 and does
  // not get the default back.
  return r ? r.question_num : DEFAULT_QUOTA
}

/** True when the chapter is an upload of this user. */
export function ownsUploadSet(db: DB, user: User | null, chapterId: number): boolean {
  if (!user) return false
  return !!db.prepare('SELECT 1 FROM user_uploads WHERE chapter_id = ? AND user_id = ?').get(chapterId, user.id)
}

/** Records of an upload set carry their question texts (the phone has no bank for them). */
export function withUploadData<T extends { id: number }>(db: DB, records: T[]): (T & { title: string; question_data: unknown })[] {
  // Fetches all questions in one query and indexes them by id, since IN promises no order.
  const qs = new Map((db.prepare('SELECT id, title, data FROM questions WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(records.map((r) => r.id))) as
    { id: number; title: string; data: string }[]).map((q) => [q.id, q]))
  // Keeps the order and length of the records: one whose question is gone or whose data does not
  // parse still comes back, with an empty object as its data.
  return records.map((r) => {
    const q = qs.get(r.id)
    let data: unknown = {}
    try {
      data = q ? JSON.parse(q.data) : {}
    } catch {
      data = {}
    }
    return { ...r, title: q?.title ?? '', question_data: data }
  })
}

/** The key behind a document address the phone sends back: the image host's address of an upload key. */
export function keyOfAddress(url: string): string | null {
  let path: string
  try {
    // The base address lets a bare path parse as well. Only the path is looked at; whether the
    // document belongs to the user is settled later by the cloud_files lookup.
    path = new URL(url, 'http://localhost').pathname
  } catch {
    return null
  }
  // Mirrors the key built in getQiniuToken, where 12 random bytes give the 24 hex digits. Change
  // one and the other must follow.
  const m = /^\/img\/(upload\/u\d+-[0-9a-f]{24})$/.exec(path)
  return m ? m[1] : null
}

interface TypeEntry { type?: unknown; name?: unknown; num?: unknown; [k: string]: unknown }

export function register(api: Api): void {
  const { db } = api

  // The suggested counts go by position in GEN_TYPES, so reordering that list would move the two
  // fives, now on 单选题 and 判断题.
  api.endpoint('main', 'getImportTypes', { method: 'GET', auth: 'required' }, (ctx) => ({
    question_num: quotaOf(db, ctx.user!.id),
    title: '设置各题型的题目数量，合计不超过剩余题数',
    list: GEN_TYPES.map((t, i) => ({ type: t.type, name: t.name, num: i === 0 ? 5 : i === 2 ? 5 : 0 })),
  }))

  api.endpoint('main', 'getQiniuToken', { method: 'GET', auth: 'required' }, (ctx) => {
    const uid = ctx.user!.id
    const token = randomBytes(24).toString('hex')
    const key = `upload/u${uid}-${randomBytes(12).toString('hex')}`
    // Ties the token to one user and one key, which the upload route compares, so the upload
    // itself needs no login.
    db.prepare('INSERT INTO cloud_keys (token, user_id, key, expires_at) VALUES (?, ?, ?, ?)').run(token, uid, key, Math.floor(Date.now() / 1000) + TOKEN_TTL_S)
    return { token, key }
  })

  // The cloud storage's form upload: fields token, key and file.
  api.app.post('/cloud/upload', async (req, reply) => {
    const refuse = (status: number, error: string) => reply.code(status).send({ error })
    if (!req.isMultipart()) return refuse(400, 'multipart body expected')
    const limit = maxBytes()
    const fields: Record<string, string> = {}
    let data: Buffer | null = null
    let name = ''
    try {
      for await (const part of req.parts({ limits: { fileSize: limit, files: 1, fields: 10, fieldSize: 4096 } })) {
        if (part.type === 'file') {
          // Each file part has to be read to its end, even one under another field name, or the
          // loop would not reach the next part.
          const buf = await part.toBuffer()
          if (part.file.truncated) return refuse(413, 'file too large')
          if (part.fieldname === 'file') {
            data = buf
            name = part.filename ?? ''
          }
        } else fields[part.fieldname] = String(part.value ?? '')
      }
    } catch (e) {
      // Exceeding the size limit may surface as an exception while reading instead of the
      // truncated flag, so both ways lead to the same 413.
      if ((e as { statusCode?: number }).statusCode === 413) return refuse(413, 'file too large')
      return refuse(400, 'malformed multipart body')
    }
    const now = Math.floor(Date.now() / 1000)
    // The token is looked up only after the whole body is read, because the form's fields may
    // arrive after the file.
    const grant = db.prepare('SELECT user_id, key, expires_at, used FROM cloud_keys WHERE token = ?').get(fields.token ?? '') as
      { user_id: number; key: string; expires_at: number; used: number } | undefined
    if (!grant || grant.used === 1 || grant.expires_at < now) return refuse(401, 'invalid upload token')
    if (fields.key !== grant.key) return refuse(403, 'key does not match the token')
    if (!data || data.length === 0) return refuse(400, 'no file')
    const mime = await sniffDocument(data)
    if (!mime) return refuse(415, 'only PDF, Word (.docx) and text documents')
    // The file name is the key without its prefix, so it is the service's own random name; the
    // name the client sent is kept only for display.
    const file = grant.key.slice('upload/'.length)
    mkdirSync(api.settings.uploadDir, { recursive: true })
    // The wx flag refuses to overwrite. Two requests with one token can both pass the used check
    // while the type is being sniffed, and then the second write throws.
    writeFileSync(join(api.settings.uploadDir, file), data, { flag: 'wx' })
    // Runs after the file is on disk, so a cloud_files row does not appear before its document.
    // Using up the token and recording the file succeed or fail together.
    db.transaction(() => {
      db.prepare('UPDATE cloud_keys SET used = 1 WHERE token = ?').run(fields.token)
      db.prepare('INSERT INTO cloud_files (key, user_id, name, file, mime, size) VALUES (?, ?, ?, ?, ?, ?)')
        .run(grant.key, grant.user_id, [...name].slice(0, 120).join('') || 'document', file, mime, data!.length)
    })()
    return reply.send({ key: grant.key, hash: randomBytes(8).toString('hex'), size: data.length, mimeType: mime })
  })

  api.endpoint('main', 'subAiQuestion', { method: 'POST', auth: 'required' }, async (ctx) => {
    const user = ctx.user!
    const url = field.str(ctx.input, 'url', { required: true, max: 500, label: '文档' })
    const list = field.json<TypeEntry[]>(ctx.input, 'question_data', { required: true, maxLen: 20000, label: '题型' })
    if (!Array.isArray(list)) fail('题型格式错误')
    const want: { type: number; num: number }[] = []
    for (const e of list!) {
      const type = Number(e?.type)
      // Fractions are rounded down, anything not a positive number becomes 0, and a single entry
      // is held to 200.
      const n = Math.floor(Number(e?.num))
      // Types the generator does not write are skipped without an error; only a total of 0 is
      // refused.
      if (!GEN_TYPES.some((t) => t.type === type)) continue
      want.push({ type, num: Number.isFinite(n) && n > 0 ? Math.min(n, 200) : 0 })
    }
    const total = want.reduce((a, w) => a + w.num, 0)
    if (total <= 0) fail('请输入要生成的题目数')
    const quota = quotaOf(db, user.id)
    if (total > quota) fail(`剩余题数不足，当前剩余${quota}题`)
    const key = keyOfAddress(url)
    // Matching on the user as well as the key keeps a user from generating out of someone else's
    // document.
    const f = key ? (db.prepare('SELECT key, name, file, mime FROM cloud_files WHERE key = ? AND user_id = ?').get(key, user.id) as
      { key: string; name: string; file: string; mime: string } | undefined) : undefined
    const path = f ? join(api.settings.uploadDir, f.file) : ''
    // One message covers an address that is no upload key, a document of another user and a file
    // gone from the disk.
    if (!f || !existsSync(path)) fail('文档不存在，请重新上传')
    let text = ''
    try {
      text = await documentText(readFileSync(path), f!.mime)
    } catch {
      fail('文档无法读取，请换一个文档')
    }
    const questions = generateQuestions(text, want)
    // Checked before anything is written, so a document without usable sentences costs no quota
    // and leaves no empty chapter.
    if (questions.length === 0) fail('文档中没有可以出题的文字')
    // Drops a short extension, so "notes.docx" becomes "notes"; a name that consists only of an
    // extension gets the default title.
    const title = f!.name.replace(/\.[A-Za-z0-9]{1,8}$/, '') || '我的文档'
    let chapterId = 0
    // Chapter, questions, ownership and quota are written together, so a failure neither charges
    // the user nor leaves a set without an owner.
    db.transaction(() => {
      chapterId = Number(db.prepare('INSERT INTO chapters (subject_id, parent_id, name, item_type, sort, is_free) VALUES (0, 0, ?, ?, 0, 1)').run(title, UPLOAD_ITEM_TYPE).lastInsertRowid)
      const ins = db.prepare('INSERT INTO questions (subject_id, chapter_id, type, title, data, sort) VALUES (0, ?, ?, ?, ?, ?)')
      questions.forEach((q, i) => ins.run(chapterId, q.type, q.title, JSON.stringify(q.data), i + 1))
      db.prepare('INSERT INTO user_uploads (user_id, chapter_id, key, title, num) VALUES (?, ?, ?, ?, ?)').run(user.id, chapterId, f!.key, title, questions.length)
      // Charges the questions made, not those asked for: with 30 left, asking for 10 and getting 8
      // leaves 22. The first generation creates the row, starting from the default quota.
      db.prepare('INSERT INTO user_quota (user_id, question_num) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET question_num = ?')
        .run(user.id, quota - questions.length, quota - questions.length)
    })()
    return { id: chapterId, num: questions.length }
  })
}
