/*
 * Checks the comment sheet, the note editor and the error report of a question against a simulated
 * service. A test builds a world with canned answers, creates the view model on its page, calls
 * `init`, and lets pending requests finish with `settle` before it looks at state, sent forms and
 * toasts. Calls made twice without a `settle` between them stand for quick taps, which must end in
 * a single request. Time is faked, so the delayed closing of a window runs when the test moves the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { json } from '@/platform/fake'
import { createComments, flipLike, nearBottom, readComment, sendable, shownName } from '@/html/practice/extras/comments'
import { createErrorReport, createNoteEditor, reportRefusal } from '@/html/practice/extras/notes'
import { ok, refused, world } from './world'

// Installed before each test because the view models may start timers as soon as they are created;
// the real ones return afterwards.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

/**
 * Builds one page of `n` rows with ids counting down from `from`. The first row has an empty
 * nickname, and `more` tells the list whether another page follows.
 */
const page = (n: number, from: number, more: number) => ({ list: Array.from({ length: n }, (_, i) => ({ id: from - i, nickname: i === 0 ? '' : '考友', avatar: '', num: 2, isZan: 0, content: '好' })), more })

describe('comment rows', () => {
  it('names, likes, blanks and the bottom', () => {
    expect(shownName(readComment({ nickname: '  ' }))).toBe('匿名')
    expect(shownName(readComment({ nickname: '小鹿' }))).toBe('小鹿')
    const c = readComment({ num: 4, isZan: 0 })
    // Flag and count move together, so a second flip restores the starting point: 4 to 5 and back
    // to 4. The rollback of a refused like relies on such symmetry.
    flipLike(c)
    expect(c).toMatchObject({ num: 5, isZan: 1 })
    flipLike(c)
    expect(c).toMatchObject({ num: 4, isZan: 0 })
    expect(['', '  ', '\n', '好'].map(sendable)).toEqual([false, false, false, true])
    // The distance left is scrollHeight - scrollTop - clientHeight: 1000 - 391 - 600 = 9 counts as
    // the bottom, while 20 does not.
    expect(nearBottom({ scrollHeight: 1000, scrollTop: 391, clientHeight: 600 })).toBe(true)
    expect(nearBottom({ scrollHeight: 1000, scrollTop: 380, clientHeight: 600 })).toBe(false)
  })
})

describe('the comment sheet', () => {
  it('pages with `linit`; repeated bottoms load page 2 once, and only when page 1 said more', async () => {
    // Handlers are matched by a piece of the address, so the two pages can answer differently: the
    // first says more follows, the second does not.
    const w = await world({ params: { question_id: '12' }, handlers: { 'page=1': ok(page(10, 30, 1)), 'page=2': ok(page(3, 20, 0)), getMemberInfo: ok({ info: { avatar: 'a.png' } }) } })
    const vm = createComments(w.page)
    vm.init()
    await w.settle()
    expect(w.requests('getQuestionCommentList')[0].url).toMatch(/linit=10&page=1&question_id=12/)
    const bottom = { scrollHeight: 900, scrollTop: 600, clientHeight: 300 } as HTMLElement
    // The second call arrives while page 2 is still loading and is dropped. The third, after the
    // answer, is dropped because page 2 said there is no more; 10 + 3 rows remain.
    vm.scrolled(bottom)
    vm.scrolled(bottom)
    await w.settle()
    vm.scrolled(bottom)
    await w.settle()
    expect(w.requests('getQuestionCommentList').map((r) => /page=(\d)/.exec(r.url)![1])).toEqual(['1', '2'])
    expect(vm.list.state.items).toHaveLength(13)
    expect(vm.state.avatar).toBe('a.png')
  })

  it('a like is one request at a time and is taken back when the service refuses it', async () => {
    // The handler calls whatever `answer` holds at the moment of the request, so the service can
    // change its mind halfway through the test.
    let answer = refused('操作太频繁')
    const w = await world({ params: { question_id: '12' }, handlers: { getQuestionCommentList: ok(page(2, 5, 0)), goPraise: () => answer() } })
    const vm = createComments(w.page)
    vm.init()
    await w.settle()
    const c = vm.list.state.items[0]
    vm.like(c)
    // The second tap must be ignored rather than undo the first. The row shows the like before the
    // service has answered, and the refusal puts it back to 2.
    vm.like(c)
    expect(c).toMatchObject({ isZan: 1, num: 3 })
    await w.settle()
    expect(w.requests('goPraise')).toHaveLength(1)
    expect(c).toMatchObject({ isZan: 0, num: 2 })
    answer = ok({ isZan: 1, num: 3 })
    vm.like(c)
    await w.settle()
    expect(c).toMatchObject({ isZan: 1, num: 3 })
    // The total of two shows that the refused like released its lock; otherwise the row could not
    // be liked again.
    expect(w.requests('goPraise')).toHaveLength(2)
  })

  it('a blank comment is not sent; a sent one empties the field and reloads page 1; taps while sending are ignored', async () => {
    const w = await world({ params: { question_id: '12' }, handlers: { getQuestionCommentList: ok(page(1, 5, 0)), subQuestionComment: ok({ id: 9 }) } })
    const vm = createComments(w.page)
    vm.init()
    await w.settle()
    vm.state.text = '   '
    vm.send()
    await w.settle()
    expect(w.requests('subQuestionComment')).toHaveLength(0)
    vm.state.text = '记住了'
    vm.send()
    vm.send()
    // The flag is set within the call itself, before any waiting, which is what blocks the tap
    // right after it.
    expect(vm.sending()).toBe(true)
    await w.settle()
    expect(w.requests('subQuestionComment').map((r) => r.form)).toEqual([{ question_id: '12', content: '记住了' }])
    expect(vm.state.text).toBe('')
    // One list request comes from opening the sheet and one from the reload after sending.
    expect(w.requests('getQuestionCommentList').length).toBe(2)
  })
})

