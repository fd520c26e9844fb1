// @vitest-environment node
// The AI endpoints: who may ask, the streamed replies of the built-in tutor, the quota of free
// analyses, the developer panel's failure modes, and the relay to an upstream service.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import type { DB } from '../db/index.ts'
import { issueToken } from '../lib/api.ts'
import { dayOf, texToPlain } from './ai.ts'

/**
 * One constant goes both into `buildApp` and into the request header, so calls to `/dev/ai/next`
 * carry the key this app was built with.
 */
const DEV_KEY = 'test-developer-key-0123456789'
const DEV = { 'x-dev-key': DEV_KEY }

/**
 * Both servers listen in the same process during the relay tests, so the two ports must differ.
 * Tests that go through `app.inject` need neither.
 */
const PORT = 18601
const UPSTREAM_PORT = 18602

/**
 * Filled in by `beforeAll`, so these are undefined while the `describe` bodies and `it.each`
 * tables are being collected. That is why the tables hold only patches, and `chatBody`, which
 * reads `userId`, is called inside the tests.
 */
let app: FastifyInstance
let db: DB
let token: string
let userId: number

// One app and one database serve all tests here, so rows written by one test stay for the next
// unless something deletes them. A delay of 0 lets streamed replies finish without pauses.
beforeAll(async () => {
  process.env.AI_STREAM_DELAY_MS = '0'
  const built = await buildApp({ dataDir: null, salt: 'cy', mod: 9, devKey: DEV_KEY })
  app = built.app
  db = built.db
  userId = (db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number }).id
  token = tokenFor(userId)
})
afterAll(async () => {
  await app.close()
  delete process.env.AI_STREAM_DELAY_MS
})
// The analysis log is what the daily quota is counted from, so each test starts with its full
// allowance and as a non-member. `ai_answers` is not cleared here; tests that read it empty it
// themselves.
beforeEach(() => {
  db.prepare('DELETE FROM ai_analysis_log').run()
  db.prepare('UPDATE users SET is_vip = 0').run()
})

function tokenFor(id: number): string {
  return issueToken(db, id)
}

function otherUser(): number {
  return Number(db.prepare(`INSERT INTO users (mobile, nickname) VALUES (?, '别人')`).run(`139${Math.floor(Math.random() * 1e8)}`).lastInsertRowid)
}

/**
 * `o` is spread last and replaces whole fields without merging: passing `messages` drops the
 * default system line too. Overriding `prompt` leaves the user message as it was, so
 * `chatBody('问', { prompt: '' })` still carries 问 in `messages`.
 */
const chatBody = (prompt: string, o: Record<string, unknown> = {}) => ({
  temperature: 0.5, stream: true, prompt, model: 'cy-tutor', chat_id: 1767225600123, user_message_id: '1767225600123500',
  assistant_message_id: '1767225600124500', role_id: 42, max_tokens: 2048, app_user_id: userId,
  messages: [{ role: 'system', content: '你是自考辅导老师' }, { role: 'user', content: prompt }], ...o,
})

/**
 * The default for `t` is evaluated at each call, so it picks up the token set in `beforeAll`.
 * `inject` resolves once the reply has ended, so even a streamed body is there as one string.
 */
async function post(path: string, payload: unknown, t: string | null = token) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (t) headers.authorization = t
  return app.inject({ method: 'POST', url: `/study/app/ai/${path}`, headers, payload: JSON.stringify(payload) })
}

/** The lines of a streamed body and the text of their `content`. */
function lines(body: string) {
  // Each line must end in a newline: `{"a":1}\n{"b":2}\n` splits into three parts, the last one
  // empty. A reply cut inside its last line fails here, and a blank line in the middle fails in
  // `JSON.parse`.
  const parts = body.split('\n')
  expect(parts.pop()).toBe('')
  const objs = parts.map((l) => JSON.parse(l) as Record<string, any>)
  // Status, filter and error lines have no string `content` and add nothing to the text.
  return { objs, text: objs.map((o) => (typeof o.content === 'string' ? o.content : '')).join('') }
}

/**
 * Fits only requests answered with a stream. Error and picture documents are JSON, so tests
 * expecting those call `post` directly.
 */
