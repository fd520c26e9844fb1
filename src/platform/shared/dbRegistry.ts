// The app's SQL databases by name: one sql.js instance per name, shared by every page. Databases are
// loaded from their persisted bytes before the first page runs, so that every statement is synchronous;
// after writes they are persisted in the background (and at once by flush()).
import { wrapDb, type ManagedDb, type SqlJsModule } from './sqldb'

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

export async function openDbRegistry(SQL: SqlJsModule, backend: DbBackend, o: { delayMs?: number } = {}): Promise<DbRegistry> {
  const delay = o.delayMs ?? 300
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
      db.markClean()
      await backend.save(db.name, bytes)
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
    const db = wrapDb(name, raw, persist, schedule)
    open.set(name, db)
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
      stored.clear()
      await backend.clear()
    },
  }
}
