/*
 * Drives the practice endpoints with requests injected into a running app, and reads the same
 * database directly to work out the expected values. One setup builds the app, three users with
 * tokens, and the chapters of one seeded subject, which the tests then share. Nothing is reset in
 * between, so answers, ad views and removals pile up: several expectations hold only because
 * earlier tests used another user or chapter. The seed checks compare the seed constants with the
 * tables, and the last groups call the scoring, parsing and shuffling functions without HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import type { DB } from '../db/index.ts'
import { issueToken } from '../lib/api.ts'
import { makeSignature } from '../lib/sign.ts'
import { SEED_BANKS, EMPTY_GATED_CHAPTER } from '../db/seed/practice.ts'
import { readAnswers, scoreOf, shuffledOptions } from './practice.ts'

let app: FastifyInstance
let db: DB
/**
 * Both records are keyed by the short names given in beforeAll; call() takes such a name and looks
 * up its token.
 */
const tokens: Record<string, string> = {}
const users: Record<string, number> = {}
let subjectId: number
let chapters: { id: number; name: string; item_type: number }[]

type Env = { code: number | string; msg: string; data: any }

async function call(service: 'main' | 'study', name: string, fields: Record<string, string | number> = {}, o: { user?: string; method?: 'GET' | 'POST' } = {}): Promise<Env> {
  // The 'cy' and 9 are the salt and mod that beforeAll passes to buildApp. The two places must
  // change together, or the signature no longer fits the app.
  const headers: Record<string, string> = { sn: makeSignature('cy', 9) }
  // Without a user the header is left out altogether, which is how the tests play a visitor.
  if (o.user) headers.authorization = tokens[o.user]
  const qs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const method = o.method ?? 'GET'
  // A GET carries the fields in the query string, a POST the same encoded text as a form body.
  // Numbers therefore reach the server as text in both cases.
  const res = method === 'GET'
    ? await app.inject({ method, url: `/${service}/api/${name}${qs ? '?' + qs : ''}`, headers })
    : await app.inject({ method, url: `/${service}/api/${name}`, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: qs })
  // Refusals come with HTTP status 200 as well; the outcome is in the code of the envelope, so
  // tests of a refusal look at env.code.
  expect(res.statusCode).toBe(200)
  return res.json() as Env
}
const study = (name: string, f: Record<string, string | number>, user?: string, method: 'GET' | 'POST' = 'GET') => call('study', name, f, { user, method })
const main = (name: string, f: Record<string, string | number>, user?: string, method: 'GET' | 'POST' = 'GET') => call('main', name, f, { user, method })

function questionsOf(chapterId: number) {
  // The same order is expected of getQuestionList, so an index into this array and into the
  // answered list means the same question, as long as none was removed for that user.
  return db.prepare('SELECT id, type, data FROM questions WHERE chapter_id = ? ORDER BY sort, id').all(chapterId) as { id: number; type: number; data: string }[]
}
const keyOf = (q: { data: string }) => JSON.parse(q.data).rightAnswer as string
/**
 * Gives the letter of the first wrong option. It needs a question with an options_list, so the
 * tests call it for type 1 questions and not for the essay.
 */
const wrongOf = (q: { data: string }) => (JSON.parse(q.data).options_list as { name: string; is_correct: number }[]).find((o) => !o.is_correct)!.name

function submitFields(setId: number, answer: unknown[], extra: Record<string, string | number> = {}) {
  // The defaults describe a submit (state 1) whose total equals the number of answers. The answer
  // list is turned into JSON text because form fields are flat, and extra comes last so that a
  // test can override a default.
  return { id: setId, state: 1, subject_id: subjectId, major_id: 1, isExam: 0, mockId: 0, total: answer.length, answer: JSON.stringify(answer), ...extra }
}

