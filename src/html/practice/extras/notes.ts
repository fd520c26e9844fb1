// The note editor and the error report: loading, the checks before sending, and what a save tells
// the pages behind.
import { reactive } from 'vue'
import type { Page } from '@/script/page'
import { createInFlight } from '@/script/inflight'

/**
 * Two small forms for one question, taken from the page's question_id. Each loads its starting
 * data in init and posts through its own in-flight guard. After success a flag in its state blocks
 * further posts, a toast confirms, and the window closes after a short delay. Saving a note also
 * sends an event with the question id and the text.
 */
export const TEXTS = {
  notePlaceholder: '在此输入笔记内容',
  noteSaved: '添加成功',
  kindHeading: '反馈类型',
  reportHeading: '我要反馈',
  reportPlaceholder: '在此输入纠错内容',
  noContent: '请输入反馈内容',
  noKind: '请选择问题类型',
  sent: '提交成功',
} as const

export const NODE_WRITE_SUCCESS = 'nodeWriteSuccess'
/** How long a confirmation shows before its window closes. */
export const CLOSE_DELAY_MS = 800

/** What stops an error report, in the order the checks run. */
export function reportRefusal(text: string, kind: number): string | null {
  if (text.trim() === '') return TEXTS.noContent
  // The negated comparison refuses NaN as well as 0, the value the form starts with.
  if (!(kind > 0)) return TEXTS.noKind
  return null
}

export interface WrongKind { id: number; name: string }

export function createNoteEditor(page: Page) {
  const { ajax, common, engine } = page
  const qid = String(page.params.question_id ?? '')
  const guard = createInFlight(ajax)
  const state = reactive({ text: '', saved: false })
  function init() {
    ajax.get(`getQuestionNote?question_id=${encodeURIComponent(qid)}`, (data) => {
      const n = (data ?? {}).note
      state.text = n == null ? '' : String(n)
    })
  }
  function postData() {
    // The flag stays set after a save, so a tap during the 800 ms before closing posts nothing.
    if (state.saved) return
    // Taken once, so the event carries exactly the text that was posted even if typing goes on.
    const text = state.text
    guard.post('save', 'subNote', { question_id: qid, note: text }, () => {
      state.saved = true
      common.toast(TEXTS.noteSaved)
      engine.send(NODE_WRITE_SUCCESS, { id: qid, text })
      setTimeout(() => engine.closeWin(page.win), CLOSE_DELAY_MS)
    })
  }
  return { state, init, postData }
}

export function createErrorReport(page: Page) {
  const { ajax, common, engine } = page
  const qid = String(page.params.question_id ?? '')
  const guard = createInFlight(ajax)
  const state = reactive({ kinds: [] as WrongKind[], kind: 0, text: '', sent: false })
  function init() {
    ajax.get('getWrongTypelist', (data) => {
      // An unreadable id becomes 0 and is filtered out, since reportRefusal reads 0 as no kind
      // chosen.
      state.kinds = (Array.isArray(data) ? data : []).map((k) => ({ id: Number(k?.id) || 0, name: String(k?.name ?? '') })).filter((k) => k.id > 0)
    })
  }
  function postData() {
    if (state.sent) return
    const refusal = reportRefusal(state.text, state.kind)
    // A refused report keeps its text and kind for another try.
    if (refusal) {
      common.toast(refusal)
      return
    }
    guard.post('send', 'subWrongeQuestion', { question_id: qid, content: state.text, wrong_type: state.kind }, () => {
      state.sent = true
      common.toast(TEXTS.sent)
      setTimeout(() => engine.closeWin(page.win), CLOSE_DELAY_MS)
    })
  }
  return { state, init, postData }
}
