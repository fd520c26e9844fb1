/*
 * Checks that writes to a SQL database survive a reload by way of three stores: a synchronous
 * journal of statements, a background log they move to, and a snapshot of the whole database that
 * empties the log. Most tests write through one registry, then open another on the same backend
 * and journal, which plays the part of the reload, and compare the rows. Timers default to a
 * minute, so a test that wants a timed snapshot passes a shorter delay, and the others flush by
 * hand or rely on size alone. The SQL module is shared by the tests, while backends and journals
 * are made anew in each.
 */
import { describe, expect, it } from 'vitest'
import { loadSqlJsNode } from '@/platform/fake/sqljsNode'
import { memoryDbBackend } from '@/platform/fake'
import { writerOf } from '@/platform/shared/replay'
import type { SqlValue } from '@/platform/types'
import { COMPACT_ENTRIES, ENTRY_MAX, MOVE_CHARS, openDbRegistry, type DbRegistryOptions, type JournalStorage } from '@/platform/shared/dbRegistry'

/**
 * Stands in for the browser's key-value storage. The map is exposed so that tests can count, copy
 * back or damage what was journaled.
 */
function memoryJournal(): JournalStorage & { m: Map<string, string> } {
  const m = new Map<string, string>()
  // A missing key must read as null and not undefined, as it does in localStorage.
  return { m, getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) }
}

const SQL = await loadSqlJsNode()
type Backend = ReturnType<typeof memoryDbBackend>
/**
 * The options are spread last, so a test's own delayMs or quietMs wins over the minute set here.
 * Without a journal argument the registry has only the backend to keep writes in.
 */
const open = (backend: Backend, journal?: JournalStorage, o: DbRegistryOptions = {}) =>
  openDbRegistry(SQL, backend, { delayMs: 60_000, quietMs: 60_000, journal, ...o })
/**
 * Rows come in rowid order, which here is the order of insertion, so comparing the list checks the
 * order of a replay as well as its content.
 */
const values = (r: Awaited<ReturnType<typeof open>>, name = 'chengyuzikao') =>
  r.db(name).select<{ v: string }>('SELECT v FROM t ORDER BY rowid').map((x) => x.v)
const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms))
/**
 * Entry keys end in a dot and a number, as in cy.dbj.chengyuzikao.7. The journal's head has no
 * number at the end and is not counted.
 */
const entriesOf = (j: { m: Map<string, string> }) => [...j.m.keys()].filter((k) => /\.\d+$/.test(k))

/** a database holding a large row, snapshotted */
async function bigDb(backend: Backend, journal: JournalStorage) {
  // With no delay the snapshot becomes due at once; under the default minute it would not come
  // during the test.
  const one = await open(backend, journal, { delayMs: 0 })
  const db = one.db('chengyuzikao')
  db.exec('CREATE TABLE t (v TEXT)')
  // A value longer than ENTRY_MAX cannot be stored as a statement, which is what forces a snapshot
  // here.
  db.run('INSERT INTO t VALUES (?)', ['题'.repeat(ENTRY_MAX + 1)])
  await tick(5)
  await one.flushAll()
  return one
}

