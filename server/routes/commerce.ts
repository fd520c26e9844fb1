// Commerce: membership levels and privileges, orders of every kind, the textbook shop with its
// addresses, course purchases and group offers; payments go through server/lib/payments.ts, whose
// sandbox notification alone marks an order paid.
import type { Api, Ctx } from '../lib/api.ts'
import { fail, field } from '../lib/api.ts'
import type { DB } from '../db/index.ts'
import { createPayment, idempotencyField, methodField, notifyWechatPaid, onPaid, orderAnswer, refundPayment, registerPayments, repayPayment, stateMessage, type PaymentRow } from '../lib/payments.ts'
import { availableStock, cannot, centsOf, coursePrices, grant, joinCents, MONEY_SETTINGS, now, releaseStock, reserveStock, sellStock, teamFailPolicy, yuan, type CoursePrices } from '../lib/money.ts'
import { formatTime, isMobile, onWechatPay } from './account.ts'

/** Bounds of a recharge of study coins, in yuan. */
export const RECHARGE_MIN_CENTS = 1
/**
 * The underscores group the digits as yuan and cents: 5_000_00 is 500000 cents, or 5000 yuan, the
 * figure the refusal message in rechargeOrder quotes. Change both together.
 */
export const RECHARGE_MAX_CENTS = 5_000_00

/**
 * A status of 0 is an ordinary level anyone may buy, and 1 is a discount level that needs an
 * unused invitation. Prices are whole cents, and days is the length a purchase adds.
 */
interface LevelRow { id: number; money_cents: number; days: number; explain: string; remak: string; status: number; sort: number }

/** The user's first unused invitation discount, 0 when none. */
export function unusedInvite(db: DB, userId: number): number {
  // Ordering by id makes the choice stable: while several discounts are unused, the lowest id is
  // offered until it is spent.
  const r = db.prepare('SELECT id FROM invite_discounts WHERE user_id = ? AND used = 0 ORDER BY id LIMIT 1').get(userId) as { id: number } | undefined
  return r ? r.id : 0
}

/** Membership: from now, or from the end of the running one, for `days` days. */
export function grantMembership(db: DB, userId: number, days: number, at = now()): void {
  // An unknown user is skipped silently, so a caller gets no sign that nothing was granted.
  const u = db.prepare('SELECT is_vip, vip_end FROM users WHERE id = ?').get(userId) as { is_vip: number; vip_end: number } | undefined
  if (!u) return
  // The clock runs in milliseconds while vip_end is stored in seconds, hence the division before
  // the two are compared.
  const nowS = Math.floor(at / 1000)
  // Renewing early loses no days. With 10 days left, buying 30 ends 40 days from now; with a
  // lapsed or absent membership the 30 days start now.
  const from = u.is_vip === 1 && u.vip_end > nowS ? u.vip_end : nowS
  db.prepare('UPDATE users SET is_vip = 1, vip_end = ? WHERE id = ?').run(from + days * 86400, userId)
}

/**
 * Registers the endpoints, the paid handlers and the group timer on one shared db. Several helpers
 * are constants assigned further down, such as owns and failPolicy, so they may be used inside
 * handlers, which run later, but not by code executed here before their own line.
 */
