/*
 * Drives the selection, plan, home tab, subject hub and push routes of one in-process app with
 * injected requests and compares the answers with the seeded catalogue and with rows read straight
 * from the database. Setup builds the app and creates two users; call signs a request and unwraps
 * its envelope, and post adds the first user's token. The tests share that app, its database and
 * its settings, so what one writes stays visible to the next. Order therefore counts: the empty
 * plan is checked before subjects are registered, and the subject hub expects the answers inserted
 * by the getMajorRate test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from '../app.ts'
import type { Settings } from '../lib/api.ts'
import type { DB } from '../db/index.ts'
import { issueToken } from '../lib/api.ts'
import { makeSignature } from '../lib/sign.ts'
import { majorIdOf, subjectIdOf, MAJORS, BANNERS } from '../db/seed/catalog.ts'
import { PUBLIC_DIR } from './hosts.ts'

/**
 * Handed to buildApp and sent in the header below, so the /dev/push requests carry the very key
 * the app was built with.
 */
const DEV_KEY = 'test-developer-key-0123456789'
const DEV = { 'x-dev-key': DEV_KEY }

/**
 * These handles stay unset until beforeAll has run. Code that runs while the tests are being
 * collected, such as the it.each tables, must not touch them.
 */
let app: FastifyInstance
let db: DB
let token: string
let otherToken: string
let userId: number
/**
 * The app's live settings object, not a copy: the localhost test changes publicUrl on it and the
 * routes read the new value on their next request.
 */
let settings: Settings

/**
 * Picture and page addresses in answers start with this, so a test cuts ORIGIN.length characters
 * off an address to get the path that inject needs.
 */
const ORIGIN = 'http://phone.test'

beforeAll(async () => {
  const built = await buildApp({ dataDir: null, salt: 'cy', mod: 9, devKey: DEV_KEY, publicUrl: ORIGIN })
  ;({ app, db, settings } = built)
  // Creates the user by a direct insert and issues a token for it, so no login route is involved.
  // The row id may be typed as a bigint, hence the Number().
  const add = (mobile: string) => {
    const id = Number(db.prepare(`INSERT INTO users (mobile, nickname) VALUES (?, '考生')`).run(mobile).lastInsertRowid)
    return { id, token: issueToken(db, id) }
  }
  const first = add('13900000011')
  userId = first.id
  token = first.token
  // Of the second user just the token is kept; it serves to prove that a plan belongs to one user.
  otherToken = add('13900000012').token
}, 60000)
afterAll(() => app.close())

type Env = { code: number | string; msg: string; data: any }
/**
 * Endpoints mounted under /study; call sends other names to /main. getExamList becomes
 * /study/api/getExamList and getMajorList becomes /main/api/getMajorList, so a new study endpoint
 * has to be added here before call can reach it.
 */
const STUDY = new Set(['getMajorExamInfo', 'getExamList', 'addSubjectExam', 'writeSubjectExam', 'getSubjectReport'])

/**
 * The salt and the number given to makeSignature must equal salt and mod in beforeAll. A refusal
 * by an endpoint still arrives with HTTP status 200 and shows in code and msg, which is why the
 * status is asserted here for successes and refusals alike.
 */
async function call(name: string, fields: Record<string, string | number> = {}, o: { token?: string; method?: 'GET' | 'POST' } = {}): Promise<Env> {
  const headers: Record<string, string> = { sn: makeSignature('cy', 9) }
  if (o.token) headers.authorization = o.token
  // Values are turned into text and encoded, so even "1 OR 1=1" reaches the server as one field
  // value.
  const qs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const url = `/${STUDY.has(name) ? 'study' : 'main'}/api/${name}`
  const method = o.method ?? 'GET'
  // The same encoded fields travel as the query string of a GET or as the form body of a POST.
  const res = method === 'GET'
    ? await app.inject({ method, url: `${url}${qs ? '?' + qs : ''}`, headers })
    : await app.inject({ method, url, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: qs })
  expect(res.statusCode).toBe(200)
  return res.json() as Env
}
/**
 * The default token is read at each call, after beforeAll has set it. Passing undefined would
 * select it as well, so a POST by a visitor has to go through call directly.
 */
