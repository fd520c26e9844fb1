// Chats, roles and saved chats of the AI assistant.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mergeRoles, contextCount } from '@/ai/roles'
import { messageId } from '@/ai/pacing'
import { chatDate, listHistory } from '@/ai/history'
import type { ChatRecord } from '@/ai/types'
import { line, session, tutorRole } from './helpers'

// The faked clock moves only when a test advances it. Chat ids are taken from the time, so tests
// can compare them with Date.now() exactly, and the paced display of replies runs without real
// waiting.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T09:00:00Z') })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Plays one full question and answer. send() queues its request at once, so the newest entry of
 * pending belongs to this text. The reply arrives as a single line, and the last 3000 ms let the
 * paced display run out, so that the reply is complete before the caller goes on. A caller that
 * needs a half-finished reply has to do these steps by hand.
 */
async function exchange(ctx: ReturnType<typeof session>, text: string, answer: string) {
  ctx.s.send(text)
  const p = ctx.pending[ctx.pending.length - 1]
  vi.advanceTimersByTime(100)
  p.feed(line({ content: answer }))
  await p.end()
  vi.advanceTimersByTime(3000)
}

describe('sending', () => {
  it('sends the body the service expects, with the token header and the setting version', () => {
    // a chat whose id is 0 takes its id from the clock at the first message
    const ctx = session({ roles: [tutorRole({ id: 0 })] })
    // The version header is read from the setting in the state, so it has to be set before send().
    ctx.state.setting = { version: '3' }
    ctx.s.send('什么是矩阵')
    const req = ctx.pending[0].req
    expect(req.url).toBe('/study/app/ai/chat/completions')
    expect(req.headers).toMatchObject({ 'Content-Type': 'application/json', version: '3', authorization: 'tok-7' })
    const chat = ctx.state.roleList[0]
    // send() appends two messages at once: the user's text and an empty reply that is filled
    // later. Both ids go into the body, so they are read from the chat here and not written out.
    const [user, reply] = chat.messages.slice(-2)
    // toEqual fails on an extra field as well as on a missing one. The messages run from the
    // system prompt through the greeting to the new question; the empty reply just appended must
    // not be among them. chat_id can be compared with Date.now() because the clock has not moved
    // since send().
    expect(req.json).toEqual({
      temperature: 0.5,
      stream: true,
      messages: [
        { role: 'system', content: '你是自考辅导老师' },
        { role: 'assistant', content: '你好，我是澄屿助教' },
        { role: 'user', content: '什么是矩阵' },
      ],
      prompt: '什么是矩阵',
      model: 'cy-tutor',
      chat_id: Date.now(),
      user_message_id: user.id,
      assistant_message_id: reply.id,
      role_id: 42,
      max_tokens: 2048,
      app_user_id: 7,
    })
    expect(user).toMatchObject({ type: 'text', role: 'user', completed: true, content: '什么是矩阵' })
    expect(reply).toMatchObject({ type: 'cy-tutor', subtype: '', role: 'assistant', completed: false, prompt: '什么是矩阵', content: '', buffer: '', sendLen: 0 })
    expect(chat.loading).toBe(true)
    expect(chat.id).toBe(Date.now())
  })

  it('contextNum 3 sends at most the last 6 earlier messages, without the error reply among them', async () => {
    // An empty greeting leaves the chat without a welcome message, so the history starts at 问1 and
    // the counting below is exact.
    const ctx = session({ roles: [tutorRole({ contextNum: 3, greeting: '' })] })
    for (let i = 1; i <= 4; i++) await exchange(ctx, `问${i}`, `答${i}`)
    ctx.state.roleList[0].messages.at(-3)!.error = true // 答3
    // The window is cut before the error reply is dropped. Of the 8 earlier messages the last 6
    // are 问2 to 答4, and without 答3 five remain. Dropping first would let the window reach back to
    // 答1, which the expected list rules out.
    ctx.s.send('问5')
    const sent = (ctx.pending.at(-1)!.req.json as { messages: { content: string }[] }).messages.map((m) => m.content)
    // the last 6 are 问2 答2 问3 答3 问4 答4; the error reply 答3 stays out
    expect(sent).toEqual(['你是自考辅导老师', '问2', '答2', '问3', '问4', '答4', '问5'])
  })

  // Falsy values take the default of 5 before any parsing. The string '0' is truthy, so it is
  // parsed and gives 0, while the number 0 gives 5. Text after the digits is ignored, as in '3条'.
  it.each([
    [undefined, 5], ['', 5], [0, 5], ['3条', 3], [2, 2], ['0', 0],
  ])('contextNum %j counts as %i', (v, n) => {
    expect(contextCount(v)).toBe(n)
  })

  it('the 101st message pushes the oldest out, the welcome message first', async () => {
    const ctx = session()
    const chat = ctx.state.roleList[0]
    // The welcome message plus 49 pairs makes 99. send() adds the question and the empty reply,
    // which makes 101, so exactly one message has to go and m0 moves to the front.
    for (let i = 0; i < 49; i++) chat.messages.push({ role: 'user', created: 1, completed: true, content: `m${i}` }, { role: 'assistant', created: 1, completed: true, content: `r${i}` })
    expect(chat.messages).toHaveLength(99)
    ctx.s.send('最后一问')
    expect(chat.messages).toHaveLength(100)
    expect(chat.messages.some((m) => m.isWelcome)).toBe(false)
    expect(chat.messages[0].content).toBe('m0')
    // The question is second from the end because the empty reply stands after it.
    expect(chat.messages.at(-2)!.content).toBe('最后一问')
  })

  it('a delivered role id is the chat id of the first message', () => {
    const ctx = session()
    ctx.s.send('问')
    expect((ctx.pending[0].req.json as { chat_id: number }).chat_id).toBe(1)
  })

  it('message ids are 13 digits of time then the random number without padding', () => {
    // The random part is 0 to 999 and is appended as it is, so an id has 14 to 16 characters: 0
    // adds '0', 0.999 adds '999'. Code that handles ids can't rely on a fixed length.
    expect(messageId(1767225600123, () => 0)).toBe('17672256001230')
    expect(messageId(1767225600123, () => 0.999)).toBe('1767225600123999')
  })

  it('the local state is written when a reply starts and when it completes', async () => {
    const ctx = session()
    ctx.s.send('保存')
    // This reads the write made by send() itself, before any reply text has come. An app closed at
    // this point still has the question and an unfinished reply, which loadData() completes at the
    // next start.
    let saved = ctx.store.get('ai.data') as { roleId: number; roleList: ChatRecord[] }
    expect(saved.roleId).toBe(42)
    expect(saved.roleList[0].messages.at(-1)).toMatchObject({ completed: false, content: '' })
    vi.advanceTimersByTime(100)
    ctx.pending[0].feed(line({ content: '好的' }))
    await ctx.pending[0].end()
    vi.advanceTimersByTime(1000)
    saved = ctx.store.get('ai.data') as { roleId: number; roleList: ChatRecord[] }
    expect(saved.roleList[0].messages.at(-1)).toMatchObject({ completed: true, content: '好的' })
    // The buffer holds received text while a reply is being displayed; once the reply is complete
    // it is left out of what is stored.
    expect(saved.roleList[0].messages.at(-1)!.buffer).toBeUndefined()
  })
})

