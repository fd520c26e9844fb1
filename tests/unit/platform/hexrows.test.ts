// The bulk reader of hex-encoded rows: it must read every value as SQLite's own unhex and a cast to
// text would, leave out and fall back exactly where the slower reading does, and cross its pieces.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSqlJsNode } from '@/platform/fake/sqljsNode'
import { wrapDb, type ManagedDb } from '@/platform/shared/sqldb'
import type { HexColumn, SqlValue } from '@/platform/types'
// @ts-expect-error the assembler script has no type declarations
import { assemble, targetOf } from '../../../scripts/wasm.mjs'

/**
 * One engine is loaded for the whole run; a test that needs rows opens its own database on it, so
 * rows never carry over between tests.
 */
const SQL = await loadSqlJsNode()
const hex = (s: string) => Buffer.from(s, 'utf8').toString('hex')
const COLS: HexColumn[] = ['int', 'hexText', 'hexJson']

/**
 * Column a has no declared type, so SQLite keeps each value in the storage class it was bound
 * with: 'x' stays text and 1.5 stays a real, which the give-up cases below depend on. The id
 * column follows insertion order, so ORDER BY id returns rows as the caller listed them, whatever
 * a holds.
 */
function table(rows: [number | string | null, string | null, string | null][]): ManagedDb {
  const db = wrapDb('t', new SQL.Database(), async () => {}, () => {}, undefined, SQL.hexRows)
  db.exec('CREATE TABLE q (id INTEGER PRIMARY KEY, a, b TEXT, c TEXT)')
  for (const r of rows) db.run('INSERT INTO q (a, b, c) VALUES (?, ?, ?)', r as SqlValue[])
  return db
}

/** the same rows read by SQLite's unhex, row by row */
function slow(db: ManagedDb) {
  // unhex gives NULL for an odd number of digits or a character that is no hex digit. A NULL title
  // then becomes the empty string, while a NULL in c drops the row. JSON.parse throws on malformed
  // data, so this reader only serves as a reference where the data parses.
  return db
    .select<{ a: number; b: string | null; c: string | null }>('SELECT a, CAST(unhex(b) AS TEXT) AS b, CAST(unhex(c) AS TEXT) AS c FROM q ORDER BY id')
    .filter((r) => r.c !== null)
    .map((r) => [r.a, r.b ?? '', JSON.parse(r.c as string)])
}

describe('the assembled modules', () => {
  it('are what their WebAssembly text assembles to', () => {
    const dir = join(__dirname, '..', '..', '..', 'src', 'platform', 'shared')
    const wats = readdirSync(dir).filter((f) => f.endsWith('.wat'))
    // Without this check an empty directory listing would let the loop below pass without
    // comparing anything.
    expect(wats.length).toBeGreaterThan(0)
    for (const w of wats) expect(readFileSync(targetOf(join(dir, w)), 'utf8'), w).toBe(assemble(join(dir, w)))
  })
})