const post = (name: string, fields: Record<string, string | number>, t = token) => call(name, fields, { method: 'POST', token: t })

/** Every picture address of an answer must be a file of the image host. */
function expectPicturesServed(urls: string[]) {
  // An empty list would pass the loop without checking anything, so it is refused first.
  expect(urls.length).toBeGreaterThan(0)
  for (const u of urls) {
    expect(u.startsWith(`${ORIGIN}/img/`), u).toBe(true)
    // Looks the file up on disk instead of requesting it. The second argument of expect puts the
    // address into the failure message.
    expect(existsSync(join(PUBLIC_DIR, 'img', u.slice(`${ORIGIN}/img/`.length))), u).toBe(true)
  }
}

const GUANGDONG = 440000
/**
 * A function, because db is still unset when the module loads. It looks up the bachelor level (1)
 * major 080901 of Guangdong.
 */
const cs = () => majorIdOf(db, '广东', 1, '080901')

describe('selection lists', () => {
  it('getAreaList: every province once, grouped by region, the hot list in its order', async () => {
    const { code, data } = await call('getAreaList')
    expect(code).toBe(200)
    // Flattens the region groups. The length together with the size of the id set catches both a
    // missing province and one listed in two groups.
    const all = data.data.flatMap((g: any) => g.list)
    expect(all).toHaveLength(31)
    expect(new Set(all.map((p: any) => p.areaId)).size).toBe(31)
    expect(data.data.map((g: any) => g.name)).toEqual(['华北地区', '东北地区', '华东地区', '华中地区', '华南地区', '西南地区', '西北地区'])
    expect(data.hot.map((p: any) => p.name)).toEqual(['广东', '江苏', '浙江', '四川', '山东', '河南', '湖北', '北京'])
    expect(data.hot[0]).toEqual({ areaId: GUANGDONG, name: '广东' })
  })

  it('getCateList: id, name and kind; 专升本 offers one level', async () => {
    const { data } = await call('getCateList')
    expect(data[0]).toEqual({ id: 1, name: '自学考试', type: 1 })
    expect(data.find((c: any) => c.name === '专升本').type).toBe(2)
  })

  // The rows come in mirrored pairs: what one expects, its partner excludes. A query that ignored
  // the level or the exam type would return both names and fail.
  it.each([
    // level, exam type, expected among the names, not expected
    [1, 1, '计算机科学与技术', '计算机应用技术'],
    [2, 1, '计算机应用技术', '计算机科学与技术'],
    [1, 2, '英语', '电子商务'],
    [1, 3, '电子商务', '英语'],
  ])('getMajorList level %i, exam type %i', async (level, cate, has, hasNot) => {
    const { data } = await call('getMajorList', { layer_id: level, area_id: GUANGDONG, cate_id: cate })
    const names = data.map((m: any) => m.majorName)
    expect(names).toContain(has)
    expect(names).not.toContain(hasNot)
    for (const m of data) expect(Number.isInteger(m.majorId)).toBe(true)
  })

  it('getMajorList of a combination without majors is empty; bad ids are refused', async () => {
    // 999999 is a well-formed id that matches no area, so the answer is an empty list and not a
    // refusal.
    expect((await call('getMajorList', { layer_id: 1, area_id: 999999, cate_id: 1 })).data).toEqual([])
    // Text that is not a number is refused before any query runs, and the message carries the
    // label of the field.
    const bad = await call('getMajorList', { layer_id: 1, area_id: "1 OR 1=1", cate_id: 1 })
    expect(bad.code).not.toBe(200)
    expect(bad.msg).toBe('省份格式错误')
  })
})

