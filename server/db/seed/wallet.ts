import type { DB } from '../index.ts'
import { hashPassword } from '../../lib/password.ts'
import { DEMO_MOBILE, DEMO_PASSWORD } from './core.ts'

/** A second account whose WeChat account is bound, for withdrawals. */
export const WECHAT_MOBILE = '13800138002'
export const WECHAT_OPENID = 'seed-openid-wallet'

const DAY = 86400

/**
 * Study coins with their flows, withdrawal records under review and paid out, a second account with
 * a bound WeChat account, and a team of two levels (one nickname holding markup, one empty).
 */
export function seedWallet(db: DB): void {
  const demo = (db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number }).id
  const now = Math.floor(Date.now() / 1000)
  const flow = db.prepare('INSERT INTO coin_flows (user_id, flow_type, type, money, current_money, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const wd = db.prepare('INSERT INTO withdrawals (user_id, realname, money, current_points, status, created_at) VALUES (?, ?, ?, ?, ?, ?)')

  // the demo account: 1200 coins after these entries
  const entries: [string, string, number, number][] = [
    ['收入', '邀请好友奖励', 100, 40],
    ['充值', '学习币充值', 2000, 30],
    ['收入', '每日打卡奖励', 5, 20],
    ['提现', '学习币提现', -500, 12],
    ['支出', '购买课程', -105, 8],
    ['提现', '学习币提现', -600, 3],
    ['收入', '训练营完成奖励', 300, 1],
  ]
  let balance = 0
  for (const [kind, type, money, daysAgo] of entries) {
    balance += money
    flow.run(demo, kind, type, money, balance, now - daysAgo * DAY)
  }
  db.prepare('UPDATE users SET coins = ? WHERE id = ?').run(balance, demo)
  wd.run(demo, '张三', 500, 1605, 1, now - 12 * DAY)
  wd.run(demo, '张三', 600, 900, 0, now - 3 * DAY)

  const bound = Number(db.prepare('INSERT INTO users (mobile, password_hash, nickname, wechat_openid, coins, invite_code, inviter_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(WECHAT_MOBILE, hashPassword(DEMO_PASSWORD), '微信学员', WECHAT_OPENID, 800, 'CYWX01', demo, now - 20 * DAY).lastInsertRowid)
  flow.run(bound, '充值', '学习币充值', 800, 800, now - 19 * DAY)
  wd.run(bound, '李四', 500, 300, 2, now - 15 * DAY)
  db.prepare('UPDATE users SET coins = 300 WHERE id = ?').run(bound)
  flow.run(bound, '提现', '学习币提现', -500, 300, now - 15 * DAY)
  db.prepare('UPDATE users SET coins = 800 WHERE id = ?').run(bound)
  flow.run(bound, '收入', '提现审核未通过退回', 500, 800, now - 14 * DAY)

  // the team: first level under the demo account, second level under its first member
  const member = db.prepare('INSERT INTO users (nickname, avatar, invite_code, inviter_id, bonus_money, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const first: [string, number][] = [['<b>小明</b>&amp;', 12.5], ['', 0], ['学霸小李', 30], ['自考加油', 8]]
  const firstIds = first.map(([nick, bonus], i) => Number(member.run(nick, '', `CYT1${i}0`, demo, bonus, now - (10 + i) * DAY).lastInsertRowid))
  for (let i = 0; i < 3; i++) member.run(['二级学员甲', '二级学员乙', '二级学员丙'][i], '', `CYT2${i}0`, firstIds[0], i * 2, now - (5 + i) * DAY)
  db.prepare('UPDATE users SET bonus_money = 42.5 WHERE id = ?').run(demo)
}
