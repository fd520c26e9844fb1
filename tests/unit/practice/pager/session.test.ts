/*
 * Drives a practice session from loading to answering and checks what it tells the window and
 * where it slides. Each test builds a world from parameters, a local question bank, the service's
 * reply and stored settings, then usually opens it and acts on the session. Results are read back
 * from the records, the notices, the slides, the dialogs and the toasts. Notices go out
 * asynchronously, so a test settles the world before it reads one that follows an action. Delays
 * and answer times run on the world's own clock and pass only when a test advances it.
 */
import { describe, expect, it } from 'vitest'
import { essay, judge, multi, rec, single, world, json, WIN } from './world'

/**
 * Tests address these by position, so the order matters: id 11 is index 0 and id 15 is index 4.
 * Question 11 has the key B, which makes option index 1 its right answer.
 */
const bank = [single(11, 'B'), multi(12, 'AC'), judge(13, 'A'), essay(14), single(15, 'C')]
/**
 * Here extra is keyed by question id, not by position; a question without an entry gets a plain,
 * unanswered record.
 */
const listOf = (extra: Record<number, object> = {}) => bank.map((q) => rec(q, extra[q.id] ?? {}))

describe('loading from the service', () => {
  it('asks once for the set, joins the local texts and tells the window without question texts', async () => {
    const w = await world({ params: { id: '77', isView: '0' }, bank, list: { list: listOf(), ai: 1, isSee: 0, title: '第一章 管理概论', mockId: 5 } })
    await w.open()
    const reqs = w.requests('getQuestionList')
    expect(reqs).toHaveLength(1)
    expect(reqs[0].method).toBe('GET')
    // The base address just lets URL parse a relative one. Comparing the whole query string fixes
    // the order of the parameters too.
    expect(new URL(reqs[0].url, 'http://x').searchParams.toString()).toBe('id=77&num=10000&is_view=0')
    expect(w.session.records.value.map((r) => r.title)).toEqual(['单选11', '多选12', '判断13', '主观14', '单选15'])
    expect(w.session.aiFlag.value).toBe(1)
    expect(w.session.seeFlag.value).toBe(0)
    expect(w.notices).toHaveLength(1)
    const [action, p] = w.notices[0]
    expect(action).toBe('init')
    // The id arrives as the text '77' in the parameters and must leave as a number.
    expect(p).toMatchObject({ id: 77, index: 0, subjectTitle: '第一章 管理概论', mockId: 5 })
    expect(p.list).toHaveLength(5)
    for (const r of p.list) {
      expect(r).not.toHaveProperty('questionData')
      expect(r).not.toHaveProperty('title')
      expect(r.isCheck).toBe(0)
    }
  })

  it('reports questions missing from the local bank and keeps the others working', async () => {
    // Question 12 is taken out of the bank but stays in the service's list, so its record at index
    // 1 remains without question data and the positions of the others do not shift.
    const w = await world({ params: { id: 1 }, bank: bank.filter((q) => q.id !== 12), list: { list: listOf() } })
    await w.open()
    expect(w.toasts()).toContain('查询本地数据失败')
    const recs = w.session.records.value
    expect(recs[1].questionData).toBeUndefined()
    expect(recs[0].questionData?.options_list).toHaveLength(4)
    w.session.tapOption(0, 1)
    await w.settle()
    expect(w.notices.at(-1)).toEqual(['setInfo', expect.objectContaining({ index: 0, result: 'Y', myAnswer: 'B' })])
  })

  it('alerts on an empty set and closes the practice window', async () => {
    const w = await world({ params: { id: 1 }, bank, list: { list: [] } })
    w.fe.engine.openWin({ name: 'other', page: 'x' })
    // The practice window has to be open beforehand, otherwise its absence at the end would prove
    // nothing.
    w.fe.engine.openWin({ name: WIN, page: 'win_ask_info', reload: false })
    await w.open()
    expect(w.fe.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => d.title)).toEqual(['获取题目失败'])
    expect(w.fe.engine.windows()).not.toContain(WIN)
    expect(w.notices).toHaveLength(0)
  })

  it('keeps the placeholder and sends nothing when the request fails', async () => {
    // The service answers, but with an error code in the body, and this has to count as a failed
    // request whose message is shown.
    const w = await world({ params: { id: 1 }, bank, list: () => json({ code: 500, msg: '服务繁忙' }) })
    await w.open()
    expect(w.session.loaded.value).toBe(false)
    expect(w.notices).toHaveLength(0)
    expect(w.toasts()).toContain('服务繁忙')
  })

  it('shows shuffled options only for a reset set outside review, and judges by the new key', async () => {
    // The shuffled set swaps the key: A is right here, while the bank says B. It also has two
    // options instead of four, so counting them tells which set was used.
    const arrOptions = [{ id: 11, options: [{ name: 'A', value: '乙', is_correct: 1 }, { name: 'B', value: '甲', is_correct: 0 }], rightAnswer: 'A' }]
    const opened = async (params: Record<string, unknown>) => {
      const w = await world({ params, bank, list: { list: listOf(), arrOptions } })
      await w.open()
      return w
    }
    const reset = await opened({ id: 1, isReset: 1 })
    const r = reset.session.records.value[0]
    expect(r.questionData!.options_list.map((o) => o.value)).toEqual(['乙', '甲'])
    expect(r.questionData!.rightAnswer).toBe('A')
    // Option A would be judged N by the bank's key; Y proves that the new key is in force.
    reset.session.tapOption(0, 0)
    await reset.settle()
    expect(reset.notices.at(-1)![1]).toMatchObject({ result: 'Y', myAnswer: 'A' })
    // First an ordinary set without a reset, then a reset set in review: both must keep the bank's
    // four options.
    for (const params of [{ id: 1 }, { id: 1, isReset: 1, isView: 1 }]) {
      const w = await opened(params)
      expect(w.session.records.value[0].questionData!.options_list).toHaveLength(4)
    }
  })
})

