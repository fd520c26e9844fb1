// Practice extras: question types and mock exams composed per user with their history, comments with
// likes, notes, error reports, the single-question detail, and daily practice with its check-ins.
import { randomInt } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { fail, field, type Api, type Ctx } from '../lib/api.ts'
import { addDays, dayOf, timeOf } from '../lib/days.ts'
import { changeCoins } from '../lib/money.ts'
import { isMember, originOf } from './spine.ts'
import { setHooks, type ListRecord, type QuestionSet } from './practice.ts'
import { questionTypes as trainingTypes } from './training.ts'

/** Ids of mock exams and daily sets start above these (see the extras schema). */
export const MOCK_ID_BASE = 200_000_000
/**
 * resolveExtraSet tells the two kinds of set apart by these ranges alone: 200,000,007 is a mock
 * exam and 300,000,007 a daily set. A mock id above this base would be looked up as a daily set,
 * so the mock ids must stay within the hundred million numbers between the bases.
 */
export const DAILY_ID_BASE = 300_000_000

/** Question type names of the practice pages, by type code. */
export const TYPE_NAMES: Record<number, string> = { 1: '单选题', 2: '多选题', 3: '问答题', 4: '判断题', 5: '填空题', 6: '完形填空', 7: '阅读理解', 8: '名词解释' }
/** How many questions of a type an exam takes unless the user chooses otherwise. */
export const DEFAULT_NUM: Record<number, number> = { 1: 10, 2: 5, 3: 2, 4: 5, 5: 3, 6: 1, 7: 1, 8: 2 }
/** Type codes of the question detail and the search (numbered apart from the practice codes). */
export const DETAIL_TYPE: Record<number, number> = { 1: 1, 2: 3, 3: 2, 4: 4, 5: 5, 6: 6, 7: 7, 8: 8 }
/** Coins of the days of a check-in cycle. */
export const CYCLE = [1, 2, 2, 3, 3, 4, 5] as const
export const MEMBERS_ONLY = '此选项开通会员才能使用'
/**
 * getUserClock sends this text as `des`. It states a cycle of seven days, so it has to change
 * together with the length of CYCLE.
 */
export const COIN_TEXT =
  '学习币是澄屿自考的学习奖励：每日打卡完成当日练习即可获得学习币，连续打卡天数越多奖励越多，7天为一个周期。学习币可用于兑换课程，满100学习币可申请提现。'

const MAX_COMMENT = 500
const MAX_NOTE = 5000
const MAX_REPORT = 1000

// ---- shared helpers ----------------------------------------------------------------------------

/** A time as "YYYY-MM-DD HH:mm" in the service's zone. */
export function timeText(unix: number): string {
  // Stored times are unix seconds while timeOf takes milliseconds, hence the factor.
  return timeOf(unix * 1000, { seconds: false })
}
export { dayOf }
function dayBefore(day: string): string {
  return addDays(day, -1)
}

/**
 * Turns a 1-based page into an SQL offset: page 3 with a limit of 10 skips 20 rows. The list
 * endpoints then ask for limit + 1 rows and cut the list back to limit; the surplus row only tells
 * them whether to answer `more` as 1.
 */
export function paging(ctx: Ctx, limitName = 'limit') {
  const page = field.int(ctx.input, 'page', { def: 1, min: 1, max: 100_000, label: '页码' })
  // A limit of zero would give an empty list that could still claim `more`, so zero becomes 10.
  const limit = field.int(ctx.input, limitName, { def: 10, min: 1, max: 50, label: '条数' }) || 10
  return { page, limit, offset: (page - 1) * limit }
}

/**
 * Works in place and returns the same array, so a caller that needs the old order must pass a
 * copy. Going from the end, each position swaps with a random one at or before it, which makes
 * every order equally likely.
 */
export function shuffle<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    // The upper bound of randomInt is exclusive, so i + 1 lets an element stay where it is; with
    // plain i some orders could never come up. The semicolon that opens the next line keeps its
    // bracket from being read as an index into this call.
    const k = randomInt(i + 1)
    ;[list[i], list[k]] = [list[k], list[i]]
  }
  return list
}

/**
 * Loads a subject or ends the request with an error. The non-null assertion on the return relies
 * on fail not returning.
 */
function subjectOf(db: DB, id: number): { id: number; code: string; name: string } {
  const s = db.prepare('SELECT id, code, name FROM subjects WHERE id = ?').get(id) as { id: number; code: string; name: string } | undefined
  if (!s) fail('科目不存在')
  return s!
}

