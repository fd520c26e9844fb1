/*
 * Checks what the screens around a practice session show and decide: the report's figures and
 * groups, the answer card, the stored font size and switches, and the chapter list. Most of it
 * passes plain records or values to a function and compares the result. The tests of font size and
 * dark mode use a fake engine to see events, store and status bar. The last test runs the whole
 * path of a locked chapter, from the loaded list through the dialog and the ad to the opened
 * session.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeEngine, json } from '@/platform/fake'
import type { AdEvent, Ads } from '@/platform/types'
import { withServices } from '@/script/page'
import { memoryStore } from '@/platform/fake'
import { nextPageSize, pageSizeOf, setPageSize, switchOf, useDarkMode } from '@/script/public_ask'
import { cardGroups } from '@/html/practice/card'
import { courseLink, finishRate, reportGroups, rightRate, shareFileName } from '@/html/practice/report'
import { chapterLabel, createChapterList, iconOf, sessionLink, tapOutcome } from '@/html/practice/chapterList'
import type { QuestionRecord } from '@/html/practice/model'

/**
 * The id is 0 for each record because the groups number questions by their place in the list.
 */
const rec = (t: number, extra: Partial<QuestionRecord> = {}): QuestionRecord => ({ id: 0, t, result: '', myAnswer: '', useTime: 0, isCollect: 0, state: 0, ...extra })

describe('report figures', () => {
  // The right rate is the share of right among right and wrong, cut down to a whole number: 2 of 3
  // is 66.67 and gives 66. The finish rate sets right plus wrong against the number of records: 7
  // + 3 over 20 is 50. `adj_num` counts towards neither. Where there is nothing to divide by, the
  // result is 0.
  it.each([
    [{ right_num: 7, err_num: 3 }, 20, 70, 50],
    [{ right_num: 2, err_num: 1 }, 3, 66, 100],
    [{ right_num: 0, err_num: 0, adj_num: 4 }, 4, 0, 0],
    [null, 0, 0, 0],
    [{ right_num: 1, err_num: 0 }, 0, 100, 0],
  ])('%j over %i records: right rate %i, finish rate %i', (d, records, rate, finish) => {
    expect(rightRate(d)).toBe(rate)
    expect(finishRate(d, records)).toBe(finish)
  })

  // `n` is the 1-based place in the full list, so a group can hold 2 and 4. A checked record
  // without a result, like the third one, is merely answered.
  it('groups the answer card by type in code order; wrong over right over answered; each cell says its state', () => {
    const list = [rec(2, { isCheck: 1, result: 'N' }), rec(1, { isCheck: 1, result: 'Y' }), rec(3, { isCheck: 1 }), rec(1), rec(2, { isCheck: 1, result: 'Y' })]
    expect(reportGroups(list)).toEqual([
      { t: 1, name: '单选题', entries: [{ n: 2, look: 'right', label: '第 2 题 已答 正确' }, { n: 4, look: 'plain', label: '第 4 题 未答' }] },
      { t: 2, name: '多选题', entries: [{ n: 1, look: 'wrong', label: '第 1 题 已答 错误' }, { n: 5, look: 'right', label: '第 5 题 已答 正确' }] },
      { t: 3, name: '问答题', entries: [{ n: 3, look: 'answered', label: '第 3 题 已答' }] },
    ])
  })

  // Slashes and backslashes become underscores and leading dots are dropped, so '../../etc/passwd'
  // starts with '_.._etc'. An empty line falls back to '本次'.
  it.each([
    ['中国近现代史纲要 第一章', '中国近现代史纲要 第一章_答题报告.jpg'],
    ['', '本次_答题报告.jpg'],
    ['../../etc/passwd', '_.._etc_passwd_答题报告.jpg'],
    ['a/b\\c', 'a_b_c_答题报告.jpg'],
  ])('the shared picture of %j is saved as %j', (line, name) => {
    expect(shareFileName(line)).toBe(name)
    expect(shareFileName(line)).not.toContain('/')
  })

  it('opens the course only when the report names one', () => {
    expect(courseLink({ video: { id: 3, title: '精讲班' } })).toEqual({ type: 'App', title: '科目详情', url: 'frm_subject_show.html', param: 'course_id=3&title=精讲班' })
    expect(courseLink({})).toBeNull()
    expect(courseLink(null)).toBeNull()
  })
})

