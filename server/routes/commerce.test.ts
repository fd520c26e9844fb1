import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import type { DB } from '../db/index.ts'
import { makeSignature } from '../lib/sign.ts'
import { issueToken } from '../lib/api.ts'
import { DEMO_MOBILE } from '../db/seed/core.ts'
import { centsOf, onPaid, signedNotice } from '../lib/payments.ts'

const DEV_KEY = 'test-developer-key-0123456789'
const DEV = { 'x-dev-key': DEV_KEY }

let app: FastifyInstance
let db: DB
let demo: number
let token: string

type Env = { code: number | string; msg: string; data: any }

async function call(name: string, fields: Record<string, string | number> = {}, t: string | null = token, method: 'GET' | 'POST' = 'POST'): Promise<Env> {
  const headers: Record<string, string> = { sn: makeSignature('cy', 9) }
  if (t) headers.authorization = t
  const qs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const res = method === 'GET'
    ? await app.inject({ method, url: `/main/api/${name}${qs ? '?' + qs : ''}`, headers })
    : await app.inject({ method, url: `/main/api/${name}`, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: qs })
  expect(res.statusCode).toBe(200)
  return res.json() as Env
}
const get = (name: string, fields: Record<string, string | number> = {}, t: string | null = token) => call(name, fields, t, 'GET')

const sandbox = async (path: string, payload: unknown) => (await app.inject({ method: 'POST', url: '/sandbox/' + path, payload: payload as object })).json()
const setMode = (mode: string) => app.inject({ headers: DEV, method: 'POST', url: '/dev/pay/mode', payload: { mode } })

/** Plays the phone's payment sheet for an order answer, with the tester's outcome. */
async function pay(data: any, outcome: 'success' | 'cancel' | 'fail', via: 'wechat' | 'alipay' = data.payInfo ? 'alipay' : 'wechat') {
  const req = via === 'wechat' ? { method: 'wechat', ...data } : { method: 'alipay', orderString: data.payInfo ?? data.data }
  const opened = await sandbox('pay/open', req)
  expect(opened).toMatchObject({ ok: true })
  return sandbox('pay/finish', { ticket: opened.ticket, outcome })
}

const state = async (orderNo: string, t: string | null = token) => (await get('getPayState', { order_no: orderNo }, t)).data?.status
const memberNow = async () => (await get('getMemberInfo')).data

beforeEach(async () => {
  const built = await buildApp({ dataDir: null, salt: 'cy', mod: 9, devKey: DEV_KEY })
  app = built.app
  db = built.db
  demo = (db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number }).id
  token = issueToken(db, demo)
})
afterEach(async () => {
  await app.close()
})

