import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db/index.ts'
import { checkSignature } from './sign.ts'
import { createHash } from 'node:crypto'
import { newToken } from './password.ts'
import type { Limiter, Limits } from './limits.ts'
import type { LoginLimits } from './loginGuard.ts'

/** The response envelope both services answer with. */
export interface Envelope { code: number | string; msg: string; data?: unknown }

export const ok = (data: unknown = {}): Envelope => ({ code: 200, msg: 'success', data })

/** Thrown inside a handler to answer with an envelope error; never crashes the process. */
export class ApiError extends Error {
  constructor(public msg: string, public code: number = 400) { super(msg) }
}
export const fail = (msg: string, code = 400): never => { throw new ApiError(msg, code) }

export interface User { id: number; mobile: string | null; nickname: string; avatar: string; is_vip: number; vip_end: number; level: number; coins: number }

export interface Ctx {
  db: DB
  /** the user of a valid token (null when none or when the endpoint does not need one) */
  user: User | null
  token: string | null
  /** query fields and body fields merged (body wins); every value a text as it came, or a file part */
  input: Record<string, unknown>
  req: FastifyRequest
  reply: FastifyReply
  settings: Settings
  log: (msg: string) => void
}

export interface Settings {
  salt: string
  mod: number
  dataDir: string | null
  /** show SMS codes in the log and developer panel (development only) */
  showSmsCodes: boolean
  publicUrl: string
  /** where uploaded files are kept; the image host serves them under /img/upload/ */
  uploadDir: string
  /** the key of the developer endpoints (/dev/*); null when they are off */
  devKey: string | null
  /** limits of SMS codes and password resets */
  limits: Limits
  /** limits of wrong passwords */
  login: LoginLimits
  /** how long a session lasts without use (seconds) */
  tokenTtlS: number
  /** bytes each user may keep uploaded (pictures) */
  uploadQuota: number
  /** uploaded documents: the folder (never served), the bytes each user may keep, uploads of one user at a time */
  docDir: string
  docQuota: number
  uploadsInFlight: number
  /** the provider sandboxes (/sandbox/*): off when the service listens beyond loopback unless turned on */
  sandboxes: boolean
  /** shortest rewarded-video view the advertising sandbox confirms (ms) */
  adViewMs: number
}

export type Service = 'main' | 'study'
export type Auth = 'none' | 'optional' | 'required'

export interface EndpointOptions {
  /** 'any' accepts GET and POST */
  method?: 'GET' | 'POST' | 'any'
  auth?: Auth
  /** accept a WeChat-login tmp token as the user (for binding a mobile) */
  allowTmp?: boolean
}

export type Handler = (ctx: Ctx) => unknown | Promise<unknown>

/** An endpoint as registered (the security suite walks them all). */
export interface EndpointInfo { service: Service; name: string; url: string; method: 'GET' | 'POST' | 'any'; auth: Auth }
/** Any route of the service, endpoints or not. */
export interface RouteInfo { methods: string[]; url: string }

export interface Api {
  /** an endpoint of base URL 1 (`/main/api/NAME`) or 2 (`/study/api/NAME`); the handler returns `data` */
  endpoint(service: Service, name: string, o: EndpointOptions, h: Handler): void
  db: DB
  app: FastifyInstance
  settings: Settings
  /** events for the developer panel (SMS codes, shares, pushes), read by GET /dev/events */
  devEvent(kind: string, payload: unknown): void
  /** a limiter of one of the configured limits; `message` leads its refusal ("…，请5分钟后再试") */
  limiter(name: keyof Limits, message: string): Limiter
  /** every endpoint registered so far */
  endpoints: EndpointInfo[]
  /** every route registered so far */
  routes: RouteInfo[]
}

/** How long a session lasts without use, unless the service is set otherwise (renewed on every use). */
export const DEFAULT_TOKEN_TTL_S = 30 * 24 * 3600
/** A session is renewed at most this often (a write per request would cost every request). */
const RENEW_EVERY_S = 60

const tokenTtls = new WeakMap<DB, number>()

/** Sets how long the sessions of a database last without use (seconds). */
export function setTokenTtl(db: DB, seconds: number): void {
  if (!Number.isFinite(seconds) || seconds <= 0) throw new Error('the session lifetime must be a positive number of seconds')
  tokenTtls.set(db, Math.floor(seconds))
}
const ttlOf = (db: DB) => tokenTtls.get(db) ?? DEFAULT_TOKEN_TTL_S
const nowS = () => Math.floor(Date.now() / 1000)

