/*
 * Checks that writes reach a synchronous key-value journal at once, so that they survive a reload
 * that comes before any save. A reload is played by opening a second registry on the same backend
 * and journal while the first is simply left behind. Saved bytes and journal share the history: a
 * save drops the entries it holds, and an open replays the remaining ones in order on top of the
 * bytes.
 */
import { describe, expect, it } from 'vitest'
import { loadSqlJsNode } from '@/platform/fake/sqljsNode'
import { memoryDbBackend } from '@/platform/fake'
import { JOURNAL_BUDGET, openDbRegistry, type JournalStorage } from '@/platform/shared/dbRegistry'

/**
 * The map is exposed so that tests can inspect the keys left behind. A missing key reads as null,
 * as in the browser's Storage.
 */
function memoryJournal(): JournalStorage & { m: Map<string, string> } {
  const m = new Map<string, string>()
  return { m, getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) }
}

const SQL = await loadSqlJsNode()
// a long delay: the background save never runs inside a test unless flushed
const open = (backend: ReturnType<typeof memoryDbBackend>, journal: JournalStorage) => openDbRegistry(SQL, backend, { delayMs: 60_000, journal })
/**
 * Ordering by rowid makes the result show the order of the inserts as well as their values.
 */
const rows = (r: Awaited<ReturnType<typeof open>>) => r.db('chengyuzikao').select<{ v: string }>('SELECT v FROM t ORDER BY rowid').map((x) => x.v)

describe('the write journal', () => {
  it('keeps rows written just before a reload, before any save', async () => {
    const backend = memoryDbBackend()
    const journal = memoryJournal()
    const one = await open(backend, journal)
    one.db('chengyuzikao').exec('CREATE TABLE t (v TEXT)')
    one.db('chengyuzikao').run('INSERT INTO t VALUES (?)', ['答案A'])
    // The update matches only if the insert was replayed before it, so the result also proves the
    // order.
    one.db('chengyuzikao').run('UPDATE t SET v = ? WHERE v = ?', ['答案B', '答案A'])
    expect(backend.saved.size).toBe(0)
    const two = await open(backend, journal)
    expect(rows(two)).toEqual(['答案B'])
  })

  it('drops what a save holds and replays only the writes after it', async () => {
    const backend = memoryDbBackend()
    const journal = memoryJournal()
    const one = await open(backend, journal)
    const db = one.db('chengyuzikao')
    db.exec('CREATE TABLE t (v TEXT)')
    db.run('INSERT INTO t VALUES (?)', ['一'])
    await one.flushAll()
    // The pattern picks keys that end in a dot and digits; other journal keys may remain after a
    // save.
    expect([...journal.m.keys()].filter((k) => /\.\d+$/.test(k))).toEqual([])
    db.run('INSERT INTO t VALUES (?)', ['二'])
    const two = await open(backend, journal)
    // '一' comes from the saved bytes, '二' from the journal: neither twice
    expect(rows(two)).toEqual(['一', '二'])
  })

  it('replays a whole prefix only: after a write too large to journal, nothing later comes back', async () => {
    const backend = memoryDbBackend()
    const journal = memoryJournal()
    const one = await open(backend, journal)
    const db = one.db('chengyuzikao')
    db.exec('CREATE TABLE t (v TEXT)')
    db.run('INSERT INTO t VALUES (?)', ['前'])
    // The parameter alone has JOURNAL_BUDGET characters, and the SQL text comes on top of it.
    db.run('INSERT INTO t VALUES (?)', ['大'.repeat(JOURNAL_BUDGET)])
    // This write is small, but replaying it without the one before would build a state the
    // database never had.
    db.run('INSERT INTO t VALUES (?)', ['后'])
    const two = await open(backend, journal)
    expect(rows(two)).toEqual(['前'])
    // once saved, journaling starts again
    const d2 = two.db('chengyuzikao')
    d2.run('INSERT INTO t VALUES (?)', ['大'.repeat(JOURNAL_BUDGET)])
    // The save puts the large row into the stored bytes, which closes the gap, so the next write
    // can be journaled and replayed.
    await two.flushAll()
    d2.run('INSERT INTO t VALUES (?)', ['再'])
    const three = await open(backend, journal)
    expect(rows(three).map((v) => v.slice(0, 1))).toEqual(['前', '大', '再'])
  })

  it('leaves out a transaction that was not committed', async () => {
    const backend = memoryDbBackend()
    const journal = memoryJournal()
    const one = await open(backend, journal)
    const db = one.db('chengyuzikao')
    db.exec('CREATE TABLE t (v TEXT)')
    db.run('INSERT INTO t VALUES (?)', ['已提交'])
    // No COMMIT follows, so the second open has to stop at the row written before BEGIN.
    db.exec('BEGIN')
    db.run('INSERT INTO t VALUES (?)', ['未提交'])
    const two = await open(backend, journal)
    expect(rows(two)).toEqual(['已提交'])
  })

  it('is removed with the databases', async () => {
    const backend = memoryDbBackend()
    const journal = memoryJournal()
    const one = await open(backend, journal)
    one.db('ai').exec('CREATE TABLE t (v TEXT)')
    await one.clear()
    // The whole map is checked here, so keys that are not entries must go too.
    expect([...journal.m.keys()]).toEqual([])
  })
})
