import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeEngine, json, type FakeEngine } from '@/platform/fake'
import { withServices } from '@/script/page'
import type { HttpRequest, HttpResponse, Params } from '@/platform/types'
import { answerEntries, clockText, createAskInfo, submitRefusal, type AskInfo } from '@/html/practice/askInfo'
import type { QuestionRecord } from '@/html/practice/model'

const WIN = 'win-ask-info'
const FRAME = 'frm-ask-info'

/**
 * An untouched question: no `isCheck`, no result, no time. `extra` is spread last, so a test names
 * only the fields that differ.
 */
const rec = (id: number, t: number, extra: Partial<QuestionRecord> = {}): QuestionRecord =>
  ({ id, t, result: '', myAnswer: '', useTime: 0, isCollect: 0, state: 0, ...extra })

interface W {
  fe: FakeEngine
  vm: AskInfo
  toasts: string[]
  /**
   * Calls that arrived at the pager frame, oldest first, each as the operation name and its
   * argument list.
   */
  pagerOps: [string, unknown[]][]
  posts(name: string): Record<string, string>[]
  settle(): Promise<void>
  init(list: QuestionRecord[], extra?: Record<string, unknown>): void
}

/**
 * Everything in `o` is in place before `createAskInfo` runs, so stored switches and window
 * parameters must be passed in here for the window to see them at its start. `o.store` is written
 * after the default subject and major and can replace them.
 */
async function world(o: { params?: Params; store?: Record<string, unknown>; handlers?: Record<string, (r: HttpRequest) => HttpResponse>; confirm?: number[] } = {}): Promise<W> {
  const fe = await createFakeEngine()
  fe.store.set('select-subject-id', '7')
  fe.store.set('select-major-id', '3')
  for (const [k, v] of Object.entries(o.store ?? {})) fe.store.set(k, v)
  // The window below the one under test. Once the session closes, the stack reads `['hub']`, which
  // is how the tests tell closed from still open.
  fe.engine.openWin({ name: 'hub', page: 'x' })
  fe.engine.openWin({ name: WIN, page: 'win_ask_info', params: o.params ?? {} })
  const mounted = fe.core.mountPage({ win: WIN, frame: null, page: 'win_ask_info', params: o.params ?? {} })
  const toasts: string[] = []
  // Bound to the real engine because it is later called as a plain function and would otherwise
  // lose its `this`. The derived object replaces `openFrame` alone and inherits the rest, so
  // toasts are noted on the way and still opened.
  const openFrame = mounted.ctx.engine.openFrame.bind(mounted.ctx.engine)
  const engine = Object.create(mounted.ctx.engine, {
    openFrame: { value: (w: string, f: { name: string; params?: { msg?: string } }) => { if (f.name === 'widget-toast') toasts.push(String(f.params?.msg)); openFrame(w, f as never) } },
  })
  const page = withServices({ ...mounted.ctx, engine })
  const pagerOps: [string, unknown[]][] = []
  // The pager is mounted under the same window and frame names that were just opened, and exposes
  // `winNotice` before it becomes ready, so what the window tells its pager ends up in `pagerOps`.
  fe.engine.openFrame(WIN, { name: FRAME, page: 'frm_ask_info' })
  const pager = fe.core.mountPage({ win: WIN, frame: FRAME, page: 'frm_ask_info', params: {} })
  pager.ctx.expose({ winNotice: (...a: unknown[]) => void pagerOps.push(['winNotice', a]) })
  pager.ready()
  for (const [name, h] of Object.entries(o.handlers ?? {})) fe.http.handlers.set(name, h)
  // Dialog answers are used up in order, one per question asked. They are button numbers starting
  // at 1.
  fe.dialogs.answers.push(...(o.confirm ?? []))
  const vm = createAskInfo(page)
  mounted.ready()
  const w: W = {
    fe, vm, toasts, pagerOps,
    // Compares the last part of the path without its query; the leading slash stops a name from
    // matching the tail of a longer one. Form values are turned into strings, so a numeric
    // `mockId` of 0 is expected as '0'.
    posts: (name) => fe.http.requests.filter((r) => r.url.split('?')[0].endsWith('/' + name)).map((r) => Object.fromEntries(Object.entries(r.form ?? {}).map(([k, v]) => [k, String(v)]))),
    async settle() {
      // One action can set off a chain: a request, its reply, a window opening, another closing.
      // Each round runs the timers already due and then lets the engine finish, so the next link
      // can start. Advancing by 0 ms leaves the fake clock where it is, so settling uses up no
      // exam time.
      for (let i = 0; i < 6; i++) {
        await vi.advanceTimersByTimeAsync(0)
        await fe.core.settle()
      }
    },
    // Loads the session the way the pager does, by an `init` notice. `extra` comes last and can
    // replace the id, index or title.
    init(list, extra = {}) {
      vm.frameNotice('init', { list, id: 501, index: 0, subjectTitle: '中国近现代史纲要 第一章', ...extra })
    },
  }
  return w
}

