// When a review card comes back: the FSRS scheduler (ts-fsrs) in whole days of the phone's calendar,
// with every card kept before the subject's exam. Nothing here reads a clock or storage: the day is
// given, so the rules run the same in the app, in tests and in the simulation of the benchmark.
import { fsrs, Rating, State, type Card, type FSRS, type Grade } from 'ts-fsrs'

const DAY_MS = 86_400_000

/** A day of the phone's calendar as a whole number (days since 1970-01-01 of that calendar). */
export type DayNumber = number

/** The phone's day of a moment, in the phone's own zone. */
export function dayOf(ms: number): DayNumber {
  const d = new Date(ms)
  return Math.floor(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS)
}

/** "2027-04-12" as a day number; null when the text is not such a date. */
export function parseDay(text: unknown): DayNumber | null {
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(text ?? ''))
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return null
  const ms = Date.UTC(y, mo - 1, d)
  const back = new Date(ms)
  if (back.getUTCMonth() !== mo - 1) return null
  return Math.floor(ms / DAY_MS)
}

/** The calendar date of a day number: { year, month (1-12), day }. */
export function dateOfDay(day: DayNumber): { year: number; month: number; day: number } {
  const d = new Date(day * DAY_MS)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}

/** What the scheduler remembers of a card. */
export interface CardState {
  /** the day it is due */
  due: DayNumber
  stability: number
  difficulty: number
  reps: number
  lapses: number
  /** ts-fsrs's state: 0 new, 1 learning, 2 review, 3 relearning */
  state: number
  /** the day of its last rating */
  lastDay: DayNumber
  /** the days the scheduler gave it at the last rating */
  scheduledDays: number
}

/** How an answer rates a card: wrong is "again", right is "good". */
export function gradeOf(result: 'Y' | 'N'): Grade {
  // A right answer counts as "good" whatever time it took: the time on a page also holds reading a
  // long stem or a phone put down, so a slow right answer is not a sure sign of a hard recall, and a
  // "hard" that is not meant only costs the candidate extra reviews.
  return result === 'Y' ? Rating.Good : Rating.Again
}

export const RETENTION_DEFAULT = 0.9
export const RETENTION_MIN = 0.7
export const RETENTION_MAX = 0.95
/** the longest interval, days (an exam a year or more ahead) */
export const MAX_INTERVAL = 365
/** the most days at the end before an exam over which capped reviews are spread */
export const FINAL_WINDOW_MAX = 5

const schedulers = new Map<number, FSRS>()
/** one scheduler per retention: whole days (no same-day steps), no fuzz (the spread is ours) */
function schedulerFor(retention: number): FSRS {
  let f = schedulers.get(retention)
  if (!f) {
    f = fsrs({ request_retention: retention, maximum_interval: MAX_INTERVAL, enable_fuzz: false, enable_short_term: false })
    schedulers.set(retention, f)
  }
  return f
}

/** A retention the scheduler accepts: the setting within its bounds, else the default. */
export function clampRetention(v: unknown): number {
  const n = Number(v)
  if (v === null || v === undefined || v === '' || !Number.isFinite(n)) return RETENTION_DEFAULT
  return Math.min(RETENTION_MAX, Math.max(RETENTION_MIN, Math.round(n * 100) / 100))
}

// ts-fsrs counts days between dates of the UTC calendar; a day number's noon in UTC is that day there.
const asDate = (day: DayNumber) => new Date(day * DAY_MS + DAY_MS / 2)

function toCard(s: CardState | null, today: DayNumber): Card {
  if (!s) {
    return { due: asDate(today), stability: 0, difficulty: 0, elapsed_days: 0, scheduled_days: 0, learning_steps: 0, reps: 0, lapses: 0, state: State.New }
  }
  return {
    due: asDate(s.due),
    stability: s.stability,
    difficulty: s.difficulty,
    elapsed_days: Math.max(0, today - s.lastDay),
    scheduled_days: s.scheduledDays,
    learning_steps: 0,
    reps: s.reps,
    lapses: s.lapses,
    state: s.state as State,
    last_review: asDate(s.lastDay),
  }
}

/**
 * The exam a card is planned toward on `today`: the first exam day with at least one whole day before
 * its eve (a review on the eve is itself the last one; the next exam takes over from there).
 */
export function examAhead(today: DayNumber, examDays: readonly DayNumber[]): DayNumber | null {
  let best: DayNumber | null = null
  for (const e of examDays) if (Number.isFinite(e) && e - 1 > today && (best === null || e < best)) best = e
  return best
}

/** The days at the end before the exam over which the reviews that would pass it are spread. */
export function finalWindow(daysLeft: number): number {
  return Math.max(1, Math.min(FINAL_WINDOW_MAX, Math.ceil(daysLeft / 6), daysLeft))
}

/** the spread of question ids over the last days: (|id| × SPREAD_MUL mod SPREAD_MOD) mod width, also computed in SQL */
export const SPREAD_MUL = 40503
export const SPREAD_MOD = 65521

/** A question's place in a window of days (the same question always gets the same place). */
export function spreadOf(qid: number, width: number): number {
  if (width <= 1) return 0
  return ((Math.abs(Math.trunc(qid)) * SPREAD_MUL) % SPREAD_MOD) % width
}

/**
 * Keeps a due day before the exam: a card that would come back on or after the exam's eve comes back
 * in the last days before it instead (spread by question over a few days), so its last review falls
 * just before the exam; otherwise the due day stays.
 */
export function capToExam(due: DayNumber, today: DayNumber, qid: number, exam: DayNumber | null): DayNumber {
  if (exam === null) return due
  const eve = exam - 1
  const left = eve - today
  if (left < 1 || due <= eve) return due
  return Math.max(today + 1, eve - spreadOf(qid, finalWindow(left)))
}

export interface ScheduleOptions {
  retention: number
  /** the exam days known for the subject (any order; past ones are ignored) */
  examDays: readonly DayNumber[]
}

/** The card after an answer on `today`; a card seen for the first time is given as null. */
export function rateCard(prev: CardState | null, result: 'Y' | 'N', today: DayNumber, qid: number, o: ScheduleOptions): CardState {
  const f = schedulerFor(clampRetention(o.retention))
  const { card } = f.next(toCard(prev, today), asDate(today), gradeOf(result))
  const interval = Math.max(1, Math.round((card.due.getTime() - asDate(today).getTime()) / DAY_MS))
  const due = capToExam(today + interval, today, qid, examAhead(today, o.examDays))
  return {
    due,
    stability: card.stability,
    difficulty: card.difficulty,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    lastDay: today,
    scheduledDays: due - today,
  }
}

/** A card planned before an exam that was not known then: its due day moved before the exam. */
export function replanForExam(s: CardState, today: DayNumber, qid: number, examDays: readonly DayNumber[]): CardState {
  const due = capToExam(s.due, today, qid, examAhead(today, examDays))
  return due === s.due ? s : { ...s, due, scheduledDays: Math.max(0, due - s.lastDay) }
}

/** The chance, by the scheduler's own model, that a card is recalled on `day`. */
export function recallOn(s: CardState, day: DayNumber, retention = RETENTION_DEFAULT): number {
  return schedulerFor(clampRetention(retention)).get_retrievability(toCard(s, day), asDate(day), false)
}