describe('persisting a small write', () => {
  it('stores the statement, not the database: the snapshot stays as it was', async () => {
    const backend = memoryDbBackend()
    const journal = memoryJournal()
    const one = await bigDb(backend, journal)
    // The object itself is kept, because the later toBe compares identity: writing equal bytes
    // again would fail the test too.
    const snap = backend.saved.get('chengyuzikao')!
    expect(snap.byteLength).toBeGreaterThan(ENTRY_MAX)
    expect(backend.log.get('chengyuzikao') ?? []).toEqual([])

    one.db('chengyuzikao').run('INSERT INTO t VALUES (?)', ['小'])
    // kept synchronously by the journal; the background log takes it when flushed
    expect(entriesOf(journal)).toHaveLength(1)
    await one.flushAll()
    expect(backend.saved.get('chengyuzikao')).toBe(snap)
    expect(backend.log.get('chengyuzikao')).toEqual([expect.objectContaining({ sql: 'INSERT INTO t VALUES (?)', params: ['小'] })])
    expect(entriesOf(journal)).toEqual([])

    const two = await open(backend, journal)
    expect(values(two).map((v) => v.slice(0, 1))).toEqual(['题', '小'])
  })

  it('moves the journal to the background log once it holds enough, without a flush', async () => {
    const backend = memoryDbBackend()
    const journal = memoryJournal()
    const one = await open(backend, journal)
    const db = one.db('chengyuzikao')
    db.exec('CREATE TABLE t (v TEXT)')
    const row = 'x'.repeat(1000)
    // The row values alone pass MOVE_CHARS, with a row to spare, so the result does not depend on
    // how the SQL text or the keys are counted.
    const n = Math.ceil(MOVE_CHARS / row.length) + 1
    for (let i = 0; i < n; i++) db.run('INSERT INTO t VALUES (?)', [row])
    // Both timers are a minute away and nothing flushes, so entries found in the log after this
    // wait were moved because of their size.
    await tick(5)
    // The CREATE TABLE is an entry as well, so the log may hold more than the n inserts.
    expect(backend.log.get('chengyuzikao')?.length).toBeGreaterThanOrEqual(n)
    expect(backend.saved.size).toBe(0)
  })

  it('snapshots after a write too large to log, and logs nothing between it and the snapshot', async () => {
    const backend = memoryDbBackend()
    const journal = memoryJournal()
    const one = await open(backend, journal, { delayMs: 10 })
    const db = one.db('chengyuzikao')
    db.exec('CREATE TABLE t (v TEXT)')
    db.run('INSERT INTO t VALUES (?)', ['大'.repeat(ENTRY_MAX + 1)])
    db.run('INSERT INTO t VALUES (?)', ['后'])
    // The one entry is the CREATE TABLE. The small write after the large one is held back too:
    // replayed without the large row, it would give a state the database never had.
    expect(entriesOf(journal)).toHaveLength(1)
    await tick(30)
    expect(backend.saved.has('chengyuzikao')).toBe(true)
    // The snapshot already holds the table and both rows. Entries left in the log would be applied
    // a second time on top of it.
    expect(backend.log.get('chengyuzikao')).toEqual([])
    // This write is not flushed. It reaches the second registry through the journal, applied on
    // top of the snapshot.
    db.run('INSERT INTO t VALUES (?)', ['再'])
    const two = await open(backend, journal)
    expect(values(two).map((v) => v.slice(0, 1))).toEqual(['大', '后', '再'])
  })

  it('snapshots after a statement a replay would not repeat', async () => {
    const backend = memoryDbBackend()
    const journal = memoryJournal()
    const one = await open(backend, journal, { delayMs: 0 })
    const db = one.db('chengyuzikao')
    db.exec('CREATE TABLE t (v TEXT)')
    // Running this again would give another number, so the stored row has to come from a snapshot
    // and not from the statement.
    db.exec('INSERT INTO t VALUES (random())')
    await tick(5)
    await one.flushAll()
    const before = values(one)
    const two = await open(backend, journal)
    expect(values(two)).toEqual(before)
  })

  it('folds a grown log into a snapshot at a quiet moment', async () => {
    const backend = memoryDbBackend()
    const journal = memoryJournal()
    // Only the quiet timer is shortened. The snapshot delay stays at a minute, so a snapshot seen
    // below comes from the quiet moment.
    const one = await open(backend, journal, { quietMs: 20 })
    const db = one.db('chengyuzikao')
    db.exec('CREATE TABLE t (v TEXT)')
    // Together with the CREATE TABLE this makes one entry more than COMPACT_ENTRIES.
    for (let i = 0; i < COMPACT_ENTRIES; i++) db.run('INSERT INTO t VALUES (?)', [String(i)])
    await db.flush()
    // A flush of one database only appends to the log, however long the log has grown; the
    // snapshot has to wait for the pause below.
    expect(backend.log.get('chengyuzikao')!.length).toBeGreaterThanOrEqual(COMPACT_ENTRIES)
    expect(backend.saved.size).toBe(0)
    await tick(60)
    expect(backend.saved.has('chengyuzikao')).toBe(true)
    expect(backend.log.get('chengyuzikao')).toEqual([])
    const two = await open(backend, journal)
    expect(values(two)).toHaveLength(COMPACT_ENTRIES)
  })
})