beforeAll(async () => {
  ;({ app, db } = await buildApp({ dataDir: null, salt: 'cy', mod: 9, adViewMs: 0 }))
  for (const [name, vip] of [['ann', 0], ['bob', 0], ['vip', 1]] as const) {
    // The count of users is read before the new name is added, so the mobile numbers end in 0000,
    // 0001 and 0002 and stay distinct.
    users[name] = Number(db.prepare(`INSERT INTO users (mobile, nickname, is_vip, vip_end) VALUES (?, ?, ?, 0)`).run(`1390000${String(Object.keys(users).length).padStart(4, '0')}`, name, vip).lastInsertRowid)
    tokens[name] = issueToken(db, users[name])
  }
  subjectId = (db.prepare(`SELECT id FROM subjects WHERE code = '03708'`).get() as { id: number }).id
  // Tests pick chapters by their index in this sort order and mostly use different ones, so that
  // the statistics of one test do not disturb another.
  chapters = db.prepare('SELECT id, name, item_type FROM chapters WHERE subject_id = ? ORDER BY sort').all(subjectId) as typeof chapters
}, 120000)
afterAll(() => app.close())

describe('seeded banks', () => {
  it('six subjects of at least 60 questions each, every type, with analyses, mnemonics, pictures and TeX', () => {
    // The subject code is copied onto each question here, since the formula check at the end needs
    // to filter by it after the banks are flattened.
    const all = SEED_BANKS.flatMap((b) => b.chapters.flatMap((c) => c.questions.map((q) => ({ ...q, code: b.code }))))
    expect(new Set(SEED_BANKS.map((b) => b.code))).toEqual(new Set(['03708', '03709', '00015', '00023', '02331', '00018']))
    for (const b of SEED_BANKS) {
      const qs = b.chapters.flatMap((c) => c.questions)
      expect(qs.length, b.code).toBeGreaterThanOrEqual(60)
      // Comparing the table with the constant shows that seeding neither lost nor doubled a
      // question. The second argument of expect names the bank when it fails.
      const n = (db.prepare('SELECT COUNT(*) AS n FROM questions q JOIN subjects s ON s.id = q.subject_id WHERE s.code = ?').get(b.code) as { n: number }).n
      expect(n, b.code).toBe(qs.length)
    }
    expect(new Set(all.map((q) => q.type))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8]))
    for (const q of all.filter((x) => [1, 2, 4].includes(x.type))) {
      // Joins the names of the right options in their listed order, so with A and C right the
      // stored key has to be "AC" and not "CA".
      const key = q.data.options_list.filter((o) => o.is_correct).map((o) => o.name).join('')
      expect(key, q.title).toBe(q.data.rightAnswer)
      expect(q.data.description, q.title).toBeTruthy()
      // Type 2 is the kind with several right options; a key of one letter would make it a plain
      // single choice.
      if (q.type === 2) expect(key.length, q.title).toBeGreaterThanOrEqual(2)
    }
    // the right option is not always in the same place
    expect(new Set(all.filter((q) => q.type === 1).map((q) => q.data.rightAnswer)).size).toBeGreaterThanOrEqual(4)
    expect(all.filter((q) => (q.data.pithy ?? []).length > 0).length).toBeGreaterThan(20)
    expect(all.filter((q) => q.title.includes('<img ')).length).toBeGreaterThanOrEqual(3)
    expect(all.filter((q) => q.code === '00023' && /\$[^$]+\$/.test(q.title)).length).toBeGreaterThan(20)
  })
})