describe('roles', () => {
  it('merging drops dropped roles with a delivered id, keeps clock ids, appends new roles, keeps stored fields', () => {
    // Each stored role covers one case. 42 is delivered again, with its id as a string, and still
    // matches. 50 has a small delivered id and is no longer offered, so it goes. 51 has an id from
    // the clock, which marks a chat the user started, and stays. 52 has no id and stays too.
    const stored: ChatRecord[] = [
      { roleId: 42, id: 1, name: '旧名字', messages: [] },
      { roleId: 50, id: 3, name: '已下架', messages: [] },
      { roleId: 51, id: 1767225600123, name: '有聊天', messages: [] },
      { roleId: 52, name: '无编号', messages: [] },
    ]
    const merged = mergeRoles(stored, [{ roleId: '42', id: 1, name: '新名字' }, { roleId: 43, id: 2, name: '数学老师' }], false)
    expect(merged.map((c) => [c.roleId, c.name])).toEqual([[42, '旧名字'], [51, '有聊天'], [52, '无编号'], [43, '数学老师']])
    // With true as the last argument the delivered list replaces the stored one: even 51 and 52,
    // kept by the merge above, are gone.
    expect(mergeRoles(stored, [{ roleId: 43, id: 2 }], true).map((c) => c.roleId)).toEqual([43])
  })

  it('a roles answer with a non-zero code leaves the list; start-up restores the stored role and chats', async () => {
    // Returning undefined leaves other requests to the session's normal answers. The refused
    // answer carries an empty list on purpose: merged as if it were valid, it would drop role 42,
    // whose id is a delivered one.
    const ctx = session({
      answer: (r) => (r.url.endsWith('roles?type=all') ? { status: 200, text: JSON.stringify({ code: 1, data: [] }), headers: {} } : undefined),
    })
    await ctx.s.loadRoles(false)
    expect(ctx.state.roleList.map((c) => c.roleId)).toEqual([42])
  })

  it('loading stored state completes what was running and puts the welcome into an empty chat', () => {
    const ctx = session()
    // Role 43 was stored in the middle of a reply, with more text in its buffer than on display.
    // Loading closes the reply at the displayed 一半 and does not add the rest of the buffer, since
    // no request is left to finish it.
    ctx.store.set('ai.data', {
      roleId: 43,
      roleList: [
        { roleId: 42, greeting: '欢迎', messages: [] },
        { roleId: 43, loading: true, messages: [{ role: 'assistant', created: 1, completed: false, content: '一半', buffer: '一半多', sendLen: 2 }] },
      ],
    })
    ctx.s.loadData()
    expect(ctx.state.roleId).toBe(43)
    expect(ctx.state.roleList[0].messages).toMatchObject([{ content: '欢迎', isWelcome: true, completed: true }])
    expect(ctx.state.roleList[1]).toMatchObject({ loading: false, messages: [{ completed: true, content: '一半' }] })
    expect(ctx.s.current()!.roleId).toBe(43)
  })
})