describe('resuming', () => {
  // Times occur both as text and as a number, and a resumed record may carry either.
  const earlier = { 11: { result: 'Y', myAnswer: 'B', useTime: '3.20' }, 12: { result: 'N', myAnswer: 'AB', useTime: 5 } }

  it('marks earlier answers and tells the window which ones count as answered', async () => {
    // The confirm list scripts the replies to the dialog: 0 dismisses it, 1 is 重新开始 and 2 is 继续答题.
    const w = await world({ params: { id: 1 }, bank, list: { list: listOf(earlier) }, confirm: [0] })
    await w.open()
    expect(w.notices[0][1].list.map((r: { isCheck: number }) => r.isCheck)).toEqual([1, 1, 0, 0, 0])
    const [a, b] = w.session.records.value
    expect(a.questionData!.options_list.map((o) => o.isTrue)).toEqual([0, 1, 0, 0])
    // The answer AB against the key AC gives A right, B wrong, C missed and D no mark.
    expect(b.questionData!.options_list.map((o) => [o.isTrue, o.isFalse, o.isRight])).toEqual([[1, 0, 0], [0, 1, 0], [0, 0, 1], [0, 0, 0]])
  })

  it.each([
    ['继续答题 goes after the last answered question', [2], [[2, 500]]],
    ['dismissing leaves the first question', [0], []],
  ])('%s', async (_n, confirm, slides) => {
    const w = await world({ params: { id: 1 }, bank, list: { list: listOf(earlier) }, confirm })
    await w.open()
    const c = w.fe.dialogs.shown.filter((d) => d.kind === 'confirm')
    // Comparing the whole list also makes sure that the question is asked once.
    expect(c).toEqual([{ kind: 'confirm', title: '检测到您上次未完成,是否继续？', msg: '', buttons: ['重新开始', '继续答题'] }])
    expect(w.slides).toEqual(slides)
  })

  it('"继续答题" after an answered last question shows the last question', async () => {
    // Question 15 is the last, so the one after it would be index 5; the slide has to stop at 4.
    // The unanswered questions before it do not matter, since resuming goes by the last answer and
    // not by the first gap.
    const w = await world({ params: { id: 1 }, bank, list: { list: listOf({ 15: { result: 'N', myAnswer: 'A', useTime: 2 } }) }, confirm: [2] })
    await w.open()
    expect(w.slides).toEqual([[4, 500]])
  })

  it('"重新开始" clears every answer here and on the service and tells the window', async () => {
    // Question 11 also gets a state other than 0, so that the loop below can tell whether
    // restarting resets it.
    const w = await world({ params: { id: '9' }, bank, list: { list: listOf({ ...earlier, 11: { ...earlier[11], state: 3 } }) }, confirm: [1] })
    await w.open()
    for (const r of w.session.records.value) {
      expect(r).toMatchObject({ isCheck: 0, myAnswer: '', result: '', useTime: 0, state: 0 })
      // The marks on the options are separate from the record's answer and have to be cleared as
      // well, or old colours would stay on the pages.
      for (const o of r.questionData!.options_list) expect([o.isSelect, o.isTrue, o.isFalse, o.isRight]).toEqual([0, 0, 0, 0])
    }
    const clear = w.requests('goClearRecord')
    expect(clear).toHaveLength(1)
    expect(clear[0].form).toMatchObject({ id: 9 })
    expect(w.notices.map((n) => n[0])).toEqual(['init', 'restart'])
    // answering works again on the first question
    w.session.tapOption(0, 0)
    await w.settle()
    expect(w.notices.at(-1)).toEqual(['setInfo', expect.objectContaining({ index: 0, result: 'N', myAnswer: 'A' })])
  })

  it.each([
    ['an exam', { id: 1, isExam: 1 }],
    ['a review loaded from the service', { id: 1, isView: 1, isReset: 1 }],
  ])('%s goes on after the last answer without asking', async (_n, params) => {
    const w = await world({ params, bank, list: { list: listOf(earlier) } })
    await w.open()
    expect(w.fe.dialogs.shown.filter((d) => d.kind === 'confirm')).toEqual([])
    // Questions at index 0 and 1 are answered, so the session slides to index 2 by itself.
    expect(w.slides).toEqual([[2, 500]])
  })
})