describe('membership payment', () => {
  it('grants the right only on the sandbox notification, once', async () => {
    const r = await call('subOrder', { type: 1, payment_type: 1, level: 1, inviteId: 0, idempotency_key: 'k1' })
    expect(r.code).toBe(200)
    for (const k of ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign', 'order_no']) expect(r.data[k]).toBeTruthy()
    expect(await state(r.data.order_no)).toBe(0)
    expect((await get('getMemberMoney')).data.isVip).toBe(0)

    expect(await pay(r.data, 'success')).toMatchObject({ ok: true, outcome: 'success' })
    expect(await state(r.data.order_no)).toBe(1)
    const vipEnd = (db.prepare('SELECT vip_end FROM users WHERE id = ?').get(demo) as { vip_end: number }).vip_end
    expect(vipEnd).toBeGreaterThan(Date.now() / 1000 + 29 * 86400)
    expect((await get('getMemberMoney')).data.isVip).toBe(1)
    expect((await memberNow()).info.vipTime).not.toBe('未开通')

    // the same notification again (a provider repeats until answered) changes nothing
    const key = (await import('../lib/payments.ts')).sandboxKey({ app } as never)
    const n = signedNotice(key, { order_no: r.data.order_no, total_cents: 6800, trade_no: 't', method: 1 })
    for (let i = 0; i < 3; i++) expect((await app.inject({ method: 'POST', url: '/pay/notify', payload: n })).statusCode).toBe(200)
    expect((db.prepare('SELECT vip_end FROM users WHERE id = ?').get(demo) as { vip_end: number }).vip_end).toBe(vipEnd)
    // and the sheet cannot be opened again for a paid order
    expect(await sandbox('pay/open', { method: 'wechat', ...r.data })).toMatchObject({ ok: false, msg: '订单已支付' })
  })

  it.each([
    ['cancel', 'wechat', 1],
    ['fail', 'wechat', 1],
    ['cancel', 'alipay', 2],
  ] as const)('a %s on the %s sheet grants nothing and leaves the order waiting', async (outcome, _via, method) => {
    const r = await call('subOrder', { type: 1, payment_type: method, level: 2, inviteId: 0 })
    expect(await pay(r.data, outcome)).toMatchObject({ ok: true, outcome })
    expect(await state(r.data.order_no)).toBe(0)
    expect((await get('getMemberMoney')).data.isVip).toBe(0)
  })

  it('refuses forged and mismatched notifications', async () => {
    const r = await call('subOrder', { type: 1, payment_type: 2, level: 1, inviteId: 0 })
    const forged = signedNotice('not-the-key', { order_no: r.data.order_no, total_cents: 6800, trade_no: 't', method: 2 })
    expect((await app.inject({ method: 'POST', url: '/pay/notify', payload: forged })).statusCode).toBe(400)
    const key = (await import('../lib/payments.ts')).sandboxKey({ app } as never)
    const cheap = signedNotice(key, { order_no: r.data.order_no, total_cents: 1, trade_no: 't', method: 2 })
    expect((await app.inject({ method: 'POST', url: '/pay/notify', payload: cheap })).statusCode).toBe(400)
    expect(await state(r.data.order_no)).toBe(0)
    // a tampered order string is refused by the sandbox
    const tampered = String(r.data.payInfo).replace(/total_amount%22%3A%22[\d.]+/, 'total_amount%22%3A%220.01')
    expect(await sandbox('pay/open', { method: 'alipay', orderString: tampered })).toMatchObject({ ok: false, msg: '签名错误' })
  })

  it('an idempotency key answers the first order again; without one each call is a new order', async () => {
    const a = await call('subOrder', { type: 1, payment_type: 1, level: 1, inviteId: 0, idempotency_key: 'same-key' })
    const b = await call('subOrder', { type: 1, payment_type: 1, level: 1, inviteId: 0, idempotency_key: 'same-key' })
    expect(b.data.order_no).toBe(a.data.order_no)
    expect(b.data.prepayid).toBe(a.data.prepayid)
    const c = await call('subOrder', { type: 1, payment_type: 1, level: 1, inviteId: 0 })
    expect(c.data.order_no).not.toBe(a.data.order_no)
    expect((db.prepare("SELECT COUNT(*) AS n FROM payments WHERE user_id = ? AND kind = 'member' AND status = 0").get(demo) as { n: number }).n).toBe(2)
    // the key of another user is that user's own
    const other = Number(db.prepare("INSERT INTO users (mobile, nickname) VALUES ('13900000009', 'x')").run().lastInsertRowid)
    const d = await call('subOrder', { type: 1, payment_type: 1, level: 1, inviteId: 0, idempotency_key: 'same-key' }, issueToken(db, other))
    expect(d.data.order_no).not.toBe(a.data.order_no)
    expect(await state(a.data.order_no, issueToken(db, other))).toBeUndefined()
  })

  it('takes a discount level only with an unused invitation of the user', async () => {
    const discount = (db.prepare('SELECT id FROM member_levels WHERE status = 1').get() as { id: number }).id
    const other = Number(db.prepare("INSERT INTO users (mobile, nickname) VALUES ('13900000008', 'y')").run().lastInsertRowid)
    const foreign = Number(db.prepare('INSERT INTO invite_discounts (user_id) VALUES (?)').run(other).lastInsertRowid)
    expect((await call('subOrder', { type: 1, payment_type: 1, level: discount, inviteId: 0 })).msg).toBe('请先邀请好友注册')
    expect((await call('subOrder', { type: 1, payment_type: 1, level: discount, inviteId: foreign })).msg).toBe('邀请优惠不可用')
    expect((await call('subOrder', { type: 1, payment_type: 1, level: 1, inviteId: foreign })).code).not.toBe(200)
    const mine = Number(db.prepare('INSERT INTO invite_discounts (user_id) VALUES (?)').run(demo).lastInsertRowid)
    const r = await call('subOrder', { type: 1, payment_type: 1, level: discount, inviteId: mine })
    expect(r.code).toBe(200)
    expect((db.prepare('SELECT amount_cents FROM payments WHERE order_no = ?').get(r.data.order_no) as { amount_cents: number }).amount_cents).toBe(19900)
    await pay(r.data, 'success')
    expect((db.prepare('SELECT used FROM invite_discounts WHERE id = ?').get(mine) as { used: number }).used).toBe(1)
    expect((await call('subOrder', { type: 1, payment_type: 1, level: discount, inviteId: mine })).msg).toBe('邀请优惠已使用')
  })

  it('the panel can fix the outcome for the sheet', async () => {
    await setMode('success')
    const r = await call('subOrder', { type: 1, payment_type: 2, level: 1, inviteId: 0 })
    expect(await sandbox('pay/open', { method: 'alipay', orderString: r.data.payInfo })).toMatchObject({ ok: true, preset: 'success' })
    expect((await app.inject({ method: 'GET', url: '/dev/pay/mode' })).statusCode).toBe(403)
  })
})

describe('recharge order', () => {
  it.each([
    ['0', '充值金额须大于0'],
    ['-5', '充值金额最多两位小数'],
    ['1.234', '充值金额最多两位小数'],
    ['abc', '充值金额最多两位小数'],
    ['5000.01', '单次充值不能超过5000元'],
  ])('refuses %s', async (money, msg) => {
    expect((await call('subOrder', { type: 2, payment_type: 1, money })).msg).toBe(msg)
  })

  it('creates a recharge payment whose handler runs once on the notification', async () => {
    let credited = 0
    onPaid('recharge', (tx, p) => {
      credited += p.amountCents
      tx.prepare('UPDATE users SET coins = coins + ? WHERE id = ?').run(p.amountCents / 100, p.userId)
    })
    const r = await call('subOrder', { type: 2, payment_type: 1, money: '12.50' })
    expect(r.code).toBe(200)
    await pay(r.data, 'success')
    expect(credited).toBe(1250)
    expect(await state(r.data.order_no)).toBe(1)
  })
})

describe('money helpers', () => {
  it.each([['29.9', 2990], ['0.01', 1], ['100', 10000], ['1.005', null], ['', null], ['1e3', null]])('centsOf(%s)', (v, want) => {
    expect(centsOf(v)).toBe(want)
  })
})
