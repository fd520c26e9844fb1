// Taking and judging answers on a question page. Every function works on the pager's own record
// (question data joined in) and changes it in place; what the window must hear comes back as a notice.
import { QT, dataPending, type QuestionOption, type QuestionRecord } from '../model'

/** How the session judges and shows answers. */
export interface JudgeMode {
  /** read-only review */
  isView: boolean
  /** exam: answers may be changed */
  isExam: boolean
  /** exam with answers kept hidden: only the selected look is ever shown */
  hidden: boolean
}

/** What the window hears about an answer (the `setInfo` notice). */
export interface AnswerNotice {
  index: number
  result: '' | 'Y' | 'N'
  myAnswer: string
  useTime: string
}

export type AnswerOutcome =
  | { kind: 'ignored' }
  | { kind: 'refused'; toast: string }
  | { kind: 'answered'; notice: AnswerNotice }

export const FEWER_THAN_TWO = '至少选择两个答案'

const FLAGS = ['isSelect', 'isTrue', 'isFalse', 'isRight'] as const

export function options(rec: QuestionRecord): QuestionOption[] {
  return rec.questionData?.options_list ?? []
}

const correct = (o: QuestionOption) => Number(o.is_correct) === 1

/** Seconds between the page start and now, with two decimals, as text. */
export function elapsed(startMs: number, nowMs: number): string {
  return (Math.max(0, nowMs - startMs) / 1000).toFixed(2)
}

/** Taps are taken unless the session is a review, or the question is answered outside an exam. */
export function canAnswer(rec: QuestionRecord, mode: JudgeMode): boolean {
  if (mode.isView) return false
  if (rec.isCheck && !mode.isExam) return false
  return true
}

export function clearFlags(rec: QuestionRecord, which: readonly (typeof FLAGS)[number][] = FLAGS): void {
  for (const o of options(rec)) for (const f of which) o[f] = 0
}

/** Marks the question answered right with answer `answer`. */
export function markRight(rec: QuestionRecord, answer: string, mode: JudgeMode): void {
  rec.isCheck = 1
  rec.result = 'Y'
  rec.myAnswer = answer
  // The chosen options count as correct here too: an answer judged right by its key must show as chosen
  // even where the option's own mark disagrees (a lower-case name, a key without marks).
  const chosen = new Set(answer.split(''))
  const flag = mode.hidden ? 'isSelect' : 'isTrue'
  for (const o of options(rec)) o[flag] = correct(o) || (o.name !== '' && chosen.has(o.name)) ? 1 : 0
}

/** Marks the question answered wrong with answer `answer`. */
export function markWrong(rec: QuestionRecord, answer: string, mode: JudgeMode): void {
  rec.isCheck = 1
  rec.result = 'N'
  const key = rec.questionData?.rightAnswer ?? ''
  const opts = options(rec)
  if (key.length === 1) {
    if (mode.hidden) {
      for (const o of opts) o.isSelect = o.name === answer ? 1 : 0
    } else {
      for (const o of opts) {
        if (o.name === key) o.isTrue = 1
        if (o.name === answer) o.isFalse = 1
      }
    }
    return
  }
  if (mode.hidden) return
  for (const o of opts) {
    if (o.isSelect) {
      if (correct(o)) o.isTrue = 1
      else o.isFalse = 1
    } else if (correct(o)) {
      o.isRight = 1
    }
  }
}

/** A tap on an option of a single-choice or true/false question. */
export function tapSingle(rec: QuestionRecord, index: number, optIndex: number, mode: JudgeMode, startMs: number, nowMs: number): AnswerOutcome {
  if (!canAnswer(rec, mode)) return { kind: 'ignored' }
  const opts = options(rec)
  const opt = opts[optIndex]
  if (!opt) return { kind: 'ignored' }
  clearFlags(rec, ['isSelect', 'isTrue', 'isFalse'])
  // the tapped option keeps the selected look whatever the key looks like
  opt.isSelect = 1
  rec.useTime = elapsed(startMs, nowMs)
  rec.myAnswer = opt.name
  const key = rec.questionData?.rightAnswer ?? ''
  const right = correct(opt) || opt.name.toLowerCase() === key.toLowerCase()
  if (right) markRight(rec, opt.name, mode)
  else markWrong(rec, opt.name, mode)
  return { kind: 'answered', notice: notice(rec, index) }
}