describe('getQuestionGroupList', () => {
  it('lists the practice chapters with counts and the main type; a visitor gets them too', async () => {
    const env = await study('getQuestionGroupList', { subject_id: subjectId, type: 1, trainId: 0 })
    expect(env.code).toBe(200)
    expect(env.data.isBuy).toBe(1)
    const plain = chapters.filter((c) => c.item_type === 1)
    expect(env.data.list.map((c: { id: number }) => c.id)).toEqual(plain.map((c) => c.id))
    const first = env.data.list[0]
    expect(first.num).toBe(questionsOf(first.id).length)
    expect(first.questionType).toBe(1)
    // A visitor has no progress, so there is no tag. The badge appears further down, once ann has
    // saved answers.
    expect(first.tag).toBeUndefined()
  })

  it('a missing kind is chapter practice', async () => {
    const env = await study('getQuestionGroupList', { subject_id: subjectId })
    expect(env.data.list.length).toBe(chapters.filter((c) => c.item_type === 1).length)
  })

  it.each([
    ['a visitor', undefined, 0],
    ['a user without membership', 'ann', 0],
    ['a member', 'vip', 1],
  ])('gated list for %s: isBuy %i and the ad fields', async (_l, user, isBuy) => {
    const env = await study('getQuestionGroupList', { subject_id: subjectId, type: 9 }, user)
    expect(env.data.isBuy).toBe(isBuy)
    // The ad fields are expected for the member too, although isBuy is already 1 for that user.
    expect(env.data).toMatchObject({ adv_id: 'dev-reward', adv_type: 1, layer_type: 1, tip: '完整观看视频可以免费刷题1天' })
    // A gated chapter without questions stays in the list and is marked by its tag instead of
    // being left out.
    const empty = env.data.list.find((c: { name: string }) => c.name === EMPTY_GATED_CHAPTER)
    expect(empty).toMatchObject({ num: 0, tag: '整理中' })
  })

  it('refuses a subject id that is not a number', async () => {
    // parseInt would read this text as 1, so a refusal shows that the whole value is checked and
    // not just its leading digits.
    const env = await study('getQuestionGroupList', { subject_id: '1 OR 1=1', type: 1 })
    expect(env.code).not.toBe(200)
  })
})

describe('getQuestionList', () => {
  it('answers the records of a chapter in order, with the statistics fields and the window title', async () => {
    const ch = chapters[0]
    // num is large enough for the chapter to come back whole, which the comparison with
    // questionsOf needs.
    const env = await study('getQuestionList', { id: ch.id, num: 10000, is_view: 0 }, 'ann')
    expect(env.code).toBe(200)
    const qs = questionsOf(ch.id)
    expect(env.data.list.map((r: { id: number }) => r.id)).toEqual(qs.map((q) => q.id))
    // The zeros hold because nobody has answered this question yet. The comment count cn is read
    // from the table, as it does not depend on what the tests do.
    expect(env.data.list[0]).toMatchObject({ t: qs[0].type, result: '', myAnswer: '', useTime: 0, state: 0, isCollect: 0, note: '', cn: (db.prepare('SELECT COUNT(*) AS n FROM question_comments WHERE question_id = ?').get(qs[0].id) as { n: number }).n, urm: 0, uem: 0, an: 0 })
    expect(env.data.list[0].questionData).toBeUndefined()
    expect(env.data).toMatchObject({ ai: 1, isSee: 1, mockId: 0, title: `中国近现代史纲要 ${ch.name}` })
  })

  it('an unknown set gives an empty list (the pager reports it)', async () => {
    const env = await study('getQuestionList', { id: 99999, num: 10000, is_view: 0 }, 'ann')
    expect(env.data.list).toEqual([])
  })

  it('a gated chapter is refused until a rewarded video of the subject or membership', async () => {
    // The empty gated chapter is left out, since a list of length 0 could not show that the gate
    // had opened.
    const gated = chapters.find((c) => c.item_type === 9 && c.name !== EMPTY_GATED_CHAPTER)!
    expect((await study('getQuestionList', { id: gated.id, num: 10000, is_view: 0 }, 'bob')).code).not.toBe(200)
    expect((await study('getQuestionList', { id: gated.id, num: 10000, is_view: 0 }, 'vip')).data.list.length).toBe(questionsOf(gated.id).length)
    // the phone's report alone opens nothing
    expect((await main('UserClickAdv', { subject_id: subjectId, adv_id: 'dev-reward', status: 1 }, 'bob', 'POST')).code).not.toBe(200)
    // The refused report must not have left anything behind that opens the gate.
    expect((await study('getQuestionList', { id: gated.id, num: 10000, is_view: 0 }, 'bob')).code).not.toBe(200)
    // a view the advertising network confirmed, then the report
    const { viewId } = (await app.inject({ method: 'POST', url: '/sandbox/ads/start', payload: { adId: 'dev-reward', userId: String(users.bob) } })).json()
    expect((await app.inject({ method: 'POST', url: '/sandbox/ads/complete', payload: { viewId } })).json().rewarded).toBe(true)
    // This is the same report that was refused above; the completed view in between makes the
    // difference.
    const adv = await main('UserClickAdv', { subject_id: subjectId, adv_id: 'dev-reward', status: 1 }, 'bob', 'POST')
    expect(adv.code).toBe(200)
    expect((await study('getQuestionList', { id: gated.id, num: 10000, is_view: 0 }, 'bob')).data.list.length).toBe(questionsOf(gated.id).length)
    // For bob the gate now stays open for the rest of the run, while the earlier check of isBuy 0
    // used ann and a visitor.
    expect((await study('getQuestionGroupList', { subject_id: subjectId, type: 9 }, 'bob')).data.isBuy).toBe(1)
  })
})

