/*
 * Drives the training routes through an app built in-process and checks both the answers and the
 * rows they leave in the database. The app and its database are set up anew before each test, and
 * most requests go through one helper that signs them and encodes the fields. For sign-ups, a
 * second helper first asks the service what it offers and builds the plan from that, so the plan
 * suits the seeded question bank. Payment is either skipped by starting the plan directly or
 * played through the sandbox provider, and the task rows and class status are then compared with
 * today's date.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import type { DB } from '../db/index.ts'
import { issueToken } from '../lib/api.ts'
import { makeSignature } from '../lib/sign.ts'
import { DEMO_MOBILE } from '../db/seed/core.ts'
import { addDays, classStatus, dateText, FORM_RATE, startTraining, taskStatus } from './training.ts'

/**
 * Both are replaced before each test. The per-address form counter lives inside the registered
 * routes, so a rebuilt app also starts with no forms counted; sharing one app would let the form
 * tests use up each other's allowance.
 */
let app: FastifyInstance
let db: DB

beforeEach(async () => {
  // The salt and mod must match those given to makeSignature in call, and publicUrl is the prefix
  // the image and QR code expectations spell out.
  const built = await buildApp({ dataDir: null, salt: 'cy', mod: 9, publicUrl: 'http://127.0.0.1:9' })
  app = built.app
  db = built.db
})
afterEach(() => app.close())

type Env = { code: number | string; msg: string; data: any }

async function call(name: string, fields: Record<string, string | number> = {}, token?: string, method: 'GET' | 'POST' = 'POST'): Promise<Env> {
  const headers: Record<string, string> = { sn: makeSignature('cy', 9) }
  if (token) headers.authorization = token
  // Numbers become text here, as they would in a real query or form body, so the routes do their
  // own parsing and range checks.
  const qs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const res = method === 'GET'
    ? await app.inject({ method, url: `/main/api/${name}${qs ? '?' + qs : ''}`, headers })
    : await app.inject({ method, url: `/main/api/${name}`, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: qs })
  // A refusal still answers HTTP 200 and carries its own code in the body, so passing this line
  // says nothing about success; tests have to look at code or msg.
  expect(res.statusCode).toBe(200)
  return res.json() as Env
}

/**
 * A function rather than a constant, because db is only set once beforeEach has run. The token is
 * issued directly, with no login request.
 */
const demoToken = () => issueToken(db, (db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number }).id)
/**
 * Worked out with the routes' own dateText, so it is the calendar day in the service's zone and
 * compares as plain text with the dates in the answers.
 */
const today = dateText(new Date())

/** A plan the phone would send: the first trainable subject with its first question type set to n. */
async function planFor(token: string, n = 2, day = 7) {
  const subjects = (await call('getTrainSubjectList', { type: 2 }, token, 'GET')).data
  const s = subjects[0]
  // readPlan caps a type by its daily share of the bank, so day has to equal the train_day sent
  // later: 70 questions of one type allow 10 a day over 7 days, but only 5 over 14.
  const types = (await call('getQuestionTypes', { subject_id: s.subject_id, day }, token, 'GET')).data
  // questionTypes suggests up to 5 per type; clearing the suggestions makes the daily total
  // exactly n.
  for (const x of types) x.num = 0
  types[0].num = n
  // The subject id appears twice on purpose: readPlan refuses an entry whose key and inner
  // subject_id differ.
  return { subject: s, types, data: { [`subjectId_${s.subject_id}`]: { subject: s, questionType: types } } }
}

