// Rows of hex-encoded texts read in bulk: the small module of hexjson.wat writes them as JSON in
// SQLite's own memory, reading the stored texts in place, and the result crosses into JavaScript as
// UTF-16 in a few large pieces, each parsed at once, instead of one string per value.
import type { HexColumn } from '../types'
import { WASM_BASE64 } from './hexjson.wasm'
import { WASM_BASE64 as STRING_WASM } from './jsstring.wasm'

const FORM: Record<HexColumn, number> = { int: 0, hexText: 1, hexJson: 2 }

/** What of sql.js's WebAssembly instance the reader uses: its memory and the C functions sql.js exports. */
export interface SqliteNative {
  memory: WebAssembly.Memory
  _malloc(n: number): number
  _free(p: number): void
  _sqlite3_prepare_v2(db: number, sql: number, n: number, stmt: number, tail: number): number
  _sqlite3_bind_text(stmt: number, i: number, p: number, n: number, destructor: number): number
  _sqlite3_bind_blob(stmt: number, i: number, p: number, n: number, destructor: number): number
  _sqlite3_bind_int(stmt: number, i: number, v: number): number
  _sqlite3_bind_double(stmt: number, i: number, v: number): number
  _sqlite3_step(stmt: number): number
  _sqlite3_finalize(stmt: number): number
  _sqlite3_column_count(stmt: number): number
  _sqlite3_column_type(stmt: number, i: number): number
  _sqlite3_column_blob(stmt: number, i: number): number
  _sqlite3_column_bytes(stmt: number, i: number): number
  _sqlite3_column_double(stmt: number, i: number): number
  _sqlite3_errmsg(db: number): number
  UTF8ToString(p: number): string
  stringToNewUTF8(s: string): number
}

const NEEDED = [
  '_malloc', '_free', '_sqlite3_prepare_v2', '_sqlite3_bind_text', '_sqlite3_bind_blob', '_sqlite3_bind_int',
  '_sqlite3_bind_double',
  '_sqlite3_step', '_sqlite3_finalize', '_sqlite3_column_count', '_sqlite3_column_type', '_sqlite3_column_blob',
  '_sqlite3_column_bytes', '_sqlite3_column_double', '_sqlite3_errmsg', 'UTF8ToString', 'stringToNewUTF8',
] as const

/** The native part of a loaded sql.js module, or null when it does not offer all of it. */
export function nativeOf(module: Record<string, unknown>, memory: WebAssembly.Memory | null): SqliteNative | null {
  if (!memory) return null
  for (const k of NEEDED) if (typeof module[k] !== 'function') return null
  return { ...(module as unknown as SqliteNative), memory }
}

const SQLITE_OK = 0
const SQLITE_ROW = 100
const SQLITE_DONE = 101
/** SQLite copies what is bound */
const TRANSIENT = -1
/** the piece of output decoded and parsed at a time, bytes */
const CHUNK = 1 << 20

export type Params = readonly (string | number | null | Uint8Array | undefined)[]
export type HexRowsReader = ((db: number, sql: string, params: Params, columns: readonly HexColumn[]) => unknown[][] | null) & {
  /** how the texts become strings: the engine's string builtin, or a text decoder */
  readonly strings: 'builtin' | 'decoder'
}