describe('review from the saved session list', () => {
  // One right answer, two wrong ones (12 and 15) and two questions left open; the filter for wrong
  // answers must drop the open ones too.
  const saved = listOf({ 11: { result: 'Y', myAnswer: 'B', useTime: 3 }, 12: { result: 'N', myAnswer: 'AB', useTime: 4 }, 15: { result: 'N', myAnswer: 'A', useTime: 2 } })

  it('shows only the wrong answers, opens at the given position and never asks to resume', async () => {
    // The saved list is stored under the set's id and its title under title_ plus that id. The
    // index counts within the filtered list, so 1 means question 15 and not question 12.
    const w = await world({ params: { id: 33, isView: 1, onlyWrong: 1, index: 1 }, bank, store: { 33: saved, title_33: '第二章' } })
    await w.open()
    expect(w.requests('getQuestionList')).toHaveLength(0)
    expect(w.session.records.value.map((r) => r.id)).toEqual([12, 15])
    // no AI button in review from the report, and the full-text links are always there
    expect([w.session.aiFlag.value, w.session.seeFlag.value]).toEqual([0, 1])
    // The init notice says index 0 although review opens at 1; the window learns the real position
    // from the scrollEnd that follows.
    expect(w.notices[0]).toEqual(['init', { list: expect.any(Array), id: 33, index: 0, subjectTitle: '第二章' }])
    expect(w.fe.dialogs.shown.filter((d) => d.kind === 'confirm')).toEqual([])
    expect(w.slides).toEqual([[1, 500]])
    expect(w.notices[1]).toEqual(['scrollEnd', { index: 1 }])
    // read-only
    w.session.tapOption(0, 2)
    await w.settle()
    // Still the two notices from opening: the tap in review sent nothing.
    expect(w.notices).toHaveLength(2)
  })

  it('alerts and closes when no answer was wrong', async () => {
    // The slice leaves just the question answered correctly, so filtering for wrong answers
    // empties a list that was not empty in the store.
    const allRight = listOf({ 11: { result: 'Y', myAnswer: 'B', useTime: 3 } }).slice(0, 1)
    const w = await world({ params: { id: 34, isView: 1, onlyWrong: 1 }, bank, store: { 34: allRight } })
    w.fe.engine.openWin({ name: 'other', page: 'x' })
    w.fe.engine.openWin({ name: WIN, page: 'win_ask_info', reload: false })
    await w.open()
    expect(w.fe.dialogs.shown.map((d) => d.title)).toContain('获取题目失败')
    expect(w.fe.engine.windows()).not.toContain(WIN)
  })

  it('shows saved uploaded questions from their own question data', async () => {
    // Id 901 is not in the bank, so the title and options must come from the record itself, and no
    // lookup failure may be reported. The answer B against the key A marks the second option as
    // wrong.
    const own = { ...rec(single(901, 'A'), { result: 'N', myAnswer: 'B', useTime: 1 }), title: '上传的题', question_data: { options_list: [{ name: 'A', value: '对', is_correct: 1 }, { name: 'B', value: '错', is_correct: 0 }], rightAnswer: 'A' } }
    const w = await world({ params: { id: 35, isView: 1 }, bank, store: { 35: [own] } })
    await w.open()
    expect(w.toasts()).not.toContain('查询本地数据失败')
    expect(w.session.records.value[0]).toMatchObject({ title: '上传的题' })
    expect(w.session.records.value[0].questionData!.options_list.map((o) => o.isFalse)).toEqual([0, 1])
  })
})

