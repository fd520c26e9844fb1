/*
 * Runs the whole service in one process and checks its course, material, upload and question
 * generation endpoints through injected HTTP requests, reading and writing the database directly
 * where a case needs a particular state. One app and one database serve the entire suite, so
 * purchases, unlocks, quotas and inserted users carry over from test to test, and the order of the
 * tests matters. Signed API requests go through small helpers that return the JSON envelope, while
 * documents, pages and uploads are requested raw so that status, headers and bytes can be
 * compared. The generator and the address and search helpers are also called directly, without
 * HTTP.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import type { DB } from '../db/index.ts'
import { makeSignature } from '../lib/sign.ts'
import { issueToken } from '../lib/api.ts'
import { DEMO_MOBILE } from '../db/seed/core.ts'
import { documentBytes } from '../db/seed/documents.ts'
import { likePattern, MEMBER_LINE } from './courses.ts'
import { keyOfAddress, sniffDocument } from './upload.ts'
import { generateQuestions, sentencesOf } from './uploadQuestions.ts'
import mammoth from 'mammoth'

/**
 * Filled once in beforeAll and then shared. The demo user comes from the seed and owns purchases,
 * while bob starts with none, so the pair shows the buyer's and the non-buyer's view of the same
 * endpoint.
 */
let app: FastifyInstance
let db: DB
let demo: { id: number; token: string }
let bob: { id: number; token: string }
let sid: number

// The salt and mod given here must equal the arguments of makeSignature in the helpers below, and
// publicUrl is the origin the assertions expect in returned addresses. The generous timeout covers
// building and seeding the app.
beforeAll(async () => {
  ;({ app, db } = await buildApp({ dataDir: null, salt: 'cy', mod: 9, publicUrl: 'http://phone.test', adViewMs: 0 }))
  const demoId = (db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number }).id
  demo = { id: demoId, token: issueToken(db, demoId) }
  const bobId = Number(db.prepare(`INSERT INTO users (mobile, nickname) VALUES ('13900000077', 'bob')`).run().lastInsertRowid)
  bob = { id: bobId, token: issueToken(db, bobId) }
  sid = (db.prepare(`SELECT id FROM subjects WHERE code = '03708'`).get() as { id: number }).id
}, 60000)
afterAll(() => app.close())
// Undoes the faked clock and the upload limit even when a test fails halfway; otherwise later
// tests would run with a shifted Date.now or refuse uploads over 1000 bytes.
afterEach(() => {
  vi.restoreAllMocks()
  delete process.env.CLOUD_UPLOAD_MAX_BYTES
})

/**
 * The envelope of API answers. Business failures show in code and msg, so tests compare those
 * instead of the HTTP status.
 */
type Env = { code: number | string; msg: string; data: any }

/**
 * Sends one signed request to the main API, with the fields in the query for GET and as a form
 * body for POST. It insists on HTTP 200, so a refused operation must still arrive as an ordinary
 * envelope; an endpoint answering 4xx would fail here before its msg is looked at. Without a token
 * no authorization header is sent, which is the guest case.
 */
async function call(name: string, fields: Record<string, string | number> = {}, o: { token?: string; method?: 'GET' | 'POST' } = {}): Promise<Env> {
  const headers: Record<string, string> = { sn: makeSignature('cy', 9) }
  if (o.token) headers.authorization = o.token
  const qs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const method = o.method ?? 'GET'
  const res = method === 'GET'
    ? await app.inject({ method, url: `/main/api/${name}${qs ? '?' + qs : ''}`, headers })
    : await app.inject({ method, url: `/main/api/${name}`, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: qs })
  expect(res.statusCode).toBe(200)
  return res.json() as Env
}
/**
 * The same signing for the study API, always by GET. The HTTP status is not checked here, so
 * callers judge the envelope alone.
 */
const study = async (name: string, fields: Record<string, string | number>, token?: string): Promise<Env> => {
  const qs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const res = await app.inject({ method: 'GET', url: `/study/api/${name}?${qs}`, headers: { sn: makeSignature('cy', 9), ...(token ? { authorization: token } : {}) } })
  return res.json() as Env
}
/**
 * Drops the origin of an absolute address so it can be injected into the app, and keeps the query
 * in case the address carries one.
 */
const path = (u: string) => new URL(u).pathname + new URL(u).search

/**
 * Builds a multipart body by hand, since inject is given a finished payload. Buffers are joined as
 * bytes and never turned into strings, which would corrupt a PDF or a Word file.
 */
