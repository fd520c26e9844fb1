/*
 * Runs the app in process and follows money through it: an order is placed through the phone's
 * API, a payment sheet is played or a signed notification posted, and the result is read back
 * through the API or straight from the tables. The helpers share one app, database, demo user and
 * token, which are made anew before each test, so they work only inside a running test. Most flows
 * go in the order subOrder or a sibling, then pay, then state. Expected counts and prices lean on
 * the seeded rows, so a change to the seed can break them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import type { DB } from '../db/index.ts'
import { makeSignature } from '../lib/sign.ts'
import { issueToken } from '../lib/api.ts'
import { DEMO_MOBILE } from '../db/seed/core.ts'
import { centsOf, onPaid, signedNotice } from '../lib/payments.ts'

const DEV_KEY = 'test-developer-key-0123456789'
/**
 * Carries the same key that buildApp receives below. A request to /dev/pay/mode without this
 * header is answered with 403.
 */
const DEV = { 'x-dev-key': DEV_KEY }

/**
 * Assigned in beforeEach, not here, so each test sees its own app. The helpers read these
 * variables at the moment they are called.
 */
let app: FastifyInstance
let db: DB
let demo: number
let token: string

/**
 * The answer envelope of the phone's API. A refusal also arrives with HTTP status 200, so tests
 * tell success from failure by code and msg.
 */
type Env = { code: number | string; msg: string; data: any }

/**
 * Sends one API request as the phone would. The default for t is evaluated on each call, so it
 * picks up the current test's token; pass null, not undefined, to act as a guest. The sn signature
 * is made with 'cy' and 9, which must stay equal to the salt and mod given to buildApp.
 */
async function call(name: string, fields: Record<string, string | number> = {}, t: string | null = token, method: 'GET' | 'POST' = 'POST'): Promise<Env> {
  const headers: Record<string, string> = { sn: makeSignature('cy', 9) }
  if (t) headers.authorization = t
  // URLSearchParams takes strings, so numbers are converted first. It also escapes the values: a
  // keyword of '%' travels as %25 and reaches the route as a plain percent sign.
  const qs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const res = method === 'GET'
    ? await app.inject({ method, url: `/main/api/${name}${qs ? '?' + qs : ''}`, headers })
    : await app.inject({ method, url: `/main/api/${name}`, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: qs })
  // Checked here for every call, so a test that expects another HTTP status has to use app.inject
  // directly.
  expect(res.statusCode).toBe(200)
  return res.json() as Env
}
const get = (name: string, fields: Record<string, string | number> = {}, t: string | null = token) => call(name, fields, t, 'GET')

/**
 * Returns the body without looking at the HTTP status, because a refused sheet is recognised by
 * ok: false and its msg.
 */
const sandbox = async (path: string, payload: unknown) => (await app.inject({ method: 'POST', url: '/sandbox/' + path, payload: payload as object })).json()
const setMode = (mode: string) => app.inject({ headers: DEV, method: 'POST', url: '/dev/pay/mode', payload: { mode } })

/** Plays the phone's payment sheet for an order answer, with the tester's outcome. */
async function pay(data: any, outcome: 'success' | 'cancel' | 'fail', via: 'wechat' | 'alipay' = data.payInfo ? 'alipay' : 'wechat') {
  // WeChat takes the whole order answer as its request, while Alipay needs one order string. That
  // string is in payInfo after subOrder but in data after findWaitPay. The default for via looks
  // only at payInfo, so a findWaitPay answer for Alipay must be passed with 'alipay' spelled out.
  const req = via === 'wechat' ? { method: 'wechat', ...data } : { method: 'alipay', orderString: data.payInfo ?? data.data }
  const opened = await sandbox('pay/open', req)
  // Opening has to succeed, since finish needs the ticket it returns. Tests that expect a refused
  // sheet therefore call pay/open themselves.
  expect(opened).toMatchObject({ ok: true })
  return sandbox('pay/finish', { ticket: opened.ticket, outcome })
}

/**
 * Reads the order's status as the phone polls it: 0 waiting, 1 paid, 2 closed or cancelled. The
 * result is undefined when the answer carries no data, as for another user's order.
 */
const state = async (orderNo: string, t: string | null = token) => (await get('getPayState', { order_no: orderNo }, t)).data?.status
const memberNow = async () => (await get('getMemberInfo')).data

