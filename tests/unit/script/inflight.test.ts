// Money actions run once at a time, whatever the answer; an order intent keeps its key across retries.
import { describe, expect, it } from 'vitest'
import { createInFlight, createOrderIntent } from '@/script/inflight'

/**
 * Stores the callbacks without calling them, so a request stays pending until the test plays its
 * outcome.
 */
function fakeAjax() {
  const calls: { path: string; success: (d: unknown) => void; error?: (e: any) => void; failed?: () => void }[] = []
  return {
    calls,
    get: (path: string, success: any, _l?: boolean, error?: any, failed?: any) => calls.push({ path, success, error, failed }),
    post: (path: string, _f: unknown, success: any, _l?: boolean, error?: any, failed?: any) => calls.push({ path, success, error, failed }),
  }
}

describe('createInFlight', () => {
  // Each function plays the callbacks of one outcome. A service error calls error and then failed,
  // so freeing the action must bear both in a row.
  it.each([
    ['success', (c: any) => c.success({ ok: 1 })],
    ['service error', (c: any) => (c.error?.({ code: 400 }), c.failed?.())],
    ['network failure', (c: any) => c.failed?.()],
  ])('ignores taps while pending and frees the action after %s', (_n, end) => {
    const ajax = fakeAjax()
    const g = createInFlight(ajax as any)
    expect(g.post('pay', 'goPay', {}, () => {})).toBe(true)
    expect(g.post('pay', 'goPay', {}, () => {})).toBe(false)
    expect(g.busy('pay')).toBe(true)
    // The block is held per action name: 'cancel' starts while 'pay' is pending, which makes two
    // calls in the list below.
    expect(g.post('cancel', 'cancelOrder', {}, () => {})).toBe(true) // another action is not held up
    expect(ajax.calls).toHaveLength(2)
    end(ajax.calls[0])
    expect(g.busy('pay')).toBe(false)
    expect(g.post('pay', 'goPay', {}, () => {})).toBe(true)
  })

  it('a start that throws frees the action', () => {
    const g = createInFlight()
    // The exception still reaches the caller; the action must be released on the way, or 'x' would
    // stay busy for good.
    expect(() => g.run('x', () => { throw new Error('boom') })).toThrow('boom')
    expect(g.busy('x')).toBe(false)
  })
})

describe('createOrderIntent', () => {
  it('keeps one key for every retry until settled', () => {
    const i = createOrderIntent()
    const k = i.key()
    expect(k).toMatch(/^[0-9a-f]{32}$/)
    expect(i.key()).toBe(k)
    // Until here repeated calls return the same key, so a retry can be recognised as the same
    // order. Settling ends the intent and the next call draws a new key.
    i.settle()
    expect(i.key()).not.toBe(k)
  })
})
