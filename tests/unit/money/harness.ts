// The money model: random sequences of what candidates (and the provider) do to the dev service's money
// endpoints, with the books checked after every step. Used by the fast property test of `npm test` and,
// run long and against a service killed mid-run, by `npm run bench -- money`.
import fc from 'fast-check'
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { DB } from '../../../server/db/index.ts'
import { issueToken } from '../../../server/lib/api.ts'
import { makeSignature } from '../../../server/lib/sign.ts'
import { sandboxKey, signedNotice } from '../../../server/lib/payments.ts'
import { advanceClock, coursePrices, MONEY_SETTINGS, now } from '../../../server/lib/money.ts'

export const SALT = 'cy'
export const MOD = 9
const ADDRESS = { realname: '林小屿', mobile: '13800138001', area: '北京市 北京市 东城区', area_code: '110101', address: '中关村大街27号', remark: '' }

type Env = { code: number | string; msg: string; data: any }

/** How the steps reach a service: in this process (inject) or over HTTP (a service that may be killed). */
export interface Service {
  inject(o: { method: 'GET' | 'POST'; url: string; headers?: Record<string, string>; payload?: unknown }): Promise<{ statusCode: number; body: string }>
  /** the merchant key the provider signs its confirmations with */
  key: string
  /** moves the service's money clock forward */
  advance(ms: number): Promise<void>
}

/** A service built in this process. */
export function inProcess(app: FastifyInstance): Service {
  return {
    inject: async (o) => {
      const r = await app.inject(o as InjectOptions)
      return { statusCode: r.statusCode, body: r.body }
    },
    key: sandboxKey({ app } as never),
    advance: async (ms) => advanceClock(ms),
  }
}

/** One sequence's world: its own candidates, goods item and courses, on a service that may serve many sequences. */
export interface World {
  svc: Service
  db: DB
  users: { id: number; token: string }[]
  goodsId: number
  courses: number[]
  /** the order numbers this sequence made, in order */
  orders: string[]
  /** provider parameters handed out per order (what the phone would keep) */
  params: Map<string, Record<string, unknown>>
  /** the first payment id of this sequence: the books are checked from here on */
  firstPayment: number
  /** groups this world may join: its own and those the seed opened */
  firstTeam: number
  seedTeams: number
  trainPlan: string
  /** what the service does with a failed group's payments (its TEAM_FAIL_POLICY) */
  policy: 'refund' | 'upgrade'
}

let worldSeq = 0

/** Makes a fresh world on a built service: three candidates (one a member, two with WeChat bound) and one scarce textbook. */
export async function newWorld(svc: Service | FastifyInstance, db: DB, o: { policy?: 'refund' | 'upgrade' } = {}): Promise<World> {
  const service = 'inject' in svc && 'key' in svc ? svc : inProcess(svc as FastifyInstance)
  const n = ++worldSeq
  const users = [0, 1, 2].map((i) => {
    const mobile = `17${String(n % 1_000_000).padStart(6, '0')}${i}${(n * 7 + i) % 10}`.slice(0, 11)
    const id = Number(db.prepare('INSERT INTO users (mobile, nickname, wechat_openid) VALUES (?, ?, ?)').run(mobile, `模型${n}-${i}`, i === 2 ? null : `model-openid-${n}-${i}`).lastInsertRowid)
    return { id, token: issueToken(db, id) }
  })
  // the first candidate is a member: member prices apply to them
  db.prepare('UPDATE users SET is_vip = 1, vip_end = ? WHERE id = ?').run(Math.floor(now() / 1000) + 400 * 86400, users[0].id)
  const goodsId = Number(db.prepare("INSERT INTO goods (name, cover_image, price_cents, stock, unit) VALUES (?, '/img/x.png', 2990, 2, '本')").run(`模型教材${n}`).lastInsertRowid)
  const courses = (db.prepare('SELECT id FROM courses ORDER BY id LIMIT 3').all() as { id: number }[]).map((r) => r.id)
  const firstPayment = ((db.prepare('SELECT MAX(id) AS m FROM payments').get() as { m: number | null }).m ?? 0) + 1
  const firstTeam = ((db.prepare('SELECT MAX(id) AS m FROM course_teams').get() as { m: number | null }).m ?? 0) + 1
  const seedTeams = (db.prepare('SELECT COALESCE(MAX(team_id), 0) AS m FROM team_members WHERE payment_id IS NULL').get() as { m: number }).m
  const w: World = { svc: service, db, users, goodsId, courses, orders: [], params: new Map(), firstPayment, firstTeam, seedTeams, trainPlan: '', policy: o.policy ?? 'refund' }
  w.trainPlan = await trainPlan(w)
  return w
}

