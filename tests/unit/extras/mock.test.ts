/*
 * Checks the mock exam form from its pure rules up to the whole settings screen. The first blocks
 * call the functions that read a stored snapshot, work out the seconds left, guard the switches
 * and refuse a start. The screen tests then mount a page through world(), call init(), and let
 * settle() run the pending requests and dialogs before looking at state. The stored snapshot ties
 * both halves together: a start writes it under the subject's key, and a later init() reads it to
 * resume the exam or fill the form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMockExam, examLink, needsMembership, readSnapshot, resumeSeconds, startRefusal, switchesFrom, totalOf, visibleSwitches, type Snapshot, type TypeEntry } from '@/html/practice/mock/exam'
import { historyLink } from '@/html/practice/mock/history'
import { getParam } from '@/script/nav'
import { ok, refused, world } from './world'

/**
 * The counts add up to 15, the total expected further down. The third type has max_num 0, which
 * marks it as not offered.
 */
const types: TypeEntry[] = [
  { questionType: 1, name: '单选题', max_num: 30, num: 10 },
  { questionType: 2, name: '多选题', max_num: 8, num: 5 },
  { questionType: 6, name: '完形填空', max_num: 0, num: 0 },
]
/**
 * question_data is JSON inside the snapshot, so a stored snapshot is encoded twice. The switches
 * are 0 or 1 and examTime is in minutes.
 */
const snap = (o: Partial<Snapshot> = {}): Snapshot => ({
  subject_id: 7, questionNum: 15, question_data: JSON.stringify(types), isErr: 1, isNotFinsh: 0, isPdf: 1, isRight: 1, isWater: 0,
  showAnswer: 1, isReset: 1, examTime: 90, id: 200000001, status: 0, userId: '5', ...o,
})

// Date is not in the list, so the clock stays real; a test that depends on the moment passes its
// own.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

describe('the snapshot', () => {
  // Discard is asked for only when the stored value cannot be read. A snapshot of another account,
  // or one without an account, is ignored but left in place, since it may still be of use to its
  // owner.
  it.each([
    ['nothing stored', null, '5', { snap: false, discard: false }],
    ['not JSON', '{oops', '5', { snap: false, discard: true }],
    ['a list', '[1,2]', '5', { snap: false, discard: true }],
    ['no readable type list', JSON.stringify(snap({ question_data: 'x' })), '5', { snap: false, discard: true }],
    ["another account's", JSON.stringify(snap()), '6', { snap: false, discard: false }],
    ['one without an account, for a logged-in user', JSON.stringify(snap({ userId: undefined })), '5', { snap: false, discard: false }],
    ['this account', JSON.stringify(snap()), '5', { snap: true, discard: false }],
    ['this account, as an object', snap(), 5, { snap: true, discard: false }],
  ])('%s', (_l, raw, user, want) => {
    // The account is compared across types: the stored '5' also matches the number 5 in the last
    // row.
    const r = readSnapshot(raw, user)
    expect({ snap: r.snap !== null, discard: r.discard }).toEqual(want)
  })

  it('members get their switches back; non-members only the free ones, with the watermark on', () => {
    expect(switchesFrom(snap(), true)).toEqual({ showAnswer: true, isErr: true, isNotFinsh: false, isReset: true, isPdf: true, isRight: true, isWater: false })
    // For a non-member the stored values of isReset, isPdf and isRight are overruled to off and
    // isWater to on; the other three come through as saved.
    expect(switchesFrom(snap(), false)).toEqual({ showAnswer: true, isErr: true, isNotFinsh: false, isReset: false, isPdf: false, isRight: false, isWater: true })
  })

  // Three units meet here: countdownTime is in seconds, startTime and now in milliseconds,
  // examTime in minutes. Ninety minutes are 5400 s, less 600,000 ms = 600 s, which leaves 4800. A
  // saved countdown wins over the clock. In the last row about 9999 s have passed of 3600, and the
  // result stops at 1 instead of going negative.
  it.each([
    ['the remaining time saved at the last leave', snap({ countdownTime: 1234, startTime: 1 }), 0, 1234],
    ['no saved time: the length less the time since the start', snap({ startTime: 1_000_000 }), 1_000_000 + 600_000, 5400 - 600],
    ['no saved time, a zero: the same', snap({ countdownTime: 0, startTime: 1_000_000 }), 1_000_000 + 60_000, 5340],
    ['no saved time and no start: the whole length', snap(), 5_000_000, 5400],
    ['the time ran out meanwhile: one second, still timed', snap({ examTime: 60, startTime: 1 }), 10_000_000, 1],
  ])('resume runs for %s', (_l, s, now, want) => {
    expect(resumeSeconds(s, now)).toBe(want)
  })
})

