// A database whose question bank is kept in a part of its own, opened when a screen first reads it.
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { loadSqlJsNode } from '@/platform/fake/sqljsNode'
import { memoryDbBackend } from '@/platform/fake'
import { openDbRegistry, type DbBackend, type JournalStorage, type LatePart } from '@/platform/shared/dbRegistry'
import { idbDbBackend } from '@/platform/web/idb'

/**
 * Loaded once for the whole file; the registries and the raw databases below share it.
 */
const SQL = await loadSqlJsNode()
/**
 * The part is stored under its own name, main.bank, though callers go on using the database main.
 * Only the tables listed belong to it. 65536 bytes is the largest page size SQLite has.
 */
const PART: LatePart = { name: 'main.bank', tables: ['bank'], pageSize: 65536 }
const late = { main: PART }
type Backend = ReturnType<typeof memoryDbBackend>

/**
 * Keeps the journal in a map, with null for a missing key as in Web Storage. Handing the same
 * object to a second registry plays a page that starts again.
 */
function memoryJournal(): JournalStorage & { m: Map<string, string> } {
  const m = new Map<string, string>()
  return { m, getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) }
}

/** the backend, counting what it was asked to read */
function counted(b: Backend) {
  const asked = { skipped: [] as string[][], one: [] as string[] }
  const backend: DbBackend = {
    ...b,
    // The list is copied before it is recorded, then the real backend answers, so counting changes
    // nothing in what the registry gets.
    load: (skip = []) => (asked.skipped.push([...skip]), b.load(skip)),
    loadOne: (name) => (asked.one.push(name), b.loadOne!(name)),
  }
  return { backend, asked }
}

/**
 * Declares the late part on each opening. Tests that need bank as an ordinary table of main call
 * openDbRegistry without `late` instead.
 */
const open = (backend: DbBackend, journal?: JournalStorage) => openDbRegistry(SQL, backend, { delayMs: 0, quietMs: 60_000, journal, late })
const texts = (r: Awaited<ReturnType<typeof open>>) => r.db('main').select<{ v: string }>('SELECT v FROM bank ORDER BY rowid').map((x) => x.v)
/**
 * Looks into the stored bytes directly, past the registry, so it shows only what a snapshot holds
 * and not what is still in the log. No bytes and no tables both give an empty list.
 */
const tables = (bytes: Uint8Array | undefined) => {
  if (!bytes) return []
  const raw = new SQL.Database(bytes)
  try {
    const res = raw.exec("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name") as { values: string[][] }[]
    return (res[0]?.values ?? []).map((v) => v[0])
  } finally {
    raw.close()
  }
}

/** a main database stored before parts existed: its bank table inside it, with `n` rows */
async function legacy(backend: Backend, n: number) {
  // Opened without `late`, so bank is created inside main like any other table.
  const one = await openDbRegistry(SQL, backend, { delayMs: 0 })
  const db = one.db('main')
  db.exec('CREATE TABLE opts (v TEXT); CREATE TABLE bank (id INTEGER PRIMARY KEY, v TEXT)')
  db.run("INSERT INTO opts VALUES ('设置')")
  // Each row holds 2000 characters of three bytes in UTF-8, about 6 KB, so 40 rows make some 240
  // KB and outweigh everything else in the file.
  for (let i = 0; i < n; i++) db.run('INSERT INTO bank (v) VALUES (?)', ['题'.repeat(2000) + i])
  db.exec('VACUUM')
  await one.flushAll()
}