// A new app for each test keeps paid orders, used stock and extended memberships from leaking into
// the next one. The demo user is looked up by mobile, so no test depends on a fixed user id.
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
    // Placing the order must grant nothing by itself: the status is still 0 and the user is no
    // member until the notification has come.
    expect(await state(r.data.order_no)).toBe(0)
    expect((await get('getMemberMoney')).data.isVip).toBe(0)

    expect(await pay(r.data, 'success')).toMatchObject({ ok: true, outcome: 'success' })
    expect(await state(r.data.order_no)).toBe(1)
    const vipEnd = (db.prepare('SELECT vip_end FROM users WHERE id = ?').get(demo) as { vip_end: number }).vip_end
    // vip_end is in seconds, hence the division of Date.now() by 1000. The bound is 29 days, or
    // 2505600 seconds, ahead of now.
    expect(vipEnd).toBeGreaterThan(Date.now() / 1000 + 29 * 86400)
    expect((await get('getMemberMoney')).data.isVip).toBe(1)
    expect((await memberNow()).info.vipTime).not.toBe('未开通')

    // the same notification again (a provider repeats until answered) changes nothing
    const key = (await import('../lib/payments.ts')).sandboxKey({ app } as never)
    // Signed with the app's own key and carrying the order's real 6800 cents, so it passes both
    // checks and reaches the order that is already paid.
    const n = signedNotice(key, { order_no: r.data.order_no, total_cents: 6800, trade_no: 't', method: 1 })
    for (let i = 0; i < 3; i++) expect((await app.inject({ method: 'POST', url: '/pay/notify', payload: n })).statusCode).toBe(200)
    // The status would read 1 even after a second grant, so the test compares vip_end, which a
    // further extension would move.
    expect((db.prepare('SELECT vip_end FROM users WHERE id = ?').get(demo) as { vip_end: number }).vip_end).toBe(vipEnd)
    // and the sheet cannot be opened again for a paid order
    expect(await sandbox('pay/open', { method: 'wechat', ...r.data })).toMatchObject({ ok: false, msg: '订单已支付' })
  })

  // The third column is the payment_type sent with the order. The second only fills the test
  // title: pay picks the sheet itself, since an Alipay answer has payInfo and a WeChat one has
  // not.
  it.each([
    ['cancel', 'wechat', 1],
    ['fail', 'wechat', 1],
    ['cancel', 'alipay', 2],
  ] as const)('a %s on the %s sheet grants nothing and leaves the order waiting', async (outcome, _via, method) => {
    const r = await call('subOrder', { type: 1, payment_type: method, level: 2, inviteId: 0 })
    // ok: true here means that the sheet was closed properly, not that money moved. The outcome
    // field tells the two apart.
    expect(await pay(r.data, outcome)).toMatchObject({ ok: true, outcome })
    expect(await state(r.data.order_no)).toBe(0)
    expect((await get('getMemberMoney')).data.isVip).toBe(0)
  })

  it('refuses forged and mismatched notifications', async () => {
    const r = await call('subOrder', { type: 1, payment_type: 2, level: 1, inviteId: 0 })
    // Order number and amount are right and only the key differs, so the 400 can come from nothing
    // but the signature.
    const forged = signedNotice('not-the-key', { order_no: r.data.order_no, total_cents: 6800, trade_no: 't', method: 2 })
    expect((await app.inject({ method: 'POST', url: '/pay/notify', payload: forged })).statusCode).toBe(400)
    const key = (await import('../lib/payments.ts')).sandboxKey({ app } as never)
    // The reverse case: the signature is valid but the amount is 1 cent instead of 6800. Both
    // checks are needed, and the status read afterwards shows that neither notice touched the
    // order.
    const cheap = signedNotice(key, { order_no: r.data.order_no, total_cents: 1, trade_no: 't', method: 2 })
    expect((await app.inject({ method: 'POST', url: '/pay/notify', payload: cheap })).statusCode).toBe(400)
    expect(await state(r.data.order_no)).toBe(0)
    // a tampered order string is refused by the sandbox
    const tampered = String(r.data.payInfo).replace(/total_amount%22%3A%22[\d.]+/, 'total_amount%22%3A%220.01')
    // The replacement works on the encoded string, where %22%3A%22 stands for the characters ":"
    // between name and value. The amount 68.00 becomes 0.01 while the old signature stays. If the
    // pattern ever stopped matching, the string would be unchanged, the sheet would open and this
    // line would fail.
    expect(await sandbox('pay/open', { method: 'alipay', orderString: tampered })).toMatchObject({ ok: false, msg: '签名错误' })
  })

  it('an idempotency key answers the first order again; without one each call is a new order', async () => {
    const a = await call('subOrder', { type: 1, payment_type: 1, level: 1, inviteId: 0, idempotency_key: 'same-key' })
    const b = await call('subOrder', { type: 1, payment_type: 1, level: 1, inviteId: 0, idempotency_key: 'same-key' })
    expect(b.data.order_no).toBe(a.data.order_no)
    // The same prepayid as well as the same order_no shows that the repeat returns the first
    // payment, not a new one under the old number.
    expect(b.data.prepayid).toBe(a.data.prepayid)
    const c = await call('subOrder', { type: 1, payment_type: 1, level: 1, inviteId: 0 })
    expect(c.data.order_no).not.toBe(a.data.order_no)
    // The two calls with the key share one row and the call without it adds another, which makes
    // 2. This holds as long as the seed gives the demo user no waiting membership order.
    expect((db.prepare("SELECT COUNT(*) AS n FROM payments WHERE user_id = ? AND kind = 'member' AND status = 0").get(demo) as { n: number }).n).toBe(2)
    // the key of another user is that user's own
    const other = Number(db.prepare("INSERT INTO users (mobile, nickname) VALUES ('13900000009', 'x')").run().lastInsertRowid)
    const d = await call('subOrder', { type: 1, payment_type: 1, level: 1, inviteId: 0, idempotency_key: 'same-key' }, issueToken(db, other))
    expect(d.data.order_no).not.toBe(a.data.order_no)
    // The other user gets no data for this order, so state yields undefined rather than a status.
    expect(await state(a.data.order_no, issueToken(db, other))).toBeUndefined()
  })

  it('takes a discount level only with an unused invitation of the user', async () => {
    // A member level with status 1 is the one that needs an invitation; level 1, used elsewhere,
    // is bought without.
    const discount = (db.prepare('SELECT id FROM member_levels WHERE status = 1').get() as { id: number }).id
    const other = Number(db.prepare("INSERT INTO users (mobile, nickname) VALUES ('13900000008', 'y')").run().lastInsertRowid)
    const foreign = Number(db.prepare('INSERT INTO invite_discounts (user_id) VALUES (?)').run(other).lastInsertRowid)
    // No invitation and an invitation of someone else are refused with different messages. The
    // ordinary level refuses a foreign invitation too, rather than ignoring it.
    expect((await call('subOrder', { type: 1, payment_type: 1, level: discount, inviteId: 0 })).msg).toBe('请先邀请好友注册')
    expect((await call('subOrder', { type: 1, payment_type: 1, level: discount, inviteId: foreign })).msg).toBe('邀请优惠不可用')
    expect((await call('subOrder', { type: 1, payment_type: 1, level: 1, inviteId: foreign })).code).not.toBe(200)
    const mine = Number(db.prepare('INSERT INTO invite_discounts (user_id) VALUES (?)').run(demo).lastInsertRowid)
    const r = await call('subOrder', { type: 1, payment_type: 1, level: discount, inviteId: mine })
    expect(r.code).toBe(200)
    // a second waiting order with the same discount closes once the first is paid
    const second = await call('subOrder', { type: 1, payment_type: 1, level: discount, inviteId: mine })
    // Ordering does not use up the invitation, only payment does, so two orders may wait on the
    // same one.
    expect(second.code).toBe(200)
    expect((db.prepare('SELECT amount_cents FROM payments WHERE order_no = ?').get(r.data.order_no) as { amount_cents: number }).amount_cents).toBe(19900)
    await pay(r.data, 'success')
    expect((db.prepare('SELECT used FROM invite_discounts WHERE id = ?').get(mine) as { used: number }).used).toBe(1)
    expect((await call('subOrder', { type: 1, payment_type: 1, level: discount, inviteId: mine })).msg).toBe('邀请优惠已使用')
    // Paying the first order moved the second from 0 to 2, so one invitation cannot buy the
    // discount twice.
    expect(await state(second.data.order_no)).toBe(2)
    // findWaitPay takes the row id of the payment, whereas the phone's order answers carry
    // order_no, so the id is fetched from the table.
    const secondId = (db.prepare('SELECT id FROM payments WHERE order_no = ?').get(second.data.order_no) as { id: number }).id
    expect((await call('findWaitPay', { order_id: secondId, payment_type: 1 })).msg).toBe('邀请优惠已使用')
    expect(await sandbox('pay/open', { method: 'wechat', ...second.data })).toMatchObject({ ok: false, msg: '订单已关闭' })
  })

  it('the WeChat sandbox that pays without the sheet notifies for a signed payment of ours', async () => {
    const r = await call('subOrder', { type: 1, payment_type: 1, level: 1, inviteId: 0 })
    // This route answers status: true even for a wrong signature, so its answer proves nothing
    // about payment. Only the order's status does.
    const wx = (data: Record<string, unknown>) => app.inject({ method: 'POST', url: '/sandbox/wechat/pay', payload: data as object }).then((x) => x.json())
    expect(await wx({ ...r.data, sign: 'FORGED' })).toMatchObject({ status: true })
    // The notification is sent apart from the answer, so the test gives a wrong one 50 ms to
    // arrive before checking that the order still waits.
    await new Promise((res) => setTimeout(res, 50))
    expect(await state(r.data.order_no)).toBe(0)
    expect(await wx(r.data)).toMatchObject({ status: true })
    // Polls until the status turns 1, because the notification may land after the answer. A single
    // read here could come too early.
    await expect.poll(() => state(r.data.order_no)).toBe(1)
  })

  it('the panel can fix the outcome for the sheet', async () => {
    await setMode('success')
    const r = await call('subOrder', { type: 1, payment_type: 2, level: 1, inviteId: 0 })
    // preset hands the outcome chosen on the panel to the sheet when it opens.
    expect(await sandbox('pay/open', { method: 'alipay', orderString: r.data.payInfo })).toMatchObject({ ok: true, preset: 'success' })
    // Sent without the developer header on purpose, which is why it is refused.
    expect((await app.inject({ method: 'GET', url: '/dev/pay/mode' })).statusCode).toBe(403)
  })
})

