// The key-value store in localStorage (keys under a prefix of their own).
import type { KvStore } from '../types'
import { decodeValue, encodeValue } from '../shared/storeCodec'

const PREFIX = 'cy.kv.'

export function createLocalStore(storage: Storage = localStorage): KvStore {
  return {
    get: (key) => decodeValue(storage.getItem(PREFIX + key)),
    set(key, value) {
      storage.setItem(PREFIX + key, encodeValue(value))
    },
    remove(key) {
      storage.removeItem(PREFIX + key)
    },
    keys() {
      const out: string[] = []
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i)
        // An entry stored as "cy.kv.token" is listed as "token", the form get, set and remove
        // take, since they add the prefix themselves.
        if (k && k.startsWith(PREFIX)) out.push(k.slice(PREFIX.length))
      }
      return out.sort()
    },
    clear() {
      // The names are collected before the first removal, because removing during the index walk
      // would shift later entries and skip some.
      for (const k of this.keys()) storage.removeItem(PREFIX + k)
    },
  }
}
