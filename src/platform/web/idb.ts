// IndexedDB stores of the browser engine: one for the SQL databases, one for the file area.
import { clear, createStore, del, entries, get, keys, set, type UseStore } from 'idb-keyval'
import type { DbBackend } from '../shared/dbRegistry'

let sqlStore: UseStore | null = null
let fileStore: UseStore | null = null
export const sqlIdb = () => (sqlStore ??= createStore('cy-sql', 'databases'))
export const fileIdb = () => (fileStore ??= createStore('cy-files', 'files'))

export function idbDbBackend(): DbBackend {
  return {
    async loadAll() {
      const out = new Map<string, Uint8Array>()
      for (const [k, v] of await entries<string, Uint8Array>(sqlIdb())) if (v instanceof Uint8Array) out.set(k, v)
      return out
    },
    save: (name, bytes) => set(name, bytes, sqlIdb()),
    clear: () => clear(sqlIdb()),
  }
}

export interface StoredFile {
  type: string
  data: ArrayBuffer
  at: number
}

export const fileDb = {
  get: (path: string) => get<StoredFile>(path, fileIdb()),
  set: (path: string, f: StoredFile) => set(path, f, fileIdb()),
  del: (path: string) => del(path, fileIdb()),
  keys: () => keys<string>(fileIdb()),
  clear: () => clear(fileIdb()),
}
