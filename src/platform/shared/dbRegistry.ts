// The app's SQL databases by name: one sql.js instance per name, shared by every page. Databases are
// loaded from storage before the first page runs, so that every statement is synchronous.
//
// What is stored of a database: a snapshot (its bytes as of some point) and a log of the statements
// that changed it since, each numbered. A write costs what it writes: its statement goes into the
// write journal in localStorage at once (synchronously, so that a reload or a killed page a moment
// later keeps it) and into the log in IndexedDB in the background, after which the journal lets it go.
// A new snapshot is taken only where it is cheap relative to the work behind it: after a write too
// large or too uncertain to log (a downloaded bank), or to fold a grown log in at a quiet moment.
// Opening replays the log and then the journal onto the snapshot; the replay keeps to an unbroken
// run of numbers, so a database never gets a write without every write before it.
//
// A database may keep some of its tables (a question bank of tens of MB) in a part stored on its own,
// which is not read at start: the engine opens it when a screen that reads those tables is about to
// open (`open`), and from then on every statement that names one of them goes to the part. The part is
// a database of the registry like any other, with its own snapshot, log and journal.
import type { SqlDb, SqlValue } from '../types'
import { wrapDb, type ManagedDb, type SqlJsDatabase, type SqlJsModule, type SqlJsStatement } from './sqldb'
import { writerOf, type NativeWriter } from './replay'

/** One logged statement: its number, its text, its bound values and whether it ended in an error. */
export interface LogEntry {
  seq: number
  sql: string
  params: unknown[]
  failed?: boolean
}

/** A database as stored: its snapshot (null when it has none), the first entry not in it, its log. */
export interface StoredDb {
  bytes: Uint8Array | null
  /**
   * the first entry number the snapshot does not hold; null for a snapshot of the earlier format,
   * which held every write before the journal's first entry
   */
  upTo: number | null
  /** log entries in ascending order of number */
  log: LogEntry[]
}

export interface DbBackend {
  /**
   * what is stored, but for the databases in `skip`; the snapshot bytes it answers are the caller's
   * own (read anew, never shared)
   */
  load(skip?: readonly string[]): Promise<Map<string, StoredDb>>
  /** what is stored of one database (null: nothing); without it, `load` reads every database */
  loadOne?(name: string): Promise<StoredDb | null>
  /** adds entries (ascending numbers) to the database's log */
  append(name: string, entries: LogEntry[]): Promise<void>
  /** replaces the snapshot by one that holds every entry below upTo and drops those entries, at once */
  snapshot(name: string, bytes: Uint8Array, upTo: number): Promise<void>
  /** records where the stored snapshot stands in the log (one of the earlier format has no place) */
  mark(name: string, upTo: number): Promise<void>
  clear(): Promise<void>
}

