/*
 * Fills the training tables with data dated relative to the day it runs: texts first, then the
 * classes on offer, then enrolments of the demo account. Paid enrolments are all stored with the
 * same state and differ in start day, length and the days that get answers. The unpaid one has no
 * start date and no tasks, only a payment row that refers to it by id. The demo user, subjects,
 * chapters and questions must already be in the database, since plans are built from them.
 */
import type { DB } from '../index.ts'
import { DEMO_MOBILE } from './core.ts'
import { addDays, dateText, dayStart, TASK_POINTS } from '../../routes/training.ts'

const IMG = '/img/training/'

const TEXTS: Record<string, unknown> = {
  introduce: {
    title: '什么是训练营',
    content: '<p>训练营是按天完成的刷题计划：选择训练天数和科目，设置每天每种题型的题目量，系统每天为你安排学习目标。</p><p>报名时缴纳<b>担保金</b>，按时完成全部计划即可<span style="color:#d4380d">全额退回</span>，另有学习币奖励。</p><p onclick="alert(1)">每天完成学习目标还可获得积分。</p><script>alert(2)</script>',
  },
  reward: {
    title: '奖励规则',
    content: '<p>1. 每完成一天的学习目标，获得相应积分。</p><p>2. 按时完成训练营，担保金额全额退回。</p><p>3. 全程无缺勤的学员额外奖励 300 学习币。</p>',
  },
  contact: { qrcode: IMG + 'contact.png', logo_title: '澄屿自考', title: '立即咨询', phone: '400-800-1234', address: '广州市天河区体育西路 100 号' },
  agree_content: '<h4>训练营报名协议</h4><p>1. 担保金用于督促学员按时完成训练计划，按时完成全部计划后原路全额退回。</p><p>2. 未按时完成的，担保金不予退回。</p><p>3. 报名后训练计划不可修改。</p><p>4. 本协议未尽事宜，以平台公告为准。</p><a href="javascript:alert(3)">查看更多</a>',
}

/**
 * Three classes (two open for sign-up, one closed) with the overview texts, and five classes of the
 * demo account, one in each status, whose plans hold tasks in every task state.
 */
export function seedTraining(db: DB): void {
  const put = db.prepare('INSERT INTO train_texts (key, value) VALUES (?, ?)')
  // Each value is stored as JSON, so the plain agreement text also goes in as a quoted JSON string
  // and has to be parsed when read.
  for (const [k, v] of Object.entries(TEXTS)) put.run(k, JSON.stringify(v))

  const today = dateText(new Date())
  const cls = db.prepare('INSERT INTO train_classes (name, img, start_date, end_date, apply_num, expire, day_list, qrcode, qrcode_txt, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
  const qr = IMG + 'class-qrcode.png'
  // The id is kept because every enrolment below belongs to this class.
  const open1 = Number(cls.run('自考30天冲刺训练营', IMG + 'class1.png', addDays(today, -5), addDays(today, 25), 128, 1, '[7,14,30]', qr, '扫码加入训练营学习群，每日打卡提醒', 1).lastInsertRowid)
  cls.run('自考21天基础训练营', IMG + 'class2.png', addDays(today, -2), addDays(today, 19), 56, 1, '[7,21]', qr, '扫码加入训练营学习群', 2)
  cls.run('2026年4月考期训练营', IMG + 'class3.png', addDays(today, -120), addDays(today, -90), 342, 0, '[14]', qr, '往期训练营', 3)

  const demo = (db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number }).id
  // Requiring a question inside a chapter guarantees that the chapter list of each chosen subject
  // is not empty; the day rotation below divides by its length.
  const subjects = db.prepare(
    `SELECT s.id, s.name FROM subjects s JOIN subject_banks b ON b.subject_id = s.id
      WHERE EXISTS (SELECT 1 FROM chapters c JOIN questions q ON q.chapter_id = c.id WHERE c.subject_id = s.id) ORDER BY s.code LIMIT 2`).all() as { id: number; name: string }[]
  // Without such a subject the texts and classes stay, but no enrolment is made.
  if (subjects.length === 0) return
  // The inner join drops chapters without questions, so n is at least 1.
  const chapterOf = db.prepare(
    `SELECT c.id, c.name, COUNT(q.id) AS n FROM chapters c JOIN questions q ON q.chapter_id = c.id WHERE c.subject_id = ? GROUP BY c.id ORDER BY c.sort, c.id`)
  const insTrain = db.prepare('INSERT INTO user_trains (user_id, train_id, type, train_day, money_cents, pay_type, train_data, paid, start_date, state, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
  const insTask = db.prepare('INSERT INTO train_tasks (user_train_id, subject_id, day, day_date, name, num, points, answer_type, unid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
  const questionsOf = db.prepare('SELECT id FROM questions WHERE chapter_id = ? ORDER BY sort, id LIMIT ?')
  const answer = db.prepare("INSERT INTO answer_log (user_id, question_id, result, answer, at) VALUES (?, ?, 'Y', 'A', ?)")
  const plan = JSON.stringify(subjects.map((s) => ({ subjectId: s.id, name: s.name, types: [{ questionType: 1, name: '单选题', num: 3, max_num: 3 }] })))
  // In seconds; the payment row below multiplies by 1000 for its own time.
  const now = Math.floor(Date.now() / 1000)

  /** A paid class of `days` days from `start`; `done` lists the days whose tasks were practised. */
  const paidClass = (start: string, days: number, done: number[], answerType = 2) => {
    const id = Number(insTrain.run(demo, open1, 2, days, 9900, 1, plan, 1, start, 'paid', now - 86400 * 3).lastInsertRowid)
    for (const s of subjects) {
      const chapters = chapterOf.all(s.id) as { id: number; name: string; n: number }[]
      for (let d = 1; d <= days; d++) {
        // Chapters repeat once they run out: with two of them, days 1, 2 and 3 take the first, the
        // second and the first again.
        const c = chapters[(d - 1) % chapters.length]
        // A chapter with 2 questions gives a task of 2, so a task never asks for more than its
        // chapter holds.
        const num = Math.min(3, c.n)
        // Day 1 is the start itself: a class begun two days ago has day 3 today.
        const date = addDays(start, d - 1)
        insTask.run(id, s.id, d, date, c.name, num, TASK_POINTS, answerType, c.id)
        // Practice is recorded only as answers dated within the task's own day; the task row
        // itself carries no mark of it.
        if (done.includes(d)) for (const q of questionsOf.all(c.id, num) as { id: number }[]) answer.run(demo, q.id, dayStart(date) + 3600)
      }
    }
    return id
  }
  // 已结束: over, every day done
  paidClass(addDays(today, -20), 3, [1, 2, 3])
  // 未完成: over with a missed day
  paidClass(addDays(today, -10), 3, [1, 3])
  // 未开始: starts in three days
  paidClass(addDays(today, 3), 7, [])
  // 待付款: signed up, not paid
  const waiting = Number(insTrain.run(demo, open1, 1, 7, 5000, 2, plan, 0, null, 'waiting', now - 3600).lastInsertRowid)
  // with the order it is waiting to be paid by
  db.prepare(`INSERT INTO payments (order_no, user_id, kind, ref_id, title, picture, amount_cents, method, status, created_at) VALUES (?, ?, 'train', ?, '训练营担保金', '/img/commerce/train.svg', 5000, 2, 0, ?)`)
    .run(`${now}${String(waiting).padStart(6, '0')}`, demo, waiting, (now - 3600) * 1000)
  // 进行中: day 1 done (1), day 2 missed (3), day 3 today (0), later days (2)
  paidClass(addDays(today, -2), 7, [1])
}
