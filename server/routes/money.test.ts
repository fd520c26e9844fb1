// What a candidate is shown is what is charged; what was paid for is granted once or refunded; invitations earn
// their discount; every change of coins is an entry of the coin ledger.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import type { DB } from '../db/index.ts'
import { makeSignature } from '../lib/sign.ts'
import { issueToken } from '../lib/api.ts'
import { resetClock } from '../lib/money.ts'

/**
 * Both buildApp and the requests to /dev read the key from this one object, so the header always
 * matches what the app was started with.
 */
const DEV = { 'x-dev-key': 'test-developer-key-0123456789' }
let app: FastifyInstance
let db: DB
/**
 * The envelope of an API answer. A refusal is told apart by code and msg, not by the HTTP status.
 */
type Env = { code: number | string; msg: string; data: any }

/**
 * Sends one signed API request and returns the envelope unjudged: it fails only on an HTTP status
 * other than 200. A refusal such as '库存不足' also arrives with 200, so a test that cares must check
 * code or msg itself.
 */
async function call(name: string, fields: Record<string, string | number>, token: string | null, method: 'GET' | 'POST' = 'POST'): Promise<Env> {
  // The signature uses the same salt and modulus ('cy', 9) that buildApp receives in the setup
  // below; the two places have to change together.
  const headers: Record<string, string> = { sn: makeSignature('cy', 9) }
  if (token) headers.authorization = token
  // Numbers become strings here, and URLSearchParams percent-encodes the Chinese address fields.
  // The same text serves as query string for GET and as form body for POST.
  const qs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const res = method === 'GET'
    ? await app.inject({ method, url: `/main/api/${name}?${qs}`, headers })
    : await app.inject({ method, url: `/main/api/${name}`, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: qs })
  expect(res.statusCode).toBe(200)
  return res.json() as Env
}
const get = (name: string, fields: Record<string, string | number>, token: string | null) => call(name, fields, token, 'GET')
/**
 * Sandbox calls carry JSON with neither signature nor token, and their answer comes back as it is,
 * without the envelope or a status check.
 */
const sandbox = async (path: string, payload: unknown) => (await app.inject({ method: 'POST', url: '/sandbox/' + path, payload: payload as object })).json()
/**
 * Plays the buyer's side of a payment: open the sheet, then confirm it with the ticket that
 * opening returned. It asserts only that the sheet opened, because several tests pay orders that
 * end in a refund; callers check the order's status afterwards.
 */
async function pay(data: any) {
  // The condition groups as (payInfo or a string in data.data) ? alipay : wechat. An alipay order
  // is one signed string, found in either of the two fields; without one, the whole data object is
  // passed on as the wechat parameters.
  const opened = await sandbox('pay/open', data.payInfo || typeof data.data === 'string' ? { method: 'alipay', orderString: data.payInfo ?? data.data } : { method: 'wechat', ...data })
  expect(opened).toMatchObject({ ok: true })
  return sandbox('pay/finish', { ticket: opened.ticket, outcome: 'success' })
}
/**
 * Inserts the user directly, skipping registration and its SMS code. The mobile is 139 plus eight
 * padded random digits, so 42 gives 13900000042. vip_end is in seconds: 30 days ahead for a
 * member, 0 otherwise.
 */
