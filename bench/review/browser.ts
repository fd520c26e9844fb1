// Chromium side of the review benchmark: the app's local database opened the way the app opens it
// (sql.js, the IndexedDB backend, the write journal in localStorage), a user's 20,000 cards in it, and
// the card store's queue, summary and rating offered to the Node side on `window.__review`.
import { loadSqlJs } from '../../src/platform/shared/sqljs'
import { openDbRegistry } from '../../src/platform/shared/dbRegistry'
import { idbDbBackend } from '../../src/platform/web/idb'
import type { KvStore, SqlDb } from '../../src/platform/types'
import { createCardStore, DB_NAME, REVIEW_SET, type CardStore } from '../../src/script/review/cards'
import { dayOf } from '../../src/script/review/schedule'

declare global {
  interface Window {
    __review?: ReviewApi
    __reviewError?: string
  }
}

interface ReviewApi {
  /** cards of the subject, of them due today */
  cards: number
  due: number
  /** ms of each of n builds of today's queue, and its length */
  queue(n: number): { ms: number[]; length: number }
  summary(n: number): number[]
  /** ms per rating over n ratings of cards (answers in the review, right and wrong by turns) */
  rate(n: number): number
}

const SUBJECT = 54
const CARDS = 20000

function memStore(): KvStore {
  const m = new Map<string, unknown>([['token', 'bench'], ['select-city-id', '19']])
  return { get: (k) => m.get(k) ?? null, set: (k, v) => void m.set(k, v), remove: (k) => void m.delete(k), clear: () => m.clear(), keys: () => [...m.keys()] }
}

async function main() {
  localStorage.clear()
  const backend = idbDbBackend()
  await backend.clear()
  const SQL = await loadSqlJs(() => fetch('/sql-wasm.wasm'))
  const dbs = await openDbRegistry(SQL, backend, { journal: localStorage })
  const db: SqlDb = dbs.db(DB_NAME)
  const store = memStore()
  const today = dayOf(Date.now())
  store.set('review-exam-dates', { area: '19', dates: [new Date((today + 90) * 86_400_000).toISOString().slice(0, 10)] })
  const cards: CardStore = createCardStore({ db: () => db, owner: () => 'bench-owner', store, today: () => today })
  cards.summary(SUBJECT)
  // a user's cards: due from a month ago to two months ahead, a few of another user and subject
  const rows: (number | string)[] = []
  const flush = () => {
    if (rows.length === 0) return
    const n = rows.length / 7
    db.exec(
      'INSERT INTO cy_review_card (token, subject_id, question_id, t, due, stability, difficulty, reps, lapses, state, last_day, scheduled_days) VALUES ' +
        new Array(n).fill('(?, ?, ?, 1, ?, ?, ?, 2, 0, 2, ?, 3)').join(', '),
      rows.splice(0),
    )
  }
  for (let i = 0; i < CARDS + 2000; i++) {
    const mine = i < CARDS
    const due = today - 30 + ((i * 7919) % 90)
    rows.push(mine ? 'bench-owner' : 'other-owner', mine ? SUBJECT : SUBJECT + 1, 100001 + i, due, 2 + (i % 40), 3 + (i % 7), due - 3)
    if (rows.length >= 7 * 500) flush()
  }
  flush()
  await dbs.flushAll()
  const s = cards.summary(SUBJECT)
  let next = 0
  window.__review = {
    cards: CARDS,
    due: s.due,
    queue(n) {
      const ms: number[] = []
      let length = 0
      for (let i = 0; i < n; i++) {
        const t0 = performance.now()
        length = cards.queue(SUBJECT).length
        ms.push(performance.now() - t0)
      }
      return { ms, length }
    },
    summary(n) {
      const ms: number[] = []
      for (let i = 0; i < n; i++) {
        const t0 = performance.now()
        cards.summary(SUBJECT)
        ms.push(performance.now() - t0)
      }
      return ms
    },
    rate(n) {
      // the clock of a page reads in steps of 0.1 ms: the ratings are timed together
      const t0 = performance.now()
      for (let i = 0; i < n; i++) {
        const qid = 100001 + ((next++ * 104729) % CARDS)
        cards.answer({ qid, subjectId: SUBJECT, t: 1, result: i % 3 === 0 ? 'N' : 'Y', set: REVIEW_SET })
      }
      return (performance.now() - t0) / n
    },
  }
}

main().catch((e) => {
  window.__reviewError = String(e?.stack ?? e)
})
