/*
 * Sends signed requests into one in-process app and checks the answers, often against rows read
 * straight from its database. The setup builds the app, then collects ids and tokens for two
 * seeded accounts and two new users, which the helpers look up by short name. Everything runs on
 * the same database and nothing is reset between tests, so what ann and bob do in one test is
 * still there in the next. Several checks of a first visit or an empty list therefore depend on
 * running before, or apart from, tests that write for the same user. A few exported helper
 * functions are also tested directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import type { DB } from '../db/index.ts'
import { issueToken } from '../lib/api.ts'
import { makeSignature } from '../lib/sign.ts'
import { DEMO_MEMBER_MOBILE, DEMO_MOBILE } from '../db/seed/core.ts'
import { SEEDED_MOCKS, UNREAD_MESSAGES } from '../db/seed/extras.ts'
import { CYCLE, cycleDays, dayOf, signToday, streakOf } from './extras.ts'
import { likePattern, plainLine } from './support.ts'
import { walletLimits } from './wallet.ts'

let app: FastifyInstance
let db: DB
/**
 * Keyed by the short names demo, member, ann and bob, and filled in the setup, as is the users map
 * of ids.
 */
const tokens: Record<string, string> = {}
const users: Record<string, number> = {}
/**
 * Set in the setup, so it is undefined while the describe bodies and it.each tables are evaluated.
 * Read it inside a test or a function called from one.
 */
let subjectId: number

/**
 * The reply wrapper. Data is left untyped because its shape differs by endpoint.
 */
type Env = { code: number | string; msg: string; data: any }

/**
 * Refusals also arrive with HTTP status 200, so the status check here catches crashes and unknown
 * routes, while tests read the outcome from code and msg. The signature arguments must match the
 * salt and mod given to buildApp. Without o.user no authorization header is sent, which makes the
 * caller a guest.
 */
async function call(service: 'main' | 'study', name: string, fields: Record<string, string | number> = {}, o: { user?: string; method?: 'GET' | 'POST' } = {}): Promise<Env> {
  const headers: Record<string, string> = { sn: makeSignature('cy', 9) }
  if (o.user) headers.authorization = tokens[o.user]
  // Numbers become text, as in a real form. An empty string is still sent as a present but empty
  // field, which the missing exam time case relies on.
  const qs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const method = o.method ?? 'GET'
  // The same encoded fields go into the address for GET and into a form body for POST.
  const res = method === 'GET'
    ? await app.inject({ method, url: `/${service}/api/${name}${qs ? '?' + qs : ''}`, headers })
    : await app.inject({ method, url: `/${service}/api/${name}`, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: qs })
  expect(res.statusCode).toBe(200)
  return res.json() as Env
}
const get = (name: string, f: Record<string, string | number>, user?: string) => call('main', name, f, { user })
const post = (name: string, f: Record<string, string | number>, user?: string) => call('main', name, f, { user, method: 'POST' })
/**
 * Unlike get and post, the method comes last and defaults to GET, so posting as a guest means
 * passing undefined for the user.
 */
const study = (name: string, f: Record<string, string | number>, user?: string, method: 'GET' | 'POST' = 'GET') => call('study', name, f, { user, method })

/**
 * A valid request for a set of three: two questions of type 1 and one of type 4, matching
 * questionNum. Extra fields are spread last so that a test can override one setting. It is a
 * function because subjectId is not known until the setup has run.
 */
const mockFields = (extra: Record<string, string | number> = {}) => ({
  subject_id: subjectId, questionNum: 3, examTime: 90, isErr: 0, isNotFinsh: 0, isPdf: 0, isRight: 0, isWater: 1, showAnswer: 0, isReset: 0,
  question_data: JSON.stringify([{ questionType: 1, num: 2 }, { questionType: 4, num: 1 }]),
  ...extra,
})

