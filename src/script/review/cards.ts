// Review cards: every question a candidate answers wrong becomes a card of that user and subject in the
// local database; every later answer of the question rates it again, and the card says on which day it
// comes back (schedule.ts). The table lives beside the question banks in `chengyuzikao`, so a rating is
// kept the way every write of that database is: in the write journal at once, then in the background
// log, and it survives a reload or a killed page. Rows carry the owner key of the other tables.
import type { KvStore, SqlDb, SqlValue } from '@/platform/types'
import {
  clampRetention,
  dayOf,
  examAhead,
  finalWindow,
  parseDay,
  rateCard,
  SPREAD_MOD,
  SPREAD_MUL,
  type CardState,
  type DayNumber,
} from './schedule'

export const DB_NAME = 'chengyuzikao'

/** Settings of the review, kept on the phone like the practice settings. */
export const REVIEW_KEYS = {
  retention: 'review-retention-local',
  limit: 'review-limit-local',
  /** the exam days of the chosen province: { area, dates: ["2027-04-12", ...] } */
  examDates: 'review-exam-dates',
} as const

export const LIMIT_DEFAULT = 50
export const LIMIT_MAX = 500

/** the set name under which answers given in the review itself are rated */
export const REVIEW_SET = 'review'

const TABLE = [
  `CREATE TABLE IF NOT EXISTS cy_review_card (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     token varchar(50) NOT NULL,
     subject_id int(10) NOT NULL,
     question_id int(10) NOT NULL,
     t int NOT NULL DEFAULT 0,
     due int NOT NULL,
     stability real NOT NULL,
     difficulty real NOT NULL,
     reps int NOT NULL,
     lapses int NOT NULL,
     state int NOT NULL,
     last_day int NOT NULL,
     scheduled_days int NOT NULL,
     last_set text NOT NULL DEFAULT '',
     prev text,
     review_day int NOT NULL DEFAULT 0)`,
  'CREATE UNIQUE INDEX IF NOT EXISTS cy_review_card_question ON cy_review_card (token, question_id)',
  'CREATE INDEX IF NOT EXISTS cy_review_card_due ON cy_review_card (token, subject_id, due)',
  // what was reviewed today counts against the daily limit
  'CREATE INDEX IF NOT EXISTS cy_review_card_reviewed ON cy_review_card (token, subject_id, review_day)',
]

const ready = new WeakSet<SqlDb>()

function prepared(d: SqlDb): SqlDb {
  if (!ready.has(d)) {
    for (const s of TABLE) d.exec(s)
    ready.add(d)
  }
  return d
}

export interface CardDeps {
  db(): SqlDb
  /** the owner key of the signed-in user; null while nobody is signed in (no cards then) */
  owner(): string | null
  store: KvStore
  /** the phone's day now */
  today(): DayNumber
}

export interface DueCard { qid: number; t: number; due: DayNumber }

export interface ReviewSummary {
  /** cards due today or earlier */
  due: number
  /** what today's review holds: the due cards up to what is left of the daily limit */
  queue: number
  /** the next day on which cards come due after today, and how many */
  next: { day: DayNumber; count: number } | null
}

export interface AnswerInput {
  qid: number
  subjectId: number
  t: number
  result: 'Y' | 'N'
  /** the set the answer was given in (REVIEW_SET for the review itself) */
  set: string
  /**
   * an answer that may be changed (an exam): a second answer of the question in the same set on the
   * same day takes the place of the first instead of counting as another review
   */
  replaces?: boolean
}

export type AnswerEffect = 'created' | 'rated' | 'removed' | null

interface Row extends CardState {
  id: number
  subject_id: number
  last_set: string
  prev: string | null
}

const COLS = 'id, subject_id, due, stability, difficulty, reps, lapses, state, last_day AS lastDay, scheduled_days AS scheduledDays, last_set, prev'

function stateOf(r: Row): CardState {
  return {
    due: Number(r.due),
    stability: Number(r.stability),
    difficulty: Number(r.difficulty),
    reps: Number(r.reps),
    lapses: Number(r.lapses),
    state: Number(r.state),
    lastDay: Number(r.lastDay),
    scheduledDays: Number(r.scheduledDays),
  }
}

function parsePrev(text: string | null): CardState | null {
  if (!text) return null
  try {
    const v = JSON.parse(text)
    if (!v || typeof v !== 'object' || !Number.isFinite(Number(v.due)) || !Number.isFinite(Number(v.stability))) return null
    return stateOf(v as Row)
  } catch {
    return null
  }
}

/** The daily limit: the setting when it is a whole number from 1 on, else 50. */
export function limitOf(store: KvStore): number {
  const n = Number(store.get(REVIEW_KEYS.limit))
  return Number.isInteger(n) && n >= 1 ? Math.min(LIMIT_MAX, n) : LIMIT_DEFAULT
}

