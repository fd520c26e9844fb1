/*
 * Runs the review card store on an in-memory SQL database, then the pure scheduling functions, and
 * last the recovery of ratings from a journal. The store is handed functions that read the
 * module-level `today` and `owner`, so a test moves the day or switches the user by plain
 * assignment and the next call sees it. Answers go in through `answer`; the outcome is read from
 * its return value, from `queue`, `summary` and `has`, and from the `cy_review_card` rows
 * themselves. `beforeEach` puts the shared variables back, so no test depends on the one before.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { loadSqlJsNode } from '@/platform/fake/sqljsNode'
import { memoryDbBackend } from '@/platform/fake'
import { openDbRegistry, type JournalStorage } from '@/platform/shared/dbRegistry'
import type { KvStore, SqlDb } from '@/platform/types'
import { createCardStore, examDatesOf, REVIEW_KEYS, REVIEW_SET, type CardStore } from '@/script/review/cards'
import { capToExam, dayOf, examAhead, finalWindow, parseDay, rateCard, type CardState } from '@/script/review/schedule'
import { sqlDb } from '../script/fake-ctx'

/**
 * Loading is asynchronous, so it is done once at module level; the two registries of the journal
 * test share the result.
 */
const SQL = await loadSqlJsNode()

/**
 * Values are held as they are, not turned into strings, which lets a test store the exam dates as
 * an object. A key that was never set reads as null, not undefined.
 */
function kv(): KvStore & { m: Map<string, unknown> } {
  const m = new Map<string, unknown>()
  return { m, get: (k) => m.get(k) ?? null, set: (k, v) => void m.set(k, v), remove: (k) => void m.delete(k), clear: () => m.clear(), keys: () => [...m.keys()] }
}

// a fixed clock: the day the tests run on, moved by hand
const START = parseDay('2027-01-04')!
let today = START
let owner: string | null = 'user-a'
let store: ReturnType<typeof kv>
let db: SqlDb
let cards: CardStore
/**
 * The default argument is evaluated at each call, so it picks up the database `beforeEach` has
 * just opened. Another database can be passed in while user, settings and clock stay shared.
 */
const make = (d: SqlDb = db) => createCardStore({ db: () => d, owner: () => owner, store, today: () => today })

beforeEach(() => {
  today = START
  owner = 'user-a'
  store = kv()
  // Area 31 is the one the exam-date tests use; dates given for a different area must leave the
  // cards where they are.
  store.set('select-city-id', '31')
  db = sqlDb('chengyuzikao')
  cards = make()
})

/**
 * The overrides are spread last, so a test can change subject, set or `replaces` and keep the
 * other defaults.
 */
const wrong = (qid: number, o: Partial<Parameters<CardStore['answer']>[0]> = {}) => cards.answer({ qid, subjectId: 7, t: 1, result: 'N', set: 'chapter-1', ...o })
const right = (qid: number, o: Partial<Parameters<CardStore['answer']>[0]> = {}) => cards.answer({ qid, subjectId: 7, t: 1, result: 'Y', set: 'chapter-1', ...o })
/**
 * Finds the card by question number without looking at the owner, so it suits tests where one user
 * holds that question. It gives undefined when there is no card.
 */
const row = (qid: number) => db.select<{ due: number; reps: number; lapses: number; state: number }>('SELECT due, reps, lapses, state FROM cy_review_card WHERE question_id = ?', [qid])[0]

