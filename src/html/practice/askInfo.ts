// The practice window's view model: the session's records and counts, the exam clock, collecting,
// sending the answers (submit and leave) and the notices of the pager. The page component draws it.
import { computed, markRaw, reactive } from 'vue'
import type { Page } from '@/script/page'
import { PRACTICE_KEYS, switchOf } from '@/script/public_ask'
import { createJournal, journalUser } from '@/script/journal'
import { cardsOf } from '@/script/review/cards'
import { finishText } from '@/script/review/texts'
import { FRM_ASK_INFO, KEYS, WIN_ASK_INFO, WIN_NOTICE, numParam, typeName, type AnswerEntry, type QuestionRecord } from './model'

export const TEXTS = {
  reciteNoSubmit: '背题模式不能提交',
  viewNoSubmit: '查看模式不能提交',
  nothingAnswered: '您未答题不能提交',
  leaveTitle: '你确认要退出吗？',
  stay: '点错了',
  saveAndLeave: '保存并退出',
  review: '今日复习',
  finish: '完成',
  finishTitle: '本次复习结束',
} as const

export const REPORT_WIN = 'win_ask_result'

/** "05:09": whole minutes and the remaining seconds, each with at least two digits. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`
}

/**
 * The answer entries of a session: every answered record in list order, and for the record just
 * before the one on screen, when it is not answered, a position entry (time: its useTime when above
 * 0, else 1) so the service keeps where the user was.
 */
export function answerEntries(list: QuestionRecord[], index: number): AnswerEntry[] {
  const out: AnswerEntry[] = []
  list.forEach((r, i) => {
    const entry = { id: r.id, result: r.result ?? '', answer: r.myAnswer ?? '', t: r.t, state: r.state }
    if (r.isCheck === 1) out.push({ ...entry, time: r.useTime })
    else if (i === index - 1) out.push({ ...entry, time: Number(r.useTime) > 0 ? r.useTime : 1 })
  })
  return out
}

export interface Counts { answered: number; right: number; wrong: number }
export function countsOf(list: QuestionRecord[]): Counts {
  let answered = 0
  let right = 0
  let wrong = 0
  for (const r of list) {
    if (r.isCheck === 1) answered++
    if (r.result === 'Y') right++
    else if (r.result === 'N') wrong++
  }
  return { answered, right, wrong }
}

/** What stops a submit, in the order the checks run; null when it may go on. */
export function submitRefusal(o: { recite: boolean; review: boolean; answered: number }): string | null {
  if (o.recite) return TEXTS.reciteNoSubmit
  if (o.review) return TEXTS.viewNoSubmit
  if (o.answered === 0) return TEXTS.nothingAnswered
  return null
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v)
}

const hasMock = (m: unknown) => m !== undefined && m !== null && m !== '' && m !== 0 && m !== '0'

export type AskInfo = ReturnType<typeof createAskInfo>