/**
 * `ok(...)` returns a handler, while `failing` below is a handler itself. Hence the tests write
 * `ok()` with the call but `failing` without it.
 */
const ok = (data: unknown = {}) => () => json({ code: 200, msg: 'success', data })
const failing = () => json({ code: 500, msg: '服务繁忙，请稍后再试' })

// Only these four timer functions are faked; promises and `Date` stay real, so awaited work still
// proceeds between the steps of the fake clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

describe('answer entries', () => {
  const answered = (id: number, t = 1, extra: Partial<QuestionRecord> = {}) => rec(id, t, { isCheck: 1, result: 'Y', myAnswer: 'A', useTime: '3.20', ...extra })
  // Two kinds of record are sent: the answered ones, and the one just before the question on
  // screen, which marks the position. In the second case index 4 is on screen, so the record at
  // index 3 (id 4) is added; its `useTime` is 0, so 1 is sent instead. An own time such as 7 is
  // kept, and a previous record that is answered anyway is not sent twice.
  it.each([
    ['first question on screen: no position entry', [answered(1), rec(2, 1)], 0, [{ id: 1, time: '3.20', result: 'Y' }]],
    ['question 5 with question 4 unanswered: a position entry with time 1, in list order',
      [answered(1), rec(2, 1), answered(3, 4, { result: 'N', myAnswer: 'B' }), rec(4, 2), rec(5, 1)], 4,
      [{ id: 1, time: '3.20', result: 'Y' }, { id: 3, time: '3.20', result: 'N', answer: 'B' }, { id: 4, time: 1, result: '', answer: '' }]],
    ['the question before keeps its own time when it has one', [rec(1, 3, { useTime: 7 }), rec(2, 1)], 1, [{ id: 1, time: 7 }]],
    ['nothing answered (recite mode) still sends the position', [rec(1, 1), rec(2, 1), rec(3, 1)], 2, [{ id: 2, time: 1 }]],
    ['an answered question before the one on screen gives one entry only', [answered(1), rec(2, 1)], 1, [{ id: 1, time: '3.20' }]],
  ])('%s', (_l, list, index, want) => {
    const got = answerEntries(list as QuestionRecord[], index as number)
    // Each row names only the fields it is about. The key check on the next line covers the rest:
    // a missing or additional field in an entry fails there.
    expect(got).toEqual((want as object[]).map((x) => expect.objectContaining(x)))
    for (const e of got) expect(Object.keys(e).sort()).toEqual(['answer', 'id', 'result', 'state', 't', 'time'])
  })
})

