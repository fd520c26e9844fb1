/*
 * Drives the daily practice and the sign-in list against a fake world whose handlers answer for
 * the service, and reads the results from the view state, the recorded requests, dialogs and
 * opened windows. When the practice appears it asks for the clock, loads that subject's question
 * bank and opens the settings if none are saved; confirming saves the counts and loads the clock
 * again, and the main button opens today's set. Each action has to be settled before its outcome
 * can be read, and an opened window shows up only after the faked timers have also moved on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chosenCounts, coinText, createDailyClock, hasSettings, readClock, subjectOption, subjectText, switchable, withSettings } from '@/html/practice/daily/clock'
import { createSignList, tipText } from '@/html/practice/daily/signs'
import { ok, refused, world } from './world'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

const types = [
  { questionType: 1, name: '单选题', max_num: 20, num: 10 },
  { questionType: 2, name: '多选题', max_num: 4, num: 4 },
  { questionType: 6, name: '完形填空', max_num: 0, num: 0 },
]
const subjects = [{ subjectId: 3708, code: '03708', subjectName: '中国近现代史纲要' }, { subjectId: 15, code: '00015', subjectName: '英语（二）' }]
/**
 * A clock as the service sends it on a first visit: subject 3708, no settings, and a set number in
 * unid. Tests override only the fields they are about.
 */
const clock = (o: Record<string, unknown> = {}) => ({ id: 4, subjectId: 3708, version: 2, set_data: null, unid: 300000001, isSign: 0, money: 0, sign_num: 0, sign_rate: 0, data: [], des: '学习币说明文字', ...o })

describe('the screen texts', () => {
  it('coins, subject lines, settings', () => {
    // Only zero and null are written as four digits; 12 is not padded.
    expect([0, '0', null, 12].map(coinText)).toEqual(['0000', '0000', '0000', '12'])
    expect(subjectText(subjects[0])).toBe('[03708] 中国近现代史纲要')
    expect(subjectText(undefined)).toBe('')
    expect(subjectOption(subjects[1])).toBe('【00015】 英语（二）')
    expect([null, [], [{ questionType: 1, num: 2 }]].map((s) => hasSettings({ set_data: s }))).toEqual([false, false, true])
    // Settings that are not a list are read as none, so text in that field leads to the settings
    // dialog like a first visit.
    expect(readClock({ set_data: 'x' }).set_data).toBeNull()
    expect(tipText(3)).toBe('您已经连续签到 3 天，学习币可以提现或者兑换课程')
  })

  it('the settings dialog takes the saved counts where it has them, within the maximum', () => {
    // The saved 9 for type 2 is cut to its maximum of 4, and the saved 0 for type 1 replaces the
    // default 10, so a zero counts as a choice. Type 6 has no saved entry and keeps its own 0.
    // Only counts above 0 are passed on as chosen.
    const got = withSettings(types, [{ questionType: 2, num: 9 }, { questionType: 1, num: 0 }])
    expect(got.map((t) => t.num)).toEqual([0, 4, 0])
    expect(chosenCounts(got)).toEqual([{ questionType: 2, num: 4 }])
  })
})