describe('the form', () => {
  // isWater works the other way round: switching it off is what needs membership, while for
  // isReset, isPdf and isRight it is switching on. The const assertion keeps the keys as literal
  // types, so they fit the key parameter.
  it.each([
    ['isReset', true, false, true],
    ['isPdf', true, false, true],
    ['isRight', true, false, true],
    ['isWater', false, false, true],
    ['isWater', true, false, false],
    ['isReset', false, false, false],
    ['isErr', true, false, false],
    ['isReset', true, true, false],
  ] as const)('%s to %s (member %s) needs membership: %s', (key, on, vip, want) => {
    expect(needsMembership(key, on, vip)).toBe(want)
  })

  // isPdf itself is in the short list, otherwise the PDF options could never be brought up.
  it('the PDF options show only while a PDF is asked for', () => {
    expect(visibleSwitches(false).map((s) => s.key)).toEqual(['showAnswer', 'isReset', 'isErr', 'isNotFinsh', 'isPdf'])
    expect(visibleSwitches(true).map((s) => s.key)).toContain('isWater')
  })

  // The total is tested before the single types, so all zeros give the general message. In the
  // second row the total is 10, but the type with max_num 8 stands at 0 and is named. The third
  // type never blocks because its max_num is 0.
  it.each([
    ['nothing chosen', types.map((t) => ({ ...t, num: 0 })), '请设置题目数量'],
    ['an offered type at 0', [types[0], { ...types[1], num: 0 }, types[2]], '请设置多选题的数量'],
    ['a type not offered at 0 does not block', types, null],
  ])('start with %s', (_l, list, want) => {
    expect(startRefusal(list, totalOf(list))).toBe(want)
  })

  it('links: a 90-minute exam runs 5400 s; the history reviews from the service', () => {
    // Reading the link back through getParam compares what the next page receives: all values are
    // strings, and the booleans have become '1' and '0'.
    const p = getParam({}, examLink({ id: 9, itemType: 5, seconds: 5400, isReset: true, showAnswer: false }).param)
    expect(p).toEqual({ id: '9', itemType: '5', examTime: '5400', isExam: '1', isReset: '1', showAnswer: '0' })
    expect(historyLink({ uuid: 3 })).toEqual({ type: 'App', title: '模拟考试', url: 'frm_ask_info.html', param: 'id=3&isView=1&isReset=1' })
  })
})