describe('answers: save, resume, submit, wrong set, report', () => {
  it('a saved session comes back with its answers and times; a submit clears it and reports the counts', async () => {
    // No other test answers questions of chapters[1], so the counters checked below start from
    // zero.
    const ch = chapters[1]
    const qs = questionsOf(ch.id)
    const single = qs.filter((q) => q.type === 1)
    // Three single choice questions with separate parts: a is answered right and b wrong in the
    // saved session, while c is added, wrong, at the submit.
    const [a, b, c] = single
    const essay = qs.find((q) => q.type === 3)!
    const saved = [
      { id: a.id, result: 'Y', answer: keyOf(a), time: '3.25', t: 1, state: 0 },
      { id: b.id, result: 'N', answer: wrongOf(b), time: '5.00', t: 1, state: 0 },
    ]
    // state 0 follows the spread and so replaces the default 1: the session is kept for later and
    // no report is made.
    const save = await study('subAnswer', { ...submitFields(ch.id, saved), state: 0, total: qs.length }, 'ann', 'POST')
    expect(save.code).toBe(200)
    expect(save.data.reportId).toBeUndefined()

    const back = (await study('getQuestionList', { id: ch.id, num: 10000, is_view: 0 }, 'ann')).data.list
    // The time went out as the text '3.25' and comes back as a number; urm counts ann's right
    // answers to the question and uem her wrong ones.
    expect(back.find((r: { id: number }) => r.id === a.id)).toMatchObject({ result: 'Y', myAnswer: keyOf(a), useTime: 3.25, urm: 1, uem: 0 })
    // One answer by anybody, and a wrong one: an is 1, the share of right answers is 0, and the
    // most frequent mistake is the letter ann chose.
    expect(back.find((r: { id: number }) => r.id === b.id)).toMatchObject({ result: 'N', myAnswer: wrongOf(b), useTime: 5, urm: 0, uem: 1, an: 1, easyErr: wrongOf(b), rightRate: 0 })
    // another user sees the statistics of all users but none of ann's answers
    const other = (await study('getQuestionList', { id: ch.id, num: 10000, is_view: 0 }, 'bob')).data.list.find((r: { id: number }) => r.id === b.id)
    // This separates the two kinds of counter: urm and uem belong to the user who asks, while an
    // covers all users and is 1 for bob too.
    expect(other).toMatchObject({ result: '', myAnswer: '', useTime: 0, urm: 0, uem: 0, an: 1 })
    // the list shows the progress badge
    const row = (await study('getQuestionGroupList', { subject_id: subjectId, type: 1 }, 'ann')).data.list.find((r: { id: number }) => r.id === ch.id)
    expect(row.tag).toBe('已做2题')

    // the submit re-sends the loaded answers: they are not counted twice
    const all = [...saved, { id: c.id, result: 'N', answer: wrongOf(c), time: '2.5', t: 1, state: 0 }, { id: essay.id, result: '', answer: '我的回答', time: '9', t: 3, state: 0 }]
    // The total of 20 replaces the default of 4 entries, so the questions left unanswered pull the
    // score down.
    const sub = await study('subAnswer', { ...submitFields(ch.id, all), total: 20 }, 'ann', 'POST')
    expect(sub.code).toBe(200)
    expect(sub.data.reportId).toBeGreaterThan(0)
    const after = (await study('getQuestionList', { id: ch.id, num: 10000, is_view: 0 }, 'ann')).data.list
    // The submit empties the session fields but keeps the counters. urm is still 1 and not 2,
    // although a was sent both in the save and in the submit.
    expect(after.find((r: { id: number }) => r.id === a.id)).toMatchObject({ result: '', useTime: 0, urm: 1, uem: 0 })

    // Expected from the four entries: a is right, b and c are wrong, and the essay without a
    // result goes into adj_num. The points are (100 + 60) / 20 = 8.
    const rep = await main('getShareReport', { report_id: sub.data.reportId, mockId: 0 }, 'ann')
    expect(rep.code).toBe(200)
    // 1 right × 100 + 1 subjective × 60 over 20 records
    expect(rep.data).toMatchObject({ right_num: 1, err_num: 2, adj_num: 1, answer_num: 4, ai_points: 8 })
    expect(rep.data.url).toMatch(/^http:\/\/.+\/img\/practice\/share-report\.png$/)
    expect(rep.data.video).toMatchObject({ id: expect.any(Number), title: expect.stringContaining('中国近现代史纲要') })
    // nobody else reads it
    expect((await main('getShareReport', { report_id: sub.data.reportId, mockId: 0 }, 'bob')).code).not.toBe(200)

    // the two wrong answers make a wrong-answer set of that chapter
    const wrongList = (await study('getQuestionGroupList', { subject_id: subjectId, type: 3 }, 'ann')).data.list
    expect(wrongList).toEqual([expect.objectContaining({ name: ch.name, num: 2, isBuy: 1 })])
    // The id of a wrong-answer set is used like a chapter id in getQuestionList and subAnswer.
    // What it holds depends on the user who asks, as bob's empty list for the same id shows.
    const wrongSet = wrongList[0].id
    const wq = (await study('getQuestionList', { id: wrongSet, num: 10000, is_view: 0 }, 'ann')).data
    // sort() without a comparator orders numbers as text, which does no harm here because both
    // sides are sorted the same way and only membership is compared.
    expect(wq.list.map((r: { id: number }) => r.id).sort()).toEqual([b.id, c.id].sort())
    expect(wq.title).toContain('错题本')
    // bob's wrong set of the same chapter is his own (empty)
    expect((await study('getQuestionList', { id: wrongSet, num: 10000, is_view: 0 }, 'bob')).data.list).toEqual([])

    // answered right in the wrong set with auto_remove off: it stays; on: it leaves
    await study('subAnswer', submitFields(wrongSet, [{ id: b.id, result: 'Y', answer: keyOf(b), time: 1, t: 1, state: 0 }], { auto_remove: 'off' }), 'ann', 'POST')
    // Still b and c, though b has just been answered right: with "off" a right answer alone takes
    // nothing out of the set.
    expect((await study('getQuestionList', { id: wrongSet, num: 10000, is_view: 0 }, 'ann')).data.list.length).toBe(2)
    await study('subAnswer', submitFields(wrongSet, [{ id: b.id, result: 'Y', answer: keyOf(b), time: 1, t: 1, state: 0 }], { auto_remove: 'on' }), 'ann', 'POST')
    expect((await study('getQuestionList', { id: wrongSet, num: 10000, is_view: 0 }, 'ann')).data.list.map((r: { id: number }) => r.id)).toEqual([c.id])
  })

  it('auto_right_remove "on" leaves a question answered right out of the chapter for that user', async () => {
    const ch = chapters[2]
    const q = questionsOf(ch.id).find((x) => x.type === 1)!
    // Taken before the submit and used for both users below: bob's list must be one shorter, ann's
    // must still have this length because the removal is personal.
    const before = (await study('getQuestionList', { id: ch.id, num: 10000, is_view: 0 }, 'bob')).data.list.length
    await study('subAnswer', submitFields(ch.id, [{ id: q.id, result: 'Y', answer: keyOf(q), time: 2, t: 1, state: 0 }], { auto_right_remove: 'on' }), 'bob', 'POST')
    const list = (await study('getQuestionList', { id: ch.id, num: 10000, is_view: 0 }, 'bob')).data.list
    expect(list.length).toBe(before - 1)
    expect(list.some((r: { id: number }) => r.id === q.id)).toBe(false)
    expect((await study('getQuestionList', { id: ch.id, num: 10000, is_view: 0 }, 'ann')).data.list.length).toBe(before)
  })

  it('a position entry keeps the time for resuming without counting as an answer', async () => {
    const ch = chapters[0]
    const q = questionsOf(ch.id)[3]
    // Neither a result nor an answer is sent, only the time and the place reached. With state 0
    // this is a save, so the entry must survive for resuming.
    await study('subAnswer', { ...submitFields(ch.id, [{ id: q.id, result: '', answer: '', time: 1, t: q.type, state: 0 }]), state: 0 }, 'vip', 'POST')
    const rec = (await study('getQuestionList', { id: ch.id, num: 10000, is_view: 0 }, 'vip')).data.list.find((r: { id: number }) => r.id === q.id)
    // The second is kept, yet no counter moves, not even an, which covers all users.
    expect(rec).toMatchObject({ useTime: 1, result: '', urm: 0, uem: 0, an: 0 })
    // goClearRecord forgets it
    expect((await study('goClearRecord', { id: ch.id }, 'vip', 'POST')).code).toBe(200)
    // Read again from the server, since the 200 of goClearRecord alone would not prove that the
    // time was dropped.
    const cleared = (await study('getQuestionList', { id: ch.id, num: 10000, is_view: 0 }, 'vip')).data.list.find((r: { id: number }) => r.id === q.id)
    expect(cleared.useTime).toBe(0)
  })

  it.each([
    ['no login', undefined, { answer: '[]' }, 1006],
    ['answer not JSON', 'ann', { answer: '[{' }, 400],
    ['answer not a list', 'ann', { answer: '{"id":1}' }, 400],
    ['a result that is not Y, N or empty', 'ann', { answer: JSON.stringify([{ id: 1, result: 'X', answer: 'A', time: 1, t: 1, state: 0 }]) }, 400],
    ['a negative time', 'ann', { answer: JSON.stringify([{ id: 1, result: 'Y', answer: 'A', time: -3, t: 1, state: 0 }]) }, 400],
    ['a state other than 0 or 1', 'ann', { state: 2, answer: '[]' }, 400],
    ['auto_remove not on/off', 'ann', { auto_remove: 'yes', answer: '[]' }, 400],
  ])('subAnswer refuses %s', async (_l, user, fields, code) => {
    // The fields of the case override a valid, empty submit, so each row breaks just one thing and
    // the code can be put down to it. A missing login has its own code, 1006, apart from the 400
    // of bad input.
    const env = await study('subAnswer', { ...submitFields(chapters[0].id, []), ...fields } as Record<string, string | number>, user, 'POST')
    expect(env.code).toBe(code)
  })

  it('an empty submit still gives a report', async () => {
    // With no answers the total is 0 too. The score must come out as 0 here, where a bare division
    // 0 / 0 would give NaN and reach the client as null in JSON.
    const env = await study('subAnswer', submitFields(chapters[0].id, []), 'bob', 'POST')
    expect(env.data.reportId).toBeGreaterThan(0)
    const rep = await main('getShareReport', { report_id: env.data.reportId, mockId: 0 }, 'bob')
    expect(rep.data).toMatchObject({ right_num: 0, err_num: 0, adj_num: 0, answer_num: 0, ai_points: 0 })
  })
})