export interface DbRegistry {
  db(name: string): SqlDb
  /**
   * opens the parts of a database that are not read at start (see LatePart); resolves at once when
   * they are open or it has none
   */
  open(name: string): Promise<void>
  names(): string[]
  /** persists every write made so far, and folds grown logs into snapshots */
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

/** the most journal text a database keeps; writes beyond it reach storage with the background log */
export const JOURNAL_BUDGET = 1_000_000
/** the largest statement (with its values) that is logged, characters; a larger write is snapshotted */
export const ENTRY_MAX = 256 * 1024
/** a log of this many entries is folded into a snapshot at the next quiet moment */
export const COMPACT_ENTRIES = 1000
/** a log of this many characters is folded in (or of the snapshot's size, when that is smaller) */
export const COMPACT_CHARS = 4 * 1024 * 1024
/** the journal's writes move to the background log once they reach this many characters */
export const MOVE_CHARS = 64 * 1024
/** nor is a log folded in before it holds this much */
const COMPACT_MIN_CHARS = 64 * 1024

/**
 * Statements whose effect a replay would not repeat (a clock, chance, counters of the connection):
 * they are not logged; the database is snapshotted after them instead.
 */
const UNREPEATABLE = /\b(random|randomblob|total_changes|current_time|current_date|current_timestamp)\b|'now'/i

/** the size of an entry, in characters of text (numbers count 8, bytes 1) */
export function entrySize(sql: string, params: readonly unknown[] | undefined): number {
  let n = sql.length
  if (params) for (const p of params) n += typeof p === 'string' ? p.length : p instanceof Uint8Array ? p.byteLength : 8
  return n
}

interface JournalHead {
  /** the lowest entry number that may be present */
  base: number
  /** one past the highest entry number written (the earlier format kept it here) */
  next?: number
  /** entries from here on are not to be replayed (the earlier format's mark) */
  gapAt?: number | null
}

/**
 * The write journal of one database in localStorage: an unbroken run of entries keyed by their log
 * numbers, from `base` on. A write costs one item; the head changes only when entries are let go. An
 * entry that cannot be kept (bytes, the budget, storage full) is not, nor is any after it until the
 * background log has caught up, so that the run never has a hole: a replay never applies a write
 * without every write before it.
 */
function journalOf(store: JournalStorage, name: string) {
  const headKey = `cy.dbj.${name}`
  const entryKey = (n: number) => `${headKey}.${n}`
  let base = 0
  let end = Infinity
  try {
    const h = JSON.parse(store.getItem(headKey) ?? 'null') as JournalHead | null
    if (h && Number.isInteger(h.base) && h.base >= 0) {
      base = h.base
      if (Number.isInteger(h.gapAt)) end = h.gapAt as number
    }
  } catch {
    /* an unreadable head: nothing to replay */
  }
  // the run: from base while entries are there
  let next = base
  while (next < end && store.getItem(entryKey(next)) !== null) next++
  let chars = 0
  const writeHead = () => {
    try {
      store.setItem(headKey, JSON.stringify({ base }))
    } catch {
      /* storage full: the old head still starts a run of entries that were all written */
    }
  }
  const drop = (from: number, to: number) => {
    for (let n = from; n < to; n++) store.removeItem(entryKey(n))
  }
  return {
    /** where the earlier format's saved bytes stood: the first entry not in them */
    get base() {
      return base
    },
    /** one past the last entry of the run */
    get next() {
      return next
    },
    /** the journaled entries from `from` on, stopping at the first unreadable one */
    read(from: number): LogEntry[] {
      const out: LogEntry[] = []
      for (let n = Math.max(from, base); n < next; n++) {
        let e: unknown
        const text = store.getItem(entryKey(n))
        try {
          e = JSON.parse(text ?? 'null')
        } catch {
          e = null
        }
        if (!Array.isArray(e) || typeof e[0] !== 'string' || !Array.isArray(e[1])) break
        chars += text!.length
        out.push({ seq: n, sql: e[0], params: e[1], failed: e[2] === 1 })
      }
      return out
    },
    /** keeps an entry at the end of the run; false when it could not be kept */
    write(entry: LogEntry): boolean {
      if (entry.seq !== next) return false
      if (entry.params.some((p) => p instanceof Uint8Array)) return false
      const text = JSON.stringify(entry.failed ? [entry.sql, entry.params, 1] : [entry.sql, entry.params])
      if (chars + text.length > JOURNAL_BUDGET) return false
      try {
        store.setItem(entryKey(entry.seq), text)
      } catch {
        return false
      }
      chars += text.length
      next++
      return true
    },
    /** entries below `upTo` are stored elsewhere now */
    release(upTo: number) {
      if (upTo <= base) return
      drop(base, Math.min(upTo, next))
      if (upTo >= next) chars = 0
      base = upTo
      next = Math.max(next, upTo)
      writeHead()
    },
    /** keeps exactly the entries from `from` to `to` (read from this journal, or none): the rest go */
    align(from: number, to: number) {
      drop(base, Math.min(from, next))
      drop(Math.max(to, base), next)
      const moved = base !== from || end !== Infinity
      base = from
      next = Math.max(from, to)
      end = Infinity
      if (moved) writeHead()
    },
    clear() {
      drop(base, next)
      store.removeItem(headKey)
      base = next = 0
      chars = 0
    },
  }
}
type Journal = ReturnType<typeof journalOf>

/** How one open database reaches storage. */
interface Tracker {
  db: ManagedDb
  raw: SqlJsDatabase
  journal: Journal | null
  /** the number the next logged write gets */
  seq: number
  /** logged writes not yet in storage's log (kept by the journal meanwhile, unless it could not) */
  pending: LogEntry[]
  pendingChars: number
  /** a write since the last snapshot was not logged: nothing is logged until a snapshot holds it */
  gap: boolean
  /** writes not logged, counted, so that a snapshot knows whether it holds all of them */
  unlogged: number
  /** entries and characters in storage's log past the snapshot */
  logCount: number
  logChars: number
  /** the snapshot's size, bytes */
  dbBytes: number
  appendTimer: ReturnType<typeof setTimeout> | null
  snapshotTimer: ReturnType<typeof setTimeout> | null
  quietTimer: ReturnType<typeof setTimeout> | null
  chain: Promise<void>
}

/** Tables of a database kept in storage of their own and opened when first needed. */
export interface LatePart {
  /** the stored database that holds them */
  name: string
  /** the tables: every statement that names one of them goes to the part */
  tables: string[]
  /** the page size of a new part's file */
  pageSize?: number
}

export interface DbRegistryOptions {
  /** by database name: the part of it that is opened late */
  late?: Record<string, LatePart>
  /** wait before the snapshot that follows a write too large to log, ms */
  delayMs?: number
  /** wait before logged writes go to storage's log (writes of one turn go together), ms */
  logDelayMs?: number
  /** how long without writes counts as a quiet moment to fold in a grown log, ms */
  quietMs?: number
  journal?: JournalStorage
}

/** The database is usable: its first page is read (a file that is no database fails here). */
function usable(raw: SqlJsDatabase): boolean {
  try {
    raw.exec('SELECT count(*) FROM sqlite_master')
    return true
  } catch {
    return false
  }
}

/**
 * The file of a database lives in memory, and what keeps it is the log and the snapshots: the
 * file's own journal can stay in memory too, without syncs, and the connection holds its lock. A
 * small write then costs a tenth of what it does with a journal file (rollback works as before).
 */
function tune(raw: SqlJsDatabase) {
  try {
    raw.exec('PRAGMA journal_mode = MEMORY; PRAGMA synchronous = OFF; PRAGMA locking_mode = EXCLUSIVE')
  } catch (e) {
    console.warn('[db] the connection keeps its defaults', e)
  }
}

/**
 * Stored bytes as the engine's file system takes them in without a copy: its first write of a file
 * copies the data with slice(), and a snapshot read from storage belongs to its database alone (it is
 * never read again once opened), so the whole of it is handed over as it is. A big bank is tens of MB.
 */
class HandedBytes extends Uint8Array {
  slice(start?: number, end?: number): Uint8Array<ArrayBuffer> {
    if ((start ?? 0) === 0 && (end ?? this.length) === this.length) return this as unknown as Uint8Array<ArrayBuffer>
    return new Uint8Array(this.buffer, this.byteOffset, this.byteLength).slice(start, end)
  }
}
const handOver = (b: Uint8Array): Uint8Array => new HandedBytes(b.buffer as ArrayBuffer, b.byteOffset, b.byteLength)

/** The outcome of replaying an entry matches what was logged. */
function apply(raw: SqlJsDatabase, e: LogEntry): boolean {
  try {
    if (e.params.length) raw.run(e.sql, e.params)
    else raw.exec(e.sql)
    return !e.failed
  } catch {
    return !!e.failed
  }
}

/** the page cache of a replay, KiB */
const REPLAY_CACHE_KB = 64 * 1024

/** statements that must not run inside the replay's own savepoint */
const OUTSIDE = /^\s*(begin|commit|end|rollback|savepoint|release|pragma|vacuum|attach|detach)\b|;\s*\S/i

/**
 * Applies a run of entries in order and returns how many came out as they did when logged. Runs of
 * plain writes go inside one savepoint, each statement text prepared once: replaying a thousand
 * writes costs a few commits instead of a thousand. Where a write goes otherwise than it did, the
 * savepoint is undone and the run goes on from its start one statement at a time, which decides where
 * the log really stops. The database is never opened again from its stored bytes, so they can be
 * handed to the engine without a copy.
 */
function replayRun(raw: SqlJsDatabase, run: readonly LogEntry[], batched: boolean, writer: NativeWriter | null): number {
  const oneByOne = (from: number) => {
    let n = from
    while (n < run.length && apply(raw, run[n])) n++
    return n
  }
  if (!batched) return oneByOne(0)
  const prepared = new Map<string, SqlJsStatement>()
  const native = new Map<string, number>()
  const dbPtr = typeof raw.db === 'number' ? raw.db : 0
  // the pages a run of writes changes stay in memory until its savepoint is released
  let cache: unknown = null
  try {
    cache = (raw.exec('PRAGMA cache_size') as { values?: unknown[][] }[])[0]?.values?.[0]?.[0] ?? null
    raw.exec(`PRAGMA cache_size = -${REPLAY_CACHE_KB}`)
  } catch {
    cache = null
  }
  let inside = false
  /** where the open savepoint began */
  let from = 0
  const leave = () => {
    if (inside) raw.exec('RELEASE cy_replay')
    inside = false
  }
  /** undoes the open savepoint; false when the database would not */
  const undo = (): boolean => {
    try {
      raw.exec('ROLLBACK TO cy_replay')
      raw.exec('RELEASE cy_replay')
      inside = false
      return true
    } catch {
      return false
    }
  }
  let n = 0
  try {
    for (; n < run.length; n++) {
      const e = run[n]
      if (e.failed || OUTSIDE.test(e.sql)) {
        leave()
        if (!apply(raw, e)) return n
        continue
      }
      if (!inside) {
        raw.exec('SAVEPOINT cy_replay')
        inside = true
        from = n
      }
      try {
        let h = writer && dbPtr && e.params.length ? native.get(e.sql) : 0
        if (h === undefined) native.set(e.sql, (h = writer!.prepare(dbPtr, e.sql)))
        if (h) {
          if (!writer!.run(h, e.params)) return undo() ? oneByOne(from) : from
        } else if (e.params.length) {
          let stmt = prepared.get(e.sql)
          if (!stmt) prepared.set(e.sql, (stmt = raw.prepare(e.sql)))
          stmt.bind(e.params)
          while (stmt.step()) {
            /* a write's rows are not needed */
          }
        } else raw.exec(e.sql)
      } catch {
        return undo() ? oneByOne(from) : from
      }
    }
    leave()
    return n
  } catch {
    // the savepoint could not be begun or released: what it held is not part of the database
    if (inside && !undo()) {
      try {
        raw.exec('ROLLBACK')
      } catch {
        /* nothing open */
      }
    }
    return inside ? from : n
  } finally {
    for (const stmt of prepared.values()) stmt.free()
    for (const h of native.values()) if (h) writer!.finalize(h)
    if (Number.isInteger(cache)) {
      try {
        raw.exec(`PRAGMA cache_size = ${cache as number}`)
      } catch {
        /* the default stays */
      }
    }
  }
}

export async function openDbRegistry(SQL: SqlJsModule, backend: DbBackend, o: DbRegistryOptions = {}): Promise<DbRegistry> {
  const delay = o.delayMs ?? 300
  const logDelay = o.logDelayMs ?? 0
  const quiet = o.quietMs ?? 3000
  const late = o.late ?? {}
  const parts = new Map(Object.values(late).map((p) => [p.name, p]))
  // the late parts are read when they are opened, where the storage can read one database alone
  const skip = backend.loadOne ? [...parts.keys()] : []
  let stored: Map<string, StoredDb>
  try {
    stored = await backend.load(skip)
  } catch (e) {
    // storage that cannot be read cannot be written safely either: this run keeps its databases in memory
    console.warn('[db] the stored databases cannot be read; nothing is persisted this time', e)
    stored = new Map()
    backend = { load: async () => new Map(), append: async () => {}, snapshot: async () => {}, mark: async () => {}, clear: async () => {} }
    o = { ...o, journal: undefined }
  }
  const open = new Map<string, Tracker>()
  const writer = writerOf(SQL.native)

  const serial = (t: Tracker, job: () => Promise<void>): Promise<void> => {
    const next = t.chain.then(job)
    t.chain = next.catch((e) => console.warn(`[db] persisting ${t.db.name} failed`, e))
    return next
  }

  const clearTimer = (t: Tracker, k: 'appendTimer' | 'snapshotTimer' | 'quietTimer') => {
    const h = t[k]
    if (h) clearTimeout(h)
    t[k] = null
  }

  /** the logged writes go to storage's log; the journal lets them go once they are there */
  const append = (t: Tracker): Promise<void> =>
    serial(t, async () => {
      clearTimer(t, 'appendTimer')
      if (!t.pending.length || open.get(t.db.name) !== t) return
      const batch = t.pending
      t.pending = []
      t.pendingChars = 0
      try {
        await backend.append(t.db.name, batch)
      } catch (e) {
        // the entries stay due, in order, for the next move
        requeue(t, batch)
        throw e
      }
      const upTo = batch[batch.length - 1].seq + 1
      t.journal?.release(upTo)
      t.logCount += batch.length
      for (const e of batch) t.logChars += entrySize(e.sql, e.params)
      if (grown(t)) waitForQuiet(t)
    })

  const grown = (t: Tracker) =>
    t.logCount >= COMPACT_ENTRIES || t.logChars >= Math.min(COMPACT_CHARS, Math.max(COMPACT_MIN_CHARS, t.dbBytes))

  /** a snapshot of the database as it is now; the log and the journal below it are dropped */
  const snapshot = (t: Tracker): Promise<void> =>
    serial(t, async () => {
      clearTimer(t, 'snapshotTimer')
      clearTimer(t, 'quietTimer')
      if (open.get(t.db.name) !== t) return
      const bytes = t.db.snapshot()
      if (!bytes) {
        // a transaction is open: try again later
        scheduleSnapshot(t)
        return
      }
      // the snapshot holds every write so far: the entries due are in it
      const upTo = t.seq
      const unlogged = t.unlogged
      const covered = t.pending
      t.pending = []
      t.pendingChars = 0
      try {
        await backend.snapshot(t.db.name, bytes, upTo)
      } catch (e) {
        requeue(t, covered)
        if (t.gap) scheduleSnapshot(t)
        throw e
      }
      // logging starts again once a snapshot holds every write that was not logged
      if (t.gap && t.unlogged === unlogged) t.gap = false
      else if (t.gap) scheduleSnapshot(t)
      t.journal?.release(upTo)
      t.dbBytes = bytes.byteLength
      t.logCount = 0
      t.logChars = 0
    })

  const requeue = (t: Tracker, entries: LogEntry[]) => {
    t.pending = entries.concat(t.pending)
    t.pendingChars = t.pending.reduce((n, e) => n + entrySize(e.sql, e.params), 0)
  }

  const scheduleSnapshot = (t: Tracker) => {
    if (t.snapshotTimer) return
    t.snapshotTimer = setTimeout(() => {
      t.snapshotTimer = null
      void snapshot(t).catch(() => {})
    }, delay)
  }
  const waitForQuiet = (t: Tracker) => {
    clearTimer(t, 'quietTimer')
    t.quietTimer = setTimeout(() => {
      t.quietTimer = null
      if (grown(t)) void snapshot(t).catch(() => {})
    }, quiet)
  }

  const logWrite = (t: Tracker, sql: string, params: unknown[] | undefined, failed: boolean) => {
    if (t.gap) {
      t.unlogged++
      return
    }
    if (entrySize(sql, params) > ENTRY_MAX || UNREPEATABLE.test(sql)) {
      t.gap = true
      t.unlogged++
      scheduleSnapshot(t)
      return
    }
    const entry: LogEntry = { seq: t.seq++, sql, params: params ? params.slice() : [] }
    if (failed) entry.failed = true
    const kept = t.journal?.write(entry) ?? false
    t.pending.push(entry)
    t.pendingChars += entrySize(sql, params)
    if (t.quietTimer) waitForQuiet(t)
    // the journal holds small writes; they move to storage's log together, or at once when it could not
    if ((!kept || t.pendingChars >= MOVE_CHARS) && !t.appendTimer) {
      t.appendTimer = setTimeout(() => {
        t.appendTimer = null
        void append(t).catch(() => {})
      }, logDelay)
    }
  }

  const persist = (t: Tracker): Promise<void> => (t.gap || t.snapshotTimer ? snapshot(t) : append(t))

  const make = (name: string, s: StoredDb | undefined, pageSize?: number): Tracker => {
    const journal = o.journal ? journalOf(o.journal, name) : null
    let raw: SqlJsDatabase | null = null
    let readable = true
    if (s?.bytes) {
      try {
        raw = new SQL.Database(handOver(s.bytes))
      } catch {
        raw = null
      }
      if (raw && !usable(raw)) {
        raw.close()
        raw = null
      }
      if (!raw) {
        console.warn(`[db] stored database ${name} is unreadable; starting empty`)
        readable = false
      }
    }
    if (!raw && pageSize) {
      raw = new SQL.Database()
      raw.exec(`PRAGMA page_size = ${Math.trunc(pageSize)}`)
    }
    raw ??= new SQL.Database()
    tune(raw)

    // replay: the log, then the journal, as one unbroken run of numbers from the snapshot on
    const start = s?.bytes ? (s.upTo ?? journal?.base ?? 0) : (s?.upTo ?? 0)
    // the run to apply: the log's entries from the snapshot on while unbroken, then the journal's
    const log = readable ? (s?.log ?? []) : []
    const run: LogEntry[] = []
    let broken = !readable
    for (const e of log) {
      if (e.seq < start + run.length) continue
      if (e.seq > start + run.length) {
        broken = true
        break
      }
      run.push(e)
    }
    const inLog = run.length
    if (journal && !broken) run.push(...journal.read(start + run.length).filter((e, i) => e.seq === start + inLog + i))
    const applied = replayRun(raw, run, true, writer)
    const expected = start + applied
    const fromJournal = run.slice(inLog, applied)
    const stopped = broken || applied < run.length || (journal !== null && journal.next > expected)
    /** the log holds entries that were not applied, which would stand in the way of new ones */
    const stale = !readable || (s?.log ?? []).some((e) => e.seq >= expected)
    if (stopped) console.warn(`[db] the log of ${name} stops at entry ${expected}`)
    // what was not applied is not part of the database
    journal?.align(fromJournal[0]?.seq ?? expected, expected)
    const t: Tracker = {
      db: null as unknown as ManagedDb,
      raw,
      journal,
      seq: expected,
      pending: fromJournal,
      pendingChars: fromJournal.reduce((n, e) => n + entrySize(e.sql, e.params), 0),
      gap: false,
      unlogged: 0,
      logCount: Math.max(0, expected - start - fromJournal.length),
      logChars: 0,
      dbBytes: s?.bytes?.byteLength ?? 0,
      appendTimer: null,
      snapshotTimer: null,
      quietTimer: null,
      chain: Promise.resolve(),
    }
    for (const e of log) if (e.seq >= start && e.seq < expected) t.logChars += entrySize(e.sql, e.params)
    t.db = wrapDb(name, raw, () => persist(t), () => {}, (sql, params, failed) => logWrite(t, sql, params, failed), SQL.hexRows)
    open.set(name, t)

    if (s?.bytes && s.upTo === null && readable) {
      // the earlier format's snapshot gets its place before the journal lets anything go
      void serial(t, () => backend.mark(name, start)).catch(() => {})
    }
    if (stale) {
      // a snapshot replaces the stored entries; new ones are numbered past all of them
      for (const e of s?.log ?? []) t.seq = Math.max(t.seq, e.seq + 1)
      t.pending = []
      journal?.align(t.seq, t.seq)
      t.gap = true
      scheduleSnapshot(t)
    }
    // a transaction the app had not finished before it ended is not part of the database; the log says so
    try {
      raw.exec('ROLLBACK')
      logWrite(t, 'ROLLBACK', undefined, false)
    } catch {
      /* none open */
    }
    if (t.pendingChars >= MOVE_CHARS || (t.pending.length && !journal)) void append(t).catch(() => {})
    if (grown(t)) waitForQuiet(t)
    return t
  }

  const settle = async (t: Tracker) => {
    for (const k of ['appendTimer', 'snapshotTimer', 'quietTimer'] as const) clearTimer(t, k)
    await t.chain
  }

  const tracker = (name: string): Tracker => {
    if (typeof name !== 'string' || !NAME.test(name)) throw new Error(`invalid database name: ${name}`)
    const have = open.get(name)
    if (have) return have
    if (parts.has(name)) throw new Error(`[db] ${name} is not open yet`)
    const s = stored.get(name)
    stored.delete(name)
    return make(name, s)
  }

  /** a part's stored state: read now, or taken from what was read at start */
  const storedPart = async (name: string): Promise<StoredDb | undefined> => {
    if (!backend.loadOne) {
      const s = stored.get(name)
      stored.delete(name)
      return s
    }
    return (await backend.loadOne(name)) ?? undefined
  }

  /**
   * Moves the part's tables out of a main database that holds them (stored before parts existed): the
   * part becomes a copy of it without the other tables, and is stored before the tables leave the main
   * database, so that an end in between leaves them in one of the two.
   */
  const migrate = async (main: Tracker, part: LatePart, held: string[], s: StoredDb | undefined) => {
    const bytes = main.db.snapshot()
    if (!bytes) throw new Error('a transaction is open')
    const copy = new SQL.Database(handOver(bytes))
    let partBytes: Uint8Array
    try {
      for (const t of tablesOf(copy)) if (!held.includes(t)) copy.exec(`DROP TABLE ${quoteName(t)}`)
      copy.exec('VACUUM')
      partBytes = copy.export()
    } finally {
      copy.close()
    }
    // whatever an earlier part had stored is replaced: its entries are numbered below the copy's place
    let next = s?.upTo ?? 0
    for (const e of s?.log ?? []) next = Math.max(next, e.seq + 1)
    if (o.journal) {
      const j = journalOf(o.journal, part.name)
      next = Math.max(next, j.next)
      j.clear()
    }
    const t = make(part.name, { bytes: partBytes, upTo: next, log: [] })
    t.gap = true
    t.unlogged++
    await snapshot(t)
    for (const name of held) main.db.exec(`DROP TABLE IF EXISTS ${quoteName(name)}`)
    try {
      main.db.exec('VACUUM')
    } catch (e) {
      console.warn(`[db] ${main.db.name} keeps its free pages`, e)
    }
    main.gap = true
    main.unlogged++
    await snapshot(main)
  }

  const opening = new Map<string, Promise<void>>()
  const openLate = (name: string): Promise<void> => {
    const part = late[name]
    if (!part || open.has(part.name)) return Promise.resolve()
    let p = opening.get(name)
    if (!p) {
      p = (async () => {
        const s = await storedPart(part.name)
        if (open.has(part.name)) return
        const main = tracker(name)
        const held = tablesOf(main.raw).filter((t) => part.tables.includes(t))
        if (held.length) await migrate(main, part, held, s)
        else make(part.name, s, part.pageSize)
      })()
      opening.set(name, p)
      // a failed opening may be tried again
      p.catch(() => opening.delete(name))
    }
    return p
  }

  const routers = new Map<string, SqlDb>()
  const routed = (name: string, part: LatePart): SqlDb => {
    let r = routers.get(name)
    if (!r) routers.set(name, (r = routerOf(name, part, () => tracker(name), () => open.get(part.name) ?? null)))
    return r
  }

  return {
    db(name) {
      const part = typeof name === 'string' ? late[name] : undefined
      if (part) return routed(name, part)
      return tracker(name).db
    },
    open: openLate,
    names: () => [...new Set([...open.keys(), ...stored.keys()])].sort(),
    async flushAll() {
      // the app going to the background is a quiet moment: a grown log is folded in then
      await Promise.all([...open.values()].map((t) => persist(t).then(() => (grown(t) ? snapshot(t) : undefined))))
    },
    async clear() {
      const all = [...open.values()]
      await Promise.all(all.map(settle))
      for (const t of all) {
        t.db.close()
        t.journal?.clear()
      }
      open.clear()
      opening.clear()
      if (o.journal) for (const name of new Set([...stored.keys(), ...parts.keys()])) journalOf(o.journal, name).clear()
      stored.clear()
      await backend.clear()
    },
  }
}

/** the tables of a connection */
function tablesOf(raw: SqlJsDatabase): string[] {
  const res = raw.exec(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`) as { values?: unknown[][] }[]
  return (res[0]?.values ?? []).map((v) => String(v[0]))
}

const quoteName = (n: string) => `"${n.replace(/"/g, '""')}"`
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

const TRANSACTION = /^\s*(begin|commit|end|rollback|savepoint|release)\b/i
const SETTING = /^\s*pragma\s+[\w.]+\s*=/i

/**
 * The database a page sees when part of it opens late: statements that name the part's tables go to
 * the part once it is open (to the main database while that still holds them; before that they fail),
 * transactions and settings to both, the rest to the main database.
 */
function routerOf(name: string, part: LatePart, main: () => Tracker, partOf: () => Tracker | null): SqlDb {
  const names = new RegExp(`(^|[^\\w$])("|\\[|\`)?(${part.tables.map(escapeRe).join('|')})("|\\]|\`)?($|[^\\w$])`, 'i')
  /** the part takes part in the transaction the main database is in */
  let joined = false
  const forTables = (sql: string): ManagedDb => {
    const p = partOf()
    if (p) return p.db
    const m = main()
    if (tablesOf(m.raw).some((t) => part.tables.includes(t))) return m.db
    throw new Error(`[db] ${name}: ${part.tables.join(', ')} are not open yet (${sql.slice(0, 60)})`)
  }
  const target = (sql: string): ManagedDb => (names.test(sql) ? forTables(sql) : main().db)
  /** a statement for both: the main database decides the outcome; the part follows where it can */
  const both = (sql: string, params: SqlValue[] | undefined) => {
    main().db.exec(sql, params)
    const p = partOf()
    if (!p) return
    const tx = TRANSACTION.exec(sql)?.[1]?.toLowerCase()
    if (tx && tx !== 'begin' && tx !== 'savepoint' && !joined) return
    try {
      p.db.exec(sql, params)
      if (tx === 'begin') joined = true
      else if (tx === 'commit' || tx === 'end' || (tx === 'rollback' && !/\bto\b/i.test(sql))) joined = false
    } catch (e) {
      if (tx === 'commit' || tx === 'end') {
        // what the part could not commit is not kept half-done
        try {
          p.db.exec('ROLLBACK')
        } catch {
          /* nothing open */
        }
        joined = false
        throw e
      }
      if (!tx) throw e
    }
  }
  return {
    name,
    get bulkStrings() {
      return main().db.bulkStrings
    },
    exec(sql, params) {
      if (!names.test(sql) && (TRANSACTION.test(sql) || SETTING.test(sql))) return both(sql, params)
      target(sql).exec(sql, params)
    },
    select: (sql, params) => target(sql).select(sql, params),
    selectHexRows: (sql, params, columns) => target(sql).selectHexRows(sql, params, columns),
    run: (sql, params) => target(sql).run(sql, params),
    async flush() {
      await Promise.all([main().db.flush(), partOf()?.db.flush()])
    },
  } as SqlDb & { bulkStrings: ManagedDb['bulkStrings'] }
}
