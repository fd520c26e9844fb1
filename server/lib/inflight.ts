// Bounds on work in flight: how many uploads one user may send at a time, how many bodies the
// service reads at once. A slot is taken before the work starts and given back when it ends, however
// it ends.

export interface Slots {
  /** takes a slot of `key`; null when all of its slots are taken */
  take(key: string | number): (() => void) | null
  /** slots of `key` taken now */
  used(key: string | number): number
}

export function makeSlots(max: number): Slots {
  const taken = new Map<string | number, number>()
  return {
    take(key) {
      const n = taken.get(key) ?? 0
      if (n >= max) return null
      taken.set(key, n + 1)
      let given = false
      return () => {
        if (given) return
        given = true
        const left = (taken.get(key) ?? 1) - 1
        if (left <= 0) taken.delete(key)
        else taken.set(key, left)
      }
    },
    used: (key) => taken.get(key) ?? 0,
  }
}