async function ask(prompt: string, o: Record<string, unknown> = {}) {
  const res = await post('chat/completions', chatBody(prompt, o))
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toContain('application/x-ndjson')
  return lines(res.body)
}

describe('who may ask', () => {
  it.each([
    ['GET', 'setting'],
    ['GET', 'roles?type=all'],
    ['POST', 'chat/completions'],
    ['POST', 'chat/analysis'],
  ])('%s %s without a valid token is refused with 1006', async (method, path) => {
    // `undefined` leaves the header out, the other value sends a malformed token. The bodies are
    // otherwise well formed and name the right user, so the refusal can only come from the token.
    for (const auth of [undefined, 'not-a-token']) {
      const payload = path === 'chat/analysis' ? { question_id: 1, app_user_id: userId } : chatBody('你好')
      const res = await app.inject({
        method: method as 'GET' | 'POST', url: `/study/app/ai/${path}`,
        headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
        ...(method === 'POST' ? { payload: JSON.stringify(payload) } : {}),
      })
      expect(res.statusCode).toBe(401)
      expect(res.json().code).toBe(1006)
    }
  })

  it('an app_user_id naming another user is refused; the user is the token\'s', async () => {
    const other = otherUser()
    const chat = await post('chat/completions', chatBody('你好', { app_user_id: other }))
    expect(chat.statusCode).toBe(403)
    expect(chat.json()).toMatchObject({ code: 403 })
    const analysis = await post('chat/analysis', { question_id: 1, app_user_id: other })
    expect(analysis.statusCode).toBe(403)
    expect(analysis.json().error.message).toBeTruthy()
    // The log was emptied before this test, so any row for this user would mean that a refused
    // request had used up somebody else's free analyses.
    expect(db.prepare('SELECT COUNT(*) AS n FROM ai_analysis_log WHERE user_id = ?').get(other)).toEqual({ n: 0 })
    // the other user's own token may ask as that user
    const own = await post('chat/completions', chatBody('你好', { app_user_id: other }), tokenFor(other))
    expect(own.statusCode).toBe(200)
    expect(lines(own.body).text).toContain('别人')
  })

  // The base prompt 问 is acceptable, so the patch alone causes each refusal. The last row has 4001
  // characters, one over the limit of 4000.
  it.each([
    [{ prompt: '' }, '请输入问题'],
    [{ prompt: 5 }, '请输入问题'],
    [{ messages: 'x' }, '请求格式错误'],
    [{ messages: [{ role: 'hacker', content: 'x' }] }, '请求格式错误'],
    [{ max_tokens: 'lots' }, '请求格式错误'],
    [{ prompt: '长'.repeat(4001) }, '问题太长了，请精简到 4000 字以内'],
  ])('a chat body with %# is refused with its reason', async (patch, message) => {
    const res = await post('chat/completions', chatBody('问', patch))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, message })
  })
})

describe('setting and roles', () => {
  it('answers the setting version and the roles with what the phone stores', async () => {
    const headers = { authorization: token }
    const setting = (await app.inject({ method: 'GET', url: '/study/app/ai/setting', headers })).json()
    expect(setting).toMatchObject({ code: 0, data: { version: '2.3.0', freeAnalysesPerDay: 3 } })
    const roles = (await app.inject({ method: 'GET', url: '/study/app/ai/roles?type=all', headers })).json()
    expect(roles.code).toBe(0)
    // The order of the roles counts here, while the keys below are sorted first, so only their
    // exact set matters: adding or removing a field of a role fails the test.
    expect(roles.data.map((r: any) => r.roleId)).toEqual([42, 43, 44])
    for (const r of roles.data) {
      expect(Object.keys(r).sort()).toEqual(['avatar', 'contextNum', 'greeting', 'id', 'maxTokens', 'model', 'name', 'roleId', 'rolePrompt'])
      const pic = await app.inject({ method: 'GET', url: '/study' + r.avatar })
      expect(pic.statusCode).toBe(200)
      expect(pic.headers['content-type']).toContain('image/svg+xml')
    }
    // `%2F` is an encoded slash, so the whole name arrives as one path segment and reaches the
    // avatar route. It must be looked up as an unknown avatar, not followed as a path.
    expect((await app.inject({ method: 'GET', url: '/study/app/ai/avatar/..%2F..%2Fetc' })).statusCode).toBe(404)
  })
})