describe('a bank stored in a transaction', () => {
  it('is snapshotted once the transaction ends, never inside it', async () => {
    const backend = memoryDbBackend()
    const journal = memoryJournal()
    const one = await open(backend, journal, { delayMs: 5 })
    const db = one.db('chengyuzikao')
    db.exec('CREATE TABLE t (v TEXT)')
    db.exec('BEGIN')
    // Each row is too large to log, so each asks for a snapshot while the transaction is still
    // open.
    for (let i = 0; i < 3; i++) db.run('INSERT INTO t VALUES (?)', [String(i).repeat(ENTRY_MAX + 1)])
    // The snapshot delay of 5 ms passes several times over in this wait, so only the open
    // transaction can be holding the snapshot back.
    await tick(40)
    expect(backend.saved.size).toBe(0)
    db.exec('COMMIT')
    await tick(40)
    expect(backend.saved.size).toBe(1)
    const two = await open(backend, journal)
    expect(values(two).map((v) => v.length)).toEqual([ENTRY_MAX + 1, ENTRY_MAX + 1, ENTRY_MAX + 1])
  })

  it('folds a grown log in when the app goes to the background (flushAll), without waiting for quiet', async () => {
    const backend = memoryDbBackend()
    // The quiet timer keeps its default of a minute, so the fold must come from flushAll itself.
    const one = await open(backend, memoryJournal())
    const db = one.db('chengyuzikao')
    db.exec('CREATE TABLE t (v TEXT)')
    for (let i = 0; i < COMPACT_ENTRIES; i++) db.run('INSERT INTO t VALUES (?)', [String(i)])
    await one.flushAll()
    expect(backend.saved.has('chengyuzikao')).toBe(true)
    expect(backend.log.get('chengyuzikao')).toEqual([])
  })
})

