// The journal inside a practice session: answers are journaled as they are judged, a reopened set gets
// them back through the resume prompt, and a confirmed subAnswer lets go of them.
import { describe, expect, it } from 'vitest'
import { createJournal } from '@/script/journal'
import { createFakeEngine, json } from '@/platform/fake'
import { withServices } from '@/script/page'
import { createAskInfo } from '@/html/practice/askInfo'
import { essay, multi, rec, single, world } from '../practice/pager/world'

/**
 * Questions are addressed below by their place in this list, from 0 to 4, while the journal files
 * them by id, so index 1 is question 12. Index 3 is the essay, which is journaled with an empty
 * result.
 */
const bank = [single(11, 'B'), multi(12, 'AC'), single(13, 'A'), essay(14), single(15, 'C')]
/**
 * Builds a new list for each world, so a test may replace an entry, as the one about the service's
 * own answers does, without changing what another world starts from.
 */
const fresh = () => ({ list: bank.map((q) => rec(q)), title: '第一章' })
/**
 * A key reads answer-journal, account, set, question, joined by bars, as in
 * answer-journal|7|501|11. The other values in the store, such as userId, are left out.
 */
const journalKeys = (store: { keys(): string[] }) => store.keys().filter((k) => k.startsWith('answer-journal|'))

/** A store's values, to open a second world "after a reload" on the same phone. */
function carry(from: { keys(): string[]; get(k: string): unknown }): Record<string, unknown> {
  // The copy is taken key by key at the moment of the call, so what the first world writes
  // afterwards does not reach the second.
  return Object.fromEntries(from.keys().map((k) => [k, from.get(k)]))
}

describe('answers are journaled as they are judged', () => {
  it('single, multiple and typed answers are in the journal before anything else runs; a refused pick is not', async () => {
    const w = await world({ params: { id: 501 }, bank, list: fresh(), store: { userId: 7, token: 'tk' } })
    await w.open()
    // Question index first, then option index, both from 0: option 1 is B, the key of question 11,
    // hence the result Y.
    w.session.tapOption(0, 1)
    // no task has run since the tap: a reload now keeps the answer
    expect(createJournal(w.fe.store).entries('7', 501).get('11')).toMatchObject({ index: 0, myAnswer: 'B', result: 'Y' })
    // One option of a multiple question is selected and confirmed. That is below the minimum of
    // two, so it ends in a toast and must leave no entry for question 12.
    w.session.tapOption(1, 0)
    w.session.confirm(1)
    expect(w.toasts()).toContain('至少选择两个答案')
    expect(createJournal(w.fe.store).entries('7', 501).has('12')).toBe(false)
    // The refused A is still selected, so adding B makes the answer AB. The key is AC, hence N.
    w.session.tapOption(1, 1)
    w.session.confirm(1)
    w.session.type(3, '自己的话')
    w.session.submit(3)
    // A new journal over the same store is asked, so the entries found are the stored ones and not
    // something a session holds in memory.
    const e = createJournal(w.fe.store).entries('7', 501)
    expect(e.get('12')).toMatchObject({ index: 1, myAnswer: 'AB', result: 'N' })
    expect(e.get('14')).toMatchObject({ index: 3, myAnswer: '自己的话', result: '' })
  })

  it('review mode journals nothing and restores nothing', async () => {
    // The entry has the very account, set and question this session opens, so in a normal session
    // it would be given back. An answer that stays empty is therefore due to the mode.
    const store = { userId: 7, token: 'tk', 'answer-journal|7|501|11': { index: 0, result: 'N', myAnswer: 'D', useTime: '2.00', at: 1 } }
    const w = await world({ params: { id: 501, isView: 1, isReset: 1 }, bank, list: fresh(), store })
    await w.open()
    expect(w.session.records.value[0].myAnswer).toBe('')
    w.session.tapOption(1, 0)
    expect(journalKeys(w.fe.store)).toEqual(['answer-journal|7|501|11'])
  })
})

