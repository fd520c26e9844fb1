// Rewarded advertisements. A reward counts only once the advertising network's own confirmation of
// the view has reached the service, as reward-video networks confirm to the operator's server (a
// signed callback); the phone's `UserClickAdv` report alone opens nothing. The dev service plays the
// network in its sandbox: the phone's ad player starts a view there and finishes it after the video's
// length, and the sandbox then sends the signed confirmation.
//
// Other areas ask `rewardConfirmed` whether a user earned the reward of a subject (and ad position).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db/index.ts'
import type { Api } from './api.ts'

/** How long a reward lasts. */
export const REWARD_TTL_S = 24 * 3600
/** How long a confirmed view waits for the phone's report of it. */
export const CLAIM_WINDOW_MS = 10 * 60 * 1000
/** Shortest view the network accepts as watched (the sandbox's videos last 5 s). */
export const DEFAULT_AD_VIEW_MS = 4500

/** The network's confirmation of a watched view, as its callback carries it. */
export interface AdConfirmation { transId: string; userId: number; advId: string; at: number; sign: string }

const signOf = (secret: string, c: Omit<AdConfirmation, 'sign'>) =>
  createHmac('sha256', secret).update(`${c.transId}:${c.userId}:${c.advId}:${c.at}`).digest('hex')

/** The network's side: a signed confirmation. */
export function signConfirmation(secret: string, c: Omit<AdConfirmation, 'sign'>): AdConfirmation {
  return { ...c, sign: signOf(secret, c) }
}

/**
 * The service's side of the network's callback: checks the signature and marks the view confirmed.
 * False for a forged, unknown or already confirmed view.
 */
export function acceptConfirmation(db: DB, secret: string, c: AdConfirmation): boolean {
  if (typeof c.sign !== 'string' || !/^[0-9a-f]{64}$/.test(c.sign)) return false
  const want = Buffer.from(signOf(secret, c), 'hex')
  if (!timingSafeEqual(want, Buffer.from(c.sign, 'hex'))) return false
  const r = db.prepare('UPDATE ad_views SET confirmed_at = ? WHERE id = ? AND user_id = ? AND adv_id = ? AND confirmed_at IS NULL').run(c.at, c.transId, c.userId, c.advId)
  return r.changes === 1
}

/**
 * The phone's report of a reward (`UserClickAdv` with status 1): it takes the user's latest confirmed
 * view of that ad position that no report used yet. Returns the view's id, or null when the network
 * confirmed none.
 */
export function claimConfirmedView(db: DB, userId: number, advId: string, now = Date.now()): string | null {
  const row = db.prepare(
    `SELECT id FROM ad_views WHERE user_id = ? AND adv_id = ? AND confirmed_at IS NOT NULL AND confirmed_at >= ? AND claimed = 0
      ORDER BY confirmed_at DESC LIMIT 1`).get(userId, advId, now - CLAIM_WINDOW_MS) as { id: string } | undefined
  if (!row) return null
  const r = db.prepare('UPDATE ad_views SET claimed = 1 WHERE id = ? AND claimed = 0').run(row.id)
  return r.changes === 1 ? row.id : null
}

/**
 * True when the user earned a confirmed reward for the subject within the last day; with `advId`,
 * a reward of that ad position only (gated chapters and locked materials have positions of their own).
 */
export function rewardConfirmed(db: DB, userId: number, subjectId: number, advId?: string, now = Date.now()): boolean {
  const since = Math.floor(now / 1000) - REWARD_TTL_S
  const sql = `SELECT 1 FROM ad_rewards WHERE user_id = ? AND subject_id = ? AND status = 1 AND confirmed = 1 AND created_at >= ?${advId === undefined ? '' : ' AND adv_id = ?'} LIMIT 1`
  const args: unknown[] = [userId, subjectId, since]
  if (advId !== undefined) args.push(advId)
  return !!db.prepare(sql).get(...args)
}

function body(req: FastifyRequest): Record<string, unknown> {
  const b = req.body
  return b && typeof b === 'object' && !Buffer.isBuffer(b) ? (b as Record<string, unknown>) : {}
}

/**
 * The advertising network's sandbox: `/sandbox/ads/start` opens a view for a user and ad position,
 * `/sandbox/ads/complete` ends it; a view that lasted the video's length is confirmed to the service.
 */
export function registerAdSandbox(api: Api, o: { viewMs?: number; secret?: string } = {}): void {
  const { app, db } = api
  const viewMs = o.viewMs ?? DEFAULT_AD_VIEW_MS
  // the secret the network and the operator share for the callback's signature
  const secret = o.secret ?? (process.env.AD_CALLBACK_SECRET || randomBytes(32).toString('hex'))

  // a caller starts a few views a minute at most (every start is a row)
  app.post('/sandbox/ads/start', { config: { rateLimit: { max: 30, timeWindow: 60_000 } } }, async (req) => {
    const b = body(req)
    const advId = typeof b.adId === 'string' ? b.adId.slice(0, 64) : ''
    const user = typeof b.userId === 'string' || typeof b.userId === 'number' ? String(b.userId) : ''
    if (!advId) return { ok: false, msg: '缺少广告位' }
    // a view without a user is played but confirms nothing
    const userId = /^\d{1,15}$/.test(user) ? Number(user) : null
    const id = randomBytes(16).toString('hex')
    db.prepare('INSERT INTO ad_views (id, user_id, adv_id, started_at) VALUES (?, ?, ?, ?)').run(id, userId, advId, Date.now())
    // views nobody finished are dropped after a day
    db.prepare('DELETE FROM ad_views WHERE started_at < ? AND claimed = 0').run(Date.now() - REWARD_TTL_S * 1000)
    return { ok: true, viewId: id }
  })

  app.post('/sandbox/ads/complete', async (req) => {
    const b = body(req)
    const id = typeof b.viewId === 'string' && /^[0-9a-f]{32}$/.test(b.viewId) ? b.viewId : ''
    const view = id ? (db.prepare('SELECT id, user_id, adv_id, started_at, confirmed_at FROM ad_views WHERE id = ?').get(id) as
      { id: string; user_id: number | null; adv_id: string; started_at: number; confirmed_at: number | null } | undefined) : undefined
    if (!view) return { ok: false, rewarded: false, msg: '广告播放记录不存在' }
    const now = Date.now()
    if (now - view.started_at < viewMs) return { ok: true, rewarded: false, msg: '广告未看完' }
    if (view.user_id === null) return { ok: true, rewarded: false, msg: '未登录' }
    if (view.confirmed_at !== null) return { ok: true, rewarded: true }
    // the network's server-side callback to the operator, signed
    const delivered = acceptConfirmation(db, secret, signConfirmation(secret, { transId: view.id, userId: view.user_id, advId: view.adv_id, at: now }))
    api.devEvent('adConfirmed', { userId: view.user_id, advId: view.adv_id, delivered })
    return { ok: true, rewarded: delivered }
  })
}
