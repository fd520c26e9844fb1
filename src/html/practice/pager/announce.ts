// What a screen reader hears about a question page: the state of each option and the judged answer.
// Pure, so that the page and the live region only draw what these say.
import type { OptionLook, QuestionRecord } from '../model'

/** The description of an option by its look: right, wrong, or the right answer that was not chosen. */
export function optionState(look: OptionLook): string {
  if (look === 'true') return '正确'
  if (look === 'false') return '错误'
  if (look === 'right') return '正确答案'
  return ''
}

/** The state of an answer that a judgement may change. */
export function answerState(rec: QuestionRecord | undefined): string {
  if (!rec) return ''
  return `${rec.isCheck ? 1 : 0}|${rec.result ?? ''}|${rec.myAnswer ?? ''}`
}

/**
 * The announcement of a judged answer: "回答正确", or "回答错误，正确答案 B". Nothing while answers
 * stay hidden (an exam that does not show them), and nothing for an answer that is not judged.
 */
export function judgedAnnouncement(rec: QuestionRecord | undefined, hidden: boolean): string {
  if (!rec || hidden) return ''
  if (rec.result === 'Y') return '回答正确'
  if (rec.result === 'N') {
    const key = String(rec.questionData?.rightAnswer ?? '')
    return key ? `回答错误，正确答案 ${key}` : '回答错误'
  }
  return ''
}
