// Counts and progress of a user's practice, per subject and per question-bank section, computed
// from the user's answers (question_stats, question_collects) and the bank (chapters, questions).
import type { DB } from '../db/index.ts'

/** Kinds of chapter lists (the `itemType` of a list and of the sessions opened from it). */
export const ITEM_TYPE = {
  /** chapter practice */
  chapter: 1,
  /** the user's wrong answers, grouped by chapter */
  wrong: 3,
  /** the user's collected questions, grouped by chapter */
  collect: 4,
  /** gated chapters (unlocked by buying or by a reward video) */
  gated: 9,
} as const

export interface SectionStat {
  itemType: number
  name: string
  /** questions in the section (for wrong answers and collections: the user's current count) */
  num: number
  /** distinct questions of the section the user has answered */
  done: number
  /** progress text, e.g. "12/60" */
  rate: string
  tip: string
}

export interface SubjectStat {
  subjectId: number
  /** questions in the subject's bank */
  total: number
  /** distinct questions answered at least once */
  done: number
  /** answers judged right / wrong, over all sessions */
  rightTimes: number
  wrongTimes: number
  /** whole percent of right among judged answers; 0 when none */
  rightRate: number
  /** questions currently in the wrong-answer set */
  wrongCount: number
  collectCount: number
  /** whole percent of the bank answered */
  progress: number
  sections: SectionStat[]
}

const SECTION_NAMES: Record<number, [string, string]> = {
  [ITEM_TYPE.chapter]: ['章节练习', '按章节逐题练习，答案即时判断'],
  [ITEM_TYPE.wrong]: ['错题本', '做错的题自动收录，答对后可自动移除'],
  [ITEM_TYPE.collect]: ['我的收藏', '收藏的重点题目'],
  [ITEM_TYPE.gated]: ['考前押题', '考前精选题，看视频可免费解锁'],
}

function one(db: DB, sql: string, ...args: unknown[]): number {
  const r = db.prepare(sql).get(...args) as Record<string, number | null> | undefined
  if (!r) return 0
  const v = Object.values(r)[0]
  return Number(v ?? 0)
}

/** Counts of one section of a subject for a user (userId null: a visitor, nothing answered). */
export function sectionStat(db: DB, userId: number | null, subjectId: number, itemType: number): SectionStat {
  const [name, tip] = SECTION_NAMES[itemType] ?? ['', '']
  const uid = userId ?? -1
  let num = 0
  let done = 0
  if (itemType === ITEM_TYPE.chapter || itemType === ITEM_TYPE.gated) {
    num = one(db, `SELECT COUNT(*) FROM questions q JOIN chapters c ON c.id = q.chapter_id
                    WHERE c.subject_id = ? AND c.item_type = ?`, subjectId, itemType)
    done = one(db, `SELECT COUNT(*) FROM questions q JOIN chapters c ON c.id = q.chapter_id
                      JOIN question_stats s ON s.question_id = q.id AND s.user_id = ?
                     WHERE c.subject_id = ? AND c.item_type = ? AND s.answered > 0`, uid, subjectId, itemType)
  } else if (itemType === ITEM_TYPE.wrong) {
    num = one(db, `SELECT COUNT(*) FROM question_stats WHERE user_id = ? AND subject_id = ? AND in_wrong = 1`, uid, subjectId)
    done = num
  } else if (itemType === ITEM_TYPE.collect) {
    num = one(db, `SELECT COUNT(*) FROM question_collects WHERE user_id = ? AND subject_id = ?`, uid, subjectId)
    done = num
  }
  const rate = itemType === ITEM_TYPE.chapter || itemType === ITEM_TYPE.gated ? `${done}/${num}` : `${num}题`
  return { itemType, name, num, done, rate, tip }
}

/** The sections in the order the subject hub shows them. */
export function sectionStats(db: DB, userId: number | null, subjectId: number): SectionStat[] {
  return [ITEM_TYPE.chapter, ITEM_TYPE.wrong, ITEM_TYPE.collect, ITEM_TYPE.gated].map((t) => sectionStat(db, userId, subjectId, t))
}

/** A subject's totals for a user. */
export function subjectStats(db: DB, userId: number | null, subjectId: number): SubjectStat {
  const uid = userId ?? -1
  const total = one(db, `SELECT COUNT(*) FROM questions WHERE subject_id = ?`, subjectId)
  const agg = db.prepare(
    `SELECT COUNT(CASE WHEN answered > 0 THEN 1 END) AS done, COALESCE(SUM(right_count), 0) AS r,
            COALESCE(SUM(wrong_count), 0) AS w, COUNT(CASE WHEN in_wrong = 1 THEN 1 END) AS inw
       FROM question_stats WHERE user_id = ? AND subject_id = ?`).get(uid, subjectId) as { done: number; r: number; w: number; inw: number }
  const collectCount = one(db, `SELECT COUNT(*) FROM question_collects WHERE user_id = ? AND subject_id = ?`, uid, subjectId)
  const judged = agg.r + agg.w
  return {
    subjectId,
    total,
    done: agg.done,
    rightTimes: agg.r,
    wrongTimes: agg.w,
    rightRate: judged > 0 ? Math.floor((agg.r * 100) / judged) : 0,
    wrongCount: agg.inw,
    collectCount,
    progress: total > 0 ? Math.floor((agg.done * 100) / total) : 0,
    sections: sectionStats(db, userId, subjectId),
  }
}

/**
 * The question-bank sections as hub entries (link descriptors to the chapter list). The hub
 * appends its own `trainId` to `param`.
 */
export function sectionEntries(db: DB, userId: number | null, subjectId: number): (SectionStat & { type: string; url: string; title: string; param: string; icon: string })[] {
  return sectionStats(db, userId, subjectId).map((s) => ({
    ...s,
    type: 'App',
    url: 'win_ask_list.html',
    title: s.name,
    param: `itemType=${s.itemType}`,
    icon: `/img/practice/section${s.itemType}.svg`,
  }))
}