describe('daily practice', () => {
  // The given handlers are spread last, so a test can replace any of the default answers, such as
  // the empty question bank.
  async function open(handlers: Record<string, () => ReturnType<ReturnType<typeof ok>>>) {
    const w = await world({ store: { 'select-major-id': '9', token: 't' }, handlers: { goAllSublists: ok(subjects), getQuestionTypes: ok(types), goLoadQuestion: ok([]), ...handlers } })
    w.page.sqllite.init()
    const vm = createDailyClock(w.page)
    return { w, vm }
  }

  it('a first visit loads the bank of the service subject and opens its settings; "确定" at 0 alerts and keeps the clock', async () => {
    const { w, vm } = await open({ getUserClock: ok(clock()), setUserClock: ok() })
    vm.appear()
    await w.settle()
    // The page does not know the daily subject yet and asks with 0; the answer names 3708, and the
    // bank is then requested for that one.
    expect(w.requests('getUserClock')[0].url).toContain('subject_id=0')
    expect(w.requests('goLoadQuestion')[0].form).toMatchObject({ subject_id: '3708' })
    expect(vm.state.dialog).toBe('settings')
    expect(vm.state.requested).toBe(3708)
    expect(vm.subject.value).toEqual(subjects[0])
    for (const t of vm.state.types) t.num = 0
    vm.confirmSettings()
    await w.settle()
    expect(w.fe.dialogs.shown.at(-1)).toMatchObject({ kind: 'alert', title: '请设置题目' })
    expect(w.requests('setUserClock')).toHaveLength(0)
    expect(vm.state.dialog).toBe('settings')
  })

  it('saved settings travel as JSON text and the clock of the daily subject is loaded again', async () => {
    const { w, vm } = await open({ getUserClock: ok(clock()), setUserClock: ok() })
    vm.appear()
    await w.settle()
    vm.confirmSettings()
    await w.settle()
    // The dialog is confirmed untouched, so the defaults 10 and 4 are sent, and the type with 0 is
    // left out.
    expect(w.requests('setUserClock')[0].form).toEqual({ id: '4', subject_id: '3708', set_data: JSON.stringify([{ questionType: 1, num: 10 }, { questionType: 2, num: 4 }]) })
    // The reloaded clock still has no settings, because the fake service gives the same answer
    // every time, so the dialog opens again. That it does shows the clock was loaded a second
    // time.
    expect(vm.state.dialog).toBe('settings')
  })

  it('a failed save leaves the dialog open', async () => {
    const { w, vm } = await open({ getUserClock: ok(clock()), setUserClock: refused() })
    vm.appear()
    await w.settle()
    vm.confirmSettings()
    await w.settle()
    expect(vm.state.dialog).toBe('settings')
    // The flag has to fall on failure too, or the dialog would stay open with a save that never
    // ends.
    expect(vm.state.saving).toBe(false)
  })

  it('with settings, no dialog; the daily set opens only once its bank is in', async () => {
    let bank: () => ReturnType<ReturnType<typeof ok>> = refused('网络繁忙')
    // The handler calls whatever bank holds at the time of the request, so assigning it later
    // changes the answer without building a new world.
    const { w, vm } = await open({ getUserClock: ok(clock({ set_data: [{ questionType: 1, num: 5 }] })), goLoadQuestion: () => bank() })
    vm.appear()
    await w.settle()
    expect(vm.state.dialog).toBe('')
    // the download at opening failed: the set does not open, the next tap downloads again
    vm.main()
    bank = ok([{ questionId: 1, title: '题', questionData: { options_list: [], rightAnswer: 'A' } }])
    await w.settle()
    expect(w.opened.filter((o) => o.page === 'win_ask_info')).toHaveLength(0)
    // a second tap while the bank is on its way opens nothing more
    vm.main()
    vm.main()
    await w.settle()
    await vi.advanceTimersByTimeAsync(50)
    await w.settle()
    expect(w.opened.filter((o) => o.page === 'win_ask_info').map((o) => o.params)).toEqual([{ title: '签到打卡刷题', id: '300000001', itemType: '11' }])
    expect(vm.state.requested).toBe(0)
  })

  it('switching the subject opens the settings of the chosen one; none chosen alerts', async () => {
    const { w, vm } = await open({ getUserClock: ok(clock({ set_data: [{ questionType: 1, num: 5 }] })) })
    vm.appear()
    await w.settle()
    vm.openSubjects()
    // A choice of 0 means that no subject is picked.
    vm.state.choice = 0
    vm.confirmSubject()
    await w.settle()
    expect(w.fe.dialogs.shown.at(-1)).toMatchObject({ kind: 'alert', title: '请选择科目' })
    vm.state.choice = 15
    vm.confirmSubject()
    await w.settle()
    expect(w.requests('getUserClock').at(-1)!.url).toContain('subject_id=15')
    // The dialog opens although this clock has saved settings, unlike at the start: a switch of
    // subject has to be confirmed there.
    expect(vm.state.dialog).toBe('settings')
  })
})

describe('the subjects the switch offers', () => {
  // Subject 92 is the one without a bank. The order of this list is kept in the result, so the
  // clock's own subject stays in its place and is not added at the end.
  const all = [...subjects, { subjectId: 92, code: '00031', subjectName: '心理学' }]
  it.each([
    ['all while it is not known which have a bank', null, 3708, [3708, 15, 92]],
    ['those with a bank', new Set([3708, 15]), 3708, [3708, 15]],
    ['and the clock\'s own subject, even without one', new Set([15]), 3708, [3708, 15]],
  ])('%s', (_name, withBank, current, want) => {
    expect(switchable(all, withBank, current).map((x) => x.subjectId)).toEqual(want)
  })
})

