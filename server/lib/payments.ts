// Payments of every kind and the dev service's payment sandbox, which plays WeChat Pay and Alipay.
//
// An order-creating endpoint records a waiting payment with `createPayment` and hands the phone the
// provider parameters the sandbox signed. The phone's payment sheet (the sandbox's) lets the tester
// confirm, cancel or fail; on confirmation the sandbox sends its own signed notification to the
// service, and only that notification marks the payment paid: once, inside one transaction with the
// handler of the payment's kind (`onPaid`), whatever is repeated. The phone learns the outcome from
// `getPayState`, never from its own sheet.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db/index.ts'
import { fail, field, type Api } from './api.ts'
import { stampOf, timeOf } from './days.ts'
import { advanceClock, cashEntry, centsOf, now, revokeGrant, Unfulfillable, yuan } from './money.ts'

export { centsOf, yuan }

export const PAY_WAITING = 0
export const PAY_PAID = 1
export const PAY_CANCELLED = 2
export const PAY_FAILED = 3
/** paid, then refunded: the order could no longer be fulfilled when the payment arrived, or its group failed */
export const PAY_REFUNDED = 4

export type Method = 1 | 2
export type SandboxMode = 'ask' | 'success' | 'cancel' | 'fail'

export interface PaidPayment { id: number; userId: number; refId: number; amountCents: number; orderNo: string; kind: string; extra: Record<string, unknown> }
export type PaidHandler = (db: DB, payment: PaidPayment) => void

export interface PaymentRow {
  id: number; order_no: string; user_id: number; kind: string; ref_id: number; title: string; picture: string
  amount_cents: number; method: number; status: number; idem_key: string | null; prepay_id: string | null
  provider_data: string; extra: string; trade_no: string | null; created_at: number; paid_at: number | null
  refund_no: string | null; refund_reason: string | null; refunded_at: number | null; close_reason: string | null
}

/** Largest amount of one payment: 100 000 yuan. */
export const MAX_AMOUNT_CENTS = 10_000_000

interface Sandbox {
  key: string
  appid: string
  mchId: string
  alipayAppId: string
  mode: SandboxMode
  tickets: Map<string, { paymentId: number; method: Method; expires: number }>
}

const handlers = new WeakMap<FastifyInstance, Map<string, PaidHandler>>()
const sandboxes = new WeakMap<FastifyInstance, Sandbox>()

function sandboxOf(api: Api): Sandbox {
  let s = sandboxes.get(api.app)
  if (!s) {
    s = {
      // the merchant key the sandbox signs with; a setting, a fresh one per start when unset
      key: process.env.PAY_SANDBOX_KEY || randomBytes(32).toString('hex'),
      appid: process.env.WECHAT_APP_ID || 'wx-dev-chengyu',
      mchId: process.env.WECHAT_MCH_ID || '1900000109',
      alipayAppId: process.env.ALIPAY_APP_ID || '2021000000000000',
      mode: 'ask',
      tickets: new Map(),
    }
    sandboxes.set(api.app, s)
  }
  return s
}

/** The handler of a kind of payment, run once inside the transaction that marks a payment paid. */
export function onPaid(kind: string, handler: PaidHandler): void
export function onPaid(api: Api, kind: string, handler: PaidHandler): void
export function onPaid(a: string | Api, b: string | PaidHandler, c?: PaidHandler): void {
  if (typeof a === 'string') {
    pendingHandlers.set(a, b as PaidHandler)
    return
  }
  const m = handlers.get(a.app) ?? new Map<string, PaidHandler>()
  m.set(b as string, c!)
  handlers.set(a.app, m)
}
/** Handlers registered without an app apply to every app (the areas register them at import or start). */
const pendingHandlers = new Map<string, PaidHandler>()

function handlerOf(app: FastifyInstance, kind: string): PaidHandler | undefined {
  return handlers.get(app)?.get(kind) ?? pendingHandlers.get(kind)
}