function newUser(member: boolean): { id: number; token: string } {
  const id = Number(db.prepare('INSERT INTO users (mobile, nickname, is_vip, vip_end) VALUES (?, ?, ?, ?)').run(
    `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, 'u', member ? 1 : 0, member ? Math.floor(Date.now() / 1000) + 86400 * 30 : 0).lastInsertRowid)
  return { id, token: issueToken(db, id) }
}
/**
 * In these tests 0 is a waiting order, 1 a paid one and 4 a refunded one. An unknown order number
 * throws here, since there is no row to read.
 */
const statusOf = (orderNo: string) => (db.prepare('SELECT status FROM payments WHERE order_no = ?').get(orderNo) as { status: number }).status

beforeEach(async () => {
  ;({ app, db } = await buildApp({ dataDir: null, salt: 'cy', mod: 9, devKey: DEV['x-dev-key'] }))
})
afterEach(async () => {
  // Tests move the service's clock forward by up to two days. resetClock takes no app, so the
  // shift belongs to the module and has to be undone here, or the next test would start in the
  // future.
  resetClock()
  await app.close()
})

describe('one price, from the service', () => {
  it.each([
    ['a member', true],
    ['a candidate without membership', false],
  ])('%s is charged what the list, the detail, the group list and the quote show', async (_who, member) => {
    const u = newUser(member)
    // Any group with status 0 can still be joined; its course then serves all three ways of buying
    // compared below.
    const team = db.prepare('SELECT t.id, t.course_id FROM course_teams t WHERE t.status = 0 ORDER BY t.id LIMIT 1').get() as { id: number; course_id: number }
    const info = (await get('VideoInfo', { course_id: team.course_id }, u.token)).data
    // Prices travel as strings, so the comparisons with toBe also pin the format, not just the
    // amount.
    const single = member ? info.vip_price : info.price
    // The list is asked for by type, so the course's own video_type is looked up first; with
    // another type the course would not be expected among the results.
    const kind = (db.prepare('SELECT video_type FROM course_details WHERE course_id = ?').get(team.course_id) as { video_type: number }).video_type
    const listed = (await get('getVideosList', { type: kind, page: 1, limit: 50 }, u.token)).data.list.find((c: any) => c.course_id === team.course_id)
    expect(listed.price).toBe(single)
    const subject = (db.prepare('SELECT subject_id FROM courses WHERE id = ?').get(team.course_id) as { subject_id: number }).subject_id
    const ofSubject = (await get('getByIdVideoList', { subject_id: subject }, u.token)).data.find((c: any) => c.course_id === team.course_id)
    expect(ofSubject.price).toBe(single)
    // a member's group price is never above the member price
    expect(Number(info.team_price)).toBeLessThanOrEqual(Number(single))
    const group = (await get('getOrderTeamList', { type: 'detail', course_id: team.course_id }, u.token)).data.find((g: any) => g.team_id === team.id)
    expect(group.money).toBe(single)
    // Three ways to buy the same course: alone, by starting a new group, and by joining the
    // existing one. Each row holds the quote parameters, the paying endpoint and the price shown
    // beforehand.
    const cases: [Record<string, number>, string, string][] = [
      [{ isTeam: 0, team_id: 0 }, 'subPayVideo', single],
      [{ isTeam: 1, team_id: 0 }, 'subPayVideo', info.team_price],
      [{ isTeam: 1, team_id: team.id }, 'payTeamOrder', group.team_money],
    ]
    for (const [q, endpoint, shown] of cases) {
      const quote = (await get('getOrderPrice', { course_id: team.course_id, ...q }, u.token)).data.money
      expect(quote).toBe(shown)
      // Joining names only the group, while the other two cases name the course and say whether a
      // group is started.
      const fields: Record<string, number> = endpoint === 'payTeamOrder' ? { team_id: team.id, payment_type: 1 } : { course_id: team.course_id, isTeam: q.isTeam, payment_type: 1 }
      const r = await call(endpoint, fields, u.token)
      // The endpoint is part of the compared value only so that a failure shows which case broke.
      expect([endpoint, r.data.money]).toEqual([endpoint, shown])
      const cents = (db.prepare('SELECT amount_cents FROM payments WHERE order_no = ?').get(r.data.order_no) as { amount_cents: number }).amount_cents
      // Rounding is needed because decimal prices are inexact as floats: 19.90 * 100 gives
      // 1989.9999999999998, which must count as 1990 cents.
      expect(cents).toBe(Math.round(Number(shown) * 100))
    }
  })
})

describe('an order pays for one thing once', () => {
  it('refunds the payment of a stale order for a course bought another way, and says so', async () => {
    const u = newUser(false)
    const course = (db.prepare('SELECT id FROM courses ORDER BY id LIMIT 1').get() as { id: number }).id
    const stale = await call('subPayVideo', { course_id: course, isTeam: 0, payment_type: 2 }, u.token)
    // The sheet must be opened before the second order is paid, because the test needs a ticket
    // that outlives the closing of its order.
    const opened = await sandbox('pay/open', { method: 'alipay', orderString: stale.data.payInfo })
    const other = await call('subPayVideo', { course_id: course, isTeam: 0, payment_type: 1 }, u.token)
    await pay(other.data)
    // buying the course closed the other order: it offers no payment any more
    const staleId = (db.prepare('SELECT id FROM payments WHERE order_no = ?').get(stale.data.order_no) as { id: number }).id
    const again = await call('findWaitPay', { order_id: staleId, payment_type: 2 }, u.token)
    expect(again.code).not.toBe(200)
    expect(again.msg).toBe('您已购买该课程，订单已关闭')
    // the sheet that was open still takes the money: the provider's confirmation is refunded, nothing granted twice
    expect(await sandbox('pay/finish', { ticket: opened.ticket, outcome: 'success' })).toMatchObject({ ok: true, outcome: 'success' })
    expect(statusOf(stale.data.order_no)).toBe(4)
    const st = (await get('getPayState', { order_no: stale.data.order_no }, u.token)).data
    expect(st).toMatchObject({ status: 4 })
    expect(st.msg).toContain('款项已原路退回')
    const detail = (await get('getOrderDetails', { order_id: staleId }, u.token)).data
    expect(detail.statusText).toBe('已退款')
    expect((db.prepare('SELECT COUNT(*) AS n FROM user_courses WHERE user_id = ? AND course_id = ?').get(u.id, course) as { n: number }).n).toBe(1)
    // The ledger must add up to the one payment that was kept. If each order cost 9900 cents, a
    // sum of 19800 would mean that the refund was never entered.
    expect((db.prepare('SELECT SUM(amount_cents) AS s FROM money_ledger WHERE user_id = ?').get(u.id) as { s: number }).s)
      .toBe((db.prepare('SELECT amount_cents FROM payments WHERE order_no = ?').get(other.data.order_no) as { amount_cents: number }).amount_cents)
    const msg = db.prepare('SELECT title, content FROM user_messages WHERE user_id = ?').get(u.id) as { title: string; content: string }
    expect(msg.title).toBe('退款通知')
    expect(msg.content).toContain(stale.data.order_no)
  })

  it('holds a unit of stock for a waiting order, frees it on cancel or lapse, and shows what is left', async () => {
    const [a, b] = [newUser(false), newUser(false)]
    // With a stock of 1, a single waiting order is enough to make the goods unavailable to
    // everyone else.
    const goods = Number(db.prepare("INSERT INTO goods (name, cover_image, price_cents, stock) VALUES ('孤本', '/img/x.png', 1000, 1)").run().lastInsertRowid)
    const address = { realname: '林小屿', mobile: '13800138001', area: '北京市 北京市 东城区', address: '中关村大街27号', remark: '' }
    // Reads the stock as a visitor without login sees it, which takes waiting orders into account;
    // the stock column is checked separately at the end.
    const stock = async () => (await get('getGoodsInfo', { goods_id: goods }, null)).data.stock
    const first = await call('goBuyGoods', { goods_id: goods, payment_type: 1, ...address }, a.token)
    expect(await stock()).toBe(0)
    expect((await call('goBuyGoods', { goods_id: goods, payment_type: 1, ...address }, b.token)).msg).toBe('库存不足')
    // Cancelling takes the row id, while the order reply is identified here by order_no, hence the
    // lookup.
    await call('cancelOrder', { order_id: (db.prepare('SELECT id FROM payments WHERE order_no = ?').get(first.data.order_no) as { id: number }).id }, a.token)
    expect(await stock()).toBe(1)
    const second = await call('goBuyGoods', { goods_id: goods, payment_type: 1, ...address }, b.token)
    expect(second.code).toBe(200)
    // the reservation lapses: the unit is free again, and b's late payment finds it sold to someone else
    await app.inject({ method: 'POST', url: '/dev/clock', headers: DEV, payload: { advance_ms: 31 * 60_000 } })
    expect(await stock()).toBe(1)
    const third = await call('goBuyGoods', { goods_id: goods, payment_type: 1, ...address }, a.token)
    // The order of these two payments matters: a's must land first, so that the last unit is gone
    // when b's late one arrives.
    await pay(third.data)
    await pay(second.data)
    expect([statusOf(third.data.order_no), statusOf(second.data.order_no)]).toEqual([1, 4])
    // Zero in both places shows that the unit was sold once: a second sale would have made it -1,
    // and a refund that returned a unit would have made it 1.
    expect((db.prepare('SELECT stock FROM goods WHERE id = ?').get(goods) as { stock: number }).stock).toBe(0)
    expect((await get('getGoodsInfo', { goods_id: goods }, null)).data.stock).toBe(0)
  })

  it('refuses a join beyond a group\'s size before any payment, and refunds a failed group at its end', async () => {
    const [a, b, c] = [newUser(false), newUser(false), newUser(false)]
    const course = (db.prepare('SELECT id FROM courses ORDER BY id DESC LIMIT 1').get() as { id: number }).id
    // Starting a group has to be paid before the next line looks the group up by its owner.
    await pay((await call('subPayVideo', { course_id: course, isTeam: 1, payment_type: 1 }, a.token)).data)
    const team = (db.prepare('SELECT id FROM course_teams WHERE owner_id = ?').get(a.id) as { id: number }).id
    const joinB = await call('payTeamOrder', { team_id: team, payment_type: 1 }, b.token)
    // Both joins are ordered while there is still room. b's payment then fills the group, which
    // leaves c with a valid order for a place that no longer exists.
    const joinC = await call('payTeamOrder', { team_id: team, payment_type: 1 }, c.token)
    await pay(joinB.data)
    expect((db.prepare('SELECT status FROM course_teams WHERE id = ?').get(team) as { status: number }).status).toBe(1)
    // the group is full: a new join is refused, and c's earlier order is refunded when paid
    expect((await call('payTeamOrder', { team_id: team, payment_type: 1 }, newUser(false).token)).msg).toBe('拼团已结束')
    await pay(joinC.data)
    expect(statusOf(joinC.data.order_no)).toBe(4)

    // a group that does not form refunds its starter at its end and takes the course back
    const d = newUser(false)
    await pay((await call('subPayVideo', { course_id: course, isTeam: 1, payment_type: 2 }, d.token)).data)
    const failing = (db.prepare('SELECT id FROM course_teams WHERE owner_id = ?').get(d.id) as { id: number }).id
    // c's order is placed before the clock moves, since a join to an ended group would be refused
    // and there would be no late payment to test.
    const late = await call('payTeamOrder', { team_id: failing, payment_type: 1 }, c.token)
    await app.inject({ method: 'POST', url: '/dev/clock', headers: DEV, payload: { advance_ms: 24 * 3600_000 + 1000 } })
    const mine = (await get('getOrderTeamList', { type: 'my' }, d.token)).data
    // Status 2 marks a group that failed, where 1 above marked a full one. The exact list also
    // shows that d sees no group but this one.
    expect(mine.map((g: any) => [g.team_id, g.status])).toEqual([[failing, 2]])
    expect(db.prepare('SELECT 1 FROM user_courses WHERE user_id = ? AND course_id = ?').get(d.id, course)).toBeUndefined()
    expect((db.prepare("SELECT status FROM payments WHERE user_id = ? AND kind = 'team'").get(d.id) as { status: number }).status).toBe(4)
    // a payment that arrives after the end is refunded
    await pay(late.data)
    expect(statusOf(late.data.order_no)).toBe(4)
  })

  it('where the operator keeps a failed group\'s course, asks the difference and refunds those who do not pay it', async () => {
    // The setup has already started an app. It is closed here because app is about to be
    // overwritten, and the teardown closes only the app it then finds.
    await app.close()
    process.env.TEAM_FAIL_POLICY = 'upgrade'
    try {
      ;({ app, db } = await buildApp({ dataDir: null, salt: 'cy', mod: 9, devKey: DEV['x-dev-key'] }))
    } finally {
      // The variable is process-wide, so it is removed as soon as the app is built, even when
      // building fails; otherwise later tests would run under this policy.
      delete process.env.TEAM_FAIL_POLICY
    }
    const [a, b] = [newUser(false), newUser(false)]
    const [c1, c2] = (db.prepare('SELECT id FROM courses ORDER BY id DESC LIMIT 2').all() as { id: number }[]).map((r) => r.id)
    // Each user starts a group on a different course and nobody joins, so both groups fail
    // together and the two outcomes can be compared: a pays the difference, b does not.
    for (const [u, c] of [[a, c1], [b, c2]] as const) await pay((await call('subPayVideo', { course_id: c, isTeam: 1, payment_type: 1 }, u.token)).data)
    await app.inject({ method: 'POST', url: '/dev/clock', headers: DEV, payload: { advance_ms: 24 * 3600_000 + 1000 } })
    // The answer is not used. The request makes the service act at the new time before the test
    // reads the tables directly.
    await get('getOrderTeamList', { type: 'all' }, null)
    // Queries afresh on every call, so the same helper shows the status before and after a
    // payment.
    const diffOf = (u: { id: number }) => db.prepare("SELECT id, order_no, amount_cents, status FROM payments WHERE user_id = ? AND kind = 'team_diff'").get(u.id) as { id: number; order_no: string; amount_cents: number; status: number }
    const info = (await get('VideoInfo', { course_id: c1 }, a.token)).data
    // The difference is the single price less the group price: with 99.00 and 79.00 it would be
    // 2000 cents. The plain price applies because a is not a member.
    expect(diffOf(a)).toMatchObject({ status: 0, amount_cents: Math.round((Number(info.price) - Number(info.team_price)) * 100) })
    // while the difference may be paid, the course stays; paid, it stays for good
    expect(db.prepare('SELECT 1 FROM user_courses WHERE user_id = ? AND course_id = ?').get(a.id, c1)).toBeTruthy()
    // The difference is an ordinary waiting order, paid through the same endpoint as any other;
    // 2000 cents would be shown as "20.00".
    const repay = await call('findWaitPay', { order_id: diffOf(a).id, payment_type: 1 }, a.token)
    expect(repay.data.money).toBe((diffOf(a).amount_cents / 100).toFixed(2))
    await pay(repay.data)
    expect(diffOf(a).status).toBe(1)
    // b does not pay: when the time is up the group price is refunded and the course taken back
    await app.inject({ method: 'POST', url: '/dev/clock', headers: DEV, payload: { advance_ms: 24 * 3600_000 + 1000 } })
    await get('getOrderTeamList', { type: 'all' }, null)
    // The unpaid difference ends with status 2, not 4, because no money was received for it. The
    // refund concerns the group payment checked next.
    expect(diffOf(b).status).toBe(2)
    expect((db.prepare("SELECT status FROM payments WHERE user_id = ? AND kind = 'team'").get(b.id) as { status: number }).status).toBe(4)
    expect(db.prepare('SELECT 1 FROM user_courses WHERE user_id = ? AND course_id = ?').get(b.id, c2)).toBeUndefined()
    expect(db.prepare('SELECT 1 FROM user_courses WHERE user_id = ? AND course_id = ?').get(a.id, c1)).toBeTruthy()
    // For a the original group payment stays paid, so the difference was added to it and did not
    // replace it.
    expect((db.prepare("SELECT status FROM payments WHERE user_id = ? AND kind = 'team'").get(a.id) as { status: number }).status).toBe(1)
  })

  it('refuses an idempotency key sent again with another amount', async () => {
    const u = newUser(false)
    const a = await call('subOrder', { type: 2, payment_type: 1, money: '12.7', idempotency_key: 'same-key-1' }, u.token)
    expect(a.data.money).toBe('12.70')
    expect((await call('subOrder', { type: 2, payment_type: 1, money: '127', idempotency_key: 'same-key-1' }, u.token)).msg).toBe('请求标识已被其他订单使用')
    // The same key with the same amount returns the first order, so a client may repeat a request
    // after a lost answer without creating a second order.
    expect((await call('subOrder', { type: 2, payment_type: 1, money: '12.7', idempotency_key: 'same-key-1' }, u.token)).data.order_no).toBe(a.data.order_no)
  })
})

describe('invitations and coins', () => {
  it.each([
    ['registering with the code', 'register'],
    ['entering the code afterwards', 'code'],
  ])('an invitation earns the inviter the discount level, by %s', async (_how, how) => {
    const inviter = newUser(false)
    // newUser sets no invitation code, so a known one is written for both variants to use.
    db.prepare("UPDATE users SET invite_code = 'CYINV7' WHERE id = ?").run(inviter.id)
    const locked = (await get('getUserLevels', {}, inviter.token)).data.data.find((l: any) => l.status === 1)
    // An invite_id of 0 means there is no unused invitation for the discount level.
    expect(locked.invite_id).toBe(0)
    if (how === 'register') {
      await call('goSendSms', { mobile: '13712345678', type: 1 }, null)
      const events = (await app.inject({ headers: DEV, method: 'GET', url: '/dev/events?since=0' })).json().events as { kind: string; payload: any }[]
      // The code is read from the developer event list instead of a phone; pop takes the latest
      // SMS.
      const code = events.filter((e) => e.kind === 'sms').pop()!.payload.code
      // The code is sent in lower case although it is stored as 'CYINV7', so this variant also
      // covers matching without regard to case.
      expect((await call('goRegister', { mobile: '13712345678', passwd: 'abc12345', code, invite_code: 'cyinv7' }, null)).code).toBe(200)
    } else {
      expect((await call('subInviteCode', { code: 'CYINV7' }, newUser(false).token)).code).toBe(200)
    }
    const level = (await get('getUserLevels', {}, inviter.token)).data.data.find((l: any) => l.status === 1)
    expect(level.invite_id).toBeGreaterThan(0)
    const r = await call('subOrder', { type: 1, payment_type: 1, level: level.levelId, inviteId: level.invite_id }, inviter.token)
    expect(r.data.money).toBe(level.levelMoney)
    await pay(r.data)
    // One invitation pays for one discount: once the order is paid, the level is back to 0.
    expect((await get('getUserLevels', {}, inviter.token)).data.data.find((l: any) => l.status === 1).invite_id).toBe(0)
  })

  it('writes check-in coins as a flow entry of the balance', async () => {
    const u = newUser(false)
    const r = await call('goSign', {}, u.token)
    expect(r.code).toBe(200)
    // The reward is read from the balance instead of being written into the test, so changing its
    // size does not break anything here.
    const coins = (db.prepare('SELECT coins FROM users WHERE id = ?').get(u.id) as { coins: number }).coins
    expect(coins).toBeGreaterThan(0)
    const flows = (await get('getFlowList', { page: 1, limit: 10 }, u.token)).data.list
    // Matching against a one-element array also demands exactly one entry. With a reward of 5 it
    // would read '+5' and a balance of 5, which holds because the user starts without coins.
    expect(flows).toMatchObject([{ type: '每日打卡奖励', money: `+${coins}`, currentMoney: coins }])
  })
})