describe('clock and submit checks', () => {
  // Minutes are not carried over into hours: 6000 s is 100 full minutes and shows as '100:00',
  // while 5399 s is 89 minutes and 59 seconds.
  it.each([[0, '00:00'], [9, '00:09'], [309, '05:09'], [5399, '89:59'], [6000, '100:00']])('%i s shows %s', (s, t) => {
    expect(clockText(s)).toBe(t)
  })
  // The order of the checks matters. The first row meets all three refusals and must name recite
  // mode; the second has 3 answers and is still refused for review mode. `null` means the submit
  // may go ahead.
  it.each([
    [{ recite: true, review: true, answered: 0 }, '背题模式不能提交'],
    [{ recite: false, review: true, answered: 3 }, '查看模式不能提交'],
    [{ recite: false, review: false, answered: 0 }, '您未答题不能提交'],
    [{ recite: false, review: false, answered: 1 }, null],
  ])('%j -> %s', (o, want) => {
    expect(submitRefusal(o)).toBe(want)
  })
})

describe('the pager notices', () => {
  it('init takes the list, counts include earlier results; setInfo, scrollEnd and restart change the records', async () => {
    const w = await world({ params: { id: '501', title: '第一章' } })
    expect(w.vm.state.subjectTitle).toBe('第一章')
    // Two records arrive already answered, so the counts start at 2 and not at 0. The third has
    // type 9, which has no name.
    w.init([rec(1, 1, { result: 'Y', useTime: 3, isCheck: 1 }), rec(2, 1, { result: 'N', useTime: 2, isCheck: 1 }), rec(3, 9), rec(4, 2)], { mockId: 0 })
    expect(w.vm.counts.value).toEqual({ answered: 2, right: 1, wrong: 1 })
    expect(w.vm.typeText.value).toBe('单选题')
    // Moves the on-screen question to the record of type 9, so the type text becomes empty rather
    // than keeping the previous name.
    w.vm.frameNotice('scrollEnd', { index: 2 })
    expect(w.vm.typeText.value).toBe('')
    // The notice carries its own index: record 3 is changed while record 2 is on screen. It holds
    // no `isCheck`; the window sets that itself, and the counts follow from it.
    w.vm.frameNotice('setInfo', { index: 3, result: 'N', myAnswer: 'AC', useTime: '4.50' })
    expect(w.vm.state.list[3]).toMatchObject({ result: 'N', myAnswer: 'AC', useTime: '4.50', isCheck: 1 })
    expect(w.vm.counts.value).toEqual({ answered: 3, right: 1, wrong: 2 })
    // A restart also wipes the results that came with `init`, not just the answer given since.
    w.vm.frameNotice('restart', {})
    expect(w.vm.counts.value).toEqual({ answered: 0, right: 0, wrong: 0 })
    expect(w.vm.state.list.every((r) => r.useTime === 0 && r.state === 0 && r.myAnswer === '')).toBe(true)
  })

  it('the header switch stores the setting and tells the pager', async () => {
    const w = await world()
    w.vm.setRecite(true)
    await w.settle()
    expect(w.fe.store.get('auto-show-local')).toBe('on')
    expect(w.vm.state.recite).toBe(true)
    expect(w.vm.showCounts.value).toBe(false)
    expect(w.pagerOps).toEqual([['winNotice', ['autoShow', { autoShow: true }]]])
  })

  it('exam and review mode clear the stored recite flag', async () => {
    // The stored switch is 'on' in both rounds, so a `false` can only come from the window's mode
    // and not from the default.
    for (const params of [{ isExam: '1' }, { isView: '1' }]) {
      const w = await world({ params, store: { 'auto-show-local': 'on' } })
      expect(w.vm.state.recite).toBe(false)
    }
  })
})