async function call(w: World, name: string, fields: Record<string, string | number>, token: string | null, method: 'GET' | 'POST' = 'POST'): Promise<Env> {
  const headers: Record<string, string> = { sn: makeSignature(SALT, MOD) }
  if (token) headers.authorization = token
  const qs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const res = method === 'GET'
    ? await w.svc.inject({ method, url: `/main/api/${name}${qs ? '?' + qs : ''}`, headers })
    : await w.svc.inject({ method, url: `/main/api/${name}`, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: qs })
  if (res.statusCode !== 200) throw new Error(`${name} answered HTTP ${res.statusCode}: ${res.body.slice(0, 200)}`)
  return JSON.parse(res.body) as Env
}

async function trainPlan(w: World): Promise<string> {
  const t = w.users[0].token
  const subjects = (await call(w, 'getTrainSubjectList', { type: 2 }, t, 'GET')).data
  const s = subjects[0]
  const types = (await call(w, 'getQuestionTypes', { subject_id: s.subject_id, day: 7 }, t, 'GET')).data
  for (const x of types) x.num = 0
  types[0].num = 1
  return JSON.stringify({ [`subjectId_${s.subject_id}`]: { subject: s, questionType: types } })
}

const sandbox = async (w: World, path: string, payload: unknown) =>
  JSON.parse((await w.svc.inject({ method: 'POST', url: '/sandbox/' + path, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(payload) })).body) as any

function keep(w: World, r: Env): void {
  if (r.code !== 200 || !r.data?.order_no) return
  const no = String(r.data.order_no)
  if (!w.orders.includes(no)) w.orders.push(no)
  w.params.set(no, r.data)
}

// ---- the steps ---------------------------------------------------------------------------------

export type Step =
  | { t: 'course'; u: number; c: number; team: boolean; method: 1 | 2 }
  | { t: 'join'; u: number; pick: number; method: 1 | 2 }
  | { t: 'goods'; u: number; method: 1 | 2 }
  | { t: 'member'; u: number; level: number; method: 1 | 2 }
  | { t: 'recharge'; u: number; yuan: number; method: 1 | 2 }
  | { t: 'train'; u: number }
  | { t: 'cancel'; o: number }
  | { t: 'pay'; o: number; outcome: 'success' | 'cancel' | 'fail'; again: boolean }
  | { t: 'payLate'; o: number; other: number | null }
  | { t: 'replay'; pick: number }
  | { t: 'reuseKey'; u: number; yuan: number }
  | { t: 'lapse'; ms: number }
  | { t: 'withdraw'; u: number; coins: number }
  | { t: 'signIn'; u: number }

const user = fc.integer({ min: 0, max: 2 })
const method = fc.constantFrom<1 | 2>(1, 2)
const order = fc.nat({ max: 40 })

/** Random steps; orders are picked by position among the sequence's orders (modulo their number). */
export const stepArb: fc.Arbitrary<Step> = stepsOf(true)