describe('daily practice after a switch that was not saved', () => {
  it('"继续刷题" opens today\'s set of the daily subject, never a set 0, and asks which subjects have a bank once', async () => {
    const settings = [{ questionType: 1, num: 5 }]
    const w = await world({
      store: { 'select-major-id': '9', token: 't' },
      handlers: {
        goAllSublists: ok([...subjects, { subjectId: 92, code: '00031', subjectName: '心理学' }]),
        getTrainSubjectList: ok([{ subject_id: 3708 }, { subject_id: 15 }]),
        getQuestionTypes: ok(types),
        goLoadQuestion: ok([{ questionId: 1, title: '题', questionData: { options_list: [], rightAnswer: 'A' } }]),
        // the service answers a subject that is not the daily one with the settings and no set
        getUserClock: (r) => (new URL(r.url, 'http://x').searchParams.get('subject_id') === '15' ? ok(clock({ subjectId: 15, set_data: settings, unid: 0, isSign: 1 })) : ok(clock({ set_data: settings, isSign: 1 })))(),
      },
    })
    w.page.sqllite.init()
    const vm = createDailyClock(w.page)
    vm.appear()
    await w.settle()
    expect(vm.choices.value.map((x) => x.subjectId)).toEqual([3708, 15])
    vm.openSubjects()
    vm.state.choice = 15
    vm.confirmSubject()
    await w.settle()
    expect(vm.state.dialog).toBe('settings')
    vm.closeDialog()
    vm.main()
    await w.settle()
    await vi.advanceTimersByTimeAsync(50)
    await w.settle()
    // The first 0 is the opening and the 15 is the switch. The dialog was then closed without
    // saving, so the main button asks for the daily subject again with 0; the clock of subject 15
    // has a unid of 0 and no set to open.
    expect(w.requests('getUserClock').map((r) => new URL(r.url, 'http://x').searchParams.get('subject_id'))).toEqual(['0', '15', '0'])
    expect(w.opened.filter((o) => o.page === 'win_ask_info').map((o) => o.params)).toEqual([{ title: '签到打卡刷题', id: '300000001', itemType: '11' }])
    vm.appear()
    await w.settle()
    // The page has appeared twice by now, but the subjects with a bank are asked for only the
    // first time.
    expect(w.requests('getTrainSubjectList')).toHaveLength(1)
    expect(w.requests('getTrainSubjectList')[0].url).toContain('type=2')
  })
})

describe('the sign-in list', () => {
  it('signs once, refreshes, and an empty page keeps the page number', async () => {
    // The handler reads this variable at each request, so page 2 can be empty first and filled
    // later.
    let page2: unknown = { list: [], more: 1, isSign: 0, signNum: 2 }
    const w = await world({ store: { token: 't' }, handlers: { 'page=1': () => ok({ list: Array.from({ length: 10 }, () => ({ signTime: '2026-12-20 08:00', points: 1 })), more: 1, isSign: 0, signNum: 2 })(), 'page=2': () => ok(page2)(), goSign: ok({ points: 2 }) } })
    const vm = createSignList(w.page)
    vm.list.reload()
    await w.settle()
    vm.list.loadMore()
    await w.settle()
    expect(vm.list.state.page).toBe(1)
    page2 = { list: [{ signTime: '2026-12-10 08:00', points: 1 }], more: 0, isSign: 0, signNum: 2 }
    vm.list.loadMore()
    await w.settle()
    // The empty page left the number at 1, so the next attempt asks for page 2 again and its
    // single row brings the list to 11.
    expect(w.requests('getSignlist').map((r) => /page=(\d)/.exec(r.url)![1])).toEqual(['1', '2', '2'])
    expect(vm.list.state.items).toHaveLength(11)
    vm.sign()
    vm.sign()
    await w.settle()
    // The second call comes while the first is still under way and sends nothing. Afterwards the
    // list starts over from page 1, so the new sign-in can show.
    expect(w.requests('goSign')).toHaveLength(1)
    expect(w.toasts).toEqual(['签到成功'])
    expect(w.requests('getSignlist').at(-1)!.url).toContain('page=1')
  })
})