describe('recharge order', () => {
  // The format is judged before the size. '-5' gets the message about decimals because a sign does
  // not fit the format, while '0' fits and fails on size. '5000.01' is one cent above the limit.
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
    // Must be registered before the order is paid, because the notification is what runs it. Its
    // update goes through the tx it is handed, not through db.
    onPaid('recharge', (tx, p) => {
      credited += p.amountCents
      tx.prepare('UPDATE users SET coins = coins + ? WHERE id = ?').run(p.amountCents / 100, p.userId)
    })
    const r = await call('subOrder', { type: 2, payment_type: 1, money: '12.50' })
    expect(r.code).toBe(200)
    await pay(r.data, 'success')
    // 12.50 is 1250 cents and adds 12.5 coins. A second run of the handler would make this 2500.
    expect(credited).toBe(1250)
    expect(await state(r.data.order_no)).toBe(1)
  })
})

describe('money helpers', () => {
  // null marks text that is not a plain amount with at most two decimals. '1e3' and '' are refused
  // although Number would turn them into 1000 and 0, and '1.005' is refused rather than rounded.
  it.each([['29.9', 2990], ['0.01', 1], ['100', 10000], ['1.005', null], ['', null], ['1e3', null]])('centsOf(%s)', (v, want) => {
    expect(centsOf(v)).toBe(want)
  })
})

