import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyReply } from 'fastify'
import type { Api, Ctx } from '../lib/api.ts'
import { ApiError, fail, field } from '../lib/api.ts'
import type { DB } from '../db/index.ts'
import { originOf } from './spine.ts'
import { PUBLIC_DIR } from './hosts.ts'
import { addDays, dayOf, dayStart } from '../lib/days.ts'
import { createPayment, idempotencyField, methodField, onPaid, orderAnswer } from '../lib/payments.ts'
import { cannot, grant } from '../lib/money.ts'

// Training classes: the overview, sign-up with the plan the user built (paid as a deposit), the
// user's classes and the daily plan; the consultation forms, on the main service and on the form
// host (/form/, with its stand-alone page).

export const TRAIN_LIMITS = { moneyMin: 1, moneyMax: 5000, subjectsMax: 10 } as const
/** Points a day task earns. */
export const TASK_POINTS = 10
/** How many questions of one type a day may set at most. */
export const TYPE_MAX = 30
/**
 * Indexed by question type code, with a filler at 0 so that code 1 lands on 单选题. A code past the
 * end gets a made-up label in questionTypes, such as 题型9.
 */
const TYPE_NAMES = ['', '单选题', '多选题', '问答题', '判断题', '填空题', '完形填空', '阅读理解', '名词解释']

/**
 * The first entry is special, so the order matters: it is the default for a blank source, the one
 * whose education must be a listed level, and the only one the form host accepts.
 */
export const FORM_SOURCES = ['报名咨询', '落户咨询', '合作咨询'] as const
/**
 * Checked only for the first source; the other sources use the same field as a free remark.
 */
export const FORM_LEVELS = ['大专', '本科', '研究生'] as const
/** The form host takes at most this many forms from one address per window. */
export const FORM_RATE = { max: 5, windowMs: 60 * 60 * 1000 } as const

// ---- dates -------------------------------------------------------------------------------------

/** "2026-12-25": the calendar day of a moment in the service's zone. */
export function dateText(d: Date): string {
  return dayOf(d.getTime())
}
export { addDays, dayStart }

// ---- task and class states -----------------------------------------------------------------------

/** 0 to do, 1 done (may be repeated), 2 not started yet, 3 over. */
export function taskStatus(o: { dayDate: string; today: string; passNum: number; num: number }): 0 | 1 | 2 | 3 {
  // The order of the tests decides the result. With today 2026-03-10 and num 20, a task of 03-11
  // gives 2; one of 03-10 gives 1 at 20 answers and 0 at 12; one of 03-09 with 12 answers gives 3,
  // but with 20 it still counts as done.
  if (o.dayDate > o.today) return 2
  if (o.passNum >= o.num) return 1
  return o.dayDate === o.today ? 0 : 3
}

/** The status text of a user's class. */
export function classStatus(o: { paid: boolean; startDate: string | null; trainDay: number; passDay: number; today: string }): string {
  // startTraining sets the paid flag and the start date in one statement, so an unpaid sign-up has
  // no date to work from.
  if (!o.paid || !o.startDate) return '待付款'
  if (o.startDate > o.today) return '未开始'
  // The start date is itself day 1, hence the minus one: 7 days from 2026-03-01 end on 2026-03-07.
  const last = addDays(o.startDate, o.trainDay - 1)
  if (o.today <= last) return '进行中'
  // Completed days matter only once the last day has passed, so a user who has done everything
  // still reads 进行中 on that day. Afterwards 6 of 7 days gives 未完成.
  return o.passDay >= o.trainDay ? '已结束' : '未完成'
}

// ---- the plan the phone sends ------------------------------------------------------------------------

export interface PlanType { questionType: number; name: string; num: number; max_num: number }
/**
 * This checked shape, not the phone's raw JSON, is what signUp stores in train_data and
 * startTraining parses after payment. A change to it must still read the rows already waiting to
 * be paid.
 */
export interface PlanSubject { subjectId: number; name: string; types: PlanType[] }