/** The steps, with or without letting time pass (a killed service forgets its moved clock). */
export function stepsOf(lapse: boolean): fc.Arbitrary<Step> {
  return fc.oneof(
  { weight: 3, arbitrary: fc.record({ t: fc.constant('course' as const), u: user, c: fc.integer({ min: 0, max: 1 }), team: fc.boolean(), method }) },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('join' as const), u: user, pick: fc.nat({ max: 20 }), method }) },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('goods' as const), u: user, method }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('member' as const), u: user, level: fc.integer({ min: 1, max: 4 }), method }) },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('recharge' as const), u: user, yuan: fc.integer({ min: 1, max: 900 }), method }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('train' as const), u: user }) },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('cancel' as const), o: order }) },
  { weight: 6, arbitrary: fc.record({ t: fc.constant('pay' as const), o: order, outcome: fc.constantFrom('success' as const, 'success' as const, 'cancel' as const, 'fail' as const), again: fc.boolean() }) },
  { weight: 3, arbitrary: fc.record({ t: fc.constant('payLate' as const), o: order, other: fc.option(order, { nil: null }) }) },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('replay' as const), pick: fc.nat({ max: 40 }) }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('reuseKey' as const), u: user, yuan: fc.integer({ min: 1, max: 50 }) }) },
  { weight: lapse ? 1 : 0, arbitrary: fc.record({ t: fc.constant('lapse' as const), ms: fc.constantFrom(MONEY_SETTINGS.reserveMs + 1000, MONEY_SETTINGS.teamMs + 1000, 60_000) }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('withdraw' as const), u: user, coins: fc.integer({ min: 500, max: 900 }) }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('signIn' as const), u: user }) },
  )
}

const pickOrder = (w: World, o: number) => (w.orders.length ? w.orders[o % w.orders.length] : null)
const ownerOf = (w: World, orderNo: string) => {
  const p = w.db.prepare('SELECT id, user_id FROM payments WHERE order_no = ?').get(orderNo) as { id: number; user_id: number }
  return { id: p.id, token: w.users.find((u) => u.id === p.user_id)!.token }
}

/** Plays the provider's sheet for an order's parameters; answers the sandbox's answer. */
async function sheet(w: World, data: Record<string, unknown>, outcome: 'success' | 'cancel' | 'fail', between?: () => Promise<void>) {
  const req = data.payInfo || typeof data.data === 'string' ? { method: 'alipay', orderString: data.payInfo ?? data.data } : { method: 'wechat', ...data }
  const opened = await sandbox(w, 'pay/open', req)
  if (!opened.ok) return opened
  if (between) await between()
  return sandbox(w, 'pay/finish', { ticket: opened.ticket, outcome })
}

/** Orders the service made for the world's candidates by itself (a failed group's difference) join its orders. */
function adoptServiceOrders(w: World): void {
  const rows = w.db.prepare(`SELECT order_no, provider_data FROM payments WHERE id >= ? AND kind = 'team_diff' AND user_id IN (SELECT value FROM json_each(?))`)
    .all(w.firstPayment, JSON.stringify(w.users.map((u) => u.id))) as { order_no: string; provider_data: string }[]
  for (const r of rows) {
    if (w.params.has(r.order_no)) continue
    w.orders.push(r.order_no)
    w.params.set(r.order_no, { ...(JSON.parse(r.provider_data) as Record<string, unknown>), order_no: r.order_no })
  }
}

