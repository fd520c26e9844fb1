// Practice endpoints: chapter lists, question sets with each user's earlier answers and the
// statistics of all users, saving and submitting answers, collections and the answer report.
import type { DB } from '../db/index.ts'
import { fail, field, type Api, type Ctx, type User } from '../lib/api.ts'
import { ITEM_TYPE } from '../lib/practiceStats.ts'
import { UPLOAD_ITEM_TYPE, ownsUploadSet, withUploadData } from './upload.ts'
import { adRewardActive, isMember, originOf } from './spine.ts'

/** The reward-ad placement of gated lists and its prompt. */
export const GATE = { advId: 'dev-reward', advType: 1, layerType: 1, tip: '完整观看视频可以免费刷题1天' } as const
/** Ids of the sets that are not chapters start above this. */
export const SET_ID_BASE = 100_000_000
/** Most answers accepted in one subAnswer. */
export const MAX_ANSWERS = 10_000
/** Longest typed answer kept. */
export const MAX_ANSWER_TEXT = 20_000
/** Points a subjective answer earns towards the AI score (a judged right answer earns 100). */
export const SUBJECTIVE_POINTS = 60

/**
 * The types with lettered options. setRecords gives an easiest wrong letter to these alone, and
 * scoreOf keeps them out of the subjective count. shuffledOptions repeats the same numbers in its
 * SQL, so the two lists must change together.
 */
const OBJECTIVE = new Set([1, 2, 4])

/**
 * What an id resolves to. resolveSet itself builds the kinds chapter, wrong and collect; a set
 * with `extra` comes from setHooks.resolve and bypasses the queries in setQuestionIds.
 */
export interface QuestionSet {
  /**
   * Progress is stored under this id, so the same question answered in its chapter and in the
   * wrong-answer set has two separate progress rows.
   */
  id: number
  kind: 'chapter' | 'wrong' | 'collect' | 'mock' | 'daily'
  subjectId: number
  chapterId: number
  chapterName: string
  /** item type of the chapter itself (1, or 9 for gated) */
  chapterType: number
  /**
   * A 1 opens the chapter to everyone, guests included, even when its type is gated.
   */
  chapterFree: number
  /** a set of another area (a mock exam, a daily set): its own questions, owner and title */
  extra?: ExtraSet
}

export interface ExtraSet {
  /**
   * Used as they stand: their order is the session order, and retired questions are not filtered
   * out.
   */
  ids: number[]
  /**
   * Compared with the signed-in user before the set is shown and before answers to it are stored.
   */
  ownerId: number
  title: string
  mockId: number
  /** options come shuffled with this seed; null: in their own order */
  shuffleSeed: number | null
}

/** Sets of other areas are resolved, and told of their submits, through these hooks. */
export const setHooks: {
  /**
   * Asked first for every id; null hands the id on to the tables of this area.
   */
  resolve?: (db: DB, id: number) => QuestionSet | null
  /**
   * Runs after the transaction of a final submit has ended, for sets with `extra`; a plain save
   * does not trigger it.
   */
  submitted?: (db: DB, set: QuestionSet, userId: number) => void
  /**
   * May replace the records of a set with `extra` before they are sent, when the request has
   * is_view = 1.
   */
  reviewed?: (db: DB, set: QuestionSet, userId: number, records: ListRecord[]) => ListRecord[]
} = {}

/** The set behind an id: a chapter, or a user's wrong answers or collection of one chapter. */
export function resolveSet(db: DB, id: number): QuestionSet | null {
  const other = setHooks.resolve?.(db, id)
  if (other) return other
  // The comparison is strict: 100000000 itself is still looked up as a chapter, and 100000001 is
  // the first id looked up in practice_sets.
  if (id > SET_ID_BASE) {
    // The inner join makes a set whose chapter no longer exists resolve to null. Subject, type and
    // free flag come from the chapter, so a wrong-answer set of a gated chapter is gated too.
    const r = db.prepare(
      `SELECT p.kind, c.subject_id, c.id AS cid, c.name, c.item_type, c.is_free FROM practice_sets p JOIN chapters c ON c.id = p.chapter_id WHERE p.id = ?`).get(id) as
      { kind: 'wrong' | 'collect'; subject_id: number; cid: number; name: string; item_type: number; is_free: number } | undefined
    if (!r) return null
    return { id, kind: r.kind, subjectId: r.subject_id, chapterId: r.cid, chapterName: r.name, chapterType: r.item_type, chapterFree: r.is_free }
  }
  const c = db.prepare('SELECT id, subject_id, name, item_type, is_free FROM chapters WHERE id = ?').get(id) as
    { id: number; subject_id: number; name: string; item_type: number; is_free: number } | undefined
  if (!c) return null
  return { id, kind: 'chapter', subjectId: c.subject_id, chapterId: c.id, chapterName: c.name, chapterType: c.item_type, chapterFree: c.is_free }
}

