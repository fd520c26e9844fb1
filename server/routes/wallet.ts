import type { Api } from '../lib/api.ts'
import { fail, field } from '../lib/api.ts'
import type { DB } from '../db/index.ts'
import { posterService } from '../lib/posterPool.ts'
import { formatTime, WECHAT_CODE_TTL_MS } from './account.ts'
import { originOf } from './spine.ts'
import { onPaid } from '../lib/payments.ts'
import { changeCoins, coins, grant } from '../lib/money.ts'
import { RECHARGE_MAX_CENTS, RECHARGE_MIN_CENTS } from './commerce.ts'

// The wallet (study coins: flows, withdrawals to a bound WeChat account) and invitations (the
// poster, the team by level, the invitation code).

/** Bounds of amounts, the service's to enforce; the phone reads them from getMemberMoney. */
export const WALLET_LIMITS = {
  /** the fewest coins one withdrawal may take */
  withdrawMin: Number(process.env.WITHDRAW_MIN || 500),
  withdrawMax: 50_000,
} as const

/** What getMemberMoney adds for the wallet screens. */
export function walletLimits() {
  // a recharge in yuan (1 yuan buys 1 study coin), bounded by the order endpoint
  return { withdrawMin: WALLET_LIMITS.withdrawMin, rechargeMin: RECHARGE_MIN_CENTS / 100, rechargeMax: RECHARGE_MAX_CENTS / 100 }
}

/** A repeated withdrawal of the same amount within this time without a request key counts as a repeat. */
export const WITHDRAW_REPEAT_MS = 10_000
const PAGE_LIMIT_MAX = 50

export { changeCoins, coins }

/** "+10", "-500", "+10.5": the amount of a flow as shown. */
export function signed(v: number): string {
  const n = coins(v)
  return n > 0 ? `+${n}` : String(n)
}

function paging(input: Record<string, unknown>) {
  const page = field.int(input, 'page', { def: 1, min: 1, max: 100000, label: '页码' })
  const limit = field.int(input, 'limit', { def: 10, min: 1, max: PAGE_LIMIT_MAX, label: '条数' })
  return { page, limit, offset: (page - 1) * limit }
}

/** Credits a paid recharge: the coins and the flow entry, once per payment. */
export function creditRecharge(db: DB, p: { userId: number; amountCents: number; orderNo: string }): void {
  changeCoins(db, { userId: p.userId, delta: p.amountCents / 100, flowType: '充值', type: '学习币充值', ref: `recharge:${p.orderNo}` })
}