describe('answers and cards', () => {
  it.each([
    // what was there, the answer, what happens, the due day (days from today)
    ['no card', 'N', 'created', 1],
    ['no card', 'Y', null, null],
    ['a card', 'Y', 'rated', 'later'],
    ['a card', 'N', 'rated', 1],
  ] as const)('%s, answer %s: %s', (had, result, effect, due) => {
    if (had === 'a card') {
      wrong(5)
      // A card made by a wrong answer is due the next day, so moving one day on makes the second
      // answer an on-time review.
      today += 1
    }
    expect(cards.answer({ qid: 5, subjectId: 7, t: 1, result, set: 'chapter-1' })).toBe(effect)
    const r = row(5)
    // Leaves here because there is no row, and reading `r.due` below would throw.
    if (due === null) return expect(r).toBeUndefined()
    if (due === 'later') expect(r.due - today).toBeGreaterThan(1)
    else expect(r.due - today).toBe(due)
  })

  it('a wrong answer counts as a lapse of a card that was learnt; right answers lengthen the interval', () => {
    wrong(5)
    const gaps: number[] = []
    for (let i = 0; i < 4; i++) {
      // Jumps straight to the due day, so each interval is measured from a review done on time.
      today = row(5).due
      right(5)
      gaps.push(row(5).due - today)
    }
    // Comparing with a sorted copy allows two equal gaps in a row; the next line asks for real
    // growth between the first and the last.
    expect(gaps).toEqual([...gaps].sort((a, b) => a - b))
    expect(gaps[3]).toBeGreaterThan(gaps[0])
    today = row(5).due
    wrong(5)
    // a lapse starts the card over at a short interval (FSRS keeps part of what was learnt)
    expect(row(5).lapses).toBe(1)
    expect(row(5).due - today).toBeLessThan(gaps[3] / 3)
  })

  it('an answer changed in an exam takes the place of the first one; in practice each answer counts', () => {
    wrong(5, { set: 'mock-3', replaces: true })
    // With `replaces` the right answer is treated as if it had been the first one. A right answer
    // without a card makes none, so the card of the earlier wrong answer has to go.
    expect(right(5, { set: 'mock-3', replaces: true })).toBe('removed')
    expect(row(5)).toBeUndefined()
    wrong(6, { set: 'mock-3', replaces: true })
    wrong(6, { set: 'mock-3', replaces: true })
    expect(row(6).reps).toBe(1)
    // the same question answered again the next day in the same exam set is another review
    today += 1
    wrong(6, { set: 'mock-3', replaces: true })
    expect(row(6).reps).toBe(2)
    // chapter practice: wrong, then right after a restart, both count
    wrong(8)
    expect(right(8)).toBe('rated')
    expect(row(8).reps).toBe(2)
  })

  it('keeps cards per user; nobody signed in has none', () => {
    wrong(5)
    owner = 'user-b'
    expect(cards.summary(7)).toEqual({ due: 0, queue: 0, next: null })
    // The card for question 5 belongs to user-a. For user-b there is none, so a right answer does
    // nothing and returns null.
    expect(right(5)).toBeNull()
    wrong(6)
    owner = null
    expect(wrong(9)).toBeNull()
    expect(cards.has([5, 6, 9]).size).toBe(0)
    owner = 'user-a'
    expect([...cards.has([5, 6, 9])]).toEqual([5])
    owner = 'user-b'
    expect([...cards.has([5, 6, 9])]).toEqual([6])
  })
})