/** What the service keeps of a token: its digest, never the token itself. */
export function tokenDigest(token: string): string {
  return 'sha256:' + createHash('sha256').update(token, 'utf8').digest('hex')
}

/** A new session token of a user (the one way tokens are made, in the service and in tests). */
export function issueToken(db: DB, userId: number, kind: 'full' | 'tmp' = 'full'): string {
  const token = newToken()
  db.prepare('INSERT INTO tokens (token, user_id, kind, expires_at) VALUES (?, ?, ?, ?)').run(tokenDigest(token), userId, kind, nowS() + ttlOf(db))
  return token
}

/** Ends one session (logout). */
export function revokeToken(db: DB, token: string): void {
  db.prepare('UPDATE tokens SET revoked = 1 WHERE token = ?').run(tokenDigest(token))
}

/** Ends every session of a user (password change, account deletion). */
export function revokeUserTokens(db: DB, userId: number): void {
  db.prepare('UPDATE tokens SET revoked = 1 WHERE user_id = ?').run(userId)
}

/** Turns a provisional (WeChat) session into a full one. */
export function promoteToken(db: DB, token: string, userId: number): void {
  db.prepare("UPDATE tokens SET kind = 'full' WHERE token = ? AND user_id = ?").run(tokenDigest(token), userId)
}

/**
 * Reads the user behind an `authorization` header; tmp tokens only when allowed. A session that was
 * not used for the lifetime setting has ended; one in use is renewed.
 */
export function userOfToken(db: DB, token: string | null | undefined, allowTmp = false): User | null {
  if (!token || typeof token !== 'string' || token.length > 200) return null
  const digest = tokenDigest(token)
  const row = db.prepare(
    `SELECT u.id, u.mobile, u.nickname, u.avatar, u.is_vip, u.vip_end, u.level, u.coins, t.kind, t.expires_at
       FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token = ? AND t.revoked = 0 AND u.deleted = 0`).get(digest) as (User & { kind: string; expires_at: number }) | undefined
  if (!row) return null
  const now = nowS()
  if (row.expires_at <= now) return null
  if (row.kind === 'tmp' && !allowTmp) return null
  const ttl = ttlOf(db)
  if (row.expires_at < now + ttl - RENEW_EVERY_S) db.prepare('UPDATE tokens SET expires_at = ? WHERE token = ?').run(now + ttl, digest)
  const { kind: _k, expires_at: _e, ...user } = row
  return user
}

/** Field readers: every field arrives as text; these validate type and length and answer with a clear msg. */
export const field = {
  str(input: Record<string, unknown>, name: string, o: { max?: number; min?: number; required?: boolean; label?: string } = {}): string {
    const v = input[name]
    const label = o.label ?? name
    if (v === undefined || v === null || v === '') {
      if (o.required) fail(`${label}不能为空`)
      return ''
    }
    if (typeof v !== 'string' && typeof v !== 'number') fail(`${label}格式错误`)
    const s = String(v)
    if (o.max !== undefined && [...s].length > o.max) fail(`${label}不能超过${o.max}个字`)
    if (o.min !== undefined && [...s].length < o.min) fail(`${label}至少${o.min}个字`)
    return s
  },
  int(input: Record<string, unknown>, name: string, o: { required?: boolean; min?: number; max?: number; def?: number; label?: string } = {}): number {
    const v = input[name]
    const label = o.label ?? name
    if (v === undefined || v === null || v === '') {
      if (o.required) fail(`${label}不能为空`)
      return o.def ?? 0
    }
    const s = String(v)
    if (!/^-?\d{1,15}$/.test(s)) fail(`${label}格式错误`)
    const n = Number(s)
    if (o.min !== undefined && n < o.min) fail(`${label}超出范围`)
    if (o.max !== undefined && n > o.max) fail(`${label}超出范围`)
    return n
  },
  json<T = unknown>(input: Record<string, unknown>, name: string, o: { required?: boolean; maxLen?: number; label?: string } = {}): T | undefined {
    const s = field.str(input, name, { required: o.required, label: o.label })
    if (s === '') return undefined
    if (s.length > (o.maxLen ?? 2_000_000)) fail(`${o.label ?? name}过长`)
    try { return JSON.parse(s) as T } catch { return fail(`${o.label ?? name}格式错误`) }
  },
}

export function signatureGuard(settings: Settings) {
  return (req: FastifyRequest): string | null => {
    const r = checkSignature(req.headers['sn'], settings.salt, settings.mod)
    return r.ok ? null : r.msg
  }
}