describe('the tutor', () => {
  // The expected fragments are searched for in the joined text, because one fragment may be spread
  // over several streamed pieces. Formulas are expected in plain notation between backticks, not
  // as TeX.
  it.each([
    // the generated load-test bank is never quoted, so this topic has no practice question
    ['什么是期望理论', ['### 期望理论（管理学原理）', '弗鲁姆', '`M = V × E`', '> 复习建议：']],
    ['量本利分析的保本点怎么算', ['### 量本利分析', '`Q_0 = (F) / (P - V)`']],
    ['冒泡排序的代码', ['### 冒泡排序（数据结构）', '```c\nvoid bubble_sort(int a[], int n) {', '**练一练**', '**单选题**：', '**答案：']],
    ['SQL 分组查询怎么写', ['```sql', 'GROUP BY major']],
    ['管理学原理怎么复习', ['### 管理学原理（00054）', '| 题库题量 | 20000 道 |', '第一章 管理与管理学']],
    ['00015 考什么', ['### 英语（二）（00015）', '| 学分 | 14 |']],
    ['你好', ['我是**澄屿助教**', '澄屿学员']],
    ['帮我列一个《小微企业融资问题研究》的论文提纲', ['《小微企业融资问题研究》', '**绪论**']],
    ['量子色动力学的渐近自由', ['暂时没有找到确切的资料']],
  ])('%s', async (prompt, expected) => {
    const { objs, text } = await ask(prompt)
    for (const e of expected) expect(text).toContain(e)
    // written as many small pieces, then a closing status line without text
    expect(objs.length).toBeGreaterThan(10)
    // An exact match, so the closing line may carry no `content`. The `chat_id` is the one sent by
    // `chatBody`, still a number.
    expect(objs.at(-1)).toEqual({ choices: [{ finish_reason: 'stop' }], chat_id: 1767225600123 })
  })

  it('a follow-up is answered from the earlier question in the context; the same ask gets the same answer', async () => {
    // The new prompt names no topic; only the first user turn mentions 公平理论, so the answer has to
    // come from the history. Asking twice with the same body also rules out wording chosen by
    // chance or by the clock.
    const messages = [
      { role: 'user', content: '什么是公平理论' },
      { role: 'assistant', content: '……' },
      { role: 'user', content: '举个例子' },
    ]
    const a = await ask('举个例子', { messages })
    expect(a.text).toContain('结合**公平理论**举个例子')
    expect(a.text).toContain('两名同岗位员工')
    const b = await ask('举个例子', { messages })
    expect(b.text).toBe(a.text)
  })

  it('writes an answer to the log', async () => {
    // Earlier tests have already left answers in this table, and the comparison below expects
    // exactly one row. The stored reply must equal the streamed pieces joined together, without
    // the status line.
    db.prepare('DELETE FROM ai_answers').run()
    const { text } = await ask('什么是德尔菲法')
    expect(db.prepare('SELECT user_id, kind, ref, prompt, reply, outcome FROM ai_answers').all()).toEqual([
      { user_id: userId, kind: 'chat', ref: 1767225600123, prompt: '什么是德尔菲法', reply: text, outcome: 'ok' },
    ])
  })

  // Backslashes are doubled for JavaScript: `\\\\` is the TeX row break, which turns into `; `,
  // and `&` turns into a space, so the rows `a & b` and `c & d` give `|a b; c d|`. Fractions get
  // brackets around both parts so that `P - V` stays one divisor.
  it.each([
    ['M = V \\times E', 'M = V × E'],
    ['\\frac{O_p}{I_p} = \\frac{O_o}{I_o}', '(O_p) / (I_p) = (O_o) / (I_o)'],
    ['\\begin{vmatrix} a & b \\\\ c & d \\end{vmatrix} = ad - bc', '|a b; c d| = ad - bc'],
    ['E = \\sum_{i=1}^{n} p_i x_i', 'E = Σ_i=1^n p_i x_i'],
  ])('the chat writes the formula %s as %s', (tex, plain) => {
    expect(texToPlain(tex)).toBe(plain)
  })
})