describe("today's review", () => {
  it('holds the due cards, most overdue first, up to the daily limit', () => {
    // Questions 1 to 20 are answered on START, 21 to 40 a day later and 41 to 60 the day after
    // that, so they fall due on START + 1, + 2 and + 3. By START + 5 the whole sixty are overdue.
    for (let q = 1; q <= 60; q++) {
      wrong(q)
      if (q % 20 === 0) today += 1
    }
    // cards made on the first day are due first
    today = START + 5
    const first = cards.queue(7)
    expect(first).toHaveLength(50)
    expect(first.map((c) => c.due)).toEqual([...first.map((c) => c.due)].sort((a, b) => a - b))
    expect(first[0].qid).toBe(1)
    // `due` counts everything that waits, while `queue` stops at the daily limit, 50 when nothing
    // is set.
    expect(cards.summary(7)).toMatchObject({ due: 60, queue: 50 })
    // what is reviewed today counts against the limit, right or wrong
    for (const c of first) cards.answer({ qid: c.qid, subjectId: 7, t: 1, result: c.qid % 2 ? 'Y' : 'N', set: REVIEW_SET })
    expect(cards.queue(7)).toEqual([])
    expect(cards.summary(7)).toMatchObject({ due: 10, queue: 0, next: { day: today + 1 } })
    // the next day the limit starts again
    today += 1
    // The ten cards left over from yesterday are joined by some of yesterday's fifty that are due
    // again.
    expect(cards.queue(7).length).toBeGreaterThan(10)
    store.set(REVIEW_KEYS.limit, '5')
    expect(cards.queue(7)).toHaveLength(5)
    // A limit that is not a number must not empty the queue or leave the earlier 5 in force.
    store.set(REVIEW_KEYS.limit, 'many')
    expect(cards.queue(7).length).toBeGreaterThan(5)
  })

  it('answers right take a card off the queue; nothing due says when the next are', () => {
    wrong(1)
    wrong(2)
    wrong(3, { subjectId: 8 })
    // Three cards exist but the count is 2, since question 3 was filed under subject 8.
    expect(cards.summary(7)).toEqual({ due: 0, queue: 0, next: { day: START + 1, count: 2 } })
    today += 1
    expect(cards.queue(7).map((c) => c.qid)).toEqual([1, 2])
    cards.answer({ qid: 1, subjectId: 7, t: 1, result: 'Y', set: REVIEW_SET })
    expect(cards.queue(7).map((c) => c.qid)).toEqual([2])
  })
})

describe('toward the exam', () => {
  // The eve, one day before the exam, is the last day a card should fall due. With the exam at
  // START + 30, a card due on START + 29 stays, while one due on START + 80 has to move.
  it.each([
    // due, today, exam -> due kept or moved into the last days before the exam
    [START + 10, START, START + 30, START + 10],
    [START + 29, START, START + 30, START + 29],
    [START + 80, START, START + 30, 'window'],
    [START + 3, START, START + 2, START + 1], // the exam's eve is tomorrow: the card comes back then
    [START + 3, START, START + 1, START + 3], // the eve is today: this review was the last before it
    [START + 3, START, null, START + 3],
  ] as const)('due %i, today %i, exam %s', (due, t, exam, want) => {
    const got = capToExam(due, t, 12345, exam)
    if (want === 'window') {
      const eve = exam! - 1
      expect(got).toBeLessThanOrEqual(eve)
      // For that row the eve is START + 29, so the result must lie within the last
      // `finalWindow(29)` days, counting the eve itself.
      expect(got).toBeGreaterThan(eve - finalWindow(eve - t))
    } else expect(got).toBe(want)
  })

  it('plans every card before the exam, the last reviews in its last days', () => {
    const exam = START + 40
    store.set(REVIEW_KEYS.examDates, { area: '31', dates: ['2027-02-13'] })
    // Ties the two ways of writing the exam day together: 4 January plus 40 days is 13 February.
    expect(exam).toBe(parseDay('2027-02-13'))
    const lastReview = new Map<number, number>()
    for (let q = 1; q <= 40; q++) wrong(q)
    // Has no start value because it advances the shared clock itself, from START, so the store
    // lives through the same days as the loop.
    for (; today < exam; today++) {
      for (const c of cards.queue(7)) {
        cards.answer({ qid: c.qid, subjectId: 7, t: 1, result: 'Y', set: REVIEW_SET })
        lastReview.set(c.qid, today)
      }
      const latest = db.select<{ d: number }>('SELECT MAX(due) AS d FROM cy_review_card')[0].d
      // The eve itself is left out: a card reviewed on that day has no day left before the exam
      // and may be planned past it.
      if (today < exam - 1) expect(latest).toBeLessThanOrEqual(exam - 1)
    }
    // every card's last review came in the final window before the exam
    for (const d of lastReview.values()) expect(d).toBeGreaterThanOrEqual(exam - 1 - finalWindow(10))
  })

  it('moves cards planned past an exam learnt later', () => {
    wrong(1)
    today = row(1).due
    for (let i = 0; i < 3; i++) {
      right(1)
      // The clock stays on the day of the third review, so the new due day lies ahead and can
      // still be pulled forward.
      if (i < 2) today = row(1).due
    }
    const due = row(1).due
    expect(due - today).toBeGreaterThan(0)
    const eve = today + 3
    // No answer is given after this call; setting the dates has to move the stored cards by
    // itself.
    cards.setExamDates('31', [isoOf(eve + 1)])
    expect(row(1).due).toBeLessThanOrEqual(eve)
    expect(row(1).due).toBeGreaterThan(today)
    // another province's dates change nothing here
    cards.setExamDates('44', [isoOf(today + 2)])
    expect(row(1).due).toBeGreaterThan(today)
  })

  it('aims at the next exam once the eve of the first has come', () => {
    // For the exam on START + 1 the eve is today, so nothing can be planned before it and the
    // later exam is taken.
    expect(examAhead(START, [START + 1, START + 100])).toBe(START + 100)
    // The dates may come in any order; the nearest one that still has its eve ahead wins.
    expect(examAhead(START, [START + 100, START + 2])).toBe(START + 2)
    expect(examAhead(START, [])).toBeNull()
    const s: CardState = rateCard(null, 'N', START, 1, { retention: 0.9, examDays: [START + 1] })
    expect(s.due).toBe(START + 1)
  })
})