describe('across a reload', () => {
  it('applies an entry that is in both the log and the journal once', async () => {
    const backend = memoryDbBackend()
    const journal = memoryJournal()
    const one = await open(backend, journal)
    const db = one.db('chengyuzikao')
    db.exec('CREATE TABLE t (v TEXT)')
    db.run('INSERT INTO t VALUES (?)', ['一'])
    // the page ends after the log took the entries but before the journal let them go
    const kept = new Map(journal.m)
    await one.flushAll()
    // Puts back the entries the flush had removed, so the CREATE TABLE and the first row are now
    // in both places. Applied twice, they would give that row two times.
    for (const [k, v] of kept) journal.m.set(k, v)
    const two = await open(backend, journal)
    expect(values(two)).toEqual(['一'])
    // The new entry has to be numbered after the ones kept in both places. With a number already
    // used it would pass for a duplicate and be missing from the third registry.
    two.db('chengyuzikao').run('INSERT INTO t VALUES (?)', ['二'])
    const three = await open(backend, journal)
    expect(values(three)).toEqual(['一', '二'])
  })

  it('keeps a script that failed half-way as it left the database', async () => {
    const backend = memoryDbBackend()
    const journal = memoryJournal()
    const one = await open(backend, journal)
    const db = one.db('chengyuzikao')
    db.exec('CREATE TABLE t (v TEXT)')
    // There is no transaction around the script, so its first insert stays in the database
    // although the call throws. The reload must bring back that half as well.
    expect(() => db.exec("INSERT INTO t VALUES ('前'); INSERT INTO missing VALUES (1)")).toThrow()
    db.run('INSERT INTO t VALUES (?)', ['后'])
    await one.flushAll()
    const two = await open(backend, journal)
    expect(values(two)).toEqual(['前', '后'])
  })

  it('drops a transaction left open, and keeps the writes made after the reload', async () => {
    const backend = memoryDbBackend()
    const journal = memoryJournal()
    const one = await open(backend, journal)
    const db = one.db('chengyuzikao')
    db.exec('CREATE TABLE t (v TEXT)')
    db.exec('BEGIN')
    // Written after BEGIN and never committed, so it must not come back, while the table created
    // before BEGIN must.
    db.run('INSERT INTO t VALUES (?)', ['未提交'])
    const two = await open(backend, journal)
    expect(values(two)).toEqual([])
    // If the replay left the old BEGIN open, this write would belong to that transaction and be
    // lost with it at the next reload.
    two.db('chengyuzikao').run('INSERT INTO t VALUES (?)', ['之后'])
    await two.flushAll()
    const three = await open(backend, journal)
    expect(values(three)).toEqual(['之后'])
  })

  it('keeps bytes written as values (they go by the background log, not the journal)', async () => {
    const backend = memoryDbBackend()
    const journal = memoryJournal()
    const one = await open(backend, journal)
    const db = one.db('chengyuzikao')
    db.exec('CREATE TABLE b (v BLOB)')
    // JSON turns a byte array into a plain object with numbered keys, so it would not come back
    // from the text journal as bytes.
    db.run('INSERT INTO b VALUES (?)', [new Uint8Array([1, 2, 3])])
    // No flush follows. The short wait has to be enough for the background log to take the bytes.
    await tick(5)
    const two = await open(backend, journal)
    expect(two.db('chengyuzikao').select<{ v: Uint8Array }>('SELECT v FROM b').map((r) => [...r.v])).toEqual([[1, 2, 3]])
  })

  it('stops where a write goes otherwise, keeping what came before it exactly once', async () => {
    const backend = memoryDbBackend()
    const journal = memoryJournal()
    const one = await open(backend, journal, { delayMs: 0 })
    const db = one.db('chengyuzikao')
    // a snapshot to replay onto, then: a table and a write, a failure, two writes
    db.run('CREATE TABLE big (v TEXT)')
    // The large row forces a snapshot, so the log starts afresh after it and its entries can be
    // counted by index below.
    db.run('INSERT INTO big VALUES (?)', ['x'.repeat(ENTRY_MAX + 1)])
    await tick(5)
    db.exec('CREATE TABLE u (v TEXT)')
    db.run('INSERT INTO u VALUES (?)', ['一'])
    // A failed statement is logged as well. On replay it fails again just as it did the first
    // time, which is no reason to stop.
    expect(() => db.exec('INSERT INTO missing VALUES (1)')).toThrow()
    db.run('INSERT INTO u VALUES (?)', ['二'])
    db.run('INSERT INTO u VALUES (?)', ['三'])
    await one.flushAll()
    // the last write no longer goes as it went
    const log = backend.log.get('chengyuzikao')!
    // Entries without parameters are shown by their SQL, the others by their first value. The
    // failed statement sits at index 2 and the last write at index 4.
    expect(log.map((e) => e.params[0] ?? e.sql)).toEqual(['CREATE TABLE u (v TEXT)', '一', 'INSERT INTO missing VALUES (1)', '二', '三'])
    // Now an entry fails that succeeded when it was written. The replay ends there, and the two
    // rows before it must appear once each, not doubled by a second attempt.
    log[4].sql = 'INSERT INTO missing VALUES (?)'
    const two = await open(backend, journal)
    expect(two.db('chengyuzikao').select<{ v: string }>('SELECT v FROM u ORDER BY rowid').map((r) => r.v)).toEqual(['一', '二'])
  })

  it('reads a store of the earlier format: whole bytes, and a journal counted from them', async () => {
    const SQLm = SQL
    const raw = new SQLm.Database()
    raw.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('旧')")
    // The backend starts with whole database bytes and no log. The bytes are exported before the
    // raw database is closed, since nothing can be read from it afterwards.
    const backend = memoryDbBackend(new Map([['chengyuzikao', raw.export()]]))
    raw.close()
    const journal = memoryJournal()
    // The head counts entries from 7 and up to, but not including, 9, with a gap at 8. So entry 7
    // is applied to the bytes and entry 8, at the gap, is skipped, leaving two rows.
    journal.m.set('cy.dbj.chengyuzikao', JSON.stringify({ base: 7, next: 9, gapAt: 8 }))
    journal.m.set('cy.dbj.chengyuzikao.7', JSON.stringify(['INSERT INTO t VALUES (?)', ['记']]))
    journal.m.set('cy.dbj.chengyuzikao.8', JSON.stringify(['INSERT INTO t VALUES (?)', ['跳过']]))
    const one = await open(backend, journal)
    expect(values(one)).toEqual(['旧', '记'])
    // Storing in the present format on top of the earlier one must neither lose the old rows nor
    // apply entry 7 again.
    one.db('chengyuzikao').run('INSERT INTO t VALUES (?)', ['新'])
    await one.flushAll()
    const two = await open(backend, journal)
    expect(values(two)).toEqual(['旧', '记', '新'])
  })
})