export async function register(api: Api): Promise<void> {
  const { db } = api
  registerPayments(api)
  // the WeChat sandbox that pays without the sheet (the panel's outcome) notifies for our payments too
  onWechatPay(api, (p) => {
    // The notification is not awaited, so its rejection has to be caught here; otherwise it would
    // surface as an unhandled rejection.
    if (p.outcome === 'success') void notifyWechatPaid(api, p.fields).catch((e) => api.app.log.warn(e))
  })

  // ---- membership ----

  onPaid('member', (tx, p) => {
    // A paid handler receives extra as an object, whereas a PaymentRow read from the table holds
    // it as JSON text that must be parsed first.
    const extra = p.extra as { days?: number; inviteId?: number }
    if (extra.inviteId) {
      // an invitation discount is used once: a second payment with it is refunded
      if (tx.prepare('UPDATE invite_discounts SET used = 1 WHERE id = ? AND user_id = ? AND used = 0').run(extra.inviteId, p.userId).changes !== 1) cannot('邀请优惠已使用')
      // other waiting orders with the same discount close
      tx.prepare(`UPDATE payments SET status = 2, close_reason = '邀请优惠已使用' WHERE user_id = ? AND kind = 'member' AND status = 0 AND id <> ? AND json_extract(extra, '$.inviteId') = ?`).run(p.userId, p.id, extra.inviteId)
    }
    // The days were copied into the order when it was made, so a later edit of the level does not
    // change what was bought. A missing or zero value falls back to 30.
    grantMembership(tx, p.userId, Number(extra.days) || 30)
    grant(tx, p)
  })

  // Turns a chosen level into a waiting order. The discount is checked here but not marked used;
  // that happens in the paid handler, so an abandoned order does not consume it.
  function memberOrder(ctx: Ctx) {
    const userId = ctx.user!.id
    const method = methodField(ctx.input)
    // The client sends just the level's id. Price and length are read from the table, so the
    // request cannot set them.
    const levelId = field.int(ctx.input, 'level', { required: true, min: 1, label: '会员等级' })
    const inviteId = field.int(ctx.input, 'inviteId', { min: 0, label: '邀请' })
    const level = db.prepare('SELECT * FROM member_levels WHERE id = ?').get(levelId) as LevelRow | undefined
    if (!level) fail('会员等级不存在')
    if (level!.status === 1) {
      // a discount level needs an invitation of this user that is not used yet
      if (inviteId <= 0) fail('请先邀请好友注册')
      // Matching on user_id as well as id keeps one user from spending another's invitation.
      const inv = db.prepare('SELECT used FROM invite_discounts WHERE id = ? AND user_id = ?').get(inviteId, userId) as { used: number } | undefined
      if (!inv) fail('邀请优惠不可用')
      if (inv!.used) fail('邀请优惠已使用')
    } else if (inviteId !== 0) {
      // An ordinary level refuses an invitation instead of ignoring it, so no order is made by a
      // user who believes a discount applied.
      fail('该等级不能使用邀请优惠')
    }
    // The level's price and days are fixed into the order at this point. An inviteId of 0 in extra
    // tells the paid handler and stillPayable that there is no discount to check.
    return createPayment(api, {
      userId, kind: 'member', refId: level!.id, amountCents: level!.money_cents, method,
      title: `会员${level!.explain}`, picture: '/img/commerce/member.svg', idempotencyKey: idempotencyField(ctx.input),
      extra: { days: level!.days, inviteId: level!.status === 1 ? inviteId : 0 },
    })
  }

  // A recharge has no row of its own to point at, so refId is 0 and the amount itself says what
  // was bought.
  function rechargeOrder(ctx: Ctx) {
    const method = methodField(ctx.input)
    // The amount arrives as text and is turned into whole cents, which avoids fractions in later
    // sums. A null result means the text was not an acceptable amount.
    const cents = centsOf(field.str(ctx.input, 'money', { required: true, max: 12, label: '充值金额' }))
    if (cents === null) fail('充值金额最多两位小数')
    if (cents! < RECHARGE_MIN_CENTS) fail('充值金额须大于0')
    // Both bounds are inclusive: exactly 5000 yuan passes, and one cent more is refused.
    if (cents! > RECHARGE_MAX_CENTS) fail('单次充值不能超过5000元')
    return createPayment(api, {
      userId: ctx.user!.id, kind: 'recharge', refId: 0, amountCents: cents!, method,
      title: '学习币充值', picture: '/img/commerce/recharge.svg', idempotencyKey: idempotencyField(ctx.input),
    })
  }

  api.endpoint('main', 'subOrder', { method: 'POST', auth: 'required' }, (ctx) => {
    const type = field.int(ctx.input, 'type', { required: true, label: '订单类型' })
    // The fail branch yields no order: it ends the request, so orderAnswer below is reached just
    // for types 1 and 2.
    const r = type === 1 ? memberOrder(ctx) : type === 2 ? rechargeOrder(ctx) : fail('订单类型错误')
    return orderAnswer(r)
  })

  // ---- membership screen ----

  api.endpoint('main', 'getPrivilegeList', { method: 'GET', auth: 'optional' }, () => {
    // The id breaks ties between equal sort values, which keeps the order of rows steady between
    // requests.
    const rows = (member: number) => db.prepare('SELECT name, tip, status FROM member_privileges WHERE member = ? ORDER BY sort, id').all(member) as { name: string; tip: string; status: number }[]
    const table = (member: number) => {
      // The tip is sent for the member table alone; rows of the ordinary table carry a name and a
      // status.
      const list = rows(member).map((r) => (member ? { name: r.name, status: r.status, tip: r.tip } : { name: r.name, status: r.status }))
      // The key 0 sits beside list in one object and holds the count of rows with status 1. Two
      // enabled rows out of five give num 2 while list still has all five.
      return { 0: { num: list.filter((r) => r.status === 1).length }, list }
    }
    const levels = db.prepare('SELECT money_cents, status FROM member_levels ORDER BY sort, id').all() as { money_cents: number; status: number }[]
    // Split by level status so each group gives its own lowest price. The lengths are tested below
    // because Math.min of no values is Infinity; an empty group shows 0.00 instead.
    const ordinary = levels.filter((l) => l.status === 0).map((l) => l.money_cents)
    const discount = levels.filter((l) => l.status === 1).map((l) => l.money_cents)
    // Counts payments that are currently paid, so a refunded membership drops out of the sum. With
    // 3 paid orders the answer is 12863.
    const buyNum = 12_860 + (db.prepare("SELECT COUNT(*) AS n FROM payments WHERE kind = 'member' AND status = 1").get() as { n: number }).n
    return {
      vipInfo: {
        topTitle: '澄屿自考会员',
        centerTitle1: '全部题库 · 真题模考 · AI解析',
        centerTitle2: '一次开通，畅学全部科目',
        bottomTitle: '开通后立即生效',
        rightTitle: '会员特权',
        buyNum,
        MemberVipRuleList: table(1),
        notMemberVipRuleList: table(0),
      },
      money: ordinary.length ? yuan(Math.min(...ordinary)) : '0.00',
      disMoney: discount.length ? yuan(Math.min(...discount)) : '0.00',
      tip: '邀请好友注册后可享',
      descrip: '会员权益仅限本账号使用；虚拟商品一经开通不支持退款；会员有效期自支付成功时起算。',
    }
  })

  api.endpoint('main', 'getUserLevels', { method: 'GET', auth: 'required' }, (ctx) => {
    // Looked up once and attached to each discount level. When it is 0 the level is still listed,
    // but memberOrder refuses the purchase until a friend has been invited.
    const invite = unusedInvite(db, ctx.user!.id)
    const levels = db.prepare('SELECT * FROM member_levels ORDER BY sort, id').all() as LevelRow[]
    return {
      data: levels.map((l) => ({
        levelId: l.id, levelMoney: yuan(l.money_cents), explain: l.explain, remak: l.remak, status: l.status,
        invite_id: l.status === 1 ? invite : 0,
      })),
      info: '邀请1位好友注册即可解锁邀请专享年卡',
    }
  })

  // ---- orders ----

  const KIND_TEXT: Record<string, string> = { goods: '教材', video: '视频', team: '视频', team_diff: '视频', member: '会员', recharge: '充值', train: '训练营' }
  // These codes are the payment states used throughout: 0 is the sole state that can still be
  // cancelled or paid again, and 1 is the one a group refund or a price difference builds on.
  const STATUS_TEXT: Record<number, string> = { 0: '待付款', 1: '已付款', 2: '已关闭', 3: '支付失败', 4: '已退款' }
  // A null entry means no filter on kind. Group purchases and their price differences are listed
  // under video, since the buyer sees them as courses. Goods and train orders have no filter of
  // their own and appear under all.
  const KIND_FILTER: Record<string, string[] | null> = { all: null, video: ['video', 'team', 'team_diff'], member: ['member'], recharge: ['recharge'] }
  const METHOD_TEXT: Record<number, string> = { 1: '微信支付', 2: '支付宝' }
  // Payment times are in milliseconds, while formatTime is given seconds.
  const timeText = (ms: number) => formatTime(Math.floor(ms / 1000))

  // Loads the order named in the request for the signed-in user. Another user's order gets the
  // same answer as one that does not exist, so ids reveal nothing.
  const ownOrder = (ctx: Ctx) => {
    const id = field.int(ctx.input, 'order_id', { required: true, min: 1, label: '订单' })
    const p = db.prepare('SELECT * FROM payments WHERE id = ? AND user_id = ?').get(id, ctx.user!.id) as PaymentRow | undefined
    if (!p) fail('订单不存在')
    return p!
  }

  api.endpoint('main', 'getMyOrderList', { method: 'GET', auth: 'required' }, (ctx) => {
    // Runs before the query so that groups and differences whose time has passed already show as
    // refunded or closed in this list.
    settleTeams()
    const type = field.str(ctx.input, 'type', { max: 20 }) || 'all'
    if (!(type in KIND_FILTER)) fail('订单类型错误')
    // Read as text first because 0 is a real status, waiting for payment. Empty text means no
    // status filter, which a plain integer default could not tell apart from 0.
    const statusText = field.str(ctx.input, 'status', { max: 2 })
    const status = statusText === '' ? null : field.int(ctx.input, 'status', { min: 0, max: 4, label: '订单状态' })
    const page = field.int(ctx.input, 'page', { min: 1, max: 100_000, def: 1, label: '页码' })
    const limit = field.int(ctx.input, 'limit', { min: 1, max: 50, def: 10, label: '每页数量' })
    const kinds = KIND_FILTER[type]
    const where = ['user_id = ?']
    const args: unknown[] = [ctx.user!.id]
    if (kinds) {
      // The kinds are bound as one JSON array and unpacked by json_each, so a single placeholder
      // serves a list of any length.
      where.push(`kind IN (SELECT value FROM json_each(?))`)
      args.push(JSON.stringify(kinds))
    }
    if (status !== null) {
      where.push('status = ?')
      args.push(status)
    }
    // One row beyond the page is fetched to learn whether another page exists. Page 2 with a limit
    // of 10 asks for 11 rows after skipping 10; the eleventh is cut from the list and sets more to
    // 1.
    const rows = db.prepare(`SELECT * FROM payments WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...args, limit + 1, (page - 1) * limit) as PaymentRow[]
    const list = rows.slice(0, limit).map((p) => ({
      order_id: p.id, type: KIND_TEXT[p.kind] ?? p.kind, statusText: STATUS_TEXT[p.status] ?? '', status: p.status,
      pictures: p.picture, title: p.title, money: yuan(p.amount_cents),
    }))
    return { list, more: rows.length > limit ? 1 : 0 }
  })

  api.endpoint('main', 'getOrderDetails', { method: 'GET', auth: 'required' }, (ctx) => {
    const p = ownOrder(ctx)
    // Goods orders store the delivery address in extra; for other kinds the answer carries null.
    const extra = JSON.parse(p.extra) as { address?: Record<string, string> }
    return {
      order_id: p.id, type: KIND_TEXT[p.kind] ?? p.kind, pictures: p.picture, title: p.title,
      price: yuan(p.amount_cents), pay_money: yuan(p.amount_cents), order_no: p.order_no,
      payment_type: METHOD_TEXT[p.method] ?? '', createTime: timeText(p.created_at), status: p.status,
      statusText: STATUS_TEXT[p.status] ?? '', address: extra.address ?? null, msg: stateMessage(p),
    }
  })

  /** Closes a waiting order for good (cancelled, or it can no longer be fulfilled), freeing what it held. */
  function closeOrder(id: number, reason: string): boolean {
    // The status change and what follows from it stand or fall together, so an order cannot end up
    // closed while its stock stays held.
    return db.transaction(() => {
      // The status test inside the UPDATE decides who closes the order. A second call, or one
      // after payment, changes no row, returns false and skips the release and the refund.
      const changed = db.prepare('UPDATE payments SET status = 2, close_reason = ? WHERE id = ? AND status = 0').run(reason, id).changes === 1
      if (changed) {
        releaseStock(db, id)
        // a difference that will not be paid: the group price's payment is refunded and its course taken back
        const p = db.prepare('SELECT kind, extra FROM payments WHERE id = ?').get(id) as { kind: string; extra: string }
        // Both expiry and the buyer's own cancellation of a difference come through here, so
        // cancelling it also gives up the course and returns the group price.
        if (p.kind === 'team_diff') refundGroupPayment(Number((JSON.parse(p.extra) as { teamPaymentId?: number }).teamPaymentId), '拼团未成功，差价未补')
      }
      return changed
    })()
  }

  // only the caller's own unpaid order is closed
  api.endpoint('main', 'cancelOrder', { method: 'any', auth: 'required' }, (ctx) => {
    const p = ownOrder(ctx)
    // An order that is already paid, closed or refunded makes closeOrder return false and is
    // reported as not cancellable.
    if (!closeOrder(p.id, '订单已取消')) fail('该订单不能取消')
    return {}
  })

  /** Why a waiting order can no longer be paid, or null: checked before the payment sheet opens again. */
  function stillPayable(p: PaymentRow): string | null {
    // The world may have moved on since the order was made, so the conditions of purchase are
    // tested again by kind. Goods are absent here because findWaitPay tests their stock itself,
    // and a recharge has no condition.
    const extra = JSON.parse(p.extra) as { inviteId?: number; teamId?: number }
    if (p.kind === 'video' || p.kind === 'team') {
      // Holds for a group order too: once the course is owned by any route, a second payment for
      // it would buy nothing.
      if (owns(p.user_id, p.ref_id)) return '您已购买该课程，订单已关闭'
      if (p.kind === 'team' && extra.teamId) {
        const t = openTeam(extra.teamId)
        if (!t) return '拼团已结束，订单已关闭'
        if (teamFull(t)) return '该拼团已满员，订单已关闭'
      }
    }
    if (p.kind === 'member' && extra.inviteId) {
      // an invitation discount is used once: the first of two waiting orders with it to be paid takes it
      const inv = db.prepare('SELECT used FROM invite_discounts WHERE id = ? AND user_id = ?').get(extra.inviteId, p.user_id) as { used: number } | undefined
      // Comparing with 0 also refuses when the invitation row is gone, since undefined is not 0.
      if (inv?.used !== 0) return '邀请优惠已使用，订单已关闭'
    }
    if (p.kind === 'train') {
      const t = db.prepare('SELECT paid FROM user_trains WHERE id = ?').get(p.ref_id) as { paid: number } | undefined
      // A missing enrolment row counts the same as a paid one: there is nothing left for this
      // payment to settle.
      if (!t || t.paid) return '该训练营已付款，订单已关闭'
    }
    if (p.kind === 'team_diff' && !diffStillOpen(p)) return '补差价已超时，订单已关闭'
    return null
  }

  api.endpoint('main', 'findWaitPay', { method: 'POST', auth: 'required' }, (ctx) => {
    const method = methodField(ctx.input)
    const p = ownOrder(ctx)
    settleTeams()
    // A closed order answers with its stored reason when it has one, so the user learns why and
    // not merely that it is closed.
    if (p.status !== 0) fail(p.status === 1 ? '订单已支付' : p.status === 4 ? '订单已退款' : p.close_reason || '订单已关闭')
    const why = stillPayable(p)
    if (why) {
      // The order is closed before fail ends the request, which frees what it held and stores the
      // reason for the next look at it.
      closeOrder(p.id, why)
      fail(why)
    }
    // a goods order holds its unit again, if one is free
    if (p.kind === 'goods' && !reserveStock(db, p.ref_id, p.id)) fail('库存不足')
    const data = repayPayment(api, p, method)
    // The amount is the one fixed when the order was made; a later price change does not affect
    // reopening it.
    const money = yuan(p.amount_cents)
    // Alipay's order string travels in `data` for this endpoint
    return method === 2 ? { data: data.payInfo, order_no: p.order_no, money } : { ...data, order_no: p.order_no, money }
  })

  // ---- textbook shop ----

  interface GoodsRow { id: number; name: string; cover_image: string; price_cents: number; stock: number; unit: string; description: string; phone: string }

  api.endpoint('main', 'getGoodstList', { method: 'GET', auth: 'optional' }, (ctx) => {
    const page = field.int(ctx.input, 'page', { min: 1, max: 100_000, def: 1, label: '页码' })
    const limit = field.int(ctx.input, 'limit', { min: 1, max: 50, def: 10, label: '每页数量' })
    const keyword = field.str(ctx.input, 'keyword', { max: 50, label: '搜索内容' }).trim()
    // Backslash, percent and underscore are escaped so they match literally: a search for 50%
    // becomes %50\%%. An empty keyword gives %% and matches each name.
    const like = '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
    const rows = db.prepare(`SELECT * FROM goods WHERE name LIKE ? ESCAPE '\\' ORDER BY sort, id LIMIT ? OFFSET ?`).all(like, limit + 1, (page - 1) * limit) as GoodsRow[]
    // The stock shown comes from availableStock, not from the row's stock column, because waiting
    // orders hold units too.
    return {
      list: rows.slice(0, limit).map((g) => ({ goodsId: g.id, coverImage: g.cover_image, goodsName: g.name, money: yuan(g.price_cents), stock: availableStock(db, g.id) })),
      more: rows.length > limit ? 1 : 0,
    }
  })

  // Shared by the detail page and the purchase, so both refuse an unknown id in the same way.
  const goodsOf = (ctx: Ctx) => {
    const id = field.int(ctx.input, 'goods_id', { required: true, min: 1, label: '商品' })
    const g = db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined
    if (!g) fail('商品不存在')
    return g!
  }

  api.endpoint('main', 'getGoodsInfo', { method: 'GET', auth: 'optional' }, (ctx) => {
    const g = goodsOf(ctx)
    return { goodsId: g.id, coverImage: g.cover_image, goodsName: g.name, stock: availableStock(db, g.id), money: yuan(g.price_cents), unit: g.unit, decription: g.description, phone: g.phone }
  })

  interface Address { realname: string; mobile: string; area: string; address: string; remark: string }
  // One set of rules serves the saved address and the address sent with an order. Values are
  // trimmed before they are tested and returned, so what is stored has no stray spaces at its
  // ends.
  function addressFields(input: Record<string, unknown>): Address {
    const realname = field.str(input, 'realname', { required: true, max: 20, label: '收件人' }).trim()
    const mobile = field.str(input, 'mobile', { required: true, max: 20, label: '联系电话' }).trim()
    if (!isMobile(mobile)) fail('请输入正确的手机号码')
    const area = field.str(input, 'area', { required: true, max: 60, label: '所在地区' }).trim()
    // Accepts two or three parts separated by single spaces, such as a province and city with or
    // without a district. One part alone or a double space is refused.
    if (!/^\S+( \S+){1,2}$/.test(area)) fail('请选择所在地区')
    const address = field.str(input, 'address', { required: true, max: 100, label: '详细地址' }).trim()
    // Spreading the string counts code points, so a rare character stored as two UTF-16 units
    // counts once.
    if ([...address].length < 4) fail('详细地址至少4个字')
    const remark = field.str(input, 'remark', { max: 100, label: '备注信息' }).trim()
    // Tested after trimming, which catches a name made of spaces alone.
    if (!realname) fail('收件人不能为空')
    return { realname, mobile, area, address, remark }
  }

  api.endpoint('main', 'getUserAddressList', { method: 'GET', auth: 'required' }, (ctx) => {
    const a = db.prepare('SELECT realname, mobile, area, address, remark FROM addresses WHERE user_id = ?').get(ctx.user!.id) as Address | undefined
    // A user without a saved address gets an empty object, not an error.
    return a ?? {}
  })

  api.endpoint('main', 'subAddress', { method: 'POST', auth: 'required' }, (ctx) => {
    const a = addressFields(ctx.input)
    const code = field.str(ctx.input, 'area_code', { max: 6, label: '地区编码' })
    // The area code may be left out; when given it must be exactly six digits. It is stored, but
    // not part of the address that is returned.
    if (code !== '' && !/^\d{6}$/.test(code)) fail('地区编码错误')
    // Each user has one address row, so saving again overwrites it through the conflict on user_id
    // instead of adding a second.
    db.prepare(
      `INSERT INTO addresses (user_id, realname, mobile, area, area_code, address, remark, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET realname = excluded.realname, mobile = excluded.mobile, area = excluded.area,
         area_code = excluded.area_code, address = excluded.address, remark = excluded.remark, updated_at = excluded.updated_at`,
    ).run(ctx.user!.id, a.realname, a.mobile, a.area, code, a.address, a.remark, Date.now())
    return a
  })

  api.endpoint('main', 'goBuyGoods', { method: 'POST', auth: 'required' }, (ctx) => {
    const method = methodField(ctx.input)
    const g = goodsOf(ctx)
    const address = addressFields(ctx.input)
    const key = idempotencyField(ctx.input)
    // the order holds one unit of stock while it waits to be paid
    const r = db.transaction(() => {
      // The address is copied into the order, so editing the saved address later does not redirect
      // a parcel already ordered.
      const made = createPayment(api, {
        userId: ctx.user!.id, kind: 'goods', refId: g.id, amountCents: g.price_cents, method, title: g.name,
        picture: g.cover_image, idempotencyKey: key, extra: { address },
      })
      // A repeated request with the same idempotency key returns the earlier order with created
      // false, and must not hold a second unit. When no unit is free, fail throws inside the
      // transaction and the new order is undone with it.
      if (made.created && !reserveStock(db, g.id, made.id)) fail('库存不足')
      return made
    })()
    return orderAnswer(r)
  })

  onPaid('goods', (tx, p) => {
    // The unit is turned from held to sold under this payment's id. If that is no longer possible
    // the payment is not granted.
    if (!sellStock(tx, p.refId, p.id)) cannot('商品已售罄')
    grant(tx, p)
  })

  // ---- courses and group offers ----

  interface CourseRow { id: number; title: string; cover_image: string; price: string }
  // A status of 0 is open, 1 formed and 2 failed. The size is the number of members needed,
  // ends_at is in milliseconds, and team_cents is the amount the starter paid.
  interface TeamRow { id: number; course_id: number; video_type: number; owner_id: number; size: number; team_cents: number; status: number; ends_at: number }
  const VIDEO_TYPES: Record<number, string> = { 1: '精讲', 2: '串讲', 3: '押密' }

  const courseOf = (id: number) => {
    const c = db.prepare('SELECT id, title, cover_image, price FROM courses WHERE id = ?').get(id) as CourseRow | undefined
    if (!c) fail('课程不存在')
    return c!
  }
  // Turns missing prices into a refusal, for callers that are about to quote or charge. The group
  // list calls coursePrices directly because it can fall back to other figures.
  const pricesOf = (userId: number | null, courseId: number): CoursePrices => coursePrices(db, userId, courseId) ?? fail('课程价格错误')
  const owns = (userId: number, courseId: number) => !!db.prepare('SELECT 1 FROM user_courses WHERE user_id = ? AND course_id = ?').get(userId, courseId)
  // Counts rows of the group whether or not they carry a payment_id. The paid handler adds such a
  // row as the payment arrives, so a waiting order takes no place.
  const paidMembers = (teamId: number) => (db.prepare('SELECT COUNT(*) AS n FROM team_members WHERE team_id = ?').get(teamId) as { n: number }).n
  const teamFull = (t: TeamRow) => paidMembers(t.id) >= t.size

  // Read once at registration, so each later settlement in this process follows the same policy.
  const failPolicy = teamFailPolicy()

  /** Refunds a group price's payment and takes back the course it gave; answers whether it did. */
  function refundGroupPayment(paymentId: number, reason: string): boolean {
    const p = db.prepare('SELECT user_id, ref_id FROM payments WHERE id = ?').get(paymentId) as { user_id: number; ref_id: number } | undefined
    // The course is removed after the refund has been accepted. If refundPayment declines, the
    // course stays and the caller gets false.
    if (!p || !refundPayment(db, paymentId, reason)) return false
    db.prepare('DELETE FROM user_courses WHERE user_id = ? AND course_id = ?').run(p.user_id, p.ref_id)
    return true
  }

  /** A difference order may still be paid: its time has not run out and the group price's payment still holds. */
  function diffStillOpen(p: Pick<PaymentRow, 'extra'>, at = now()): boolean {
    // A missing expiry becomes NaN, and no comparison with NaN is true, so such an order counts as
    // closed. The strict comparison matches settleTeams, which closes a difference at the very
    // moment it expires.
    const extra = JSON.parse(p.extra) as { teamPaymentId?: number; expires?: number }
    const team = db.prepare('SELECT status FROM payments WHERE id = ?').get(Number(extra.teamPaymentId)) as { status: number } | undefined
    return team?.status === 1 && Number(extra.expires) > at
  }

  /**
   * Where the operator keeps a failed group's courses: the member is asked for the difference to the price they
   * pay alone, by an order of its own, and keeps the course while it may be paid.
   */
  function askDifference(m: { user_id: number; payment_id: number; course_id: number }, at: number): void {
    // A member whose payment is no longer in the paid state is passed over: there is no sum to top
    // up.
    const paid = db.prepare('SELECT amount_cents, method, title, picture FROM payments WHERE id = ? AND status = 1').get(m.payment_id) as
      { amount_cents: number; method: number; title: string; picture: string } | undefined
    if (!paid) return
    const prices = coursePrices(db, m.user_id, m.course_id)
    // With a single price of 199.00 and 149.00 already paid, the difference asked is 50.00.
    // Missing prices give 0, and the member then keeps the course with nothing more to pay.
    const diff = prices ? prices.singleCents - paid.amount_cents : 0
    if (diff <= 0) return // the group price was the buyer's own price already: nothing to add
    // The order links back to the group payment through teamPaymentId, which closeOrder needs for
    // the refund and diffStillOpen for its check. The expiry is counted from the settlement time
    // passed in.
    const r = createPayment(api, {
      userId: m.user_id, kind: 'team_diff', refId: m.course_id, amountCents: diff, method: paid.method === 2 ? 2 : 1,
      title: `${paid.title}（拼团未成功，补差价）`, picture: paid.picture, extra: { teamPaymentId: m.payment_id, expires: at + MONEY_SETTINGS.diffMs },
    })
    db.prepare('INSERT INTO user_messages (user_id, title, content, status, created_at) VALUES (?, ?, ?, 0, ?)').run(
      m.user_id, '拼团未成功', `您参加的拼团“${paid.title}”未能成团。补交差价￥${yuan(diff)}即可按原价保留课程，请在“我的订单”中支付（订单号${r.orderNo}）；逾期未付，已付款项将原路退回。`,
      Math.floor(at / 1000))
  }

  /**
   * Groups whose time ran out: one that formed stays formed; one that did not fails, and every member's payment
   * is refunded through the provider, the course its group price gave taken back (or, where the operator keeps
   * such courses, the member is asked for the difference). Differences not paid in time are refunded too.
   */
  function settleTeams(at = now()) {
    // Lapsed differences are closed through closeOrder and not by a plain update, because that is
    // where the group payment is refunded and the course withdrawn.
    if (failPolicy === 'upgrade') {
      const lapsed = db.prepare(`SELECT id FROM payments WHERE kind = 'team_diff' AND status = 0 AND json_extract(extra, '$.expires') <= ?`).all(at) as { id: number }[]
      for (const d of lapsed) closeOrder(d.id, '补差价已超时，订单已关闭')
    }
    // Open groups past their end are found first, then each is settled in its own transaction, so
    // the changes of one group are kept or undone as a unit.
    const due = db.prepare('SELECT id, size FROM course_teams WHERE status = 0 AND ends_at <= ?').all(at) as { id: number; size: number }[]
    for (const t of due) {
      db.transaction(() => {
        // The count is taken before failing the group, so a full group whose status was still 0 is
        // marked formed and nobody is refunded.
        if (paidMembers(t.id) >= t.size) {
          db.prepare('UPDATE course_teams SET status = 1 WHERE id = ? AND status = 0').run(t.id)
          return
        }
        // Claims the group by moving it from 0 to 2. If something else settled it first no row
        // changes, and stopping here prevents a second refund or a second request for the
        // difference.
        if (db.prepare('UPDATE course_teams SET status = 2 WHERE id = ? AND status = 0').run(t.id).changes !== 1) return
        // Members without a payment_id are left out, since there is no payment to return or add
        // to.
        const members = db.prepare('SELECT m.user_id, m.payment_id, t.course_id FROM team_members m JOIN course_teams t ON t.id = m.team_id WHERE m.team_id = ? AND m.payment_id IS NOT NULL').all(t.id) as
          { user_id: number; payment_id: number; course_id: number }[]
        for (const m of members) {
          if (failPolicy === 'upgrade') askDifference(m, at)
          else refundGroupPayment(m.payment_id, '拼团未成功')
        }
      })()
    }
  }
  // groups end on time even when nobody looks at them
  const settler = setInterval(() => {
    // An exception escaping a timer callback would end the Node process, so it is logged and the
    // next run tries again.
    try {
      settleTeams()
    } catch (e) {
      api.app.log.warn(e)
    }
  }, 30_000)
  // The timer alone must not keep the process alive once everything else has finished.
  settler.unref()
  api.app.addHook('onClose', async () => clearInterval(settler))

  // Finds a group that can still be joined by time and status. It settles due groups first, and
  // does not look at free places, so callers that need one also test teamFull.
  function openTeam(id: number): TeamRow | null {
    settleTeams()
    return (db.prepare('SELECT * FROM course_teams WHERE id = ? AND status = 0 AND ends_at > ?').get(id, now()) as TeamRow | undefined) ?? null
  }

  /** Buying a course closes the buyer's other waiting orders for it. */
  function closeOtherCourseOrders(userId: number, courseId: number, paidId: number) {
    // The paid order is excluded by its id. Difference orders are not in the list either, since
    // closing one would trigger a refund of its group payment.
    const ids = db.prepare(`SELECT id FROM payments WHERE user_id = ? AND kind IN ('video', 'team') AND ref_id = ? AND status = 0 AND id <> ?`).all(userId, courseId, paidId) as { id: number }[]
    for (const { id } of ids) closeOrder(id, '您已购买该课程，订单已关闭')
  }

  /** What an order of a course costs this buyer: alone, starting a group, or joining one. */
  function courseQuote(userId: number | null, courseId: number, isTeam: boolean, teamId: number): { cents: number; team: TeamRow | null } {
    // A teamId above 0 takes precedence over isTeam. The price then depends on both the buyer's
    // own prices and the group's stored amount, through joinCents.
    const prices = pricesOf(userId, courseId)
    if (teamId > 0) {
      const t = openTeam(teamId)
      // The group must belong to the course being quoted; otherwise a cheap group could set the
      // price of a different course.
      if (!t || t.course_id !== courseId) fail('拼团已结束')
      return { cents: joinCents(prices, t!.team_cents), team: t }
    }
    return { cents: isTeam ? prices.teamCents : prices.singleCents, team: null }
  }

  // the amount an order of a course would carry, for the purchase pop-up to show before paying
  api.endpoint('main', 'getOrderPrice', { method: 'GET', auth: 'optional' }, (ctx) => {
    const teamId = field.int(ctx.input, 'team_id', { min: 0, label: '拼团' })
    const isTeam = field.int(ctx.input, 'isTeam', { min: 0, max: 1, label: '拼团' })
    let courseId = field.int(ctx.input, 'course_id', { min: 0, label: '课程' })
    // A caller who knows just the group may leave the course out; it is then taken from the group
    // itself.
    if (teamId > 0 && courseId === 0) courseId = openTeam(teamId)?.course_id ?? fail('拼团已结束')
    if (courseId <= 0) fail('课程不存在')
    courseOf(courseId)
    // A visitor who is not signed in is quoted with a null user, so the amount can differ from the
    // one shown after signing in.
    const q = courseQuote(ctx.user?.id ?? null, courseId, isTeam === 1, teamId)
    return { money: yuan(q.cents), course_id: courseId }
  })

  api.endpoint('main', 'subPayVideo', { method: 'POST', auth: 'required' }, (ctx) => {
    const method = methodField(ctx.input)
    const c = courseOf(field.int(ctx.input, 'course_id', { required: true, min: 1, label: '课程' }))
    const isTeam = field.int(ctx.input, 'isTeam', { min: 0, max: 1, label: '拼团' })
    if (owns(ctx.user!.id, c.id)) fail('您已购买该课程')
    // Passing 0 as the group means this endpoint buys alone or starts a group; joining one goes
    // through payTeamOrder.
    const q = courseQuote(ctx.user!.id, c.id, isTeam === 1, 0)
    const r = createPayment(api, {
      userId: ctx.user!.id, kind: isTeam ? 'team' : 'video', refId: c.id, amountCents: q.cents, method,
      title: c.title, picture: '/img/' + c.cover_image, idempotencyKey: idempotencyField(ctx.input), extra: { start: isTeam === 1 },
    })
    return orderAnswer(r)
  })

  api.endpoint('main', 'payTeamOrder', { method: 'POST', auth: 'required' }, (ctx) => {
    const method = methodField(ctx.input)
    const teamId = field.int(ctx.input, 'team_id', { required: true, min: 1, label: '拼团' })
    const t = openTeam(teamId)
    if (!t) fail('拼团已结束')
    // Tested apart from ownership, because membership of the group and possession of the course
    // are separate rows.
    if (db.prepare('SELECT 1 FROM team_members WHERE team_id = ? AND user_id = ?').get(teamId, ctx.user!.id)) fail('您已在该拼团中')
    // a group forms at exactly its size: a join beyond it is refused before any payment
    if (teamFull(t!)) fail('该拼团已满员')
    const c = courseOf(t!.course_id)
    if (owns(ctx.user!.id, c.id)) fail('您已购买该课程')
    // Quoted by the server at the time of ordering, through the same function as getOrderPrice, so
    // the pop-up and the order follow one rule.
    const q = courseQuote(ctx.user!.id, c.id, true, teamId)
    const r = createPayment(api, {
      userId: ctx.user!.id, kind: 'team', refId: c.id, amountCents: q.cents, method, title: c.title,
      picture: '/img/' + c.cover_image, idempotencyKey: idempotencyField(ctx.input), extra: { teamId },
    })
    return orderAnswer(r)
  })

  // the difference of a failed group: the course stays, at its full price
  onPaid('team_diff', (tx, p) => {
    // a difference paid late, after the group price was refunded, has nothing to keep
    if ((tx.prepare('SELECT status FROM payments WHERE id = ?').get(Number(p.extra.teamPaymentId)) as { status: number } | undefined)?.status !== 1) cannot('拼团款项已退回')
    // No course row is added here: the member has had the course since the group price was paid,
    // and this payment merely lets it stay.
    grant(tx, p)
  })

  onPaid('video', (tx, p) => {
    // Two orders for one course can wait side by side, so ownership is tested again when the money
    // arrives and not just when the order was made.
    if (owns(p.userId, p.refId)) cannot('该课程已购买')
    tx.prepare('INSERT INTO user_courses (user_id, course_id) VALUES (?, ?)').run(p.userId, p.refId)
    grant(tx, p)
    // Comes after the course is recorded, and spares the buyer from paying a leftover order for
    // something already owned.
    closeOtherCourseOrders(p.userId, p.refId, p.id)
  })
  onPaid('team', (tx, p) => {
    // A teamId means joining that group; without one the payment starts a new group.
    const extra = p.extra as { teamId?: number; start?: boolean }
    const at = now()
    if (owns(p.userId, p.refId)) cannot('该课程已购买')
    if (extra.teamId) {
      // checked again as the payment arrives: the group still open, with a free place
      const t = openTeam(extra.teamId)
      if (!t) cannot('拼团已结束')
      if (tx.prepare('SELECT 1 FROM team_members WHERE team_id = ? AND user_id = ?').get(t!.id, p.userId)) cannot('您已在该拼团中')
      // Places are not held for waiting orders, so several people may be paying for the last one.
      // The first payment to arrive takes it and the others are refused here.
      if (teamFull(t!)) cannot('该拼团已满员')
      tx.prepare('INSERT INTO team_members (team_id, user_id, joined_at, payment_id) VALUES (?, ?, ?, ?)').run(t!.id, p.userId, at, p.id)
      // Counted after the insert, so the newcomer is included: in a group of 3, the third member's
      // payment marks it formed.
      if (paidMembers(t!.id) >= t!.size) tx.prepare('UPDATE course_teams SET status = 1 WHERE id = ?').run(t!.id)
    } else {
      // a new group, open for its time
      const id = Number(tx.prepare('INSERT INTO course_teams (course_id, video_type, owner_id, size, team_cents, status, ends_at, created_at) VALUES (?, 1, ?, ?, ?, 0, ?, ?)')
        .run(p.refId, p.userId, MONEY_SETTINGS.teamSize, p.amountCents, at + MONEY_SETTINGS.teamMs, at).lastInsertRowid)
      // The starter is the first member, so a group of 3 needs two more people.
      tx.prepare('INSERT INTO team_members (team_id, user_id, joined_at, payment_id) VALUES (?, ?, ?, ?)').run(id, p.userId, at, p.id)
    }
    // The course is given at once, before the group has formed. If the group then fails,
    // settleTeams either takes it back with a refund or asks for the difference.
    tx.prepare('INSERT INTO user_courses (user_id, course_id) VALUES (?, ?)').run(p.userId, p.refId)
    grant(tx, p)
    closeOtherCourseOrders(p.userId, p.refId, p.id)
  })

  /** Another user's number as others may see it. */
  const maskMobile = (m: string | null) => (m && m.length === 11 ? m.slice(0, 3) + '****' + m.slice(7) : '')

  api.endpoint('main', 'getOrderTeamList', { method: 'GET', auth: 'optional' }, (ctx) => {
    const type = field.str(ctx.input, 'type', { max: 10 }) || 'all'
    if (type !== 'all' && type !== 'my' && type !== 'detail') fail('列表类型错误')
    const courseId = field.int(ctx.input, 'course_id', { min: 0, label: '课程' })
    const videoType = field.int(ctx.input, 'video_type', { min: 0, max: 3, label: '课程类型' })
    // The endpoint is open to visitors, so the one list that depends on a user must ask for
    // sign-in itself, before ctx.user is used below.
    if (type === 'my' && !ctx.user) fail('请先登录', 1006)
    settleTeams()
    // One reading of the clock serves both the filter and the remaining seconds, so a listed open
    // group cannot show a time computed from another moment.
    const at = now()
    const where: string[] = []
    const args: unknown[] = []
    if (type === 'my') {
      // The caller's own groups are listed in any state, including formed and failed ones; the
      // other list types show just open groups with a free place.
      where.push('t.id IN (SELECT team_id FROM team_members WHERE user_id = ?)')
      args.push(ctx.user!.id)
    } else {
      where.push('t.status = 0 AND t.ends_at > ?')
      args.push(at)
      // an open group offers only the places it has left
      where.push('(SELECT COUNT(*) FROM team_members m WHERE m.team_id = t.id) < t.size')
    }
    if (courseId > 0) {
      where.push('t.course_id = ?')
      args.push(courseId)
    }
    if (videoType > 0) {
      where.push('t.video_type = ?')
      args.push(videoType)
    }
    // Open groups come first, then formed, then failed, and the earliest end leads within each.
    // The joins drop a group whose course or owner row is gone.
    const rows = db.prepare(
      `SELECT t.*, c.title, c.price, u.avatar, u.nickname, u.mobile FROM course_teams t
         JOIN courses c ON c.id = t.course_id JOIN users u ON u.id = t.owner_id
        WHERE ${where.join(' AND ')} ORDER BY t.status, t.ends_at LIMIT 100`).all(...args) as (TeamRow & { title: string; price: string; avatar: string; nickname: string; mobile: string | null })[]
    const prices = new Map<number, CoursePrices | null>()
    const priceOf = (id: number) => {
      // Testing has instead of the value lets a null result be remembered too, so each course is
      // priced once per request however many groups it has.
      if (!prices.has(id)) prices.set(id, coursePrices(db, ctx.user?.id ?? null, id))
      return prices.get(id)
    }
    return rows.map((t) => {
      // When the course has no usable prices, the list falls back to the course's own price text,
      // or 0 if that cannot be read, and to the group's stored amount, so one such course does not
      // break the whole list.
      const pr = priceOf(t.course_id)
      return {
        team_id: t.id, course_id: t.course_id, type: VIDEO_TYPES[t.video_type] ?? '', title: t.title, status: t.status,
        team_remaining_time: t.status === 0 ? Math.max(0, Math.floor((t.ends_at - at) / 1000)) : 0,
        end_time: t.ends_at,
        avatar: t.avatar, nickname: t.nickname, mobile: maskMobile(t.mobile),
        // what this caller pays: alone, and joining this group
        money: yuan(pr ? pr.singleCents : (centsOf(t.price) ?? 0)), team_money: yuan(pr ? joinCents(pr, t.team_cents) : t.team_cents),
      }
    })
  })
}