describe('major plan', () => {
  it('getMajorExamInfo: the major card with pictures the image host serves', async () => {
    const { data } = await call('getMajorExamInfo', { major_id: cs() })
    expect(data).toMatchObject({ majorName: '计算机科学与技术', areaName: '广东', layerName: '本科', code: '080901' })
    expect(data.school_list.length).toBeGreaterThan(0)
    expect(typeof data.school_list[0].name).toBe('string')
    expectPicturesServed([data.bg, data.plan_img])
    // inject takes a path, so the origin is cut off. expectPicturesServed has shown that the file
    // exists; this request shows that the app delivers it with the right type.
    const pic = await app.inject({ method: 'GET', url: data.plan_img.slice(ORIGIN.length) })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toContain('image/svg+xml')
  })

  it('getExamList needs a login', async () => {
    // No token is sent. An endpoint with auth 'required' answers that with code 1006 inside the
    // envelope.
    const env = await call('getExamList', { major_id: cs() })
    expect(env.code).toBe(1006)
  })

  it('a new plan: nothing registered, every subject of the major unregistered, credits summed', async () => {
    // Must run before the registration test below, which uses the same user and the same major.
    const { data } = await call('getExamList', { major_id: cs() }, { token })
    expect(data.apply).toEqual({ not_register: [], register: [] })
    const def = MAJORS.find((m) => m.code === '080901')!
    // The codes have to match in order too, since unregistered subjects are sorted by their
    // position in the major.
    expect(data.no_apply.map((s: any) => s.code)).toEqual(def.subjects)
    expect(data.pass_points).toBe(0)
    // The two sums agree here because nothing is registered yet, so no_apply holds the whole
    // major.
    expect(data.sum_points).toBe(data.no_apply.reduce((n: number, s: any) => n + s.study_points, 0))
    // A practical subject without a timetable entry: the missing time reads as empty text and the
    // missing score as 0.
    const prac = data.no_apply.find((s: any) => s.code === '04736')
    expect(prac).toMatchObject({ subjectName: '数据库系统原理（实践）', exam_mode: '实践考核', examTime: '', score: 0, exam_type: '必考' })
    const last = data.no_apply[data.no_apply.length - 1]
    expect(last.exam_type).toBe('选考')
    expect(data.no_apply[0].examTime).toMatch(/^2027-\d\d-\d\d \d\d:\d\d-\d\d:\d\d$/)
  })

  it('registering, scoring, passing, clearing and unregistering, kept per user', async () => {
    // One continuous story: each step starts from the registrations and scores that the step
    // before it left behind.
    const major = cs()
    const [a, b, c] = ['03708', '00015', '02331'].map((code) => subjectIdOf(db, code))
    expect((await post('addSubjectExam', { major_id: major, subject_ids: JSON.stringify([c, a, b]) })).code).toBe(200)
    let plan = (await call('getExamList', { major_id: major }, { token })).data
    // 03708 comes first in the major's own order, so getting c, a, b back proves that the order of
    // the registration list was stored.
    expect(plan.apply.not_register.map((s: any) => s.subjectId)).toEqual([c, a, b])
    expect(plan.no_apply.some((s: any) => s.subjectId === a)).toBe(false)

    // a passing score moves the subject to 已通过 and counts its credits
    expect((await post('writeSubjectExam', { major_id: major, subject_id: a, score: '75' })).code).toBe(200)
    plan = (await call('getExamList', { major_id: major }, { token })).data
    // 75 reaches the pass mark of 60, so the subject changes lists. The text '75' comes back as a
    // number.
    expect(plan.apply.register.map((s: any) => [s.subjectId, s.score])).toEqual([[a, 75]])
    // The 2 credits of 03708, the one subject passed so far.
    expect(plan.pass_points).toBe(2)
    // a failing score stays registered, with its score
    await post('writeSubjectExam', { major_id: major, subject_id: b, score: '45.5' })
    plan = (await call('getExamList', { major_id: major }, { token })).data
    // 45.5 is below 60, so the subject remains in not_register and keeps its decimal.
    expect(plan.apply.not_register.find((s: any) => s.subjectId === b).score).toBe(45.5)

    // the other user's plan is untouched
    const other = (await call('getExamList', { major_id: major }, { token: otherToken })).data
    expect(other.apply.not_register).toEqual([])

    // clearing the score (empty text) takes the subject back to 已报考 without a score
    await post('writeSubjectExam', { major_id: major, subject_id: a, score: '' })
    plan = (await call('getExamList', { major_id: major }, { token })).data
    expect(plan.apply.register).toEqual([])
    // Clearing stores null, which the plan shows as 0. The registration itself is untouched, so
    // the subject returns to not_register.
    expect(plan.apply.not_register.find((s: any) => s.subjectId === a).score).toBe(0)
    expect(plan.pass_points).toBe(0)

    // the registration list replaces the registered set, in its order
    await post('addSubjectExam', { major_id: major, subject_ids: JSON.stringify([b]) })
    plan = (await call('getExamList', { major_id: major }, { token })).data
    expect(plan.apply.not_register.map((s: any) => s.subjectId)).toEqual([b])
    // Subjects left off the list belong to the major and so reappear as unregistered.
    // arrayContaining leaves their order and the major's other subjects out of the check.
    expect(plan.no_apply.map((s: any) => s.subjectId)).toEqual(expect.arrayContaining([a, c]))
    // an empty list cancels every registration
    await post('addSubjectExam', { major_id: major, subject_ids: '[]' })
    plan = (await call('getExamList', { major_id: major }, { token })).data
    expect(plan.apply.not_register).toEqual([])
  })

  it('a subject from the search outside the major joins the plan as 加考 and remembers the province and type', async () => {
    // A major that the story above did not touch, so the registered list can be compared in full.
    const major = majorIdOf(db, '广东', 1, '050101')
    const extra = subjectIdOf(db, '00018')
    const env = await post('addSubjectExam', { major_id: major, subject_ids: JSON.stringify([extra]), city_id: GUANGDONG, cate_id: 1 })
    expect(env.code).toBe(200)
    const plan = (await call('getExamList', { major_id: major }, { token })).data
    expect(plan.apply.not_register).toEqual([expect.objectContaining({ subjectId: extra, exam_type: '加考', subjectName: '计算机应用基础' })])
    // Read from the table, since the plan answer does not include these two columns.
    expect(db.prepare('SELECT city_id, cate_id FROM user_majors WHERE user_id = ? AND major_id = ?').get(userId, major)).toEqual({ city_id: GUANGDONG, cate_id: 1 })
  })

  // The rows fail at different stages: [1, "x"] is valid JSON with a bad element, while 99999999
  // is a well-formed id that fails when registerSubjects looks it up.
  it.each([
    [{ subject_ids: 'not json' }, '科目格式错误'],
    [{ subject_ids: JSON.stringify([1, 'x']) }, '科目格式错误'],
    [{ subject_ids: JSON.stringify([99999999]) }, '科目不存在'],
    [{ subject_ids: '' }, '科目不能为空'],
  ])('addSubjectExam refuses %j', async (fields, msg) => {
    const env = await post('addSubjectExam', { major_id: cs(), ...fields })
    expect(env.code).not.toBe(200)
    expect(env.msg).toBe(msg)
  })

  // 101 matches the number pattern and fails the upper bound. The other three fail the pattern:
  // letters, a sign, and a second decimal.
  it.each([
    ['101', '分数不能超过100'],
    ['abc', '分数格式错误'],
    ['-1', '分数格式错误'],
    ['60.55', '分数格式错误'],
  ])('writeSubjectExam refuses the score %s', async (score, msg) => {
    const env = await post('writeSubjectExam', { major_id: cs(), subject_id: subjectIdOf(db, '03708'), score })
    expect(env.msg).toBe(msg)
  })

  it('writeSubjectExam refuses a subject outside the plan, and an unknown major', async () => {
    // Subject 00600 exists but is neither in this major nor stored for this user under it.
    expect((await post('writeSubjectExam', { major_id: cs(), subject_id: subjectIdOf(db, '00600'), score: '80' })).msg).toBe('该科目不在专业计划中')
    // The major is looked up before the subject, so the message is about the major whatever
    // subject id is sent.
    expect((await post('writeSubjectExam', { major_id: 99999999, subject_id: 1, score: '80' })).msg).toBe('专业不存在')
  })

  it('getTrainSubjectList and goAllSublists', async () => {
    const search = (await call('getTrainSubjectList', { type: 1 })).data
    expect(search.length).toBeGreaterThanOrEqual(121)
    expect(search[0]).toEqual(expect.objectContaining({ subject_id: expect.any(Number), subject_name: expect.any(String) }))
    const table = (await call('goAllSublists', { major_id: cs() })).data
    expect(table[0]).toEqual(expect.objectContaining({ code: '03708', subjectName: '中国近现代史纲要', points: 2, studyType: '必考', examType: '笔试' }))
    // A subject without a timetable entry still has its row, with empty text in place of null.
    expect(table.find((s: any) => s.code === '04736').examTime).toBe('')
    // a province that has not published its timetable
    const tibet = (await call('goAllSublists', { major_id: majorIdOf(db, '西藏', 1, '080901') })).data
    // The same major code in another province: the timetable is looked up by the major's area.
    expect(tibet.every((s: any) => s.examTime === '')).toBe(true)
  })
})