describe('notes and error reports', () => {
  // The text is checked before the kind, so a blank text with a valid kind still gets the message
  // about the text. Kind 0 means that none is chosen.
  it.each([
    ['', 0, '请输入反馈内容'],
    ['  ', 2, '请输入反馈内容'],
    ['答案错了', 0, '请选择问题类型'],
    ['答案错了', 2, null],
  ])('report %j with kind %i: %s', (text, kind, want) => {
    expect(reportRefusal(text, kind)).toBe(want)
  })

  it('a saved note is sent to every pager as nodeWriteSuccess, then the window closes', async () => {
    const w = await world({ win: 'win-base2-frm-zbj-index', params: { question_id: '12' }, handlers: { getQuestionNote: ok({ note: '旧' }), subNote: ok() } })
    const heard: unknown[] = []
    // The listener is attached before saving, since an event sent earlier would be missed.
    w.fe.engine.on('nodeWriteSuccess', (e) => heard.push(e))
    const vm = createNoteEditor(w.page)
    vm.init()
    await w.settle()
    expect(vm.state.text).toBe('旧')
    // Unlike a comment, a note may be empty: the blank text is sent and passed on in the event, so
    // other screens can clear the old note.
    vm.state.text = ''
    vm.postData()
    vm.postData()
    await w.settle()
    expect(w.requests('subNote').map((r) => r.form)).toEqual([{ question_id: '12', note: '' }])
    expect(heard).toEqual([{ id: '12', text: '' }])
    expect(w.toasts).toEqual(['添加成功'])
    // The window stays for a moment with its toast; after one second just the root window is left.
    await vi.advanceTimersByTimeAsync(1000)
    await w.settle()
    expect(w.fe.engine.windows()).toEqual(['root'])
  })

  it('a failed save keeps the editor open with its text', async () => {
    const w = await world({ win: 'win-base2-frm-zbj-index', params: { question_id: '12' }, handlers: { getQuestionNote: ok({}), subNote: () => json({ code: 500, msg: '失败' }) } })
    const vm = createNoteEditor(w.page)
    vm.init()
    await w.settle()
    vm.state.text = '要点'
    vm.postData()
    await w.settle()
    // The clock moves by the same second that closes the editor after a success, so the window
    // still being open is a real result and not a matter of timing.
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.fe.engine.windows()).toContain('win-base2-frm-zbj-index')
    expect(vm.state.text).toBe('要点')
  })

  it('an error report checks, then sends the chosen kind', async () => {
    const w = await world({ params: { question_id: '12' }, handlers: { getWrongTypelist: ok([{ id: 1, name: '题干有误' }, { id: 2, name: '答案有误' }]), subWrongeQuestion: ok() } })
    const vm = createErrorReport(w.page)
    vm.init()
    await w.settle()
    // Three attempts: no text, text without a kind, then both. Only the last is sent, with the
    // numeric kind turned into the text '2'.
    vm.postData()
    vm.state.text = '答案应为B'
    vm.postData()
    vm.state.kind = 2
    vm.postData()
    await w.settle()
    expect(w.toasts).toEqual(['请输入反馈内容', '请选择问题类型', '提交成功'])
    expect(w.requests('subWrongeQuestion').map((r) => r.form)).toEqual([{ question_id: '12', content: '答案应为B', wrong_type: '2' }])
  })
})
