/*
 * Checks that the start waits until the stored agreement equals the current privacy version.
 * waitForPrivacy raises privacyGate.asking and stays pending; agreePrivacy stores the version,
 * lowers the flag and lets the wait finish.
 */
import { describe, expect, it } from 'vitest'
import { agreePrivacy, privacyAgreed, privacyGate, PRIVACY_KEY, PRIVACY_VERSION, waitForPrivacy } from '@/shell/privacy'

function memoryStorage(init: Record<string, string> = {}): Storage {
  const m = new Map(Object.entries(init))
  return {
    get length() {
      return m.size
    },
    clear: () => m.clear(),
    // Testing with has keeps a stored empty string apart from a missing key, which must read as
    // null.
    getItem: (k) => (m.has(k) ? m.get(k)! : null),
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  }
}

describe('the first-launch privacy prompt', () => {
  it.each([
    ['a first launch', {}, false],
    ['an agreement to an earlier version', { [PRIVACY_KEY]: '2025-03-01' }, false],
    ['an agreement to this version', { [PRIVACY_KEY]: PRIVACY_VERSION }, true],
  ])('%s: agreed %s', (_n, init, agreed) => {
    expect(privacyAgreed(memoryStorage(init as Record<string, string>))).toBe(agreed)
  })

  it('holds the start until the user agrees, then keeps the agreement', async () => {
    const s = memoryStorage()
    let started = false
    const p = waitForPrivacy(s).then(() => (started = true))
    // Had the wait resolved at once, its callback would run during this turn and set started.
    await Promise.resolve()
    expect([privacyGate.asking, started]).toEqual([true, false])
    agreePrivacy(s)
    await p
    expect([privacyGate.asking, started, s.getItem(PRIVACY_KEY)]).toEqual([false, true, PRIVACY_VERSION])
    // the next launch goes straight on
    await waitForPrivacy(s)
    expect(privacyGate.asking).toBe(false)
  })
})