describe('submit', () => {
  it('sends the answers, stores the session, opens the report and closes once covered', async () => {
    const w = await world({ params: { id: '501' }, handlers: { subAnswer: ok({ reportId: 88 }) } })
    // None of the three is answered yet. After question 1 is answered and question 3 comes on
    // screen, the request holds two entries: id 1 with its answer, and id 2 as the position, with
    // time 1 because it has none of its own.
    w.init([rec(1, 1), rec(2, 3), rec(3, 4)], { mockId: 0 })
    w.vm.frameNotice('setInfo', { index: 0, result: 'Y', myAnswer: 'B', useTime: '2.00' })
    w.vm.frameNotice('scrollEnd', { index: 2 })
    w.vm.submit()
    await w.settle()
    const [f] = w.posts('subAnswer')
    // The store holds no removal switches here, so `auto_remove` goes out as 'on' and
    // `auto_right_remove` as 'off'. `total` counts the whole list, not the answered questions.
    expect(f).toMatchObject({ id: '501', state: '1', subject_id: '7', major_id: '3', auto_remove: 'on', auto_right_remove: 'off', isExam: '0', mockId: '0', total: '3' })
    expect(JSON.parse(f.answer)).toEqual([
      { id: 1, result: 'Y', answer: 'B', time: '2.00', t: 1, state: 0 },
      { id: 2, result: '', answer: '', time: 1, t: 3, state: 0 },
    ])
    // The session id is the store key of the records and, after 'title_', of the title. The title
    // saved is the one from `init`. Spreading each record gives plain objects to compare with.
    expect(w.fe.store.get('501')).toEqual(w.vm.state.list.map((r) => ({ ...r })))
    expect(w.fe.store.get('title_501')).toBe('中国近现代史纲要 第一章')
    expect(w.fe.engine.windows().at(-1)).toBe('win_ask_result')
    const report = w.fe.core.state.wins.at(-1)!
    expect(report.params).toEqual({ title: '答题报告', report_id: 88, id: '501', mockId: 0, color: '#ffffff', headerColor: '#367FFE' })
    expect(report.opts.swipeBack).toBe(false)
    await w.settle()
    // the report covers the window: it is gone, going back lands on the screen that opened it
    expect(w.fe.engine.windows()).toEqual(['hub', 'win_ask_result'])
  })

  // Being covered is not enough to close the window. That is tied to a completed submit; otherwise
  // opening another page during a session would lose the session underneath.
  it('a window opened over a running session (no submit yet) leaves it open', async () => {
    const w = await world()
    w.init([rec(1, 1)])
    w.fe.engine.openWin({ name: 'win-base2-frm-zbj-index', page: 'win_base2' })
    await w.settle()
    expect(w.fe.engine.windows()).toEqual(['hub', WIN, 'win-base2-frm-zbj-index'])
  })

  it('a failed submit keeps everything; a second tap while the first is on its way is ignored', async () => {
    let answer: () => HttpResponse = failing
    let release: () => void = () => {}
    // The reply is held back until the test calls `release`, which makes the time in flight
    // visible. `answer` is read only at that moment, so it can be exchanged between two attempts.
    const w = await world({ params: { id: '501' }, handlers: { subAnswer: () => new Promise<HttpResponse>((res) => { release = () => res(answer()) }) as never } })
    w.init([rec(1, 1), rec(2, 1)])
    w.vm.frameNotice('setInfo', { index: 1, result: 'N', myAnswer: 'C', useTime: '1.00' })
    // The second `submit` and the `leave` both come while the first request is pending. Neither
    // may send anything or close the window, so exactly one request is recorded.
    w.vm.submit()
    w.vm.submit()
    w.vm.leave()
    await w.settle()
    expect(w.posts('subAnswer')).toHaveLength(1)
    release()
    await w.settle()
    expect(w.toasts).toContain('服务繁忙，请稍后再试')
    expect(w.fe.store.get('501') ?? null).toBeNull()
    expect(w.fe.engine.windows()).toEqual(['hub', WIN])
    expect(w.vm.state.list[1]).toMatchObject({ result: 'N', myAnswer: 'C', isCheck: 1 })
    // the user can try again
    answer = ok({ reportId: 9 })
    // `release` still points at the first, finished request until the handler runs again. The
    // `settle` that follows lets the new request reach the handler and put its own resolver there.
    w.vm.submit()
    await w.settle()
    release()
    await w.settle()
    expect(w.posts('subAnswer')).toHaveLength(2)
    expect(w.fe.engine.windows().at(-1)).toBe('win_ask_result')
  })

  // In each case the list holds one unanswered question, so recite and review mode must win over
  // the message for no answers. The toast list is compared whole, which also rules out a second
  // message.
  it.each([
    ['recite mode', { store: { 'auto-show-local': 'on' } }, '背题模式不能提交'],
    ['review mode', { params: { isView: '1' } }, '查看模式不能提交'],
    ['nothing answered', {}, '您未答题不能提交'],
  ])('%s: a toast and no request', async (_l, o, msg) => {
    const w = await world({ ...(o as object), handlers: { subAnswer: ok({ reportId: 1 }) } })
    w.init([rec(1, 1)])
    w.vm.submit()
    await w.settle()
    expect(w.toasts).toEqual([msg])
    expect(w.posts('subAnswer')).toHaveLength(0)
  })

  // Both values are the opposite of the defaults, so they prove that the store was read.
  it('sends the stored removal settings', async () => {
    const w = await world({ store: { 'auto-remove-local': 'off', 'auto-right-remove-local': 'on' }, handlers: { subAnswer: ok({ reportId: 1 }) } })
    w.init([rec(1, 1, { isCheck: 1, result: 'Y', useTime: 2 })])
    w.vm.submit()
    await w.settle()
    expect(w.posts('subAnswer')[0]).toMatchObject({ auto_remove: 'off', auto_right_remove: 'on' })
  })

  // The snapshot is changed only when its own id equals the `mockId` of the session, and `status`
  // becomes 1 only after a successful submit. The field `other` stands for content this window
  // does not know, which must survive the rewrite.
  it.each([
    ['the exam of the snapshot, submitted', 12, ok({ reportId: 1 }), { id: 12, status: 1, countdownTime: 0, other: 'x' }],
    ['the exam of the snapshot, the submit failed: it stays open with its time left', 12, failing, { id: 12, status: 0, countdownTime: 0, other: 'x' }],
    ['another exam (a newer one, another account): left alone', 13, ok({ reportId: 1 }), { id: 12, status: 0, countdownTime: 600, other: 'x' }],
    ['no mock id: left alone', 0, ok({ reportId: 1 }), { id: 12, status: 0, countdownTime: 600, other: 'x' }],
  ])('mock snapshot on submit: %s', async (_l, mockId, answer, want) => {
    const snap = JSON.stringify({ id: 12, status: 0, countdownTime: 600, other: 'x' })
    // The key ends in the selected subject id, which `world` sets to '7'.
    const w = await world({ store: { 'mockJson-7': snap }, handlers: { subAnswer: answer } })
    w.init([rec(1, 1, { isCheck: 1, result: 'Y', useTime: 2 })], { mockId })
    w.vm.submit()
    await w.settle()
    expect(JSON.parse(String(w.fe.store.get('mockJson-7')))).toEqual(want)
    expect(w.posts('subAnswer')[0].mockId).toBe(String(mockId))
  })
})