/** A question of the management bank on a topic with a formula. */
function questionOn(topic: string): number {
  // Searches the raw JSON text for the phrase that names the topic. Ordering by id picks the same
  // question each time, and the check below reports a missing one before `r.id` is read.
  const r = db.prepare('SELECT id FROM questions WHERE data LIKE ? ORDER BY id LIMIT 1').get(`%本题考查${topic}%`) as { id: number }
  expect(r).toBeTruthy()
  return r.id
}

describe('question analysis', () => {
  it('streams Markdown with inline and display formulas, the answer and every option', async () => {
    const id = questionOn('期望理论')
    const res = await post('chat/analysis', { question_id: id, app_user_id: userId })
    expect(res.statusCode).toBe(200)
    const { objs, text } = lines(res.body)
    const q = JSON.parse((db.prepare('SELECT data FROM questions WHERE id = ?').get(id) as { data: string }).data)
    expect(text).toContain(`**正确答案：${q.rightAnswer}**`)
    // Unlike the chat, which writes `M = V × E`, the analysis keeps the TeX, both inline and as a
    // display block.
    expect(text).toContain('核心公式为 $M = V \\times E$')
    expect(text).toContain('$$\nM = V \\times E\n$$')
    for (const o of q.options_list) expect(text).toContain(`- **${o.name}**. ${o.value}`)
    // This closing line is shaped differently from the chat's: `finish_reason` sits at the top
    // level and the question id takes the place of the chat id.
    expect(objs.at(-1)).toEqual({ finish_reason: 'stop', question_id: id })
  })

  it('explains a question without a named topic from its chapter, keeping its formulas as TeX', async () => {
    const q = db.prepare(`SELECT q.id, q.title, c.name AS chapter FROM questions q JOIN chapters c ON c.id = q.chapter_id
      WHERE q.title LIKE '%$%' AND q.data NOT LIKE '%本题考查%' ORDER BY q.id LIMIT 1`).get() as { id: number; title: string; chapter: string } | undefined
    // `expect.fail` throws, so a seed without such a question fails the test instead of skipping
    // it. The `return` also tells TypeScript that `q` is defined below.
    if (!q) return expect.fail('the seed has no question with a formula in its stem')
    const { text } = lines((await post('chat/analysis', { question_id: q.id, app_user_id: userId })).body)
    expect(text).toContain(`本题考查“${q.chapter}”一章的内容。题目是：\n\n> ${q.title}`)
    expect(text).toContain('### 逐项分析')
  })

  it('gives three different questions a day free, then answers code -1; a question seen today costs nothing; members are not counted', async () => {
    const ids = (db.prepare('SELECT id FROM questions ORDER BY id LIMIT 4').all() as { id: number }[]).map((r) => r.id)
    for (const id of ids.slice(0, 3)) expect((await post('chat/analysis', { question_id: id, app_user_id: userId })).headers['content-type']).toContain('ndjson')
    // The three free analyses are spent by now, so this streams only if a question already opened
    // today is let through without counting again.
    const again = await post('chat/analysis', { question_id: ids[0], app_user_id: userId })
    expect(again.headers['content-type']).toContain('ndjson')
    const over = await post('chat/analysis', { question_id: ids[3], app_user_id: userId })
    expect(over.json()).toEqual({ code: -1, message: '免费次数已经用完' })
    // yesterday's analyses do not count today
    db.prepare('UPDATE ai_analysis_log SET day = ?').run(dayOf(Date.now() - 86_400_000))
    expect((await post('chat/analysis', { question_id: ids[3], app_user_id: userId })).headers['content-type']).toContain('ndjson')
    // One analysis has been used since the log was moved back a day. Four more questions make
    // five, over the allowance of three, so the last ones stream only because members are exempt,
    // here with `vip_end` at 0.
    db.prepare('UPDATE users SET is_vip = 1, vip_end = 0 WHERE id = ?').run(userId)
    for (let i = 0; i < 4; i++) {
      const r = await post('chat/analysis', { question_id: ids[0] + 10 + i, app_user_id: userId })
      expect(r.headers['content-type']).toContain('ndjson')
    }
  })

  it.each([
    [{ question_id: 999999999 }, 404, '题目不存在'],
    [{ question_id: 'abc' }, 400, '请求格式错误'],
    [{}, 400, '请求格式错误'],
  ])('%j is answered with an error document', async (body, status, message) => {
    // Analysis errors nest the message under `error`, while a refused chat body has it at the top
    // level; the two shapes must not be mixed up.
    const res = await post('chat/analysis', { app_user_id: userId, ...body })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: status, error: { message } })
  })
})