/**
 * Runs before a comment, note or report is written, so that none is stored for a question id that
 * has no row.
 */
function questionExists(db: DB, id: number): void {
  if (!db.prepare('SELECT 1 FROM questions WHERE id = ?').get(id)) fail('题目不存在')
}

/** The counts of a type list as sent by the phone: [{questionType, num}], each type once. */
export function readTypeCounts(raw: unknown): { questionType: number; num: number }[] {
  // An empty array passes and gives an empty result. The callers reject that themselves, since
  // they also have to reject lists whose numbers are all zero.
  if (!Array.isArray(raw) || raw.length > 20) fail('题目设置格式错误')
  // For a repeated type the last number wins but the first position stays: types 1, 2, 1 with
  // numbers 5, 3, 8 become type 1 with 8, then type 2 with 3. composeSet depends on each type
  // coming once, because a second entry could pick the same questions again.
  const out = new Map<number, number>()
  for (const e of raw as unknown[]) {
    if (!e || typeof e !== 'object') fail('题目设置格式错误')
    const o = e as Record<string, unknown>
    const t = Number(o.questionType)
    // A missing or null num counts as 0, and numeric strings are accepted through Number.
    const n = Number(o.num ?? 0)
    if (!Number.isInteger(t) || !TYPE_NAMES[t] || !Number.isInteger(n) || n < 0 || n > 1000) fail('题目设置格式错误')
    out.set(t, n)
  }
  return [...out].map(([questionType, num]) => ({ questionType, num }))
}

/**
 * Picks `num` questions of each type of a subject's bank for a user, in type order: wrong ones first
 * when asked, then those never answered when asked, the rest at random.
 */
export function composeSet(db: DB, userId: number, subjectId: number, counts: { questionType: number; num: number }[], o: { wrongFirst?: boolean; newFirst?: boolean } = {}): number[] {
  // The user's condition sits in the ON clause so that questions without a stats row stay in the
  // result with zeros. In the WHERE clause it would drop exactly the questions never answered. The
  // chapter_id filter matches the one in typeList, so the offered maximum and the pool agree.
  const pick = db.prepare(
    `SELECT q.id, COALESCE(s.in_wrong, 0) AS wrong, COALESCE(s.answered, 0) AS answered
       FROM questions q LEFT JOIN question_stats s ON s.question_id = q.id AND s.user_id = ?
      WHERE q.subject_id = ? AND q.chapter_id > 0 AND q.type = ?`)
  const ids: number[] = []
  for (const c of counts) {
    if (c.num <= 0) continue
    const rows = shuffle(pick.all(userId, subjectId, c.questionType) as { id: number; wrong: number; answered: number }[])
    // Rank 0 is a wrong question, 1 an unanswered one, 2 the rest. With both options off every row
    // gets 2 and the shuffled order stands.
    const rank = (r: { wrong: number; answered: number }) => (o.wrongFirst && r.wrong === 1 ? 0 : o.newFirst && r.answered === 0 ? 1 : 2)
    // Array sort is stable, so the random order from shuffle survives within each rank. With num
    // 3, one wrong question, one new one and five others, the set holds the wrong one, the new one
    // and a random one of the five.
    rows.sort((a, b) => rank(a) - rank(b))
    // A type with too few questions gives what it has, so the set may be shorter than the sum of
    // the counts.
    ids.push(...rows.slice(0, c.num).map((r) => r.id))
  }
  return ids
}

// ---- check-ins ---------------------------------------------------------------------------------

export function signedOn(db: DB, userId: number, day: string): boolean {
  return !!db.prepare('SELECT 1 FROM sign_records WHERE user_id = ? AND day = ?').get(userId, day)
}

/** Consecutive days signed, ending today (or yesterday while today is not signed yet). */
export function streakOf(db: DB, userId: number, now = Date.now()): number {
  // Takes the newest 400 signed days, which also caps the streak at 400. The day strings go into a
  // set so that the walk below can test one calendar day at a time.
  const days = new Set((db.prepare('SELECT day FROM sign_records WHERE user_id = ? ORDER BY day DESC LIMIT 400').all(userId) as { day: string }[]).map((r) => r.day))
  let d = dayOf(now)
  // Starting from yesterday keeps the streak alive until today's check-in. With the 3rd, 4th and
  // 5th signed the answer is 3 on the 6th, but 0 on the 7th, because the 6th is then missing as
  // well.
  if (!days.has(d)) d = dayBefore(d)
  let n = 0
  while (days.has(d)) {
    n++
    d = dayBefore(d)
  }
  return n
}