describe('leaving', () => {
  it('closes at once when nothing is answered', async () => {
    const w = await world({ handlers: { subAnswer: ok() } })
    w.init([rec(1, 1)])
    w.vm.leave()
    await w.settle()
    expect(w.fe.engine.windows()).toEqual(['hub'])
    expect(w.posts('subAnswer')).toHaveLength(0)
    expect(w.fe.dialogs.shown.filter((d) => d.kind === 'confirm')).toHaveLength(0)
  })

  it('recite mode with answers loaded from an earlier opening saves without asking', async () => {
    const w = await world({ store: { 'auto-show-local': 'on' }, handlers: { subAnswer: ok() } })
    w.init([rec(1, 1, { isCheck: 1, result: 'Y', useTime: 4 }), rec(2, 1)])
    w.vm.leave()
    await w.settle()
    expect(w.fe.dialogs.shown.filter((d) => d.kind === 'confirm')).toHaveLength(0)
    // Saving on the way out sends state '0', a real submit sends '1'. Both use the same request,
    // so this field is what tells them apart.
    expect(w.posts('subAnswer')[0].state).toBe('0')
    expect(w.fe.engine.windows()).toEqual(['hub'])
  })

  it('practice mode asks; "点错了" stays, "保存并退出" saves and closes, a failed save stays open', async () => {
    let answer: () => HttpResponse = failing
    // Three answers for three calls of `leave`. The first picks the left button and stays, without
    // a request. The second saves but gets the failing reply, so the window stays open. The third
    // saves after `answer` was exchanged, and closes.
    const w = await world({ handlers: { subAnswer: () => answer() }, confirm: [1, 2, 2] })
    w.init([rec(1, 1), rec(2, 1)])
    w.vm.frameNotice('setInfo', { index: 0, result: 'Y', myAnswer: 'A', useTime: '1.00' })
    w.vm.leave()
    await w.settle()
    const asked = w.fe.dialogs.shown.filter((d) => d.kind === 'confirm')
    expect(asked[0]).toMatchObject({ title: '你确认要退出吗？', buttons: ['点错了', '保存并退出'] })
    expect(w.posts('subAnswer')).toHaveLength(0)
    expect(w.fe.engine.windows()).toEqual(['hub', WIN])
    w.vm.leave()
    await w.settle()
    expect(w.posts('subAnswer')).toHaveLength(1)
    expect(w.fe.engine.windows()).toEqual(['hub', WIN])
    answer = ok()
    w.vm.leave()
    await w.settle()
    expect(w.posts('subAnswer').map((f) => f.state)).toEqual(['0', '0'])
    expect(w.fe.engine.windows()).toEqual(['hub'])
  })

  it('review mode never asks and sends nothing', async () => {
    const w = await world({ params: { isView: '1' }, handlers: { subAnswer: ok() } })
    // The record is answered on purpose: an empty session would close without a question in any
    // mode and prove nothing about review mode.
    w.init([rec(1, 1, { isCheck: 1, result: 'N', useTime: 3 })])
    w.vm.leave()
    await w.settle()
    expect(w.fe.engine.windows()).toEqual(['hub'])
    expect(w.posts('subAnswer')).toHaveLength(0)
  })
})