describe('orders', () => {
  // Adds a second user and returns the id, for checks that one user cannot reach another's orders.
  const other = () => Number(db.prepare("INSERT INTO users (mobile, nickname) VALUES ('13900000007', 'z')").run().lastInsertRowid)

  it('lists by kind and status tab, ten a page with more', async () => {
    const all = await get('getMyOrderList', { type: 'all', status: '', page: 1, limit: 10 })
    expect(all.data.list.length).toBe(10)
    // The seed holds exactly ten orders for this user, so a full page must still report that
    // nothing follows.
    expect(all.data.more).toBe(0)
    const kinds = new Set(all.data.list.map((o: any) => o.type))
    expect(kinds).toEqual(new Set(['视频', '会员', '充值', '教材', '训练营']))
    // Each row is kind, status tab and expected count. An empty status means no filter, while 0 is
    // the waiting tab, so the two must not be treated alike. The three tabs add up to the ten
    // seeded orders: 3 + 4 + 3.
    const cases: [string, string | number, number][] = [['video', '', 2], ['member', '', 2], ['recharge', 2, 1], ['all', 0, 3], ['all', 1, 4], ['all', 2, 3]]
    for (const [type, status, n] of cases) {
      const r = await get('getMyOrderList', { type, status, page: 1, limit: 10 })
      // Kind and status are compared along with the count so that a failure names the case that
      // broke.
      expect([type, status, r.data.list.length]).toEqual([type, status, n])
      if (status !== '') expect(r.data.list.every((o: any) => o.status === status)).toBe(true)
    }
    // Nine more orders make 19: ten on page one with more set to 1, then nine on page two with
    // more set to 0.
    for (let i = 0; i < 9; i++) await call('subOrder', { type: 2, payment_type: 1, money: '1' })
    const p1 = await get('getMyOrderList', { type: 'all', status: '', page: 1, limit: 10 })
    const p2 = await get('getMyOrderList', { type: 'all', status: '', page: 2, limit: 10 })
    expect([p1.data.list.length, p1.data.more, p2.data.list.length, p2.data.more]).toEqual([10, 1, 9, 0])
    expect((await get('getMyOrderList', { type: 'nope' })).code).not.toBe(200)
    expect((await get('getMyOrderList', { type: 'all' }, null)).code).toBe(1006)
  })

  it('cancels only the caller\'s own unpaid order', async () => {
    const r = await call('subOrder', { type: 1, payment_type: 1, level: 1, inviteId: 0 })
    const id = (db.prepare('SELECT id FROM payments WHERE order_no = ?').get(r.data.order_no) as { id: number }).id
    const stranger = issueToken(db, other())
    // A stranger is told that the order does not exist, the same answer as for order details, so
    // ids of other users give nothing away.
    expect((await get('cancelOrder', { order_id: id }, stranger)).msg).toBe('订单不存在')
    const paid = (db.prepare('SELECT id FROM payments WHERE user_id = ? AND status = 1 LIMIT 1').get(demo) as { id: number }).id
    expect((await get('cancelOrder', { order_id: paid })).msg).toBe('该订单不能取消')
    expect((await get('cancelOrder', { order_id: id })).code).toBe(200)
    expect(await state(r.data.order_no)).toBe(2)
    // Cancelling works only from the waiting status, so a second attempt is refused just like one
    // on a paid order.
    expect((await get('cancelOrder', { order_id: id })).msg).toBe('该订单不能取消')
    // a cancelled order cannot be paid any more, neither later nor on a sheet opened after
    expect((await call('findWaitPay', { order_id: id, payment_type: 1 })).msg).toBe('订单已取消')
    expect(await sandbox('pay/open', { method: 'wechat', ...r.data })).toMatchObject({ ok: false, msg: '订单已关闭' })
  })

  it('pays a waiting order later: Alipay in data, the detail shows it paid', async () => {
    const waiting = db.prepare("SELECT id, amount_cents FROM payments WHERE user_id = ? AND status = 0 AND kind = 'video'").get(demo) as { id: number; amount_cents: number }
    const detail = await get('getOrderDetails', { order_id: waiting.id })
    expect(detail.data).toMatchObject({ status: 0, pay_money: '129.00', type: '视频' })
    expect((await get('getOrderDetails', { order_id: waiting.id }, issueToken(db, other()))).msg).toBe('订单不存在')
    const r = await call('findWaitPay', { order_id: waiting.id, payment_type: 2 })
    expect(r.code).toBe(200)
    expect(typeof r.data.data).toBe('string')
    // findWaitPay puts the Alipay string in data and leaves payInfo out, unlike subOrder. The
    // phone reads them from different places, so the two shapes must not be merged.
    expect(r.data.payInfo).toBeUndefined()
    expect(decodeURIComponent(r.data.data)).toContain('"total_amount":"129.00"')
    await pay({ data: r.data.data }, 'success', 'alipay')
    expect((await get('getOrderDetails', { order_id: waiting.id })).data).toMatchObject({ status: 1, statusText: '已付款', payment_type: '支付宝' })
    const course = db.prepare('SELECT ref_id FROM payments WHERE id = ?').get(waiting.id) as { ref_id: number }
    // For a video order ref_id is the course id. The query gives { x: 1 } if the user now owns the
    // course and undefined if not.
    expect(db.prepare('SELECT 1 AS x FROM user_courses WHERE user_id = ? AND course_id = ?').get(demo, course.ref_id)).toEqual({ x: 1 })
  })
})

