// IndexedDB stores of the browser engine: one for the SQL databases, one for the file area.
//
// The SQL store ("cy-sql") holds, per database, its snapshot under its name in "databases" (a file of
// its bytes; the bytes themselves in stores of the earlier format), where the snapshot stands in the log under "meta:" and its name, and the statements logged
// since in "log", keyed by [name, number]. A snapshot, its place and the dropping of the entries it
// holds are one transaction, so that what is stored always describes one state of the database.
import { clear, createStore, del, get, keys, set, type UseStore } from 'idb-keyval'
import type { DbBackend, LogEntry, StoredDb } from '../shared/dbRegistry'
import { readBlobs } from './blobRead'

let fileStore: UseStore | null = null
export const fileIdb = () => (fileStore ??= createStore('cy-files', 'files'))

const SQL_DB = 'cy-sql'
const SNAPSHOTS = 'databases'
const LOG = 'log'
const META = 'meta:'

let connecting: Promise<IDBDatabase> | null = null

const done = (r: IDBRequest | IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    if (r instanceof IDBTransaction) {
      r.oncomplete = () => resolve()
      r.onabort = r.onerror = () => reject(r.error ?? new Error('IndexedDB transaction aborted'))
    } else {
      r.onsuccess = () => resolve()
      r.onerror = () => reject(r.error)
    }
  })

function sqlIdb(): Promise<IDBDatabase> {
  connecting ??= new Promise<IDBDatabase>((resolve, reject) => {
    // version 2 added the log beside the snapshots of version 1
    const req = indexedDB.open(SQL_DB, 2)
    req.onupgradeneeded = () => {
      const db = req.result
      if (!db.objectStoreNames.contains(SNAPSHOTS)) db.createObjectStore(SNAPSHOTS)
      if (!db.objectStoreNames.contains(LOG)) db.createObjectStore(LOG)
    }
    req.onsuccess = () => {
      const db = req.result
      // a newer version of the app in another tab: let it upgrade, connect again when needed
      db.onversionchange = () => {
        db.close()
        connecting = null
      }
      db.onclose = () => (connecting = null)
      resolve(db)
    }
    req.onerror = () => {
      connecting = null
      reject(req.error)
    }
  })
  return connecting
}

const PROBE = 'probe:file'
let blobsKept: Promise<boolean> | null = null

/** The store gives back a file as it was put (some engines do not keep files in IndexedDB). */
async function keepsBlobs(db: IDBDatabase): Promise<boolean> {
  try {
    const put = db.transaction(SNAPSHOTS, 'readwrite')
    put.objectStore(SNAPSHOTS).put(new Blob([new Uint8Array([1, 2, 3])]), PROBE)
    await done(put)
    const read = db.transaction(SNAPSHOTS, 'readwrite')
    const got = read.objectStore(SNAPSHOTS).get(PROBE)
    read.objectStore(SNAPSHOTS).delete(PROBE)
    await done(read)
    const v: unknown = got.result
    if (!(v instanceof Blob) || v.size !== 3) return false
    const b = new Uint8Array(await v.arrayBuffer())
    return b[0] === 1 && b[2] === 3
  } catch {
    return false
  }
}

interface StoredEntry {
  sql: string
  params: unknown[]
  failed?: boolean
}

const isEntry = (v: unknown): v is StoredEntry =>
  !!v && typeof v === 'object' && typeof (v as StoredEntry).sql === 'string' && Array.isArray((v as StoredEntry).params)