export function retentionOf(store: KvStore): number {
  return clampRetention(store.get(REVIEW_KEYS.retention))
}

/** The stored exam days, when they were read for the province chosen now. */
export function examDaysOf(store: KvStore, area: unknown): DayNumber[] {
  const v = store.get(REVIEW_KEYS.examDates) as { area?: unknown; dates?: unknown } | null | undefined
  if (!v || typeof v !== 'object' || String(v.area ?? '') !== String(area ?? '') || !Array.isArray(v.dates)) return []
  return v.dates.map(parseDay).filter((d): d is DayNumber => d !== null)
}

/** The exam dates of a getExamTimes answer ("2027-04-12", ...). */
export function examDatesOf(data: unknown): string[] {
  if (!Array.isArray(data)) return []
  const out: string[] = []
  for (const e of data) {
    const date = e && typeof e === 'object' ? (e as { date?: unknown }).date : null
    if (parseDay(date) !== null) out.push(String(date).trim().slice(0, 10))
  }
  return out
}

export interface CardStore {
  /** rates the card of an answered question (creating it for a wrong answer); what happened to it */
  answer(a: AnswerInput): AnswerEffect
  /** today's review of a subject: due cards, most overdue first, at most what is left of the daily limit */
  queue(subjectId: number): DueCard[]
  summary(subjectId: number): ReviewSummary
  /** which of these questions have a card of this user */
  has(qids: readonly number[]): Set<number>
  /** the exam dates of the province became known or changed: cards due past the exam come back before it */
  setExamDates(area: unknown, dates: string[]): void
}

