/*
 * Checks the helpers behind the search, message and feedback screens: type names, result rows,
 * links within plain text, the refusal of incomplete feedback and the debounced search. The
 * helpers are called directly without a page; only the debouncer depends on the fake timers set up
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { debouncer, feedbackRefusal, linkPieces, messageLink, readResult, resultLine, searchTypeName } from '@/html/support/support'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the information screens', () => {
  // A code without a name is shown as its own text, including 0 and a code that is already a
  // string.
  it.each([
    [1, '单选题'], [2, '问答题'], [3, '多选题'], [6, '判断论述题'], [8, '名词解释'], [9, '9'], ['12', '12'], [0, '0'],
  ])('search type %s shows %s', (t, want) => {
    expect(searchTypeName(t)).toBe(want)
  })

  it('a result row', () => {
    const r = readResult({ questionId: '5', type: 7, title: '题', subjectName: '高等数学', chapterName: '第一章' })
    expect(r).toEqual({ questionId: 5, type: '综合题', title: '题', subjectName: '高等数学', chapterName: '第一章' })
    expect(resultLine(r)).toBe('高等数学 | 第一章')
    expect(messageLink({ msgId: 8 })).toEqual({ type: 'App', title: '消息详情', url: 'frm_notice_info.html', param: 'msg_id=8' })
  })

  // Text is cut into pieces and only http(s) pieces carry a url. Other schemes and markup stay as
  // literal text, and an empty text gives no pieces rather than one blank one.
  it.each([
    ['详情见 https://www.eeagd.edu.cn/ 。', [{ text: '详情见 ' }, { text: 'https://www.eeagd.edu.cn/', url: 'https://www.eeagd.edu.cn/' }, { text: ' 。' }]],
    ['javascript:alert(1) 与 <b>粗</b>', [{ text: 'javascript:alert(1) 与 <b>粗</b>' }]],
    ['file:///etc/passwd', [{ text: 'file:///etc/passwd' }]],
    ['', []],
  ])('links in %j: only http(s) addresses', (text, want) => {
    expect(linkPieces(text)).toEqual(want)
  })

  it.each([
    ['', 1, '请输入反馈内容'],
    ['卡顿', 0, '请选择问题类型'],
    ['卡顿', 3, null],
  ])('feedback %j of kind %i: %s', (c, k, want) => {
    expect(feedbackRefusal(c, k)).toBe(want)
  })

  it('quick keystrokes give one search, 300 ms after the last', () => {
    const fire = vi.fn()
    const d = debouncer(fire, 300)
    // Pokes fall at 0, 100, 200, 300 and 400 ms, and the loop ends at 500. Another 199 ms makes
    // 299 since the last poke, still one short of firing.
    for (let i = 0; i < 5; i++) {
      d.poke()
      vi.advanceTimersByTime(100)
    }
    expect(fire).not.toHaveBeenCalled()
    vi.advanceTimersByTime(199)
    expect(fire).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fire).toHaveBeenCalledTimes(1)
    d.poke()
    // Cancel drops the pending call, so the count stays at 1 however long the wait.
    d.cancel()
    vi.advanceTimersByTime(1000)
    expect(fire).toHaveBeenCalledTimes(1)
  })
})