/** A tap on an option of a multiple-choice question switches its selection. */
export function toggleMulti(rec: QuestionRecord, optIndex: number, mode: JudgeMode): boolean {
  if (!canAnswer(rec, mode)) return false
  const opt = options(rec)[optIndex]
  if (!opt) return false
  opt.isSelect = opt.isSelect ? 0 : 1
  return true
}

/** "确定" of a multiple-choice question. */
export function confirmMulti(rec: QuestionRecord, index: number, mode: JudgeMode, startMs: number, nowMs: number): AnswerOutcome {
  if (!canAnswer(rec, mode)) return { kind: 'ignored' }
  rec.useTime = elapsed(startMs, nowMs)
  const opts = options(rec)
  const answer = opts.filter((o) => o.isSelect).map((o) => o.name).join('')
  const key = opts.filter(correct).map((o) => o.name).join('')
  if (answer.length < 2) return { kind: 'refused', toast: FEWER_THAN_TWO }
  rec.myAnswer = answer
  // a changed exam answer is judged afresh: marks of the earlier answer go
  clearFlags(rec, ['isTrue', 'isFalse', 'isRight'])
  if (answer === key || answer === (rec.questionData?.rightAnswer ?? '')) markRight(rec, answer, mode)
  else markWrong(rec, answer, mode)
  return { kind: 'answered', notice: notice(rec, index) }
}

/** "提交" of a question answered in words: not judged. */
export function submitText(rec: QuestionRecord, index: number, mode: JudgeMode, startMs: number, nowMs: number): AnswerOutcome {
  if (!canAnswer(rec, mode)) return { kind: 'ignored' }
  rec.useTime = elapsed(startMs, nowMs)
  rec.isCheck = 1
  rec.myAnswer = rec.myAnswer == null ? '' : String(rec.myAnswer)
  return { kind: 'answered', notice: { index, result: '', myAnswer: rec.myAnswer, useTime: String(rec.useTime) } }
}

function notice(rec: QuestionRecord, index: number): AnswerNotice {
  const r = rec.result === 'Y' || rec.result === 'N' ? rec.result : ''
  return { index, result: r, myAnswer: String(rec.myAnswer ?? ''), useTime: String(rec.useTime) }
}

/** Shows an answer the service remembers from an earlier opening. */
export function restoreAnswer(rec: QuestionRecord, hidden: boolean): void {
  const opts = options(rec)
  if (rec.result === 'Y') {
    for (const o of opts) {
      if (!correct(o)) continue
      o.isSelect = 1
      if (!hidden) o.isTrue = 1
    }
  } else if (rec.result === 'N') {
    const mine = String(rec.myAnswer ?? '')
    for (const o of opts) {
      if (o.name !== '' && mine.includes(o.name)) {
        o.isSelect = 1
        if (hidden) continue
        if (correct(o)) o.isTrue = 1
        else o.isFalse = 1
      } else if (correct(o) && !hidden) {
        o.isRight = 1
      }
    }
  }
}

/** Forgets the answer of a record (restart). */
export function resetRecord(rec: QuestionRecord): void {
  rec.isCheck = 0
  rec.myAnswer = ''
  rec.result = ''
  rec.useTime = 0
  rec.state = 0
  // a record not read yet gets its marks from its answer when it is read: none now
  if (!dataPending(rec)) clearFlags(rec)
}

/** Answered by tapping options (judged on the phone). */
export function isChoice(t: unknown): boolean {
  const n = Number(t)
  return n === QT.single || n === QT.multiple || n === QT.judge
}

/** Answered in words (typed text, not judged). */
export function isWritten(t: unknown): boolean {
  const n = Number(t)
  return n >= 3 && n <= 8 && n !== QT.judge
}