export function register(api: Api): void {
  const { db } = api
  // a recharge is credited when the provider's notification marks its payment paid, never before
  onPaid('recharge', (tx, p) => {
    creditRecharge(tx, p)
    grant(tx, p)
  })

  api.endpoint('main', 'getFlowList', { method: 'GET', auth: 'required' }, (ctx) => {
    const { limit, offset } = paging(ctx.input)
    const rows = db.prepare('SELECT id, flow_type, type, money, current_money, created_at FROM coin_flows WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(ctx.user!.id, limit + 1, offset) as { id: number; flow_type: string; type: string; money: number; current_money: number; created_at: number }[]
    return {
      list: rows.slice(0, limit).map((r) => ({ id: r.id, flowType: r.flow_type, type: r.type, createTime: formatTime(r.created_at), money: signed(r.money), currentMoney: r.current_money })),
      more: rows.length > limit ? 1 : 0,
    }
  })

  api.endpoint('main', 'getRefectList', { method: 'GET', auth: 'required' }, (ctx) => {
    const { limit, offset } = paging(ctx.input)
    const rows = db.prepare('SELECT id, money, current_points, status, created_at FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(ctx.user!.id, limit + 1, offset) as { id: number; money: number; current_points: number; status: number; created_at: number }[]
    return {
      list: rows.slice(0, limit).map((r) => ({ id: r.id, status: r.status, createTime: formatTime(r.created_at), money: r.money, currentPoints: r.current_points })),
      more: rows.length > limit ? 1 : 0,
    }
  })

  // Binds the WeChat account of an authorisation code to the caller, for withdrawals.
  api.endpoint('main', 'bindWechat', { method: 'POST', auth: 'required' }, (ctx) => {
    const code = field.str(ctx.input, 'code', { required: true, max: 64, label: '授权码' })
    const userId = ctx.user!.id
    db.transaction(() => {
      const row = db.prepare('SELECT openid, issued_at, used FROM wechat_codes WHERE code = ?').get(code) as { openid: string; issued_at: number; used: number } | undefined
      if (!row || row.used || Date.now() - row.issued_at > WECHAT_CODE_TTL_MS) fail('微信授权已失效，请重新授权')
      db.prepare('UPDATE wechat_codes SET used = 1 WHERE code = ?').run(code)
      const other = db.prepare('SELECT id FROM users WHERE wechat_openid = ? AND id <> ?').get(row!.openid, userId)
      if (other) fail('该微信已绑定其他账号')
      db.prepare('UPDATE users SET wechat_openid = ? WHERE id = ?').run(row!.openid, userId)
    })()
    return {}
  })

  // A withdrawal to the bound WeChat account: the coins are debited at once (the record is then
  // reviewed); a repeated request (the same request key, or the same amount moments later) is refused.
  api.endpoint('main', 'subWithdrawal', { method: 'POST', auth: 'required' }, (ctx) => {
    const userId = ctx.user!.id
    const realname = field.str(ctx.input, 'realname', { required: true, max: 20, label: '真实姓名' }).trim()
    if (realname === '') fail('真实姓名不能为空')
    const raw = field.str(ctx.input, 'money', { required: true, max: 12, label: '提现数量' }).trim()
    if (!/^\d{1,9}$/.test(raw)) fail('提现数量须为整数')
    const money = Number(raw)
    if (money < WALLET_LIMITS.withdrawMin) fail(`提现不得少于${WALLET_LIMITS.withdrawMin}学习币`)
    if (money > WALLET_LIMITS.withdrawMax) fail(`单次提现不得超过${WALLET_LIMITS.withdrawMax}学习币`)
    const key = field.str(ctx.input, 'idempotency_key', { max: 64, label: '请求标识' }).trim() || null
    if (key !== null && !/^[A-Za-z0-9_-]{8,64}$/.test(key)) fail('请求标识格式错误')
    const id = db.transaction(() => {
      const u = db.prepare('SELECT wechat_openid FROM users WHERE id = ?').get(userId) as { wechat_openid: string | null }
      if (!u.wechat_openid) fail('提现需绑定微信')
      if (key !== null && db.prepare('SELECT 1 FROM withdrawals WHERE user_id = ? AND request_key = ?').get(userId, key)) fail('请勿重复提交')
      const last = db.prepare('SELECT money, created_at FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as { money: number; created_at: number } | undefined
      if (last && last.money === money && Date.now() / 1000 - last.created_at < WITHDRAW_REPEAT_MS / 1000) fail('请勿重复提交')
      const r = changeCoins(db, { userId, delta: -money, flowType: '提现', type: '学习币提现' })
      if (!r) fail('学习币余额不足')
      return Number(db.prepare('INSERT INTO withdrawals (user_id, realname, money, current_points, status, request_key) VALUES (?, ?, ?, ?, 0, ?)')
        .run(userId, realname, money, r!.balance, key).lastInsertRowid)
    })()
    ctx.log(`withdrawal ${id}: ${money} coins of user ${userId}`)
    return {}
  })

  // ---- invitations ----

  api.endpoint('main', 'getInviteList', { method: 'GET', auth: 'required' }, (ctx) => {
    const { limit, offset } = paging(ctx.input)
    const level = field.int(ctx.input, 'level', { def: 1, min: 1, max: 2, label: '层级' })
    const me = ctx.user!.id
    const where = level === 1
      ? 'u.inviter_id = ?'
      : 'u.inviter_id IN (SELECT id FROM users WHERE inviter_id = ? AND deleted = 0)'
    const rows = db.prepare(
      `SELECT u.id, u.avatar, u.nickname, u.created_at, u.bonus_money,
              (SELECT COUNT(*) FROM users x WHERE x.inviter_id = u.id AND x.deleted = 0) AS invite_num
         FROM users u WHERE ${where} AND u.deleted = 0 ORDER BY u.id DESC LIMIT ? OFFSET ?`)
      .all(me, limit + 1, offset) as { id: number; avatar: string; nickname: string; created_at: number; bonus_money: number; invite_num: number }[]
    const origin = originOf(ctx.req, ctx.settings.publicUrl)
    return {
      list: rows.slice(0, limit).map((r) => ({
        id: r.id,
        avatar: r.avatar.startsWith('/') ? origin + r.avatar : r.avatar,
        nickname: r.nickname,
        createTime: formatTime(r.created_at).slice(0, 10),
        bonusMoney: coins(r.bonus_money),
        inviteNum: r.invite_num,
      })),
      more: rows.length > limit ? 1 : 0,
    }
  })

  // The caller's poster: kept until what it shows changes, composed by the poster pool.
  const poster = posterService(api)
  api.endpoint('main', 'getCompoundImg', { method: 'POST', auth: 'required' }, async (ctx) => {
    const u = db.prepare('SELECT id, nickname, invite_code FROM users WHERE id = ?').get(ctx.user!.id) as { id: number; nickname: string; invite_code: string | null }
    const code = u.invite_code ?? fail('邀请码尚未生成，请稍后再试')
    const origin = originOf(ctx.req, ctx.settings.publicUrl)
    const url = inviteUrl(origin, code)
    return { img: `${origin}/img/upload/poster/${await poster(u.id, { nickname: u.nickname, code, url })}`, url }
  })

  api.endpoint('main', 'subInviteCode', { method: 'POST', auth: 'required' }, (ctx) => {
    const code = field.str(ctx.input, 'code', { required: true, max: 32, label: '邀请码' }).trim().toUpperCase()
    if (!/^[A-Z0-9]{4,16}$/.test(code)) fail('邀请码不存在')
    const me = ctx.user!.id
    db.transaction(() => {
      const self = db.prepare('SELECT invite_code, inviter_id FROM users WHERE id = ?').get(me) as { invite_code: string | null; inviter_id: number | null }
      if (self.invite_code === code) fail('不能填写自己的邀请码')
      if (self.inviter_id) fail('您已填写过邀请码')
      const inv = db.prepare('SELECT id, inviter_id FROM users WHERE invite_code = ? AND deleted = 0').get(code) as { id: number; inviter_id: number | null } | undefined
      if (!inv) fail('邀请码不存在')
      // no circles: the inviter may not be someone the caller brought in
      if (inv!.inviter_id === me) fail('不能填写您邀请的好友的邀请码')
      db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(inv!.id, me)
      earnInviteDiscount(db, inv!.id, me)
    })()
    return {}
  })
}

/** The invitation address a poster's QR code carries: the app with the inviter's code. */
export function inviteUrl(origin: string, code: string): string {
  return `${origin}/?invite=${encodeURIComponent(code)}`
}

/** An invitation that brought a new member in earns the inviter one discounted membership (once per invitee). */
export function earnInviteDiscount(db: DB, inviterId: number, inviteeId: number): void {
  db.prepare('INSERT OR IGNORE INTO invite_discounts (user_id, invitee_id) VALUES (?, ?)').run(inviterId, inviteeId)
}