describe('selectHexRows', () => {
  it('is there in Node, with a text decoder for its strings', () => {
    expect(table([]).bulkStrings).toBe('decoder')
  })

  it.each([
    ['plain ASCII', 'abc'],
    ['what a JSON string escapes', 'q"uote\\back\nline\ttab\u0000nul\u001fend\u007f'],
    ['two-byte characters', 'é ñ ß Ω'],
    ['Chinese text longer than one step of 32 digits', '下列关于会计要素的说法中，正确的是哪一项？请选择最恰当的答案。'.repeat(3)],
    ['characters outside the basic plane', '😀 𠮷 题𝄞'],
    ['an empty text', ''],
    ['every length around a step of 32 digits', Array.from({ length: 40 }, (_, i) => 'a中'.slice(i % 2)).join('')],
  ])('reads %s as SQLite does', (_name, text) => {
    // The text is read twice per row: as raw bytes in the title, and inside JSON, where quotes,
    // backslashes and control characters below U+0020 arrive as escapes.
    const data = JSON.stringify({ s: text, n: [1, 2.5, -3], t: true })
    // The second row repeats the first with upper-case digits and a negative id, so both digit
    // cases and the sign are covered for every text.
    const db = table([
      [7, hex(text), hex(data)],
      [-12, hex(text).toUpperCase(), hex(data).toUpperCase()],
    ])
    const got = db.selectHexRows('SELECT a, b, c FROM q ORDER BY id', [], COLS)
    expect(got).toEqual(slow(db))
    // Comparing with a literal as well catches a mistake that both readers would share.
    expect(got?.[0]).toEqual([7, text, { s: text, n: [1, 2.5, -3], t: true }])
  })

  it('reads a title that is NULL or not hex as empty and leaves out a row whose data is', () => {
    const data = hex('{"k":1}')
    // Rows 3 and 6 have an odd digit count, and row 5 has an even count but letters that are not
    // hex. The same defect has two outcomes: in b it empties the title, in c it removes the row,
    // so only 1, 2, 3 and 7 remain.
    const db = table([
      [1, null, data],
      [2, 'zz', data],
      [3, hex('好') + 'a', data],
      [4, hex('留下'), null],
      [5, hex('留下'), 'xyz1'],
      [6, hex('留下'), hex('{}') + '0'],
      [7, hex('好'), data],
    ])
    const got = db.selectHexRows('SELECT a, b, c FROM q ORDER BY id', [], COLS)
    expect(got).toEqual([
      [1, '', { k: 1 }],
      [2, '', { k: 1 }],
      [3, '', { k: 1 }],
      [7, '好', { k: 1 }],
    ])
    expect(got).toEqual(slow(db))
  })

  // Giving up means returning null for the whole result, which a caller can tell apart from an
  // empty list. As examples, eda080 would decode to U+D800 and f4908080 to U+110000, one past the
  // last code point.
  it.each([
    ['an overlong form', 'c080'],
    ['an overlong form of three bytes', 'e08080'],
    ['an encoded surrogate', 'eda080'],
    ['a character cut short', 'e4b8'],
    ['a stray continuation byte', '80'],
    ['a byte no UTF-8 has', 'f5808080'],
    ['a code point past the last', 'f4908080'],
  ])('gives up on %s, in a title or in data', (_name, bad) => {
    expect(table([[1, bad, hex('1')]]).selectHexRows('SELECT a, b, c FROM q', [], COLS)).toBeNull()
    // The bad bytes sit between two quote bytes, so only their encoding is wrong and not the JSON
    // around them. It also moves the cut: e4b8 ends the value when used as a title, but is
    // followed by 22 here.
    expect(table([[1, hex('t'), hex('"') + bad + hex('"')]]).selectHexRows('SELECT a, b, c FROM q', [], COLS)).toBeNull()
  })

  // The second case matters to a reader that joins values into one JSON array:
  // `[1,"t",1],[2,"x",3]` would parse as two well-formed rows although the table holds one.
  it.each([
    ['data that is not JSON', [1, hex('t'), hex('{not json')]],
    ['data that would add a row', [1, hex('t'), hex('1],[2,"x",3')]],
    ['an id that is text', ['x', hex('t'), hex('1')]],
    ['an id that is not whole', [1.5, hex('t'), hex('1')]],
  ] as const)('gives up on %s', (_name, row) => {
    expect(table([row as unknown as [number, string, string]]).selectHexRows('SELECT a, b, c FROM q', [], COLS)).toBeNull()
  })

  it('gives up on an integer too large to be exact in a number, and keeps the largest that is', () => {
    const db = table([])
    // The numbers are written into the SQL because a JavaScript number cannot hold
    // -9007199254740993; binding it would round it before SQLite saw it. The first value is 2^53 -
    // 1, the largest safe integer.
    db.exec(`INSERT INTO q (a, b, c) VALUES (9007199254740991, '${hex('t')}', '${hex('1')}')`)
    expect(db.selectHexRows('SELECT a, b, c FROM q', [], COLS)).toEqual([[9007199254740991, 't', 1]])
    db.exec(`INSERT INTO q (a, b, c) VALUES (-9007199254740993, '${hex('t')}', '${hex('1')}')`)
    // The first row is still readable, yet the result is null: one value out of range gives up the
    // whole result, not just its row.
    expect(db.selectHexRows('SELECT a, b, c FROM q', [], COLS)).toBeNull()
  })

  it('gives no rows for an empty result, and nothing for a statement that writes', () => {
    const db = table([[1, hex('t'), hex('1')]])
    expect(db.selectHexRows('SELECT a, b, c FROM q WHERE a > 5', [], COLS)).toEqual([])
    // The count afterwards is still 1, so the writing statement was refused before it could delete
    // anything.
    expect(db.selectHexRows('DELETE FROM q', [], COLS)).toBeNull()
    expect(db.select('SELECT count(*) AS n FROM q')).toEqual([{ n: 1 }])
  })

  it('binds texts, numbers, NULL and bytes, and reports what SQLite reports', () => {
    const db = table([[1, hex('一'), hex('1')], [2, hex('二'), hex('2')]])
    // The conditions are joined by AND, so one parameter bound with the wrong type empties the
    // result. typeof shows that 2 is bound as an integer, and the bytes 1 and 255 must come back
    // from hex as 01FF.
    const sql = "SELECT a, b, c FROM q WHERE b = ? AND a = ? AND typeof(?) = 'integer' AND ? < 2.75 AND ? IS NULL AND hex(?) = ?"
    expect(db.selectHexRows(sql, [hex('二'), 2, 2, 2.5, null, new Uint8Array([1, 255]), '01FF'], COLS)).toEqual([[2, '二', 2]])
    expect(db.selectHexRows('SELECT a, b, c FROM q WHERE a IN (SELECT value FROM json_each(?))', ['[2,1]'], COLS)).toEqual([[1, '一', 1], [2, '二', 2]])
    // SQL errors and a column count that differs from COLS are thrown, not reported as null, so
    // they are not mistaken for a result to be read the slower way.
    expect(() => db.selectHexRows('SELECT a, b, c FROM nowhere', [], COLS)).toThrow(/no such table/)
    expect(() => db.selectHexRows('SELECT a, b FROM q', [], COLS)).toThrow(/other columns/)
  })

  it('reads a result larger than its pieces, and a row larger than one piece', () => {
    // Each of these characters takes three bytes in UTF-8, so this value alone is 1.5 million
    // bytes, or 3 million hex digits.
    const long = '题'.repeat(500_000)
    const rows: [number, string, string][] = Array.from({ length: 3000 }, (_, i) => [i, hex(`第${i}题`), hex(JSON.stringify({ i, text: '会计要素'.repeat(60) }))])
    // The huge row goes into the middle so that ordinary rows are read both before and after it.
    // Its a value of 99999 does not affect its place, because the query orders by id.
    rows.splice(1500, 0, [99999, hex('长'), hex(JSON.stringify({ long }))])
    const db = table(rows)
    const got = db.selectHexRows('SELECT a, b, c FROM q ORDER BY id', [], COLS)
    expect(got).toHaveLength(3001)
    expect(got?.[1500]).toEqual([99999, '长', { long }])
    expect(got).toEqual(slow(db))
  })
})