describe('the settings screen', () => {
  // A string goes into the store as it is, so broken JSON can be planted; anything else is
  // stringified first. The number in the mockJson key is the selected subject.
  const store = (s: unknown) => ({ 'select-subject-id': '7', userId: '5', token: 't', 'mockJson-7': typeof s === 'string' ? s : JSON.stringify(s) })
  const handlers = (vip: number) => ({ getMemberMoney: ok({ isVip: vip }), getQuestionTypes: ok(types), getMockId: ok({ id: 200000009 }) })

  it('"继续" opens the unfinished exam with the time it had left', async () => {
    // Dialog answers count buttons from 1, so this presses "继续".
    const w = await world({ store: store(snap({ countdownTime: 777 })), handlers: handlers(1), answers: [1] })
    createMockExam(w.page).init()
    await w.settle()
    expect(w.fe.dialogs.shown.find((d) => d.kind === 'confirm')).toMatchObject({ title: '提示', msg: '系统检查到您有未完成的模拟考试，是否继续?', buttons: ['继续', '取消'] })
    // The 777 s saved at the last leave go to the exam page, not the full 5400.
    expect(w.opened.at(-1)).toMatchObject({ page: 'win_ask_info', params: { id: '200000001', examTime: '777', isExam: '1', isReset: '1', showAnswer: '1' } })
    // Resuming works from the snapshot alone, so the types are not fetched.
    expect(w.requests('getQuestionTypes')).toHaveLength(0)
  })

  // The flag says where the form comes from: true means types from the service and the default of
  // 60 minutes, false means the snapshot's own types and its 90 minutes.
  it.each([
    ["another account's snapshot", snap({ userId: '6' }), true],
    ['a finished exam', snap({ status: 1 }), false],
  ])('%s is not offered', async (_l, s, fresh) => {
    const w = await world({ store: store(s), handlers: handlers(0) })
    const vm = createMockExam(w.page)
    vm.init()
    await w.settle()
    expect(w.fe.dialogs.shown.filter((d) => d.kind === 'confirm')).toHaveLength(0)
    // a foreign snapshot is not this account's form either; a finished one fills the form
    expect(w.requests('getQuestionTypes')).toHaveLength(fresh ? 1 : 0)
    expect(vm.state.examTime).toBe(fresh ? 60 : 90)
  })

  it('an unreadable snapshot is discarded and the service types fill the form', async () => {
    const w = await world({ store: store('{"broken'), handlers: handlers(0) })
    const vm = createMockExam(w.page)
    vm.init()
    await w.settle()
    expect(w.fe.store.get('mockJson-7')).toBeUndefined()
    // 10 + 5 + 0 from the service's types.
    expect(vm.state.questionNum).toBe(15)
  })

  it('a non-member switching shuffling on gets it back off and the prompt; a start stores the snapshot of this account', async () => {
    // Here button 1 is "取消", so the membership prompt is turned down and the page stays on the
    // form.
    const w = await world({ store: { 'select-subject-id': '7', userId: '5', token: 't' }, handlers: handlers(0), params: { itemType: '5' }, answers: [1] })
    const vm = createMockExam(w.page, () => 42_000)
    vm.init()
    await w.settle()
    vm.setSwitch('isReset', true)
    await w.settle()
    expect(vm.state.sw.isReset).toBe(false)
    expect(w.fe.dialogs.shown.at(-1)).toMatchObject({ kind: 'confirm', title: '温馨提示', msg: '此选项开通会员才能使用', buttons: ['取消', '开通会员'] })
    vm.state.examTime = 90
    vm.start()
    // The second call comes while the first is still waiting for its reply and must do nothing;
    // otherwise one tap too many would create two exams.
    vm.start()
    await w.settle()
    expect(w.requests('getMockId')).toHaveLength(1)
    expect(w.requests('getMockId')[0].form).toMatchObject({ subject_id: '7', questionNum: '15', examTime: '90', isReset: '0', isWater: '1', question_data: JSON.stringify(types) })
    // startTime is the injected clock's value and id the one getMockId returned. resumeSeconds
    // counts from this startTime when no countdown was saved.
    expect(JSON.parse(String(w.fe.store.get('mockJson-7')))).toMatchObject({ id: 200000009, status: 0, userId: '5', startTime: 42_000, examTime: 90 })
    // 90 minutes become 5400 s on the way to the exam page, and itemType is handed on from this
    // page's own parameters.
    expect(w.opened.at(-1)).toMatchObject({ page: 'win_ask_info', params: { id: '200000009', examTime: '5400', itemType: '5' } })
  })

  it('a refused getMockId stores nothing and opens nothing', async () => {
    const w = await world({ store: { 'select-subject-id': '7', token: 't' }, handlers: { ...handlers(0), getMockId: refused('此选项开通会员才能使用') } })
    const vm = createMockExam(w.page)
    vm.init()
    await w.settle()
    vm.start()
    await w.settle()
    expect(w.fe.store.get('mockJson-7')).toBeUndefined()
    expect(w.opened.filter((o) => o.page === 'win_ask_info')).toHaveLength(0)
    // The flag that blocks a second start has to be released after a refusal, or the button would
    // stay dead.
    expect(vm.state.starting).toBe(false)
  })

  it('the count dialog: "确定" at 0 keeps it open; the backdrop keeps the total', async () => {
    const w = await world({ store: { 'select-subject-id': '7', token: 't' }, handlers: handlers(0) })
    const vm = createMockExam(w.page)
    vm.init()
    await w.settle()
    vm.openDialog()
    // The dialog edits the live type entries, while questionNum changes only on a successful
    // confirm.
    for (const t of vm.state.types) t.num = 0
    vm.confirmCounts()
    expect(w.toasts).toEqual(['请设置题目数量'])
    expect(vm.state.dialog).toBe(true)
    vm.state.types[0].num = 3
    vm.closeDialog()
    // Closing keeps the old total of 15, yet the edited 3 stays in the entry, so reopening and
    // confirming gives 3.
    expect(vm.state.questionNum).toBe(15)
    vm.openDialog()
    vm.confirmCounts()
    expect(vm.state.questionNum).toBe(3)
  })
})
