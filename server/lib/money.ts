// The money rules of the service, in one place: what every order costs (pricing), what moves money and coins
// (the ledgers) and what a paid order grants (fulfilment, with the checks that decide whether it still can).
//
// - Cash: every payment the provider confirms is a "pay" entry of the money ledger, every refund a "refund" entry;
//   what the service holds of a user is the sum of the entries.
// - Coins: every change of a user's study coins is a flow entry (`coin_flows`), written in the same transaction as
//   the balance (`users.coins`), which is always the sum of the flows.
// - Rights: a paid order grants at most one right (`grants`, one row per payment); a refund takes it back.
//   A kind's handler refuses an order that can no longer be fulfilled with `cannot(reason)`: the payment is then
//   recorded, refunded through the provider and grants nothing.
import type { DB } from '../db/index.ts'

// ---- the clock ----------------------------------------------------------------------------------

let clockOffset = 0
/** Milliseconds since the epoch as the money rules see them (reservations, groups, orders). */
export const now = (): number => Date.now() + clockOffset
/** Moves the money clock forward (the developer panel and tests: let reservations and groups lapse). */
export function advanceClock(ms: number): void {
  if (!Number.isFinite(ms) || ms < 0) throw new Error('the clock only moves forward')
  clockOffset += ms
}
export function resetClock(): void {
  clockOffset = 0
}

// ---- settings -----------------------------------------------------------------------------------

function minutesSetting(name: string, def: number): number {
  const v = Number(process.env[name] ?? def)
  if (!Number.isFinite(v) || v <= 0) throw new Error(`${name} must be a positive number of minutes`)
  return v
}
export const MONEY_SETTINGS = {
  /** how long a goods order holds its unit of stock while it waits to be paid */
  reserveMs: minutesSetting('STOCK_RESERVE_MINUTES', 30) * 60_000,
  /** how long a group stays open for others to join */
  teamMs: minutesSetting('TEAM_OPEN_MINUTES', 24 * 60) * 60_000,
  /** the places of a group, its starter included */
  teamSize: 2,
  /** how long a member of a failed group has to pay the difference, where the operator keeps such courses */
  diffMs: minutesSetting('TEAM_DIFF_MINUTES', 24 * 60) * 60_000,
}

/**
 * What a group that did not form does with its members' payments: refund them and take the course back (the
 * default), or keep the course at its full price once the member pays the difference ("upgrade"), refunding those
 * who do not pay it in time. The operator's setting `TEAM_FAIL_POLICY`, read when the service starts.
 */
export function teamFailPolicy(): 'refund' | 'upgrade' {
  const v = (process.env.TEAM_FAIL_POLICY ?? 'refund').trim()
  if (v !== 'refund' && v !== 'upgrade') throw new Error(`TEAM_FAIL_POLICY must be refund or upgrade, not ${v}`)
  return v
}

// ---- amounts ------------------------------------------------------------------------------------

/** Cents of a yuan text or number with at most two decimals, null when it is not one. */
export function centsOf(v: unknown): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) return null
  const [whole, frac = ''] = s.split('.')
  return Number(whole) * 100 + Number((frac + '00').slice(0, 2))
}

/** "29.90" for 2990. */
export const yuan = (cents: number): string => `${cents < 0 ? '-' : ''}${Math.floor(Math.abs(cents) / 100)}.${String(Math.abs(cents) % 100).padStart(2, '0')}`

/** Coins to two decimals, without float noise. */
export const coins = (v: number) => Math.round(v * 100) / 100

// ---- pricing ------------------------------------------------------------------------------------

export function isMemberNow(db: DB, userId: number | null | undefined): boolean {
  if (!userId) return false
  const u = db.prepare('SELECT is_vip, vip_end FROM users WHERE id = ?').get(userId) as { is_vip: number; vip_end: number } | undefined
  return !!u && u.is_vip === 1 && u.vip_end > now() / 1000
}

export interface CoursePrices {
  /** the list price of buying alone */
  listCents: number
  /** what a member pays alone */
  memberCents: number
  /** what this buyer pays alone: the member price for a member */
  singleCents: number
  /** what this buyer pays to start a group: the group price, never above their own single price */
  teamCents: number
}

/** The prices of a course for a buyer (null: not logged in), null when the course has none. */
export function coursePrices(db: DB, userId: number | null | undefined, courseId: number): CoursePrices | null {
  const c = db.prepare(
    `SELECT c.price, d.vip_price, d.team_price FROM courses c LEFT JOIN course_details d ON d.course_id = c.id WHERE c.id = ?`,
  ).get(courseId) as { price: string; vip_price: string | null; team_price: string | null } | undefined
  if (!c) return null
  const listCents = centsOf(c.price)
  if (listCents === null || listCents <= 0) return null
  const memberCents = Math.min(listCents, centsOf(c.vip_price ?? '') ?? listCents)
  const groupCents = Math.min(listCents, centsOf(c.team_price ?? '') ?? listCents)
  const singleCents = isMemberNow(db, userId) ? memberCents : listCents
  return { listCents, memberCents, singleCents, teamCents: Math.min(groupCents, singleCents) }
}

/** What joining a group costs this buyer: the group's price, never above their own single price. */
export function joinCents(prices: CoursePrices, groupCents: number): number {
  return Math.min(groupCents, prices.singleCents)
}

