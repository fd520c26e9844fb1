// Wrong passwords, counted so that a guesser is held and the owner is not: per pair of number and
// caller address (slowed, then refused for a while), per address over all numbers (refused), and per
// number over all addresses (only slowed: a flood on a number from many addresses must never lock its
// owner out). A try counts as wrong from the moment it starts until its password proved right, so
// tries sent together are held like tries sent one after another.
import { ApiError } from './api.ts'
import { LIMITED_CODE, waitText } from './limits.ts'

export interface LoginLimits {
  /** wrong tries of one number from one address before the pair is refused, and the window they count in (ms) */
  pairMax: number
  windowMs: number
  /** wrong tries of a pair answered at once; after them each try waits twice as long as the one before (1 s, 2 s, 4 s, ...) */
  slowAfter: number
  /** wrong tries from one address, over all numbers, before it is refused */
  addressMax: number
  /** wrong tries of one number, over all addresses, after which every try of it is answered `numberDelayMs` later */
  numberCeiling: number
  numberDelayMs: number
}

const MIN = 60_000
export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  pairMax: 5,
  windowMs: 15 * MIN,
  slowAfter: 2,
  addressMax: 30,
  numberCeiling: 20,
  numberDelayMs: 1500,
}

/** The limits from the environment (LOGIN_PAIR_MAX, LOGIN_WINDOW_MIN, LOGIN_SLOW_AFTER, LOGIN_ADDRESS_MAX, LOGIN_NUMBER_CEILING, LOGIN_NUMBER_DELAY_MS). */
export function loginLimitsFromEnv(env: Record<string, string | undefined>): Partial<LoginLimits> {
  const out: Partial<LoginLimits> = {}
  const take = (name: string, key: keyof LoginLimits, scale = 1) => {
    const v = env[name]
    if (v === undefined || v === '') return
    const n = Number(v)
    if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number of 0 or more`)
    out[key] = Math.round(n * scale)
  }
  take('LOGIN_PAIR_MAX', 'pairMax')
  take('LOGIN_WINDOW_MIN', 'windowMs', MIN)
  take('LOGIN_SLOW_AFTER', 'slowAfter')
  take('LOGIN_ADDRESS_MAX', 'addressMax')
  take('LOGIN_NUMBER_CEILING', 'numberCeiling')
  take('LOGIN_NUMBER_DELAY_MS', 'numberDelayMs')
  return out
}

/** Texts of the refusals; each is followed by how long to wait. */
export const PAIR_TEXT = '密码错误次数过多'
export const ADDRESS_TEXT = '登录尝试过于频繁'

/** Longest wait between two tries of a slowed pair (ms). */
const MAX_STEP_MS = 5 * MIN
/** Keys kept at most per kind; the oldest go first beyond it. */
const MAX_KEYS = 50_000

export interface LoginTry {
  /** how long the answer is held back (ms): the number is over its ceiling */
  delayMs: number
  /** the password was right: the try no longer counts */
  right(): void
}

export interface LoginGuard {
  /** starts a try of `mobile` from `address`; throws the refusal when the pair or the address is held */
  begin(mobile: string, address: string, now?: number): LoginTry
}

export function makeLoginGuard(limits: LoginLimits): LoginGuard {
  // times of wrong (or unsettled) tries, oldest first
  const pairs = new Map<string, number[]>()
  const numbers = new Map<string, number[]>()
  const addresses = new Map<string, number[]>()

  const recent = (m: Map<string, number[]>, key: string, now: number): number[] => {
    const list = (m.get(key) ?? []).filter((t) => now - t < limits.windowMs)
    m.delete(key)
    if (list.length > 0) m.set(key, list)
    return list
  }
  const add = (m: Map<string, number[]>, key: string, t: number) => {
    const list = m.get(key) ?? []
    list.push(t)
    m.delete(key)
    m.set(key, list)
    if (m.size > MAX_KEYS) m.delete(m.keys().next().value!)
  }
  const remove = (m: Map<string, number[]>, key: string, t: number) => {
    const list = m.get(key)
    if (!list) return
    const i = list.lastIndexOf(t)
    if (i >= 0) list.splice(i, 1)
    if (list.length === 0) m.delete(key)
  }
  const refuse = (text: string, waitMs: number): never => {
    throw new ApiError(`${text}，${waitText(waitMs / 1000)}`, LIMITED_CODE)
  }

  return {
    begin(mobile, address, now = Date.now()) {
      const pairKey = `${mobile}|${address}`
      const byAddress = recent(addresses, address, now)
      if (byAddress.length >= limits.addressMax) refuse(ADDRESS_TEXT, byAddress[byAddress.length - limits.addressMax] + limits.windowMs - now)
      const byPair = recent(pairs, pairKey, now)
      if (byPair.length >= limits.pairMax) refuse(PAIR_TEXT, byPair[byPair.length - limits.pairMax] + limits.windowMs - now)
      if (byPair.length >= limits.slowAfter && byPair.length > 0) {
        const step = Math.min(MAX_STEP_MS, 1000 * 2 ** (byPair.length - limits.slowAfter))
        const next = byPair[byPair.length - 1] + step
        if (now < next) refuse(PAIR_TEXT, next - now)
      }
      const byNumber = recent(numbers, mobile, now)
      const delayMs = byNumber.length >= limits.numberCeiling ? limits.numberDelayMs : 0
      add(pairs, pairKey, now)
      add(numbers, mobile, now)
      add(addresses, address, now)
      let settled = false
      return {
        delayMs,
        right() {
          if (settled) return
          settled = true
          // a right password clears the pair; the number and the address forget this try only
          pairs.delete(pairKey)
          remove(numbers, mobile, now)
          remove(addresses, address, now)
        },
      }
    },
  }
}