/** The question types a subject offers: one per question type of its bank, at most TYPE_MAX a day. */
export function questionTypes(db: DB, subjectId: number, day = 0): PlanType[] {
  // Grouping yields only types that have at least one question, so a count here is never 0.
  const rows = db.prepare('SELECT type, COUNT(*) AS n FROM questions WHERE subject_id = ? GROUP BY type ORDER BY type').all(subjectId) as { type: number; n: number }[]
  return rows.map((r) => {
    // over a plan of `day` days each day takes its share of the bank, at least one question
    const share = day > 0 ? Math.max(1, Math.floor(r.n / day)) : r.n
    // With 200 questions over 30 days the share is 6, so max is 6; with 10 questions the share
    // would be 0 and is raised to 1. With day 0 the 200 are cut to TYPE_MAX, 30.
    const max = Math.min(TYPE_MAX, share)
    // Here num is only a suggestion, at most 5 and never above max; readPlan replaces it with the
    // user's choice.
    return { questionType: r.type, name: TYPE_NAMES[r.type] ?? `题型${r.type}`, max_num: max, num: Math.min(5, max) }
  })
}

/**
 * Reads `train_data` (JSON: "subjectId_N" -> { subject, questionType: [...] }) against the service's
 * own subjects and question types; refuses unknown subjects, unknown types and counts out of range.
 */
export function readPlan(db: DB, raw: unknown, day: number): PlanSubject[] {
  // The non-null assertions further down rely on fail throwing and never returning. Arrays are
  // refused explicitly because typeof also calls them objects.
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) fail('训练科目格式错误')
  const entries = Object.entries(raw as Record<string, unknown>)
  if (entries.length === 0) fail('请选择科目')
  if (entries.length > TRAIN_LIMITS.subjectsMax) fail(`训练科目不得超过${TRAIN_LIMITS.subjectsMax}个`)
  const out: PlanSubject[] = []
  for (const [k, v] of entries) {
    // At most nine digits, so the conversion to a number below is exact.
    const m = /^subjectId_(\d{1,9})$/.exec(k)
    const val = v as { subject?: { subject_id?: unknown }; questionType?: unknown } | null
    if (!m || !val || typeof val !== 'object' || !Array.isArray(val.questionType)) fail('训练科目格式错误')
    const sid = Number(m![1])
    // The id arrives twice, in the key and inside the value, and both must agree. A missing one
    // becomes NaN, which equals nothing, and is refused too.
    if (Number(val!.subject?.subject_id) !== sid) fail('训练科目格式错误')
    // The inner join demands a subject_banks row: a subject without one is refused even though it
    // exists.
    const subject = db.prepare('SELECT s.id, s.name FROM subjects s JOIN subject_banks b ON b.subject_id = s.id WHERE s.id = ?').get(sid) as { id: number; name: string } | undefined
    if (!subject) fail('该科目暂不支持训练')
    // Limits are computed with the same day count as the sign-up, so they match what
    // getQuestionTypes answers for that number of days.
    const offered = new Map(questionTypes(db, sid, day).map((t) => [t.questionType, t]))
    const types: PlanType[] = []
    for (const t of val!.questionType as unknown[]) {
      const q = t as { questionType?: unknown; num?: unknown } | null
      // A null entry or a missing code turns into NaN, finds nothing in the map and is refused as
      // an unknown type.
      const code = Number(q?.questionType)
      const num = Number(q?.num)
      const known = offered.get(code)
      if (!known) fail(`${subject!.name}：题型不存在`)
      // Zero passes here and means the type is not wanted; the next line drops it, and a subject
      // left with no types is refused after the loop.
      if (!Number.isInteger(num) || num < 0 || num > known!.max_num) fail(`${subject!.name}：${known!.name}数量超出范围`)
      // Name and max_num come from the service's own data; only the count is taken from the phone.
      if (num > 0) types.push({ ...known!, num })
    }
    if (types.length === 0) fail(`${subject!.name}：请设置题目数量`)
    out.push({ subjectId: sid, name: subject!.name, types })
  }
  return out
}