/** Signs the user in for today and credits the coins of the cycle day; answers the coins, or 0 when signed already. */
export function signToday(db: DB, userId: number, now = Date.now()): number {
  const day = dayOf(now)
  // The check, the sign record and the coins belong to one transaction: if the ledger entry
  // throws, the day is not left signed without its coins.
  return db.transaction(() => {
    if (signedOn(db, userId, day)) return 0
    // The streak is read before today's row is inserted, so it counts the days up to yesterday and
    // serves as a zero-based index. A streak of 0 pays 1 coin, 6 pays 5, and 7 wraps round to 1.
    // Inserting first would shift every payment by a day.
    const points = CYCLE[streakOf(db, userId, now) % CYCLE.length]
    // created_at comes from the same `now` as the day, so the two cannot fall on different sides
    // of midnight.
    db.prepare('INSERT INTO sign_records (user_id, day, points, created_at) VALUES (?, ?, ?, ?)').run(userId, day, points, Math.floor(now / 1000))
    // the coins are a flow entry of the coin ledger, as every other change of the balance
    changeCoins(db, { userId, delta: points, flowType: '收入', type: '每日打卡奖励', ref: `checkin:${userId}:${day}` })
    return points
  })()
}

/** The days of the current cycle with their coins and whether each is done. */
export function cycleDays(streak: number, signedToday: boolean): { name: string; money: number; isSign: number }[] {
  // The remainder is 0 both before a cycle starts and when one is just complete, and signedToday
  // tells these apart. A streak of 7 signed today shows all seven days done; the next morning,
  // still unsigned, the same 7 shows a fresh cycle with none. A streak of 9 shows two.
  let done = streak % CYCLE.length
  if (done === 0 && streak > 0 && signedToday) done = CYCLE.length
  return CYCLE.map((money, i) => ({ name: `第${i + 1}天`, money, isSign: i < done ? 1 : 0 }))
}

/**
 * Prefers the user's most recently updated major and takes its first subject in sort order that
 * has a bank. Without one it takes the lowest subject id with a bank, and 0 when there are no
 * banks at all.
 */
function defaultDailySubject(db: DB, userId: number): number {
  const fromMajor = db.prepare(
    `SELECT ms.subject_id AS id FROM user_majors um JOIN major_subjects ms ON ms.major_id = um.major_id
       JOIN subject_banks b ON b.subject_id = ms.subject_id
      WHERE um.user_id = ? ORDER BY um.updated_at DESC, ms.sort LIMIT 1`).get(userId) as { id: number } | undefined
  if (fromMajor) return fromMajor.id
  const any = db.prepare('SELECT subject_id AS id FROM subject_banks ORDER BY subject_id LIMIT 1').get() as { id: number } | undefined
  return any?.id ?? 0
}

/**
 * Null, broken JSON and an empty list all come back as null, which getUserClock treats as no
 * settings. The entries are not checked again; setUserClock stores them after readTypeCounts has
 * validated them.
 */
function parseList(text: string | null): { questionType: number; num: number }[] | null {
  if (!text) return null
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) && v.length > 0 ? v : null
  } catch {
    return null
  }
}

/** Today's daily set of a user for a subject, composed on first use. */
function dailySetOf(db: DB, userId: number, subjectId: number, counts: { questionType: number; num: number }[], now = Date.now()): number {
  const day = dayOf(now)
  const row = db.prepare('SELECT id FROM daily_sets WHERE user_id = ? AND subject_id = ? AND day = ? ORDER BY id DESC LIMIT 1').get(userId, subjectId, day) as { id: number } | undefined
  // Returning the stored row keeps the questions and the id the same all day, although composing
  // is random.
  if (row) return row.id
  const ids = composeSet(db, userId, subjectId, counts, { wrongFirst: true, newFirst: true })
  // Nothing is stored when no question matches, so a later call on the same day tries again. The
  // caller passes the 0 on as "no set".
  if (ids.length === 0) return 0
  return Number(db.prepare('INSERT INTO daily_sets (user_id, subject_id, day, question_ids, settings) VALUES (?, ?, ?, ?, ?)')
    .run(userId, subjectId, day, JSON.stringify(ids), JSON.stringify(counts)).lastInsertRowid)
}