describe('exam countdown', () => {
  // With `examTime` 3 the clock starts at 3 - 1 = 2 and shows '00:00' after 2 s. The submit
  // follows one second later, at 3 s. It passes over the check that refuses a submit without
  // answers.
  it('first shows examTime - 1 and submits by itself examTime seconds after opening, even with nothing answered', async () => {
    const w = await world({ params: { id: '60', isExam: '1', examTime: '3' }, handlers: { subAnswer: ok({ reportId: 5 }) } })
    // The clock is started before `init`, so it has to run without a list.
    w.vm.startClock()
    expect(w.vm.clock.value).toBe('00:02')
    w.init([rec(1, 1), rec(2, 1)])
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.vm.clock.value).toBe('00:00')
    expect(w.posts('subAnswer')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    await w.settle()
    const sent = w.posts('subAnswer')
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ state: '1', isExam: '1' })
    // Empty because no question is answered and the first one is on screen, so there is no
    // question before it to send as the position.
    expect(JSON.parse(sent[0].answer)).toEqual([])
    expect(w.fe.engine.windows().at(-1)).toBe('win_ask_result')
    // Five more seconds must not send a second request: the countdown has to end with its submit.
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.posts('subAnswer')).toHaveLength(1)
  })

  // Zero means no time limit. Were it taken as a limit that has run out, the session would submit
  // as soon as it opened.
  it('examTime 0 has no clock and never submits', async () => {
    const w = await world({ params: { isExam: '1', examTime: '0' }, handlers: { subAnswer: ok({ reportId: 5 }) } })
    w.vm.startClock()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(w.posts('subAnswer')).toHaveLength(0)
  })
})

