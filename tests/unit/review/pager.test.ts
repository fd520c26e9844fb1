/*
 * Drives the question pager in a simulated app and checks what its answers do to the review cards.
 * The first group opens ordinary sets, taps options and reads the cards that result; the second
 * plants cards as if made on earlier days and opens the pager with `cards: 1`, which makes it show
 * the due ones. Answers are handled asynchronously, so the tests wait for `settle` before they
 * look at cards or notices.
 */
import { describe, expect, it } from 'vitest'
import { cardsOf } from '@/script/review/cards'
import { dayOf } from '@/script/review/schedule'
import { createJournal, journalUser } from '@/script/journal'
import { essay, rec, single, world } from '../practice/pager/world'

/**
 * The selected subject is 9, yet the card below is expected under subject 1: the bank that holds
 * the question decides, not the selection.
 */
const SIGNED_IN = { token: 'tok', userId: '42', 'select-subject-id': '9' }
const bank = [single(11, 'B'), single(12, 'C'), essay(13), single(14, 'A')]
/**
 * The pager runs on the real day here, so the expected due days are worked out from the current
 * date.
 */
const today = dayOf(Date.now())

describe('answers in a practice set rate review cards', () => {
  it('a wrong answer makes a card of the subject whose bank holds the question; right and unjudged answers make none', async () => {
    const w = await world({ params: { id: 77 }, store: SIGNED_IN, bank, list: { list: bank.map((q) => rec(q)) } })
    await w.open()
    w.session.tapOption(0, 0) // wrong
    w.session.tapOption(1, 2) // right
    w.session.submit(2) // a subjective answer: not judged
    await w.settle()
    const rows = w.page.engine.db('chengyuzikao').select<{ question_id: number; subject_id: number; t: number; due: number }>('SELECT question_id, subject_id, t, due FROM cy_review_card')
    expect(rows).toEqual([{ question_id: 11, subject_id: 1, t: 1, due: today + 1 }])
  })

  it('questions that carry their own data (uploaded sets) and sessions without a login make no cards', async () => {
    // Question 21 brings its options and answer along and is in no bank. B is correct, so the tap
    // on the first option is a wrong answer that would otherwise make a card.
    const inline = { ...rec(single(21)), question_data: { options_list: [{ name: 'A', value: 'a', is_correct: 0 }, { name: 'B', value: 'b', is_correct: 1 }], rightAnswer: 'B', pithy: [] } }
    const up = await world({ params: { id: 5, itemType: -1 }, store: SIGNED_IN, list: { list: [inline] } })
    await up.open()
    up.session.tapOption(0, 0)
    const guest = await world({ params: { id: 6 }, bank, list: { list: bank.map((q) => rec(q)) } })
    await guest.open()
    // Question 11 has B as its answer, so this is wrong too; what keeps the card away is the
    // missing login.
    guest.session.tapOption(0, 0)
    for (const w of [up, guest]) {
      await w.settle()
      // Shows that the tap was handled, so the empty result on the next line is not just a lost
      // answer.
      expect(w.notices.at(-1)?.[0]).toBe('setInfo')
      expect(cardsOf(w.page).has([11, 21]).size).toBe(0)
    }
  })
})

describe("today's review in the pager", () => {
  it('shows the due cards, most overdue first, from the phone alone; its answers rate the cards and are not journaled', async () => {
    const w = await world({ params: { id: 0, cards: 1, subjectId: 1, title: '管理学原理' }, store: SIGNED_IN, bank })
    // cards made on earlier days: 14 two days ago, 11 and 12 yesterday (due today and yesterday)
    const at = (d: number) => cardsOf(w.page, () => d)
    // Each `at(d)` is a card store that believes the day is d. A wrong answer falls due a day
    // later, so 14 was due yesterday and 12 and 11 are due today.
    at(today - 2).answer({ qid: 14, subjectId: 1, t: 1, result: 'N', set: 'x' })
    at(today - 1).answer({ qid: 12, subjectId: 1, t: 1, result: 'N', set: 'x' })
    at(today - 1).answer({ qid: 11, subjectId: 1, t: 1, result: 'N', set: 'x' })
    // Belongs to subject 2 and must stay out of a review opened for subject 1.
    at(today - 1).answer({ qid: 13, subjectId: 2, t: 3, result: 'N', set: 'x' })
    await w.open()
    expect(w.requests('getQuestionList')).toHaveLength(0)
    expect(w.session.records.value.map((r) => r.id)).toEqual([14, 12, 11])
    expect(w.notices[0]).toEqual(['init', expect.objectContaining({ subjectTitle: '管理学原理', id: 0 })])
    expect(w.session.recite.value).toBe(false)
    w.session.tapOption(0, 0) // 14, right
    w.session.tapOption(1, 0) // 12, wrong
    // Both taps run through the same steps as in a normal set, so the notices show the results
    // although nothing is sent or journaled.
    await w.settle()
    expect(w.notices.filter((n) => n[0] === 'setInfo').map((n) => n[1].result)).toEqual(['Y', 'N'])
    // the answers went to the cards: off today's queue, and counted against the daily limit
    expect(cardsOf(w.page).queue(1).map((c) => c.qid)).toEqual([11])
    expect(createJournal(w.page.engine.store).entries(journalUser(w.page.engine.store), 0).size).toBe(0)
    expect(w.fe.http.requests).toHaveLength(0)
  })

  it('ignores the recite setting: the review is answered', async () => {
    const w = await world({ params: { id: 0, cards: 1, subjectId: 1 }, store: { ...SIGNED_IN, 'auto-show-local': 'on' }, bank })
    cardsOf(w.page, () => today - 1).answer({ qid: 11, subjectId: 1, t: 1, result: 'N', set: 'x' })
    await w.open()
    expect(w.session.recite.value).toBe(false)
    // Option index 1 is B, the answer to question 11, hence the Y below. With the answers on show
    // there would be nothing to rate.
    w.session.tapOption(0, 1)
    await w.settle()
    expect(w.notices.at(-1)).toEqual(['setInfo', expect.objectContaining({ result: 'Y' })])
  })
})
