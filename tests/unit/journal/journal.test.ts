/*
 * Checks the journal that keeps given answers in a key-value store until the service has taken
 * them. record() files an answer under user, set and question; entries() reads one set back;
 * confirm() and clear() remove entries; applyJournal() lays what is left over the list from the
 * service. The journals here share nothing but the store, so a second journal on the same store
 * stands for a reload. Limits on the number of entries and on their text keep the store from
 * growing without end.
 */
import { describe, expect, it } from 'vitest'
import { memoryStore } from '@/platform/fake'
import { JOURNAL_LIMITS, applyJournal, createJournal, journalUser, type JournalEntry } from '@/script/journal'
import type { KvStore } from '@/platform/types'

/**
 * useTime is a string with two decimals by default, though a plain number is accepted too.
 */
const answer = (index: number, myAnswer = 'B', result = 'Y', useTime: string | number = '2.50') => ({ index, result, myAnswer, useTime })

function clocked(store: KvStore = memoryStore(), limits = JOURNAL_LIMITS) {
  // Each reading of the clock is one later than the last, so no two entries share a time and the
  // order of age is certain.
  let t = 1000
  const j = createJournal(store, { now: () => ++t, limits })
  return { store, j }
}

describe('the journal keeps answers per user, set and question', () => {
  it('reads back what was written, from a new journal on the same store (a reload)', () => {
    const store = memoryStore()
    const { j } = clocked(store)
    j.record('7', 501, 11, answer(0, 'B', 'Y'))
    j.record('7', 501, 12, answer(1, 'AC', 'N', '4.00'))
    // Recording question 11 again replaces its entry, so two entries are left after three calls.
    j.record('7', 501, 11, answer(0, 'C', 'N'))
    // The set was recorded as the number 501 and is read as '501'; ids are compared as text and
    // come back as strings.
    const again = createJournal(store).entries('7', '501')
    expect([...again.keys()].sort()).toEqual(['11', '12'])
    expect(again.get('11')).toMatchObject({ index: 0, myAnswer: 'C', result: 'N', useTime: '2.50' })
    expect(again.get('12')).toMatchObject({ index: 1, myAnswer: 'AC', result: 'N', useTime: '4.00' })
  })

  // The last two rows guard the ends of the key parts: a bare prefix search for set 501 would also
  // find 5010.
  it.each([
    ['another account', '8', 501],
    ['no login', '', 501],
    ['another set', '7', 502],
    ['a set whose id starts the same', '7', 5010],
    ['a user whose id starts the same', '77', 501],
  ])('%s sees none of them', (_l, user, set) => {
    const { j } = clocked()
    j.record('7', 501, 11, answer(0))
    expect(j.entries(user, set).size).toBe(0)
  })

  // A userId counts only beside a token or tmp_token. The id alone gives '', and so new answers
  // are not filed under an account that has logged out.
  it.each([
    ['no session', {}, ''],
    ['a session', { token: 't', userId: 42 }, '42'],
    ['a WeChat session waiting for its mobile', { tmp_token: 't', userId: 42 }, '42'],
    ['logged out: the id stays behind', { userId: 42 }, ''],
  ])('files answers under the stored user: %s', (_l, entries, want) => {
    const store = memoryStore()
    for (const [k, v] of Object.entries(entries)) store.set(k, v)
    expect(journalUser(store)).toBe(want)
  })

  it('lets go only of what the service took: same question, answer and result', () => {
    const { j } = clocked()
    j.record('7', 501, 11, answer(0, 'B', 'Y'))
    j.record('7', 501, 12, answer(1, 'A', 'N'))
    j.record('7', 501, 13, answer(2, '', ''))
    j.record('7', 502, 11, answer(0, 'B', 'Y'))
    // 12 was changed after the request left; 14 was never journaled
    const dropped = j.confirm('7', 501, [
      { id: 11, result: 'Y', answer: 'B' },
      { id: 12, result: 'N', answer: 'D' },
      { id: 13, result: '', answer: '' },
      { id: 14, result: '', answer: '' },
    ])
    expect(dropped).toBe(2)
    expect([...j.entries('7', 501).keys()]).toEqual(['12'])
    // The same question in another set is not touched.
    expect(j.entries('7', 502).size).toBe(1)
  })

  it('clears one set of one user', () => {
    const { j } = clocked()
    j.record('7', 501, 11, answer(0))
    j.record('7', 502, 11, answer(0))
    j.record('8', 501, 11, answer(0))
    j.clear('7', 501)
    expect(j.all().map((e) => `${e.user}/${e.set}`).sort()).toEqual(['7/502', '8/501'])
  })

  // One unreadable value must not hide the readable entries beside it, so bad ones are skipped: a
  // plain text, and an object with a negative index.
  it('ignores entries it cannot read', () => {
    const store = memoryStore()
    const { j } = clocked(store)
    j.record('7', 501, 11, answer(0))
    store.set('answer-journal|7|501|12', 'not an entry')
    store.set('answer-journal|7|501|13', { index: -1, at: 5 })
    expect([...j.entries('7', 501).keys()]).toEqual(['11'])
  })
})

