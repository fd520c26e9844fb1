// What each user may keep on the image host: a quota over the files they uploaded.
import type { DB } from '../db/index.ts'

/** Bytes a user may keep uploaded unless the service is set otherwise. */
export const DEFAULT_UPLOAD_QUOTA = 50 * 1024 * 1024

/** Bytes the user's uploads take. */
export function uploadedBytes(db: DB, userId: number): number {
  return (db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE user_id = ?').get(userId) as { n: number }).n
}

/** The refusal text when a file of `size` bytes would go over the user's quota, else null. */
export function quotaRefusal(db: DB, userId: number, size: number, quota: number): string | null {
  if (uploadedBytes(db, userId) + size <= quota) return null
  return `上传空间已用完（每位用户${Math.round(quota / 1024 / 1024)}MB）`
}