describe('collect', () => {
  // The record has to be fixed at the moment of the tap, since the reply may arrive after the user
  // has paged on. Here record 11 is tapped, record 12 is on screen when the reply comes, and 11
  // must still be the one marked.
  it('changes the record that was on screen when tapped, even after paging on; a failure changes nothing', async () => {
    let answer: () => HttpResponse = ok()
    let release: () => void = () => {}
    const w = await world({ handlers: {
      goCollectQuestion: () => new Promise<HttpResponse>((res) => { release = () => res(answer()) }) as never,
      goCancelCollect: () => answer(),
    } })
    // Record 12 is already collected, so the later calls of `collect` cancel it: first with a
    // failing reply, which leaves it at 1, then with a good one, which sets it to 0.
    w.init([rec(11, 1), rec(12, 1, { isCollect: 1 })])
    w.vm.collect()
    w.vm.frameNotice('scrollEnd', { index: 1 })
    release()
    await w.settle()
    // Collecting sends the subject along, while cancelling below sends the question id alone. Both
    // forms are compared whole.
    expect(w.posts('goCollectQuestion')[0]).toEqual({ subject_id: '7', question_id: '11' })
    expect(w.vm.state.list.map((r) => r.isCollect)).toEqual([1, 1])
    expect(w.vm.isCollect.value).toBe(1)
    answer = failing
    w.vm.collect()
    await w.settle()
    expect(w.posts('goCancelCollect')[0]).toEqual({ question_id: '12' })
    expect(w.vm.state.list[1].isCollect).toBe(1)
    answer = ok()
    w.vm.collect()
    await w.settle()
    expect(w.vm.state.list[1].isCollect).toBe(0)
  })
})

describe("today's review in the window", () => {
  // The recite switch is on as well, to show that a review of cards does not take it over.
  const SIGNED_IN = { token: 'tok', userId: '42', 'auto-show-local': 'on' }
  it('is answered in practice mode, sends nothing, and leaves without asking', async () => {
    const w = await world({ params: { id: 0, cards: 1, subjectId: 7 }, store: SIGNED_IN })
    expect(w.vm.state.recite).toBe(false)
    w.init([rec(11, 1), rec(12, 1)], { id: 0 })
    w.vm.frameNotice('setInfo', { index: 0, result: 'Y', myAnswer: 'A', useTime: '2.00' })
    w.vm.leave()
    await w.settle()
    expect(w.fe.dialogs.shown).toEqual([])
    expect(w.fe.engine.windows()).toEqual(['hub'])
    // The whole request log must be empty, so this covers every endpoint and not just `subAnswer`.
    expect(w.fe.http.requests).toEqual([])
  })

  it('"完成" says how many were done and what is left, then closes', async () => {
    const w = await world({ params: { id: 0, cards: 1, subjectId: 7 }, store: SIGNED_IN })
    w.init([rec(11, 1), rec(12, 1)], { id: 0 })
    w.vm.frameNotice('setInfo', { index: 1, result: 'N', myAnswer: 'B', useTime: '4.00' })
    w.vm.submit()
    await w.settle()
    // The 1 is the single record answered in this session. The figure for what is left is 0
    // although record 11 was not answered, so it is not a count of the open records in the list.
    expect(w.fe.dialogs.shown.map((d) => [d.kind, d.title, d.msg])).toEqual([['alert', '本次复习结束', '本次复习了1题，今天还剩0题待复习。']])
    expect(w.fe.engine.windows()).toEqual(['hub'])
    expect(w.posts('subAnswer')).toEqual([])
  })
})
