// Commerce: membership levels and privileges, orders of every kind, the textbook shop with its
// addresses, course purchases and group offers; payments go through server/lib/payments.ts, whose
// sandbox notification alone marks an order paid.
import type { Api, Ctx } from '../lib/api.ts'
import { fail, field } from '../lib/api.ts'
import type { DB } from '../db/index.ts'
import { centsOf, createPayment, idempotencyField, methodField, onPaid, registerPayments } from '../lib/payments.ts'
import { onWechatPay } from './account.ts'
import { notifyWechatPaid } from '../lib/payments.ts'

/** Bounds of a recharge of study coins, in yuan. */
export const RECHARGE_MIN_CENTS = 1
export const RECHARGE_MAX_CENTS = 5_000_00

interface LevelRow { id: number; money_cents: number; days: number; explain: string; remak: string; status: number; sort: number }

/** The user's first unused invitation discount, 0 when none. */
export function unusedInvite(db: DB, userId: number): number {
  const r = db.prepare('SELECT id FROM invite_discounts WHERE user_id = ? AND used = 0 ORDER BY id LIMIT 1').get(userId) as { id: number } | undefined
  return r ? r.id : 0
}

/** Membership: from now, or from the end of the running one, for `days` days. */
export function grantMembership(db: DB, userId: number, days: number, now = Date.now()): void {
  const u = db.prepare('SELECT is_vip, vip_end FROM users WHERE id = ?').get(userId) as { is_vip: number; vip_end: number } | undefined
  if (!u) return
  const nowS = Math.floor(now / 1000)
  const from = u.is_vip === 1 && u.vip_end > nowS ? u.vip_end : nowS
  db.prepare('UPDATE users SET is_vip = 1, vip_end = ? WHERE id = ?').run(from + days * 86400, userId)
}

export async function register(api: Api): Promise<void> {
  const { db } = api
  registerPayments(api)
  // the WeChat sandbox that pays without the sheet (the panel's outcome) notifies for our payments too
  onWechatPay(api, (p) => {
    if (p.outcome === 'success') void notifyWechatPaid(api, p.fields).catch((e) => api.app.log.warn(e))
  })

  // ---- membership ----

  onPaid('member', (tx, p) => {
    const pay = tx.prepare('SELECT extra FROM payments WHERE id = ?').get(p.id) as { extra: string }
    const extra = JSON.parse(pay.extra) as { days?: number; inviteId?: number }
    grantMembership(tx, p.userId, Number(extra.days) || 30)
    if (extra.inviteId) tx.prepare('UPDATE invite_discounts SET used = 1 WHERE id = ? AND user_id = ?').run(extra.inviteId, p.userId)
  })

  function memberOrder(ctx: Ctx) {
    const userId = ctx.user!.id
    const method = methodField(ctx.input)
    const levelId = field.int(ctx.input, 'level', { required: true, min: 1, label: '会员等级' })
    const inviteId = field.int(ctx.input, 'inviteId', { min: 0, label: '邀请' })
    const level = db.prepare('SELECT * FROM member_levels WHERE id = ?').get(levelId) as LevelRow | undefined
    if (!level) fail('会员等级不存在')
    if (level!.status === 1) {
      // a discount level needs an invitation of this user that is not used yet
      if (inviteId <= 0) fail('请先邀请好友注册')
      const inv = db.prepare('SELECT used FROM invite_discounts WHERE id = ? AND user_id = ?').get(inviteId, userId) as { used: number } | undefined
      if (!inv) fail('邀请优惠不可用')
      if (inv!.used) fail('邀请优惠已使用')
    } else if (inviteId !== 0) {
      fail('该等级不能使用邀请优惠')
    }
    return createPayment(api, {
      userId, kind: 'member', refId: level!.id, amountCents: level!.money_cents, method,
      title: `会员${level!.explain}`, idempotencyKey: idempotencyField(ctx.input),
      extra: { days: level!.days, inviteId: level!.status === 1 ? inviteId : 0 },
    })
  }

  function rechargeOrder(ctx: Ctx) {
    const method = methodField(ctx.input)
    const cents = centsOf(field.str(ctx.input, 'money', { required: true, max: 12, label: '充值金额' }))
    if (cents === null) fail('充值金额最多两位小数')
    if (cents! < RECHARGE_MIN_CENTS) fail('充值金额须大于0')
    if (cents! > RECHARGE_MAX_CENTS) fail('单次充值不能超过5000元')
    return createPayment(api, {
      userId: ctx.user!.id, kind: 'recharge', refId: 0, amountCents: cents!, method,
      title: '学习币充值', idempotencyKey: idempotencyField(ctx.input),
    })
  }

  api.endpoint('main', 'subOrder', { method: 'POST', auth: 'required' }, (ctx) => {
    const type = field.int(ctx.input, 'type', { required: true, label: '订单类型' })
    const r = type === 1 ? memberOrder(ctx) : type === 2 ? rechargeOrder(ctx) : fail('订单类型错误')
    return { ...r.data, order_no: r.orderNo }
  })
}
