// What each user may keep on the image host and in the document store: quotas over the files they
// uploaded, and how many uploads of one user may be on their way at once.
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/index.ts'
import { makeSlots, type Slots } from './inflight.ts'

/** Bytes of pictures a user may keep uploaded unless the service is set otherwise. */
export const DEFAULT_UPLOAD_QUOTA = 50 * 1024 * 1024
/** Bytes of documents a user may keep uploaded unless the service is set otherwise. */
export const DEFAULT_DOC_QUOTA = 300 * 1024 * 1024
/** Uploads (pictures and documents together) one user may send at the same time. */
export const DEFAULT_UPLOADS_IN_FLIGHT = 2

const mb = (bytes: number) => Math.round(bytes / 1024 / 1024)

/** Bytes the user's pictures take. */
export function uploadedBytes(db: DB, userId: number): number {
  return (db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE user_id = ?').get(userId) as { n: number }).n
}

/** The refusal text when a picture of `size` bytes would go over the user's quota, else null. */
export function quotaRefusal(db: DB, userId: number, size: number, quota: number): string | null {
  if (uploadedBytes(db, userId) + size <= quota) return null
  return `上传空间已用完（每位用户${mb(quota)}MB）`
}

/** Bytes the user's documents take. */
export function documentBytes(db: DB, userId: number): number {
  return (db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM cloud_files WHERE user_id = ?').get(userId) as { n: number }).n
}

/** The refusal text of a document store that is full. */
export const docQuotaText = (quota: number) => `文档空间已用完（每位用户${mb(quota)}MB）`

/** The refusal text when one user already sends as many uploads as allowed. */
export const IN_FLIGHT_TEXT = '正在上传的文件过多，请等当前上传完成后再试'

const slotsOf = new WeakMap<FastifyInstance, Slots>()
/** The upload slots of a service: one set per service, shared by pictures and documents. */
export function uploadSlots(app: FastifyInstance, perUser: number): Slots {
  let s = slotsOf.get(app)
  if (!s) slotsOf.set(app, (s = makeSlots(perUser)))
  return s
}
