// A named SQLite database (sql.js) behind the SqlDb interface: statements are synchronous and take
// bound parameters only. Every statement that may change the database is handed to the owner's log,
// which persists it in the background.
import type { HexColumn, SqlDb, SqlValue } from '../types'
import type { HexRowsReader } from './hexjson'
import type { WriterNative } from './replay'

/** The part of sql.js's Database this wrapper uses. */
export interface SqlJsDatabase {
  exec(sql: string): unknown
  run(sql: string, params?: unknown[]): unknown
  prepare(sql: string): SqlJsStatement
  getRowsModified(): number
  export(): Uint8Array
  close(): void
  /** the connection's sqlite3 pointer */
  db?: number
}
export interface SqlJsStatement {
  bind(params?: unknown[]): boolean
  step(): boolean
  getAsObject(): Record<string, SqlValue>
  free(): boolean
}
export interface SqlJsModule {
  Database: new (data?: Uint8Array | null) => SqlJsDatabase
  /** the bulk reader on this module's instance, when it could be reached (see sqljs.ts) */
  hexRows?: HexRowsReader
  /** SQLite's own functions on this module's instance, when it could be reached */
  native?: Partial<WriterNative>
}

const READ_ONLY = /^\s*(select|with|explain)\b/i

function bindable(params?: SqlValue[]): unknown[] | undefined {
  if (!params) return undefined
  return params.map((v) => (v === undefined ? null : typeof v === 'boolean' ? (v ? 1 : 0) : v))
}

export interface ManagedDb extends SqlDb {
  /** the database as bytes, or null while a transaction is open (exporting would end it) */
  snapshot(): Uint8Array | null
  readonly dirty: boolean
  markClean(): void
  /** the database holds changes that are not saved yet */
  markDirty(): void
  /** how selectHexRows makes its strings; null when it has no bulk reader */
  readonly bulkStrings: HexRowsReader['strings'] | null
  close(): void
}

const WRITES = /^\s*(insert|update|delete|replace)\b/i

/**
 * called with every statement that ran and may have changed the database, in order, and whether it
 * ended in an error (a script of several statements may have changed the database before it failed)
 */
export type WriteLog = (sql: string, params: unknown[] | undefined, failed: boolean) => void

export function wrapDb(
  name: string,
  raw: SqlJsDatabase,
  persist: (db: ManagedDb) => Promise<void>,
  onWrite: (db: ManagedDb) => void,
  log: WriteLog = () => {},
  hexRows?: HexRowsReader,
): ManagedDb {
  let dirty = false
  const touched = () => {
    dirty = true
    onWrite(db)
  }
  const db: ManagedDb = {
    name,
    get dirty() {
      return dirty
    },
    bulkStrings: hexRows?.strings ?? null,
    exec(sql, params) {
      const p = bindable(params)
      const writes = !READ_ONLY.test(sql)
      let failed = true
      try {
        if (p && p.length) raw.run(sql, p)
        else raw.exec(sql)
        failed = false
      } finally {
        if (writes) {
          log(sql, p, failed)
          touched()
        }
      }
    },
    select<T>(sql: string, params?: SqlValue[]): T[] {
      const stmt = raw.prepare(sql)
      const rows: T[] = []
      let failed = true
      try {
        stmt.bind(bindable(params) ?? [])
        while (stmt.step()) rows.push(stmt.getAsObject() as T)
        failed = false
      } finally {
        stmt.free()
        if (WRITES.test(sql)) log(sql, bindable(params), failed)
        if (!READ_ONLY.test(sql)) touched()
      }
      return rows
    },
    selectHexRows(sql: string, params: SqlValue[], columns: HexColumn[]) {
      if (!hexRows || typeof raw.db !== 'number' || !READ_ONLY.test(sql)) return null
      return hexRows(raw.db, sql, bindable(params) as SqlValue[], columns)
    },
    run(sql, params) {
      const p = bindable(params) ?? []
      let failed = true
      try {
        raw.run(sql, p)
        failed = false
      } finally {
        log(sql, p, failed)
        touched()
      }
      const changes = raw.getRowsModified()
      const stmt = raw.prepare('SELECT last_insert_rowid() AS id')
      let lastId = 0
      try {
        if (stmt.step()) lastId = Number(stmt.getAsObject().id) || 0
      } finally {
        stmt.free()
      }
      return { changes, lastId }
    },
    flush() {
      return persist(db)
    },
    snapshot() {
      // sql.js re-opens the connection to export; inside an open transaction that would lose it.
      try {
        raw.exec('BEGIN')
      } catch {
        return null
      }
      raw.exec('COMMIT')
      return raw.export()
    },
    markClean() {
      dirty = false
    },
    markDirty: touched,
    close() {
      raw.close()
    },
  }
  return db
}