describe('a store that fails a write', () => {
  /** the backend refuses its next call of the kind */
  function failingOnce(b: Backend, kind: 'append' | 'snapshot') {
    // Bound to the backend, because it is called below as a plain function and would otherwise
    // lose its this.
    const orig = b[kind].bind(b) as (...a: unknown[]) => Promise<void>
    let failed = false
    ;(b as unknown as Record<string, unknown>)[kind] = (...a: unknown[]) => {
      // From the second call on, the real method runs again, so a retry can succeed.
      if (failed) return orig(...a)
      failed = true
      return Promise.reject(new Error('quota'))
    }
  }

  it('moves the refused entries again with the next ones, in order', async () => {
    const backend = memoryDbBackend()
    // There is no journal here, so after the refusal the first entries live only in the memory of
    // this registry.
    const one = await open(backend)
    const db = one.db('chengyuzikao')
    db.exec('CREATE TABLE t (v TEXT)')
    failingOnce(backend, 'append')
    db.run('INSERT INTO t VALUES (?)', ['一'])
    // The caller is told of the failure, yet the entries stay queued: the next flush must store
    // the table and the first row before the second.
    await expect(db.flush()).rejects.toThrow('quota')
    db.run('INSERT INTO t VALUES (?)', ['二'])
    await db.flush()
    const two = await open(backend)
    expect(values(two)).toEqual(['一', '二'])
  })

  it('logs nothing after a write too large to log until a snapshot holding it is stored', async () => {
    const backend = memoryDbBackend()
    const journal = memoryJournal()
    const one = await open(backend, journal)
    const db = one.db('chengyuzikao')
    db.exec('CREATE TABLE t (v TEXT)')
    db.run('INSERT INTO t VALUES (?)', ['前'])
    await db.flush()
    failingOnce(backend, 'snapshot')
    db.run('INSERT INTO t VALUES (?)', ['大'.repeat(ENTRY_MAX + 1)])
    // The large write cannot be logged, so this flush needs a snapshot, and the snapshot is what
    // the backend refuses.
    await expect(db.flush()).rejects.toThrow('quota')
    db.run('INSERT INTO t VALUES (?)', ['后'])
    // a reload now: never '后' without '大'
    const mid = await open(backend, journal)
    // Only what was logged before the large write comes back. The last row is missing on purpose,
    // because the row it followed was never stored.
    expect(values(mid)).toEqual(['前'])
    // The backend refuses only once, so this flush stores a snapshot with all three rows.
    await db.flush()
    const two = await open(backend, journal)
    expect(values(two).map((v) => v.slice(0, 1))).toEqual(['前', '大', '后'])
  })
})