/** The id of a user-dependent set (wrong answers or collection) of a chapter, made on first use. */
function setIdOf(db: DB, kind: 'wrong' | 'collect', subjectId: number, chapterId: number): number {
  // A repeated call inserts nothing, so the id is read back below instead of being taken from the
  // insert result, which would not name an existing row.
  db.prepare('INSERT OR IGNORE INTO practice_sets (kind, subject_id, chapter_id) VALUES (?, ?, ?)').run(kind, subjectId, chapterId)
  return (db.prepare('SELECT id FROM practice_sets WHERE kind = ? AND chapter_id = ?').get(kind, chapterId) as { id: number }).id
}

/** Gated chapters open for members, after a rewarded video of the subject, or when marked free. */
export function gateOpen(db: DB, user: User | null, subjectId: number): boolean {
  if (!user) return false
  return isMember(user) || adRewardActive(db, user.id, subjectId)
}

function canRead(db: DB, user: User | null, set: QuestionSet): boolean {
  // The gate concerns gated chapters not marked free; everything else is readable without a user.
  if (set.chapterType !== ITEM_TYPE.gated || set.chapterFree === 1) return true
  return gateOpen(db, user, set.subjectId)
}

/** The question ids of a set for a user, in session order. */
export function setQuestionIds(db: DB, userId: number | null, set: QuestionSet): number[] {
  // A guest runs the same queries with -1, which relies on no user having that id: the chapter
  // list comes out unfiltered, and the wrong and collected lists come out empty.
  const uid = userId ?? -1
  if (set.extra) return set.extra.ids
  let rows: { id: number }[]
  if (set.kind === 'chapter') {
    // Questions this user has retired (see auto_right_remove in subAnswer) drop out here, for this
    // user alone. The wrong and collect queries do not look at `retired`, so such a question can
    // still appear there.
    rows = db.prepare(
      `SELECT q.id FROM questions q
        WHERE q.chapter_id = ?
          AND NOT EXISTS (SELECT 1 FROM question_stats s WHERE s.user_id = ? AND s.question_id = q.id AND s.retired = 1)
        ORDER BY q.sort, q.id`).all(set.chapterId, uid) as { id: number }[]
  } else if (set.kind === 'wrong') {
    // in_wrong is set by any wrong answer and cleared by a right one on submit, so this list
    // changes from one submit to the next.
    rows = db.prepare(
      `SELECT q.id FROM questions q JOIN question_stats s ON s.question_id = q.id AND s.user_id = ? AND s.in_wrong = 1
        WHERE q.chapter_id = ? ORDER BY q.sort, q.id`).all(uid, set.chapterId) as { id: number }[]
  } else {
    rows = db.prepare(
      `SELECT q.id FROM questions q JOIN question_collects c ON c.question_id = q.id AND c.user_id = ?
        WHERE q.chapter_id = ? ORDER BY q.sort, q.id`).all(uid, set.chapterId) as { id: number }[]
  }
  return rows.map((r) => r.id)
}

/**
 * Asked before a query on an optional table, because preparing a statement against a table that
 * does not exist throws.
 */
function tableExists(db: DB, name: string): boolean {
  return !!db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name)
}

/** The letter chosen most often in wrong answers that is not a right option. */
function easiestWrong(answers: { answer: string; c: number }[], key: string): string | undefined {
  // Example with key "AB" and the wrong answers AC three times, CD twice and D twice: A is skipped
  // as a right option, C gets 3 + 2 = 5, D gets 2 + 2 = 4, and the result is C.
  const count = new Map<string, number>()
  for (const a of answers) {
    // The Set counts a letter once per answer even if the text repeats it, and `a.c` weighs it by
    // how often that answer was given.
    for (const ch of new Set(a.answer.toUpperCase())) {
      // Separators and free text are dropped here, as are the letters of the key, so a partly
      // right answer adds its wrong letters alone.
      if (!/[A-J]/.test(ch) || key.toUpperCase().includes(ch)) continue
      count.set(ch, (count.get(ch) ?? 0) + a.c)
    }
  }
  let best: string | undefined
  let n = 0
  // Letters are visited alphabetically and must be strictly ahead to win, so a tie goes to the
  // earlier one: B 4 and C 4 gives B. Without the sort, a tie would depend on row order.
  for (const [ch, c] of [...count].sort((x, y) => x[0].localeCompare(y[0]))) if (c > n) { best = ch; n = c }
  return best
}

/**
 * Mixes three scopes: result, myAnswer, useTime and state belong to this user in this set;
 * isCollect, note, urm and uem belong to the user across sets; cn, an, easyErr and rightRate are
 * taken over all users.
 */
export interface ListRecord {
  id: number
  t: number
  result: string
  myAnswer: string
  useTime: number
  state: number
  isCollect: number
  note: string
  cn: number
  urm: number
  uem: number
  an: number
  easyErr?: string
  rightRate?: number
}