describe('new chat and saved chats', () => {
  it('new chat saves the chat, brings the welcome back, plays the effect; the history lists it and loads it back', async () => {
    const ctx = session()
    await exchange(ctx, '什么是行列式', '行列式是一个数')
    // The id has to be read before newChat(), which sets it back to 0; it is the key under which
    // the history row is found again.
    const chatId = ctx.state.roleList[0].id
    ctx.s.newChat()
    const chat = ctx.state.roleList[0]
    expect(chat.id).toBe(0)
    expect(chat.messages).toMatchObject([{ isWelcome: true, content: '你好，我是澄屿助教' }])
    expect(ctx.effects).toHaveLength(1)
    const rows = listHistory(ctx.db)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ chatId, roleId: 42, title: '什么是行列式' })
    expect(rows[0].content!.messages.map((m) => m.content)).toEqual(['你好，我是澄屿助教', '什么是行列式', '行列式是一个数'])
    // loadChat() fills the role's existing chat object, so the reference taken before it shows the
    // loaded id and messages.
    ctx.s.loadChat(chatId)
    expect(chat.id).toBe(chatId)
    expect(chat.messages.map((m) => m.content)).toEqual(['你好，我是澄屿助教', '什么是行列式', '行列式是一个数'])
  })

  it('new chat with only the welcome saves nothing; saving the same chat twice keeps one row and its first title', async () => {
    const ctx = session()
    ctx.s.newChat()
    expect(listHistory(ctx.db)).toHaveLength(0)
    await exchange(ctx, '第一个标题', '答')
    const chat = ctx.state.roleList[0]
    ctx.s.saveHistory(chat)
    // Index 0 is the welcome message, so this changes the first question, the one the title came
    // from. The second save updates the messages of the row but keeps its title. Five messages are
    // the welcome and two pairs.
    chat.messages[1].content = '改过的标题'
    await exchange(ctx, '再问', '再答')
    ctx.s.saveHistory(chat)
    const rows = listHistory(ctx.db)
    expect(rows).toHaveLength(1)
    expect(rows[0].title).toBe('第一个标题')
    expect(rows[0].content!.messages).toHaveLength(5)
  })

  it('new chat during a reply stops it; its late events change nothing', async () => {
    const ctx = session()
    ctx.s.send('问')
    vi.advanceTimersByTime(100)
    ctx.pending[0].feed(line({ content: '一部分' }))
    vi.advanceTimersByTime(100)
    ctx.s.newChat()
    // The request still delivers after newChat() has stopped the reply. The saved reply may hold
    // at most the 3 characters of 一部分, so the late 更多 must reach neither the history nor the new
    // chat, which keeps its single welcome message.
    ctx.pending[0].feed(line({ content: '更多' }))
    await ctx.pending[0].end()
    vi.advanceTimersByTime(1000)
    expect(ctx.state.roleList[0].messages).toHaveLength(1)
    const saved = listHistory(ctx.db)[0].content!.messages
    expect(saved.at(-1)).toMatchObject({ completed: true })
    expect(saved.at(-1)!.content.length).toBeLessThanOrEqual(3)
  })

  it('a saved chat loads into the current role\'s chat, whatever role it was saved under', async () => {
    const ctx = session({ roles: [tutorRole({ id: 0 }), tutorRole({ roleId: 43, id: 2, name: '数学老师', greeting: '我是数学老师' })] })
    await exchange(ctx, '什么是期望理论', '期望理论由弗鲁姆提出')
    const chatId = ctx.state.roleList[0].id!
    ctx.s.newChat()
    // The role is switched after the chat was saved under 42, so loadChat() has to write into the
    // chat of 43. Role 42 keeps just the welcome message that newChat() gave it, and the loaded id
    // is in the local state at once.
    ctx.state.roleId = 43
    ctx.s.loadChat(chatId)
    const math = ctx.state.roleList[1]
    expect(math.id).toBe(chatId)
    expect(math.messages.map((m) => m.content)).toEqual(['你好，我是澄屿助教', '什么是期望理论', '期望理论由弗鲁姆提出'])
    expect(ctx.state.roleList[0].messages).toHaveLength(1)
    expect((ctx.store.get('ai.data') as { roleList: ChatRecord[] }).roleList[1].id).toBe(chatId)
  })

  it('loading a saved chat first saves the chat on screen, stopping its reply, so nothing is lost', async () => {
    const ctx = session({ roles: [tutorRole({ id: 0 })] })
    await exchange(ctx, '第一个问题', '第一个回答')
    const first = ctx.state.roleList[0].id!
    ctx.s.newChat()
    // The clock has moved on since the first question, by 3100 ms in exchange() and 5 ms here, so
    // the second chat gets an id of its own and a row of its own.
    vi.advanceTimersByTime(5)
    await exchange(ctx, '第二个问题', '第二个回答')
    const second = ctx.state.roleList[0].id!
    ctx.s.send('还没答完')
    vi.advanceTimersByTime(100)
    ctx.pending.at(-1)!.feed(line({ content: '一半' }))
    ctx.s.loadChat(first)
    const rows = listHistory(ctx.db)
    // The newest chat comes first. The second chat has a row although newChat() was never called
    // for it: loadChat() saved it.
    expect(rows.map((r) => r.chatId)).toEqual([second, first])
    const saved = rows[0].content!.messages
    // The slice skips the welcome and stops before the interrupted reply, whose text depends on
    // how far the display had come.
    expect(saved.map((m) => m.content).slice(1, 4)).toEqual(['第二个问题', '第二个回答', '还没答完'])
    expect(saved.at(-1)).toMatchObject({ completed: true })
    expect(saved.at(-1)!.buffer).toBeUndefined()
    expect(ctx.state.roleList[0]).toMatchObject({ id: first, loading: false })
    expect(ctx.state.roleList[0].messages.map((m) => m.content)).toEqual(['你好，我是澄屿助教', '第一个问题', '第一个回答'])
  })

  it('loading an unknown chat id changes nothing', () => {
    const ctx = session()
    ctx.s.loadChat(12345)
    expect(ctx.state.roleList[0].messages).toHaveLength(1)
  })

  // A chat id is a time in milliseconds, so the day depends on the zone. 00:01 on 6 January in
  // Shanghai is 16:01 on the 5th in UTC, hence two dates for one id. Id 0 is 08:00 in Shanghai and
  // midnight in UTC, the same day in both.
  it.each([
    [0, 'Asia/Shanghai', '1970-01-01'],
    [0, 'UTC', '1970-01-01'],
    [Date.parse('2026-01-05T23:59:00+08:00'), 'Asia/Shanghai', '2026-01-05'],
    [Date.parse('2026-01-05T23:59:00+08:00'), 'UTC', '2026-01-05'],
    [Date.parse('2026-01-06T00:01:00+08:00'), 'Asia/Shanghai', '2026-01-06'],
    [Date.parse('2026-01-06T00:01:00+08:00'), 'UTC', '2026-01-05'],
  ])('the date of chat id %i on a phone in %s is %s', (id, zone, text) => {
    // the phone shows its days in its own zone
    const saved = process.env.TZ
    process.env.TZ = zone
    try {
      expect(chatDate(id)).toBe(text)
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a zone
      // that was not set before has to be deleted. The finally block does this even when the
      // expectation fails, so that later tests keep their zone.
      if (saved === undefined) delete process.env.TZ
      else process.env.TZ = saved
    }
  })
})