describe('auto-advance', () => {
  // Opens a session with the given settings and answers at once. The clock is left alone, so the
  // caller sees the whole delay from its start.
  async function answered(store: Record<string, string>, params: object, answer: (w: Awaited<ReturnType<typeof world>>) => void) {
    const w = await world({ params: { id: 1, ...params }, bank, list: { list: listOf() }, store })
    await w.open()
    answer(w)
    return w
  }
  // Both act on the first question, whose key is B: index 1 is right and index 0 is wrong.
  const right = (w: Awaited<ReturnType<typeof world>>) => w.session.tapOption(0, 1)
  const wrong = (w: Awaited<ReturnType<typeof world>>) => w.session.tapOption(0, 0)

  // The last column is the expected delay in milliseconds, with null for no advance. A right
  // answer moves on sooner than a wrong one, and the hidden-answer exam needs no setting at all.
  it.each([
    ['right, auto-right-next on', { 'auto-right-next-local': 'on' }, {}, right, 800],
    ['wrong, only auto-right-next on: stays', { 'auto-next-local': 'off', 'auto-right-next-local': 'on' }, {}, wrong, null],
    ['wrong, auto-next on', { 'auto-next-local': 'on' }, {}, wrong, 1500],
    ['right, nothing on: stays', {}, {}, right, null],
    ['hidden-answer exam always moves on', {}, { isExam: 1, showAnswer: 0 }, wrong, 200],
  ])('%s', async (_n, store, params, answer, delay) => {
    const w = await answered(store, params, answer)
    if (delay === null) {
      // Well past the longest delay in the table, so an advance that was merely late would be
      // caught.
      w.clock.advance(5000)
      expect(w.slides).toEqual([])
      return
    }
    // Stops one millisecond short and then takes the last step, which pins the delay exactly: for
    // 800, nothing at 799 and the slide at 800.
    w.clock.advance(delay - 1)
    expect(w.slides).toEqual([])
    w.clock.advance(1)
    expect(w.slides).toEqual([[1, 300]])
  })

  it('a subjective answer moves on like a wrong one', async () => {
    const w = await answered({ 'auto-next-local': 'on' }, {}, (x) => {
      // goToPage counts from 1 while type and submit count from 0, so all three mean the essay at
      // index 3. The jump records a slide of its own, which is why the last slide is checked
      // further down.
      x.session.goToPage(4)
      x.session.type(3, '我的回答')
      x.session.submit(3)
    })
    await w.settle()
    // A subjective answer is not judged, so its result stays empty, yet it waits the 1500 of a
    // wrong answer.
    expect(w.notices.at(-1)).toEqual(['setInfo', { index: 3, result: '', myAnswer: '我的回答', useTime: expect.any(String) }])
    w.clock.advance(1500)
    expect(w.slides.at(-1)).toEqual([4, 300])
  })

  it('a swipe during the delay cancels the advance; nothing happens on the last page', async () => {
    const w = await answered({ 'auto-next-local': 'on' }, {}, right)
    // Still inside the delay of a right answer, so the advance is pending when the swipe begins.
    w.clock.advance(400)
    w.session.swipeStarted()
    w.clock.advance(2000)
    expect(w.slides).toEqual([])
    w.session.goToPage(99)
    expect(w.slides).toEqual([[4, 500]])
    // The right answer on the last page: there is no page after index 4, so the list of slides
    // must not grow.
    w.session.tapOption(4, 2)
    w.clock.advance(2000)
    expect(w.slides).toEqual([[4, 500]])
  })

  it('keeps one advance pending at a time', async () => {
    // In an exam the answer can be changed, so a second tap may come while the first advance is
    // waiting.
    const w = await answered({ 'auto-next-local': 'on' }, { isExam: 1 }, wrong)
    w.clock.advance(1000)
    // The wrong answer's advance would be due at 1500. This one, tapped at 1000, is due at 1800
    // and has to replace it; with both alive there would be two slides at the end.
    right(w)
    expect(w.clock.pending).toBe(1)
    w.clock.advance(800)
    expect(w.slides).toEqual([[1, 300]])
  })
})

