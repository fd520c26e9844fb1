// Actions that spend money, quota or coins run once at a time: while one is on its way, further taps
// on it are ignored. Creating an order carries an idempotency key that stays the same for every retry
// of one intent (a time-out, a second tap), so the service finds the first order instead of making a
// second; the key is renewed only when the intent has ended.
import { reactive } from 'vue'
import type { Ajax, Envelope, Success } from './ajax'

export interface InFlight {
  /** true while the action of this name is on its way */
  busy(name: string): boolean
  /**
   * Starts the action unless it is already on its way; `start` gets `done`, to call once the action
   * has ended in any way. Answers whether it started.
   */
  run(name: string, start: (done: () => void) => void): boolean
  /** ajax.post guarded by name: the guard ends with the answer, whatever it is */
  post(name: string, path: string, fields: Record<string, unknown>, success: Success, error?: (env: Envelope) => void): boolean
  /** ajax.get guarded by name */
  get(name: string, path: string, success: Success, error?: (env: Envelope) => void): boolean
}

export function createInFlight(ajax?: Pick<Ajax, 'get' | 'post'>): InFlight {
  const pending = reactive(new Set<string>())
  const g: InFlight = {
    busy: (name) => pending.has(name),
    run(name, start) {
      if (pending.has(name)) return false
      pending.add(name)
      let ended = false
      const done = () => {
        if (ended) return
        ended = true
        pending.delete(name)
      }
      try {
        start(done)
      } catch (e) {
        done()
        throw e
      }
      return true
    },
    post(name, path, fields, success, error) {
      if (!ajax) throw new Error('createInFlight: no ajax given')
      return g.run(name, (done) =>
        ajax.post(path, fields, (data) => (done(), success(data)), false, error ? (env) => (done(), error(env)) : undefined, done),
      )
    },
    get(name, path, success, error) {
      if (!ajax) throw new Error('createInFlight: no ajax given')
      return g.run(name, (done) => ajax.get(path, (data) => (done(), success(data)), false, error ? (env) => (done(), error(env)) : undefined, done))
    },
  }
  return g
}

/** A fresh idempotency key: 128 random bits as 32 hexadecimal digits. */
export function newIdempotencyKey(): string {
  const b = new Uint8Array(16)
  crypto.getRandomValues(b)
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

/**
 * One buying intent (this goods, this amount): its idempotency key stays the same across retries
 * until `settle()` (the order was created or the user changed what they buy).
 */
export function createOrderIntent(): { key(): string; settle(): void } {
  let k: string | null = null
  return {
    key: () => (k ??= newIdempotencyKey()),
    settle: () => {
      k = null
    },
  }
}