const hmac = (key: string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest('hex')

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The text that is signed: the fields sorted by name, `k=v` joined by "&", empty values left out. */
export function signText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

/** WeChat Pay's signature of the seven fields (HMAC-SHA256 with the merchant key, upper case). */
export function wechatSign(key: string, fields: Record<string, string>): string {
  return hmac(key, signText(fields) + '&key=' + key).toUpperCase()
}

/** A new order number: the time, then six random digits; drawn again in the rare case it is taken. */
function newOrderNo(db: DB): string {
  const taken = db.prepare('SELECT 1 FROM payments WHERE order_no = ?')
  for (;;) {
    const no = stampOf(now()) + String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (!taken.get(no)) return no
  }
}

function providerData(s: Sandbox, p: { orderNo: string; method: Method; amountCents: number; title: string }): { data: Record<string, unknown>; prepayId: string | null } {
  if (p.method === 1) {
    const prepayid = 'wx' + randomBytes(14).toString('hex')
    const f: Record<string, string> = {
      appid: s.appid,
      partnerid: s.mchId,
      prepayid,
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(Date.now() / 1000)),
    }
    return { data: { ...f, sign: wechatSign(s.key, f), order_no: p.orderNo }, prepayId: prepayid }
  }
  const biz = JSON.stringify({ out_trade_no: p.orderNo, total_amount: yuan(p.amountCents), subject: p.title, product_code: 'QUICK_MSECURITY_PAY' })
  const f: Record<string, string> = {
    app_id: s.alipayAppId,
    biz_content: biz,
    charset: 'utf-8',
    format: 'json',
    method: 'alipay.trade.app.pay',
    notify_url: '/pay/notify/alipay',
    sign_type: 'HMAC-SHA256',
    timestamp: timeOf(Date.now()),
    version: '1.0',
  }
  const sign = hmac(s.key, signText(f))
  const payInfo = Object.entries({ ...f, sign }).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
  return { data: { payInfo, order_no: p.orderNo }, prepayId: null }
}

export interface CreatePayment {
  userId: number
  kind: string
  refId: number
  amountCents: number
  method: Method
  title: string
  idempotencyKey?: string
  /** picture shown in the orders */
  picture?: string
  /** what the kind's handler needs later (address, group) */
  extra?: Record<string, unknown>
}

/** Reads an idempotency key field: up to 64 letters, digits, "-" and "_"; empty when absent. */
export function idempotencyField(input: Record<string, unknown>, name = 'idempotency_key'): string {
  const k = field.str(input, name, { max: 64, label: '请求标识' })
  if (k !== '' && !/^[A-Za-z0-9_-]+$/.test(k)) fail('请求标识格式错误')
  return k
}

/** Reads the method code (1 WeChat Pay, 2 Alipay). */
export function methodField(input: Record<string, unknown>, name = 'payment_type'): Method {
  const m = field.int(input, name, { required: true, label: '支付方式' })
  if (m !== 1 && m !== 2) fail('请选择支付方式')
  return m as Method
}

export interface CreatedPayment {
  id: number
  orderNo: string
  /** the amount the order carries, as the phone shows it */
  money: string
  data: Record<string, unknown>
  /** false when the idempotency key found the first order of this request */
  created: boolean
}

/**
 * Records a waiting payment and answers the provider parameters signed by the sandbox (the seven
 * WeChat fields, or `{ payInfo }` for Alipay) with `order_no`. The same idempotency key of the same
 * user answers the first payment again, and is refused when it comes with another purchase.
 */
