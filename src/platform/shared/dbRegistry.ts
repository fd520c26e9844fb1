// The app's SQL databases by name: one sql.js instance per name, shared by every page. Databases are
// loaded from their persisted bytes before the first page runs, so that every statement is synchronous;
// after writes they are persisted in the background (and at once by flush()).
import { wrapDb, type ManagedDb, type SqlJsDatabase, type SqlJsModule, type WriteLog } from './sqldb'

export interface DbBackend {
  loadAll(): Promise<Map<string, Uint8Array>>
  save(name: string, bytes: Uint8Array): Promise<void>
  clear(): Promise<void>
}

export interface DbRegistry {
  db(name: string): ManagedDb
  names(): string[]
  flushAll(): Promise<void>
  /** drop every database, in memory and persisted */
  clear(): Promise<void>
}

const NAME = /^[A-Za-z0-9_.-]{1,64}$/

/** The synchronous part of a storage (localStorage) that keeps the write journal. */
export interface JournalStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** the most journal text a database keeps between two saves; larger writes wait for the next save */
export const JOURNAL_BUDGET = 1_000_000

interface JournalHead {
  /** first entry not yet in the saved bytes */
  base: number
  /** next entry number */
  next: number
  /** entries from here on were not journaled (a write too large, or storage full) */
  gapAt: number | null
}

/**
 * The write journal of one database: every statement that changed it since the last save, kept
 * synchronously, so that a reload before the background save loses nothing. Saved bytes plus the
 * journal replayed give the database as it was; when a write could not be journaled, the journal
 * stops there and only a full prefix of the writes is ever replayed, never a write without the ones
 * before it.
 */
function journalOf(store: JournalStorage, name: string) {
  const headKey = `cy.dbj.${name}`
  const entryKey = (n: number) => `${headKey}.${n}`
  let head: JournalHead = { base: 0, next: 0, gapAt: null }
  try {
    const h = JSON.parse(store.getItem(headKey) ?? 'null') as JournalHead | null
    if (h && Number.isInteger(h.base) && Number.isInteger(h.next) && h.next >= h.base) head = { base: h.base, next: h.next, gapAt: Number.isInteger(h.gapAt) ? h.gapAt : null }
  } catch {
    /* an unreadable head: nothing to replay */
  }
  let bytes = 0
  let skips = 0
  const writeHead = () => {
    try {
      store.setItem(headKey, JSON.stringify(head))
    } catch {
      /* storage full: the entries stay, the old head still describes a prefix of them */
    }
  }
  const skip = () => {
    skips++
    if (head.gapAt === null) {
      head.gapAt = head.next
      writeHead()
    }
  }
  const log: WriteLog = (sql, params) => {
    if (head.gapAt !== null) return skip()
    if (params?.some((p) => p instanceof Uint8Array)) return skip()
    const text = JSON.stringify([sql, params ?? []])
    if (bytes + text.length > JOURNAL_BUDGET) return skip()
    try {
      store.setItem(entryKey(head.next), text)
    } catch {
      return skip()
    }
    bytes += text.length
    head.next++
    writeHead()
  }
  return {
    log,
    /** applies the journaled writes to the saved bytes; true when anything was applied */
    replay(raw: SqlJsDatabase): boolean {
      const end = head.gapAt ?? head.next
      let applied = 0
      for (let n = head.base; n < end; n++) {
        let entry: [string, unknown[]] | null = null
        try {
          entry = JSON.parse(store.getItem(entryKey(n)) ?? 'null')
        } catch {
          entry = null
        }
        if (!entry) break
        try {
          if (entry[1].length) raw.run(entry[0], entry[1])
          else raw.exec(entry[0])
        } catch (e) {
          console.warn(`[db] journal of ${name} stops at entry ${n}`, e)
          break
        }
        applied++
      }
      // a transaction the app had not finished before it ended is not part of the database
      try {
        raw.exec('ROLLBACK')
      } catch {
        /* none open */
      }
      // what was replayed is rewritten from here on; the rest of the old journal is dropped
      for (let n = head.base + applied; n < head.next; n++) store.removeItem(entryKey(n))
      for (let n = head.base; n < head.base + applied; n++) bytes += (store.getItem(entryKey(n)) ?? '').length
      head = { base: head.base, next: head.base + applied, gapAt: null }
      writeHead()
      return applied > 0
    },
    /** where a snapshot taken now stands in the journal */
    mark: () => ({ upTo: head.gapAt ?? head.next, skips }),
    /** the snapshot taken at mark m is saved: its entries are no longer needed */
    saved(m: { upTo: number; skips: number }) {
      for (let n = head.base; n < m.upTo; n++) {
        bytes -= (store.getItem(entryKey(n)) ?? '').length
        store.removeItem(entryKey(n))
      }
      head.base = Math.max(head.base, m.upTo)
      // the saved bytes hold every write up to the snapshot; journaling resumes when none was skipped since
      if (head.gapAt !== null && skips === m.skips) {
        head.gapAt = null
        head.next = Math.max(head.next, head.base)
      }
      if (bytes < 0) bytes = 0
      writeHead()
    },
    clear() {
      for (let n = head.base; n < head.next; n++) store.removeItem(entryKey(n))
      store.removeItem(headKey)
      head = { base: 0, next: 0, gapAt: null }
      bytes = 0
    },
  }
}
type Journal = ReturnType<typeof journalOf>