describe('home tab content', () => {
  it('addPush stores the registration for the user; bad ids and visitors are refused', async () => {
    expect((await post('addPush', { push_id: 'web-abc123', type: 1 })).code).toBe(200)
    // Checks the stored row, because addPush answers with an empty object.
    expect(db.prepare('SELECT user_id, type FROM push_devices WHERE push_id = ?').get('web-abc123')).toEqual({ user_id: userId, type: 1 })
    expect((await post('addPush', { push_id: "x'; DROP TABLE users;--", type: 1 })).msg).toBe('推送标识格式错误')
    expect((await post('addPush', { push_id: 'web-abc123', type: 3 })).msg).toBe('类型超出范围')
    // Goes through call, since post would add the first user's token.
    expect((await call('addPush', { push_id: 'web-abc123', type: 1 }, { method: 'POST' })).code).toBe(1006)
  })

  it('pictures follow the local name the phone used when the service calls itself localhost', async () => {
    const before = settings.publicUrl
    // Changing the shared settings is enough, as the routes work out their own address anew for
    // each request.
    settings.publicUrl = 'http://localhost:8787'
    try {
      const icons = async (host: string) => {
        // Injected directly because call offers no way to set the Host header.
        const res = await app.inject({ method: 'GET', url: `/main/api/getAppMenu?city_id=${GUANGDONG}&major_id=${cs()}`, headers: { host, sn: makeSignature('cy', 9) } })
        return ((res.json() as Env).data.topList as { icon: string }[]).map((e) => e.icon)
      }
      const at127 = await icons('127.0.0.1:8787')
      expect(at127.length).toBeGreaterThan(0)
      expect(at127.every((u) => u.startsWith('http://127.0.0.1:8787/img/'))).toBe(true)
      // An address that does not count as a local name of this machine leaves the configured one
      // in place.
      expect((await icons('192.168.0.9:8787')).every((u) => u.startsWith('http://localhost:8787/img/'))).toBe(true)
    } finally {
      // Restored even when an expectation throws; otherwise the later tests that compare with
      // ORIGIN would fail too.
      settings.publicUrl = before
    }
  })

  it('getAppMenu: eight menu entries and the categories, link descriptors with pictures', async () => {
    const { data } = await call('getAppMenu', { city_id: GUANGDONG, major_id: cs() })
    expect(data.topList).toHaveLength(8)
    expect(data.bottomList.length).toBeGreaterThan(0)
    for (const e of [...data.topList, ...data.bottomList]) {
      expect(typeof e.title).toBe('string')
      expect(['App', 'Web', 'weixin']).toContain(e.type)
    }
    expectPicturesServed([...data.topList, ...data.bottomList].map((e: any) => e.icon))
    // a web entry names an article of the page host
    const guide = data.topList.find((e: any) => e.title === '报考指南')
    expect(guide.url).toBe(`${ORIGIN}/page/news/bkzn.html`)
  })

  it('getAdvList: banners and the course pictures by position', async () => {
    const banners = (await call('getAdvList', { type: 1 })).data
    // adv_index narrows the type to one position, and a position nobody uses gives an empty list.
    const advs = (await call('getAdvList', { type: 2, adv_index: 'course_adv1' })).data
    expect(banners).toHaveLength(BANNERS.length)
    expect(advs).toHaveLength(2)
    expectPicturesServed([...banners, ...advs].map((b: any) => b.imageUrl))
    expect((await call('getAdvList', { type: 2, adv_index: 'nowhere' })).data).toEqual([])
  })

  it('getNewsList: newest first, with articles the page host serves', async () => {
    const { data } = await call('getNewsList')
    expect(data.list.length).toBeGreaterThan(0)
    const dates = data.list.map((n: any) => n.createTime)
    // Sorts a copy: sort and reverse work in place, so without the spread the array would be
    // compared with itself.
    expect([...dates].sort().reverse()).toEqual(dates)
    expectPicturesServed(data.list.map((n: any) => n.thumbImage))
    for (const n of data.list) {
      const page = await app.inject({ method: 'GET', url: n.url.slice(ORIGIN.length) })
      expect(page.statusCode).toBe(200)
      // Finding the title of the list entry in the page shows that the address leads to the
      // matching article and not just to some page.
      expect(page.body).toContain(`<h1>${n.title}</h1>`)
    }
  })

  // 'nope' has a valid form but no file. 'a.b' fails the slug pattern, which allows a dot just in
  // a closing .html.
  it.each(['nope', '..%2F..%2Fapp', '%2e%2e', 'a.b'])('the page host answers an unknown article "%s" with 404', async (slug) => {
    const page = await app.inject({ method: 'GET', url: `/page/news/${slug}` })
    expect(page.statusCode).toBe(404)
    expect(page.body).toMatch(/文章不存在|页面不存在/)
  })

  it('getWechatGroup and getHotVideo', async () => {
    const g = (await call('getWechatGroup', { major_id: cs() })).data
    expect(g.title).toBe('计算机科学与技术备考交流群')
    expectPicturesServed([g.img])
    const hot = (await call('getHotVideo')).data
    expect(hot.length).toBeGreaterThan(0)
    expectPicturesServed(hot.map((c: any) => c.cover_image))
    // The tag fields are sent only for courses with a tag, so the colours are checked on the first
    // course that has one.
    const tagged = hot.find((c: any) => c.tag)
    expect(tagged).toEqual(expect.objectContaining({ tagColor: expect.any(String), tagBgColor: expect.any(String) }))
  })

  it('getMajorRate follows the user\'s answers in the major', async () => {
    const major = majorIdOf(db, '广东', 1, '120201K')
    // Without a token there is no user to count answers for, so the rate is 0.
    expect((await call('getMajorRate', { major_id: major })).data).toEqual({ studyRate: 0 })
    // Measured instead of assumed to be 0, so the test needs nothing but a rise.
    const before = (await call('getMajorRate', { major_id: major }, { token })).data.studyRate
    const sid = subjectIdOf(db, '00054')
    const qs = db.prepare('SELECT id FROM questions WHERE subject_id = ? LIMIT 50').all(sid) as { id: number }[]
    expect(qs.length).toBe(50)
    // Writes the statistics directly instead of answering questions through the routes. majorRate
    // counts rows with answered above 0, so each new row adds one question. The rows stay in the
    // database and the subject hub test below relies on them.
    const ins = db.prepare('INSERT OR IGNORE INTO question_stats (user_id, question_id, subject_id, right_count, answered) VALUES (?, ?, ?, 1, 1)')
    for (const q of qs) ins.run(userId, q.id, sid)
    const after = (await call('getMajorRate', { major_id: major }, { token })).data.studyRate
    expect(after).toBeGreaterThan(before)
    expect(after).toBeLessThanOrEqual(100)
  })
})