/** The records of a set for a user: earlier answers, collection, note and statistics. */
export function setRecords(db: DB, userId: number | null, setId: number, ids: number[]): ListRecord[] {
  // Spares the queries below when there is nothing to look up.
  if (ids.length === 0) return []
  const uid = userId ?? -1
  // The ids are bound as one JSON text and unpacked by json_each, so a list of up to MAX_ANSWERS
  // ids needs one parameter and stays clear of SQLite's limit on bound variables.
  const idsJson = JSON.stringify(ids)
  const IN = 'IN (SELECT value FROM json_each(?))'
  const qs = new Map((db.prepare(`SELECT id, type, data FROM questions WHERE id ${IN}`).all(idsJson) as { id: number; type: number; data: string }[]).map((r) => [r.id, r]))
  // Filtered by set as well as user, so answers given to the same question in another set do not
  // show up here.
  const progress = new Map((db.prepare(`SELECT question_id, result, my_answer, use_time, state FROM practice_progress WHERE user_id = ? AND set_id = ? AND question_id ${IN}`)
    .all(uid, setId, idsJson) as { question_id: number; result: string; my_answer: string; use_time: number; state: number }[]).map((r) => [r.question_id, r]))
  const mine = new Map((db.prepare(`SELECT question_id, right_count, wrong_count FROM question_stats WHERE user_id = ? AND question_id ${IN}`)
    .all(uid, idsJson) as { question_id: number; right_count: number; wrong_count: number }[]).map((r) => [r.question_id, r]))
  const all = new Map((db.prepare(`SELECT question_id, SUM(answered) AS an FROM question_stats WHERE question_id ${IN} GROUP BY question_id`)
    .all(idsJson) as { question_id: number; an: number }[]).map((r) => [r.question_id, r.an]))
  // In SQLite the comparison yields 1 or 0, so the SUM counts right answers. subAnswer logs judged
  // answers only, which makes n the right denominator for rightRate.
  const judged = new Map((db.prepare(`SELECT question_id, COUNT(*) AS n, SUM(result = 'Y') AS r FROM answer_log WHERE question_id ${IN} GROUP BY question_id`)
    .all(idsJson) as { question_id: number; n: number; r: number }[]).map((r) => [r.question_id, r]))
  const wrongAnswers = new Map<number, { answer: string; c: number }[]>()
  for (const r of db.prepare(`SELECT question_id, answer, COUNT(*) AS c FROM answer_log WHERE result = 'N' AND question_id ${IN} GROUP BY question_id, answer`)
    .all(idsJson) as { question_id: number; answer: string; c: number }[]) {
    const l = wrongAnswers.get(r.question_id) ?? []
    l.push({ answer: r.answer, c: r.c })
    wrongAnswers.set(r.question_id, l)
  }
  const collected = new Set((db.prepare(`SELECT question_id FROM question_collects WHERE user_id = ? AND question_id ${IN}`).all(uid, idsJson) as { question_id: number }[]).map((r) => r.question_id))
  // notes and comments live in tables of the question-extras area, once it has them
  const notes = new Map<number, string>()
  if (tableExists(db, 'question_notes')) {
    for (const r of db.prepare(`SELECT question_id, content FROM question_notes WHERE user_id = ? AND question_id ${IN}`).all(uid, idsJson) as { question_id: number; content: string }[]) notes.set(r.question_id, r.content)
  }
  const comments = new Map<number, number>()
  if (tableExists(db, 'question_comments')) {
    for (const r of db.prepare(`SELECT question_id, COUNT(*) AS n FROM question_comments WHERE question_id ${IN} GROUP BY question_id`).all(idsJson) as { question_id: number; n: number }[]) comments.set(r.question_id, r.n)
  }
  const out: ListRecord[] = []
  // Walking `ids` rather than the query rows keeps the session order. An id whose question no
  // longer exists is skipped, so the result can be shorter than `ids`.
  for (const id of ids) {
    const q = qs.get(id)
    if (!q) continue
    const p = progress.get(id)
    const s = mine.get(id)
    const j = judged.get(id)
    const rec: ListRecord = {
      id,
      t: q.type,
      result: p?.result ?? '',
      myAnswer: p?.my_answer ?? '',
      useTime: p?.use_time ?? 0,
      state: p?.state ?? 0,
      isCollect: collected.has(id) ? 1 : 0,
      note: notes.get(id) ?? '',
      cn: comments.get(id) ?? 0,
      urm: s?.right_count ?? 0,
      uem: s?.wrong_count ?? 0,
      an: all.get(id) ?? 0,
    }
    // Whole percent, rounded down: 2 right of 3 judged gives 66. With no judged answer the field
    // stays absent, which differs from a real rate of 0.
    if (j && j.n > 0) rec.rightRate = Math.floor((j.r * 100) / j.n)
    const w = wrongAnswers.get(id)
    if (w && OBJECTIVE.has(q.type)) {
      let key = ''
      // Unreadable data or a missing key leaves an empty key, and then easiestWrong excludes no
      // letter as right.
      try { key = String((JSON.parse(q.data) as { rightAnswer?: unknown }).rightAnswer ?? '') } catch { key = '' }
      const e = easiestWrong(w, key)
      if (e) rec.easyErr = e
    }
    out.push(rec)
  }
  return out
}

