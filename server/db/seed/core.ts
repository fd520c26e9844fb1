import type { DB } from '../index.ts'
import { hashPassword } from '../../lib/password.ts'

export const DEMO_MOBILE = '13800138000'
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'cy123456'

export function seedCore(db: DB): void {
  db.prepare('INSERT INTO users (mobile, password_hash, nickname) VALUES (?, ?, ?)').run(DEMO_MOBILE, hashPassword(DEMO_PASSWORD), '澄屿学员')
}
