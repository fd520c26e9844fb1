/*
 * Runs the IndexedDB backend against an in-process IndexedDB, which this import installs as a
 * global. A database is stored as snapshot bytes plus log entries numbered by seq, and opening a
 * registry replays the log on top of the bytes. The tests share one store name, so each deletes it
 * first, and the connections opened by hand are closed again because an open one can block a later
 * delete or upgrade.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { loadSqlJsNode } from '@/platform/fake/sqljsNode'
import { openDbRegistry } from '@/platform/shared/dbRegistry'
import { idbDbBackend } from '@/platform/web/idb'

const SQL = await loadSqlJsNode()

/**
 * IndexedDB fires its events after the current code has run, so handlers attached here do not miss
 * the outcome of a request made just before.
 */
function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((res, rej) => {
    r.onsuccess = () => res(r.result)
    r.onerror = () => rej(r.error)
  })
}

/** the SQL store as the earlier version left it: version 1, one store of whole databases */
async function earlierStore(values: Record<string, unknown>) {
  await request(indexedDB.deleteDatabase('cy-sql'))
  const open = indexedDB.open('cy-sql', 1)
  // The upgrade event comes before success, so the object store exists by the time the awaited
  // open resolves.
  open.onupgradeneeded = () => open.result.createObjectStore('databases')
  const db = await request(open)
  const tx = db.transaction('databases', 'readwrite')
  for (const [k, v] of Object.entries(values)) tx.objectStore('databases').put(v, k)
  // The puts are only durable once the transaction completes; closing and reopening must wait for
  // that.
  await new Promise((r) => (tx.oncomplete = r))
  db.close()
}

describe('the IndexedDB store of the databases', () => {
  it('opens a store of the earlier version and keeps its database, then logs on top of it', async () => {
    const raw = new SQL.Database()
    raw.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('旧')")
    // The second value is text instead of database bytes, and the names checked below show that it
    // is passed over.
    await earlierStore({ chengyuzikao: raw.export(), 'not-bytes': 'text' })
    raw.close()

    const backend = idbDbBackend()
    const one = await openDbRegistry(SQL, backend, { delayMs: 60_000 })
    expect(one.names()).toEqual(['chengyuzikao'])
    one.db('chengyuzikao').run('INSERT INTO t VALUES (?)', ['新'])
    await one.flushAll()

    const stored = await backend.load()
    // The old bytes count as a snapshot that holds no log entries, hence upTo 0 and a first entry
    // numbered 0.
    expect(stored.get('chengyuzikao')).toMatchObject({ upTo: 0, log: [{ seq: 0, sql: 'INSERT INTO t VALUES (?)', params: ['新'], failed: false }] })
    const two = await openDbRegistry(SQL, backend)
    expect(two.db('chengyuzikao').select('SELECT v FROM t ORDER BY rowid')).toEqual([{ v: '旧' }, { v: '新' }])
  })

  it('a snapshot drops the entries it holds, of its own database only, in the same step', async () => {
    await request(indexedDB.deleteDatabase('cy-sql'))
    const backend = idbDbBackend()
    const e = (seq: number) => ({ seq, sql: 'INSERT INTO t VALUES (?)', params: [seq] })
    await backend.append('a', [e(0), e(1), e(2)])
    await backend.append('b', [e(0), e(1)])
    const raw = new SQL.Database()
    raw.exec('CREATE TABLE t (v)')
    // The last argument is the first seq the snapshot does not hold: with 2, entries 0 and 1 go
    // and entry 2 stays.
    await backend.snapshot('a', raw.export(), 2)
    raw.close()

    const stored = await backend.load()
    expect(stored.get('a')!.upTo).toBe(2)
    expect(stored.get('a')!.bytes).toBeInstanceOf(Uint8Array)
    expect(stored.get('a')!.log.map((x) => x.seq)).toEqual([2])
    expect(stored.get('b')).toMatchObject({ bytes: null, upTo: null, log: [{ seq: 0 }, { seq: 1 }] })

    await backend.clear()
    expect((await backend.load()).size).toBe(0)
  })

  it('passes over values that are not entries', async () => {
    await request(indexedDB.deleteDatabase('cy-sql'))
    const backend = idbDbBackend()
    await backend.append('a', [{ seq: 0, sql: 'SELECT 1', params: [] }])
    const db = await request(indexedDB.open('cy-sql'))
    const tx = db.transaction('log', 'readwrite')
    // One value is wrong under a well-formed key and the next is well formed under a wrong key, so
    // key and value must both be checked.
    tx.objectStore('log').put({ nonsense: true }, ['a', 1])
    tx.objectStore('log').put({ sql: 'SELECT 2', params: [] }, 'a-key-of-no-shape')
    await new Promise((r) => (tx.oncomplete = r))
    db.close()
    expect((await backend.load()).get('a')!.log.map((x) => x.sql)).toEqual(['SELECT 1'])
  })
})