/**
 * rightAnswer lists the names in the shuffled order, not alphabetically: options shown as D, B, A
 * with A and D right give "DA". Compare it as a set of letters.
 */
export interface ArrOption { id: number; options: { name: string; value: string; is_correct: number }[]; rightAnswer: string }

/**
 * Reordered options for a set whose options are shuffled (a mock exam with shuffling on): per
 * objective question its options in a new order that depends only on the seed and the question, and
 * the names of the right options in that order. Options keep their names, so an answer given in the
 * shuffled order still names the options the user tapped.
 */
export function shuffledOptions(db: DB, ids: number[], seed: number): ArrOption[] {
  if (ids.length === 0) return []
  // The rows come in no promised order, so the result has to be matched to questions by id and not
  // by position.
  const rows = db.prepare(`SELECT id, type, data FROM questions WHERE id IN (SELECT value FROM json_each(?)) AND type IN (1, 2, 4)`).all(JSON.stringify(ids)) as { id: number; type: number; data: string }[]
  const out: ArrOption[] = []
  for (const r of rows) {
    let opts: { name: string; value: string; is_correct: number }[]
    try {
      const d = JSON.parse(r.data) as { options_list?: { name?: unknown; value?: unknown; is_correct?: unknown }[] }
      // Flags are reduced to 1 or 0, so a stored "1" counts as right. An options_list that is not
      // an array throws here, and the question is then left out of the result.
      opts = (d.options_list ?? []).map((o) => ({ name: String(o.name ?? ''), value: String(o.value ?? ''), is_correct: Number(o.is_correct) === 1 ? 1 : 0 }))
    } catch {
      continue
    }
    // true/false keeps 正确 before 错误
    if (r.type !== 4) {
      // The starting state is an unsigned 32-bit number made from seed and question id, so each
      // question gets its own order and repeated requests get the same one. Changing a constant or
      // a step here reorders the options for existing seeds.
      let x = (seed * 2654435761 + r.id * 40503) >>> 0
      // A Fisher-Yates shuffle from the last option down. Example with seed 0, question 1 and
      // options A, B, C: x starts at 40503, the first step gives 2248298404, and 2248298404 % 3 =
      // 1 swaps C with B. The next x is odd, so option 1 swaps with itself, and the order is A, C,
      // B.
      for (let i = opts.length - 1; i > 0; i--) {
        // Math.imul keeps the low 32 bits exact where a plain product would lose them to rounding,
        // and >>> 0 makes the result non-negative, so the remainder below is a valid index from 0
        // to i.
        x = (Math.imul(x, 1103515245) + 12345) >>> 0
        const k = x % (i + 1)
        ;[opts[i], opts[k]] = [opts[k], opts[i]]
      }
    }
    out.push({ id: r.id, options: opts, rightAnswer: opts.filter((o) => o.is_correct).map((o) => o.name).join('') })
  }
  return out
}

/**
 * A checked entry. An empty result means not judged; with an empty answer as well it is a mere
 * position entry, which is saved but not counted.
 */
export interface AnswerIn { id: number; result: '' | 'Y' | 'N'; answer: string; time: number; t: number; state: number }

/** Checks the `answer` list of subAnswer, entry by entry. */
export function readAnswers(raw: unknown): AnswerIn[] {
  // The casts further down rely on fail not returning. One bad entry refuses the whole list, and
  // subAnswer calls this before it writes anything.
  if (!Array.isArray(raw)) fail('答案格式错误')
  const list = raw as unknown[]
  if (list.length > MAX_ANSWERS) fail('答案过多')
  const seen = new Set<number>()
  const out: AnswerIn[] = []
  for (const e of list) {
    if (!e || typeof e !== 'object' || Array.isArray(e)) fail('答案格式错误')
    const o = e as Record<string, unknown>
    const id = Number(o.id)
    if (!Number.isInteger(id) || id < 1) fail('答案格式错误')
    const result = o.result == null ? '' : String(o.result)
    if (result !== '' && result !== 'Y' && result !== 'N') fail('答案格式错误')
    const answer = o.answer == null ? '' : String(o.answer)
    if (answer.length > MAX_ANSWER_TEXT) fail('答案过长')
    const time = Number(o.time ?? 0)
    if (!Number.isFinite(time) || time < 0 || time > 86_400 * 7) fail('答案格式错误')
    const t = Number(o.t ?? 0)
    if (!Number.isInteger(t) || t < 0 || t > 99) fail('答案格式错误')
    const st = Number(o.state ?? 0)
    // Unlike the other fields, a bad state does not refuse the list; it becomes 0.
    const state = Number.isInteger(st) && Math.abs(st) < 1e9 ? st : 0
    // a question sent twice keeps its last entry
    if (seen.has(id)) out.splice(out.findIndex((x) => x.id === id), 1)
    seen.add(id)
    out.push({ id, result: result as AnswerIn['result'], answer, time: Math.round(time * 100) / 100, t, state })
  }
  return out
}