describe('a damaged store', () => {
  // Each damage is done to a store filled in the same way, and left lists the rows the next
  // opening must still show.
  const cases: { name: string; damage: (b: Backend, j: ReturnType<typeof memoryJournal>) => void; left: string[] }[] = [
    { name: 'snapshot bytes that are no database', damage: (b) => b.saved.set('chengyuzikao', new Uint8Array(8192).fill(7)), left: [] },
    { name: 'a snapshot cut short', damage: (b) => b.saved.set('chengyuzikao', b.saved.get('chengyuzikao')!.slice(0, 100)), left: [] },
    {
      name: 'a hole in the log',
      // the log: DELETE, 一, 二, 三
      damage: (b) => b.log.set('chengyuzikao', b.log.get('chengyuzikao')!.filter((_, i) => i !== 2)),
      left: ['一'],
    },
    {
      name: 'a log entry that fails on replay',
      // Index 2 of the log is the second insert, after the DELETE and the first. The third is
      // intact but follows the damage, so it is not applied either.
      damage: (b) => (b.log.get('chengyuzikao')![2].sql = 'INSERT INTO missing VALUES (?)'),
      left: ['一'],
    },
    {
      name: 'an unreadable journal entry',
      damage: (_b, j) => {
        // The flush has emptied the journal by then, so the only entry left is the one for the
        // fourth insert.
        const k = entriesOf(j)[0]
        j.m.set(k, '{not json')
      },
      left: ['一', '二', '三'],
    },
    { name: 'an unreadable journal head', damage: (_b, j) => j.m.set('cy.dbj.chengyuzikao', '[[['), left: ['一', '二', '三'] },
  ]
  // the journal's last write ('四') is lost with it; a damaged log loses what follows the damage
  it.each(cases)('$name: opens with what is whole, and what is written next survives', async ({ damage, left }) => {
    const backend = memoryDbBackend()
    const journal = memoryJournal()
    const one = await open(backend, journal, { delayMs: 0 })
    const db = one.db('chengyuzikao')
    db.exec('CREATE TABLE t (v TEXT)')
    // a snapshot, then three logged writes, then one in the journal only
    db.run('INSERT INTO t VALUES (?)', ['x'.repeat(ENTRY_MAX + 1)])
    await tick(5)
    // Logged after the snapshot, this removes the large row. If a replay missed it, the row of x
    // would show up among the results.
    db.exec('DELETE FROM t')
    await one.flushAll()
    for (const v of ['一', '二', '三']) db.run('INSERT INTO t VALUES (?)', [v])
    await one.flushAll()
    // Not flushed, and the damage follows in the same turn, so no timer can move this entry to the
    // log first.
    db.run('INSERT INTO t VALUES (?)', ['四'])
    damage(backend, journal)

    const two = await open(backend, journal, { delayMs: 0 })
    // Asked first because selecting from t throws when the table is gone, as it is when the
    // snapshot cannot be read.
    const tables = two.db('chengyuzikao').select<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
    // an unreadable snapshot leaves an empty database
    const got = tables.length ? values(two) : []
    expect(got).toEqual(left)
    const d2 = two.db('chengyuzikao')
    // Creates the table again where the snapshot was lost and does nothing in the other cases.
    d2.exec('CREATE TABLE IF NOT EXISTS t (v TEXT)')
    d2.run('INSERT INTO t VALUES (?)', ['后'])
    await tick(5)
    await two.flushAll()
    const three = await open(backend, journal)
    // Opening must leave the store usable: a new write placed behind the damaged part would be cut
    // off again at this third opening.
    expect(values(three)).toEqual([...got, '后'])
  })
})

describe('replaying the log', () => {
  it('gives back every kind of value as it was written (SQLite bound directly, and through sql.js)', async () => {
    // Makes sure the direct way into SQLite is available here; otherwise the rows below would not
    // test it.
    expect(writerOf(SQL.native)).not.toBeNull()
    const backend = memoryDbBackend()
    const one = await open(backend)
    const db = one.db('chengyuzikao')
    // The columns have no type, so SQLite converts nothing and keeps each value in the kind it was
    // bound as.
    db.exec('CREATE TABLE v (a, b, c)')
    // The values sit at edges where a binding may go wrong: quotes and line breaks, characters
    // outside the basic plane, integers beyond 32 bits such as 2 ** 31, a fraction, null, bytes,
    // empty text and very long text. The last entry has two statements in one string.
    const rows: [string, SqlValue[]][] = [
      ['INSERT INTO v VALUES (?, ?, ?)', ['题目"引号"\n换行', '😀𠀀', "'; DROP TABLE v; --"]],
      ['INSERT INTO v VALUES (?, ?, ?)', [0, -7, 2 ** 40]],
      ['INSERT INTO v VALUES (?, ?, ?)', [3.25, null, new Uint8Array([0, 255, 7])]],
      ['INSERT INTO v VALUES (?, ?, ?)', ['', 'x'.repeat(100_000), 2 ** 31]],
      // fewer values than places: the rest are NULL, not the last row's
      ['INSERT INTO v VALUES (?, ?, ?)', ['只有两个', 1]],
      ['UPDATE v SET c = ? WHERE a = ?', ['改', 0]],
      ['INSERT INTO v VALUES (1, 2, 3); INSERT INTO v VALUES (4, 5, 6)', []],
    ]
    for (const [sql, params] of rows) db.exec(sql, params)
    // typeof is selected because a JavaScript number hides whether SQLite stored an integer or a
    // real, so a changed kind could go unnoticed in the value alone.
    const before = db.select('SELECT rowid, a, b, c, typeof(c) AS t FROM v ORDER BY rowid')
    await one.flushAll()
    const two = await open(backend)
    expect(two.db('chengyuzikao').select('SELECT rowid, a, b, c, typeof(c) AS t FROM v ORDER BY rowid')).toEqual(before)
  })
})