describe('failure modes of the developer panel', () => {
  // The mode is kept in the app between requests. Resetting it after each test keeps a failed one
  // from passing its leftover mode on to the next.
  afterEach(async () => {
    await app.inject({ headers: DEV, method: 'POST', url: '/dev/ai/next', payload: { mode: 'none' } })
  })
  const setMode = (mode: string) => app.inject({ headers: DEV, method: 'POST', url: '/dev/ai/next', payload: { mode } })

  it('error-once answers one error document, then streams; error answers two', async () => {
    await setMode('error-once')
    const first = await post('chat/completions', chatBody('什么是目标管理'))
    expect(first.json()).toEqual({ error: { message: '模型服务繁忙，请稍后再试' }, code: 500 })
    expect((await ask('什么是目标管理')).text).toContain('德鲁克')
    await setMode('error')
    // These two requests use up the mode, so the `ask` that follows gets a normal stream again.
    for (let i = 0; i < 2; i++) expect((await post('chat/completions', chatBody('x'))).json().error.message).toBe('模型服务繁忙，请稍后再试')
    expect((await ask('什么是目标管理')).text).toContain('德鲁克')
  })

  it('filter appends the content-filter line; image answers a picture document', async () => {
    await setMode('filter')
    const { objs } = await ask('什么是目标管理')
    // The filter line comes after the text and directly before the closing status line, hence the
    // second place from the end.
    expect(objs.at(-2)).toEqual({ choices: [{ finish_reason: 'content_filter' }] })
    await setMode('image')
    const pic = await post('chat/completions', chatBody('画一张图'))
    expect(pic.json().data[0].url).toMatch(/\/study\/app\/ai\/avatar\/tutor\.svg$/)
  })

  it('refuses an unknown mode', async () => {
    expect((await setMode('explode')).statusCode).toBe(400)
  })
})

