// What a payment came to, as the service says it: after the provider's sheet reported success the
// phone asks `getPayState` again and again, further apart each time, for at most 30 s. Paid, closed,
// failed and refunded end the asking; a state still waiting (or a request that did not answer) when
// the time is up is "being confirmed", never a failure, because the payment may have gone through.

/** The order states of `getPayState`. */
export const PAY_STATE = { waiting: 0, paid: 1, closed: 2, failed: 3, refunded: 4 } as const

export type Outcome = 'paid' | 'failed' | 'refunded' | 'pending'
export interface Confirmation { outcome: Outcome; msg: string }
/** One answer of `getPayState`; null when it could not be read. */
export interface StateAnswer { status: unknown; msg?: unknown }

/** How long the phone keeps asking after the sheet said paid. */
export const CONFIRM_BUDGET_MS = 30_000
/** The longest a single question may take before the next one is asked. */
export const ASK_TIMEOUT_MS = 6_000
export const FIRST_DELAY_MS = 500
export const MAX_DELAY_MS = 5_000

/** The pause after the answer to question `i` (from 0): 0.5 s, doubling, at most 5 s. */
export function backoffDelay(i: number): number {
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.max(0, Math.floor(i)))
}

/** When the questions go out (ms after the first) while each is answered at once, within the budget. */
export function askSchedule(budgetMs = CONFIRM_BUDGET_MS): number[] {
  const out: number[] = []
  for (let t = 0, i = 0; t < budgetMs; t += backoffDelay(i++)) out.push(t)
  return out
}

/** What a state means; null while it may still change (waiting, unread or a state we do not know). */
export function outcomeOf(a: StateAnswer | null): Confirmation | null {
  if (!a) return null
  const msg = typeof a.msg === 'string' ? a.msg : ''
  const s = a.status === '' || a.status === null || a.status === undefined ? NaN : Number(a.status)
  switch (s) {
    case PAY_STATE.paid: return { outcome: 'paid', msg }
    case PAY_STATE.closed:
    case PAY_STATE.failed: return { outcome: 'failed', msg }
    case PAY_STATE.refunded: return { outcome: 'refunded', msg }
    default: return null
  }
}

export interface Clock { now(): number; sleep(ms: number): Promise<void> }
export const realClock: Clock = { now: () => Date.now(), sleep: (ms) => new Promise((r) => setTimeout(r, ms)) }

/**
 * Asks until the state is final or the budget is spent. A question that takes longer than
 * `askTimeoutMs` does not hold up the next one, and its answer still counts when it arrives in time.
 */
export async function confirmPayment(o: { ask: () => Promise<StateAnswer | null>; clock?: Clock; budgetMs?: number; askTimeoutMs?: number }): Promise<Confirmation> {
  const clock = o.clock ?? realClock
  const deadline = clock.now() + (o.budgetMs ?? CONFIRM_BUDGET_MS)
  const askTimeout = o.askTimeoutMs ?? ASK_TIMEOUT_MS
  const got: { final: Confirmation | null } = { final: null }
  let wake: () => void = () => {}
  const concluded = new Promise<void>((r) => (wake = r))
  /** waits for `ms` or until an answer ended the asking */
  const pause = (ms: number) => Promise.race([concluded, clock.sleep(Math.max(0, ms))])
  for (let i = 0; ; i++) {
    const left = deadline - clock.now()
    if (left <= 0) break
    const answered = o.ask().then(
      (a) => {
        const c = outcomeOf(a)
        if (c && !got.final) {
          got.final = c
          wake()
        }
      },
      () => {},
    )
    await Promise.race([answered, pause(Math.min(askTimeout, left))])
    if (got.final) return got.final
    const rest = deadline - clock.now()
    if (rest <= 0) break
    await pause(Math.min(backoffDelay(i), rest))
    if (got.final) return got.final
  }
  return got.final ?? { outcome: 'pending', msg: '' }
}