/** What the stored snapshots (with their places) and log entries describe, by database. */
async function read(snapshots: [IDBValidKey, unknown][], entries: [IDBValidKey, unknown][]): Promise<Map<string, StoredDb>> {
  const out = new Map<string, StoredDb>()
  const blobs: [string, Blob][] = []
  const of = (name: string) => {
    let d = out.get(name)
    if (!d) out.set(name, (d = { bytes: null, upTo: null, log: [] }))
    return d
  }
  for (const [k, v] of snapshots) {
    if (typeof k !== 'string' || k === PROBE) continue
    if (k.startsWith(META)) {
      const upTo = (v as { upTo?: unknown } | null)?.upTo
      if (Number.isInteger(upTo)) of(k.slice(META.length)).upTo = upTo as number
    } else if (v instanceof Uint8Array) of(k).bytes = v
    else if (v instanceof Blob) blobs.push([k, v])
  }
  // the keys come in order: by name, then by number
  for (const [k, v] of entries) {
    if (!Array.isArray(k) || typeof k[0] !== 'string' || !Number.isInteger(k[1])) continue
    if (!isEntry(v)) continue
    of(k[0]).log.push({ seq: k[1] as number, sql: v.sql, params: v.params, failed: v.failed === true })
  }
  // a snapshot stored as a file is read by a worker and handed over without a copy
  let bytes: ArrayBuffer[] | null = null
  try {
    bytes = await readBlobs(blobs.map(([, b]) => b))
  } catch {
    bytes = null
  }
  await Promise.all(
    blobs.map(async ([k, b], i) => {
      try {
        of(k).bytes = new Uint8Array(bytes?.[i] ?? (await b.arrayBuffer()))
      } catch (e) {
        console.warn(`[db] the snapshot of ${k} cannot be read`, e)
      }
    }),
  )
  // a snapshot's place without the snapshot describes nothing
  for (const [name, d] of out) if (!d.bytes && !d.log.length) out.delete(name)
  return out
}

/** The logged statements and snapshots of the SQL databases in IndexedDB. */
export function idbDbBackend(): DbBackend {
  return {
    async load(skip = []) {
      const db = await sqlIdb()
      const tx = db.transaction([SNAPSHOTS, LOG], 'readonly')
      const snaps = tx.objectStore(SNAPSHOTS)
      const log = tx.objectStore(LOG)
      const sKeys = snaps.getAllKeys()
      const sVals = snaps.getAll()
      const lKeys = log.getAllKeys()
      const lVals = log.getAll()
      await done(tx)
      const skipped = new Set(skip)
      const pairs = (keys: IDBValidKey[], vals: unknown[]) => keys.map((k, i) => [k, vals[i]] as [IDBValidKey, unknown])
      return read(
        pairs(sKeys.result, sVals.result).filter(([k]) => typeof k !== 'string' || !skipped.has(k.startsWith(META) ? k.slice(META.length) : k)),
        pairs(lKeys.result, lVals.result).filter(([k]) => !(Array.isArray(k) && skipped.has(k[0] as string))),
      )
    },
    async loadOne(name) {
      const db = await sqlIdb()
      const tx = db.transaction([SNAPSHOTS, LOG], 'readonly')
      const snaps = tx.objectStore(SNAPSHOTS)
      const log = tx.objectStore(LOG)
      const snap = snaps.get(name)
      const meta = snaps.get(META + name)
      const range = IDBKeyRange.bound([name, -Infinity], [name, Infinity])
      const lKeys = log.getAllKeys(range)
      const lVals = log.getAll(range)
      await done(tx)
      const got = await read(
        [[name, snap.result], [META + name, meta.result]].filter(([, v]) => v !== undefined) as [IDBValidKey, unknown][],
        lKeys.result.map((k, i) => [k, lVals.result[i]] as [IDBValidKey, unknown]),
      )
      return got.get(name) ?? null
    },
    async append(name, entries: LogEntry[]) {
      const db = await sqlIdb()
      const tx = db.transaction(LOG, 'readwrite')
      const log = tx.objectStore(LOG)
      for (const e of entries) {
        const v: StoredEntry = { sql: e.sql, params: e.params }
        if (e.failed) v.failed = true
        log.put(v, [name, e.seq])
      }
      await done(tx)
    },
    async snapshot(name, bytes, upTo) {
      const db = await sqlIdb()
      const asFile = await (blobsKept ??= keepsBlobs(db))
      const tx = db.transaction([SNAPSHOTS, LOG], 'readwrite')
      tx.objectStore(SNAPSHOTS).put(asFile ? new Blob([bytes as Uint8Array<ArrayBuffer>]) : bytes, name)
      tx.objectStore(SNAPSHOTS).put({ upTo }, META + name)
      tx.objectStore(LOG).delete(IDBKeyRange.bound([name, -Infinity], [name, upTo], false, true))
      await done(tx)
    },
    async mark(name, upTo) {
      const db = await sqlIdb()
      const tx = db.transaction(SNAPSHOTS, 'readwrite')
      tx.objectStore(SNAPSHOTS).put({ upTo }, META + name)
      await done(tx)
    },
    async clear() {
      const db = await sqlIdb()
      const tx = db.transaction([SNAPSHOTS, LOG], 'readwrite')
      tx.objectStore(SNAPSHOTS).clear()
      tx.objectStore(LOG).clear()
      await done(tx)
    },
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