// ---- composed sets in the practice endpoints ----------------------------------------------------

function ids(text: string): number[] {
  // Unreadable text gives an empty list instead of an exception, so one bad row does not break a
  // whole history page. Numeric strings are converted, and whatever is not a positive integer is
  // dropped.
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v.map(Number).filter((n) => Number.isInteger(n) && n > 0) : []
  } catch {
    return []
  }
}

/**
 * Practice set ids at or below MOCK_ID_BASE, and ids without a row, give null. The owner goes out
 * in extra.ownerId; no check against the current user happens here.
 */
export function resolveExtraSet(db: DB, id: number): QuestionSet | null {
  // This test must come before the mock one, since a daily id is also greater than MOCK_ID_BASE.
  if (id > DAILY_ID_BASE) {
    const r = db.prepare('SELECT d.id, d.user_id, d.subject_id, d.question_ids, s.name FROM daily_sets d JOIN subjects s ON s.id = d.subject_id WHERE d.id = ?').get(id) as
      { id: number; user_id: number; subject_id: number; question_ids: string; name: string } | undefined
    if (!r) return null
    const title = `${r.name} 每日打卡`
    return { id, kind: 'daily', subjectId: r.subject_id, chapterId: 0, chapterName: title, chapterType: 1, chapterFree: 1, extra: { ids: ids(r.question_ids), ownerId: r.user_id, title, mockId: 0, shuffleSeed: null } }
  }
  if (id > MOCK_ID_BASE) {
    const r = db.prepare('SELECT id, user_id, subject_id, title, question_ids, is_reset, seed FROM mock_sets WHERE id = ?').get(id) as
      { id: number; user_id: number; subject_id: number; title: string; question_ids: string; is_reset: number; seed: number } | undefined
    if (!r) return null
    // The seed is stored when the exam is created and handed out only if is_reset is set, so each
    // resolve of the same exam gives the same seed, or null.
    return {
      id, kind: 'mock', subjectId: r.subject_id, chapterId: 0, chapterName: r.title, chapterType: 1, chapterFree: 1,
      extra: { ids: ids(r.question_ids), ownerId: r.user_id, title: r.title, mockId: r.id, shuffleSeed: r.is_reset ? r.seed : null },
    }
  }
  return null
}

function submittedSet(db: DB, set: QuestionSet, userId: number): void {
  // The IS NULL condition keeps the time of the first submit when an exam is handed in again.
  // getMockHistory lists only exams that have this time. For a daily set a repeated submit on the
  // same day is harmless, as signToday then answers 0 and changes nothing.
  if (set.kind === 'mock') db.prepare('UPDATE mock_sets SET submitted_at = unixepoch() WHERE id = ? AND submitted_at IS NULL').run(set.id)
  else if (set.kind === 'daily') signToday(db, userId)
}

/** A submitted mock exam in review shows the answers of its last submit. */
function reviewedSet(db: DB, set: QuestionSet, userId: number, records: ListRecord[]): ListRecord[] {
  const r = db.prepare('SELECT answers FROM practice_reports WHERE user_id = ? AND set_id = ? ORDER BY id DESC LIMIT 1').get(userId, set.id) as { answers: string } | undefined
  // Without a report the records go back unchanged, and the same happens when the stored answers
  // cannot be parsed.
  if (!r) return records
  let answers: { id: number; result: string; answer: string; time: number }[] = []
  try {
    answers = JSON.parse(r.answers)
  } catch {
    return records
  }
  const by = new Map(answers.map((a) => [a.id, a]))
  // Matched records are copied, not changed in place. A question that the report does not mention
  // keeps the values it came with.
  return records.map((rec) => {
    const a = by.get(rec.id)
    return a ? { ...rec, result: a.result, myAnswer: a.answer, useTime: a.time } : rec
  })
}

// ---- the endpoints -----------------------------------------------------------------------------