describe('answer card', () => {
  // Types are mixed so that each group has gaps in its numbers. The type 4 record is checked but
  // has no result.
  const list = [rec(1, { isCheck: 1, result: 'Y' }), rec(2), rec(1, { isCheck: 1, result: 'N' }), rec(4, { isCheck: 1 }), rec(1), rec(2, { isCheck: 1, result: 'N' }), rec(1)]
  it('numbers are grouped by type (not consecutive) with the on-screen question over red over green over blue', () => {
    // Index 2 is question 3, which was answered wrongly; its look is 'current' because the
    // on-screen mark outranks the result.
    const g = cardGroups(list, { isExam: false, index: 2 })
    expect(g.map((x) => [x.name, x.entries.map((e) => `${e.n}:${e.look}`)])).toEqual([
      ['单选题', ['1:right', '3:current', '5:plain', '7:plain']],
      ['多选题', ['2:plain', '6:wrong']],
      ['判断题', ['4:answered']],
    ])
  })
  // Sets are compared, so order and repeats do not matter. What counts is that neither 'right' nor
  // 'wrong' turns up, although the list holds such results.
  it('in exam mode shows only answered and on-screen', () => {
    const looks = cardGroups(list, { isExam: true, index: 6 }).flatMap((x) => x.entries.map((e) => e.look))
    expect(new Set(looks)).toEqual(new Set(['answered', 'plain', 'current']))
  })
  // The label says more than the look: question 3 looks merely current in practice, but its label
  // still tells that it was answered wrongly. Labels follow the group order, so question 2 comes
  // after question 7.
  it.each([
    [false, 2, ['第 1 题 已答 正确', '第 3 题 已答 错误 当前题', '第 5 题 未答', '第 7 题 未答', '第 2 题 未答', '第 6 题 已答 错误', '第 4 题 已答']],
    // an exam keeps its results to itself, the cells too
    [true, 6, ['第 1 题 已答', '第 3 题 已答', '第 5 题 未答', '第 7 题 未答 当前题', '第 2 题 未答', '第 6 题 已答', '第 4 题 已答']],
  ])('exam %s, question %i on screen: each cell is named by number, answer and result', (isExam, index, labels) => {
    const entries = cardGroups(list, { isExam, index }).flatMap((x) => x.entries)
    expect(entries.map((e) => e.label)).toEqual(labels)
    expect(entries.filter((e) => e.current).map((e) => e.n)).toEqual([index + 1])
  })
  it('a record of an unknown type is left out', () => {
    expect(cardGroups([rec(0), rec(9)], { isExam: false, index: 0 })).toEqual([])
  })
})

describe('stored settings', () => {
  // Sizes are held between 14 and 20: 25 becomes 20 and 3 becomes 14. Text that is no number gives
  // 14 too. `undefined` stands for a key that was never written.
  it.each([[undefined, 14], ['16', 16], [20, 20], [25, 20], [3, 14], ['abc', 14], ['', 14]])('pageSize %j reads as %i', (v, n) => {
    const s = memoryStore()
    if (v !== undefined) s.set('pageSize', v)
    expect(pageSizeOf(s)).toBe(n)
  })
  // `null` says that the step would leave the range 14 to 20, so there is no new size.
  it.each([[14, -1, null], [14, 1, 15], [20, 1, null], [20, -1, 19], [17, 1, 18]] as const)('font size %i %i gives %s', (cur, d, want) => {
    expect(nextPageSize(cur, d)).toBe(want)
  })
  it('a new font size is stored and sent to every open pager', async () => {
    const fe = await createFakeEngine()
    const got: unknown[] = []
    fe.engine.on('changePageSize', (x) => void got.push(x))
    setPageSize(fe.engine, 18)
    await fe.core.settle()
    expect(got).toEqual([{ fontSize: 18 }])
    expect(pageSizeOf(fe.store)).toBe(18)
  })
  it('updatePageStyle: "on" inverts and turns the status bar light; no value reads the stored setting', async () => {
    const fe = await createFakeEngine()
    const m = useDarkMode({ engine: fe.engine })
    m.update('on')
    expect(m.dark.value).toBe(true)
    expect(fe.engine.statusBar.get()).toEqual({ style: 'light', color: '#000000' })
    m.update('off')
    expect(m.dark.value).toBe(false)
    expect(fe.engine.statusBar.get().style).toBe('dark')
    // Written after `useDarkMode` was called, so `update()` without a value has to read the store
    // again each time.
    fe.store.set('auto-windowDark-local', 'on')
    m.update()
    expect(m.dark.value).toBe(true)
    expect(m.status().style).toBe('light')
    // Only 'on' switches dark mode on; another value counts as off.
    fe.store.set('auto-windowDark-local', 'yes')
    m.update()
    expect(m.dark.value).toBe(false)
  })
  it('missing switches take their defaults (auto-remove on, the others off)', () => {
    const s = memoryStore()
    expect(['auto-next-local', 'auto-right-next-local', 'auto-remove-local', 'auto-right-remove-local', 'auto-show-local', 'auto-windowDark-local'].map((k) => switchOf(s, k))).toEqual(['off', 'off', 'on', 'off', 'off', 'off'])
    s.set('auto-remove-local', 'off')
    expect(switchOf(s, 'auto-remove-local')).toBe('off')
  })
})