function multipart(parts: { name: string; filename?: string; type?: string; data: Buffer | string }[]) {
  const boundary = '----cycourses' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    // The part's headers end with an empty line, hence the last CRLF. Only a part with a filename
    // gets a Content-Type, which marks it as a file and not a plain field.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}\r\n${p.filename ? `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n` : ''}\r\n`))
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data))
    chunks.push(Buffer.from('\r\n'))
  }
  // The closing delimiter needs the two trailing dashes; without them a parser would wait for
  // another part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Puts token and key ahead of the file, so a server that reads the stream in order knows both
 * before the content arrives. The status is returned unchecked because most callers expect a
 * refusal.
 */
async function cloudUpload(token: string, key: string, data: Buffer | string, filename = 'notes.txt') {
  const body = multipart([{ name: 'token', data: token }, { name: 'key', data: key }, { name: 'file', filename, data }])
  const res = await app.inject({ method: 'POST', url: '/cloud/upload', headers: body.headers, payload: body.payload })
  return { status: res.statusCode, body: res.json() as { key?: string; error?: string } }
}

/**
 * Four full sentences rich in terms, enough for the generator to build several questions of
 * different types. Both the generated answers and the served file are compared with this text.
 */
const NOTES = '鸦片战争是中国近代史的起点，中国逐步沦为半殖民地半封建社会。太平天国运动提出了《天朝田亩制度》，反映了农民阶级的理想与局限。洋务运动以自强求富为口号，创办了近代企业与新式学堂。辛亥革命推翻了清王朝的统治，结束了君主专制制度。'

describe('course tab', () => {
  it('lists the courses of a kind with the kinds, pages them and searches with the wildcards taken literally', async () => {
    const first = await call('getVideosList', { major_id: 0, type: 1, page: 1, limit: 3, keyword: '' })
    expect(first.data.cate.map((k: any) => [k.type, k.name])).toEqual([[1, '精讲班'], [2, '串讲班'], [3, '密训班']])
    expect(first.data.list).toHaveLength(3)
    expect(first.data.more).toBe(1)
    // Sorting makes the comparison independent of key order, and equality, unlike a containment
    // check, also fails when an extra field leaks into the list.
    expect(Object.keys(first.data.list[0]).sort()).toEqual(['area', 'course_id', 'coverImage', 'learn_num', 'original_price', 'price', 'title'])
    const all: any[] = []
    // Follows the pages until more is falsy. The id check after the loop then proves that no
    // course appears on two pages, which an unstable sort order would cause.
    for (let page = 1; ; page++) {
      const d = (await call('getVideosList', { type: 1, page, limit: 3 })).data
      all.push(...d.list)
      if (!d.more) break
    }
    expect(new Set(all.map((c) => c.course_id)).size).toBe(all.length)
    // json_each turns one bound JSON array into rows, so a list of any length fits a single
    // placeholder.
    const kinds = db.prepare('SELECT video_type FROM course_details WHERE course_id IN (SELECT value FROM json_each(?))').all(JSON.stringify(all.map((c) => c.course_id))) as { video_type: number }[]
    expect(kinds.every((k) => k.video_type === 1)).toBe(true)
    // Each case is keyword, kind and expected titles. If the wildcards reached LIKE unescaped, the
    // percent sign would match every title and the underscore any non-empty one, so the empty
    // results show they are taken as plain characters.
    const cases: [string, number, string[]][] = [
      ['纲要', 2, ['中国近现代史纲要 串讲冲刺']],
      ['03708', 1, ['中国近现代史纲要 精讲班']],
      ['%', 1, []],
      ['_', 1, []],
    ]
    for (const [keyword, type, titles] of cases) {
      expect((await call('getVideosList', { type, keyword })).data.list.map((c: any) => c.title)).toEqual(titles)
    }
    // In characters, the input 50%_a\b becomes %50\%\_a\\b%: each wildcard and the backslash
    // itself gets a backslash in front, and only the outer percent signs still act as wildcards.
    expect(likePattern('50%_a\\b')).toBe('%50\\%\\_a\\\\b%')
  })

  it('keeps to the subjects of the chosen major', async () => {
    // Picks a major that contains subject 03708 but not 00023, so one course must appear and the
    // other must not. A major holding both would make the negative check below fail.
    const major = db.prepare(`SELECT m.id FROM majors m JOIN major_subjects ms ON ms.major_id = m.id JOIN subjects s ON s.id = ms.subject_id
                               WHERE s.code = '03708' AND m.id NOT IN (SELECT major_id FROM major_subjects ms2 JOIN subjects s2 ON s2.id = ms2.subject_id WHERE s2.code = '00023') LIMIT 1`).get() as { id: number }
    const titles = (await call('getVideosList', { major_id: major.id, type: 1, limit: 50 })).data.list.map((c: any) => c.title)
    expect(titles).toContain('中国近现代史纲要 精讲班')
    expect(titles).not.toContain('高等数学（工本） 精讲班')
  })
})