/** Runs one step; a refusal is an ordinary outcome. Answers a short account of what happened. */
export async function runStep(w: World, s: Step): Promise<string> {
  adoptServiceOrders(w)
  const u = 'u' in s ? w.users[s.u] : null
  switch (s.t) {
    case 'course': {
      const r = await call(w, 'subPayVideo', { course_id: w.courses[s.c], isTeam: s.team ? 1 : 0, payment_type: s.method }, u!.token)
      keep(w, r)
      // the amount the order carries is the one the service quotes
      if (r.code === 200) {
        const q = await call(w, 'getOrderPrice', { course_id: w.courses[s.c], isTeam: s.team ? 1 : 0, team_id: 0 }, u!.token, 'GET')
        if (q.code === 200 && q.data.money !== r.data.money) throw new Error(`quoted ${q.data.money}, ordered ${r.data.money}`)
      }
      return `course ${r.code}`
    }
    case 'join': {
      const teams = w.db.prepare('SELECT id FROM course_teams WHERE course_id IN (SELECT value FROM json_each(?)) AND (id >= ? OR id <= ?) ORDER BY id').all(JSON.stringify(w.courses), w.firstTeam, w.seedTeams) as { id: number }[]
      if (!teams.length) return 'join none'
      const r = await call(w, 'payTeamOrder', { team_id: teams[s.pick % teams.length].id, payment_type: s.method }, u!.token)
      keep(w, r)
      return `join ${r.code} ${r.code === 200 ? '' : r.msg}`
    }
    case 'goods': {
      const r = await call(w, 'goBuyGoods', { goods_id: w.goodsId, payment_type: s.method, ...ADDRESS }, u!.token)
      keep(w, r)
      return `goods ${r.code}`
    }
    case 'member': {
      // the discount level needs an invitation earned; the model earns one when the candidate has none left
      let id = 0
      if (s.level === 4) {
        if (!w.db.prepare('SELECT 1 FROM invite_discounts WHERE user_id = ? AND used = 0').get(u!.id)) w.db.prepare('INSERT INTO invite_discounts (user_id) VALUES (?)').run(u!.id)
        id = (w.db.prepare('SELECT id FROM invite_discounts WHERE user_id = ? ORDER BY used, id LIMIT 1').get(u!.id) as { id: number }).id
      }
      const r = await call(w, 'subOrder', { type: 1, payment_type: s.method, level: s.level, inviteId: id }, u!.token)
      keep(w, r)
      return `member ${r.code}`
    }
    case 'recharge': {
      const r = await call(w, 'subOrder', { type: 2, payment_type: s.method, money: String(s.yuan) }, u!.token)
      keep(w, r)
      return `recharge ${r.code}`
    }
    case 'train': {
      const r = await call(w, 'subTrain', { type: 2, train_id: 1, train_day: 7, train_data: w.trainPlan, train_money: 50, pay_type: 1, remark: '' }, u!.token)
      keep(w, r)
      return `train ${r.code}`
    }
    case 'cancel': {
      const no = pickOrder(w, s.o)
      if (!no) return 'cancel none'
      const o = ownerOf(w, no)
      const r = await call(w, 'cancelOrder', { order_id: o.id }, o.token)
      return `cancel ${r.code}`
    }
    case 'pay': {
      const no = pickOrder(w, s.o)
      if (!no) return 'pay none'
      let data = w.params.get(no)!
      if (s.again) {
        // "立即付款" on an earlier order: the service is asked for the sheet's parameters again
        const o = ownerOf(w, no)
        const r = await call(w, 'findWaitPay', { order_id: o.id, payment_type: 1 + (s.o % 2) }, o.token)
        if (r.code !== 200) return `repay refused ${r.msg}`
        data = r.data
        w.params.set(no, data)
      }
      const r = await sheet(w, data, s.outcome)
      return `pay ${r.ok ? r.outcome : r.msg}`
    }
    case 'payLate': {
      // the sheet opened; before the candidate confirmed, the order was cancelled, or another order was paid
      // (the same course bought on another phone, the last unit sold, the group filled)
      const no = pickOrder(w, s.o)
      if (!no) return 'late none'
      const o = ownerOf(w, no)
      const other = s.other === null ? null : pickOrder(w, s.other)
      const r = await sheet(w, w.params.get(no)!, 'success', async () => {
        if (other === null || other === no) await call(w, 'cancelOrder', { order_id: o.id }, o.token)
        else await sheet(w, w.params.get(other)!, 'success')
      })
      return `late ${r.ok ? r.outcome : r.msg}`
    }
    case 'replay': {
      // the provider repeats a confirmation it sent before (or sends one for an order that was never paid)
      const rows = w.db.prepare('SELECT order_no, amount_cents, method FROM payments WHERE id >= ? ORDER BY id').all(w.firstPayment) as { order_no: string; amount_cents: number; method: number }[]
      if (!rows.length) return 'replay none'
      const p = rows[s.pick % rows.length]
      const n = signedNotice(w.svc.key, { order_no: p.order_no, total_cents: p.amount_cents, trade_no: 'replay' + s.pick, method: p.method as 1 | 2 })
      const res = await w.svc.inject({ method: 'POST', url: '/pay/notify', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(n) })
      return `replay ${res.statusCode}`
    }
    case 'reuseKey': {
      // one key names one request: sent again with another amount it is refused
      const key = `model-${w.firstPayment}-${s.u}`
      const a = await call(w, 'subOrder', { type: 2, payment_type: 1, money: String(s.yuan), idempotency_key: key }, u!.token)
      keep(w, a)
      const b = await call(w, 'subOrder', { type: 2, payment_type: 1, money: String(s.yuan + 1), idempotency_key: key }, u!.token)
      if (a.code === 200 && b.code === 200) throw new Error('an idempotency key was taken with another amount')
      const c = await call(w, 'subOrder', { type: 2, payment_type: 1, money: String(s.yuan), idempotency_key: key }, u!.token)
      if (a.code === 200 && (c.code !== 200 || c.data.order_no !== a.data.order_no)) throw new Error('a repeated request did not find its first order')
      return 'reuseKey'
    }
    case 'lapse': {
      await w.svc.advance(s.ms)
      // any reader of the groups settles the ones whose time ran out
      await call(w, 'getOrderTeamList', { type: 'all' }, null, 'GET')
      return `lapse ${s.ms}`
    }
    case 'withdraw': {
      const r = await call(w, 'subWithdrawal', { realname: '林小屿', money: String(s.coins), idempotency_key: `wd-${w.firstPayment}-${s.u}-${s.coins}` }, u!.token)
      return `withdraw ${r.code}`
    }
    case 'signIn': {
      const r = await call(w, 'goSign', {}, u!.token)
      return `signIn ${r.code}`
    }
  }
}