describe('the overview and the states of classes and tasks', () => {
  it('answers the classes, open and closed, with the texts of the overview', async () => {
    const r = await call('getTrainList', {}, undefined, 'GET')
    // expire is 1 while a class takes sign-ups and 0 once it is closed; signUp refuses anything
    // but 1.
    expect(r.data.list.map((c: any) => c.expire)).toEqual([1, 1, 0])
    expect(r.data.list[0]).toMatchObject({ name: '自考30天冲刺训练营', day_list: [7, 14, 30], img: 'http://127.0.0.1:9/img/training/class1.png' })
    expect(r.data.introduce.title).toBe('什么是训练营')
    expect(r.data.contact).toMatchObject({ title: '立即咨询', qrcode: 'http://127.0.0.1:9/img/training/contact.png' })
    expect(r.data.agree_content).toContain('训练营报名协议')
    expect([r.data.money_min, r.data.money_max]).toEqual([1, 5000])
  })

  // A future day is decided before progress, and a full count before the date: yesterday with 3 of
  // 3 stays 1, while 2 of 3 becomes 3. Dates compare as text, which works because year-month-day
  // sorts by time.
  it.each([
    [{ dayDate: addDays(today, 1), today, passNum: 0, num: 3 }, 2],
    [{ dayDate: today, today, passNum: 1, num: 3 }, 0],
    [{ dayDate: today, today, passNum: 3, num: 3 }, 1],
    [{ dayDate: addDays(today, -1), today, passNum: 3, num: 3 }, 1],
    [{ dayDate: addDays(today, -1), today, passNum: 2, num: 3 }, 3],
  ])('task %j has status %i', (o, s) => expect(taskStatus(o)).toBe(s))

  // The start day counts as day 1, so the last day is start + trainDay - 1. Seven days begun 6
  // days ago end today and still run; begun 7 days ago they are over, and passDay decides between
  // finished (7 of 7) and unfinished (6 of 7).
  it.each([
    [{ paid: false, startDate: null, trainDay: 7, passDay: 0 }, '待付款'],
    [{ paid: true, startDate: addDays(today, 1), trainDay: 7, passDay: 0 }, '未开始'],
    [{ paid: true, startDate: addDays(today, -6), trainDay: 7, passDay: 0 }, '进行中'],
    [{ paid: true, startDate: addDays(today, -7), trainDay: 7, passDay: 7 }, '已结束'],
    [{ paid: true, startDate: addDays(today, -7), trainDay: 7, passDay: 6 }, '未完成'],
  ])('class %j reads %s', (o, s) => expect(classStatus({ ...o, today })).toBe(s))

  it('lists the demo account\'s classes in all five statuses and a plan with tasks in states 0 to 3', async () => {
    const t = demoToken()
    const mine = (await call('getMyTrainList', {}, t, 'GET')).data as any[]
    expect(mine.map((c) => c.status).sort()).toEqual(['待付款', '未完成', '未开始', '已结束', '进行中'].sort())
    const running = mine.find((c) => c.status === '进行中')
    expect(running).toMatchObject({ train_day: 7, pass_day: 1, train_money: 99 })
    const plan = await call('v1/getMyTrainPlanList', { user_train_id: running.user_train_id }, t, 'GET')
    expect(plan.data).toMatchObject({ pass_day: 1, train_day: 7 })
    expect(plan.data.qrcode).toBe('http://127.0.0.1:9/img/training/class-qrcode.png')
    const all = plan.data.list.all[0].data as any[]
    // Today is day 3: day 1 was completed, day 2 was missed, day 3 is open and days 4 to 7 are
    // still ahead. Only day 1 counts towards pass_day.
    expect(all.map((d) => d.status)).toEqual([1, 3, 0, 2, 2, 2, 2])
    expect(plan.data.list.today[0].data).toHaveLength(1)
    expect(plan.data.list.today[0].data[0]).toMatchObject({ day: 3, status: 0, answer_type: 2, start_time: today })
    expect(plan.data.list.today[0]).toHaveProperty('version')
    const waiting = mine.find((c) => c.status === '待付款')
    // Tasks are created on payment, so an unpaid class has no plan to show and is refused.
    expect((await call('v1/getMyTrainPlanList', { user_train_id: waiting.user_train_id }, t, 'GET')).msg).toBe('训练营尚未付款')
  })

  it('shows another user\'s class to nobody else', async () => {
    const mine = (await call('getMyTrainList', {}, demoToken(), 'GET')).data as any[]
    const other = Number(db.prepare("INSERT INTO users (mobile) VALUES ('13900000201')").run().lastInsertRowid)
    // The lookup filters by owner, so a class of someone else gives the same message as an id that
    // does not exist.
    expect((await call('v1/getMyTrainPlanList', { user_train_id: mine[0].user_train_id }, issueToken(db, other), 'GET')).msg).toBe('训练营不存在')
  })
})