export function createCardStore(deps: CardDeps): CardStore {
  const db = () => prepared(deps.db())
  const examDays = () => examDaysOf(deps.store, deps.store.get('select-city-id'))

  function find(owner: string, qid: number): Row | null {
    const rows = db().select<Row>(`SELECT ${COLS} FROM cy_review_card WHERE token = ? AND question_id = ?`, [owner, qid])
    return rows[0] ?? null
  }

  function reviewedToday(owner: string, subjectId: number, today: DayNumber): number {
    const r = db().select<{ n: number }>('SELECT COUNT(*) AS n FROM cy_review_card WHERE token = ? AND subject_id = ? AND review_day = ?', [owner, subjectId, today])
    return Number(r[0]?.n ?? 0)
  }

  const store: CardStore = {
    answer(a) {
      const owner = deps.owner()
      const qid = Math.trunc(Number(a.qid))
      if (!owner || !Number.isFinite(qid) || (a.result !== 'Y' && a.result !== 'N')) return null
      try {
        const today = deps.today()
        const row = find(owner, qid)
        if (!row && a.result !== 'N') return null
        let base: CardState | null = row ? stateOf(row) : null
        let prevText: string | null = row ? JSON.stringify(base) : null
        if (row && a.replaces && row.last_set === a.set && row.lastDay === today) {
          // the earlier answer of this set is taken back: the card as it was before it
          base = parsePrev(row.prev)
          prevText = row.prev
          if (!base && a.result === 'Y') {
            db().run('DELETE FROM cy_review_card WHERE id = ?', [row.id])
            return 'removed'
          }
        }
        const next = rateCard(base, a.result, today, qid, { retention: retentionOf(deps.store), examDays: examDays() })
        const reviewDay = a.set === REVIEW_SET ? today : 0
        const values: SqlValue[] = [
          Math.trunc(Number(a.subjectId)) || 0, Math.trunc(Number(a.t)) || 0, next.due, next.stability, next.difficulty, next.reps, next.lapses,
          next.state, next.lastDay, next.scheduledDays, String(a.set), prevText,
        ]
        if (row) {
          db().run(
            `UPDATE cy_review_card SET subject_id = ?, t = ?, due = ?, stability = ?, difficulty = ?, reps = ?, lapses = ?, state = ?,
               last_day = ?, scheduled_days = ?, last_set = ?, prev = ?, review_day = CASE WHEN ? > 0 THEN ? ELSE review_day END WHERE id = ?`,
            [...values, reviewDay, reviewDay, row.id],
          )
          return 'rated'
        }
        db().run(
          `INSERT INTO cy_review_card (token, subject_id, t, due, stability, difficulty, reps, lapses, state, last_day, scheduled_days, last_set, prev, review_day, question_id)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [owner, ...values, reviewDay, qid],
        )
        return 'created'
      } catch (e) {
        // judging goes on; the card simply keeps its last state
        console.warn('[review] a card could not be rated', e)
        return null
      }
    },

    queue(subjectId) {
      const owner = deps.owner()
      if (!owner) return []
      try {
        const today = deps.today()
        const room = limitOf(deps.store) - reviewedToday(owner, subjectId, today)
        if (room <= 0) return []
        return db()
          .select<{ question_id: number; t: number; due: number }>(
            'SELECT question_id, t, due FROM cy_review_card WHERE token = ? AND subject_id = ? AND due <= ? ORDER BY due, id LIMIT ?',
            [owner, subjectId, today, room],
          )
          .map((r) => ({ qid: Number(r.question_id), t: Number(r.t), due: Number(r.due) }))
      } catch (e) {
        console.warn('[review] the queue could not be read', e)
        return []
      }
    },

    summary(subjectId) {
      const empty: ReviewSummary = { due: 0, queue: 0, next: null }
      const owner = deps.owner()
      if (!owner) return empty
      try {
        const today = deps.today()
        const d = db()
        const due = Number(d.select<{ n: number }>('SELECT COUNT(*) AS n FROM cy_review_card WHERE token = ? AND subject_id = ? AND due <= ?', [owner, subjectId, today])[0]?.n ?? 0)
        const room = Math.max(0, limitOf(deps.store) - reviewedToday(owner, subjectId, today))
        const nextRow = d.select<{ day: number | null }>('SELECT MIN(due) AS day FROM cy_review_card WHERE token = ? AND subject_id = ? AND due > ?', [owner, subjectId, today])[0]
        let next: ReviewSummary['next'] = null
        if (nextRow && nextRow.day !== null && nextRow.day !== undefined) {
          const day = Number(nextRow.day)
          const count = Number(d.select<{ n: number }>('SELECT COUNT(*) AS n FROM cy_review_card WHERE token = ? AND subject_id = ? AND due = ?', [owner, subjectId, day])[0]?.n ?? 0)
          next = { day, count }
        }
        return { due, queue: Math.min(due, room), next }
      } catch (e) {
        console.warn('[review] the summary could not be read', e)
        return empty
      }
    },

    has(qids) {
      const out = new Set<number>()
      const owner = deps.owner()
      const ids = qids.map(Number).filter(Number.isFinite)
      if (!owner || ids.length === 0) return out
      try {
        const rows = db().select<{ question_id: number }>(
          'SELECT question_id FROM cy_review_card WHERE token = ? AND question_id IN (SELECT value FROM json_each(?))',
          [owner, JSON.stringify(ids)],
        )
        for (const r of rows) out.add(Number(r.question_id))
      } catch (e) {
        console.warn('[review] cards could not be read', e)
      }
      return out
    },

    setExamDates(area, dates) {
      const before = deps.store.get(REVIEW_KEYS.examDates) as { area?: unknown; dates?: unknown } | null
      const same = before && String(before.area ?? '') === String(area ?? '') && JSON.stringify(before.dates) === JSON.stringify(dates)
      if (same) return
      deps.store.set(REVIEW_KEYS.examDates, { area: String(area ?? ''), dates })
      const owner = deps.owner()
      if (!owner || String(area ?? '') !== String(deps.store.get('select-city-id') ?? '')) return
      const today = deps.today()
      const exam = examAhead(today, dates.map(parseDay).filter((d): d is DayNumber => d !== null))
      if (exam === null) return
      const eve = exam - 1
      const w = finalWindow(eve - today)
      try {
        // the same spread as a rating gives (schedule.ts spreadOf), in one statement
        const due = `max(?, ? - ((abs(question_id) * ${SPREAD_MUL}) % ${SPREAD_MOD}) % ?)`
        db().run(
          `UPDATE cy_review_card SET due = ${due}, scheduled_days = max(0, ${due} - last_day) WHERE token = ? AND due > ?`,
          [today + 1, eve, w, today + 1, eve, w, owner, eve],
        )
      } catch (e) {
        console.warn('[review] cards could not be planned toward the exam', e)
      }
    },
  }
  return store
}

/** The phone's clock as a day, read anew at every call. */
export const phoneToday = (): DayNumber => dayOf(Date.now())

/** Whether a session is stored (cards belong to a signed-in user only). */
function signedIn(store: KvStore): boolean {
  const has = (k: string) => {
    const v = store.get(k)
    return v !== undefined && v !== null && v !== ''
  }
  return has('token') || has('tmp_token')
}

/** The cards of the user signed in on this page's phone. */
export function cardsOf(page: { engine: { db(name: string): SqlDb; store: KvStore }; sqllite: { ownerKey(): string } }, today: () => DayNumber = phoneToday): CardStore {
  const store = page.engine.store
  return createCardStore({
    db: () => page.engine.db(DB_NAME),
    owner: () => (signedIn(store) ? page.sqllite.ownerKey() : null),
    store,
    today,
  })
}
