// Chromium side of the journal figures: judging 200 answers of a practice set, each followed by its
// journal write, once into the key-value store (localStorage, as the app does) and once into the
// local SQL database for comparison: plain sql.js, and the app's own SqlDb (which also keeps each write
// in its localStorage write journal until the background save has it). The store holds what a phone in use holds: settings,
// a saved session list and 1,000 journal entries of other sets.
import { loadSqlJs } from '../../src/platform/shared/sqljs'
import { openDbRegistry, type DbBackend } from '../../src/platform/shared/dbRegistry'
import { createLocalStore } from '../../src/platform/web/store'
import { createJournal } from '../../src/script/journal'
import { tapSingle, type JudgeMode } from '../../src/html/practice/pager/judge'
import type { QuestionRecord } from '../../src/html/practice/model'

declare global {
  interface Window { __bench?: unknown; __benchError?: string }
}

const ANSWERS = 200
const mode: JudgeMode = { isView: false, isExam: false, hidden: false }

function setOf(n: number, first: number): QuestionRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    id: first + i, t: 1, result: '', myAnswer: '', useTime: 0, isCollect: 0, state: 0, isCheck: 0,
    questionData: {
      options_list: ['A', 'B', 'C', 'D'].map((name, k) => ({ name, value: `选项${name}：${'近代史纲要'.repeat(4)}`, is_correct: k === i % 4 ? 1 : 0, isSelect: 0, isRight: 0, isTrue: 0, isFalse: 0 })),
      rightAnswer: 'ABCD'[i % 4], description: '解析'.repeat(40), pithy: [],
    },
  })) as QuestionRecord[]
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main() {
  localStorage.clear()
  const store = createLocalStore()
  for (let i = 0; i < 60; i++) store.set(`setting-${i}-local`, i % 2 ? 'on' : 'off')
  store.set('token', 'x'.repeat(64))
  store.set('userId', 7)
  store.set('9001', setOf(200, 500000).map(({ questionData: _q, ...r }) => r))
  const journal = createJournal(store)
  for (let i = 0; i < 1000; i++) journal.record('7', 8000 + (i % 20), 600000 + i, { index: i % 50, result: 'Y', myAnswer: 'B', useTime: '3.10' })

  const SQL = await loadSqlJs(() => fetch('/sql-wasm.wasm'))
  const db = new SQL.Database()
  db.run('CREATE TABLE answer_journal (user TEXT, set_id TEXT, qid TEXT, idx INTEGER, result TEXT, answer TEXT, use_time TEXT, at INTEGER, PRIMARY KEY (user, set_id, qid))')
  const INSERT = 'INSERT OR REPLACE INTO answer_journal VALUES (?, ?, ?, ?, ?, ?, ?, ?)'
  for (let i = 0; i < 1000; i++) db.run(INSERT, ['7', String(8000 + (i % 20)), String(600000 + i), i % 50, 'Y', 'B', '3.10', Date.now()])

  // the app's SqlDb: its background save goes nowhere here, its write journal to localStorage as in the app
  const nowhere: DbBackend = { load: async () => new Map(), append: async () => {}, snapshot: async () => {}, mark: async () => {}, clear: async () => {} }
  const registry = await openDbRegistry(SQL, nowhere, { journal: localStorage })
  const appDb = registry.db('chengyuzikao')
  appDb.exec('CREATE TABLE IF NOT EXISTS answer_journal (user TEXT, set_id TEXT, qid TEXT, idx INTEGER, result TEXT, answer TEXT, use_time TEXT, at INTEGER, PRIMARY KEY (user, set_id, qid))')
  const sqldb: number[] = []

  const judge: number[] = []
  const kv: number[] = []
  const sql: number[] = []
  const set = setOf(ANSWERS, 100000)
  const start = performance.now()
  for (let i = 0; i < ANSWERS; i++) {
    const r = set[i]
    const t0 = performance.now()
    const out = tapSingle(r, i, (i * 3) % 4, mode, start, performance.now())
    const t1 = performance.now()
    if (out.kind !== 'answered') throw new Error(`answer ${i} was ${out.kind}`)
    journal.record('7', 9001, r.id, out.notice)
    const t2 = performance.now()
    db.run(INSERT, ['7', '9001', String(r.id), i, out.notice.result, out.notice.myAnswer, String(out.notice.useTime), Date.now()])
    const t3 = performance.now()
    appDb.run(INSERT, ['7', '9001', String(r.id), i, out.notice.result, out.notice.myAnswer, String(out.notice.useTime), Date.now()])
    sqldb.push(performance.now() - t3)
    judge.push(t1 - t0)
    kv.push(t2 - t1)
    sql.push(t3 - t2)
    // answers come one tap at a time
    await new Promise((res) => setTimeout(res, 0))
  }
  const kept = journal.entries('7', 9001).size
  if (kept !== ANSWERS) throw new Error(`the journal kept ${kept} of ${ANSWERS} answers`)
  db.close()
  window.__bench = { judge: median(judge), kv: median(kv), sql: median(sql), sqldb: median(sqldb), kvMax: Math.max(...kv) }
}

main().catch((e) => {
  window.__benchError = String(e && (e as Error).stack ? (e as Error).stack : e)
})