describe('chapter list', () => {
  // For type 9 the purchase is checked before the question count: not bought means 'gate' even
  // with 0 questions, while bought with 0 questions means 'sorting'. Other types open regardless
  // of both. The type may come as text or as a number.
  it.each([
    ['9', 1, 0, 'sorting'],
    [9, 1, 5, 'open'],
    ['9', 0, 5, 'gate'],
    ['9', 0, 0, 'gate'],
    ['1', 0, 0, 'open'],
    [undefined, 0, 0, 'open'],
  ])('itemType %j, list isBuy %i, num %i: %s', (itemType, isBuy, num, want) => {
    expect(tapOutcome(itemType, isBuy, { id: 1, num })).toBe(want)
  })

  // The count may be text or absent, and absent reads as 0. Without a tag the sentence ends after
  // the count, with no comma left over.
  it.each([
    [{ id: 1, name: '第一章 鸦片战争', num: 20, tag: '已做3题' }, '第一章 鸦片战争，共 20 题，已做3题'],
    [{ id: 2, name: '第二章', num: '0', tag: '整理中' }, '第二章，共 0 题，整理中'],
    [{ id: 3, name: '第三章' }, '第三章，共 0 题'],
  ])('a chapter row reads %j as %j', (c, said) => {
    expect(chapterLabel(c)).toBe(said)
  })

  it('a chapter opens its session by the practice descriptor; icons by question type', () => {
    expect(sessionLink({ id: 12, name: '第一章' }, '3')).toEqual({ type: 'App', url: 'frm_ask_info.html', title: '第一章', param: 'id=12&itemType=3' })
    // Types 6 and 8 share the icons of 2 and 7, and 0 falls back to the first icon.
    expect([1, 2, 3, 4, 5, 6, 7, 8, 0].map(iconOf)).toEqual(['qtype1', 'qtype2', 'qtype3', 'qtype4', 'qtype5', 'qtype2', 'qtype7', 'qtype7', 'qtype1'])
  })

  it('a gated list calls the gate; after an earned unlock the chapter and then any other open without it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const shows: string[] = []
      const ads: Ads = {
        splash: () => {},
        fullScreenVideo: () => {},
        // Reports a verified reward and then the close, both at once. The noted ids let the test
        // count how many ads were shown.
        rewardVideo: (o, cb: (e: AdEvent) => void) => {
          shows.push(o.adId)
          cb({ status: 'true', type: 'onRewardVerify', result: { isRewardValid: true } })
          cb({ status: 'true', type: 'onClosed' })
        },
      }
      const fe = await createFakeEngine({ sdk: { ads } })
      fe.store.set('select-subject-id', '7')
      fe.engine.openWin({ name: 'win-ask-list', page: 'win_ask_list' })
      const m = fe.core.mountPage({ win: 'win-ask-list', frame: 'frm_ask_list', page: 'frm_ask_list', params: { itemType: '9', title: '考前押题' } })
      const page = withServices(m.ctx)
      // `isBuy` 0 together with type '9' is what sends a tap to the gate.
      fe.http.handlers.set('getQuestionGroupList', () => json({ code: 200, msg: 'ok', data: { list: [{ id: 5, name: '押题一', num: 6 }, { id: 6, name: '押题二', num: 4 }], isBuy: 0, adv_id: 'dev-reward', adv_type: 1, tip: '看视频解锁', layer_type: 1 } }))
      fe.http.handlers.set('UserClickAdv', () => json({ code: 200, msg: 'ok', data: {} }))
      // Picks the first button, '观看广告'. It is the only answer queued, for the one dialog expected.
      fe.dialogs.answers.push(1)
      const vm = createChapterList(page)
      m.ready()
      vm.load()
      await vi.advanceTimersByTimeAsync(10)
      // The base address is there only so that `URL` can parse a relative path. `trainId` is sent
      // empty because the window got no such parameter.
      const query = new URL(fe.http.requests[0].url, 'http://x').searchParams
      expect(Object.fromEntries(query)).toEqual({ subject_id: '7', type: '9', trainId: '' })
      expect(vm.state.loading).toBe(false)
      vm.tap(vm.state.list[0])
      // Fake time stands still unless moved, so any `setTimeout` of up to 1.5 s on the way to the
      // session has to be run by hand.
      await vi.advanceTimersByTimeAsync(1500)
      await fe.core.settle()
      expect(fe.dialogs.shown.find((d) => d.kind === 'confirm')).toMatchObject({ msg: '看视频解锁', buttons: ['观看广告', '开通会员'] })
      expect(shows).toEqual(['dev-reward'])
      expect(fe.engine.windows().at(-1)).toBe('win-ask-info')
      expect(fe.core.state.wins.at(-1)!.params).toMatchObject({ id: '5', itemType: '9', title: '押题一' })
      // The other chapter must open with no new ad: one earned reward unlocks the whole list, not
      // just the chapter that was tapped.
      vm.tap(vm.state.list[1])
      await fe.core.settle()
      expect(shows).toHaveLength(1)
      expect(fe.core.state.wins.at(-1)!.params).toMatchObject({ id: '6' })
    } finally {
      // In `finally` because this file has no `afterEach`; a failed check would otherwise leave
      // fake timers behind for later tests.
      vi.useRealTimers()
    }
  })
})