describe('collections', () => {
  it('collect and uncollect; the collection is a set of its own', async () => {
    const ch = chapters[0]
    // The second question of the chapter, so list[1] below is the same record; ann has had nothing
    // removed from this chapter.
    const q = questionsOf(ch.id)[1]
    expect((await main('goCollectQuestion', { subject_id: subjectId, question_id: q.id }, 'ann', 'POST')).code).toBe(200)
    // twice is harmless
    expect((await main('goCollectQuestion', { subject_id: subjectId, question_id: q.id }, 'ann', 'POST')).code).toBe(200)
    expect((await study('getQuestionList', { id: ch.id, num: 10000, is_view: 0 }, 'ann')).data.list[1].isCollect).toBe(1)
    const groups = (await study('getQuestionGroupList', { subject_id: subjectId, type: 4 }, 'ann')).data.list
    // num is 1 although the question was collected twice, so the repeated call did not add a
    // second entry.
    expect(groups).toEqual([expect.objectContaining({ name: ch.name, num: 1 })])
    expect((await study('getQuestionList', { id: groups[0].id, num: 10000, is_view: 0 }, 'ann')).data.list.map((r: { id: number }) => r.id)).toEqual([q.id])
    expect((await main('goCancelCollect', { question_id: q.id }, 'ann', 'POST')).code).toBe(200)
    expect((await study('getQuestionList', { id: ch.id, num: 10000, is_view: 0 }, 'ann')).data.list[1].isCollect).toBe(0)
    // Once its last question is gone the chapter's group disappears from the list instead of
    // staying with num 0.
    expect((await study('getQuestionGroupList', { subject_id: subjectId, type: 4 }, 'ann')).data.list).toEqual([])
  })

  it.each([
    ['an unknown question', 'ann', { subject_id: 1, question_id: 99999999 }, 400],
    ['no login', undefined, { subject_id: 1, question_id: 1 }, 1006],
  ])('goCollectQuestion refuses %s', async (_l, user, f, code) => {
    expect((await main('goCollectQuestion', f, user, 'POST')).code).toBe(code)
  })
})