/** Right, wrong, subjective and answered counts of a submit, and its AI score. */
export function scoreOf(answers: Pick<AnswerIn, 'result' | 'answer' | 't'>[], total: number) {
  // An entry lands in at most one counter. A judged answer counts as right or wrong whatever its
  // type; an unjudged one counts as subjective if it has text and is not an objective type; the
  // rest count nowhere.
  let right = 0
  let wrong = 0
  let adj = 0
  for (const a of answers) {
    if (a.result === 'Y') right++
    else if (a.result === 'N') wrong++
    else if (!OBJECTIVE.has(a.t) && a.answer.trim() !== '') adj++
  }
  // The client's total can be lower than the number of counted answers, so the larger is used, and
  // the 1 avoids a division by zero on an empty submit.
  const records = Math.max(total, right + wrong + adj, 1)
  // Unanswered questions score nothing but stay in the divisor. With a total of 10, 6 right, 2
  // wrong and 1 subjective, records is 10 and the score is (600 + 60) / 10 = 66.
  const ai = Math.min(100, Math.floor((right * 100 + adj * SUBJECTIVE_POINTS) / records))
  return { right_num: right, err_num: wrong, adj_num: adj, answer_num: right + wrong + adj, ai_points: ai }
}

/**
 * Reads a switch: an empty value gives the default, and anything other than "on" or "off" is
 * refused by name.
 */
const onOff = (ctx: Ctx, name: string, def: 'on' | 'off'): 'on' | 'off' => {
  const v = field.str(ctx.input, name, { max: 3 })
  if (v === '') return def
  if (v !== 'on' && v !== 'off') fail(`${name}格式错误`)
  return v as 'on' | 'off'
}

/**
 * The endpoints form a chain: getQuestionGroupList hands out set ids, getQuestionList turns one
 * into records, subAnswer stores answers under the same id and returns a reportId on submit, and
 * getShareReport reads that report.
 */