describe('signing up', () => {
  it('keeps the checked plan, and a paid sign-up gets its day tasks from today', async () => {
    const t = demoToken()
    const p = await planFor(t, 2)
    const r = await call('subTrain', { type: 2, train_id: 1, train_day: 7, train_data: JSON.stringify(p.data), train_money: 99, pay_type: 1, remark: '' }, t)
    expect(r.code).toBe(200)
    const row = db.prepare('SELECT id, train_data, money_cents, paid FROM user_trains ORDER BY id DESC LIMIT 1').get() as { id: number; train_data: string; money_cents: number; paid: number }
    expect(row).toMatchObject({ money_cents: 9900, paid: 0 })
    // only the types with a number travel on
    expect(JSON.parse(row.train_data)[0].types.map((x: any) => x.num)).toEqual([2])
    // Stands in for the payment notification. The second call finds the row already paid and
    // returns, which keeps the count at 7 tasks instead of 14.
    startTraining(db, row.id, today)
    startTraining(db, row.id, today)
    const tasks = db.prepare('SELECT day, day_date, num FROM train_tasks WHERE user_train_id = ? ORDER BY day').all(row.id) as { day: number; day_date: string; num: number }[]
    expect(tasks).toHaveLength(7)
    // num is the smaller of the planned total and the size of that day's chapter, and day 1 falls
    // on the start date itself.
    expect(tasks[0]).toMatchObject({ day: 1, day_date: today, num: 2 })
    const mine = (await call('getMyTrainList', {}, t, 'GET')).data as any[]
    expect(mine[0]).toMatchObject({ user_train_id: row.id, status: '进行中', pass_day: 0, start_time: today })
  })

  // Each case is a function because the plan only exists after planFor has run. signUp checks
  // money and pay type first, then the class, its days and finally the plan, so a case must be
  // valid up to the point it is meant to fail.
  it.each<[string, (p: Awaited<ReturnType<typeof planFor>>) => Record<string, string | number>, string]>([
    ['a closed class', (p) => ({ train_id: 3, train_day: 14, train_data: JSON.stringify(p.data) }), '该训练营报名已结束'],
    ['a length the class does not offer', (p) => ({ train_day: 8, train_data: JSON.stringify(p.data) }), '请选择天数'],
    ['a plan that is not JSON', () => ({ train_data: '{subjectId_1' }), '训练科目格式错误'],
    ['an empty plan', () => ({ train_data: '{}' }), '请选择科目'],
    ['a subject without a bank', () => ({ train_data: JSON.stringify({ subjectId_999999: { subject: { subject_id: 999999 }, questionType: [{ questionType: 1, num: 1 }] } }) }), '该科目暂不支持训练'],
    ['a key that does not match its subject', (p) => ({ train_data: JSON.stringify({ subjectId_1: Object.values(p.data)[0] }) }), '训练科目格式错误'],
    ['more questions than the type offers', (p) => {
      const v = structuredClone(Object.values(p.data)[0])
      // The limit is inclusive, so one above max_num is the smallest count refused.
      v.questionType[0].num = v.questionType[0].max_num + 1
      return { train_data: JSON.stringify({ [`subjectId_${p.subject.subject_id}`]: v }) }
    }, '数量超出范围'],
    ['all counts 0', (p) => {
      const v = structuredClone(Object.values(p.data)[0])
      // A single 0 is fine and just drops that type; the subject is refused only when no type is
      // left.
      for (const x of v.questionType) x.num = 0
      return { train_data: JSON.stringify({ [`subjectId_${p.subject.subject_id}`]: v }) }
    }, '请设置题目数量'],
    ['a deposit of 0', (p) => ({ train_data: JSON.stringify(p.data), train_money: 0 }), '担保金额须在1到5000元之间'],
    ['a deposit with decimals', (p) => ({ train_data: JSON.stringify(p.data), train_money: '12.7' }), '担保金额须为整数'],
    ['an unknown pay type', (p) => ({ train_data: JSON.stringify(p.data), pay_type: 3 }), '请选择支付方式'],
  ])('refuses %s', async (_what, fields, msg) => {
    const t = demoToken()
    const p = await planFor(t)
    const before = (db.prepare('SELECT COUNT(*) AS n FROM user_trains').get() as { n: number }).n
    const r = await call('subTrain', { type: 2, train_id: 1, train_day: 7, train_money: 50, pay_type: 1, remark: '', ...fields(p) }, t)
    expect(r.code).not.toBe(200)
    // Some messages begin with the subject's name, hence a partial match.
    expect(r.msg).toContain(msg)
    expect((db.prepare('SELECT COUNT(*) AS n FROM user_trains').get() as { n: number }).n).toBe(before)
  })
})