describe('a late part of a database', () => {
  it('is not read at start: its tables fail until it is opened, the others work meanwhile', async () => {
    const { backend, asked } = counted(memoryDbBackend())
    const one = await open(backend)
    const db = one.db('main')
    db.exec('CREATE TABLE opts (v TEXT)')
    db.run('INSERT INTO opts VALUES (?)', ['a'])
    // Even a harmless-looking IF NOT EXISTS is refused. At this point it is not known whether a
    // stored bank exists, and the statement must not make another one in main.
    expect(() => db.exec('CREATE TABLE IF NOT EXISTS bank (v TEXT)')).toThrow(/not open yet/)
    // One load at start, told to skip the part, and no read of the part by itself.
    expect(asked).toEqual({ skipped: [['main.bank']], one: [] })

    await one.open('main')
    // Opening again is allowed and costs nothing: the part is still read only once.
    await one.open('main')
    expect(asked.one).toEqual(['main.bank'])
    db.exec('CREATE TABLE IF NOT EXISTS bank (v TEXT)')
    db.run('INSERT INTO bank VALUES (?)', ['题'])
    expect(db.select('SELECT v FROM bank')).toEqual([{ v: '题' }])
    expect(db.select('SELECT v FROM opts')).toEqual([{ v: 'a' }])
  })

  it('keeps its rows in storage of its own, and sees every one of them once opened again', async () => {
    const b = memoryDbBackend()
    const one = await open(b)
    await one.open('main')
    const db = one.db('main')
    db.exec('CREATE TABLE bank (v TEXT)')
    // one write too large to log (snapshotted), then small ones (logged)
    db.run('INSERT INTO bank VALUES (?)', ['大'.repeat(300_000)])
    db.run('INSERT INTO bank VALUES (?)', ['小'])
    db.exec('CREATE TABLE opts (v TEXT)')
    await one.flushAll()
    // Checks only that bank is absent: the small opts table may still be in the log of main and
    // not in its snapshot.
    expect(tables(b.saved.get('main'))).not.toContain('bank')
    expect(tables(b.saved.get('main.bank'))).toEqual(['bank'])

    const two = await open(b)
    await two.open('main')
    expect(texts(two).map((v) => v.slice(0, 1))).toEqual(['大', '小'])
    // opts was created after the part was opened, yet it belongs to main and is found there.
    expect(two.db('main').select("SELECT name FROM sqlite_master WHERE name = 'opts'")).toHaveLength(1)
  })

  it('keeps a write to it made right before the page ended (the journal), like any database', async () => {
    const b = memoryDbBackend()
    const journal = memoryJournal()
    // The log is held back for a minute and nothing is flushed, so the journal is the only place
    // the write can survive. The second registry gets the same journal.
    const one = await openDbRegistry(SQL, b, { delayMs: 0, logDelayMs: 60_000, quietMs: 60_000, journal, late })
    await one.open('main')
    one.db('main').exec('CREATE TABLE bank (v TEXT)')
    one.db('main').run('INSERT INTO bank VALUES (?)', ['刚写'])
    // the page ends here: nothing reached the background log
    expect(b.log.get('main.bank') ?? []).toEqual([])
    const two = await open(b, journal)
    await two.open('main')
    expect(texts(two)).toEqual(['刚写'])
  })

  it('moves the tables out of a main database stored with them, and stores both smaller', async () => {
    const b = memoryDbBackend()
    await legacy(b, 40)
    const before = b.saved.get('main')!.byteLength
    const one = await open(b)
    // until it opens, the tables are where they were
    expect(one.db('main').select('SELECT COUNT(*) AS n FROM bank')).toEqual([{ n: 40 }])
    // Opening does the move, and both new states are stored by the time it resolves: the checks on
    // the saved bytes below follow without a flush.
    await one.open('main')
    expect(one.db('main').select('SELECT COUNT(*) AS n FROM bank')).toEqual([{ n: 40 }])
    expect(tables(b.saved.get('main'))).toEqual(['opts'])
    expect(tables(b.saved.get('main.bank'))).toEqual(['bank'])
    expect(b.saved.get('main')!.byteLength).toBeLessThan(before / 10)
    one.db('main').run('INSERT INTO bank (v) VALUES (?)', ['新'])
    await one.flushAll()

    const two = await open(b)
    // After the move main no longer has the table, so reading it before opening fails as for a
    // part that was always apart.
    expect(() => two.db('main').select('SELECT v FROM bank')).toThrow(/not open yet/)
    expect(two.db('main').select('SELECT v FROM opts')).toEqual([{ v: '设置' }])
    await two.open('main')
    // The 40 rows moved and the one written afterwards.
    expect(two.db('main').select('SELECT COUNT(*) AS n FROM bank')).toEqual([{ n: 41 }])
  })

  it('where a move was cut short (the part stored, the main database not), the main database wins once, without doubles', async () => {
    const b = memoryDbBackend()
    await legacy(b, 3)
    // The snapshot, the log and its position belong together, so all three are kept and later put
    // back as one state.
    const keep = { saved: b.saved.get('main'), log: b.log.get('main'), upTo: b.upTo.get('main') }
    const one = await open(b)
    await one.open('main')
    expect(tables(b.saved.get('main.bank'))).toEqual(['bank'])
    // the end came before the main database's new state was stored
    const put = <T>(m: Map<string, T>, v: T | undefined) => (v === undefined ? m.delete('main') : m.set('main', v))
    put(b.saved, keep.saved)
    put(b.log, keep.log)
    put(b.upTo, keep.upTo)
    const two = await open(b)
    await two.open('main')
    // Both copies hold the same 3 rows at this point. Main's copy replaces the part's, where
    // adding them up would give 6; main is then stored without the table, which completes the
    // move.
    expect(two.db('main').select('SELECT COUNT(*) AS n FROM bank')).toEqual([{ n: 3 }])
    expect(tables(b.saved.get('main'))).toEqual(['opts'])
  })

  it('takes part in transactions and settings of the database', async () => {
    const one = await open(memoryDbBackend())
    await one.open('main')
    const db = one.db('main')
    db.exec('CREATE TABLE opts (v TEXT)')
    db.exec('CREATE TABLE bank (v TEXT)')
    // One BEGIN has to cover both databases. If the part were left out, the rollback below would
    // leave x in bank while y was gone from opts.
    db.exec('BEGIN')
    db.run('INSERT INTO bank VALUES (?)', ['x'])
    db.run('INSERT INTO opts VALUES (?)', ['y'])
    db.exec('ROLLBACK')
    expect([db.select('SELECT * FROM bank'), db.select('SELECT * FROM opts')]).toEqual([[], []])
    db.exec('BEGIN')
    db.run('INSERT INTO bank VALUES (?)', ['x'])
    db.run('INSERT INTO opts VALUES (?)', ['y'])
    db.exec('COMMIT')
    expect([db.select('SELECT * FROM bank'), db.select('SELECT * FROM opts')]).toEqual([[{ v: 'x' }], [{ v: 'y' }]])
    db.exec('PRAGMA cache_size = -1234')
    expect(db.select('PRAGMA cache_size')).toEqual([{ cache_size: -1234 }])
    // a read that names the part's table goes to the part: it has the setting too
    expect(db.select("SELECT cache_size FROM pragma_cache_size() WHERE 'bank' <> ''")).toEqual([{ cache_size: -1234 }])
  })

  it('gives a new part the page size it asks for', async () => {
    const one = await open(memoryDbBackend())
    await one.open('main')
    const db = one.db('main')
    db.exec('CREATE TABLE bank (v TEXT)')
    // The query names bank only in a comparison of constants, which is enough to send it to the
    // part. SQLite fixes the page size when a file gets its first content, so it has to be set
    // before the table is created.
    expect(db.select<{ page_size: number }>("SELECT page_size FROM pragma_page_size() WHERE 'bank' <> ''")[0].page_size).toBe(65536)
  })
})