export function createPayment(api: Api, o: CreatePayment): CreatedPayment {
  const { db } = api
  if (!Number.isInteger(o.amountCents) || o.amountCents <= 0 || o.amountCents > MAX_AMOUNT_CENTS) fail('金额错误')
  if (o.method !== 1 && o.method !== 2) fail('请选择支付方式')
  const key = o.idempotencyKey ? o.idempotencyKey : null
  const extra = JSON.stringify(o.extra ?? {})
  if (key) {
    const first = db.prepare('SELECT * FROM payments WHERE user_id = ? AND idem_key = ?').get(o.userId, key) as PaymentRow | undefined
    if (first) {
      // one key names one request: the same purchase at the same amount
      if (first.kind !== o.kind || first.ref_id !== o.refId || first.amount_cents !== o.amountCents || first.extra !== extra) fail('请求标识已被其他订单使用')
      return { id: first.id, orderNo: first.order_no, money: yuan(first.amount_cents), data: JSON.parse(first.provider_data) as Record<string, unknown>, created: false }
    }
  }
  const s = sandboxOf(api)
  const orderNo = newOrderNo(db)
  const { data, prepayId } = providerData(s, { orderNo, method: o.method, amountCents: o.amountCents, title: o.title })
  const id = Number(db.prepare(
    `INSERT INTO payments (order_no, user_id, kind, ref_id, title, picture, amount_cents, method, status, idem_key, prepay_id, provider_data, extra, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
  ).run(orderNo, o.userId, o.kind, o.refId, o.title, o.picture ?? '', o.amountCents, o.method, key, prepayId, JSON.stringify(data), extra, now()).lastInsertRowid)
  return { id, orderNo, money: yuan(o.amountCents), data, created: true }
}

/** What an order-creating endpoint answers: the provider fields, the order number and the amount it carries. */
export function orderAnswer(r: CreatedPayment): Record<string, unknown> {
  return { ...r.data, order_no: r.orderNo, money: r.money }
}

/** New provider parameters for a waiting payment (paying an earlier order), with the method chosen now. */
export function repayPayment(api: Api, p: PaymentRow, method: Method): Record<string, unknown> {
  const s = sandboxOf(api)
  const { data, prepayId } = providerData(s, { orderNo: p.order_no, method, amountCents: p.amount_cents, title: p.title })
  api.db.prepare('UPDATE payments SET method = ?, prepay_id = ?, provider_data = ? WHERE id = ? AND status = 0').run(method, prepayId, JSON.stringify(data), p.id)
  return data
}

/** The phone's view of a payment row for a kind's handler. */
export function paidPayment(p: PaymentRow): PaidPayment {
  let extra: Record<string, unknown> = {}
  try {
    extra = JSON.parse(p.extra) as Record<string, unknown>
  } catch { /* an unreadable extra is empty */ }
  return { id: p.id, userId: p.user_id, refId: p.ref_id, amountCents: p.amount_cents, orderNo: p.order_no, kind: p.kind, extra }
}

/** Why a refunded or closed order is what it is, as the phone shows it. */
export function stateMessage(p: Pick<PaymentRow, 'status' | 'refund_reason' | 'close_reason'>): string {
  if (p.status === PAY_REFUNDED) return `${p.refund_reason || '订单无法完成'}，款项已原路退回`
  if (p.status === PAY_CANCELLED) return p.close_reason || '订单已关闭'
  if (p.status === PAY_FAILED) return '支付失败'
  return ''
}

/**
 * Refunds a paid payment through the provider (here the sandbox, which records and confirms the refund): the
 * money ledger's refund entry, its right taken back, a message to the candidate. Answers whether this call
 * refunded it.
 */
export function refundPayment(db: DB, paymentId: number, reason: string): boolean {
  return db.transaction(() => {
    const p = db.prepare('SELECT * FROM payments WHERE id = ?').get(paymentId) as PaymentRow | undefined
    if (!p || p.status !== PAY_PAID) return false
    const refundNo = sandboxRefund(db, p, reason)
    const t = now()
    db.prepare('UPDATE payments SET status = 4, refund_no = ?, refund_reason = ?, refunded_at = ? WHERE id = ? AND status = 1').run(refundNo, reason, t, p.id)
    cashEntry(db, { userId: p.user_id, paymentId: p.id, amountCents: -p.amount_cents, kind: 'refund', ref: `refund:${p.order_no}` })
    revokeGrant(db, p.id)
    db.prepare('INSERT INTO user_messages (user_id, title, content, status, created_at) VALUES (?, ?, ?, 0, ?)').run(
      p.user_id, '退款通知', `您的订单“${p.title}”（订单号${p.order_no}）${reason}，已支付的￥${yuan(p.amount_cents)}已原路退回。`, Math.floor(t / 1000))
    return true
  })()
}

/** The sandbox's side of a refund: it records the refund against the order it was paid for and confirms it. */
function sandboxRefund(db: DB, p: PaymentRow, reason: string): string {
  const refundNo = 'rf' + randomBytes(10).toString('hex')
  db.prepare('INSERT INTO sandbox_refunds (refund_no, order_no, amount_cents, reason, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(refundNo, p.order_no, p.amount_cents, reason, now())
  return refundNo
}

export type PaidOutcome = 'paid' | 'refunded' | 'repeat' | 'unknown'

/**
 * Records the provider's confirmation of a payment, in one transaction: the payment is marked paid with its
 * ledger entry, then its kind's handler grants what it pays for. A handler that finds the order can no longer
 * be fulfilled (owned already, sold out, its group full or over), or an order the service had closed, leaves
 * nothing granted and the payment refunded. A confirmation seen before changes nothing.
 */
export function markPaid(api: Api, orderNo: string, amountCents: number, tradeNo: string): PaidOutcome {
  const { db } = api
  return db.transaction((): PaidOutcome => {
    const p = db.prepare('SELECT * FROM payments WHERE order_no = ?').get(orderNo) as PaymentRow | undefined
    if (!p || p.amount_cents !== amountCents) return 'unknown'
    if (p.status === PAY_PAID || p.status === PAY_REFUNDED) return 'repeat'
    const closed = p.status !== PAY_WAITING
    const r = db.prepare('UPDATE payments SET status = 1, paid_at = ?, trade_no = ? WHERE id = ? AND status = ?').run(now(), tradeNo, p.id, p.status)
    if (r.changes !== 1) return 'repeat'
    cashEntry(db, { userId: p.user_id, paymentId: p.id, amountCents: p.amount_cents, kind: 'pay', ref: `pay:${p.order_no}` })
    let reason: string | null = closed ? (p.close_reason || '订单已关闭') : null
    if (!reason) {
      try {
        // a savepoint: what a handler wrote before it refused is undone
        db.transaction(() => handlerOf(api.app, p.kind)?.(db, paidPayment(p)))()
      } catch (e) {
        if (!(e instanceof Unfulfillable)) throw e
        reason = e.reason
      }
    }
    if (reason) {
      refundPayment(db, p.id, reason)
      return 'refunded'
    }
    return 'paid'
  })()
}

const body = (req: FastifyRequest): Record<string, unknown> => {
  const b = req.body
  return b && typeof b === 'object' && !Buffer.isBuffer(b) ? (b as Record<string, unknown>) : {}
}
const textOf = (v: unknown, max = 4000) => (typeof v === 'string' || typeof v === 'number' ? String(v).slice(0, max) : '')

/** The notification the sandbox sends: its fields and their signature with the merchant key. */
export function signedNotice(key: string, n: { order_no: string; total_cents: number; trade_no: string; method: Method }): Record<string, string> {
  const f: Record<string, string> = { order_no: n.order_no, total_cents: String(n.total_cents), trade_no: n.trade_no, method: String(n.method), notify_time: String(Date.now()) }
  return { ...f, sign: hmac(key, signText(f)) }
}

const TICKET_TTL_MS = 10 * 60 * 1000

/** The routes of payments: `getPayState`, the service's notification endpoint and the sandbox. */
export function registerPayments(api: Api): void {
  const { db } = api
  const s = sandboxOf(api)

  api.endpoint('main', 'getPayState', { method: 'GET', auth: 'required' }, (ctx) => {
    const orderNo = field.str(ctx.input, 'order_no', { required: true, max: 40, label: '订单号' })
    const p = db.prepare('SELECT order_no, status, refund_reason, close_reason FROM payments WHERE order_no = ? AND user_id = ?').get(orderNo, ctx.user!.id) as
      Pick<PaymentRow, 'order_no' | 'status' | 'refund_reason' | 'close_reason'> | undefined
    if (!p) fail('订单不存在')
    return { order_no: p!.order_no, status: p!.status, msg: stateMessage(p!) }
  })

  // The service's notification endpoint: the provider (here the sandbox) calls it once a payment
  // went through. Only a notification signed with the merchant key counts.
  api.app.post('/pay/notify', async (req, reply) => {
    const b = body(req)
    const f: Record<string, string> = {}
    for (const k of ['order_no', 'total_cents', 'trade_no', 'method', 'notify_time']) f[k] = textOf(b[k], 100)
    const sign = textOf(b.sign, 200)
    if (!sign || !sameText(sign, hmac(s.key, signText(f)))) return reply.code(400).send({ code: 'FAIL', message: '签名错误' })
    const cents = Number(f.total_cents)
    if (!/^\d{1,12}$/.test(f.total_cents)) return reply.code(400).send({ code: 'FAIL', message: '金额错误' })
    const outcome = markPaid(api, f.order_no, cents, f.trade_no)
    if (outcome === 'unknown') return reply.code(400).send({ code: 'FAIL', message: '订单不存在' })
    api.devEvent('pay-notify', { order_no: f.order_no, outcome })
    // the provider stops repeating once answered: a refunded payment was received too
    return { code: 'SUCCESS', message: outcome === 'repeat' ? '已处理' : '成功' }
  })

  /** The sandbox sends its notification to the service, as the provider would. */
  async function notify(p: PaymentRow, method: Method): Promise<boolean> {
    const n = signedNotice(s.key, { order_no: p.order_no, total_cents: p.amount_cents, trade_no: 'sbx' + randomBytes(10).toString('hex'), method })
    const res = await api.app.inject({ method: 'POST', url: '/pay/notify', payload: n })
    return res.statusCode === 200
  }

  /** The waiting payment behind what the phone handed its payment SDK, checked against the signature. */
  function paymentOfRequest(b: Record<string, unknown>): { p: PaymentRow; method: Method } | string {
    if (b.method === 'wechat') {
      const f: Record<string, string> = {}
      for (const k of ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp']) f[k] = textOf(b[k], 200)
      if (!f.prepayid) return '缺少预支付单号'
      if (!sameText(textOf(b.sign, 200), wechatSign(s.key, f))) return '签名错误'
      const p = db.prepare('SELECT * FROM payments WHERE prepay_id = ?').get(f.prepayid) as PaymentRow | undefined
      return p ? { p, method: 1 } : '订单不存在'
    }
    if (b.method === 'alipay') {
      const params = new URLSearchParams(textOf(b.orderString, 8000))
      const f: Record<string, string> = {}
      for (const [k, v] of params) f[k] = v
      if (!f.sign || !sameText(f.sign, hmac(s.key, signText(f)))) return '签名错误'
      let out = ''
      try {
        out = String((JSON.parse(f.biz_content ?? '{}') as { out_trade_no?: unknown }).out_trade_no ?? '')
      } catch {
        return '订单信息错误'
      }
      const p = db.prepare('SELECT * FROM payments WHERE order_no = ?').get(out) as PaymentRow | undefined
      return p && p.method === 2 ? { p, method: 2 } : '订单不存在'
    }
    return '不支持的支付方式'
  }

  // The payment sheet opens: the sandbox checks what the phone handed over and gives a ticket for
  // the tester's answer (or the answer the developer panel fixed).
  api.app.post('/sandbox/pay/open', async (req) => {
    const b = body(req)
    const r = paymentOfRequest(b)
    if (typeof r === 'string') return { ok: false, msg: r }
    if (r.p.status !== PAY_WAITING) return { ok: false, msg: r.p.status === PAY_PAID ? '订单已支付' : '订单已关闭' }
    const at = Date.now()
    for (const [t, v] of s.tickets) if (v.expires < at) s.tickets.delete(t)
    const ticket = randomBytes(16).toString('hex')
    s.tickets.set(ticket, { paymentId: r.p.id, method: r.method, expires: at + TICKET_TTL_MS })
    return { ok: true, ticket, title: r.p.title, amount: yuan(r.p.amount_cents), preset: s.mode === 'ask' ? null : s.mode }
  })

  // The tester's answer on the sheet. A confirmation makes the sandbox notify the service.
  api.app.post('/sandbox/pay/finish', async (req) => {
    const b = body(req)
    const ticket = textOf(b.ticket, 64)
    const outcome = textOf(b.outcome, 10)
    const t = s.tickets.get(ticket)
    if (!t || t.expires < Date.now()) return { ok: false, msg: '支付已失效' }
    if (outcome !== 'success' && outcome !== 'cancel' && outcome !== 'fail') return { ok: false, msg: '结果错误' }
    s.tickets.delete(ticket)
    const p = db.prepare('SELECT * FROM payments WHERE id = ?').get(t.paymentId) as PaymentRow
    api.devEvent('pay-sandbox', { order_no: p.order_no, method: t.method, outcome })
    if (outcome !== 'success') return { ok: true, outcome }
    const delivered = await notify(p, t.method)
    return { ok: true, outcome: delivered ? 'success' : 'fail' }
  })

  // the money clock, moved forward so that reservations and groups lapse (the developer panel, journeys)
  api.app.post('/dev/clock', async (req, reply) => {
    const ms = Number(body(req).advance_ms)
    if (!Number.isFinite(ms) || ms < 0 || ms > 366 * 86_400_000) return reply.code(400).send({ ok: false, msg: '时间错误' })
    advanceClock(ms)
    return { ok: true, now: now() }
  })
  api.app.get('/dev/pay/mode', async () => ({ mode: s.mode }))
  api.app.post('/dev/pay/mode', async (req) => {
    const m = body(req).mode
    if (m === 'ask' || m === 'success' || m === 'cancel' || m === 'fail') s.mode = m
    return { mode: s.mode }
  })
}

/** For the WeChat sandbox that pays directly (without the sheet): notify when it is one of our payments. */
export async function notifyWechatPaid(api: Api, fields: Record<string, string>): Promise<void> {
  const s = sandboxOf(api)
  const f: Record<string, string> = {}
  for (const k of ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp']) f[k] = fields[k] ?? ''
  if (!fields.sign || !sameText(fields.sign, wechatSign(s.key, f))) return
  const p = api.db.prepare('SELECT * FROM payments WHERE prepay_id = ?').get(f.prepayid) as PaymentRow | undefined
  if (!p) return
  const n = signedNotice(s.key, { order_no: p.order_no, total_cents: p.amount_cents, trade_no: 'sbx' + randomBytes(10).toString('hex'), method: 1 })
  await api.app.inject({ method: 'POST', url: '/pay/notify', payload: n })
}

/** The sandbox's merchant key, for tests that play a forged or repeated notification. */
export function sandboxKey(api: Api): string {
  return sandboxOf(api).key
}
