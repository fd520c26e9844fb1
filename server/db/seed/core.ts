/*
 * Creates the two demo accounts, which share one password, and exports their mobile numbers so
 * that other seeds can find the users again.
 */
import type { DB } from '../index.ts'
import { hashPassword } from '../../lib/password.ts'

export const DEMO_MOBILE = '13800138000'
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'cy123456'
/** A second demo account, a member until 2099 (same password). */
export const DEMO_MEMBER_MOBILE = '13800138001'

export function seedCore(db: DB): void {
  db.prepare('INSERT INTO users (mobile, password_hash, nickname) VALUES (?, ?, ?)').run(DEMO_MOBILE, hashPassword(DEMO_PASSWORD), '澄屿学员')
  // vip_end is in seconds, hence the division; the explicit offset makes the date independent of
  // the server's time zone.
  db.prepare('INSERT INTO users (mobile, password_hash, nickname, is_vip, vip_end) VALUES (?, ?, ?, 1, ?)').run(DEMO_MEMBER_MOBILE, hashPassword(DEMO_PASSWORD), '澄屿会员', Math.floor(Date.parse('2099-12-31T00:00:00+08:00') / 1000))
}
