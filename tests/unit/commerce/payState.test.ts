// The asking after a sheet said paid: its schedule, what each state means, and the outcome within
// 30 s on a fake clock, with answers that come late or never.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { askSchedule, backoffDelay, confirmPayment, CONFIRM_BUDGET_MS, outcomeOf, type StateAnswer } from '@/html/commerce/payState'

describe('the schedule', () => {
  // The pause doubles from 500 ms and is capped at 5000: question 3 gives 4000, and question 4
  // would give 8000 but stays at 5000, as do later ones.
  it.each([[0, 500], [1, 1000], [2, 2000], [3, 4000], [4, 5000], [9, 5000]])('the pause after question %i is %i ms', (i, ms) => {
    expect(backoffDelay(i)).toBe(ms)
  })
  it('asks nine times in 30 s when every answer is at once', () => {
    // These are the running sums of the pauses: 500, then 1000 more is 1500, then 3500, 7500, and
    // 5000 more each time. A tenth question would fall at 32500, past the 30 s.
    expect(askSchedule()).toEqual([0, 500, 1500, 3500, 7500, 12500, 17500, 22500, 27500])
  })
})

describe('what a state means', () => {
  it.each([
    [{ status: 1 }, 'paid'],
    [{ status: '1' }, 'paid'],
    [{ status: 2 }, 'failed'],
    [{ status: 3 }, 'failed'],
    [{ status: 4, msg: '该课程已购买，款项已原路退回' }, 'refunded'],
    [{ status: 0 }, null],
    [{ status: 7 }, null],
    [{ status: '' }, null],
    [{ status: undefined }, null],
    [null, null],
  ] as [StateAnswer | null, string | null][])('%j is %s', (a, want) => {
    // outcomeOf() gives null for a state that is not final, and an unknown status such as 7 or a
    // missing answer counts as that, so the asking goes on instead of ending in a wrong result.
    expect(outcomeOf(a)?.outcome ?? null).toBe(want)
  })
  it('keeps the service\'s reason of a refund', () => {
    expect(outcomeOf({ status: 4, msg: '拼团已满，款项已原路退回' })).toEqual({ outcome: 'refunded', msg: '拼团已满，款项已原路退回' })
  })
})

describe('asking until the state is final', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** Runs the asking with answers given per question (a function of the question's number). */
  async function run(answer: (i: number) => Promise<StateAnswer | null>) {
    const t0 = Date.now()
    const asked: number[] = []
    let i = 0
    let result: Awaited<ReturnType<typeof confirmPayment>> | null = null
    let endedAt = -1
    // The promise is not awaited here: it settles only as the fake clock moves, and the clock is
    // moved further down, so waiting at this point would hang.
    void confirmPayment({
      ask: () => {
        asked.push(Date.now() - t0)
        return answer(i++)
      },
    }).then((r) => {
      result = r
      endedAt = Date.now() - t0
    })
    // Going 10 s past the budget shows whether the asking really ends in time. The async form also
    // lets promise callbacks run between timers, which the next question depends on. If
    // confirmPayment() never settled, endedAt would stay -1.
    await vi.advanceTimersByTimeAsync(CONFIRM_BUDGET_MS + 10_000)
    return { asked, result: result!, endedAt }
  }
  const after = (ms: number, a: StateAnswer | null) => new Promise<StateAnswer | null>((r) => setTimeout(() => r(a), ms))

  it('ends with paid at the first answer that says so', async () => {
    const r = await run((i) => Promise.resolve({ status: i < 3 ? 0 : 1 }))
    expect(r.result.outcome).toBe('paid')
    expect(r.asked).toEqual([0, 500, 1500, 3500])
    expect(r.endedAt).toBe(3500)
  })

  it('a state that stays waiting is pending after 30 s, never failed', async () => {
    const r = await run(() => Promise.resolve({ status: 0 }))
    expect(r.result).toEqual({ outcome: 'pending', msg: '' })
    expect(r.asked).toEqual(askSchedule())
    // The end comes when the budget runs out, not right after the last question at 27500.
    expect(r.endedAt).toBe(CONFIRM_BUDGET_MS)
  })

  it('requests that fail keep the asking going', async () => {
    const r = await run((i) => Promise.resolve(i < 4 ? null : { status: 1 }))
    expect(r.result.outcome).toBe('paid')
    expect(r.asked).toHaveLength(5)
  })

  it('a question that hangs does not hold up the next; the next one\'s answer counts', async () => {
    const r = await run((i) => (i === 0 ? new Promise(() => {}) : Promise.resolve({ status: 1 })))
    expect(r.result.outcome).toBe('paid')
    // the first was given 6 s, then the pause of 0.5 s
    expect(r.asked).toEqual([0, 6500])
  })

  it('a late answer that says paid ends the pause it arrives in', async () => {
    // The first question is given up at 6000 and the pause lasts until 6500, so an answer at 6200
    // falls inside it. The later questions never answer, which leaves the late one as the sole
    // source of 'paid'.
    const r = await run((i) => (i === 0 ? after(6200, { status: 1 }) : new Promise(() => {})))
    expect(r.result.outcome).toBe('paid')
    expect(r.endedAt).toBe(6200)
  })

  it('an answer that comes only after 30 s is not waited for', async () => {
    const r = await run(() => after(40_000, { status: 1 }))
    expect(r.result.outcome).toBe('pending')
    expect(r.endedAt).toBe(CONFIRM_BUDGET_MS)
  })

  it.each([[2, 'failed'], [3, 'failed'], [4, 'refunded']] as const)('state %i after two waiting answers ends as %s', async (status, want) => {
    const r = await run((i) => Promise.resolve({ status: i < 2 ? 0 : status }))
    expect(r.result.outcome).toBe(want)
    // The third question, at 1500 ms, brings the final state, and no fourth may follow it.
    expect(r.asked).toHaveLength(3)
  })
})
