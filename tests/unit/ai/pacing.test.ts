// The reply is revealed at a measured pace; driven by a fake clock (timers and Date together).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FILTER_TEXT } from '@/ai/stream'
import { line, session } from './helpers'

beforeEach(() => {
  // The pace depends on elapsed time as well as on ticks, so Date has to move together with the
  // timers; a fixed start keeps the runs equal.
  vi.useFakeTimers({ now: new Date('2026-03-02T09:00:00Z') })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Looks up the last message on each call, so after another send it returns the new reply. A test
 * that must follow an older reply keeps its own reference.
 */
const reply = (st: ReturnType<typeof session>['state']) => {
  const m = st.roleList[0].messages
  return m[m.length - 1]
}

describe('revealing a streamed reply', () => {
  // The rate is what arrived over the time it took: 200 characters in 100 ms make 200 per 100 ms
  // tick. Feeding only fills the buffer; content stays empty until the tick moves text across.
  it('one 200-character piece after 100 ms gets sendLen 200 and shows whole at the next tick', () => {
    const { s, state, pending } = session()
    s.send('什么是导数')
    vi.advanceTimersByTime(100)
    const text = 'x'.repeat(200)
    pending[0].feed(line({ content: text }))
    expect(reply(state).sendLen).toBe(200)
    expect(reply(state).content).toBe('')
    vi.advanceTimersByTime(100)
    expect(reply(state).content).toBe(text)
  })

  it('a steady 2 characters per 100 ms shows 1 per tick while close behind and 2 per tick when far behind', () => {
    const { s, state, pending } = session()
    s.send('讲讲极限')
    // the k-th piece of 2 characters arrives k × 100 ms after sending; a tick runs just before it
    vi.advanceTimersByTime(100)
    pending[0].feed(line({ content: 'ab' }))
    const perTick: number[] = []
    const gaps: number[] = []
    let prev = 0
    for (let i = 1; i <= 80; i++) {
      expect(reply(state).sendLen).toBe(2)
      // Measures the backlog before the tick runs, because that is what the tick bases its step
      // on. The first round has 2 characters waiting and shows 1.
      gaps.push(reply(state).buffer!.length - reply(state).content.length)
      vi.advanceTimersByTime(100)
      const shown = reply(state).content.length
      perTick.push(shown - prev)
      prev = shown
      pending[0].feed(line({ content: 'ab' }))
    }
    expect(reply(state).sendLen).toBe(2)
    // While one character is shown and two arrive, the gap grows by one a round: 2, 3, up to 30 in
    // round 29. Round 30 sees 31 and shows two, which equals the arrival, so the gap then stays at
    // 31. That gives 29 single steps followed by 51 double ones.
    for (let i = 0; i < perTick.length; i++) {
      // the tick sees the gap after this event; within 30 it slows to one character
      expect(perTick[i]).toBe(gaps[i] <= 30 ? 1 : 2)
    }
    expect(perTick.slice(0, 10).every((n) => n === 1)).toBe(true)
    expect(perTick.slice(-10).every((n) => n === 2)).toBe(true)
    // The shown text must be an unbroken prefix of what arrived; by the numbers above it is 29 +
    // 102 = 131 characters long.
    expect(reply(state).content).toBe('ab'.repeat(80).slice(0, prev))
  })

  // Completion picks a new step from what is still hidden: 120 characters give 12 per tick, while
  // 100 - 60 = 40 characters give 5.
  it.each([
    { name: '120 characters not yet shown', shownFirst: 0, total: 120, sendLenBefore: undefined, expected: 12 },
    { name: '40 characters not yet shown with sendLen 2', shownFirst: 60, total: 100, sendLenBefore: 2, expected: 5 },
  ])('completion with $name sets sendLen $expected', async ({ shownFirst, total, expected }) => {
    const { s, state, pending } = session()
    s.send('问题')
    const r = reply(state)
    // the text arrives slowly enough that the rate is 1..2; the test sets what is shown directly
    vi.advanceTimersByTime(10000)
    pending[0].feed(line({ content: 'y'.repeat(total) }))
    r.content = 'y'.repeat(shownFirst)
    r.sendLen = 2
    // Ending the request marks the reply completed and frees the role for input straight away,
    // although part of the text is still hidden and the tick goes on running.
    await pending[0].end()
    expect(r.completed).toBe(true)
    expect(state.roleList[0].loading).toBe(false)
    expect(r.sendLen).toBe(expected)
    // the rest drains and the tick removes its working fields and saves
    vi.advanceTimersByTime(2000)
    expect(r.content).toBe('y'.repeat(total))
    expect(r.buffer).toBeUndefined()
    expect(r.sendLen).toBeUndefined()
    expect(s.tickRunning(r.id)).toBe(false)
  })
})

describe('reading the stream', () => {
  it('two complete lines and an unfinished third give 你好; the third counts once complete', () => {
    const { s, state, pending } = session()
    s.send('打个招呼')
    vi.advanceTimersByTime(100)
    // The third line stops in the middle of its JSON string, so it must add nothing yet and must
    // not disturb the two lines before it.
    pending[0].feed(line({ content: '你' }) + line({ content: '好' }) + '{"content":"，同')
    expect(reply(state).buffer).toBe('你好')
    pending[0].feed('学"}\n')
    expect(reply(state).buffer).toBe('你好，同学')
  })

  // Notices and error messages inside a stream become part of the reply text, after whatever came
  // before them: 开始 followed by the error 超时 reads 开始超时. A line with only a finish status adds
  // nothing.
  it.each([
    { name: 'content filter', lines: [{ content: '第一段', choices: [{ finish_reason: 'content_filter' }] }], buffer: '第一段' + FILTER_TEXT },
    { name: 'blocked prompt', lines: [{ promptFeedback: { blockReason: 'SAFETY' } }], buffer: FILTER_TEXT },
    { name: 'error inside the stream', lines: [{ content: '开始' }, { error: { message: '超时' } }], buffer: '开始超时' },
    { name: 'status line without text', lines: [{ content: '答' }, { choices: [{ finish_reason: 'stop' }] }], buffer: '答' },
  ])('$name', async ({ lines, buffer }) => {
    const { s, state, pending } = session()
    s.send('问')
    vi.advanceTimersByTime(100)
    pending[0].feed(lines.map(line).join(''))
    expect(reply(state).buffer).toBe(buffer)
    await pending[0].end()
    vi.advanceTimersByTime(5000)
    expect(reply(state).content).toBe(buffer)
    // None of these endings asks for a repeat; an error that follows text in the stream is handled
    // differently from a reply that is nothing but an error document.
    expect(reply(state).retry).toBeUndefined()
  })
})

describe('completion', () => {
  it('an error document is repeated once with the same body; the repeated stream shows alone', async () => {
    const { s, state, pending } = session()
    s.send('重试看看')
    vi.advanceTimersByTime(100)
    pending[0].feed(JSON.stringify({ error: { message: '繁忙' }, code: 500 }))
    // The first failure stays invisible: its message is not put in the buffer, since the repeat
    // may still succeed.
    expect(reply(state).buffer).toBe('')
    await pending[0].end(500)
    expect(pending).toHaveLength(2)
    // Comparing the serialised bodies also checks the key order, so the second request has to be
    // the same text as the first.
    expect(JSON.stringify(pending[1].req.json)).toBe(JSON.stringify(pending[0].req.json))
    expect(reply(state).retry).toBe(true)
    // The role stays busy between the two attempts, so to the user both look like one reply still
    // on its way.
    expect(state.roleList[0].loading).toBe(true)
    pending[1].feed(line({ content: '第二次' }) + line({ content: '成功' }))
    await pending[1].end()
    vi.advanceTimersByTime(3000)
    expect(reply(state).content).toBe('第二次成功')
    expect(reply(state).error).toBeUndefined()
    expect(reply(state).completed).toBe(true)
  })

  it('two error documents show the second message, mark the reply and keep it out of context', async () => {
    const { s, state, pending } = session()
    s.send('第一问')
    vi.advanceTimersByTime(100)
    pending[0].feed(JSON.stringify({ error: { message: '第一次失败' } }))
    // The status here is 200, so it is the document itself that marks the attempt as failed. The
    // repeat has been sent by the time end returns, which is why pending[1] can be fed next.
    await pending[0].end()
    pending[1].feed(JSON.stringify({ error: { message: '第二次失败' } }))
    await pending[1].end()
    expect(pending).toHaveLength(2)
    const r = reply(state)
    expect(r).toMatchObject({ content: '第二次失败', type: 'text', error: true, completed: true })
    s.send('第二问')
    const sent = pending[2].req.json as { messages: { role: string; content: string }[] }
    // The context holds the role prompt, the greeting and both questions. The failed reply between
    // the questions is missing, so its error message is not sent back to the model as an answer.
    expect(sent.messages.map((m) => m.content)).toEqual(['你是自考辅导老师', '你好，我是澄屿助教', '第一问', '第二问'])
  })

  it.each([
    { name: 'an image answer', doc: { data: [{ url: 'https://img.example/x.png' }] }, content: '![](https://img.example/x.png)', error: undefined },
    { name: 'a service error with message', doc: { code: 40001, message: '参数错误' }, content: '参数错误', error: true },
    { name: 'a service error naming only error_msg', doc: { error_msg: '额度不足' }, content: '额度不足', error: true },
  ])('$name', async ({ doc, content, error }) => {
    const { s, state, pending } = session()
    s.send('画一张图')
    pending[0].feed(JSON.stringify(doc))
    await pending[0].end()
    vi.advanceTimersByTime(2000)
    // These documents are final at the first attempt: unlike a document with an error object, a
    // code with a message or an error_msg is shown without a repeat.
    expect(pending).toHaveLength(1)
    expect(reply(state).content).toBe(content)
    expect(reply(state).error).toBe(error)
  })

  it('a network failure keeps what the stream delivered', async () => {
    const { s, state, pending } = session()
    s.send('断网')
    vi.advanceTimersByTime(200)
    pending[0].feed(line({ content: '说到一半' }))
    // A rejected request still completes the reply and clears loading; otherwise the role would
    // stay busy with a stream that is gone.
    await pending[0].fail()
    vi.advanceTimersByTime(3000)
    expect(reply(state)).toMatchObject({ content: '说到一半', completed: true })
    expect(state.roleList[0].loading).toBe(false)
  })

  it('text that arrives only with the end is still shown', async () => {
    const { s, state, pending } = session()
    s.send('一次到齐')
    // Sets the body without reporting progress, so the text can reach the session only through the
    // settled response.
    pending[0].body = line({ content: '全部' }) + line({ content: '内容' })
    await pending[0].end()
    vi.advanceTimersByTime(2000)
    expect(reply(state).content).toBe('全部内容')
  })
})

describe('stopping', () => {
  it('stopping half-way keeps the shown half; the rest never shows', async () => {
    const { s, state, pending, store } = session()
    s.send('长回答')
    vi.advanceTimersByTime(100)
    pending[0].feed(line({ content: '一'.repeat(100) }))
    vi.advanceTimersByTime(100)
    const shown = reply(state).content
    expect(shown.length).toBe(100)
    // This second piece is in the buffer when the stop comes. One tick may show part of it, and
    // what is visible at that moment is what has to stay.
    pending[0].feed(line({ content: '二'.repeat(100) }))
    vi.advanceTimersByTime(100)
    const half = reply(state).content
    s.cancel()
    // Both late events, more text and the normal end, arrive after the cancel and must change
    // neither the content nor the completed state.
    pending[0].feed(line({ content: '三'.repeat(100) }))
    await pending[0].end()
    vi.advanceTimersByTime(3000)
    expect(reply(state).content).toBe(half)
    expect(reply(state).completed).toBe(true)
    expect(reply(state).buffer).toBeUndefined()
    // The saved copy must match the screen; if the hidden rest were stored, it would appear after
    // a reload.
    const saved = store.get('ai.data') as { roleList: { messages: { content: string }[] }[] }
    expect(saved.roleList[0].messages.at(-1)!.content).toBe(half)
  })

  it('a new send while a reply arrives leaves the earlier events ignored and stops its tick', async () => {
    const { s, state, pending } = session()
    s.send('一')
    vi.advanceTimersByTime(100)
    pending[0].feed(line({ content: 'abc'.repeat(30) }))
    // Kept before the second send, because afterwards reply(state) returns the newer message.
    const first = reply(state)
    s.send('二')
    vi.advanceTimersByTime(100)
    expect(s.tickRunning(first.id)).toBe(false)
    const before = first.content
    // The first request is still open and goes on reporting; its text must not reach the reply it
    // belonged to once a newer send has taken over.
    pending[0].feed(line({ content: 'zzz' }))
    vi.advanceTimersByTime(500)
    expect(first.content).toBe(before)
  })
})
