// Study materials: the entries of a subject's tabs, short-lived download addresses for locked
// entries once the service has seen the reward video or the purchase, and the documents themselves.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { createReadStream, existsSync, statSync } from 'node:fs'
import type { DB } from '../db/index.ts'
import { DOCUMENTS, MIME, documentBytes } from '../db/seed/documents.ts'
import { fail, field, type Api, type Ctx, type User } from '../lib/api.ts'
import { GATE, gateOpen } from './practice.ts'
import { DOC_TYPES, documentPath } from './upload.ts'
import { adRewardActive, isMember, originOf } from './spine.ts'
import { dayOf } from '../lib/days.ts'

/** Lifetime of a download address of a locked entry, and of an open one. */
export const LOCKED_TICKET_S = 5 * 60
export const OPEN_TICKET_S = 24 * 3600
/**
 * How long a download address of an entry lives, the same wherever it is handed out (the list or
 * getDownUrl): short for what a right unlocks (a locked handout or note, a question set behind the
 * practice gate), long for what is open to everyone and for the user's own uploads.
 */
export const ticketLifetime = (kind: 'locked' | 'gated' | 'open') => (kind === 'open' ? OPEN_TICKET_S : LOCKED_TICKET_S)
/** The rewarded-video slot of the chapter notes (a number, as the phone checks) and its tip. */
export const MATERIAL_ADV_ID = 102
export const MATERIAL_AD_TIP = '完整观看视频即可免费下载本章资料'

interface Material {
  id: number; subject_id: number; tab: number; title: string; chapter_name: string; ext: string; doc: string; locked: number
  status: string; num: number | null; create_at: string; down_num: number | null; page_num: number | null
}
interface MaterialSet { id: number; subject_id: number; chapter_id: number; name: string; question_type: number; tag: string; tag_color: string; tag_bg_color: string; doc: string }

/** Who may take a material: a locked handout (tab 1) needs a purchase, a locked chapter note (tab 2) the reward video. */
export function materialOpen(db: DB, user: User | null, m: Pick<Material, 'tab' | 'locked' | 'subject_id'>): boolean {
  // The order of the checks matters: an unlocked row is open even to a visitor, then a login is
  // needed, and membership opens either kind before purchases or ad views are looked up.
  if (m.locked !== 1) return true
  if (!user) return false
  if (isMember(user)) return true
  // Tab 1 is settled by the purchase alone. A locked row of another tab falls through to the
  // reward video, which counts for the whole subject and not for the single entry.
  if (m.tab === 1) return boughtSubject(db, user.id, m.subject_id)
  return adRewardActive(db, user.id, m.subject_id)
}

function boughtSubject(db: DB, userId: number, subjectId: number): boolean {
  // One row from either half is enough: a course that belongs to the subject, or goods bought for
  // the subject itself. User and subject are bound twice, once for each half.
  return !!db.prepare(
    `SELECT 1 FROM user_courses u JOIN courses c ON c.id = u.course_id WHERE u.user_id = ? AND c.subject_id = ?
     UNION SELECT 1 FROM user_goods WHERE user_id = ? AND subject_id = ?`).get(userId, subjectId, userId, subjectId)
}