export async function openDbRegistry(
  SQL: SqlJsModule,
  backend: DbBackend,
  o: { delayMs?: number; journal?: JournalStorage } = {},
): Promise<DbRegistry> {
  const delay = o.delayMs ?? 300
  const journals = new Map<string, Journal>()
  const stored = await backend.loadAll()
  const open = new Map<string, ManagedDb>()
  const timers = new Map<string, ReturnType<typeof setTimeout>>()
  const chains = new Map<string, Promise<void>>()

  const persist = (db: ManagedDb): Promise<void> => {
    const t = timers.get(db.name)
    if (t) {
      clearTimeout(t)
      timers.delete(db.name)
    }
    const prev = chains.get(db.name) ?? Promise.resolve()
    const next = prev.then(async () => {
      if (!db.dirty || open.get(db.name) !== db) return
      const bytes = db.snapshot()
      if (!bytes) {
        // a transaction is open: try again later
        schedule(db)
        return
      }
      const mark = journals.get(db.name)?.mark()
      db.markClean()
      await backend.save(db.name, bytes)
      if (mark) journals.get(db.name)?.saved(mark)
    })
    const settled = next.catch((e) => console.warn(`[db] persisting ${db.name} failed`, e))
    chains.set(db.name, settled)
    return next
  }
  const schedule = (db: ManagedDb) => {
    if (timers.has(db.name)) return
    timers.set(db.name, setTimeout(() => {
      timers.delete(db.name)
      void persist(db).catch(() => {})
    }, delay))
  }

  const make = (name: string, bytes?: Uint8Array) => {
    let raw
    try {
      raw = new SQL.Database(bytes ?? null)
    } catch (e) {
      console.warn(`[db] stored database ${name} is unreadable; starting empty`, e)
      raw = new SQL.Database()
    }
    const journal = o.journal ? journalOf(o.journal, name) : null
    if (journal) journals.set(name, journal)
    const replayed = journal?.replay(raw) ?? false
    const db = wrapDb(name, raw, persist, schedule, journal?.log, SQL.hexRows)
    open.set(name, db)
    // the replayed writes are not in the saved bytes yet
    if (replayed) db.markDirty()
    return db
  }

  return {
    db(name) {
      if (typeof name !== 'string' || !NAME.test(name)) throw new Error(`invalid database name: ${name}`)
      const have = open.get(name)
      if (have) return have
      const bytes = stored.get(name)
      stored.delete(name)
      return make(name, bytes)
    },
    names: () => [...new Set([...open.keys(), ...stored.keys()])].sort(),
    async flushAll() {
      await Promise.all([...open.values()].map((db) => persist(db)))
    },
    async clear() {
      for (const t of timers.values()) clearTimeout(t)
      timers.clear()
      await Promise.all([...chains.values()])
      for (const db of open.values()) db.close()
      open.clear()
      for (const j of journals.values()) j.clear()
      journals.clear()
      if (o.journal) for (const name of stored.keys()) journalOf(o.journal, name).clear()
      stored.clear()
      await backend.clear()
    },
  }
}
