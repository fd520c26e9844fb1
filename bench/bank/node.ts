// Node side of the bank benchmark: the app's loader on sql.js, and native SQLite storing the same rows.
import Database from 'better-sqlite3'
import { loadSqlJsNode } from '../../src/platform/fake/sqljsNode'
import { measureLoad, SUBJECT_ID, type LoadResult } from './core'

export async function nodeLoad(responseText: string, lookupIds: number[]): Promise<LoadResult> {
  const SQL = await loadSqlJsNode()
  return measureLoad(SQL, responseText, lookupIds)
}

/**
 * Native SQLite storing the same rows: the response parsed, every title and question data hex-encoded
 * (Buffer, in C++) and inserted with one prepared statement in one transaction. Returns ms.
 */
export function nativeStore(responseText: string): { ms: number; rows: number } {
  const db = new Database(':memory:')
  db.exec(`CREATE TABLE cy_question (id INTEGER PRIMARY KEY AUTOINCREMENT, token varchar(50), subject_id int(10),
           question_id int(10), title text, question_data text)`)
  const ins = db.prepare('INSERT INTO cy_question (token, subject_id, question_id, title, question_data) VALUES (?, ?, ?, ?, ?)')
  const t0 = performance.now()
  const items = (JSON.parse(responseText) as { data: { questionId: number; title: string; questionData: unknown }[] }).data
  const owner = 'f0e1d2c3b4a5968778695a4b3c2d1e0f'
  db.transaction(() => {
    for (const it of items) {
      ins.run(owner, SUBJECT_ID, it.questionId, Buffer.from(it.title ?? '', 'utf8').toString('hex'), Buffer.from(JSON.stringify(it.questionData ?? null), 'utf8').toString('hex'))
    }
  })()
  const ms = performance.now() - t0
  const rows = (db.prepare('SELECT COUNT(*) AS n FROM cy_question').get() as { n: number }).n
  db.close()
  return { ms, rows }
}
