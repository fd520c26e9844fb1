// Running one prepared write many times with SQLite's own functions, for replaying a log at start-up:
// texts are encoded straight into SQLite's memory and bound there (SQLite copies them), so a
// statement costs a few calls instead of sql.js's conversions around each one.
import type { SqliteNative } from './hexjson'

/** what of the native part the writer needs beyond the bulk reader's */
export interface WriterNative extends SqliteNative {
  _sqlite3_reset(stmt: number): number
  _sqlite3_clear_bindings(stmt: number): number
}

export interface NativeWriter {
  /** the statement's handle, or 0 when it does not prepare (or holds more than one statement) */
  prepare(db: number, sql: string): number
  /** binds the values and runs the statement to its end; false when it fails */
  run(stmt: number, params: readonly unknown[]): boolean
  finalize(stmt: number): void
}

const SQLITE_OK = 0
const SQLITE_ROW = 100
const SQLITE_DONE = 101
const TRANSIENT = -1

export function writerOf(n: Partial<WriterNative> | undefined): NativeWriter | null {
  if (!n || typeof n._sqlite3_reset !== 'function' || typeof n._sqlite3_clear_bindings !== 'function' || typeof n._sqlite3_prepare_v2 !== 'function') return null
  const native = n as WriterNative
  const encoder = new TextEncoder()
  let scratch = 0
  let scratchSize = 0
  /** a buffer in SQLite's memory of at least `size` bytes */
  const buffer = (size: number) => {
    if (size > scratchSize) {
      if (scratch) native._free(scratch)
      scratchSize = Math.max(size, 2 * scratchSize, 4096)
      scratch = native._malloc(scratchSize)
      if (!scratch) {
        scratchSize = 0
        throw new Error('out of memory')
      }
    }
    return scratch
  }
  const i32 = (p: number) => new Int32Array(native.memory.buffer, p, 1)[0]
  return {
    prepare(db, sql) {
      const text = native.stringToNewUTF8(sql)
      const out = native._malloc(8)
      try {
        const rc = native._sqlite3_prepare_v2(db, text, -1, out, out + 4)
        const stmt = i32(out)
        const tail = i32(out + 4)
        // a text with more than one statement runs the plain way
        if (rc !== SQLITE_OK || !stmt || native.UTF8ToString(tail).trim() !== '') {
          if (stmt) native._sqlite3_finalize(stmt)
          return 0
        }
        return stmt
      } finally {
        native._free(out)
        native._free(text)
      }
    },
    run(stmt, params) {
      let rc = SQLITE_OK
      for (let i = 0; i < params.length && rc === SQLITE_OK; i++) {
        const v = params[i]
        if (typeof v === 'string') {
          const p = buffer(v.length * 3 + 1)
          const { written } = encoder.encodeInto(v, new Uint8Array(native.memory.buffer, p, v.length * 3 + 1))
          rc = native._sqlite3_bind_text(stmt, i + 1, p, written, TRANSIENT)
        } else if (typeof v === 'number') {
          rc = v === (v | 0) ? native._sqlite3_bind_int(stmt, i + 1, v) : native._sqlite3_bind_double(stmt, i + 1, v)
        } else if (v instanceof Uint8Array) {
          const p = buffer(v.byteLength + 1)
          new Uint8Array(native.memory.buffer, p, v.byteLength).set(v)
          rc = native._sqlite3_bind_blob(stmt, i + 1, p, v.byteLength, TRANSIENT)
        } else if (v === null || v === undefined) {
          rc = native._sqlite3_bind_blob(stmt, i + 1, 0, 0, 0)
        } else return false
      }
      if (rc === SQLITE_OK) {
        do rc = native._sqlite3_step(stmt)
        while (rc === SQLITE_ROW)
      }
      native._sqlite3_reset(stmt)
      // values a shorter list leaves out are NULL, as with sql.js
      native._sqlite3_clear_bindings(stmt)
      return rc === SQLITE_DONE
    },
    finalize(stmt) {
      native._sqlite3_finalize(stmt)
    },
  }
}
