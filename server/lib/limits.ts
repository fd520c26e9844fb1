// Limits on the actions a stranger could repeat to guess or to flood: SMS codes and password resets,
// counted per caller address and per mobile number (the rate-limit plug-in's store). Wrong passwords
// have their own guard (loginGuard.ts).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError } from './api.ts'

export interface LimitRule { max: number; windowMs: number }

export interface Limits {
  /** SMS code requests from one address */
  smsPerAddress: LimitRule
  /** SMS codes sent to one number */
  smsPerNumber: LimitRule
  /** password resets tried from one address */
  resetPerAddress: LimitRule
  /** password resets tried for one number */
  resetPerNumber: LimitRule
}

const MIN = 60_000
export const DEFAULT_LIMITS: Limits = {
  smsPerAddress: { max: 20, windowMs: 60 * MIN },
  smsPerNumber: { max: 10, windowMs: 60 * MIN },
  resetPerAddress: { max: 20, windowMs: 15 * MIN },
  resetPerNumber: { max: 10, windowMs: 15 * MIN },
}

/** Envelope code of a refusal for too many tries. */
export const LIMITED_CODE = 429

/** "请5分钟后再试" / "请30秒后再试". */
export function waitText(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds))
  return s < 60 ? `请${s}秒后再试` : `请${Math.ceil(s / 60)}分钟后再试`
}

export interface Limiter {
  /** refuses when the key used up its tries (does not count) */
  check(req: FastifyRequest, key: string): Promise<void>
  /** counts one try of the key */
  hit(req: FastifyRequest, key: string): Promise<void>
  /** counts one try and refuses when it is one too many */
  take(req: FastifyRequest, key: string): Promise<void>
}

const KEY = Symbol('cy.limitKey')
type Keyed = FastifyRequest & { [KEY]?: string }

/** A limiter of one rule; `message` is the refusal text before the waiting time. */
export function makeLimiter(app: FastifyInstance, name: string, rule: LimitRule, message: string): Limiter {
  const limit = app.createRateLimit({
    max: rule.max,
    timeWindow: rule.windowMs,
    keyGenerator: (req) => `${name}:${(req as Keyed)[KEY] ?? ''}`,
  })
  const run = async (req: FastifyRequest, key: string, increment: boolean) => {
    ;(req as Keyed)[KEY] = key
    const r = await limit(req, { increment })
    if (!r.isAllowed && r.isExceeded) throw new ApiError(`${message}，${waitText(r.ttlInSeconds)}`, LIMITED_CODE)
  }
  return {
    check: (req, key) => run(req, key, false),
    async hit(req, key) {
      ;(req as Keyed)[KEY] = key
      await limit(req)
    },
    take: (req, key) => run(req, key, true),
  }
}