describe('subject hub', () => {
  it('getSubjectReport: statistics, menus and sections as link descriptors, with the bank version', async () => {
    const sid = subjectIdOf(db, '00054')
    const { code, data } = await call('getSubjectReport', { major_id: 0, subject_id: sid, trainId: 0, courseId: 0 }, { token })
    expect(code).toBe(200)
    // The expected version and question count are read from the database, so a changed seed does
    // not break the test.
    const bank = db.prepare('SELECT version FROM subject_banks WHERE subject_id = ?').get(sid) as { version: number }
    expect(data.version).toBe(bank.version)
    expect(data.navTopList.map((e: any) => e.name)).toEqual(['已做题', '总题数', '正确率'])
    expect(data.navTopList[1].value).toBe((db.prepare('SELECT COUNT(*) AS n FROM questions WHERE subject_id = ?').get(sid) as { n: number }).n)
    expect(data.headList.map((e: any) => e.name)).toContain('视频课程')
    expectPicturesServed([...data.headList, ...data.bodyList].map((e: any) => e.icon))
    const chapter = data.bodyList.find((e: any) => e.name === '章节练习')
    expect(chapter).toEqual(expect.objectContaining({ type: 'App', url: 'win_ask_list.html', param: 'itemType=1' }))
    expect(chapter.num).toBeGreaterThan(0)
    // the answers stored for this user (see getMajorRate) show as progress
    expect(chapter.rate).toMatch(/^[1-9]\d*\/\d+$/)
    expect(typeof data.tip).toBe('string')
  })

  it('a subject without a bank reports version 0 and empty sections; an unknown subject is refused', async () => {
    // 00600 exists as a subject without a bank, so it gets a report with zeros, whereas an unknown
    // id is refused.
    const sid = subjectIdOf(db, '00600')
    const { data } = await call('getSubjectReport', { subject_id: sid })
    expect(data.version).toBe(0)
    expect(data.bodyList.find((e: any) => e.name === '章节练习').num).toBe(0)
    expect((await call('getSubjectReport', { subject_id: 99999999 })).msg).toBe('科目不存在')
  })

  it('getByIdVideoList marks the courses the user owns', async () => {
    const sid = subjectIdOf(db, '03708')
    const first = (await call('getByIdVideoList', { subject_id: sid }, { token })).data
    expect(first.length).toBe(2)
    expect(first.every((c: any) => c.isBuy === 0 && c.s_code === '03708')).toBe(true)
    // Ownership is one row in user_courses. Only the first course gets one, which leads to [1, 0]
    // for this user and [0, 0] for a visitor.
    db.prepare('INSERT INTO user_courses (user_id, course_id) VALUES (?, ?)').run(userId, first[0].course_id)
    const again = (await call('getByIdVideoList', { subject_id: sid }, { token })).data
    expect(again.map((c: any) => c.isBuy)).toEqual([1, 0])
    expect((await call('getByIdVideoList', { subject_id: sid })).data.map((c: any) => c.isBuy)).toEqual([0, 0])
    expectPicturesServed(again.map((c: any) => c.coverImage))
  })
})