describe('paying the deposit', () => {
  const sandbox = async (path: string, payload: unknown) => (await app.inject({ method: 'POST', url: '/sandbox/' + path, payload: payload as object })).json()

  it('starts the plan only when the provider says paid, once; a retry with the same key signs up nothing new', async () => {
    const t = demoToken()
    const p = await planFor(t, 2)
    const fields = { type: 2, train_id: 1, train_day: 7, train_data: JSON.stringify(p.data), train_money: 99, pay_type: 2, remark: '', idempotency_key: 'train-key-1' }
    const r = await call('subTrain', fields, t)
    expect(r.code).toBe(200)
    expect(r.data.payInfo).toBeTruthy()
    const again = await call('subTrain', fields, t)
    // The key leads back to the first payment and its sign-up row, so no second row is inserted
    // and the same order is answered.
    expect(again.data.order_no).toBe(r.data.order_no)
    const rows = db.prepare("SELECT id, paid FROM user_trains WHERE user_id = (SELECT id FROM users WHERE mobile = ?) AND state = 'waiting'").all(DEMO_MOBILE) as { id: number; paid: number }[]
    expect(rows).toHaveLength(2) // the seeded one and this one
    // Asked afresh each time, since the status is computed per request; the newest sign-up comes
    // first.
    const mine = async () => ((await call('getMyTrainList', {}, t, 'GET')).data as any[])[0]
    expect(await mine()).toMatchObject({ status: '待付款' })
    // the sheet cancelled: still waiting
    const cancelled = await sandbox('pay/open', { method: 'alipay', orderString: r.data.payInfo })
    await sandbox('pay/finish', { ticket: cancelled.ticket, outcome: 'cancel' })
    expect(await mine()).toMatchObject({ status: '待付款' })
    // Cancelling leaves the payment open, so the same payInfo can be opened again under a new
    // ticket.
    const opened = await sandbox('pay/open', { method: 'alipay', orderString: r.data.payInfo })
    expect(await sandbox('pay/finish', { ticket: opened.ticket, outcome: 'success' })).toMatchObject({ ok: true })
    // Success reaches the onPaid handler, which starts the plan in the same step; the start date
    // is therefore the day of payment.
    expect(await mine()).toMatchObject({ status: '进行中', train_money: 99 })
    expect((await call('getPayState', { order_no: r.data.order_no }, t, 'GET')).data.status).toBe(1)
    const id = (await mine()).user_train_id
    expect((db.prepare('SELECT COUNT(*) AS n FROM train_tasks WHERE user_train_id = ?').get(id) as { n: number }).n).toBe(7)
    const plan = await call('v1/getMyTrainPlanList', { user_train_id: id }, t, 'GET')
    expect(plan.data.list.today[0].data[0]).toMatchObject({ day: 1, status: 0, pass_num: 0, num: 2 })
  })
})