describe('answers reach the window', () => {
  it('times an answer from the moment its page came to rest', async () => {
    const w = await world({ params: { id: 1 }, bank, list: { list: listOf() } })
    await w.open()
    // Time spent before the page settles must not count: the expected 4.25 covers just the 4250
    // milliseconds after it, where counting from the opening would give 14.25.
    w.clock.advance(10_000)
    w.session.settled(2)
    await w.settle()
    expect(w.notices.at(-1)).toEqual(['scrollEnd', { index: 2 }])
    w.clock.advance(4_250)
    w.session.tapOption(2, 1)
    await w.settle()
    expect(w.notices.at(-1)).toEqual(['setInfo', { index: 2, result: 'N', myAnswer: 'B', useTime: '4.25' }])
  })

  it('refuses a multiple choice with one option and says so', async () => {
    const w = await world({ params: { id: 1 }, bank, list: { list: listOf() } })
    await w.open()
    // One choice is too few for a multiple choice question, so confirming is refused and nothing
    // beyond init reaches the window.
    w.session.tapOption(1, 0)
    w.session.confirm(1)
    await w.settle()
    expect(w.toasts()).toContain('至少选择两个答案')
    expect(w.notices.map((n) => n[0])).toEqual(['init'])
    // Adds C to the A chosen before. The refused confirmation must have kept that choice, or the
    // answer would not come out as AC.
    w.session.tapOption(1, 2)
    w.session.confirm(1)
    await w.settle()
    expect(w.notices.at(-1)).toEqual(['setInfo', expect.objectContaining({ index: 1, result: 'Y', myAnswer: 'AC' })])
  })

  it('takes no answers in recite mode, and recite follows the window', async () => {
    const w = await world({ params: { id: 1 }, bank, list: { list: listOf() }, store: { 'auto-show-local': 'on' } })
    await w.open()
    expect(w.session.recite.value).toBe(true)
    // This would be the right answer in practice mode, but while reciting it sends nothing; the
    // same tap counts once the window has switched recite off.
    w.session.tapOption(0, 1)
    await w.settle()
    expect(w.notices).toHaveLength(1)
    w.session.winNotice('autoShow', { autoShow: false })
    expect(w.session.recite.value).toBe(false)
    w.session.tapOption(0, 1)
    await w.settle()
    expect(w.notices.at(-1)![0]).toBe('setInfo')
  })

  it.each([
    ['an exam', { isExam: 1 }],
    ['a review', { isView: 1, isReset: 1 }],
  ])('recite is off in %s whatever the setting', async (_n, params) => {
    // Checked without opening, so recite must be settled by the parameters before anything is
    // loaded.
    const w = await world({ params: { id: 1, ...params }, bank, list: { list: listOf() }, store: { 'auto-show-local': 'on' } })
    expect(w.session.recite.value).toBe(false)
  })
})

describe('events and named operations', () => {
  it('puts a saved note on every record of that question and takes a new font size', async () => {
    // Question 11 stands in the list twice, at index 0 and index 5, and the note has to reach
    // both.
    const twice = [...listOf(), rec(bank[0])]
    const w = await world({ params: { id: 1 }, bank, list: { list: twice }, store: { pageSize: '16' } })
    await w.open()
    expect(w.session.fontSize.value).toBe(16)
    const tick = w.session.tick.value
    w.session.nodeWriteSuccess({ id: 11, text: '先看主语' })
    const notes = w.session.records.value.map((r) => r.note ?? '')
    expect(notes).toEqual(['先看主语', '', '', '', '', '先看主语'])
    expect(w.session.tick.value).not.toBe(tick)
    w.session.changePageSize({ fontSize: 19 })
    expect(w.session.fontSize.value).toBe(19)
  })

  it('goToPage counts from 1 and stops at the last page', async () => {
    const w = await world({ params: { id: 1 }, bank, list: { list: listOf() } })
    await w.open()
    // Pages 1, 3 and 5 become indexes 0, 2 and 4; 6 and 1000 lie past the end and stop at 4.
    for (const n of [1, 3, 5, 6, 1000]) w.session.goToPage(n)
    expect(w.slides.map((s) => s[0])).toEqual([0, 2, 4, 4, 4])
  })

  it('starts with swipe-back off and the stored dark mode; updatePageStyle without a value reads the setting', async () => {
    const w = await world({ params: { id: 1 }, store: { 'auto-windowDark-local': 'on' } })
    w.session.start()
    expect(w.fe.core.state.wins.find((x) => x.name === WIN)!.opts.swipeBack).toBe(false)
    expect(w.session.dark.value).toBe(true)
    expect(w.fe.engine.statusBar.get().style).toBe('light')
    // Switching to light first matters: dark mode is already on from the setting, so without this
    // the next call could do nothing and still pass. It also shows that a value passed in does not
    // overwrite the stored setting.
    w.session.updatePageStyle('off')
    w.session.updatePageStyle()
    expect(w.session.dark.value).toBe(true)
    expect(w.fe.engine.statusBar.get().style).toBe('light')
    w.session.updatePageStyle('off')
    expect(w.session.dark.value).toBe(false)
    expect(w.fe.engine.statusBar.get().style).toBe('dark')
  })
})