export function register(api: Api): void {
  const { db } = api
  const secret = randomBytes(32)

  const sign = (payload: string) => createHmac('sha256', secret).update(payload).digest('base64url')
  /** A download address of a document (or an uploaded file) valid for `ttl` seconds. */
  const ticketUrl = (ctx: Ctx, what: string, ext: string, ttl: number) => {
    const payload = Buffer.from(JSON.stringify({ w: what, e: Math.floor(Date.now() / 1000) + ttl })).toString('base64url')
    return `${originOf(ctx.req, ctx.settings.publicUrl)}/docs/${payload}.${sign(payload)}/file.${encodeURIComponent(ext)}`
  }
  const docUrl = (ctx: Ctx, m: { doc: string; ext: string }, kind: 'locked' | 'gated' | 'open') => ticketUrl(ctx, 'doc:' + m.doc, m.ext, ticketLifetime(kind))

  const entry = (ctx: Ctx, m: Material) => {
    const open = materialOpen(db, ctx.user, m)
    return {
      id: m.id,
      title: m.title,
      ...(m.chapter_name ? { chapterName: m.chapter_name } : {}),
      ext: m.ext,
      // a locked entry carries no address: getDownUrl hands one out once it is open
      url: open && m.locked !== 1 ? docUrl(ctx, m, 'open') : '',
      isBuy: open ? 1 : 0,
      status: m.status,
      ...(m.num !== null ? { num: m.num } : {}),
      create_at: m.create_at,
      ...(m.down_num !== null ? { downNum: m.down_num } : {}),
      ...(m.page_num !== null ? { pageNum: m.page_num } : {}),
    }
  }

  const setEntry = (ctx: Ctx, s: MaterialSet) => {
    const open = gateOpen(db, ctx.user, s.subject_id)
    const n = (db.prepare('SELECT COUNT(*) AS n FROM questions WHERE chapter_id = ?').get(s.chapter_id) as { n: number }).n
    return {
      id: s.chapter_id,
      name: s.name,
      num: n,
      isBuy: open ? 1 : 0,
      questionType: s.question_type,
      tag: s.tag,
      tagColor: s.tag_color,
      tagBgColor: s.tag_bg_color,
      ext: 'pdf',
      downurl: open ? docUrl(ctx, { doc: s.doc, ext: 'pdf' }, 'gated') : '',
      chaperId: s.chapter_id,
    }
  }

  api.endpoint('main', 'getDownList', { method: 'GET', auth: 'optional' }, (ctx) => {
    const subjectId = field.int(ctx.input, 'subject_id', { min: 0, label: '科目' })
    const tab = field.int(ctx.input, 'type', { required: true, min: 1, max: 7, label: '类型' })
    const gate = { adv_id: MATERIAL_ADV_ID, adv_type: GATE.advType, layer_type: GATE.layerType, tip: MATERIAL_AD_TIP }
    if (tab === 5) {
      const rows = ctx.user
        ? (db.prepare(`SELECT u.chapter_id, u.title, u.num, u.created_at, f.key, f.mime FROM user_uploads u JOIN cloud_files f ON f.key = u.key
                        WHERE u.user_id = ? ORDER BY u.id DESC`).all(ctx.user.id) as { chapter_id: number; title: string; num: number; created_at: number; key: string; mime: string }[])
        : []
      return {
        ...gate,
        downs: rows.map((r) => {
          const ext = DOC_TYPES[r.mime] ?? 'pdf'
          return {
            id: r.chapter_id, title: r.title, ext, url: ticketUrl(ctx, 'up:' + r.key, ext, ticketLifetime('open')), isBuy: 1, status: '已生成', num: r.num,
            create_at: dayOf(r.created_at * 1000),
          }
        }),
      }
    }
    if (tab === 7) {
      const sets = db.prepare('SELECT * FROM material_sets WHERE subject_id = ? ORDER BY sort, id').all(subjectId) as MaterialSet[]
      return { ...gate, list: sets.map((s) => setEntry(ctx, s)) }
    }
    const rows = db.prepare('SELECT * FROM materials WHERE subject_id = ? AND tab = ? ORDER BY sort, id').all(subjectId, tab) as Material[]
    return { ...gate, downs: rows.map((m) => entry(ctx, m)) }
  })

  // The download address of an entry that was locked: only once the reward video or the purchase is on record.
  api.endpoint('main', 'getDownUrl', { method: 'GET', auth: 'required' }, (ctx) => {
    const id = field.int(ctx.input, 'id', { required: true, min: 1, label: '资料' })
    const tab = field.int(ctx.input, 'type', { required: true, min: 1, max: 7, label: '类型' })
    if (tab === 7) {
      const s = db.prepare('SELECT * FROM material_sets WHERE chapter_id = ?').get(id) as MaterialSet | undefined
      if (!s) fail('资料不存在')
      if (!gateOpen(db, ctx.user, s!.subject_id)) fail('请先解锁')
      return { url: docUrl(ctx, { doc: s!.doc, ext: 'pdf' }, 'gated'), expires_in: ticketLifetime('gated') }
    }
    const m = db.prepare('SELECT * FROM materials WHERE id = ? AND tab = ?').get(id, tab) as Material | undefined
    if (!m) fail('资料不存在')
    if (!materialOpen(db, ctx.user, m!)) fail(m!.tab === 1 ? '请先购买' : '请先观看视频解锁')
    const kind = m!.locked === 1 ? 'locked' : 'open'
    return { url: docUrl(ctx, m!, kind), expires_in: ticketLifetime(kind) }
  })

  api.app.get<{ Params: { ticket: string; name: string } }>('/docs/:ticket/:name', async (req, reply) => {
    const [payload, sig] = req.params.ticket.split('.')
    const gone = () => reply.code(403).header('content-type', 'text/plain; charset=utf-8').send('下载地址已失效')
    if (!payload || !sig) return gone()
    const want = Buffer.from(sign(payload))
    const got = Buffer.from(sig)
    if (want.length !== got.length || !timingSafeEqual(want, got)) return gone()
    let t: { w?: unknown; e?: unknown }
    try {
      t = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'))
    } catch {
      return gone()
    }
    if (typeof t.w !== 'string' || typeof t.e !== 'number' || t.e < Date.now() / 1000) return gone()
    const send = (data: Buffer, mime: string) =>
      reply.header('content-type', mime).header('x-content-type-options', 'nosniff').header('cache-control', 'private, no-store')
        .header('content-length', String(data.length)).send(data)
    if (t.w.startsWith('doc:')) {
      const name = t.w.slice(4)
      const bytes = documentBytes(name)
      if (!bytes) return reply.code(404).send('')
      return send(await bytes, MIME[DOCUMENTS[name].kind])
    }
    if (t.w.startsWith('up:')) {
      const f = db.prepare('SELECT file, mime FROM cloud_files WHERE key = ?').get(t.w.slice(3)) as { file: string; mime: string } | undefined
      const path = f ? documentPath(api.settings, f.file) : ''
      if (!f || !existsSync(path)) return reply.code(404).send('')
      // a document of up to the upload limit goes out as it is read, never whole in memory
      return reply.header('content-type', f.mime).header('x-content-type-options', 'nosniff').header('cache-control', 'private, no-store')
        .header('content-length', String(statSync(path).size)).send(createReadStream(path))
    }
    return gone()
  })
}