describe('course detail', () => {
  // Looks ids up by title because they depend on the seeding. An unknown title throws at once,
  // since get returns undefined.
  const courseId = (title: string) => (db.prepare('SELECT id FROM courses WHERE title = ?').get(title) as { id: number }).id

  it('answers every field, the owned flag by the user and the kind-3 scholarship', async () => {
    const id = courseId('中国近现代史纲要 精讲班')
    const mine = (await call('VideoInfo', { course_id: id }, { token: demo.token })).data
    const theirs = (await call('VideoInfo', { course_id: id }, { token: bob.token })).data
    expect([mine.isBuy, theirs.isBuy]).toEqual([1, 0])
    for (const k of ['course_id', 'code_id', 'cstId', 'product_id', 'video_type', 'subject_id', 'cover', 'isVip', 'price', 'vip_price', 'team_price', 'marketPrcie', 'buyNum',
      'expire_txt', 'expire_btn', 'code', 'title', 'tag', 'tip', 'area', 'detail_title', 'content', 'team_rule_text', 'reward_rule_txt', 'paswd_rule_txt']) expect(mine).toHaveProperty(k)
    expect(mine.reward).toBeUndefined()
    // the membership line offers membership to others only; a member reads that he has its price
    expect([mine.expire_txt, mine.expire_btn]).toEqual(['开通会员，本课程享会员价', '立即开通'])
    // vip_end is in seconds, here one day ahead. Bob's membership is taken back before the
    // assertions, so a failing one cannot leave him a member for the tests that follow.
    const until = Math.floor(Date.now() / 1000) + 86_400
    db.prepare('UPDATE users SET is_vip = 1, vip_end = ? WHERE id = ?').run(until, bob.id)
    const member = (await call('VideoInfo', { course_id: id }, { token: bob.token })).data
    db.prepare('UPDATE users SET is_vip = 0, vip_end = 0 WHERE id = ?').run(bob.id)
    expect(member.isVip).toBeTruthy()
    expect([member.expire_txt, member.expire_btn]).toEqual([MEMBER_LINE.text, MEMBER_LINE.button])
    expect(member.expire_txt).not.toContain('开通')
    expect(mine.content).toContain('src="http://phone.test/img/courses/intro.svg"')
    // Asked without a token: course details are open to guests, and the reward block shows up for
    // this kind-3 course although it was undefined for the kind-1 course above.
    const prep = (await call('VideoInfo', { course_id: courseId('马克思主义基本原理概论 考前密训') })).data
    expect(prep.video_type).toBe(3)
    expect(prep.reward).toMatchObject({ num: 50, text: '奖学金规则' })
    expect((await call('VideoInfo', { course_id: 999999 })).msg).toBe('课程不存在')
  })

  it('group offers count the seconds left and leave out the lapsed ones', async () => {
    const id = courseId('中国近现代史纲要 精讲班')
    const owner = Number(db.prepare(`INSERT INTO users (mobile, nickname) VALUES ('13900007777', 'gone')`).run().lastInsertRowid)
    // Status 0 with an end five seconds in the past: the row has not been marked as finished, so
    // only the comparison with the clock can keep it out of the offers. Times in this table are
    // milliseconds, unlike vip_end.
    db.prepare('INSERT INTO course_teams (course_id, video_type, owner_id, size, team_cents, status, ends_at, created_at) VALUES (?, 1, ?, 2, 100, 0, ?, ?)').run(id, owner, Date.now() - 5000, Date.now() - 9000)
    const offers = (await call('getOrderTeamList', { course_id: id, video_type: 1, type: 'detail' })).data
    const names = offers.map((o: any) => o.nickname)
    expect(names).toContain('小澄同学')
    expect(names).not.toContain('gone')
    const mine = offers.find((o: any) => o.nickname === '小澄同学')
    // The remaining time is counted in seconds, so the seeded offer must have more than 18000 of
    // them left.
    expect(mine.team_remaining_time).toBeGreaterThan(5 * 3600)
    expect(mine).toMatchObject({ title: '中国近现代史纲要 精讲班' })
    // Found by its masked number, because this member has no nickname. The optional chaining makes
    // an absent offer fail as undefined, so it cannot pass for an empty name.
    expect(offers.find((o: any) => o.mobile === '139****2266')?.nickname).toBe('')
  })

  it('the directory: free trials for everyone, every lesson for the owner, the teacher once under the misspelt key', async () => {
    const id = courseId('中国近现代史纲要 精讲班')
    const c = (await call('VideoInfo', { course_id: id })).data
    // The directory wants the identifiers that VideoInfo returned for the same course. A cstId
    // that does not belong to it is refused further down, even with the other values right.
    const q = { course_id: id, code_id: c.code_id, cstId: c.cstId, product_id: c.product_id, video_type: c.video_type }
    const guest = (await call('getVideoDirectory', q)).data
    const owner = (await call('getVideoDirectory', q, { token: demo.token })).data
    expect([guest.isBuy, owner.isBuy]).toEqual([0, 1])
    const urls = (d: any) => d.data.flatMap((ch: any) => ch.childList.map((l: any) => l.playUrl))
    // A guest still receives the full directory, but only two lessons have a playUrl; the rest
    // carry an empty one. For the owner the next check demands a lesson address on every entry.
    expect(urls(guest).filter(Boolean)).toHaveLength(2)
    expect(urls(owner).every((u: string) => /^lesson\.html\?course=\d+&lesson=\d+&name=/.test(u))).toBe(true)
    expect(guest.tecaher).toMatchObject({ name: '林老师' })
    expect(guest.teacher).toBeUndefined()
    expect(guest.books).toMatchObject({ version: '2023年版' })
    // A second course answers with the correctly spelt key and without the misspelt one, the
    // reverse of the first course. Clients depend on both spellings, so each answer must hold
    // exactly one.
    const other = courseId('马克思主义基本原理概论 精讲班')
    const oc = (await call('VideoInfo', { course_id: other })).data
    const od = (await call('getVideoDirectory', { course_id: other, code_id: oc.code_id, cstId: oc.cstId, product_id: oc.product_id, video_type: oc.video_type })).data
    expect(od.teacher).toBeDefined()
    expect(od.tecaher).toBeUndefined()
    expect((await call('getVideoDirectory', { ...q, cstId: 'someone-else' })).msg).toBe('课程信息有误')
    // the lesson page and its video are served by the video host
    const lesson = await app.inject({ method: 'GET', url: '/video/' + urls(owner)[0] })
    expect(lesson.statusCode).toBe(200)
    expect(lesson.body).toContain('plv-player-skin__fullscreen')
    const video = await app.inject({ method: 'GET', url: '/video/lesson.webm' })
    expect([video.statusCode, video.headers['content-type']]).toEqual([200, 'video/webm'])
  })
})