// The generous timeout leaves room for building and seeding the database before the first test.
beforeAll(async () => {
  ;({ app, db } = await buildApp({ dataDir: null, salt: 'cy', mod: 9 }))
  // These accounts come from the seed, so a missing one fails here and not later in some unrelated
  // test.
  for (const [name, mobile] of [['demo', DEMO_MOBILE], ['member', DEMO_MEMBER_MOBILE]] as const) {
    users[name] = (db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
    tokens[name] = issueToken(db, users[name])
  }
  // Two users with no seeded history, for tests that need an empty start or a second person. The
  // row id is passed through Number because the driver may type it as a bigint.
  for (const name of ['ann', 'bob']) {
    users[name] = Number(db.prepare('INSERT INTO users (mobile, nickname) VALUES (?, ?)').run(`1397000${name === 'ann' ? '0001' : '0002'}`, name).lastInsertRowid)
    tokens[name] = issueToken(db, users[name])
  }
  subjectId = (db.prepare(`SELECT id FROM subjects WHERE code = '03708'`).get() as { id: number }).id
}, 120_000)
afterAll(() => app.close())

describe('demo accounts', () => {
  it('one member and one non-member, both able to log in', async () => {
    // Each pair holds a mobile and the isVip value expected for it. The password is read from the
    // environment with a fallback, so it has to agree with the one the seeded accounts were given.
    // The mobile is passed to expect so that a failure names the account.
    for (const [mobile, vip] of [[DEMO_MOBILE, 0], [DEMO_MEMBER_MOBILE, 1]] as const) {
      const env = await post('goLogin', { mobile, passwd: process.env.DEMO_PASSWORD || 'cy123456' })
      expect(env.code, mobile).toBe(200)
      const money = await get('getMemberMoney', {}, vip ? 'member' : 'demo')
      expect(money.data.isVip).toBe(vip)
    }
  })
})

describe('mock exams', () => {
  it('question types: all eight, counts of the bank, one offered by none, defaults within range', async () => {
    const env = await get('getQuestionTypes', { subject_id: subjectId }, 'demo')
    expect(env.code).toBe(200)
    const list = env.data as { questionType: number; name: string; max_num: number; num: number }[]
    expect(list.map((t) => t.questionType)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    // The offered maximum must equal the number of questions that belong to a chapter. The default
    // count must lie from 1 to that maximum, or be 0 where the bank has none of the type.
    for (const t of list) {
      const n = (db.prepare('SELECT COUNT(*) AS n FROM questions WHERE subject_id = ? AND chapter_id > 0 AND type = ?').get(subjectId, t.questionType) as { n: number }).n
      expect(t.max_num).toBe(n)
      expect(t.num).toBeLessThanOrEqual(t.max_num)
      if (t.max_num > 0) expect(t.num).toBeGreaterThan(0)
    }
    const everySubject = db.prepare('SELECT subject_id FROM subject_banks').all() as { subject_id: number }[]
    // Asked as a guest across all subjects with a bank: at least one of them must lack some type,
    // so that the zero case is really present in the seed.
    const zeros = await Promise.all(everySubject.map(async (s) => ((await get('getQuestionTypes', { subject_id: s.subject_id })).data as { max_num: number }[]).filter((t) => t.max_num === 0).length))
    expect(zeros.some((z) => z > 0)).toBe(true)
  })

  // Both requests send the same fields, so membership is the one difference between refusal and
  // success. The table holds just the overrides, since subjectId is not yet set when it is read.
  it.each([
    ['isReset', { isReset: 1 }],
    ['isPdf', { isPdf: 1 }],
    ['isRight', { isPdf: 1, isRight: 1 }],
    ['isWater off', { isPdf: 1, isWater: 0 }],
  ])('members-only option %s is refused to a non-member and granted to a member', async (_n, extra) => {
    const refused = await study('getMockId', mockFields(extra), 'demo', 'POST')
    expect(refused.code).not.toBe(200)
    expect(refused.msg).toBe('此选项开通会员才能使用')
    const granted = await study('getMockId', mockFields(extra), 'member', 'POST')
    expect(granted.code).toBe(200)
  })

  it('composes the chosen counts by type; the set is served to its owner alone, shuffled when asked', async () => {
    const env = await study('getMockId', mockFields({ isReset: 1 }), 'member', 'POST')
    const id = env.data.id as number
    const list = await study('getQuestionList', { id, num: 10000, is_view: 0 }, 'member')
    expect(list.code).toBe(200)
    // Questions come grouped in the order of question_data, hence two of type 1 and then one of
    // type 4.
    expect(list.data.list.map((r: { t: number }) => r.t)).toEqual([1, 1, 4])
    expect(list.data.mockId).toBe(id)
    // Both id lists are sorted before comparing, so this checks that the options cover the same
    // questions, whatever their order.
    expect(list.data.arrOptions.map((a: { id: number }) => a.id).sort()).toEqual(list.data.list.map((r: { id: number }) => r.id).sort())
    // The undefined entry is a guest; neither a guest nor another logged-in user may open the
    // member's set.
    for (const other of ['demo', undefined]) {
      const foreign = await study('getQuestionList', { id, num: 10000, is_view: 0 }, other)
      expect(foreign.code).not.toBe(200)
    }
    // Submitting is refused as well as reading: demo sends answers for the set that belongs to
    // member.
    const sub = await study('subAnswer', { id, state: 1, subject_id: subjectId, isExam: 1, mockId: id, total: 3, answer: '[]' }, 'demo', 'POST')
    expect(sub.code).not.toBe(200)
    // Without isReset the reply has no arrOptions at all, so its presence is what signals shuffled
    // options.
    const plain = await study('getQuestionList', { id: (await study('getMockId', mockFields(), 'demo', 'POST')).data.id, num: 10000 }, 'demo')
    expect(plain.data.arrOptions).toBeUndefined()
  })

  it('wrong questions first when asked', async () => {
    // Picks the two highest ids, so that in a larger bank a set drawn in ascending id order would
    // not begin with them by chance.
    const wrong = db.prepare('SELECT id FROM questions WHERE subject_id = ? AND chapter_id > 0 AND type = 1 ORDER BY id DESC LIMIT 2').all(subjectId) as { id: number }[]
    // The statistics are written directly instead of by submitting answers, which keeps this test
    // independent of the submit path.
    for (const w of wrong) db.prepare('INSERT OR REPLACE INTO question_stats (user_id, question_id, subject_id, wrong_count, answered, in_wrong) VALUES (?, ?, ?, 1, 1, 1)').run(users.bob, w.id, subjectId)
    const env = await study('getMockId', mockFields({ isErr: 1 }), 'bob', 'POST')
    const list = await study('getQuestionList', { id: env.data.id, num: 10000 }, 'bob')
    // The first two places must hold the two wrong questions, in either order.
    expect(list.data.list.slice(0, 2).map((r: { id: number }) => r.id).sort()).toEqual(wrong.map((w) => w.id).sort())
  })

  // Three different refusals: counts that add up to nothing, a question type that does not exist,
  // and an exam time sent empty. The exact message is compared, so a refusal for another reason
  // does not pass.
  it.each([
    ['no counts', { question_data: JSON.stringify([{ questionType: 1, num: 0 }]) }, '请设置题目数量'],
    ['broken counts', { question_data: '[{"questionType": 99, "num": 1}]' }, '题目设置格式错误'],
    ['no exam time', { examTime: '' }, '考试时间不能为空'],
  ])('refuses %s', async (_n, extra, msg) => {
    const env = await study('getMockId', mockFields(extra), 'ann', 'POST')
    expect(env.msg).toBe(msg)
  })

  it('the history: seeded pages, a submitted exam on top, reviewed with its answers, nobody else sees it', async () => {
    // With more set on page 1 and clear on page 2, the two lengths must add up to the seeded
    // number. The set demo composed in an earlier test was not submitted and so must not raise
    // that sum.
    const p1 = await get('getMockHistory', { subject_id: subjectId, page: 1, limit: 10 }, 'demo')
    expect(p1.data.list).toHaveLength(10)
    expect(p1.data.more).toBe(1)
    const p2 = await get('getMockHistory', { subject_id: subjectId, page: 2, limit: 10 }, 'demo')
    expect(p2.data.more).toBe(0)
    expect(p1.data.list.length + p2.data.list.length).toBe(SEEDED_MOCKS)

    const id = (await study('getMockId', mockFields(), 'ann', 'POST')).data.id as number
    // A composed set stays out of the history until it is submitted, so the list is still empty
    // here. This needs ann to have submitted no exam earlier.
    expect((await get('getMockHistory', { subject_id: subjectId }, 'ann')).data.list).toEqual([])
    const set = await study('getQuestionList', { id, num: 10000 }, 'ann')
    const first = set.data.list[0] as { id: number; t: number }
    // One of the three questions is answered, marked wrong, with Z as an easily recognised choice.
    // The review below must return the same result and answer, which shows they were stored.
    const answer = [{ id: first.id, result: 'N', answer: 'Z', time: 3, t: first.t, state: 0 }]
    const sub = await study('subAnswer', { id, state: 1, subject_id: subjectId, isExam: 1, mockId: id, total: 3, answer: JSON.stringify(answer) }, 'ann', 'POST')
    expect(sub.code).toBe(200)
    const h = await get('getMockHistory', { subject_id: subjectId }, 'ann')
    expect(h.data.list).toHaveLength(1)
    expect(h.data.list[0]).toMatchObject({ uuid: id, num: 3, title: expect.stringContaining('模拟考试') })
    // The time is given to the minute, without seconds.
    expect(h.data.list[0].create_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    const review = await study('getQuestionList', { id, num: 10000, is_view: 1 }, 'ann')
    expect(review.data.list[0]).toMatchObject({ id: first.id, result: 'N', myAnswer: 'Z' })
    // The review mode must not open the set to others, and bob's own history must not list it.
    expect((await study('getQuestionList', { id, num: 10000, is_view: 1 }, 'bob')).code).not.toBe(200)
    expect((await get('getMockHistory', { subject_id: subjectId }, 'bob')).data.list.map((e: { uuid: number }) => e.uuid)).not.toContain(id)
  })
})

describe('comments, notes, error reports, detail', () => {
  let qid: number
  beforeAll(() => {
    // A question with more than ten comments guarantees a second page at ten per page. The whole
    // group works on this question.
    qid = (db.prepare('SELECT question_id AS id FROM question_comments GROUP BY question_id HAVING COUNT(*) > 10 ORDER BY question_id LIMIT 1').get() as { id: number }).id
  })

  it('pages of comments with `linit`, newest first; one without name or picture', async () => {
    // The page size parameter is really spelled linit, so correcting it here would stop the test
    // from sending the size under the name it is meant to cover.
    const p1 = await get('getQuestionCommentList', { question_id: qid, linit: 10, page: 1 }, 'demo')
    expect(p1.data.list).toHaveLength(10)
    expect(p1.data.more).toBe(1)
    const p2 = await get('getQuestionCommentList', { question_id: qid, linit: 10, page: 2 }, 'demo')
    expect(p2.data.more).toBe(0)
    const all = [...p1.data.list, ...p2.data.list]
    expect(all.some((c) => c.nickname === '' && c.avatar === '')).toBe(true)
    const ids = all.map((c) => c.id)
    // Ids must fall across both pages together, which also shows that the pages do not overlap out
    // of order. The copy matters because sort works in place and would otherwise change the array
    // being checked.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
  })

  it('a like toggles and counts; a blank comment is refused; a sent one comes first', async () => {
    // Remembers the newest comment and its like count. The later steps compare with it: the first
    // call adds one, the second takes it back to the starting number.
    const before = (await get('getQuestionCommentList', { question_id: qid, linit: 10, page: 1 }, 'ann')).data.list[0]
    const on = await post('goPraise', { comment_id: before.id }, 'ann')
    expect(on.data).toEqual({ isZan: 1, num: before.num + 1 })
    const seen = (await get('getQuestionCommentList', { question_id: qid, linit: 10, page: 1 }, 'ann')).data.list[0]
    expect(seen).toMatchObject({ isZan: 1, num: before.num + 1 })
    // The like count is shared but isZan belongs to the caller, so bob sees 0 while ann sees 1.
    expect((await get('getQuestionCommentList', { question_id: qid, linit: 10, page: 1 }, 'bob')).data.list[0].isZan).toBe(0)
    const off = await post('goPraise', { comment_id: before.id }, 'ann')
    expect(off.data).toEqual({ isZan: 0, num: before.num })
    expect((await post('goPraise', { comment_id: 999999 }, 'ann')).code).not.toBe(200)

    // Blanks alone count as empty.
    for (const content of ['', '   ']) expect((await post('subQuestionComment', { question_id: qid, content }, 'ann')).msg).toBe('请输入评论内容')
    // The text is valid here, so the code 1006 comes from the missing login and not from the
    // content check.
    expect((await post('subQuestionComment', { question_id: qid, content: '好题' }, undefined)).code).toBe(1006)
    expect((await post('subQuestionComment', { question_id: qid, content: '好题，记住了' }, 'ann')).code).toBe(200)
    const top = (await get('getQuestionCommentList', { question_id: qid, linit: 10, page: 1 }, 'ann')).data.list[0]
    expect(top).toMatchObject({ content: '好题，记住了', nickname: 'ann', num: 0, isZan: 0 })
  })

  it('a note is kept per user and travels with the question set', async () => {
    // No note reads as an empty string, not as an error or null.
    expect((await get('getQuestionNote', { question_id: qid }, 'ann')).data.note).toBe('')
    expect((await post('subNote', { question_id: qid, note: '先排除干扰项' }, 'ann')).code).toBe(200)
    expect((await get('getQuestionNote', { question_id: qid }, 'ann')).data.note).toBe('先排除干扰项')
    expect((await get('getQuestionNote', { question_id: qid }, 'bob')).data.note).toBe('')
    // The question's own chapter is opened, so that its entry can be found in the set and checked
    // for the note and the numeric cn field.
    const chapter = (db.prepare('SELECT chapter_id FROM questions WHERE id = ?').get(qid) as { chapter_id: number }).chapter_id
    const set = await study('getQuestionList', { id: chapter, num: 10000 }, 'ann')
    expect(set.data.list.find((r: { id: number }) => r.id === qid)).toMatchObject({ note: '先排除干扰项', cn: expect.any(Number) })
    // Saving an empty note is accepted and clears the old one, unlike an empty comment, which is
    // refused.
    expect((await post('subNote', { question_id: qid, note: '' }, 'ann')).code).toBe(200)
    expect((await get('getQuestionNote', { question_id: qid }, 'ann')).data.note).toBe('')
  })

  // Leaving the kind out and sending an unknown one give different messages, so both checks are
  // covered separately.
  it.each([
    ['no content', { content: '', wrong_type: 1 }, '纠错内容不能为空'],
    ['no kind', { content: '答案应为B' }, '问题类型不能为空'],
    ['an unknown kind', { content: '答案应为B', wrong_type: 99 }, '请选择问题类型'],
  ])('an error report with %s is refused', async (_n, f, msg) => {
    expect((await post('subWrongeQuestion', { question_id: qid, ...f }, 'ann')).msg).toBe(msg)
  })

  it('error kinds and a report that is kept', async () => {
    const kinds = (await get('getWrongTypelist', {})).data as { id: number; name: string }[]
    expect(kinds.length).toBeGreaterThan(2)
    // Uses the second kind, so that storing the first kind by default would be noticed. Had one of
    // ann's refused reports been kept, the row read next could differ from this one.
    expect((await post('subWrongeQuestion', { question_id: qid, content: '答案应为B', wrong_type: kinds[1].id }, 'ann')).code).toBe(200)
    expect(db.prepare('SELECT wrong_type, content FROM wrong_reports WHERE user_id = ?').get(users.ann)).toEqual({ wrong_type: kinds[1].id, content: '答案应为B' })
  })

  // Pairs of stored type and the type shown in the detail. Types 2 and 3 change places, while 1, 4
  // and 8 stay as they are.
  it.each([
    [1, 1], [2, 3], [3, 2], [4, 4], [8, 8],
  ])('the detail of a practice type %i question has detail type %i', async (t, code) => {
    // Takes the lowest id of the type among chapter questions and compares the reply with that
    // row's own JSON, so no expected answers are written into the test.
    const q = db.prepare('SELECT q.id, q.data, s.code FROM questions q JOIN subjects s ON s.id = q.subject_id WHERE q.type = ? AND q.chapter_id > 0 ORDER BY q.id LIMIT 1').get(t) as { id: number; data: string; code: string }
    const d = (await get('getQuestionDatil', { questionId: q.id })).data
    const data = JSON.parse(q.data)
    expect(d).toMatchObject({ questionType: code, rightAnswer: data.rightAnswer, code: q.code })
    expect(d.content).toHaveLength(data.options_list.length)
    expect(d.subjectName).not.toBe('')
    expect(d.chapterName).not.toBe('')
  })
})

describe('daily practice', () => {
  it('cycle days and the streak', () => {
    // The first argument is the streak, the second whether today is signed. A streak of 7 shows a
    // full week if today is signed, and an empty new week if it is not.
    expect(cycleDays(0, false).map((d) => d.isSign)).toEqual([0, 0, 0, 0, 0, 0, 0])
    expect(cycleDays(3, true).map((d) => d.isSign)).toEqual([1, 1, 1, 0, 0, 0, 0])
    expect(cycleDays(7, true).every((d) => d.isSign === 1)).toBe(true)
    expect(cycleDays(7, false).every((d) => d.isSign === 0)).toBe(true)
    // A separate user, so that these signs leave the coins and streaks of ann and bob untouched.
    const uid = Number(db.prepare("INSERT INTO users (mobile, nickname) VALUES ('13970009999', 'streak')").run().lastInsertRowid)
    const day = 86_400_000
    const t0 = Date.parse('2026-03-01T10:00:00+08:00')
    // Signing returns the coins earned: the first entry of CYCLE, then 0 for a repeat on the same
    // day, then the second entry on the next day.
    expect(signToday(db, uid, t0)).toBe(CYCLE[0])
    expect(signToday(db, uid, t0)).toBe(0)
    expect(signToday(db, uid, t0 + day)).toBe(CYCLE[1])
    expect(streakOf(db, uid, t0 + day)).toBe(2)
    // The last sign was on t0 plus one day. A day later the streak of 2 still stands, because
    // yesterday was signed; after one more day without signing it is 0.
    expect(streakOf(db, uid, t0 + 2 * day)).toBe(2)
    expect(streakOf(db, uid, t0 + 3 * day)).toBe(0)
    expect(dayOf(Date.parse('2026-03-01T23:30:00+08:00'))).toBe('2026-03-01')
  })

  it('first visit has no settings; settings give a daily set whose submit signs the day once and credits coins', async () => {
    // Asks with subject 0, which leaves the choice of subject to the server. Ann must not have
    // visited the daily practice before, since set_data null and unid 0 describe a user without
    // settings.
    const first = (await get('getUserClock', { subject_id: 0 }, 'ann')).data
    expect(first).toMatchObject({ set_data: null, unid: 0, isSign: 0, money: 0, des: expect.any(String) })
    // the explanation names the withdrawal minimum the wallet applies
    expect(first.des).toContain(`满${walletLimits().withdrawMin}学习币可申请提现`)
    expect(first.subjectId).toBeGreaterThan(0)
    expect(first.data).toHaveLength(7)
    expect((await post('setUserClock', { id: first.id, subject_id: subjectId, set_data: JSON.stringify([{ questionType: 1, num: 0 }]) }, 'ann')).msg).toBe('请设置题目')
    expect((await post('setUserClock', { id: first.id, subject_id: subjectId, set_data: JSON.stringify([{ questionType: 1, num: 3 }, { questionType: 4, num: 2 }]) }, 'ann')).code).toBe(200)
    const clock = (await get('getUserClock', { subject_id: 0 }, 'ann')).data
    expect(clock.subjectId).toBe(subjectId)
    expect(clock.set_data).toEqual([{ questionType: 1, num: 3 }, { questionType: 4, num: 2 }])
    expect(clock.unid).toBeGreaterThan(0)
    // A second visit must return the same set, not compose a new one.
    expect((await get('getUserClock', { subject_id: 0 }, 'ann')).data.unid).toBe(clock.unid)
    const set = await study('getQuestionList', { id: clock.unid, num: 10000 }, 'ann')
    // The set follows the saved settings: three of type 1, then two of type 4.
    expect(set.data.list.map((r: { t: number }) => r.t)).toEqual([1, 1, 1, 4, 4])
    expect((await study('getQuestionList', { id: clock.unid, num: 10000 }, 'bob')).code).not.toBe(200)

    const r = set.data.list[0]
    const answer = JSON.stringify([{ id: r.id, result: 'Y', answer: 'A', time: 2, t: r.t, state: 0 }])
    // The set is submitted twice and both calls succeed, but the checks below expect the coins of
    // one day and one sign, so the repeat must not pay again.
    for (let i = 0; i < 2; i++) {
      expect((await study('subAnswer', { id: clock.unid, state: 1, subject_id: subjectId, isExam: 0, mockId: 0, total: 5, answer }, 'ann', 'POST')).code).toBe(200)
    }
    const after = (await get('getUserClock', { subject_id: 0 }, 'ann')).data
    expect(after).toMatchObject({ isSign: 1, money: CYCLE[0], sign_num: 1 })
    expect(after.data[0].isSign).toBe(1)
    const signs = (await get('getSignlist', { page: 1, limit: 10 }, 'ann')).data
    expect(signs).toMatchObject({ isSign: 1, signNum: 1, more: 0 })
    expect(signs.list).toEqual([{ signTime: expect.stringMatching(new RegExp('^' + dayOf(Date.now()))), points: CYCLE[0] }])
    // The submit has already signed the day, so signing by hand is now refused.
    expect((await post('goSign', {}, 'ann')).msg).toBe('今日已签到')
  })

  it('another subject asked for gets that subject; goSign signs a user once', async () => {
    const other = (db.prepare('SELECT subject_id AS id FROM subject_banks WHERE subject_id != ? LIMIT 1').get(subjectId) as { id: number }).id
    expect((await get('getUserClock', { subject_id: other }, 'bob')).data.subjectId).toBe(other)
    // Bob must not have signed today before this call. His balance is expected to equal the points
    // of this one sign, so he must also start from zero coins.
    const s = await post('goSign', {}, 'bob')
    expect(s.code).toBe(200)
    expect((await post('goSign', {}, 'bob')).code).not.toBe(200)
    expect((db.prepare('SELECT coins FROM users WHERE id = ?').get(users.bob) as { coins: number }).coins).toBe(s.data.points)
  })
})

describe('messages, news, search, support', () => {
  it('messages page by ten, reading one drops the unread count, another user cannot read it', async () => {
    // Reads the unread count afresh from the app config, the number the client shows, so it can be
    // compared before and after reading.
    const unread = async () => (await get('getAppConfig', {}, 'demo')).data.msg_num
    expect(await unread()).toBe(UNREAD_MESSAGES)
    const p1 = (await get('getMsgList', { page: 1, limit: 10 }, 'demo')).data
    expect(p1.list).toHaveLength(10)
    expect(p1.more).toBe(1)
    // Status 0 marks an unread message. Member tries it first and is refused; the final count is
    // exactly one lower, so that attempt must not have changed it.
    const msg = p1.list.find((m: { status: number }) => m.status === 0)
    expect((await get('readMsg', { msgId: msg.msgId }, 'member')).code).not.toBe(200)
    const read = await get('readMsg', { msgId: msg.msgId }, 'demo')
    expect(read.data).toEqual({ content: msg.content, time: msg.createTime })
    expect(await unread()).toBe(UNREAD_MESSAGES - 1)
    expect((await get('getMsgList', { page: 1, limit: 10 }, 'ann')).data).toEqual({ more: 0, list: [] })
  })

  it('news categories', async () => {
    const cates = (await get('getNewsCateList', {})).data as { cateId: number; cateName: string }[]
    // Compares names and order, so changing the seeded categories means changing this line.
    expect(cates.map((c) => c.cateName)).toEqual(['考试资讯', '备考经验'])
    const news = (await get('getNewsList', { cate_id: cates[0].cateId, page: 1, limit: 10 })).data
    expect(news.list.length).toBeGreaterThan(0)
  })

  it('search: keyword over all banks, paged, types numbered for search, one outside 1 to 8', async () => {
    // Sent without a user, so the search must also answer guests.
    const env = await post('getSearch', { page: 1, limit: 10, keyWords: '二叉树' })
    expect(env.data.list.length).toBeGreaterThan(0)
    for (const r of env.data.list) expect(r.title).toContain('二叉树')
    expect(env.data.list[0].title).not.toMatch(/<img/)
    // An empty keyword matches everything, which is enough to fill more than one page of ten.
    const all = await post('getSearch', { page: 1, limit: 10, keyWords: '' })
    expect(all.data.more).toBe(1)
    const multi = db.prepare('SELECT id FROM questions WHERE type = 2 AND chapter_id > 0 ORDER BY id LIMIT 1').get() as { id: number }
    const t = (db.prepare('SELECT title FROM questions WHERE id = ?').get(multi.id) as { title: string }).title
    // Searches by the start of the question's own title and then looks for its id, because other
    // questions may share those words. A stored type 2 must appear as 3, the same change as in the
    // detail.
    const hit = (await post('getSearch', { page: 1, limit: 50, keyWords: t.slice(0, 12) })).data.list.find((r: { questionId: number }) => r.questionId === multi.id)
    expect(hit.type).toBe(3)
    // The question listed in search_kinds must be reported as type 9 in the search, outside the
    // usual range.
    const odd = db.prepare('SELECT question_id FROM search_kinds').get() as { question_id: number }
    const oddTitle = (db.prepare('SELECT title FROM questions WHERE id = ?').get(odd.question_id) as { title: string }).title
    const found = (await post('getSearch', { page: 1, limit: 50, keyWords: oddTitle.slice(0, 10) })).data.list.find((r: { questionId: number }) => r.questionId === odd.question_id)
    expect(found.type).toBe(9)
    // As a wildcard the percent sign would match every title; taken literally it finds none in the
    // seeded banks.
    expect((await post('getSearch', { page: 1, limit: 10, keyWords: '%' })).data.list).toEqual([])
  })

  // A kind left out and a kind of 0 are both treated as not chosen and give the same message.
  it.each([
    ['an empty text', { content: ' ', cate_id: 1 }, '请输入反馈内容'],
    ['no kind', { content: '闪退' }, '请选择问题类型'],
    ['kind 0', { content: '闪退', cate_id: 0 }, '请选择问题类型'],
  ])('feedback with %s is refused', async (_n, f, msg) => {
    expect((await post('subFeeedback', f, 'ann')).msg).toBe(msg)
  })

  it('feedback kinds, a kept feedback and the contacts', async () => {
    const kinds = (await get('getFeedbackList', {})).data
    expect(kinds[0]).toEqual({ cateId: expect.any(Number), cateName: expect.any(String) })
    expect((await post('subFeeedback', { content: '希望增加错题导出', cate_id: kinds[0].cateId }, 'ann')).code).toBe(200)
    const kefu = (await get('getKefuList', {})).data
    expect(kefu.title).not.toBe('')
    // The mobile must be eleven digits starting with 1, and the icon a complete address, not a
    // stored path.
    expect(kefu.list[0]).toMatchObject({ name: expect.any(String), mobile: expect.stringMatching(/^1\d{10}$/), wechat: expect.any(String), icon: expect.stringMatching(/^https?:\/\//) })
  })

  // The first case drops the dollar signs around a formula, removes the tags and puts a
  // placeholder word for the picture. The second decodes entities, so that an escaped less-than
  // sign survives as text and is not taken for a tag.
  it.each([
    ['<p>已知 $x^2$ 的值<img src="/img/a.png"></p>', '已知 x^2 的值[图片]'],
    ['a&lt;b &amp;&nbsp;c', 'a<b & c'],
  ])('plain line of %s', (html, line) => {
    expect(plainLine(html)).toBe(line)
  })

  it('a keyword is matched literally', () => {
    // In the source, \\ stands for one backslash. The input ends in a single backslash, which
    // comes out doubled, and the percent and underscore each gain one in front. The bare percent
    // signs at both ends are the real wildcards.
    expect(likePattern('50%_a\\')).toBe('%50\\%\\_a\\\\%')
  })
})