describe('the init notice', () => {
  it('waits for the first paint, yet always reaches the window before any other notice', async () => {
    const w = await world({ params: { id: 1 }, bank, list: { list: listOf() } })
    await w.session.load()
    let paint: (() => void) | null = null
    // Calls ready directly to keep hold of the paint callback. slideTo reports the page as settled
    // at once, so a jump leads to a scrollEnd notice without any real scrolling.
    w.session.ready({ slideTo: (i) => w.session.settled(i), afterPaint: (fn) => void (paint = fn) })
    await w.settle()
    expect(w.notices).toEqual([])
    // A jump before the first paint: init has to go out ahead of the scrollEnd it causes, without
    // waiting for the paint.
    w.session.goToPage(3)
    await w.settle()
    expect(w.notices.map((n) => n[0])).toEqual(['init', 'scrollEnd'])
    // The paint comes late, when init has already been sent, and must not send it again.
    paint!()
    await w.settle()
    expect(w.notices.map((n) => n[0])).toEqual(['init', 'scrollEnd'])
  })

  it('gives a question listed twice marks of its own', async () => {
    // Two records with the same id. If they shared one parsed question, the tap on the first would
    // colour the second as well.
    const w = await world({ params: { id: 1 }, bank, list: { list: [rec(bank[0]), rec(bank[0])] } })
    await w.open()
    w.session.tapOption(0, 0)
    const [a, b] = w.session.records.value
    expect(a.questionData!.options_list.map((o) => o.isFalse)).toEqual([1, 0, 0, 0])
    expect(b.questionData!.options_list.map((o) => o.isFalse)).toEqual([0, 0, 0, 0])
  })
})

describe('odd cached question data', () => {
  it('is made usable: numbers as option names, a text as mnemonics, a missing key', async () => {
    const w = await world({ params: { id: 1 }, list: { list: [rec({ id: 50, t: 1 })] } })
    // Data of the wrong types: a number as name and value, a text for is_correct, a second option
    // without that flag, a text where a list of mnemonics belongs, and no key.
    const odd = { options_list: [{ name: 1, value: 2, is_correct: '1' }, { name: 'B', value: '乙' }], pithy: '一句', description: 7 }
    // Title and data are stored as hex text, and have to be in place before opening, since loading
    // is when they are joined to the records.
    w.page.sqllite.setQuestion(1, [{ question_id: 50, title: w.page.sqllite.stringToHex('奇怪的题'), question_data: w.page.sqllite.stringToHex(JSON.stringify(odd)) }])
    await w.open()
    const d = w.session.records.value[0].questionData!
    expect(d.options_list.map((o) => [o.name, o.value, o.is_correct])).toEqual([['1', '2', 1], ['B', '乙', 0]])
    // A plain text for the mnemonics is dropped, not wrapped into a list of one.
    expect(d.pithy).toEqual([])
    expect(d.rightAnswer).toBe('')
    w.session.tapOption(0, 0)
    await w.settle()
    // The data names no key, yet the tap is judged right, in line with the '1' that was read as
    // is_correct. The answer is reported by the option's name, now a text.
    expect(w.notices.at(-1)).toEqual(['setInfo', expect.objectContaining({ result: 'Y', myAnswer: '1' })])
  })
})