describe('my courses', () => {
  it('lists what the user bought by group, the labels by type, pages, and wants a login', async () => {
    const types = async (group: string) => (await call('getMyCourseOrderList', { type: group, page: 1, limit: 10 }, { token: demo.token })).data.list.map((i: any) => i.type)
    // The order is part of the check, not just the set of types.
    expect(await types('video')).toEqual(['VIDEO_PERFECT_TYPE', 'VIDEO_EASY_TYPE', 'VIDEO_BASICS_TYPE'])
    expect(await types('question')).toEqual(['QUESTION_TYPE', 'QUESTION_TYPE'])
    expect(await types('service')).toEqual(['THESIS_SERVICE_TYPE', 'VIDEO_PASSWORD_TYPE'])
    // The demo user has two question purchases, so with a limit of 1 the first page must announce
    // more and the second must not.
    const first = (await call('getMyCourseOrderList', { type: 'question', page: 1, limit: 1 }, { token: demo.token })).data
    const second = (await call('getMyCourseOrderList', { type: 'question', page: 2, limit: 1 }, { token: demo.token })).data
    expect([first.more, second.more]).toEqual([1, 0])
    expect(first.list[0]).toMatchObject({ subjectName: expect.any(String), code: expect.any(String), vipTime: expect.any(String), pictures: expect.stringMatching(/^http:\/\/phone\.test\/img\//) })
    expect((await call('getMyCourseOrderList', { type: 'video' })).code).toBe(1006)
    expect((await call('getMyCourseOrderList', { type: 'other' }, { token: demo.token })).msg).toBe('类型错误')
  })
})

describe('materials', () => {
  const tab = async (type: number, token?: string) => (await call('getDownList', { subject_id: sid, type }, { token })).data

  it('locked entries carry no address; open ones an address that serves the document', async () => {
    const d = await tab(2, bob.token)
    expect(d.adv_id).toBeGreaterThan(0)
    // Relies on the list order: the first entry of type 2 is free, the second locked. Bob unlocks
    // that second entry in a later test, so this one has to run before it.
    const [free, locked] = d.downs
    expect([free.isBuy, locked.isBuy]).toEqual([1, 0])
    expect(locked.url).toBe('')
    expect(free.chapterName).toBe('第一章 章节笔记')
    const res = await app.inject({ method: 'GET', url: path(free.url) })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'application/pdf'])
    // The leading bytes show that a real PDF is served, which the content type header alone would
    // not prove.
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    expect((await call('getDownUrl', { id: locked.id, type: 2 }, { token: bob.token })).msg).toBe('请先观看视频解锁')
  })

  it('a subject\'s documents are about that subject, not another\'s', async () => {
    // Downloads the subject's Word document through its public address and returns the plain text,
    // so the check covers what a user would actually open.
    const words = async (subjectId: number) => {
      const d = (await call('getDownList', { subject_id: subjectId, type: 1 }, { token: bob.token })).data
      const word = d.downs.find((e: any) => e.ext === 'docx')
      const res = await app.inject({ method: 'GET', url: path(word.url) })
      return (await mammoth.extractRawText({ buffer: res.rawPayload })).value
    }
    const other = (db.prepare(`SELECT id, name FROM subjects WHERE code = '00023'`).get() as { id: number; name: string })
    const [history, maths] = [await words(sid), await words(other.id)]
    expect(history).toContain('鸦片战争')
    expect(maths).not.toContain('鸦片战争')
    // the text of the other subject comes from its own questions' analyses
    const analyses = (db.prepare('SELECT data FROM questions WHERE subject_id = ? AND chapter_id > 0').all(other.id) as { data: string }[]).map((r) => String(JSON.parse(r.data).description ?? '').replace(/<[^>]*>/g, '').replace(/\s+/g, ' ').trim())
    // Leaves only the content lines: a numbered prefix such as 考点3： is cut off, and blank lines
    // and the document heading are dropped. The length check that follows keeps the loop from
    // passing on an empty list.
    const points = maths.split('\n').map((l) => l.replace(/^考点\d+：/, '').trim()).filter((l) => l && l !== '考点速记（Word版）')
    expect(points.length).toBeGreaterThan(0)
    // A line has two permitted sources, an analysis of this subject's questions or the name of one
    // of its chapters. Anything else would be text borrowed from elsewhere.
    for (const p of points) expect(analyses.some((a) => a.includes(p)) || (db.prepare('SELECT 1 FROM chapters WHERE subject_id = ? AND name = ?').get(other.id, p) !== undefined)).toBe(true)
  })

  it('hands out a short-lived address only after the service has seen the reward video', async () => {
    const locked = (await tab(2, bob.token)).downs[1]
    // the phone's report alone opens nothing: the advertising network confirms the view first
    expect((await call('UserClickAdv', { subject_id: sid, adv_id: 102, status: 1 }, { token: bob.token, method: 'POST' })).code).not.toBe(200)
    // The confirmed view has to come before the report; the identical report was refused just
    // above and is accepted now.
    await watchAd(bob.id, '102')
    expect((await call('UserClickAdv', { subject_id: sid, adv_id: 102, status: 1 }, { token: bob.token, method: 'POST' })).code).toBe(200)
    const again = (await tab(2, bob.token)).downs[1]
    // Unlocking changes the flag but not the url, which stays empty in the list. The address is
    // issued only on request by getDownUrl, so its 300 seconds start when the user asks for it.
    expect([again.isBuy, again.url]).toEqual([1, ''])
    const got = (await call('getDownUrl', { id: locked.id, type: 2 }, { token: bob.token })).data
    expect(got.expires_in).toBe(300)
    expect((await app.inject({ method: 'GET', url: path(got.url) })).statusCode).toBe(200)
    // a changed ticket, and the same ticket once its five minutes are over, are refused
    const forged = path(got.url).replace(/\/docs\/([^.]+)\./, (_m, p: string) => `/docs/${Buffer.from(JSON.stringify({ w: 'doc:handout-200', e: 9e9 })).toString('base64url')}.`)
    expect(p(forged)).not.toBe(p(path(got.url)))
    expect((await app.inject({ method: 'GET', url: forged })).statusCode).toBe(403)
    // The genuine function is captured before the spy is installed; calling Date.now inside the
    // mock would call the mock again without end. 301 seconds is one past the 300 granted.
    const real = Date.now
    vi.spyOn(Date, 'now').mockImplementation(() => real() + 301_000)
    expect((await app.inject({ method: 'GET', url: path(got.url) })).statusCode).toBe(403)
    function p(s: string) { return s }
  })

  it('a handout locked for purchase opens for a buyer of the subject', async () => {
    // The same handout is fetched for both users. This lock depends on buying the subject, so
    // bob's ad unlock does not open it and the refusal names the purchase.
    const forBob = (await tab(1, bob.token)).downs.find((e: any) => e.title.includes('会员专享'))
    const forDemo = (await tab(1, demo.token)).downs.find((e: any) => e.title.includes('会员专享'))
    expect([forBob.isBuy, forDemo.isBuy]).toEqual([0, 1])
    expect((await call('getDownUrl', { id: forBob.id, type: 1 }, { token: bob.token })).msg).toBe('请先购买')
    expect((await call('getDownUrl', { id: forDemo.id, type: 1 }, { token: demo.token })).code).toBe(200)
    const word = (await tab(1, demo.token)).downs.find((e: any) => e.ext === 'docx')
    const res = await app.inject({ method: 'GET', url: path(word.url) })
    expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document')
  })

  it('question sets of tab 7 are refused by the service until they are open, and then practised', async () => {
    // A fresh user, because bob may already hold an unlock for this subject from the ad test
    // above.
    const carol = Number(db.prepare(`INSERT INTO users (mobile, nickname) VALUES ('13900000078', 'carol')`).run().lastInsertRowid)
    const token = issueToken(db, carol)
    const sets = (await call('getDownList', { subject_id: sid, type: 7 }, { token })).data.list
    expect(sets.length).toBeGreaterThan(0)
    // a set is offered only with questions in it
    expect(sets.filter((s: any) => !(s.num > 0))).toEqual([])
    expect(sets[0]).toMatchObject({ isBuy: 0, downurl: '', ext: 'pdf', chaperId: sets[0].id })
    // The lock is enforced by the question endpoint as well as by the download, so knowing a set's
    // id is not enough to practise it.
    expect((await study('getQuestionList', { id: sets[0].id }, token)).msg).toBe('该章节尚未解锁，请先解锁后再练习')
    expect((await call('getDownUrl', { id: sets[0].id, type: 7 }, { token })).msg).toBe('请先解锁')
    await watchAd(carol, '102')
    await call('UserClickAdv', { subject_id: sid, adv_id: 102, status: 1 }, { token, method: 'POST' })
    const open = (await call('getDownList', { subject_id: sid, type: 7 }, { token })).data.list[0]
    expect(open.isBuy).toBe(1)
    expect(open.downurl).toMatch(/\/docs\//)
    // The announced num must equal the number of questions actually delivered.
    expect((await study('getQuestionList', { id: open.id }, token)).data.list.length).toBe(open.num)
  })
})

describe('document upload', () => {
  // Fetches an upload ticket: a token together with the key it is valid for. Callers take a new
  // one per upload.
  async function grant(token: string) {
    const env = await call('getQiniuToken', {}, { token })
    expect(env.code).toBe(200)
    return env.data as { token: string; key: string }
  }
  const address = (key: string) => `http://phone.test/img/${key}`

  it('keys are the service\'s, unique per user and file; the upload checks token and key, sniffs the type and limits the size', async () => {
    const a = await grant(bob.token)
    const b = await grant(bob.token)
    // The key holds the user's id and 24 hex digits, so the client has no say in where a file is
    // stored.
    expect(a.key).toMatch(new RegExp(`^upload/u${bob.id}-[0-9a-f]{24}$`))
    expect(a.key).not.toBe(b.key)
    expect((await call('getQiniuToken')).code).toBe(1006)
    expect((await cloudUpload('nope', a.key, NOTES)).status).toBe(401)
    // A token is bound to its own key. This refusal does not spend it: a.token is accepted further
    // down with the right key, whereas the oversized upload does use up its ticket.
    expect((await cloudUpload(a.token, b.key, NOTES)).status).toBe(403)
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
    const c = await grant(bob.token)
    // PNG bytes under a .pdf name give 415, so the content decides the type and not the filename.
    expect((await cloudUpload(c.token, c.key, png, 'x.pdf')).status).toBe(415)
    // Set while the app is already running, so the limit must not be fixed at startup. 2000 bytes
    // against 1000 gives 413.
    process.env.CLOUD_UPLOAD_MAX_BYTES = '1000'
    const d = await grant(bob.token)
    expect((await cloudUpload(d.token, d.key, Buffer.alloc(2000, 'a'), 'big.txt')).status).toBe(413)
    delete process.env.CLOUD_UPLOAD_MAX_BYTES
    // a refused upload spent its ticket and kept nothing
    expect((await cloudUpload(d.token, d.key, NOTES)).status).toBe(401)
    expect(db.prepare('SELECT COUNT(*) AS n FROM cloud_files WHERE key IN (?, ?)').get(c.key, d.key)).toEqual({ n: 0 })
    // The path in the client's filename has no influence on storage: the row checked below names
    // its file after the key without the upload/ prefix.
    expect(await cloudUpload(a.token, a.key, NOTES, '../../etc/passwd.txt')).toEqual({ status: 200, body: expect.objectContaining({ key: a.key }) })
    // a token serves one upload
    expect((await cloudUpload(a.token, a.key, NOTES)).status).toBe(401)
    const row = db.prepare('SELECT user_id, name, file, mime FROM cloud_files WHERE key = ?').get(a.key) as { user_id: number; name: string; file: string; mime: string }
    expect(row).toMatchObject({ user_id: bob.id, mime: 'text/plain', file: a.key.slice('upload/'.length) })
  })

  it('turns the owner\'s document into questions of the asked types, within the quota, listed under tab 5 and practised only by him', async () => {
    const g = await grant(bob.token)
    await cloudUpload(g.token, g.key, NOTES, '近代史笔记.txt')
    const types = (await call('getImportTypes', {}, { token: bob.token })).data
    expect(types.question_num).toBe(30)
    // Sends a question request for bob's document unless another token or address is given, which
    // lets the refusals below vary one thing at a time. The list travels as a JSON string inside
    // the form.
    const ask = (list: { type: number; num: number | string }[], token = bob.token, url = address(g.key)) =>
      call('subAiQuestion', { url, question_data: JSON.stringify(list.map((e) => ({ name: 'x', ...e }))) }, { token, method: 'POST' })
    // Counts of zero or less add up to nothing to generate, so the request is refused.
    expect((await ask([{ type: 1, num: -3 }, { type: 4, num: 0 }])).msg).toBe('请输入要生成的题目数')
    expect((await ask([{ type: 1, num: 31 }])).msg).toBe('剩余题数不足，当前剩余30题')
    // another user cannot use the address of bob's document
    expect((await ask([{ type: 1, num: 2 }], demo.token)).msg).toBe('文档不存在，请重新上传')
    expect((await ask([{ type: 1, num: 2 }], bob.token, 'http://phone.test/img/upload/../secret')).msg).toBe('文档不存在，请重新上传')
    // The negative entry counts as zero and does not reduce the total: 2 + 2 + 1 gives 5
    // questions, and the quota falls from 30 to 25. The refused requests before this one cost
    // nothing.
    const made = await ask([{ type: 1, num: 2 }, { type: 4, num: 2 }, { type: 5, num: -1 }, { type: 3, num: 1 }])
    expect(made.code).toBe(200)
    expect(made.data.num).toBe(5)
    expect((await call('getImportTypes', {}, { token: bob.token })).data.question_num).toBe(25)
    const mine = (await call('getDownList', { subject_id: 0, type: 5 }, { token: bob.token })).data.downs
    expect(mine[0]).toMatchObject({ id: made.data.id, title: '近代史笔记', ext: 'txt', num: 5 })
    // its address (a ticket of well over 100 characters) serves the document
    expect(new URL(mine[0].url).pathname.split('/')[2].length).toBeGreaterThan(100)
    const file = await app.inject({ method: 'GET', url: path(mine[0].url) })
    expect([file.statusCode, file.payload]).toEqual([200, NOTES])
    const list = (await study('getQuestionList', { id: made.data.id }, bob.token)).data.list
    // Questions come back grouped in the order the types were asked for, with the negative type 5
    // entry leaving no trace.
    expect(list.map((r: any) => r.t)).toEqual([1, 1, 4, 4, 3])
    expect(list[0].question_data.options_list).toHaveLength(4)
    expect(list[0].title).toContain('根据资料')
    // Another user gets the answer for a question set that does not exist, so the id does not
    // reveal that bob has one.
    expect((await study('getQuestionList', { id: made.data.id }, demo.token)).msg).toBe('题目不存在')
  })

  it('reads the text of Word and PDF documents', async () => {
    // Takes seeded documents through the full path of sniffing, upload and generation. Blanks can
    // only be filled with extracted text, so two questions with answers show that the file was
    // really read.
    for (const [doc, name, mime] of [['notes-docx', 'a.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'], ['test-1', 'b.pdf', 'application/pdf']] as const) {
      const data = await documentBytes(doc)!
      expect(await sniffDocument(data)).toBe(mime)
      const g = await grant(demo.token)
      expect((await cloudUpload(g.token, g.key, data, name)).status).toBe(200)
      const made = await call('subAiQuestion', { url: address(g.key), question_data: JSON.stringify([{ type: 5, name: '填空题', num: 2 }]) }, { token: demo.token, method: 'POST' })
      expect([made.code, made.msg]).toEqual([200, 'success'])
      const list = (await study('getQuestionList', { id: made.data.id }, demo.token)).data.list
      expect(list).toHaveLength(2)
      expect(list[0].question_data.rightAnswer.length).toBeGreaterThan(1)
    }
  })

  it('only addresses of upload keys name a document', () => {
    // The pattern has to cover the whole path: a valid key followed by more segments gives null,
    // as does a name without the user and hex form. The origin is irrelevant, and a bare path
    // works too.
    const cases: [string, string | null][] = [
      ['http://x/img/upload/u12-0123456789abcdef01234567', 'upload/u12-0123456789abcdef01234567'],
      ['/img/upload/u12-0123456789abcdef01234567', 'upload/u12-0123456789abcdef01234567'],
      ['http://x/img/upload/u12-0123456789abcdef01234567/../x', null],
      ['http://x/img/upload/notes.txt', null],
      ['javascript:alert(1)', null],
    ]
    for (const [url, key] of cases) expect(keyOfAddress(url)).toBe(key)
  })
})

describe('question generation', () => {
  it('answers come from the text, choices have one right option among four, and a thin text gives fewer questions', () => {
    const qs = generateQuestions(NOTES, [{ type: 1, num: 3 }, { type: 2, num: 1 }, { type: 4, num: 2 }, { type: 5, num: 2 }])
    expect(qs.map((q) => q.type)).toEqual([1, 1, 1, 2, 4, 4, 5, 5])
    // The named right answer and the flagged option must agree, and the option's value must occur
    // literally in the source text.
    for (const q of qs.filter((x) => x.type === 1)) {
      expect(q.data.options_list).toHaveLength(4)
      expect(q.data.options_list.filter((o) => o.is_correct)).toHaveLength(1)
      const right = q.data.options_list.find((o) => o.is_correct)!
      expect(q.data.rightAnswer).toBe(right.name)
      expect(NOTES).toContain(right.value)
    }
    for (const q of qs.filter((x) => x.type === 5)) expect(NOTES).toContain(q.data.rightAnswer)
    // Equal input gives equal questions, so the choice and order of options cannot depend on an
    // unseeded random source.
    expect(generateQuestions(NOTES, [{ type: 1, num: 2 }])).toEqual(generateQuestions(NOTES, [{ type: 1, num: 2 }]))
    expect(generateQuestions('短。', [{ type: 1, num: 5 }])).toEqual([])
    // a sentence that is nearly all one term gives no stem of a bare blank
    const thin = generateQuestions('计划组织领导控制。\n管理的四项职能是计划、组织、领导和控制。', [{ type: 5, num: 4 }, { type: 1, num: 2 }])
    expect(thin.length).toBeGreaterThan(0)
    // Strips the lead-in and the blank, then counts the Han characters left in the stem. At least
    // six must remain, otherwise the reader would face a blank with almost no context.
    for (const q of thin) expect([...q.title.replace(/^(填空：|根据资料，填入横线处最恰当的一项是：)/, '').replace('______', '')].filter((c) => /\p{Script=Han}/u.test(c)).length).toBeGreaterThanOrEqual(6)
    // a wrong option can never be read as right: it is not in the sentence asked about and neither
    // holds nor is a part of the right one
    const MGMT = '管理是指在特定的环境下，管理者通过执行计划、组织、领导和控制等职能，整合组织的各项资源，实现组织既定目标的活动过程。控制是管理者监控和评估组织活动的过程。计划工作是管理者控制的前提，组织结构的设计要适应战略。'
    for (const q of generateQuestions(MGMT, [{ type: 1, num: 6 }])) {
      const right = q.data.options_list.find((o) => o.is_correct)!.value
      // The description quotes the source sentence behind a fixed prefix. Without the prefix, it
      // is the text in which no wrong option may occur.
      const source = q.data.description.replace('资料原文：', '')
      for (const o of q.data.options_list.filter((x) => !x.is_correct)) {
        expect(source, o.value).not.toContain(o.value)
        expect(right.includes(o.value) || o.value.includes(right), `${o.value} / ${right}`).toBe(false)
      }
    }
    // The three-character sentence is too short and is dropped, and the repeated one is kept once,
    // with its full stop.
    expect(sentencesOf('一二三。\n这是一个足够长的句子用来出题。\n这是一个足够长的句子用来出题。')).toEqual(['这是一个足够长的句子用来出题。'])
  })
})

/** A rewarded view the advertising network's sandbox confirms to the service. */
async function watchAd(userId: number, adId: string) {
  // The viewId returned by start ties the completion to this user and ad, so the two calls must
  // run in this order.
  const { viewId } = (await app.inject({ method: 'POST', url: '/sandbox/ads/start', payload: { adId, userId: String(userId) } })).json()
  // Checked here so that an unconfirmed view fails at its cause and not later as a puzzling locked
  // entry.
  expect((await app.inject({ method: 'POST', url: '/sandbox/ads/complete', payload: { viewId } })).json().rewarded).toBe(true)
}