describe('dates', () => {
  it('reads exam dates and the phone day', () => {
    // Entries that are null or not a date are dropped, and so is 30 February, which has the right
    // form but is no day of the calendar.
    expect(examDatesOf([{ date: '2027-04-12', time: 98 }, { date: 'soon' }, null, { date: '2027-02-30' }])).toEqual(['2027-04-12'])
    expect(parseDay('2027-04-12')! - parseDay('2027-04-11')!).toBe(1)
    // Built from local date parts, so the expected day holds in whatever time zone the tests run:
    // 23:59 belongs to the same day and 00:01 to the next.
    const noon = new Date(2027, 0, 4, 12).getTime()
    expect(dayOf(noon)).toBe(START)
    expect(dayOf(new Date(2027, 0, 4, 23, 59).getTime())).toBe(START)
    expect(dayOf(new Date(2027, 0, 5, 0, 1).getTime())).toBe(START + 1)
  })
})

describe('lasting', () => {
  function memoryJournal(): JournalStorage {
    const m = new Map<string, string>()
    return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) }
  }
  it('keeps a rating written just before the page was killed', async () => {
    const backend = memoryDbBackend()
    const journal = memoryJournal()
    // A delay of one minute outlasts the test, so the background save does not run before the
    // second registry opens.
    const one = await openDbRegistry(SQL, backend, { delayMs: 60_000, journal })
    const a = make(one.db('chengyuzikao'))
    a.answer({ qid: 5, subjectId: 7, t: 2, result: 'N', set: 'chapter-1' })
    today += 1
    a.answer({ qid: 5, subjectId: 7, t: 2, result: 'Y', set: REVIEW_SET })
    const before = one.db('chengyuzikao').select('SELECT * FROM cy_review_card')
    // nothing was saved in the background: the page is gone, the journal is all that is left
    expect(backend.saved.size).toBe(0)
    // Gets the same backend, still empty, and the same journal, so the rows it shows can come only
    // from the journal.
    const two = await openDbRegistry(SQL, backend, { delayMs: 60_000, journal })
    expect(two.db('chengyuzikao').select('SELECT * FROM cy_review_card')).toEqual(before)
    expect(make(two.db('chengyuzikao')).summary(7).next?.day).toBe(before[0].due)
  })
})

/**
 * Day numbers count whole days from 1970-01-01, so day 1 gives 1970-01-02. Both the multiplication
 * and `toISOString` work in UTC, which keeps the local time zone from shifting the date.
 */
function isoOf(day: number): string {
  return new Date(day * 86_400_000).toISOString().slice(0, 10)
}