describe('a set opened again', () => {
  // Answers indexes 0, 2 and 3 and leaves 1 and 4 open, so there is a gap before the last answer
  // as well as a question after it. Returns the store for a second world.
  async function answeredThree() {
    const w = await world({ params: { id: 501 }, bank, list: fresh(), store: { userId: 7, token: 'tk' } })
    await w.open()
    w.session.tapOption(0, 1) // 11 right
    w.session.tapOption(2, 3) // 13 wrong (D)
    w.session.type(3, '答')
    w.session.submit(3)
    return carry(w.fe.store)
  }

  it('has its answers on their pages, asks to resume after the last one, and offers them for sending', async () => {
    const stored = await answeredThree()
    // the service knows nothing of them: the list comes back empty-handed
    const w = await world({ params: { id: 501 }, bank, list: fresh(), store: stored, confirm: [2] })
    await w.open()
    const recs = w.session.records.value
    // A right pick is marked on the chosen option alone. The wrong D on question 13 marks two
    // options: D as false and A, the key, as right.
    expect(recs[0].questionData!.options_list[1]).toMatchObject({ isSelect: 1, isTrue: 1 })
    expect(recs[2].questionData!.options_list[3]).toMatchObject({ isSelect: 1, isFalse: 1 })
    expect(recs[2].questionData!.options_list[0]).toMatchObject({ isRight: 1 })
    expect(recs.map((r) => r.isCheck)).toEqual([1, 0, 1, 1, 0])
    expect(w.fe.dialogs.shown.filter((d) => d.kind === 'confirm').map((d) => d.title)).toEqual(['检测到您上次未完成,是否继续？'])
    // "继续答题": the question after the last answer
    expect(w.slides.at(-1)![0]).toBe(4)
    // The init notice carries the records with the journaled answers already filled in. The essay
    // counts as checked although its result is empty, so isCheck and not result tells what was
    // answered.
    const init = w.notices.find(([a]) => a === 'init')![1]
    expect(init.list.map((r: any) => [r.isCheck, r.result, r.myAnswer])).toEqual([[1, 'Y', 'B'], [0, '', ''], [1, 'N', 'D'], [1, '', '答'], [0, '', '']])
  })

  it('the journal wins over what the service sent for the same question', async () => {
    const stored = await answeredThree()
    const list = fresh()
    // The service claims a wrong A for question 11, while the journal carried over holds the right
    // B.
    list.list[0] = rec(bank[0], { result: 'N', myAnswer: 'A', useTime: 9 })
    const w = await world({ params: { id: 501 }, bank, list, store: stored, confirm: [2] })
    await w.open()
    expect(w.session.records.value[0]).toMatchObject({ result: 'Y', myAnswer: 'B' })
  })

  it('another account on the same phone gets none of them', async () => {
    // Only the signed-in account changes; the entries of account 7 are still in the store. With
    // none found for account 8 there is also nothing to resume, hence no prompt.
    const stored = { ...(await answeredThree()), userId: 8 }
    const w = await world({ params: { id: 501 }, bank, list: fresh(), store: stored })
    await w.open()
    expect(w.session.records.value.every((r) => r.isCheck === 0 && r.myAnswer === '')).toBe(true)
    expect(w.fe.dialogs.shown.filter((d) => d.kind === 'confirm')).toHaveLength(0)
  })

  it('"重新开始" drops the journal of the set', async () => {
    const stored = await answeredThree()
    // The scripted reply 1 picks restarting, where 2 in the tests above picks going on.
    const w = await world({ params: { id: 501 }, bank, list: fresh(), store: stored, confirm: [1] })
    await w.open()
    expect(w.notices.map(([a]) => a)).toContain('restart')
    expect(journalKeys(w.fe.store)).toEqual([])
  })
})

describe('the window lets go of what the service took', () => {
  // Drives the submitting window without a practice page: the journal is filled by hand and the
  // init notice is sent as the page would send it. The caller decides how the subAnswer request
  // ends.
  async function window(subAnswer: () => ReturnType<typeof json>) {
    const fe = await createFakeEngine()
    fe.store.set('userId', 7)
    fe.store.set('token', 'tk')
    fe.engine.openWin({ name: 'win-ask-info', page: 'win_ask_info', params: { id: 501 } })
    const mounted = fe.core.mountPage({ win: 'win-ask-info', frame: null, page: 'win_ask_info', params: { id: 501 } })
    fe.http.handlers.set('subAnswer', subAnswer)
    const vm = createAskInfo(withServices(mounted.ctx))
    mounted.ready()
    const j = createJournal(fe.store)
    j.record('7', 501, 1, { index: 0, result: 'Y', myAnswer: 'B', useTime: '2.00' })
    j.record('7', 501, 2, { index: 1, result: 'N', myAnswer: 'C', useTime: '3.00' })
    // The same question number in another set shows whether clearing goes by set or by question
    // alone.
    j.record('7', 502, 1, { index: 0, result: 'Y', myAnswer: 'B', useTime: '2.00' })
    vm.frameNotice('init', { list: [rec(single(1), { result: 'Y', myAnswer: 'B', useTime: '2.00', isCheck: 1 }), rec(single(2), { result: 'N', myAnswer: 'C', useTime: '3.00', isCheck: 1 })], id: 501, index: 1 })
    vm.submit()
    // submit is not awaited here, so its request and what follows it get several rounds of timers
    // and queued engine work to finish before the journal is read.
    for (let i = 0; i < 5; i++) {
      await new Promise((r) => setTimeout(r, 0))
      await fe.core.settle()
    }
    return { fe, j }
  }

  it('a successful submit empties the set\'s journal; other sets keep theirs', async () => {
    const { j } = await window(() => json({ code: 200, msg: 'success', data: { reportId: 3 } }))
    expect(j.entries('7', 501).size).toBe(0)
    expect(j.entries('7', 502).size).toBe(1)
  })

  it.each([
    ['an error answer', () => json({ code: 500, msg: '服务繁忙' })],
    ['a cut network', () => { throw new Error('offline') }],
  ])('%s keeps every entry', async (_l, h) => {
    const { j } = await window(h as () => ReturnType<typeof json>)
    // Both entries of set 501 must outlive a failed submit, whether the service answered with an
    // error code or the request itself threw.
    expect(j.entries('7', 501).size).toBe(2)
  })
})