describe('push sandbox', () => {
  it('delivers a message to its phone (and broadcasts to all), after the cursor only', async () => {
    // Without since the inbox returns just its current position, which serves as the cursor below.
    const start = (await app.inject({ method: 'GET', url: '/sandbox/push/inbox?push_id=web-one' })).json()
    expect(start.messages).toEqual([])
    const param = JSON.stringify({ type: 'App', url: 'frm_major_info.html', title: '开始学习' })
    const sent = await app.inject({ headers: DEV, method: 'POST', url: '/dev/push', payload: { push_id: 'web-one', title: '开考提醒', content: '去看看你的计划', param } })
    expect(sent.json()).toMatchObject({ ok: true })
    await app.inject({ headers: DEV, method: 'POST', url: '/dev/push', payload: { push_id: '*', title: '全体', content: '' } })
    // Addressed to another phone; it must not show up in the inbox of web-one.
    await app.inject({ headers: DEV, method: 'POST', url: '/dev/push', payload: { push_id: 'web-two', title: '别人的', content: 'x' } })
    const inbox = (await app.inject({ method: 'GET', url: `/sandbox/push/inbox?push_id=web-one&since=${start.last}` })).json()
    expect(inbox.messages.map((m: any) => m.title)).toEqual(['开考提醒', '全体'])
    // param comes back as the same JSON text that was sent, not as a parsed object.
    expect(inbox.messages[0].extra).toEqual({ param })
    expect(inbox.messages[1].extra).toEqual({})
    // last counts the message for web-two as well. If the three sends got ids 1, 2 and 3, web-one
    // receives 1 and 2 but continues from 3.
    const later = (await app.inject({ method: 'GET', url: `/sandbox/push/inbox?push_id=web-one&since=${inbox.last}` })).json()
    expect(later.messages).toEqual([])
  })

  it.each([
    [{ push_id: 'bad id!', title: 't' }, '推送标识格式错误'],
    [{ push_id: 'web-one' }, '标题和内容不能都为空'],
  ])('refuses %j', async (payload, msg) => {
    const r = await app.inject({ headers: DEV, method: 'POST', url: '/dev/push', payload })
    // /dev/push is a plain route, so a refusal shows in the HTTP status, unlike the endpoints
    // reached through call.
    expect(r.statusCode).toBe(400)
    expect(r.json().msg).toBe(msg)
  })
})