describe('textbook shop', () => {
  // A complete, valid address. Tests spread it and change one field at a time, so a refusal can be
  // traced to that field.
  const address = { realname: '林小屿', mobile: '13800138001', area: '北京市 北京市 东城区', area_code: '110101', address: '中关村大街27号', remark: '' }

  it('lists, searches (wildcards are plain text) and shows the goods', async () => {
    const p1 = await get('getGoodstList', { page: 1, limit: 10, keyword: '' })
    expect([p1.data.list.length, p1.data.more]).toEqual([10, 1])
    expect(p1.data.list[0]).toMatchObject({ goodsName: '中国近现代史纲要（2023年版）', money: '29.90' })
    expect((await get('getGoodstList', { page: 2, limit: 10, keyword: '' })).data).toMatchObject({ more: 0 })
    expect((await get('getGoodstList', { page: 1, limit: 10, keyword: '英语' })).data.list).toHaveLength(1)
    // As a LIKE wildcard '%' would match every title; taken as plain text it matches none.
    expect((await get('getGoodstList', { page: 1, limit: 10, keyword: '%' })).data.list).toHaveLength(0)
    const info = await get('getGoodsInfo', { goods_id: 1 })
    expect(info.data).toMatchObject({ stock: 120, unit: '本', money: '29.90', phone: '4008001234' })
    expect(info.data.decription).toContain('<ul>')
  })

  it('keeps one address per user and validates it', async () => {
    // With no address saved the answer is an empty object, not null or a list.
    expect((await get('getUserAddressList')).data).toEqual({})
    const bad: [Record<string, string>, string][] = [
      [{ mobile: '1380013' }, '请输入正确的手机号码'],
      [{ area: '北京市' }, '请选择所在地区'],
      [{ address: '一号' }, '详细地址至少4个字'],
      [{ realname: '' }, '收件人不能为空'],
      [{ area_code: '11a101' }, '地区编码错误'],
    ]
    for (const [change, msg] of bad) expect((await call('subAddress', { ...address, ...change })).msg).toBe(msg)
    expect((await call('subAddress', address)).code).toBe(200)
    // Saving again replaces the stored row: the new remark shows up below and the table still
    // holds one address.
    expect((await call('subAddress', { ...address, remark: '放门口' })).code).toBe(200)
    expect((await get('getUserAddressList')).data).toEqual({ realname: '林小屿', mobile: '13800138001', area: '北京市 北京市 东城区', address: '中关村大街27号', remark: '放门口' })
    expect(db.prepare('SELECT COUNT(*) AS n FROM addresses').get()).toEqual({ n: 1 })
  })

  it('refuses an order when the stock is 0, and one paid order takes one piece', async () => {
    const none = (db.prepare('SELECT id FROM goods WHERE stock = 0').get() as { id: number }).id
    expect((await call('goBuyGoods', { goods_id: none, payment_type: 1, ...address })).msg).toBe('库存不足')
    // The extra money field claims one cent; the stored amount below is still the 2990 cents of
    // the goods' price.
    const r = await call('goBuyGoods', { goods_id: 1, payment_type: 1, ...address, money: '0.01' })
    expect(r.code).toBe(200)
    // the amount is the service's, whatever the phone sends
    expect((db.prepare('SELECT amount_cents FROM payments WHERE order_no = ?').get(r.data.order_no) as { amount_cents: number }).amount_cents).toBe(2990)
    await pay(r.data, 'success')
    // The seeded stock of 120 falls by one for the single paid order.
    expect(db.prepare('SELECT stock FROM goods WHERE id = 1').get()).toEqual({ stock: 119 })
    expect((await call('goBuyGoods', { goods_id: 1, payment_type: 1, ...address, mobile: '123' })).msg).toBe('请输入正确的手机号码')
  })
})

