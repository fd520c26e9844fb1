// Records shared by the practice window, the question pager, the answer card and the report.
//
// How the practice window (page win_ask_info, window 'win-ask-info') and its question pager (page
// frm_ask_info, frame 'frm-ask-info') talk. Every call is a named operation, run through
// engine.run(address, op, ...args); the arguments are plain objects (structured-cloned).
//
//   pager -> window   run({ win: 'win-ask-info' }, 'frameNotice', action, params)
//     'init'      { list, id, index: 0, subjectTitle, mockId? }   list: the window copy (no questionData/title;
//                 records of uploaded questions keep question_data); mockId 0, '' or missing: none
//     'setInfo'   { index, result: '' | 'Y' | 'N', myAnswer, useTime }   index: position in init's list;
//                 useTime: seconds as text with two decimals
//     'scrollEnd' { index }                                        the question now on screen
//     'restart'   {}                                               every record back to unanswered
//   window -> pager   run({ win: 'win-ask-info', frame: 'frm-ask-info' }, 'winNotice', 'autoShow', { autoShow })
//   other pages -> pager (frame 'frm-ask-info' of window 'win-ask-info'):
//     'goToPage'(n)              n counted from 1 (the answer card)
//     'updatePageStyle'(value?)  'on' | 'off'; no value: the stored auto-windowDark-local (the settings
//                                sheet runs it in the pager and in the window's own page)
//   app events the pager listens to: 'changePageSize' { fontSize }, 'nodeWriteSuccess' { id, text }
//   The window opens the pager between its header bars and its footer with all its page parameters
//   (isExam as a number) and text selection allowed. On an empty list the pager alerts and closes the
//   window itself.

/** One option of an objective question, with the four display flags (all 0 when loaded). */
export interface QuestionOption {
  name: string
  value: string
  is_correct: number
  isSelect?: 0 | 1
  isRight?: 0 | 1
  isTrue?: 0 | 1
  isFalse?: 0 | 1
}

/** The per-question content (cached locally, or inline in sets of uploaded questions). */
export interface QuestionData {
  options_list: QuestionOption[]
  rightAnswer: string
  description?: string
  pithy: string[]
}

/** One element of a session list. */
export interface QuestionRecord {
  id: number
  t: number
  result: '' | 'Y' | 'N' | string
  myAnswer: string
  useTime: number | string
  isCheck?: 0 | 1
  isCollect: 0 | 1 | number
  state: unknown
  note?: string
  cn?: number
  urm?: number
  uem?: number
  an?: number
  easyErr?: string
  rightRate?: number
  question_data?: QuestionData | string
  /** pager only */
  questionData?: QuestionData
  /** pager only */
  title?: string
}

/** One element of the `answer` list of subAnswer. */
export interface AnswerEntry {
  id: number
  result: string
  answer: string
  time: number | string
  t: number
  state: unknown
}

export type PracticeMode = 'practice' | 'recite' | 'exam' | 'review'

/** Question type codes. */
export const QT = {
  single: 1,
  multiple: 2,
  essay: 3,
  judge: 4,
  blank: 5,
  cloze: 6,
  reading: 7,
  term: 8,
} as const

/** Type names by code; index 0 and unknown codes show nothing. */
export const TYPE_NAMES = ['', '单选题', '多选题', '问答题', '判断题', '填空题', '完形填空', '阅读理解', '名词解释'] as const

export function typeName(t: unknown): string {
  const n = Number(t)
  return Number.isInteger(n) && n >= 1 && n <= 8 ? TYPE_NAMES[n] : ''
}

/** Types answered by tapping options and judged automatically. */
export function isObjective(t: number): boolean {
  return t === QT.single || t === QT.multiple || t === QT.judge
}

/** Types answered by typed text and not judged. */
export function isSubjective(t: number): boolean {
  return t >= 3 && t <= 8 && t !== QT.judge
}

/** Reads a page parameter as a number with a fallback. */
export function numParam(v: unknown, fallback: number): number {
  if (v === undefined || v === null || v === '') return fallback
  const n = Number(v)
  return Number.isFinite(n) ? n : fallback
}

/** Decides the practice mode from the page parameters and the stored recite setting. */
export function practiceMode(params: Record<string, unknown>, autoShowLocal: string | null | undefined): PracticeMode {
  if (numParam(params.isExam, 0) === 1) return 'exam'
  if (numParam(params.isView, 0) === 1) return 'review'
  return autoShowLocal === 'on' ? 'recite' : 'practice'
}

/** The look of an option: the later flag wins (isFalse > isTrue > isRight > isSelect). */
export type OptionLook = 'plain' | 'select' | 'right' | 'true' | 'false'
export function optionLook(o: QuestionOption): OptionLook {
  if (o.isFalse) return 'false'
  if (o.isTrue) return 'true'
  if (o.isRight) return 'right'
  if (o.isSelect) return 'select'
  return 'plain'
}
export const OPTION_COLORS: Record<OptionLook, string> = {
  plain: '',
  select: '#709af9',
  right: '#333',
  true: '#30b76a',
  false: '#f33325',
}

/**
 * Whether a record's question data is still in the local cache, read when first asked for (the pager
 * reads a long session's texts as their pages come near).
 */
export function dataPending(rec: QuestionRecord): boolean {
  return typeof Object.getOwnPropertyDescriptor(rec, 'questionData')?.get === 'function'
}

/** Parses the text of `question_data`; a broken text gives null. */
export function parseQuestionData(raw: unknown): QuestionData | null {
  let v: unknown = raw
  if (typeof raw === 'string') {
    try { v = JSON.parse(raw) } catch { return null }
  }
  if (!v || typeof v !== 'object') return null
  const o = v as Record<string, unknown>
  const opts = Array.isArray(o.options_list) ? o.options_list : []
  return {
    options_list: opts.map((x) => {
      const p = (x ?? {}) as Record<string, unknown>
      return { name: String(p.name ?? ''), value: String(p.value ?? ''), is_correct: Number(p.is_correct) === 1 ? 1 : 0, isSelect: 0, isRight: 0, isTrue: 0, isFalse: 0 }
    }),
    rightAnswer: String(o.rightAnswer ?? ''),
    description: o.description == null ? undefined : String(o.description),
    pithy: Array.isArray(o.pithy) ? o.pithy.map(String) : [],
  }
}

/** Window <-> pager notice names. */
export const FRAME_NOTICE = 'frameNotice'
export const WIN_NOTICE = 'winNotice'
export const WIN_ASK_INFO = 'win-ask-info'
export const FRM_ASK_INFO = 'frm-ask-info'

/** Stored setting keys of the practice screens. */
export const KEYS = {
  autoShow: 'auto-show-local',
  autoRemove: 'auto-remove-local',
  autoRightRemove: 'auto-right-remove-local',
  subjectId: 'select-subject-id',
  majorId: 'select-major-id',
} as const