describe('consultation forms', () => {
  const good = { realname: '王五', education: '本科', mobile: '13912345678', source: '报名咨询' }

  // Each case spoils the valid form above. education holds the level for the first source but a
  // free remark for the others, so an empty one gives two different messages. The number must be
  // 1, then 3 to 9, then nine digits: the cases are one digit short, start with 2, and have 2 in
  // second place.
  it.each([
    [{ realname: '' }, '请输入您的姓名'],
    [{ education: '' }, '请选择报读层次'],
    [{ education: '博士后' }, '报读层次错误'],
    [{ source: '落户咨询', education: '' }, '请输入备注'],
    [{ mobile: '' }, '请输入联系电话'],
    [{ mobile: '1391234567' }, '手机号输入有误'],
    [{ mobile: '23912345678' }, '手机号输入有误'],
    [{ mobile: '12012345678' }, '手机号输入有误'],
    [{ source: '其他' }, '表单来源错误'],
  ])('the main service refuses %j with "%s"', async (change, msg) => {
    expect((await call('saveForm', { ...good, ...change })).msg).toBe(msg)
  })

  it('keeps a form once a day per number and says so in data.msg the second time', async () => {
    expect(await call('saveForm', good)).toMatchObject({ code: 200, data: {} })
    // A repeat means the same number and the same source on one day, so another source is kept as
    // a second record.
    expect((await call('saveForm', { ...good, source: '合作咨询', education: '想做一个小程序' })).data).toEqual({})
    expect((await call('saveForm', good)).data.msg).toBe('您今天已提交过，老师会尽快与您联系')
    expect((db.prepare('SELECT COUNT(*) AS n FROM consult_forms').get() as { n: number }).n).toBe(2)
  })

  it('the main service takes a few forms per address too, counted with the form host\'s', async () => {
    const answers = []
    // Different numbers keep the once-a-day rule out of the way. With max at 5, the calls for i =
    // 0 to 4 are kept and i = 5 gets the 429.
    for (let i = 0; i < FORM_RATE.max + 1; i++) answers.push(await call('saveForm', { ...good, mobile: `1381234560${i}` }))
    expect(answers.slice(0, FORM_RATE.max).every((a) => a.code === 200)).toBe(true)
    expect(answers[FORM_RATE.max]).toMatchObject({ code: 429, msg: '提交过于频繁，请稍后再试' })
    // Both hosts share one counter, so the allowance spent on the main service is gone here too.
    const viaHost = await app.inject({ method: 'POST', url: '/form/api/saveForm', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ ...good, mobile: '13812345699' }).toString() })
    expect(viaHost.json()).toMatchObject({ code: 429 })
    expect((db.prepare('SELECT COUNT(*) AS n FROM consult_forms').get() as { n: number }).n).toBe(FORM_RATE.max)
  })

  it('serves the stand-alone page and takes its plain form without the app\'s headers, a few times per address', async () => {
    const page = await app.inject({ method: 'GET', url: '/form/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('成考/开放大学/小自考')
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect((await app.inject({ method: 'GET', url: '/form/form.js' })).headers['content-type']).toContain('javascript')
    // Only names in the route's fixed table are served; the requested name is looked up there and
    // never joined into a path.
    expect((await app.inject({ method: 'GET', url: '/form/..%2Fpage%2Finfo-775.html' })).statusCode).toBe(404)
    // Goes around call because this endpoint takes forms without the sn header.
    const post = (fields: Record<string, string>) =>
      app.inject({ method: 'POST', url: '/form/api/saveForm', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
    expect((await post({ ...good, mobile: '12345' })).json()).toMatchObject({ code: 400, msg: '手机号输入有误' })
    expect((await post(good)).json()).toMatchObject({ code: 200, msg: '报名成功' })
    // The form host accepts only the first source, although the main service takes all three.
    expect((await post({ ...good, source: '落户咨询' })).json()).toMatchObject({ msg: '表单来源错误' })
    // Refused forms are not counted, so only one of the posts so far has used the allowance.
    // Starting at 1 adds four more to reach 5, and the next post is turned away.
    for (let i = 1; i < FORM_RATE.max; i++) expect((await post({ ...good, mobile: `1391234560${i}` })).json().code).toBe(200)
    expect((await post({ ...good, mobile: '13912345699' })).json()).toMatchObject({ code: 429, msg: '提交过于频繁，请稍后再试' })
    expect((db.prepare("SELECT COUNT(*) AS n FROM consult_forms WHERE host = 'form'").get() as { n: number }).n).toBe(FORM_RATE.max)
  })
})