describe('group offers', () => {
  it('lists open groups with the query filters, masked numbers and an end time', async () => {
    const all = (await get('getOrderTeamList', { type: 'all' }, null)).data as any[]
    expect(all.length).toBeGreaterThan(3)
    // end_time is in milliseconds, as the comparison with Date.now() needs. Groups that are full
    // or over stay out of this list.
    expect(all.every((g) => g.status === 0 && g.team_remaining_time > 0 && g.end_time > Date.now())).toBe(true)
    const noName = all.find((g) => g.nickname === '')
    // A member without a nickname is shown by number, with the middle four digits hidden.
    expect(noName.mobile).toBe('137****0002')
    const jing = (await get('getOrderTeamList', { type: 'all', video_type: 1 }, null)).data as any[]
    expect(jing.every((g) => g.type === '精讲')).toBe(true)
    const one = (await get('getOrderTeamList', { type: 'all', course_id: all[0].course_id }, null)).data as any[]
    expect(one.every((g) => g.course_id === all[0].course_id)).toBe(true)
    // The open list is public, but 'my' needs a user, so a guest gets code 1006.
    expect((await get('getOrderTeamList', { type: 'my' }, null)).code).toBe(1006)
  })

  it('a group whose time ran out fails and cannot be joined', async () => {
    const t = db.prepare('SELECT id FROM course_teams WHERE status = 0 ORDER BY ends_at LIMIT 1').get() as { id: number }
    // Moves the end one millisecond into the past instead of waiting for the time to run out.
    db.prepare('UPDATE course_teams SET ends_at = ? WHERE id = ?').run(Date.now() - 1, t.id)
    expect((await call('payTeamOrder', { team_id: t.id, payment_type: 1 })).msg).toBe('拼团已结束')
    // The refusal is not just a message: the group's own row has gone from open, 0, to failed, 2.
    expect(db.prepare('SELECT status FROM course_teams WHERE id = ?').get(t.id)).toEqual({ status: 2 })
  })

  it('joining fills the group at the group price; starting one opens a new group', async () => {
    const t = db.prepare('SELECT id, team_cents, course_id FROM course_teams WHERE status = 0 ORDER BY ends_at DESC LIMIT 1').get() as { id: number; team_cents: number; course_id: number }
    const r = await call('payTeamOrder', { team_id: t.id, payment_type: 1 })
    expect((db.prepare('SELECT amount_cents FROM payments WHERE order_no = ?').get(r.data.order_no) as { amount_cents: number }).amount_cents).toBe(t.team_cents)
    await pay(r.data, 'success')
    // One payment takes the group from 0 to 1, so the seeded group picked above must be short of
    // exactly one member.
    expect(db.prepare('SELECT status FROM course_teams WHERE id = ?').get(t.id)).toEqual({ status: 1 })
    const mine = (await get('getOrderTeamList', { type: 'my' })).data as any[]
    expect(mine.map((g) => [g.team_id, g.status])).toEqual([[t.id, 1]])
    // Joining gave the user the course, so buying it again alone is refused.
    expect((await call('subPayVideo', { course_id: t.course_id, isTeam: 0, payment_type: 1 })).msg).toBe('您已购买该课程')
    // Picks a course the user does not own yet, because an owned one would be refused before a
    // group could be opened.
    const course = (db.prepare(`SELECT c.id, d.team_price FROM courses c JOIN course_details d ON d.course_id = c.id
      WHERE c.id NOT IN (SELECT course_id FROM user_courses WHERE user_id = ?) LIMIT 1`).get(demo)) as { id: number; team_price: string }
    const s = await call('subPayVideo', { course_id: course.id, isTeam: 1, payment_type: 2 })
    // the detail's group price is the price charged
    expect(s.data.money).toBe(Number(course.team_price).toFixed(2))
    await pay(s.data, 'success')
    const opened = db.prepare('SELECT status, team_cents FROM course_teams WHERE owner_id = ? AND course_id = ?').get(demo, course.id) as { status: number; team_cents: number }
    // The new group stays at 0, waiting for others to join. Rounding is needed because the price
    // is text in yuan and the product may miss a whole number: 19.99 * 100 gives
    // 1998.9999999999998.
    expect(opened).toEqual({ status: 0, team_cents: Math.round(Number(course.team_price) * 100) })
  })
})
