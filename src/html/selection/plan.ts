// The major plan: the registered, passed and unregistered subjects, management edits on the
// screen's copy, scores and the subject search.
import { asList } from './selection'

export interface PlanItem {
  subjectId: number
  subjectName: string
  code: string
  exam_type: string
  study_points: number | string
  exam_mode: string
  examTime: string
  score: number
}

export interface Plan {
  not_register: PlanItem[]
  register: PlanItem[]
  no_apply: PlanItem[]
  pass_points: number | string
  sum_points: number | string
  /** whether the answer carried `apply` */
  hasApply: boolean
}

export const TAB_PLAN = 1
export const TAB_MANAGE = 2
/** The search filter runs this long after the last keystroke. */
export const SEARCH_DELAY_MS = 300

export function readPlan(v: unknown): Plan {
  const o = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>
  const apply = (o.apply && typeof o.apply === 'object' ? o.apply : null) as Record<string, unknown> | null
  return {
    not_register: asList<PlanItem>(apply?.not_register),
    register: asList<PlanItem>(apply?.register),
    no_apply: asList<PlanItem>(o.no_apply),
    pass_points: (o.pass_points as number) ?? 0,
    sum_points: (o.sum_points as number) ?? 0,
    hasApply: apply !== null,
  }
}

/** A plan whose registered and passed lists are both empty opens in management. */
export function openingTab(p: Plan): number {
  return p.hasApply && p.not_register.length === 0 && p.register.length === 0 ? TAB_MANAGE : TAB_PLAN
}

/** "添加": from 未报考 to the end of 已报考 (the screen's copy only). */
export function addToRegistered(p: Plan, subjectId: number): void {
  const i = p.no_apply.findIndex((s) => s.subjectId === subjectId)
  if (i < 0) return
  p.not_register.push(...p.no_apply.splice(i, 1))
}

/** "取消": from 已报考 to the end of 未报考. */
export function cancelRegistered(p: Plan, subjectId: number): void {
  const i = p.not_register.findIndex((s) => s.subjectId === subjectId)
  if (i < 0) return
  p.no_apply.push(...p.not_register.splice(i, 1))
}

/** The ids sent with `addSubjectExam`, in the order of 已报考, optionally followed by one more. */
export function registeredIds(p: Plan, extra?: number): string {
  const ids = p.not_register.map((s) => s.subjectId)
  if (extra !== undefined) ids.push(extra)
  return JSON.stringify(ids)
}

/** Subjects in 已报考 that the service has not been told of yet (added since the last load or save). */
export function unsavedAdditions(savedIds: readonly number[], p: Pick<Plan, 'not_register'>): number[] {
  const saved = new Set(savedIds)
  return p.not_register.map((s) => s.subjectId).filter((id) => !saved.has(id))
}

/** Leaving the management with unsaved additions asks whether to keep them. */
export const UNSAVED_ASK = { title: '温馨提示', msg: '新添加的科目还未保存，是否保存？', buttons: ['不保存', '保存'] }

export function hasScore(item: Pick<PlanItem, 'score'>): boolean {
  return Number(item.score) > 0
}

/** The score line: "成绩:" + score + "分", in the 未报考 list only the score and "分". */
export function scoreText(item: Pick<PlanItem, 'score'>, unregistered: boolean): string {
  return unregistered ? `${item.score}分` : `成绩:${item.score}分`
}

export function examTimeText(item: Pick<PlanItem, 'examTime'>): string {
  return item.examTime ? item.examTime : '暂未公布考试计划'
}

export interface SearchSubject { subject_id: number; subject_name: string }

/** Entries whose name contains the keyword (plain, case-sensitive); an empty keyword keeps all. */
export function filterSubjects(list: SearchSubject[], keyword: string): SearchSubject[] {
  if (keyword === '') return list.slice()
  return list.filter((s) => typeof s.subject_name === 'string' && s.subject_name.includes(keyword))
}

/** A debounced call: every call restarts the timer. */
export function debounce(
  fn: () => void,
  ms: number,
  timers: { set(cb: () => void, ms: number): ReturnType<typeof setTimeout>; clear(t: ReturnType<typeof setTimeout>): void } = {
    set: (cb, t) => setTimeout(cb, t),
    clear: (t) => clearTimeout(t),
  },
) {
  let t: ReturnType<typeof setTimeout> | null = null
  const run = () => {
    if (t !== null) timers.clear(t)
    t = timers.set(() => {
      t = null
      fn()
    }, ms)
  }
  run.cancel = () => {
    if (t !== null) timers.clear(t)
    t = null
  }
  return run
}