// ---- the books ---------------------------------------------------------------------------------

/**
 * Every invariant of the money, read from the database alone (so that it can be checked after a crash too),
 * over the payments from `firstPayment` on and the given users. Answers the violations found.
 */
export function violations(db: DB, o: { firstPayment: number; users: number[]; goods?: { id: number; initial: number }[]; at?: number; policy?: 'refund' | 'upgrade' }): string[] {
  const out: string[] = []
  const users = JSON.stringify(o.users)
  const pays = db.prepare('SELECT id, order_no, user_id, kind, ref_id, amount_cents, status, extra FROM payments WHERE id >= ? AND user_id IN (SELECT value FROM json_each(?))').all(o.firstPayment, users) as
    { id: number; order_no: string; user_id: number; kind: string; ref_id: number; amount_cents: number; status: number; extra: string }[]
  const ledger = new Map<number, { pay: number; refund: number; sum: number }>()
  for (const e of db.prepare('SELECT payment_id, amount_cents, kind FROM money_ledger WHERE payment_id >= ?').all(o.firstPayment) as { payment_id: number; amount_cents: number; kind: string }[]) {
    const l = ledger.get(e.payment_id) ?? { pay: 0, refund: 0, sum: 0 }
    if (e.kind === 'pay') l.pay++
    else l.refund++
    l.sum += e.amount_cents
    ledger.set(e.payment_id, l)
  }
  const grants = new Map<number, { active: boolean; user_id: number; kind: string; ref_id: number }>()
  for (const g of db.prepare('SELECT payment_id, revoked_at, user_id, kind, ref_id FROM grants WHERE payment_id >= ? AND user_id IN (SELECT value FROM json_each(?))').all(o.firstPayment, users) as { payment_id: number; revoked_at: number | null; user_id: number; kind: string; ref_id: number }[]) {
    grants.set(g.payment_id, { active: g.revoked_at === null, user_id: g.user_id, kind: g.kind, ref_id: g.ref_id })
  }
  const refunds = new Map((db.prepare('SELECT r.order_no, r.amount_cents FROM sandbox_refunds r JOIN payments p ON p.order_no = r.order_no WHERE p.id >= ?').all(o.firstPayment) as { order_no: string; amount_cents: number }[]).map((r) => [r.order_no, r.amount_cents]))
  let taken = 0
  let granted = 0
  let refunded = 0
  for (const p of pays) {
    const l = ledger.get(p.id) ?? { pay: 0, refund: 0, sum: 0 }
    const g = grants.get(p.id)
    taken += l.pay ? p.amount_cents : 0
    refunded += l.refund ? p.amount_cents : 0
    if (g?.active) granted += p.amount_cents
    if (l.pay > 1 || l.refund > 1) out.push(`order ${p.order_no} paid ${l.pay} times, refunded ${l.refund} times`)
    if (p.status === 1) {
      if (l.sum !== p.amount_cents) out.push(`paid order ${p.order_no}: ledger ${l.sum} for ${p.amount_cents}`)
      if (!g?.active) out.push(`paid order ${p.order_no} (${p.kind}) granted nothing`)
    } else if (p.status === 4) {
      if (l.sum !== 0 || l.pay !== 1 || l.refund !== 1) out.push(`refunded order ${p.order_no}: ledger ${l.sum} (${l.pay} pay, ${l.refund} refund)`)
      if (g?.active) out.push(`refunded order ${p.order_no} still grants its right`)
      if (refunds.get(p.order_no) !== p.amount_cents) out.push(`refunded order ${p.order_no} has no refund the provider confirmed`)
    } else {
      if (l.pay || l.refund) out.push(`unpaid order ${p.order_no} (status ${p.status}) has ledger entries`)
      if (g) out.push(`unpaid order ${p.order_no} granted a right`)
    }
  }
  if (taken !== granted + refunded) out.push(`money taken ${taken} is not rights granted ${granted} plus refunds ${refunded}`)

  // courses: owned exactly when a paid, un-refunded order granted them, once
  const owned = db.prepare('SELECT user_id, course_id FROM user_courses WHERE user_id IN (SELECT value FROM json_each(?))').all(users) as { user_id: number; course_id: number }[]
  const courseGrants = new Map<string, number>()
  for (const g of grants.values()) if (g.active && (g.kind === 'video' || g.kind === 'team')) courseGrants.set(`${g.user_id}:${g.ref_id}`, (courseGrants.get(`${g.user_id}:${g.ref_id}`) ?? 0) + 1)
  for (const [k, n] of courseGrants) if (n > 1) out.push(`course ${k} granted ${n} times`)
  const ownedKeys = new Set(owned.map((r) => `${r.user_id}:${r.course_id}`))
  for (const k of ownedKeys) if (!courseGrants.has(k)) out.push(`course ${k} owned without a paid order`)
  for (const k of courseGrants.keys()) if (!ownedKeys.has(k)) out.push(`course ${k} paid for but not owned`)

  // coins: the balance is the sum of the coin ledger, never below zero; recharges credit what was paid
  for (const id of o.users) {
    const u = db.prepare('SELECT coins FROM users WHERE id = ?').get(id) as { coins: number }
    const sum = (db.prepare('SELECT COALESCE(ROUND(SUM(money), 2), 0) AS s FROM coin_flows WHERE user_id = ?').get(id) as { s: number }).s
    if (Math.abs(u.coins - sum) > 0.001) out.push(`user ${id}: coins ${u.coins} but the ledger sums to ${sum}`)
    if (u.coins < 0) out.push(`user ${id}: coins below zero`)
    const credited = (db.prepare("SELECT COALESCE(SUM(money), 0) AS s FROM coin_flows WHERE user_id = ? AND ref LIKE 'recharge:%'").get(id) as { s: number }).s
    const paidRecharges = pays.filter((p) => p.user_id === id && p.kind === 'recharge' && grants.get(p.id)?.active).reduce((a, p) => a + p.amount_cents, 0)
    if (Math.round(credited * 100) !== paidRecharges) out.push(`user ${id}: recharges credited ${credited} for ${paidRecharges / 100} paid`)
  }

  // stock: never below zero; what left the shelf is what was paid for and kept
  for (const g of o.goods ?? []) {
    const stock = (db.prepare('SELECT stock FROM goods WHERE id = ?').get(g.id) as { stock: number }).stock
    const sold = pays.filter((p) => p.kind === 'goods' && p.ref_id === g.id && grants.get(p.id)?.active).length
    if (stock < 0) out.push(`goods ${g.id}: stock ${stock}`)
    if (g.initial - stock !== sold) out.push(`goods ${g.id}: ${g.initial - stock} left the shelf for ${sold} paid orders`)
    const live = (db.prepare('SELECT COUNT(*) AS n FROM stock_reservations WHERE goods_id = ? AND state = 0 AND expires_at > ?').get(g.id, o.at ?? now()) as { n: number }).n
    if (live > stock) out.push(`goods ${g.id}: ${live} units held of ${stock}`)
  }

  // groups: never more paid members than places; a failed group keeps no member's money
  const teams = db.prepare(`SELECT t.id, t.size, t.status, COUNT(m.user_id) AS n, SUM(CASE WHEN p.status = 1 THEN 1 ELSE 0 END) AS paid
      FROM course_teams t LEFT JOIN team_members m ON m.team_id = t.id LEFT JOIN payments p ON p.id = m.payment_id
     WHERE t.id IN (SELECT team_id FROM team_members WHERE payment_id >= ?) GROUP BY t.id`).all(o.firstPayment) as { id: number; size: number; status: number; n: number; paid: number }[]
  for (const t of teams) {
    if (t.n > t.size) out.push(`group ${t.id}: ${t.n} members of ${t.size}`)
    if (t.status === 2 && t.paid > 0 && o.policy !== 'upgrade') out.push(`failed group ${t.id} kept ${t.paid} payments`)
    if (t.status === 2 && o.policy === 'upgrade') {
      // a member who keeps the course at its full price has a difference to pay (or paid), unless there was none
      const kept = db.prepare(`SELECT p.id, p.user_id, p.ref_id, p.amount_cents FROM team_members m JOIN payments p ON p.id = m.payment_id WHERE m.team_id = ? AND p.status = 1`).all(t.id) as
        { id: number; user_id: number; ref_id: number; amount_cents: number }[]
      for (const k of kept) {
        const diff = db.prepare(`SELECT status FROM payments WHERE kind = 'team_diff' AND json_extract(extra, '$.teamPaymentId') = ? AND status IN (0, 1)`).get(k.id)
        const single = coursePrices(db, k.user_id, k.ref_id)?.singleCents ?? 0
        if (!diff && single > k.amount_cents) out.push(`failed group ${t.id} kept payment ${k.id} without asking the difference`)
      }
    }
    if (t.status === 1 && t.n !== t.size) out.push(`group ${t.id} formed with ${t.n} of ${t.size}`)
  }

  // training classes: paid once, by one order
  for (const t of db.prepare('SELECT id, paid FROM user_trains WHERE user_id IN (SELECT value FROM json_each(?))').all(users) as { id: number; paid: number }[]) {
    const n = pays.filter((p) => p.kind === 'train' && p.ref_id === t.id && grants.get(p.id)?.active).length
    if (n > 1) out.push(`class ${t.id} paid ${n} times`)
    if ((t.paid === 1) !== (n === 1)) out.push(`class ${t.id}: paid ${t.paid} with ${n} paid orders`)
  }
  return out
}