/** Gives a paid sign-up its day tasks: one per subject and day, over the subject's chapters in turn. */
export function startTraining(db: DB, userTrainId: number, today: string): void {
  const t = db.prepare('SELECT id, type, train_day, train_data, paid FROM user_trains WHERE id = ?').get(userTrainId) as
    { id: number; type: number; train_day: number; train_data: string; paid: number } | undefined
  // The paid flag makes a repeated call harmless: without this return a second notification would
  // insert the tasks again, move the start date and count the sign-up twice.
  if (!t || t.paid) return
  const plan = JSON.parse(t.train_data) as PlanSubject[]
  const ins = db.prepare('INSERT INTO train_tasks (user_train_id, subject_id, day, day_date, name, num, points, answer_type, unid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
  for (const s of plan) {
    // The inner join leaves out chapters without questions, and the fixed order makes the rotation
    // below predictable.
    const chapters = db.prepare(
      `SELECT c.id, c.name, COUNT(q.id) AS n FROM chapters c JOIN questions q ON q.chapter_id = c.id
        WHERE c.subject_id = ? GROUP BY c.id HAVING n > 0 ORDER BY c.sort, c.id`).all(s.subjectId) as { id: number; name: string; n: number }[]
    // A subject without usable chapters gets no tasks; going on would also take a remainder by
    // zero.
    if (chapters.length === 0) continue
    // A task carries one total over all types: 5 of one type and 10 of another make 15. The split
    // by type stays in train_data.
    const wanted = s.types.reduce((a, x) => a + x.num, 0)
    for (let d = 1; d <= t.train_day; d++) {
      // With three chapters, days 1, 2, 3 and 4 use the first, second, third and first again.
      const c = chapters[(d - 1) % chapters.length]
      // The count is capped at the chapter's size, since passNum counts distinct questions: 20
      // wanted from a chapter of 12 could never be completed. The last value, stored as unid, is
      // the chapter id that passNum matches answers against.
      ins.run(t.id, s.subjectId, d, addDays(today, d - 1), c.name, Math.min(wanted, c.n), TASK_POINTS, t.type === 1 ? 1 : 2, c.id)
    }
  }
  // Runs after the tasks are inserted, and sets the flag that the guard at the top tests.
  db.prepare("UPDATE user_trains SET paid = 1, start_date = ?, state = 'paid' WHERE id = ?").run(today, t.id)
  // Counted here and not at sign-up, so apply_num rises only for sign-ups that were paid.
  db.prepare('UPDATE train_classes SET apply_num = apply_num + 1 WHERE id = (SELECT train_id FROM user_trains WHERE id = ?)').run(t.id)
}

/**
 * A row of train_tasks as startTraining writes it; unid holds a chapter id.
 */
interface TaskRow { id: number; subject_id: number; day: number; day_date: string; name: string; num: number; points: number; answer_type: number; unid: number }

/** Questions of a task's set the user answered on the task's day. */
function passNum(db: DB, userId: number, task: TaskRow): number {
  const from = dayStart(task.day_date)
  // The window runs from midnight up to but not including the next midnight. Asking addDays for
  // the end, instead of adding 86400 seconds, keeps it right on days of 23 or 25 hours.
  const to = dayStart(addDays(task.day_date, 1))
  // DISTINCT lets a question answered three times count once. Whether the answer was right plays
  // no part.
  const n = (db.prepare(
    `SELECT COUNT(DISTINCT a.question_id) AS n FROM answer_log a JOIN questions q ON q.id = a.question_id
      WHERE a.user_id = ? AND q.chapter_id = ? AND a.at >= ? AND a.at < ?`).get(userId, task.unid, from, to) as { n: number }).n
  // Capped so that extra questions from the same chapter never show as more than the task asks,
  // for example 25 of 20.
  return Math.min(n, task.num)
}

/** The tasks of a class with their progress, and the days completed up to today. */
function planOf(db: DB, userId: number, userTrainId: number, today: string) {
  // Tasks of all subjects come back in one list; passNum then runs one count query for each of
  // them.
  const tasks = (db.prepare('SELECT * FROM train_tasks WHERE user_train_id = ? ORDER BY subject_id, day').all(userTrainId) as TaskRow[])
    .map((t) => {
      const pass = passNum(db, userId, t)
      return { ...t, pass, status: taskStatus({ dayDate: t.day_date, today, passNum: pass, num: t.num }) }
    })
  const days = new Map<number, boolean>()
  // A day is complete only if every subject's task on it is: 10 of 10 in one subject and 4 of 10
  // in another leaves the day false. The first task seen starts from true, and future days are
  // left out.
  for (const t of tasks) if (t.day_date <= today) days.set(t.day, (days.get(t.day) ?? true) && t.pass >= t.num)
  const passDay = [...days.values()].filter(Boolean).length
  return { tasks, passDay }
}

// ---- the overview texts ------------------------------------------------------------------------------

function text(db: DB, key: string, def: unknown): unknown {
  const r = db.prepare('SELECT value FROM train_texts WHERE key = ?').get(key) as { value: string } | undefined
  if (!r) return def
  // A missing row and a value that is not valid JSON both give the caller's default, so a badly
  // edited text cannot break the class list.
  try { return JSON.parse(r.value) } catch { return def }
}

/**
 * Only addresses starting with a slash get the origin put in front; full ones pass unchanged.
 */
const absolute = (origin: string, u: string) => (u.startsWith('/') ? origin + u : u)

// ---- consultation forms -----------------------------------------------------------------------------

/** Checks a consultation form in the order the phone checks it; answers the record to keep. */
export function readForm(input: Record<string, unknown>) {
  const realname = field.str(input, 'realname', { max: 20, label: '姓名' }).trim()
  if (realname === '') fail('请输入您的姓名')
  // A blank source falls back to the first entry, which also switches on the level check below.
  const source = field.str(input, 'source', { max: 10, label: '来源' }).trim() || FORM_SOURCES[0]
  if (!(FORM_SOURCES as readonly string[]).includes(source)) fail('表单来源错误')
  // One field with two meanings: a level to choose for the first source, a free remark for the
  // others. The label and the messages follow the source, so it has to be settled first.
  const education = field.str(input, 'education', { max: 200, label: source === FORM_SOURCES[0] ? '报读层次' : '备注' }).trim()
  if (education === '') fail(source === FORM_SOURCES[0] ? '请选择报读层次' : '请输入备注')
  if (source === FORM_SOURCES[0] && !(FORM_LEVELS as readonly string[]).includes(education)) fail('报读层次错误')
  const mobile = field.str(input, 'mobile', { max: 20, label: '联系电话' }).trim()
  if (mobile === '') fail('请输入联系电话')
  // a number of the mobile networks: 13x to 19x
  if (!/^1[3-9]\d{9}$/.test(mobile)) fail('手机号输入有误')
  return { realname, education, mobile, source }
}

/**
 * Keeps a form. A mobile number that sent the same form today gets a note in `msg` (the phone shows
 * it and stays) instead of a second record.
 */
/** Forms kept per address within a window: `check` refuses an address that used them up. */
function addressRate(rule: { max: number; windowMs: number }) {
  const recent = new Map<string, number[]>()
  const times = (address: string, now: number) => (recent.get(address) ?? []).filter((t) => now - t < rule.windowMs)
  return {
    check(address: string) {
      if (times(address, Date.now()).length >= rule.max) fail('提交过于频繁，请稍后再试', 429)
    },
    count(address: string) {
      const now = Date.now()
      recent.set(address, [...times(address, now), now])
      if (recent.size > 10_000) for (const k of recent.keys()) { recent.delete(k); if (recent.size <= 5_000) break }
    },
  }
}

/**
 * Keeps a form. A mobile number that sent the same form today gets a note in `msg` (the phone shows
 * it and stays) instead of a second record.
 */
function keepForm(db: DB, host: string, f: ReturnType<typeof readForm>, address: string): { msg?: string } {
  // Today starts at local midnight, not 24 hours back: forms sent at 23:50 and at 00:10 are both
  // kept.
  const since = dayStart(dateText(new Date()))
  // The host is not part of the match, so a form sent through one host also blocks the same one on
  // the other. The same number may still send a form with a different source.
  if (db.prepare('SELECT 1 FROM consult_forms WHERE mobile = ? AND source = ? AND created_at >= ?').get(f.mobile, f.source, since)) {
    return { msg: '您今天已提交过，老师会尽快与您联系' }
  }
  // created_at is left to the table, which must fill it in epoch seconds for the check above to
  // work.
  db.prepare('INSERT INTO consult_forms (host, realname, education, mobile, source, address) VALUES (?, ?, ?, ?, ?, ?)')
    .run(host, f.realname, f.education, f.mobile, f.source, address)
  return {}
}

export function register(api: Api): void {
  const { db, app } = api
  const today = () => dateText(new Date())

  api.endpoint('main', 'getTrainList', { method: 'GET', auth: 'optional' }, (ctx) => {
    const origin = originOf(ctx.req, ctx.settings.publicUrl)
    const rows = db.prepare('SELECT * FROM train_classes ORDER BY sort, id').all() as
      { id: number; name: string; img: string; start_date: string; end_date: string; apply_num: number; expire: number; day_list: string }[]
    const contact = text(db, 'contact', {}) as Record<string, string>
    return {
      introduce: text(db, 'introduce', { title: '', content: '' }),
      list: rows.map((r) => ({
        train_id: r.id, img: absolute(origin, r.img), name: r.name, start_time: r.start_date, end_time: r.end_date,
        apply_num: r.apply_num, expire: r.expire, day_list: JSON.parse(r.day_list) as number[],
      })),
      reward: text(db, 'reward', { title: '', content: '' }),
      contact: { ...contact, qrcode: absolute(origin, contact.qrcode ?? '') },
      agree_content: text(db, 'agree_content', ''),
      // the deposit's bounds in whole yuan, checked again by subTrain
      money_min: TRAIN_LIMITS.moneyMin,
      money_max: TRAIN_LIMITS.moneyMax,
    }
  })

  // The question types of a subject (also used by the exam settings, which may have served it already).
  if (!app.hasRoute({ method: 'GET', url: '/main/api/getQuestionTypes' })) {
    api.endpoint('main', 'getQuestionTypes', { method: 'GET', auth: 'optional' }, (ctx) => {
      const sid = field.int(ctx.input, 'subject_id', { required: true, min: 1, label: '科目' })
      const day = field.int(ctx.input, 'day', { def: 0, min: 0, max: 365, label: '天数' })
      return questionTypes(db, sid, day)
    })
  }

  // the deposit is paid when the provider's notification marks the payment paid: the plan starts that day
  onPaid('train', (tx, p) => {
    const t = tx.prepare('SELECT paid FROM user_trains WHERE id = ?').get(p.refId) as { paid: number } | undefined
    if (!t) cannot('训练营不存在')
    // one class is paid once: a second payment for it is refunded
    if (t!.paid) cannot('该训练营已付款')
    startTraining(tx, p.refId, today())
    grant(tx, p)
  })

  api.endpoint('main', 'subTrain', { method: 'POST', auth: 'required' }, (ctx) => {
    const key = idempotencyField(ctx.input)
    const r = db.transaction(() => {
      // a retry of one sign-up (the same key) finds its first payment instead of signing up again
      const first = key ? db.prepare("SELECT ref_id FROM payments WHERE user_id = ? AND idem_key = ? AND kind = 'train'").get(ctx.user!.id, key) as { ref_id: number } | undefined : undefined
      const s = first ? earlierSignUp(ctx, first.ref_id) : signUp(ctx)
      return createPayment(api, { userId: ctx.user!.id, kind: 'train', refId: s.id, amountCents: s.cents, method: s.method, title: '训练营担保金', picture: '/img/commerce/train.svg', idempotencyKey: key || undefined })
    })()
    return orderAnswer(r)
  })

  api.endpoint('main', 'getMyTrainList', { method: 'GET', auth: 'required' }, (ctx) => {
    const uid = ctx.user!.id
    const rows = db.prepare(
      `SELECT t.id, t.train_day, t.money_cents, t.paid, t.start_date, c.name, c.start_date AS c_start, c.end_date AS c_end,
              (SELECT p.id FROM payments p WHERE p.kind = 'train' AND p.ref_id = t.id AND p.user_id = t.user_id AND p.status = 0 ORDER BY p.id DESC LIMIT 1) AS order_id
         FROM user_trains t JOIN train_classes c ON c.id = t.train_id WHERE t.user_id = ? ORDER BY t.id DESC`).all(uid) as
      { id: number; train_day: number; money_cents: number; paid: number; start_date: string | null; name: string; c_start: string; c_end: string; order_id: number | null }[]
    const now = today()
    return rows.map((r) => {
      const passDay = r.paid ? planOf(db, uid, r.id, now).passDay : 0
      return {
        user_train_id: r.id, name: r.name,
        start_time: r.start_date ?? r.c_start, end_time: r.start_date ? addDays(r.start_date, r.train_day - 1) : r.c_end,
        train_day: r.train_day, train_money: r.money_cents / 100, pass_day: passDay, order_id: r.paid ? 0 : (r.order_id ?? 0),
        status: classStatus({ paid: !!r.paid, startDate: r.start_date, trainDay: r.train_day, passDay, today: now }),
      }
    })
  })

  api.endpoint('main', 'v1/getMyTrainPlanList', { method: 'GET', auth: 'required' }, (ctx) => {
    const uid = ctx.user!.id
    const id = field.int(ctx.input, 'user_train_id', { required: true, min: 1, label: '训练营' })
    const t = db.prepare('SELECT t.id, t.train_day, t.paid, c.qrcode, c.qrcode_txt FROM user_trains t JOIN train_classes c ON c.id = t.train_id WHERE t.id = ? AND t.user_id = ?').get(id, uid) as
      { id: number; train_day: number; paid: number; qrcode: string; qrcode_txt: string } | undefined
    if (!t) fail('训练营不存在')
    if (!t!.paid) fail('训练营尚未付款')
    const now = today()
    const { tasks, passDay } = planOf(db, uid, t!.id, now)
    const subjects = db.prepare(
      `SELECT s.id, s.name, s.code, COALESCE(b.version, 1) AS version FROM subjects s LEFT JOIN subject_banks b ON b.subject_id = s.id
        WHERE s.id IN (SELECT value FROM json_each(?))`).all(JSON.stringify([...new Set(tasks.map((x) => x.subject_id))])) as
      { id: number; name: string; code: string; version: number }[]
    const subjectRow = (s: (typeof subjects)[number], list: typeof tasks) => ({
      subject_id: s.id, subject_name: s.name, code: s.code, version: s.version,
      data: list.map((x) => ({
        day: x.day, start_time: x.day_date, name: x.name, pass_num: x.pass, num: x.num, points: x.points, status: x.status,
        answer_type: x.answer_type, user_train_plan_id: x.id, unid: x.unid,
      })),
    })
    const origin = originOf(ctx.req, ctx.settings.publicUrl)
    return {
      pass_day: passDay, train_day: t!.train_day, qrcode: absolute(origin, t!.qrcode), qrcode_txt: t!.qrcode_txt,
      list: {
        today: subjects.map((s) => subjectRow(s, tasks.filter((x) => x.subject_id === s.id && x.day_date === now))).filter((s) => s.data.length > 0),
        all: subjects.map((s) => subjectRow(s, tasks.filter((x) => x.subject_id === s.id))),
      },
    }
  })

  // Consultation forms are limited per address, whichever host they are sent to.
  const formRate = addressRate(FORM_RATE)
  api.endpoint('main', 'saveForm', { method: 'POST', auth: 'optional' }, (ctx) => {
    formRate.check(ctx.req.ip)
    const r = keepForm(db, 'main', readForm(ctx.input), ctx.req.ip)
    formRate.count(ctx.req.ip)
    return r
  })

  // ---- the form host: its stand-alone page and its endpoint ----

  const formDir = join(PUBLIC_DIR, 'form')
  const files: Record<string, [string, string]> = {
    'index.html': ['text/html; charset=utf-8', 'index.html'],
    'form.js': ['text/javascript; charset=utf-8', 'form.js'],
    'form.css': ['text/css; charset=utf-8', 'form.css'],
  }
  const sendFile = (reply: FastifyReply, name: string) => {
    const [type, file] = files[name]
    const path = join(formDir, file)
    if (!existsSync(path)) return reply.code(404).send('not found')
    return reply
      .header('content-type', type)
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'self'")
      .send(readFileSync(path))
  }
  app.get('/form', async (_req, reply) => reply.redirect('/form/'))
  app.get('/form/', async (_req, reply) => sendFile(reply, 'index.html'))
  app.get<{ Params: { name: string } }>('/form/:name', async (req, reply) => {
    if (!Object.hasOwn(files, req.params.name)) return reply.code(404).send('not found')
    return sendFile(reply, req.params.name)
  })

  // Sent by a visitor's browser without the app's headers: checked, and limited per address.
  app.post('/form/api/saveForm', async (req, reply) => {
    const address = req.ip
    const body = req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? (req.body as Record<string, unknown>) : {}
    try {
      formRate.check(address)
      const f = readForm(body)
      if (f.source !== FORM_SOURCES[0]) fail('表单来源错误')
      const r = keepForm(db, 'form', f, address)
      formRate.count(address)
      return reply.send({ code: 200, msg: r.msg ?? '报名成功', data: r })
    } catch (e) {
      if (e instanceof ApiError) return reply.send({ code: e.code, msg: e.msg, data: {} })
      throw e
    }
  })

  // ---- sign-up and its payment ----

  function earlierSignUp(ctx: Ctx, id: number): { id: number; cents: number; method: 1 | 2 } {
    const t = db.prepare('SELECT money_cents FROM user_trains WHERE id = ? AND user_id = ?').get(id, ctx.user!.id) as { money_cents: number }
    return { id, cents: t.money_cents, method: methodField(ctx.input, 'pay_type') }
  }

  function signUp(ctx: Ctx): { id: number; cents: number; method: 1 | 2 } {
    const input = ctx.input
    const type = field.int(input, 'type', { required: true, min: 1, max: 2, label: '训练类型' })
    const trainId = field.int(input, 'train_id', { required: true, min: 1, label: '训练营' })
    const day = field.int(input, 'train_day', { required: true, min: 1, max: 365, label: '训练天数' })
    const moneyRaw = field.str(input, 'train_money', { required: true, max: 12, label: '担保金额' }).trim()
    if (!/^\d{1,7}$/.test(moneyRaw)) fail('担保金额须为整数')
    const money = Number(moneyRaw)
    if (money < TRAIN_LIMITS.moneyMin || money > TRAIN_LIMITS.moneyMax) fail(`担保金额须在${TRAIN_LIMITS.moneyMin}到${TRAIN_LIMITS.moneyMax}元之间`)
    const payType = methodField(input, 'pay_type')
    const remark = field.str(input, 'remark', { max: 200, label: '备注' })
    const c = db.prepare('SELECT id, expire, day_list FROM train_classes WHERE id = ?').get(trainId) as { id: number; expire: number; day_list: string } | undefined
    if (!c) fail('训练营不存在')
    if (c!.expire !== 1) fail('该训练营报名已结束')
    if (!(JSON.parse(c!.day_list) as number[]).includes(day)) fail('请选择天数')
    const plan = readPlan(db, field.json(input, 'train_data', { required: true, maxLen: 100_000, label: '训练科目' }), day)
    const id = Number(db.prepare('INSERT INTO user_trains (user_id, train_id, type, train_day, money_cents, pay_type, train_data, remark) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(ctx.user!.id, trainId, type, day, money * 100, payType, JSON.stringify(plan), remark).lastInsertRowid)
    return { id, cents: money * 100, method: payType }
  }
}