describe('answer checks and scores', () => {
  it('keeps the last entry of a question sent twice', () => {
    // The later entry replaces the earlier one completely, result and answer included. Its time,
    // sent as the text '2.345', becomes the number 2.35.
    const list = readAnswers([{ id: 5, result: 'N', answer: 'B', time: 1, t: 1, state: 0 }, { id: 5, result: 'Y', answer: 'A', time: '2.345', t: 1, state: 0 }])
    expect(list).toEqual([{ id: 5, result: 'Y', answer: 'A', time: 2.35, t: 1, state: 0 }])
  })
  it.each([
    [[{ result: 'Y', answer: 'A', t: 1 }, { result: 'Y', answer: 'B', t: 4 }], 2, 100],
    [[{ result: 'Y', answer: 'A', t: 1 }, { result: 'N', answer: 'B', t: 1 }], 4, 25],
    [[{ result: '', answer: '   ', t: 3 }, { result: '', answer: '答', t: 5 }], 1, 60],
  ])('scoreOf %j over %i records gives %i points', (answers, total, points) => {
    // Worked out: two right over 2 records is 200 / 2 = 100; one right over 4 is 100 / 4 = 25; of
    // the two subjective answers the blank one earns nothing, leaving 60 / 1 = 60.
    expect(scoreOf(answers as never, total).ai_points).toBe(points)
  })
})