function wasmBytes(base64: string): Uint8Array<ArrayBuffer> {
  const bin = atob(base64)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

type Text = (from: number, to: number) => string

/**
 * UTF-16 units in the memory as a string: made by the engine's string builtin where it has one (one
 * copy), else by a text decoder (which also checks every unit, two to three times slower).
 */
async function textMaker(n: SqliteNative): Promise<{ text: Text; builtin: boolean }> {
  const utf16 = new TextDecoder('utf-16le')
  const decode: Text = (from, to) => utf16.decode(new Uint8Array(n.memory.buffer, from, to - from))
  const sample = '题"\\\u0001a😀'
  const p = n._malloc(sample.length * 2)
  try {
    const instantiate = WebAssembly.instantiate as unknown as (b: BufferSource, i: WebAssembly.Imports, o: object) => Promise<WebAssembly.WebAssemblyInstantiatedSource>
    const { instance } = await instantiate(wasmBytes(STRING_WASM), { sqlite: { memory: n.memory } }, { builtins: ['js-string'] })
    const text = instance.exports.text as Text
    const units = new Uint16Array(n.memory.buffer, p, sample.length)
    for (let i = 0; i < sample.length; i++) units[i] = sample.charCodeAt(i)
    if (text(p, p + sample.length * 2) === sample) return { text, builtin: true }
  } catch {
    // an engine without GC arrays or the builtin
  } finally {
    n._free(p)
  }
  return { text: decode, builtin: false }
}

/**
 * A reader on a sql.js instance: runs one select and returns its rows, each a list of its values,
 * read as `columns` says (see SqlDb.selectHexRows). Returns null when a row cannot be read this way;
 * throws what SQLite reports.
 */
export async function hexRowsReader(native: SqliteNative): Promise<HexRowsReader> {
  const n = native
  const { instance } = (await WebAssembly.instantiate(wasmBytes(WASM_BASE64), {
    sqlite: {
      memory: n.memory,
      column_type: n._sqlite3_column_type,
      column_blob: n._sqlite3_column_blob,
      column_bytes: n._sqlite3_column_bytes,
      column_double: n._sqlite3_column_double,
    },
  })) as unknown as WebAssembly.WebAssemblyInstantiatedSource
  const wasm = instance.exports as { row(stmt: number, ncols: number, forms: number, out: number, limit: number): number }
  const { text, builtin } = await textMaker(n)

  const bind = (stmt: number, params: Params) => {
    params.forEach((v, k) => {
      const i = k + 1
      let rc: number
      if (v === null || v === undefined) rc = n._sqlite3_bind_blob(stmt, i, 0, 0, TRANSIENT)
      else if (typeof v === 'number') rc = v === (v | 0) ? n._sqlite3_bind_int(stmt, i, v) : n._sqlite3_bind_double(stmt, i, v)
      else if (typeof v === 'string') {
        const p = n.stringToNewUTF8(v)
        rc = n._sqlite3_bind_text(stmt, i, p, -1, TRANSIENT)
        n._free(p)
      } else {
        const p = n._malloc(Math.max(1, v.length))
        new Uint8Array(n.memory.buffer, p, v.length).set(v)
        rc = n._sqlite3_bind_blob(stmt, i, p, v.length, TRANSIENT)
        n._free(p)
      }
      if (rc !== SQLITE_OK) throw new Error(`binding parameter ${i} failed (${rc})`)
    })
  }

  /** adds the rows of one piece of output to `into`; false when it is not a list of `count` rows of `ncols` values */
  const parseRows = (from: number, to: number, count: number, ncols: number, into: unknown[][]): boolean => {
    let got: unknown
    try {
      got = JSON.parse(text(from, to))
    } catch {
      return false
    }
    if (!Array.isArray(got) || got.length !== count) return false
    for (const r of got) {
      if (!Array.isArray(r) || r.length !== ncols) return false
      into.push(r)
    }
    return true
  }

  const read = (db: number, sql: string, params: Params, columns: readonly HexColumn[]): unknown[][] | null => {
    // the column forms, then room for the statement pointer at a multiple of four
    const slot = (columns.length + 3) & ~3
    const forms = n._malloc(slot + 4)
    const sqlText = n.stringToNewUTF8(sql)
    let stmt = 0
    let buf = 0
    try {
      const rc = n._sqlite3_prepare_v2(db, sqlText, -1, forms + slot, 0)
      stmt = new Int32Array(n.memory.buffer, forms + slot, 1)[0]
      if (rc !== SQLITE_OK) throw new Error(n.UTF8ToString(n._sqlite3_errmsg(db)))
      if (!stmt) return []
      const ncols = columns.length
      if (n._sqlite3_column_count(stmt) !== ncols) throw new Error('the select has other columns than described')
      new Uint8Array(n.memory.buffer, forms, ncols).set(columns.map((c) => FORM[c]))
      bind(stmt, params)
      const rows: unknown[][] = []
      let size = CHUNK
      buf = n._malloc(size)
      if (!buf) throw new Error('no memory for the rows')
      // each piece of output is a JSON list of its rows: `[` rows, each followed by a comma
      let out = buf + 2
      let count = 0
      const open = () => {
        new Uint16Array(n.memory.buffer, buf, 1)[0] = 0x5b
        out = buf + 2
        count = 0
      }
      const close = (): boolean => {
        if (count === 0) return true
        // the last row's comma ends the list
        new Uint16Array(n.memory.buffer, out - 2, 1)[0] = 0x5d
        return parseRows(buf, out, count, ncols, rows)
      }
      open()
      for (;;) {
        const step = n._sqlite3_step(stmt)
        if (step === SQLITE_DONE) break
        if (step !== SQLITE_ROW) throw new Error(n.UTF8ToString(n._sqlite3_errmsg(db)))
        let end = wasm.row(stmt, ncols, forms, out, buf + size)
        while (end === -2) {
          if (count > 0) {
            if (!close()) return null
          } else {
            // one row larger than the buffer
            n._free(buf)
            size *= 2
            buf = n._malloc(size)
            if (!buf) throw new Error('no memory for the rows')
          }
          open()
          end = wasm.row(stmt, ncols, forms, out, buf + size)
        }
        if (end === -1) return null
        if (end > out) count++
        out = end
      }
      return close() ? rows : null
    } finally {
      if (stmt) n._sqlite3_finalize(stmt)
      if (buf) n._free(buf)
      n._free(sqlText)
      n._free(forms)
    }
  }
  return Object.assign(read, { strings: builtin ? ('builtin' as const) : ('decoder' as const) })
}