export function register(api: Api): void {
  const { db } = api
  // setHooks is shared with the practice module, so these assignments must have run before
  // composed sets can be opened, submitted or reviewed there.
  setHooks.resolve = resolveExtraSet
  setHooks.submitted = submittedSet
  setHooks.reviewed = reviewedSet

  // Lists every type code, with a maximum of 0 where the bank has no questions of it. The
  // suggested number is the default cut to the bank: for type 1, a bank of 40 suggests 10 and a
  // bank of 3 suggests 3.
  const typeList = (subjectId: number) => {
    const counts = new Map((db.prepare('SELECT type, COUNT(*) AS n FROM questions WHERE subject_id = ? AND chapter_id > 0 GROUP BY type').all(subjectId) as { type: number; n: number }[]).map((r) => [r.type, r.n]))
    return Object.keys(TYPE_NAMES).map(Number).map((t) => {
      const max = counts.get(t) ?? 0
      return { questionType: t, name: TYPE_NAMES[t], max_num: max, num: Math.min(max, DEFAULT_NUM[t]) }
    })
  }

  api.endpoint('main', 'getQuestionTypes', { method: 'GET', auth: 'optional' }, (ctx) => {
    const sid = field.int(ctx.input, 'subject_id', { min: 0, label: '科目' })
    // a training plan asks for a day's share of the bank
    const day = field.int(ctx.input, 'day', { def: 0, min: 0, max: 365, label: '天数' })
    // Leaves before subjectOf, which would answer an error for id 0 instead of an empty list.
    if (sid === 0) return []
    subjectOf(db, sid)
    return day > 0 ? trainingTypes(db, sid, day) : typeList(sid)
  })

  // ---- mock exams ----

  api.endpoint('study', 'getMockId', { method: 'POST', auth: 'required' }, (ctx) => {
    const user = ctx.user!
    const sid = field.int(ctx.input, 'subject_id', { required: true, min: 1, label: '科目' })
    const subject = subjectOf(db, sid)
    // Each option is 0 or 1. isWater defaults to 1 because 0 is reserved for members; a non-member
    // who leaves it out therefore still passes the check below.
    const flag = (name: string, def: 0 | 1) => field.int(ctx.input, name, { min: 0, max: 1, def, label: name }) as 0 | 1
    const o = {
      isErr: flag('isErr', 0), isNotFinsh: flag('isNotFinsh', 0), isPdf: flag('isPdf', 0), isRight: flag('isRight', 0),
      isWater: flag('isWater', 1), showAnswer: flag('showAnswer', 0), isReset: flag('isReset', 0),
    }
    const examTime = field.int(ctx.input, 'examTime', { required: true, min: 1, max: 600, label: '考试时间' })
    field.int(ctx.input, 'questionNum', { min: 0, max: 10_000, label: '题目数' })
    // the options of members are checked here too, whatever the phone let through
    if (!isMember(user) && (o.isReset === 1 || o.isPdf === 1 || o.isRight === 1 || o.isWater === 0)) fail(MEMBERS_ONLY)
    const counts = readTypeCounts(field.json(ctx.input, 'question_data', { required: true, maxLen: 4000, label: '题目设置' }))
    const offered = new Map(typeList(sid).map((t) => [t.questionType, t.max_num]))
    // Asking for 50 of a type with 12 in the bank becomes 12, and the settings saved with the exam
    // hold these reduced numbers.
    const wanted = counts.map((c) => ({ questionType: c.questionType, num: Math.min(c.num, offered.get(c.questionType) ?? 0) }))
    const picked = composeSet(db, user.id, sid, wanted, { wrongFirst: o.isErr === 1, newFirst: o.isNotFinsh === 1 })
    // Catches an empty list, numbers that are all zero, and types the bank does not have, before a
    // row is written.
    if (picked.length === 0) fail('请设置题目数量')
    // A seed from 1 to 2^31 - 2 is stored with each exam, but it takes effect only with is_reset.
    const id = Number(db.prepare(
      `INSERT INTO mock_sets (user_id, subject_id, title, question_ids, settings, exam_time, is_reset, seed) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(user.id, sid, `${subject.name} 模拟考试`, JSON.stringify(picked), JSON.stringify({ ...o, counts: wanted }), examTime, o.isReset, randomInt(1, 2 ** 31 - 1)).lastInsertRowid)
    return { id }
  })

  api.endpoint('main', 'getMockHistory', { method: 'GET', auth: 'required' }, (ctx) => {
    const sid = field.int(ctx.input, 'subject_id', { min: 0, label: '科目' })
    const { limit, offset } = paging(ctx)
    // Subject 0 switches the subject filter off, which is why sid is bound twice.
    const rows = db.prepare(
      `SELECT id, title, question_ids, submitted_at FROM mock_sets WHERE user_id = ? AND (? = 0 OR subject_id = ?) AND submitted_at IS NOT NULL
        ORDER BY submitted_at DESC, id DESC LIMIT ? OFFSET ?`).all(ctx.user!.id, sid, sid, limit + 1, offset) as { id: number; title: string; question_ids: string; submitted_at: number }[]
    return {
      more: rows.length > limit ? 1 : 0,
      list: rows.slice(0, limit).map((r) => ({ title: r.title, num: ids(r.question_ids).length, create_at: timeText(r.submitted_at), uuid: r.id })),
    }
  })

  // ---- comments ----

  api.endpoint('main', 'getQuestionCommentList', { method: 'GET', auth: 'optional' }, (ctx) => {
    const qid = field.int(ctx.input, 'question_id', { required: true, min: 1, label: '题目' })
    // the service has always read the page size as `linit`
    const { limit, offset } = paging(ctx, ctx.input.linit !== undefined ? 'linit' : 'limit')
    // Stands for a visitor without an account, so that `mine` finds no like and isZan is 0.
    const uid = ctx.user?.id ?? -1
    // Name and avatar come from the user's current profile while that row exists, otherwise from
    // the copy on the comment. The number shown adds the comment's own `likes` to the rows in
    // comment_likes, so 12 and 3 give 15.
    const rows = db.prepare(
      `SELECT c.id, c.created_at, c.content, c.likes,
              CASE WHEN u.id IS NULL THEN c.nickname ELSE u.nickname END AS nickname,
              CASE WHEN u.id IS NULL THEN c.avatar ELSE u.avatar END AS avatar,
              (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = c.id) AS liked,
              EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = ?) AS mine
         FROM question_comments c LEFT JOIN users u ON u.id = c.user_id
        WHERE c.question_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`).all(uid, qid, limit + 1, offset) as
      { id: number; created_at: number; content: string; likes: number; nickname: string | null; avatar: string | null; liked: number; mine: number }[]
    const origin = originOf(ctx.req, ctx.settings.publicUrl)
    return {
      more: rows.length > limit ? 1 : 0,
      list: rows.slice(0, limit).map((r) => ({
        id: r.id,
        avatar: r.avatar ? (r.avatar.startsWith('/') ? origin + r.avatar : r.avatar) : '',
        nickname: r.nickname ?? '',
        create_at: timeText(r.created_at),
        num: r.likes + r.liked,
        isZan: r.mine ? 1 : 0,
        content: r.content,
      })),
    }
  })

  api.endpoint('main', 'goPraise', { method: 'POST', auth: 'required' }, (ctx) => {
    const cid = field.int(ctx.input, 'comment_id', { required: true, min: 1, label: '评论' })
    const c = db.prepare('SELECT likes FROM question_comments WHERE id = ?').get(cid) as { likes: number } | undefined
    if (!c) fail('评论不存在')
    const uid = ctx.user!.id
    // One call both likes and unlikes: the delete shows through its change count whether a like
    // was there, and only if not is one inserted. With a base of 12 and 3 other likes, the first
    // call answers 16 and the second 15.
    const had = db.prepare('DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?').run(cid, uid).changes > 0
    if (!had) db.prepare('INSERT INTO comment_likes (comment_id, user_id) VALUES (?, ?)').run(cid, uid)
    const n = (db.prepare('SELECT COUNT(*) AS n FROM comment_likes WHERE comment_id = ?').get(cid) as { n: number }).n
    return { isZan: had ? 0 : 1, num: c!.likes + n }
  })

  api.endpoint('main', 'subQuestionComment', { method: 'POST', auth: 'required' }, (ctx) => {
    const qid = field.int(ctx.input, 'question_id', { required: true, min: 1, label: '题目' })
    const content = field.str(ctx.input, 'content', { max: MAX_COMMENT, label: '评论内容' }).trim()
    // Tested after trimming, so a comment of spaces alone is refused.
    if (content === '') fail('请输入评论内容')
    questionExists(db, qid)
    const id = Number(db.prepare('INSERT INTO question_comments (question_id, user_id, content) VALUES (?, ?, ?)').run(qid, ctx.user!.id, content).lastInsertRowid)
    return { id }
  })

  // ---- notes ----

  api.endpoint('main', 'getQuestionNote', { method: 'GET', auth: 'required' }, (ctx) => {
    const qid = field.int(ctx.input, 'question_id', { required: true, min: 1, label: '题目' })
    const r = db.prepare('SELECT content FROM question_notes WHERE user_id = ? AND question_id = ?').get(ctx.user!.id, qid) as { content: string } | undefined
    return { note: r?.content ?? '' }
  })

  api.endpoint('main', 'subNote', { method: 'POST', auth: 'required' }, (ctx) => {
    const qid = field.int(ctx.input, 'question_id', { required: true, min: 1, label: '题目' })
    const note = field.str(ctx.input, 'note', { max: MAX_NOTE, label: '笔记' })
    questionExists(db, qid)
    // The conflict clause needs a unique key on user and question. It keeps one note per pair, and
    // saving again overwrites the text.
    db.prepare(
      `INSERT INTO question_notes (user_id, question_id, content) VALUES (?, ?, ?)
       ON CONFLICT(user_id, question_id) DO UPDATE SET content = excluded.content, updated_at = unixepoch()`).run(ctx.user!.id, qid, note)
    return {}
  })

  // ---- error reports ----

  api.endpoint('main', 'getWrongTypelist', { method: 'GET', auth: 'optional' }, () =>
    db.prepare('SELECT id, name FROM wrong_types ORDER BY sort, id').all())

  api.endpoint('main', 'subWrongeQuestion', { method: 'POST', auth: 'required' }, (ctx) => {
    const qid = field.int(ctx.input, 'question_id', { required: true, min: 1, label: '题目' })
    const content = field.str(ctx.input, 'content', { required: true, max: MAX_REPORT, label: '纠错内容' })
    if (content.trim() === '') fail('请输入反馈内容')
    const kind = field.int(ctx.input, 'wrong_type', { required: true, min: 1, label: '问题类型' })
    // Accepts only kinds that getWrongTypelist can offer.
    if (!db.prepare('SELECT 1 FROM wrong_types WHERE id = ?').get(kind)) fail('请选择问题类型')
    questionExists(db, qid)
    db.prepare('INSERT INTO wrong_reports (user_id, question_id, wrong_type, content) VALUES (?, ?, ?, ?)').run(ctx.user!.id, qid, kind, content)
    return {}
  })

  // ---- the single-question detail ----

  api.endpoint('main', 'getQuestionDatil', { method: 'GET', auth: 'optional' }, (ctx) => {
    const qid = field.int(ctx.input, 'questionId', { required: true, min: 1, label: '题目' })
    // Chapters are left-joined so that a question without a chapter row still opens, with an empty
    // chapter name. The subject is required.
    const q = db.prepare(
      `SELECT q.id, q.type, q.title, q.data, s.code, s.name AS subjectName, COALESCE(c.name, '') AS chapterName
         FROM questions q JOIN subjects s ON s.id = q.subject_id LEFT JOIN chapters c ON c.id = q.chapter_id WHERE q.id = ?`).get(qid) as
      { id: number; type: number; title: string; data: string; code: string; subjectName: string; chapterName: string } | undefined
    if (!q) fail('题目不存在')
    let d: { options_list?: { name?: unknown; value?: unknown }[]; rightAnswer?: unknown; description?: unknown } = {}
    try {
      d = JSON.parse(q!.data)
    } catch {
      // Unparsable data still gives an answer with the title, but with empty options, answer and
      // description.
      d = {}
    }
    return {
      questionType: DETAIL_TYPE[q!.type] ?? q!.type,
      title: q!.title,
      content: (d.options_list ?? []).map((o) => ({ name: String(o.name ?? ''), value: String(o.value ?? '') })),
      rightAnswer: String(d.rightAnswer ?? ''),
      description: d.description == null ? '' : String(d.description),
      code: q!.code,
      subjectName: q!.subjectName,
      chapterName: q!.chapterName,
    }
  })

  // ---- daily practice ----

  const clockOf = (userId: number) =>
    db.prepare('SELECT id, subject_id, set_data FROM daily_clocks WHERE user_id = ?').get(userId) as { id: number; subject_id: number; set_data: string | null } | undefined

  api.endpoint('main', 'getUserClock', { method: 'GET', auth: 'required' }, (ctx) => {
    const user = ctx.user!
    const asked = field.int(ctx.input, 'subject_id', { min: 0, label: '科目' })
    const clock = clockOf(user.id)
    // An explicitly requested subject wins, then the saved one, then the default; only the
    // requested one is checked for existence.
    const subjectId = asked > 0 ? subjectOf(db, asked).id : clock?.subject_id ?? defaultDailySubject(db, user.id)
    const setData = parseList(clock?.set_data ?? null)
    const bank = db.prepare('SELECT version FROM subject_banks WHERE subject_id = ?').get(subjectId) as { version: number } | undefined
    const today = dayOf(Date.now())
    const signed = signedOn(db, user.id, today)
    const streak = streakOf(db, user.id)
    const others = (db.prepare('SELECT COUNT(*) AS n FROM users WHERE deleted = 0 AND id != ?').get(user.id) as { n: number }).n
    // Others are measured by their signed days since 30 days ago, consecutive or not, against the
    // caller's streak capped at 30. If 6 of 8 others have fewer, sign_rate is 75. A streak of 0
    // puts nobody behind.
    const behind = (db.prepare(
      `SELECT COUNT(*) AS n FROM users u WHERE u.deleted = 0 AND u.id != ?
          AND (SELECT COUNT(*) FROM sign_records r WHERE r.user_id = u.id AND r.day >= ?) < ?`).get(user.id, addDays(dayOf(Date.now()), -30), Math.min(streak, 30)) as { n: number }).n
    // Reading the page may create today's set. That happens only for the saved subject with saved
    // settings; looking at another subject answers 0.
    const unid = setData && clock && clock.subject_id === subjectId ? dailySetOf(db, user.id, subjectId, setData) : 0
    const coins = (db.prepare('SELECT coins FROM users WHERE id = ?').get(user.id) as { coins: number }).coins
    return {
      id: clock?.id ?? 0,
      subjectId,
      version: bank?.version ?? 0,
      set_data: setData,
      unid,
      isSign: signed ? 1 : 0,
      money: coins,
      sign_num: streak,
      sign_rate: others === 0 ? (streak > 0 ? 100 : 0) : Math.round((behind * 100) / others),
      data: cycleDays(streak, signed),
      des: COIN_TEXT,
    }
  })

  api.endpoint('main', 'setUserClock', { method: 'POST', auth: 'required' }, (ctx) => {
    const user = ctx.user!
    field.int(ctx.input, 'id', { min: 0, label: 'id' })
    const sid = subjectOf(db, field.int(ctx.input, 'subject_id', { required: true, min: 1, label: '科目' })).id
    const counts = readTypeCounts(field.json(ctx.input, 'set_data', { required: true, maxLen: 4000, label: '题目设置' })).filter((c) => c.num > 0)
    if (counts.length === 0) fail('请设置题目')
    // Settings and the removal of today's sets succeed or fail together. Sets of all subjects go,
    // and the next getUserClock composes a new one under a new id.
    db.transaction(() => {
      db.prepare(
        `INSERT INTO daily_clocks (user_id, subject_id, set_data) VALUES (?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET subject_id = excluded.subject_id, set_data = excluded.set_data, updated_at = unixepoch()`).run(user.id, sid, JSON.stringify(counts))
      // today's set follows the new settings
      db.prepare('DELETE FROM daily_sets WHERE user_id = ? AND day = ?').run(user.id, dayOf(Date.now()))
    })()
    return {}
  })

  api.endpoint('main', 'getSignlist', { method: 'GET', auth: 'required' }, (ctx) => {
    const { limit, offset } = paging(ctx)
    const uid = ctx.user!.id
    const rows = db.prepare('SELECT created_at, points FROM sign_records WHERE user_id = ? ORDER BY day DESC, id DESC LIMIT ? OFFSET ?').all(uid, limit + 1, offset) as { created_at: number; points: number }[]
    // isSign and signNum describe the user as a whole and are the same on every page.
    return {
      more: rows.length > limit ? 1 : 0,
      list: rows.slice(0, limit).map((r) => ({ signTime: timeText(r.created_at), points: r.points })),
      isSign: signedOn(db, uid, dayOf(Date.now())) ? 1 : 0,
      signNum: streakOf(db, uid),
    }
  })

  api.endpoint('main', 'goSign', { method: 'POST', auth: 'required' }, (ctx) => {
    const points = signToday(db, ctx.user!.id)
    // Zero can only mean already signed, since every entry of CYCLE is at least 1. Submitting a
    // daily set ignores that zero, while an explicit check-in reports it as an error.
    if (points === 0) fail('今日已签到')
    return { points }
  })
}

