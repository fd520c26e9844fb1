/*
 * Drives the login guard through begin with hand-written times, so waits and windows are tested
 * without sleeping. A try counts as wrong unless right is called on what begin returns, and tryAt
 * never calls it. Each test makes its own guard, so counts do not carry over.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from './api.ts'
import { DEFAULT_LOGIN_LIMITS, loginLimitsFromEnv, makeLoginGuard, type LoginLimits } from './loginGuard.ts'

const limits: LoginLimits = { pairMax: 5, windowMs: 15 * 60_000, slowAfter: 2, addressMax: 30, numberCeiling: 3, numberDelayMs: 1500 }

/** The answer to a try at `at` ms: 'ok' (it may go on to the password), or the refusal text. */
function tryAt(guard: ReturnType<typeof makeLoginGuard>, at: number, address = '10.0.0.1', mobile = '13800000000'): string {
  try {
    guard.begin(mobile, address, at)
    return 'ok'
  } catch (e) {
    // Another kind of error is rethrown, so a fault in the guard cannot pass for a refusal.
    if (e instanceof ApiError) return e.msg
    throw e
  }
}

describe('the login guard', () => {
  it('slows a pair after its first wrong tries, doubling the wait, then refuses it for the window', () => {
    const g = makeLoginGuard(limits)
    const t0 = 1_000_000
    const answers = [
      [t0, 'ok'],
      [t0 + 10, 'ok'],
      // two wrong tries: the next one waits 1 s after the last
      [t0 + 500, '密码错误次数过多，请1秒后再试'],
      [t0 + 1010, 'ok'],
      // then 2 s
      [t0 + 2000, '密码错误次数过多，请2秒后再试'],
      [t0 + 3010, 'ok'],
      [t0 + 7010, 'ok'],
      // five wrong tries: the pair waits until the first of them leaves the window
      [t0 + 60_000, '密码错误次数过多，请14分钟后再试'],
      [t0 + 15 * 60_000 + 1, 'ok'],
    ] as const
    // The tries run in order on one guard, so each answer depends on those before it. At t0 + 2000
    // the last wrong try was at t0 + 1010: 1010 ms of its 2 s wait remain, shown rounded up as 2.
    expect(answers.map(([at]) => tryAt(g, at))).toEqual(answers.map(([, want]) => want))
  })

  it('forgets a pair once its password was right', () => {
    const g = makeLoginGuard(limits)
    tryAt(g, 0)
    g.begin('13800000000', '10.0.0.1', 1).right()
    expect(tryAt(g, 2)).toBe('ok')
    // With slowAfter at 2, the tries at 0 and 2 would make this one wait had right not cleared the
    // first.
    expect(tryAt(g, 3)).toBe('ok')
  })

  it('slows every address of a number over its ceiling, and refuses none of them', () => {
    const g = makeLoginGuard(limits)
    for (let i = 0; i < 10; i++) expect(tryAt(g, i, `10.0.1.${i}`)).toBe('ok')
    const owner = g.begin('13800000000', '10.9.9.9', 20)
    expect(owner.delayMs).toBe(1500)
    expect(g.begin('13900000000', '10.9.9.9', 21).delayMs).toBe(0)
  })

  it('refuses an address that tried too many numbers', () => {
    const g = makeLoginGuard({ ...limits, addressMax: 3 })
    const got = ['13800000001', '13800000002', '13800000003', '13800000004'].map((m, i) => tryAt(g, i, '10.0.2.1', m))
    expect(got).toEqual(['ok', 'ok', 'ok', '登录尝试过于频繁，请15分钟后再试'])
  })

  it('reads its limits from the environment', () => {
    // The window is given in minutes (5 becomes 300,000 ms) but the delay in milliseconds; limits
    // without a variable stay out of the result.
    expect(loginLimitsFromEnv({ LOGIN_PAIR_MAX: '8', LOGIN_WINDOW_MIN: '5', LOGIN_NUMBER_DELAY_MS: '300' })).toEqual({ pairMax: 8, windowMs: 300_000, numberDelayMs: 300 })
    expect(() => loginLimitsFromEnv({ LOGIN_SLOW_AFTER: 'many' })).toThrow(/LOGIN_SLOW_AFTER/)
    expect(DEFAULT_LOGIN_LIMITS.numberDelayMs).toBeLessThan(5000)
  })
})
