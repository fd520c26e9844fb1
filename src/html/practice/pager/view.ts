// What a question page shows, decided from its record and the session's mode. Pure: the page
// component only draws what this says.
import { optionLook, type OptionLook, type QuestionRecord } from '../model'
import { isChoice, isWritten } from './judge'

export interface ViewMode {
  isView: boolean
  isExam: boolean
  /** `showAnswer` 1 */
  showAnswer: boolean
  /** recite mode: correct answers shown at once, no answering */
  recite: boolean
}

export interface PageView {
  choice: boolean
  written: boolean
  /** options can be tapped */
  optionsTappable: boolean
  /** look of each option, by position */
  looks: OptionLook[]
  /** "确定" of a multiple choice */
  confirm: boolean
  /** the answer box with "提交" */
  answerBox: boolean
  /** the typed answer in place of the box ("您未作答本题" when empty) */
  typedAnswer: boolean
  /** recite: "正确答案" with the key */
  reciteKey: boolean
  /** "您的答案" / "正确答案" / "用时" */
  answerLine: boolean
  /** the analysis block */
  analysis: boolean
  /** "我的答案" inside the analysis */
  myAnswerInAnalysis: boolean
  /** the text under "解析": the analysis of a choice, the reference answer otherwise */
  analysisText: string
}

export function pageView(rec: QuestionRecord, mode: ViewMode): PageView {
  const t = Number(rec.t)
  const choice = isChoice(t)
  const written = isWritten(t)
  const answered = !!rec.isCheck
  const opts = rec.questionData?.options_list ?? []
  const editable = (!mode.recite && !answered && !mode.isView) || mode.isExam
  const looks: OptionLook[] = opts.map((o) => (mode.recite ? (Number(o.is_correct) === 1 ? 'true' : 'plain') : optionLook(o)))
  const answerBox = written && editable
  const data = rec.questionData
  return {
    choice,
    written,
    optionsTappable: choice && !mode.recite,
    looks,
    confirm: t === 2 && editable,
    answerBox,
    typedAnswer: written && !answerBox && ((mode.showAnswer && answered) || mode.isView),
    reciteKey: choice && mode.recite && mode.showAnswer,
    answerLine: choice && ((!mode.recite && mode.showAnswer && answered) || mode.isView),
    analysis: (mode.recite || answered || mode.isView) && mode.showAnswer,
    myAnswerInAnalysis: written && !mode.recite,
    analysisText: (choice ? data?.description : data?.rightAnswer) ?? '',
  }
}

/** "用时" is left out when the time is empty or 0. */
export function showsTime(useTime: unknown): boolean {
  if (useTime === null || useTime === undefined || useTime === '') return false
  const n = Number(useTime)
  return !(Number.isFinite(n) && n === 0)
}

/** A mnemonic line: "口诀" + number from 1 + a space + the entry. */
export function pithyLine(entry: unknown, i: number): string {
  return '口诀' + (i + 1) + ' ' + (entry == null ? '' : String(entry))
}