export function createAskInfo(page: Page, o: { onClosed?: () => void } = {}) {
  const { engine, ajax, common } = page
  const p = page.params
  const exam = numParam(p.isExam, 0) === 1
  const review = numParam(p.isView, 0) === 1
  const examTime = Math.max(0, numParam(p.examTime, 0))
  /** today's review of a subject's cards: answered in practice mode, rated on the phone, sent nowhere */
  const cards = !exam && !review && numParam(p.cards, 0) === 1
  const state = reactive({
    id: numParam(p.id, 0) as number | string,
    mockId: 0 as number | string,
    index: 0,
    subjectId: text(common.getItem(KEYS.subjectId)),
    subjectTitle: text(p.title),
    recite: !exam && !review && !cards && switchOf(engine.store, PRACTICE_KEYS.autoShow) === 'on',
    cards,
    // A session holds up to 10,000 records: the list is not made reactive record by record (that would
    // cost a proxy and the watches of every record); a change to one of them bumps `changes` instead.
    list: markRaw([]) as QuestionRecord[],
    changes: 0,
    exam,
    review,
    examTime,
    countdownTime: examTime,
    headerColor: text(p.headerColor),
    /** a subAnswer request is on its way: further submits and leaves wait for it */
    sending: false,
    /** set by a successful submit: the window closes once another window covers it */
    closeWhenCovered: false,
    closed: false,
  })
  let timer: ReturnType<typeof setInterval> | null = null

  /** a record of the list has changed */
  const changed = () => void state.changes++
  const counts = computed(() => (state.changes, countsOf(state.list)))
  const current = computed<QuestionRecord | undefined>(() => state.list[state.index])
  const isCollect = computed(() => (state.changes, current.value && Number(current.value.isCollect) === 1 ? 1 : 0))
  const typeText = computed(() => (current.value ? typeName(current.value.t) : ''))
  const clock = computed(() => clockText(state.countdownTime))
  /** right and wrong counts show in practice and review mode */
  const showCounts = computed(() => !state.exam && (state.review || !state.recite))

  function close() {
    if (state.closed) return
    state.closed = true
    stopClock()
    engine.closeWin(page.win)
    o.onClosed?.()
  }

  // ---- the pager's notices ----

  function frameNotice(action: string, params: Record<string, unknown> = {}) {
    const prm = params ?? {}
    if (action === 'init') {
      state.list = markRaw(Array.isArray(prm.list) ? (prm.list as QuestionRecord[]) : [])
      if (prm.id !== undefined) state.id = prm.id as number | string
      state.index = numParam(prm.index, 0)
      state.subjectTitle = text(prm.subjectTitle)
      state.mockId = (prm.mockId as number | string | undefined) ?? 0
    } else if (action === 'setInfo') {
      const r = state.list[numParam(prm.index, -1)]
      if (!r) return
      r.result = text(prm.result)
      r.myAnswer = text(prm.myAnswer)
      r.useTime = prm.useTime as number | string
      r.isCheck = 1
      changed()
    } else if (action === 'scrollEnd') {
      const i = numParam(prm.index, state.index)
      if (i >= 0) state.index = i
    } else if (action === 'restart') {
      for (const r of state.list) {
        r.isCheck = 0
        r.result = ''
        r.myAnswer = ''
        r.useTime = 0
        r.state = 0
      }
      changed()
    }
  }

  // ---- header switch ----

  function setRecite(on: boolean) {
    engine.store.set(PRACTICE_KEYS.autoShow, on ? 'on' : 'off')
    state.recite = on
    engine.run({ win: page.win, frame: FRM_ASK_INFO }, WIN_NOTICE, 'autoShow', { autoShow: on })
  }

  // ---- collect ----

  function collect() {
    const r = current.value
    if (!r) return
    // the record tapped is the one that changes, wherever the user has paged to meanwhile
    if (Number(r.isCollect) === 1) {
      ajax.post('goCancelCollect', { question_id: r.id }, () => { r.isCollect = 0; changed() })
    } else {
      ajax.post('goCollectQuestion', { subject_id: state.subjectId, question_id: r.id }, () => { r.isCollect = 1; changed() })
    }
  }

  // ---- sending the answers ----

  function updateMockSnapshot(s: 0 | 1) {
    if (!hasMock(state.mockId)) return
    const key = `mockJson-${state.subjectId}`
    const raw = common.getItem(key)
    if (raw === null) return
    let snap: Record<string, unknown>
    try {
      snap = typeof raw === 'string' ? JSON.parse(raw) : (raw as Record<string, unknown>)
    } catch {
      return
    }
    if (!snap || typeof snap !== 'object') return
    // the snapshot of another exam (another account's, a newer one) is not this session's to change
    if (String(snap.id ?? '') !== String(state.mockId)) return
    snap.status = s
    snap.countdownTime = state.countdownTime
    common.setItem(key, JSON.stringify(snap))
  }

  /** Posts the answers; `done` runs with the response data on success only. */
  function sendAnswers(s: 0 | 1, done: (data: any) => void) {
    if (state.sending) return
    state.sending = true
    // the exam counts as finished only once the service has the answers: until then it may be resumed
    updateMockSnapshot(0)
    const answer = answerEntries(state.list, state.index)
    ajax.post(
      'subAnswer',
      {
        id: state.id,
        state: s,
        subject_id: state.subjectId,
        auto_remove: switchOf(engine.store, PRACTICE_KEYS.autoRemove),
        auto_right_remove: switchOf(engine.store, PRACTICE_KEYS.autoRightRemove),
        major_id: text(common.getItem(KEYS.majorId)),
        isExam: state.exam ? 1 : 0,
        mockId: state.mockId,
        total: state.list.length,
        answer: JSON.stringify(answer),
      },
      (data) => {
        state.sending = false
        if (s === 1) updateMockSnapshot(1)
        // the service has these answers now: the phone's journal lets go of them
        createJournal(engine.store).confirm(journalUser(engine.store), state.id, answer)
        done(data ?? {})
      },
      true,
      undefined,
      () => {
        // a failed request keeps every answer on screen; the user may try again
        state.sending = false
      },
    )
  }

  function afterSubmit(data: any) {
    state.closeWhenCovered = true
    common.setItem(String(state.id), JSON.parse(JSON.stringify(state.list)))
    common.setItem(`title_${state.id}`, state.subjectTitle)
    engine.openWin({
      name: REPORT_WIN,
      page: REPORT_WIN,
      swipeBack: false,
      reload: true,
      params: {
        title: '答题报告',
        report_id: data?.reportId ?? '',
        id: p.id ?? state.id,
        mockId: state.mockId,
        color: '#ffffff',
        headerColor: '#367FFE',
      },
    })
  }

  /** The end of today's review: how many were done, how many are left and when the next come due. */
  function finishReview() {
    if (state.sending) return
    state.sending = true
    const summary = cardsOf(page).summary(numParam(p.subjectId, 0))
    engine.dialogs
      .alert({ title: TEXTS.finishTitle, msg: finishText(counts.value.answered, summary) })
      .catch(() => {})
      .then(() => {
        state.sending = false
        close()
      })
  }

  /** "提交"; a forced submit (the clock ran out) skips the checks. */
  function submit(forced = false) {
    if (state.cards) return finishReview()
    if (state.sending) return
    if (!forced) {
      const refusal = submitRefusal({ recite: state.recite, review: state.review, answered: counts.value.answered })
      if (refusal) {
        common.toast(refusal)
        return
      }
    }
    sendAnswers(1, afterSubmit)
  }

  // ---- leaving ----

  function leave() {
    if (state.sending) return
    // the review's answers are with their cards already: nothing to save
    if (counts.value.answered === 0 || state.review || state.cards) {
      close()
      return
    }
    if (state.recite) {
      sendAnswers(0, close)
      return
    }
    engine.dialogs
      .confirm({ title: TEXTS.leaveTitle, buttons: [TEXTS.stay, TEXTS.saveAndLeave] })
      .then((i) => {
        if (i === 2) sendAnswers(0, close)
      })
      .catch(() => {})
  }

  // ---- the clock ----

  function tick() {
    if (state.countdownTime > 0) {
      state.countdownTime--
      return
    }
    stopClock()
    submit(true)
  }
  function stopClock() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  function startClock() {
    if (!state.exam || state.examTime <= 0) return
    tick()
    timer = setInterval(tick, 1000)
  }

  /** Another window now covers this one. */
  function covered() {
    if (!state.closeWhenCovered) return
    engine.statusBar.set({ style: 'dark', color: 'transparent' })
    close()
  }

  page.onPage('disappear', covered)

  /** The pager's page parameters: the window's own, with isExam as a number. */
  function pagerParams(): Record<string, unknown> {
    return { ...p, isExam: state.exam ? 1 : 0 }
  }

  return { state, counts, current, isCollect, typeText, clock, showCounts, frameNotice, setRecite, collect, submit, leave, tick, startClock, stopClock, covered, pagerParams, close, win: WIN_ASK_INFO }
}