describe('shuffled options', () => {
  it('reorders the options of objective questions, keeps their names and gives the key in the new order', () => {
    const qs = db.prepare('SELECT id, type, data FROM questions WHERE chapter_id = ? ORDER BY sort').all(chapters[0].id) as { id: number; type: number; data: string }[]
    const arr = shuffledOptions(db, qs.map((q) => q.id), 7)
    // Only types 1, 2 and 4 have options to reorder, so questions of other types must be missing
    // from the result instead of coming back unchanged.
    expect(arr.map((a) => a.id).sort()).toEqual(qs.filter((q) => [1, 2, 4].includes(q.type)).map((q) => q.id).sort())
    // A shuffle can by chance leave a question in its old order, so the test counts the changed
    // ones and asks for more than half, not for every one.
    let moved = 0
    for (const a of arr) {
      const d = JSON.parse(qs.find((q) => q.id === a.id)!.data) as { options_list: { name: string; is_correct: number }[]; rightAnswer: string }
      expect(a.options.map((o) => o.name).sort()).toEqual(d.options_list.map((o) => o.name).sort())
      // The key follows the new order: with C now before A and both right it reads "CA". The next
      // check sorts the letters of both keys, so the stored "AC" still matches.
      expect(a.rightAnswer).toBe(a.options.filter((o) => o.is_correct).map((o) => o.name).join(''))
      expect([...a.rightAnswer].sort().join('')).toBe([...d.rightAnswer].sort().join(''))
      if (a.options.map((o) => o.name).join('') !== d.options_list.map((o) => o.name).join('')) moved++
    }
    expect(moved).toBeGreaterThan(arr.length / 2)
    // A second call with the same arguments must give the same order, so the shuffle has to be
    // repeatable and not random per call.
    expect(shuffledOptions(db, qs.map((q) => q.id), 7)).toEqual(arr)
  })
})