describe('the IndexedDB store and late parts', () => {
  it('leaves a part out of what it reads at start and reads it alone when asked', async () => {
    const backend = idbDbBackend()
    // The tests of this block use the same IndexedDB store, so each starts by emptying it.
    await backend.clear()
    const raw = new SQL.Database()
    raw.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('题')")
    // The last argument is the number of the first log entry the snapshot does not contain. With 2
    // here, the entry appended below with seq 2 still has to be applied; for main the same holds
    // with 0.
    await backend.snapshot('main.bank', raw.export(), 2)
    await backend.snapshot('main', raw.export(), 0)
    raw.close()
    await backend.append('main.bank', [{ seq: 2, sql: 'INSERT INTO t VALUES (?)', params: ['后'] }])
    await backend.append('main', [{ seq: 0, sql: 'INSERT INTO t VALUES (?)', params: ['主'] }])

    const start = await backend.load(['main.bank'])
    expect([...start.keys()]).toEqual(['main'])
    expect(start.get('main')!.log.map((e) => e.params)).toEqual([['主']])
    const part = await backend.loadOne!('main.bank')
    expect(part).toMatchObject({ upTo: 2, log: [{ seq: 2, params: ['后'] }] })
    expect(part!.bytes).toBeInstanceOf(Uint8Array)
    // An unknown name gives null and does not throw.
    expect(await backend.loadOne!('nothing')).toBeNull()

    const reg = await openDbRegistry(SQL, backend, { late: { main: { name: 'main.bank', tables: ['t9'] } } })
    // t is not among the part's tables, so it is read from main: its snapshot gives the first row,
    // its log the second. The row logged for main.bank stays out, as the part is not open.
    expect(reg.db('main').select('SELECT v FROM t ORDER BY rowid')).toEqual([{ v: '题' }, { v: '主' }])
  })

  it('moves a bank stored inside the main database out of it, and opens the two apart afterwards', async () => {
    const backend = idbDbBackend()
    await backend.clear()
    const one = await openDbRegistry(SQL, backend, { delayMs: 0 })
    one.db('main').exec('CREATE TABLE opts (v TEXT)')
    one.db('main').exec('CREATE TABLE bank (v TEXT)')
    // About 900 KB in UTF-8, so the limit of 100,000 bytes below can hold only if this row has
    // left main.
    one.db('main').run('INSERT INTO bank VALUES (?)', ['大'.repeat(300_000)])
    one.db('main').run('INSERT INTO opts VALUES (?)', ['设置'])
    await one.flushAll()

    const two = await open(backend)
    await two.open('main')
    expect(two.db('main').select('SELECT length(v) AS n FROM bank')).toEqual([{ n: 300_000 }])
    const stored = await backend.load(['main.bank'])
    expect(tables(stored.get('main')!.bytes!)).toEqual(['opts'])
    expect(stored.get('main')!.bytes!.byteLength).toBeLessThan(100_000)

    // A third opening reads what the move stored: opts is there at once, and the long row comes
    // back from the part.
    const three = await open(backend)
    expect(three.db('main').select('SELECT v FROM opts')).toEqual([{ v: '设置' }])
    await three.open('main')
    expect(three.db('main').select('SELECT length(v) AS n FROM bank')).toEqual([{ n: 300_000 }])
  })
})