describe('the journal has a limit', () => {
  it('drops the oldest entries first once past its number of entries, never the newest', () => {
    // The text limit is set far out of reach so that only the count of 10 can act.
    const { j } = clocked(memoryStore(), { entries: 10, chars: 1e9 })
    // The records span two sets, since the limit holds for the whole journal and not per set.
    for (let i = 0; i < 25; i++) j.record('7', i < 12 ? 501 : 502, 100 + i, answer(i))
    const left = j.all()
    expect(left.length).toBeLessThanOrEqual(10)
    expect(left.at(-1)!.qid).toBe('124')
    // what is left is the newest, in order
    const qids = left.map((e) => Number(e.qid))
    expect(qids).toEqual([...qids].sort((a, b) => a - b))
    // The ids run from 100 to 124, so n remaining entries must start at 125 - n: with 10 left, at
    // 115. A gap in the middle would break this. The size is not fixed at 10 because trimming may
    // go below the limit.
    expect(qids[0]).toBe(125 - left.length)
  })

  it('keeps its text within the limit even with long typed answers', () => {
    const limits = { entries: 1000, chars: 5000 }
    const store = memoryStore()
    const { j } = clocked(store, limits)
    // Each answer is 400 characters long, so 40 of them come to at least 16,000, well past the
    // limit of 5000.
    for (let i = 0; i < 40; i++) j.record('7', 501, i, answer(i, '论述'.repeat(200), ''))
    // Keys count towards the limit as well as values.
    const chars = [...store.raw.entries()].filter(([k]) => k.startsWith('answer-journal|')).reduce((s, [k, v]) => s + k.length + v.length, 0)
    expect(chars).toBeLessThanOrEqual(limits.chars)
    expect(j.entries('7', 501).has('39')).toBe(true)
  })

  it('a full store makes room and keeps the new answer; a store that refuses everything does not stop judging', () => {
    const base = memoryStore()
    let room = 5
    const tight: KvStore = {
      ...base,
      set(k, v) {
        // Only a new key is refused when the store is full; overwriting an existing one still
        // works. The error is the one browsers throw when storage runs out.
        if (!base.raw.has(k) && base.raw.size >= room) throw new DOMException('full', 'QuotaExceededError')
        base.set(k, v)
      },
    }
    const { j } = clocked(tight)
    for (let i = 0; i < 8; i++) j.record('7', 501, i, answer(i))
    expect(j.entries('7', 501).has('7')).toBe(true)
    expect(base.raw.size).toBeLessThanOrEqual(5)
    // With no room at all, every new key fails even after older entries have been removed, so
    // record() has to give up quietly.
    room = 0
    expect(() => j.record('7', 501, 99, answer(9))).not.toThrow()
  })
})

describe('journaled answers on top of the service list', () => {
  const entry = (index: number, myAnswer: string, result: string, useTime: string | number = '3.00'): JournalEntry => ({ index, myAnswer, result, useTime, at: 1 })
  it('goes to its position, or to the first record of its question when the set moved; unknown questions are left', () => {
    // Question 3 occurs twice, so its entry's index is needed to tell the two records apart.
    const list = [{ id: 1, result: '', myAnswer: '', useTime: 0 }, { id: 2, result: 'Y', myAnswer: 'A', useTime: 5 }, { id: 3, result: '', myAnswer: '', useTime: 0 }, { id: 3, result: '', myAnswer: '', useTime: 0 }]
    // Entry 2 fits its index and replaces an older answer. Entry 3 fits index 3 although index 2
    // has the same id. Entry 1 points to index 2, which holds question 3, so it goes to the first
    // record with id 1, at index 0. Question 9 is not in the list, which leaves 3 applied.
    const n = applyJournal(list, new Map([
      ['2', entry(1, 'C', 'N')],
      ['3', entry(3, 'B', 'Y')],
      ['1', entry(2, 'D', 'N', 0)],
      ['9', entry(0, 'A', 'Y')],
    ]))
    expect(n).toBe(3)
    expect(list[1]).toMatchObject({ myAnswer: 'C', result: 'N', useTime: '3.00' })
    expect(list[3]).toMatchObject({ myAnswer: 'B', result: 'Y' })
    expect(list[2]).toMatchObject({ myAnswer: '', useTime: 0 })
    // an answer without a time still counts as given
    expect(list[0]).toMatchObject({ myAnswer: 'D', result: 'N', useTime: '0.01' })
  })
})