describe('over a real connection', () => {
  let base: string
  // `inject` opens no socket, so gradual arrival, a client leaving and a cut connection can only
  // be seen through a listening port. The same app and database are used, and the outer `afterAll`
  // closes the server.
  beforeAll(async () => {
    await app.listen({ port: PORT, host: '127.0.0.1' })
    base = `http://127.0.0.1:${PORT}/study/app/ai/`
  })
  afterEach(() => {
    process.env.AI_STREAM_DELAY_MS = '0'
  })

  // A proper end reports `done`; a connection cut early makes `read()` reject, and the text
  // received so far is returned with `broken` set.
  async function readAll(res: Response): Promise<{ text: string; broken: boolean }> {
    const reader = res.body!.getReader()
    const dec = new TextDecoder()
    let text = ''
    try {
      for (;;) {
        const c = await reader.read()
        if (c.done) return { text, broken: false }
        // A Chinese character takes three bytes in UTF-8 and may be split between chunks. `stream:
        // true` holds back the incomplete bytes until the next chunk instead of replacing them.
        text += dec.decode(c.value, { stream: true })
      }
    } catch {
      return { text, broken: true }
    }
  }

  it('arrives over time and stops writing when the phone goes away', async () => {
    process.env.AI_STREAM_DELAY_MS = '15'
    db.prepare('DELETE FROM ai_answers').run()
    const ac = new AbortController()
    const res = await fetch(base + 'chat/completions', {
      method: 'POST', headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify(chatBody('什么是决策树')), signal: ac.signal,
    })
    const reader = res.body!.getReader()
    const t0 = Date.now()
    const first = await reader.read()
    expect(JSON.parse(new TextDecoder().decode(first.value).split('\n')[0])).toHaveProperty('content')
    // At 15 ms a piece, this lets about ten pieces through before the abort. The second wait gives
    // the server time to notice the closed connection and log the answer.
    await new Promise((r) => setTimeout(r, 150))
    ac.abort()
    await new Promise((r) => setTimeout(r, 200))
    const row = db.prepare('SELECT outcome, reply FROM ai_answers').get() as { outcome: string; reply: string }
    expect(row.outcome).toBe('stopped')
    expect(row.reply.length).toBeGreaterThan(0)
    expect(row.reply.length).toBeLessThan(200)
    expect(Date.now() - t0).toBeLessThan(2000)
  })

  it('broken cuts the stream half-way', async () => {
    await app.inject({ headers: DEV, method: 'POST', url: '/dev/ai/next', payload: { mode: 'broken' } })
    const res = await fetch(base + 'chat/completions', {
      method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify(chatBody('什么是决策树')),
    })
    const { text, broken } = await readAll(res)
    expect(broken).toBe(true)
    // The status line comes last, so its absence shows that the cut came before the end, and the
    // count below shows that it did not come at the very start.
    expect(text).not.toContain('finish_reason')
    expect(text.split('\n').filter(Boolean).length).toBeGreaterThan(5)
  })

  describe('relaying to an upstream service', () => {
    let upstream: FastifyInstance
    let seen: { auth?: string; body?: any }
    let status = 200
    beforeAll(async () => {
      upstream = Fastify()
      upstream.post('/v1/chat/completions', async (req, reply) => {
        seen = { auth: req.headers.authorization, body: req.body }
        if (status !== 200) return reply.code(status).send({ error: { message: 'quota' } })
        // Takes the reply away from Fastify, so the handler can write raw events at its own pace
        // and Fastify sends no response of its own.
        reply.hijack()
        reply.raw.writeHead(200, { 'content-type': 'text/event-stream' })
        const ev = (o: unknown) => reply.raw.write(`data: ${JSON.stringify(o)}\n\n`)
        // An event with a role but no text; it must add nothing to the answer.
        ev({ choices: [{ delta: { role: 'assistant' } }] })
        ev({ choices: [{ delta: { content: '你好' } }] })
        // One event is split inside a JSON string. The pause makes the halves likely to arrive
        // separately, so the relay has to hold the first until the rest is there; parsing each
        // chunk by itself would lose 同学.
        reply.raw.write('data: {"choices":[{"delta":{"content":"，同')
        await new Promise((r) => setTimeout(r, 20))
        reply.raw.write('学"}}]}\n\n')
        ev({ choices: [{ delta: {}, finish_reason: 'content_filter' }] })
        reply.raw.write('data: [DONE]\n\n')
        reply.raw.end()
      })
      await upstream.listen({ port: UPSTREAM_PORT, host: '127.0.0.1' })
      // The app was built long before these are set, so the relay works only if they are read at
      // request time. The stub's route is this base plus `/chat/completions`.
      process.env.AI_UPSTREAM_URL = `http://127.0.0.1:${UPSTREAM_PORT}/v1`
      process.env.AI_UPSTREAM_KEY = 'sk-test-secret'
      process.env.AI_UPSTREAM_MODEL = 'upstream-model'
    })
    afterAll(async () => {
      delete process.env.AI_UPSTREAM_URL
      delete process.env.AI_UPSTREAM_KEY
      delete process.env.AI_UPSTREAM_MODEL
      await upstream.close()
    })

    it('converts the upstream events to our lines and sends the key only upstream', async () => {
      status = 200
      const { objs, text } = await ask('随便问问')
      expect(text).toBe('你好，同学')
      expect(objs).toContainEqual({ choices: [{ finish_reason: 'content_filter' }] })
      expect(seen.auth).toBe('Bearer sk-test-secret')
      // The model name sent by the phone, `cy-tutor`, is replaced by the configured one, while
      // `messages` and `max_tokens` pass through unchanged.
      expect(seen.body).toMatchObject({ model: 'upstream-model', stream: true, max_tokens: 2048, messages: chatBody('随便问问').messages })
      expect(JSON.stringify(objs)).not.toContain('sk-test-secret')
      const setting = (await app.inject({ method: 'GET', url: '/study/app/ai/setting', headers: { authorization: token } })).json()
      expect(JSON.stringify(setting)).not.toContain('sk-test')
    })

    it('an upstream failure becomes an error line', async () => {
      // `ask` still demands status 200 and a stream, so the failure has to arrive as the first
      // line. It names the upstream status, 429, but not the upstream's own message, `quota`.
      status = 429
      const { objs } = await ask('随便问问')
      expect(objs[0]).toEqual({ error: { message: 'AI 服务返回错误（429）' } })
    })
  })
})