// ---- the money ledger ---------------------------------------------------------------------------

export type CashKind = 'pay' | 'refund'

/** One entry of the money ledger; `ref` makes it happen once. */
export function cashEntry(db: DB, o: { userId: number; paymentId: number; amountCents: number; kind: CashKind; ref: string }): void {
  db.prepare('INSERT INTO money_ledger (user_id, payment_id, amount_cents, kind, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(o.userId, o.paymentId, o.amountCents, o.kind, o.ref, now())
}

// ---- the coin ledger ----------------------------------------------------------------------------

/**
 * Changes a user's coins and writes the flow entry, in one transaction. A debit that would leave the
 * balance below zero changes nothing and answers null. `ref` makes the change happen once.
 */
export function changeCoins(db: DB, o: { userId: number; delta: number; flowType: string; type: string; ref?: string | null }): { balance: number } | null {
  return db.transaction(() => {
    if (o.ref && db.prepare('SELECT 1 FROM coin_flows WHERE ref = ?').get(o.ref)) return null
    const r = db.prepare('UPDATE users SET coins = ROUND(coins + ?, 2) WHERE id = ? AND coins + ? >= 0').run(o.delta, o.userId, o.delta)
    if (r.changes !== 1) return null
    const balance = (db.prepare('SELECT coins FROM users WHERE id = ?').get(o.userId) as { coins: number }).coins
    db.prepare('INSERT INTO coin_flows (user_id, flow_type, type, money, current_money, ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(o.userId, o.flowType, o.type, coins(o.delta), balance, o.ref ?? null, Math.floor(now() / 1000))
    return { balance }
  })()
}

// ---- rights -------------------------------------------------------------------------------------

/** Thrown by a kind's handler when a paid order can no longer be fulfilled; the payment is refunded. */
export class Unfulfillable extends Error {
  constructor(readonly reason: string) {
    super(reason)
  }
}
export function cannot(reason: string): never {
  throw new Unfulfillable(reason)
}

/** Records the one right a paid order grants. A second grant for the same payment is a fault and throws. */
export function grant(db: DB, p: { id: number; userId: number; kind: string; refId: number }): void {
  db.prepare('INSERT INTO grants (payment_id, user_id, kind, ref_id, created_at) VALUES (?, ?, ?, ?, ?)').run(p.id, p.userId, p.kind, p.refId, now())
}

/** Takes back the right of a payment; answers whether it was in force. */
export function revokeGrant(db: DB, paymentId: number): boolean {
  return db.prepare('UPDATE grants SET revoked_at = ? WHERE payment_id = ? AND revoked_at IS NULL').run(now(), paymentId).changes === 1
}

// ---- stock --------------------------------------------------------------------------------------

/** Units of a goods item that no live reservation holds. */
export function availableStock(db: DB, goodsId: number): number {
  const r = db.prepare(
    `SELECT g.stock - (SELECT COUNT(*) FROM stock_reservations s WHERE s.goods_id = g.id AND s.state = 0 AND s.expires_at > ?) AS n
       FROM goods g WHERE g.id = ?`,
  ).get(now(), goodsId) as { n: number } | undefined
  return Math.max(0, r?.n ?? 0)
}

/** Holds one unit for a waiting order; false when none is free. A live reservation of the order is kept. */
export function reserveStock(db: DB, goodsId: number, paymentId: number): boolean {
  return db.transaction(() => {
    const mine = db.prepare('SELECT state, expires_at FROM stock_reservations WHERE payment_id = ?').get(paymentId) as { state: number; expires_at: number } | undefined
    if (mine && mine.state === 0 && mine.expires_at > now()) return true
    if (mine && mine.state === 1) return false
    if (availableStock(db, goodsId) <= 0) return false
    db.prepare(
      `INSERT INTO stock_reservations (payment_id, goods_id, state, expires_at) VALUES (?, ?, 0, ?)
       ON CONFLICT(payment_id) DO UPDATE SET state = 0, expires_at = excluded.expires_at`,
    ).run(paymentId, goodsId, now() + MONEY_SETTINGS.reserveMs)
    return true
  })()
}

/** Frees the unit of an order that will not be paid (cancelled, closed). */
export function releaseStock(db: DB, paymentId: number): void {
  db.prepare('UPDATE stock_reservations SET state = 2 WHERE payment_id = ? AND state = 0').run(paymentId)
}

/** Sells the unit of a paid order: its own reservation while it holds, else a free unit; never below zero. */
export function sellStock(db: DB, goodsId: number, paymentId: number): boolean {
  const mine = db.prepare('SELECT state, expires_at FROM stock_reservations WHERE payment_id = ?').get(paymentId) as { state: number; expires_at: number } | undefined
  const holds = !!mine && mine.state === 0 && mine.expires_at > now()
  if (!holds && availableStock(db, goodsId) <= 0) return false
  if (db.prepare('UPDATE goods SET stock = stock - 1 WHERE id = ? AND stock > 0').run(goodsId).changes !== 1) return false
  db.prepare(
    `INSERT INTO stock_reservations (payment_id, goods_id, state, expires_at) VALUES (?, ?, 1, ?)
     ON CONFLICT(payment_id) DO UPDATE SET state = 1`,
  ).run(paymentId, goodsId, now())
  return true
}