/** The invariants of a world. */
export function worldViolations(w: World): string[] {
  return violations(w.db, { firstPayment: w.firstPayment, users: w.users.map((u) => u.id), goods: [{ id: w.goodsId, initial: 2 }], policy: w.policy })
}

/** A step as a command of fast-check's model runner: it runs the step and checks the books after it. */
class StepCommand implements fc.AsyncCommand<{ log: string[] }, World> {
  constructor(readonly step: Step) {}
  check(): boolean {
    return true
  }
  async run(m: { log: string[] }, w: World): Promise<void> {
    m.log.push(`${JSON.stringify(this.step)} -> ${await runStep(w, this.step)}`)
    const v = worldViolations(w)
    if (v.length) throw new Error(`${v.join('; ')}\nafter:\n${m.log.join('\n')}`)
  }
  toString(): string {
    return JSON.stringify(this.step)
  }
}

/** Sequences of steps for the model runner. */
export const commandsArb = (maxCommands: number) => fc.commands([stepArb.map((s) => new StepCommand(s))], { maxCommands, size: 'max' })

/** Runs a sequence of commands on a world with the model runner; answers the number of steps. */
export async function runCommands(w: World, cmds: Iterable<fc.AsyncCommand<{ log: string[] }, World>>): Promise<number> {
  let n = 0
  await fc.asyncModelRun(() => ({ model: { log: [] }, real: w }), [...cmds].map((c) => (n++, c)))
  return n
}

/** Runs one sequence on a world, checking the books after every step; throws on the first violation. */
export async function runSequence(w: World, steps: Step[]): Promise<number> {
  const log: string[] = []
  for (const s of steps) {
    log.push(`${JSON.stringify(s)} -> ${await runStep(w, s)}`)
    const v = worldViolations(w)
    if (v.length) throw new Error(`${v.join('; ')}\nafter:\n${log.join('\n')}`)
  }
  return steps.length
}