export function register(api: Api): void {
  const { db } = api

  // ---- chapter lists ---------------------------------------------------------------------------

  api.endpoint('study', 'getQuestionGroupList', { method: 'GET', auth: 'optional' }, (ctx) => {
    const subjectId = field.int(ctx.input, 'subject_id', { min: 0, label: '科目' })
    // a missing kind is chapter practice; a missing camp is none
    const type = field.int(ctx.input, 'type', { min: 0, max: 99, def: ITEM_TYPE.chapter, label: '类型' }) || ITEM_TYPE.chapter
    field.int(ctx.input, 'trainId', { min: 0, label: '训练营' })
    const uid = ctx.user?.id ?? -1
    // The reply for lists without a gate, and for the cases with nothing to list: open, with no
    // advertisement.
    const base = { list: [] as unknown[], isBuy: 1, adv_id: '', adv_type: 0, tip: '', layer_type: 0 }
    if (subjectId === 0) return base

    // Returns leaf chapters only; a chapter that has children is a heading and is left out.
    const chapters = (kind: number) => db.prepare(
      `SELECT c.id, c.name, c.is_free FROM chapters c WHERE c.subject_id = ? AND c.item_type = ?
          AND NOT EXISTS (SELECT 1 FROM chapters k WHERE k.parent_id = c.id) ORDER BY c.sort, c.id`).all(subjectId, kind) as { id: number; name: string; is_free: number }[]
    // The most frequent question type, the lower number winning a tie: three of type 2 and three
    // of type 1 give 1. An empty list gives 1.
    const mainType = (ids: number[]) => {
      if (ids.length === 0) return 1
      const r = db.prepare(`SELECT type, COUNT(*) AS n FROM questions WHERE id IN (SELECT value FROM json_each(?)) GROUP BY type ORDER BY n DESC, type LIMIT 1`).get(JSON.stringify(ids)) as { type: number } | undefined
      return r?.type ?? 1
    }
    // Saved progress also holds position entries with neither result nor answer; they must not
    // count as done.
    const progressOf = (setId: number) => db.prepare(
      `SELECT COUNT(*) AS n FROM practice_progress WHERE user_id = ? AND set_id = ? AND (result != '' OR my_answer != '')`).get(uid, setId) as { n: number }

    if (type === ITEM_TYPE.chapter || type === ITEM_TYPE.gated) {
      // Worked out once, since the gate depends on user and subject and is the same for every
      // chapter of the list.
      const open = type === ITEM_TYPE.gated ? gateOpen(db, ctx.user, subjectId) : true
      const list = chapters(type).map((c) => {
        // The chapter was just read, so the set exists as long as chapter ids do not go above
        // SET_ID_BASE. A chapter's own id doubles as its set id, which is why progressOf can take
        // c.id.
        const set = resolveSet(db, c.id)!
        const ids = setQuestionIds(db, ctx.user?.id ?? null, set)
        const done = progressOf(c.id).n
        // num leaves out questions the user has retired. A chapter marked free is open on its own
        // even while the list as a whole is locked.
        const entry: Record<string, unknown> = { id: c.id, name: c.name, num: ids.length, questionType: mainType(ids), isBuy: open || c.is_free === 1 ? 1 : 0 }
        if (ids.length === 0) Object.assign(entry, { tag: '整理中', tagColor: '#999999', tagBgColor: '#f2f2f2' })
        else if (done > 0) Object.assign(entry, { tag: `已做${done}题`, tagColor: '#ff7a1a', tagBgColor: '#fff3e8' })
        return entry
      })
      if (type === ITEM_TYPE.chapter) return { ...base, list }
      // The advertisement fields are sent even when the gate is already open; isBuy tells the two
      // cases apart.
      return { list, isBuy: open ? 1 : 0, adv_id: GATE.advId, adv_type: GATE.advType, tip: GATE.tip, layer_type: GATE.layerType }
    }
    if (type === ITEM_TYPE.wrong || type === ITEM_TYPE.collect) {
      if (!ctx.user) return base
      const kind = type === ITEM_TYPE.wrong ? 'wrong' : 'collect'
      // Grouping starts from the user's own rows, so chapters without a wrong or collected
      // question do not appear. The item type is not filtered, only sorted on, so chapters of
      // every type can show up together.
      const rows = (kind === 'wrong'
        ? db.prepare(`SELECT c.id, c.name, COUNT(*) AS n FROM question_stats s JOIN questions q ON q.id = s.question_id JOIN chapters c ON c.id = q.chapter_id
                       WHERE s.user_id = ? AND s.subject_id = ? AND s.in_wrong = 1 GROUP BY c.id ORDER BY c.item_type, c.sort, c.id`)
        : db.prepare(`SELECT c.id, c.name, COUNT(*) AS n FROM question_collects k JOIN questions q ON q.id = k.question_id JOIN chapters c ON c.id = q.chapter_id
                       WHERE k.user_id = ? AND k.subject_id = ? GROUP BY c.id ORDER BY c.item_type, c.sort, c.id`)).all(uid, subjectId) as { id: number; name: string; n: number }[]
      const list = rows.map((r) => {
        // This GET writes: the first listing of a chapter creates its practice_sets row, and later
        // listings return the same id, so saved progress is found again.
        const id = setIdOf(db, kind, subjectId, r.id)
        const set = resolveSet(db, id)!
        return { id, name: r.name, num: r.n, questionType: mainType(setQuestionIds(db, uid, set)), isBuy: 1 }
      })
      return { ...base, list }
    }
    return base
  })

  // ---- a question set --------------------------------------------------------------------------

  api.endpoint('study', 'getQuestionList', { method: 'GET', auth: 'optional' }, (ctx) => {
    const id = field.int(ctx.input, 'id', { min: 0, label: '题目' })
    const num = field.int(ctx.input, 'num', { min: 1, max: MAX_ANSWERS, def: MAX_ANSWERS })
    const isView = field.int(ctx.input, 'is_view', { min: 0, max: 1 })
    const set = id > 0 ? resolveSet(db, id) : null
    const uid = ctx.user?.id ?? null
    // The whole reply for an unknown id, and the defaults that both replies below start from.
    const empty = { list: [], ai: ctx.user ? 1 : 0, isSee: 1, title: '', mockId: 0, isView }
    if (!set) return empty
    // The access checks come before any question is read. A guest passes here for open chapters
    // and gets records without earlier answers.
    if (!canRead(db, ctx.user, set)) fail('该章节尚未解锁，请先解锁后再练习')
    // The check uses the chapter id, not the set id, so the wrong and collected sets of an
    // uploaded chapter are covered as well.
    if (set.chapterType === UPLOAD_ITEM_TYPE && !ownsUploadSet(db, ctx.user, set.chapterId)) fail('题目不存在')
    if (set.extra) {
      // a composed set is its owner's alone
      if (!ctx.user || ctx.user.id !== set.extra.ownerId) fail('试卷不存在')
      const ex = set.extra
      // The shortened list feeds both the records and the shuffled options, so the two cover the
      // same questions.
      const ids = ex.ids.slice(0, num)
      let list = setRecords(db, ctx.user!.id, set.id, ids)
      if (isView && setHooks.reviewed) list = setHooks.reviewed(db, set, ctx.user!.id, list)
      return {
        ...empty,
        list,
        title: ex.title,
        mockId: ex.mockId,
        ...(ex.shuffleSeed !== null ? { arrOptions: shuffledOptions(db, ids, ex.shuffleSeed) } : {}),
      }
    }
    const subject = db.prepare('SELECT name FROM subjects WHERE id = ?').get(set.subjectId) as { name: string } | undefined
    const prefix = set.kind === 'wrong' ? '错题本 · ' : set.kind === 'collect' ? '我的收藏 · ' : ''
    // The cut follows the session order, so `num` keeps the first questions of the set.
    const ids = setQuestionIds(db, uid, set).slice(0, num)
    return {
      ...empty,
      list: set.chapterType === UPLOAD_ITEM_TYPE ? withUploadData(db, setRecords(db, uid, set.id, ids)) : setRecords(db, uid, set.id, ids),
      title: `${subject?.name ?? ''} ${prefix}${set.chapterName}`.trim(),
    }
  })

  // ---- answers ---------------------------------------------------------------------------------

  api.endpoint('study', 'subAnswer', { method: 'POST', auth: 'required' }, (ctx) => {
    const user = ctx.user!
    const setId = field.int(ctx.input, 'id', { required: true, min: 1, label: '题目' })
    // 0 saves the progress to continue later; 1 submits, which clears the progress and writes a
    // report.
    const state = field.int(ctx.input, 'state', { required: true, min: 0, max: 1, label: '状态' })
    const subjectField = field.int(ctx.input, 'subject_id', { min: 0, label: '科目' })
    field.int(ctx.input, 'major_id', { min: 0, label: '专业' })
    const isExam = field.int(ctx.input, 'isExam', { min: 0, max: 1 })
    const mockId = field.int(ctx.input, 'mockId', { min: 0 })
    const total = field.int(ctx.input, 'total', { min: 0, max: MAX_ANSWERS })
    const autoRemove = onOff(ctx, 'auto_remove', 'on')
    const autoRightRemove = onOff(ctx, 'auto_right_remove', 'off')
    const answers = readAnswers(field.json(ctx.input, 'answer', { label: '答案' }) ?? [])
    const set = resolveSet(db, setId)
    if (set?.extra && set.extra.ownerId !== user.id) fail('试卷不存在')
    // An id that resolves to no set is still accepted, and the report then takes its subject from
    // the request.
    const subjectId = set?.subjectId ?? subjectField

    // Questions missing from this map get no statistics. The subject is read per question, so each
    // statistics row carries the question's own subject whatever the request says.
    const known = new Map((db.prepare(`SELECT id, subject_id FROM questions WHERE id IN (SELECT value FROM json_each(?))`)
      .all(JSON.stringify(answers.map((a) => a.id))) as { id: number; subject_id: number }[]).map((r) => [r.id, r.subject_id]))
    // Must be read before the progress is cleared below: it shows which answers were already
    // counted by an earlier save.
    const before = new Map((db.prepare('SELECT question_id, result, my_answer FROM practice_progress WHERE user_id = ? AND set_id = ?')
      .all(user.id, setId) as { question_id: number; result: string; my_answer: string }[]).map((r) => [r.question_id, r]))

    // A wrong answer sets in_wrong, but a right one leaves it; removing it is left to removeWrong.
    // An unjudged answer raises `answered` and keeps last_result. Wrong, then right gives
    // right_count 1, wrong_count 1, answered 2, last_result Y and in_wrong still 1.
    const upsertStat = db.prepare(
      `INSERT INTO question_stats (user_id, question_id, subject_id, right_count, wrong_count, answered, last_result, in_wrong)
       VALUES (@u, @q, @s, @r, @w, 1, @res, @w)
       ON CONFLICT(user_id, question_id) DO UPDATE SET right_count = right_count + @r, wrong_count = wrong_count + @w,
         answered = answered + 1, last_result = CASE WHEN @res = '' THEN last_result ELSE @res END,
         in_wrong = CASE WHEN @w = 1 THEN 1 ELSE in_wrong END, updated_at = unixepoch()`)
    const log = db.prepare('INSERT INTO answer_log (user_id, question_id, result, answer) VALUES (?, ?, ?, ?)')
    const clear = db.prepare('DELETE FROM practice_progress WHERE user_id = ? AND set_id = ?')
    const keep = db.prepare('INSERT INTO practice_progress (user_id, set_id, question_id, result, my_answer, use_time, state) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const removeWrong = db.prepare('UPDATE question_stats SET in_wrong = 0, updated_at = unixepoch() WHERE user_id = ? AND question_id = ?')
    // Updates an existing row and creates none, so it depends on the statistics having been
    // written first, by the loop below or by an earlier save.
    const retire = db.prepare('UPDATE question_stats SET retired = 1, updated_at = unixepoch() WHERE user_id = ? AND question_id = ?')

    let reportId = 0
    // One transaction, so a failure part way cannot leave the old progress deleted without the new
    // answers, or statistics counted without their report.
    db.transaction(() => {
      for (const a of answers) {
        const qSubject = known.get(a.id)
        if (qSubject === undefined) continue
        // a position entry (or an untouched question) says nothing about the user's knowledge
        if (a.result === '' && a.answer === '') continue
        const prev = before.get(a.id)
        // An answer unchanged since the last save was counted then. Saving B as wrong and then
        // submitting the same B counts one wrong answer, not two. A submit clears the progress, so
        // the next attempt counts afresh.
        if (prev && prev.result === a.result && prev.my_answer === a.answer) continue
        upsertStat.run({ u: user.id, q: a.id, s: qSubject, r: a.result === 'Y' ? 1 : 0, w: a.result === 'N' ? 1 : 0, res: a.result })
        if (a.result !== '') log.run(user.id, a.id, a.result, a.answer.slice(0, 64))
      }
      // The new list replaces the old progress completely: a question missing from it loses its
      // saved answer, and an empty list clears the set.
      clear.run(user.id, setId)
      if (state === 0) {
        // Position entries are kept too, though they were left out of the statistics, so their
        // state comes back in the next getQuestionList.
        for (const a of answers) keep.run(user.id, setId, a.id, a.result, a.answer, a.time, a.state)
        return
      }
      // Runs over all submitted answers, including those skipped above as unchanged, so a right
      // answer counted at an earlier save still leaves the wrong list now.
      for (const a of answers) {
        if (a.result !== 'Y' || !known.has(a.id)) continue
        if (autoRemove === 'on') removeWrong.run(user.id, a.id)
        if (autoRightRemove === 'on') retire.run(user.id, a.id)
      }
      const sc = scoreOf(answers, total)
      // The stored total is at least the number of entries sent, position entries included. The
      // answers are stored as JSON with the report, because the progress rows are already gone by
      // now.
      reportId = Number(db.prepare(
        `INSERT INTO practice_reports (user_id, set_id, subject_id, mock_id, is_exam, total, right_num, err_num, adj_num, answer_num, ai_points, answers)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(user.id, setId, subjectId, mockId, isExam, Math.max(total, answers.length), sc.right_num, sc.err_num, sc.adj_num, sc.answer_num, sc.ai_points, JSON.stringify(answers)).lastInsertRowid)
    })()
    // Called once the report is committed, so an error in the hook does not undo the submit.
    if (state === 1 && set?.extra) setHooks.submitted?.(db, set, user.id)
    return state === 1 ? { reportId } : {}
  })

  api.endpoint('study', 'goClearRecord', { method: 'POST', auth: 'required' }, (ctx) => {
    const setId = field.int(ctx.input, 'id', { required: true, min: 1, label: '题目' })
    // Forgets the answers of this one set. Statistics, the answer log and the wrong list are
    // untouched, so answering again counts as a new attempt.
    db.prepare('DELETE FROM practice_progress WHERE user_id = ? AND set_id = ?').run(ctx.user!.id, setId)
    return {}
  })

  // ---- collections -----------------------------------------------------------------------------

  api.endpoint('main', 'goCollectQuestion', { method: 'POST', auth: 'required' }, (ctx) => {
    field.int(ctx.input, 'subject_id', { min: 0, label: '科目' })
    const qid = field.int(ctx.input, 'question_id', { required: true, min: 1, label: '题目' })
    const q = db.prepare('SELECT subject_id FROM questions WHERE id = ?').get(qid) as { subject_id: number } | undefined
    if (!q) fail('题目不存在')
    // Collecting twice is accepted without an error. The stored subject is the question's own, and
    // the collection list filters on it.
    db.prepare('INSERT OR IGNORE INTO question_collects (user_id, question_id, subject_id) VALUES (?, ?, ?)').run(ctx.user!.id, qid, q!.subject_id)
    return {}
  })

  api.endpoint('main', 'goCancelCollect', { method: 'POST', auth: 'required' }, (ctx) => {
    const qid = field.int(ctx.input, 'question_id', { required: true, min: 1, label: '题目' })
    // Nothing happens if the question was not collected, so the call can be repeated.
    db.prepare('DELETE FROM question_collects WHERE user_id = ? AND question_id = ?').run(ctx.user!.id, qid)
    return {}
  })

  // ---- the answer report -----------------------------------------------------------------------

  api.endpoint('main', 'getShareReport', { method: 'GET', auth: 'required' }, (ctx) => {
    const reportId = field.int(ctx.input, 'report_id', { required: true, min: 1, label: '报告' })
    field.int(ctx.input, 'mockId', { min: 0 })
    // The user id is part of the lookup, so another user's report gives the same error as one that
    // does not exist.
    const r = db.prepare('SELECT * FROM practice_reports WHERE id = ? AND user_id = ?').get(reportId, ctx.user!.id) as
      { subject_id: number; total: number; right_num: number; err_num: number; adj_num: number; answer_num: number; ai_points: number } | undefined
    if (!r) fail('报告不存在')
    // The first course of the report's subject goes along as a suggestion; without one, the reply
    // has no video field at all.
    const video = db.prepare('SELECT id, title FROM courses WHERE subject_id = ? ORDER BY sort, id LIMIT 1').get(r!.subject_id) as { id: number; title: string } | undefined
    return {
      right_num: r!.right_num,
      err_num: r!.err_num,
      adj_num: r!.adj_num,
      answer_num: r!.answer_num,
      ai_points: r!.ai_points,
      total: r!.total,
      url: `${originOf(ctx.req, ctx.settings.publicUrl)}/img/practice/share-report.png`,
      ...(video ? { video: { id: video.id, title: video.title } } : {}),
    }
  })
}
