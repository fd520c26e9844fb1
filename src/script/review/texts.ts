// What the review says about its queue, in the app's words.
import { dateOfDay, dayOf, RETENTION_MAX, RETENTION_MIN, type DayNumber } from './schedule'
import { LIMIT_MAX, type ReviewSummary } from './cards'

export const REVIEW_TEXTS = {
  entry: '今日复习',
  unit: '题',
  start: '按到期先后排好，点击开始',
  noCards: '答错的题会自动加入复习',
  nothingDue: '今天没有要复习的题',
} as const

/** "明天", "后天" or "1月5日" (a date of another year with its year). */
export function dayText(day: DayNumber, today: DayNumber = dayOf(Date.now())): string {
  if (day <= today) return '今天'
  if (day === today + 1) return '明天'
  if (day === today + 2) return '后天'
  const d = dateOfDay(day)
  const t = dateOfDay(today)
  return d.year === t.year ? `${d.month}月${d.day}日` : `${d.year}年${d.month}月${d.day}日`
}

/** "下次复习：明天（3题）" */
export function nextText(next: ReviewSummary['next'], today?: DayNumber): string {
  return next ? `下次复习：${dayText(next.day, today)}（${next.count}题）` : ''
}

/** The hub entry's second line. */
export function entryLine(s: ReviewSummary, today?: DayNumber): string {
  if (s.queue > 0) return REVIEW_TEXTS.start
  return s.next ? nextText(s.next, today) : REVIEW_TEXTS.noCards
}

/** What finishing the review says. */
export function finishText(done: number, s: ReviewSummary, today?: DayNumber): string {
  const parts = [`本次复习了${done}题，今天还剩${s.due}题待复习。`]
  if (s.due > 0 && s.queue === 0) parts.push('今天的复习量已满，剩下的明天再复习。')
  if (s.next) parts.push(nextText(s.next, today) + '。')
  return parts.join('')
}

/** The report's line on the session's wrong answers. */
export function reportLine(n: number): string {
  return n > 0 ? `本次有${n}道错题已加入复习` : ''
}

/** The review's settings in the practice settings sheet. */
export const REVIEW_STEPS = {
  title: '错题复习',
  retention: '记忆目标',
  limit: '每日复习上限',
  hint: '记忆目标越高，错题回来得越勤；临近考试时，错题会安排在考前几天复习。',
} as const

const RETENTION_STEP = 0.05
const LIMIT_STEP = 10

/** The retention one step up or down, within what the scheduler takes. */
export function stepRetention(v: number, d: 1 | -1): number {
  const n = Math.round((v + d * RETENTION_STEP) * 100) / 100
  return Math.min(RETENTION_MAX, Math.max(RETENTION_MIN, n))
}

/** The daily limit one step up or down (10 to LIMIT_MAX). */
export function stepLimit(v: number, d: 1 | -1): number {
  const n = Math.round(v / LIMIT_STEP) * LIMIT_STEP + d * LIMIT_STEP
  return Math.min(LIMIT_MAX, Math.max(LIMIT_STEP, n))
}
