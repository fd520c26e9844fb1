// The question pager's view model: loading the session, answering, paging decisions and the notices to
// the practice window. The page component owns the swiper and calls in here; nothing here touches the DOM.
import { shallowRef, ref, type Ref, type ShallowRef } from 'vue'
import type { Page } from '@/script/page'
import { statusOf } from '@/script/public_ask'
import { applyJournal, createJournal, journalUser } from '@/script/journal'
import { cardsOf, REVIEW_SET, type CardStore } from '@/script/review/cards'
import { FRAME_NOTICE, numParam, type QuestionRecord } from '../model'
import {
  confirmMulti,
  resetRecord,
  submitText,
  tapSingle,
  toggleMulti,
  type AnswerOutcome,
  type JudgeMode,
} from './judge'
import { advancePlan, buildDisplayList, pagePosition, resumeSteps, type ArrOption, type QuestionSource } from './list'
import type { ViewMode } from './view'

/**
 * The missing text covers both a read that buildDisplayList calls unreadable and a built list that
 * reports missing questions.
 */
export const TEXTS = {
  missing: '查询本地数据失败',
  empty: '获取题目失败',
  resumeTitle: '检测到您上次未完成,是否继续？',
  restart: '重新开始',
  resume: '继续答题',
} as const

/**
 * The two advance settings are read again at each answer, so a change applies from the next one.
 * autoShow and pageSize are read once, when the session is created.
 */
export const KEYS = {
  autoNext: 'auto-next-local',
  autoRightNext: 'auto-right-next-local',
  autoShow: 'auto-show-local',
  dark: 'auto-windowDark-local',
  pageSize: 'pageSize',
  userId: 'userId',
} as const

/** The page component's side of the pager. */
export interface PagerView {
  /** move to a position; speed in ms (0: at once) */
  slideTo(index: number, speed: number): void
  /** clear any text selection (a swipe begins) */
  clearSelection?(): void
  /** runs fn once the first page is on screen */
  afterPaint?(fn: () => void): void
}

export interface PagerParams {
  id: number
  itemType: number
  isExam: boolean
  isView: boolean
  isReset: boolean
  onlyWrong: boolean
  showAnswer: boolean
  index: number
  /** today's review of a subject's cards (answers rate the cards and go nowhere else) */
  cards: boolean
  /** the subject of today's review */
  subjectId: number
}

export function readParams(p: Record<string, unknown>): PagerParams {
  return {
    id: numParam(p.id, 0),
    itemType: numParam(p.itemType, 1),
    isExam: numParam(p.isExam, 0) === 1,
    isView: numParam(p.isView, 0) === 1,
    isReset: numParam(p.isReset, 0) === 1,
    onlyWrong: numParam(p.onlyWrong, 0) === 1,
    showAnswer: numParam(p.showAnswer, 1) === 1,
    index: numParam(p.index, 0),
    // as the window decides it: an exam or a review of answers is never today's review
    cards: numParam(p.cards, 0) === 1 && numParam(p.isExam, 0) !== 1 && numParam(p.isView, 0) !== 1,
    subjectId: numParam(p.subjectId, 0),
  }
}

/**
 * Answer times and the delay before moving on both come from this clock, so a substitute controls
 * the two together.
 */
export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(h: unknown): void
}

const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

/**
 * Call load first and ready after it has resolved: ready uses the resume mark and start page that
 * load leaves behind, and page moves asked for before ready are dropped.
 */
export interface PagerSession {
  params: PagerParams
  /**
   * A shallow ref: replacing the array is noticed, but a change inside a record is not. Code that
   * edits a record must therefore bump tick as well.
   */
  records: ShallowRef<QuestionRecord[]>
  /** bumped whenever a record, the recite flag or the font size changes: pages lay themselves out again */
  tick: Ref<number>
  loaded: Ref<boolean>
  current: Ref<number>
  recite: Ref<boolean>
  aiFlag: Ref<number>
  seeFlag: Ref<number>
  fontSize: Ref<number>
  dark: Ref<boolean>
  mode(): ViewMode & JudgeMode
  /** status bar, no swipe-back for the practice window (the pager pages by swipes), stored dark mode */
  start(): void
  /** loads the session list; resolves once the display list is built (or the load has failed) */
  load(): Promise<void>
  /** the pages are laid out and the pager exists */
  ready(view: PagerView): void
  /** a scroll came to rest on `index` */
  settled(index: number): void
  swipeStarted(): void
  tapOption(index: number, optIndex: number): void
  confirm(index: number): void
  submit(index: number): void
  /** typed text of a question answered in words */
  type(index: number, text: string): void
  goToPage(n: unknown): void
  restart(): void
  winNotice(action: unknown, params: unknown): void
  updatePageStyle(value?: unknown): void
  changePageSize(extra: unknown): void
  nodeWriteSuccess(extra: unknown): void
  /** stops timers; the page is going away */
  dispose(): void
}

/**
 * Takes an object or its JSON text. Broken JSON, null and plain values become an empty object, so
 * callers can read fields without checking first.
 */
function asObject(v: unknown): Record<string, any> {
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return {}
    }
  }
  return v && typeof v === 'object' ? (v as Record<string, any>) : {}
}

/**
 * A stored "18" gives 18; null, 0, negative or unreadable values give 14.
 */
function readFontSize(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : 14
}

/** The local cache as the pager reads it: where each question is, found once, then its rows by their ids. */
function questionSource(page: Page): QuestionSource & { rowOf(id: number): number | undefined } {
  let rows = new Map<number, number | number[]>()
  return {
    /** the row that holds a question (the latest when it is stored more than once) */
    rowOf(id) {
      const row = rows.get(id)
      return Array.isArray(row) ? row[row.length - 1] : row
    },
    has(ids) {
      rows = page.sqllite.locateQuestions(ids)
      return rows
    },
    read(ids) {
      const want: number[] = []
      for (const id of ids) {
        const row = rows.get(id)
        if (Array.isArray(row)) want.push(...row)
        else if (row !== undefined) want.push(row)
      }
      return page.sqllite.getQuestionRows(want)
    },
  }
}

export function createPagerSession(page: Page, clock: Clock = realClock): PagerSession {
  const { engine } = page
  const params = readParams(page.params)
  const hidden = params.isExam && !params.showAnswer
  const records = shallowRef<QuestionRecord[]>([])
  const tick = ref(0)
  const loaded = ref(false)
  const current = ref(0)
  const recite = ref(page.common.getItem(KEYS.autoShow) === 'on' && !params.isExam && !params.isView && !params.cards)
  const aiFlag = ref(0)
  const seeFlag = ref(1)
  const fontSize = ref(readFontSize(page.common.getItem(KEYS.pageSize)))
  const dark = ref(page.common.getItem(KEYS.dark) === 'on')
  let lastMark = 0
  let reviewStart = 0
  let startTime = clock.now()
  let pending: unknown = null
  let view: PagerView | null = null
  let disposed = false
  /** the window's copy of the list from the last load */
  let sent: QuestionRecord[] = []
  // answers are journaled the moment they are judged; a reopened set gets them back
  const journal = createJournal(engine.store)
  const user = () => journalUser(engine.store)
  // every judged answer of a question of the local banks rates its review card
  let cards: CardStore | null = null
  let source: ReturnType<typeof questionSource> | null = null

  const bump = () => void (tick.value = (tick.value + 1) % 1_000_000_000)

  const mode = (): ViewMode & JudgeMode => ({
    isView: params.isView,
    isExam: params.isExam,
    showAnswer: params.showAnswer,
    recite: recite.value,
    hidden,
  })

  // The window hears `init` once the first page is painted (its copy of a long list takes a while to
  // copy and to take in); any later notice sends it first, so the window always gets init before them.
  let initNotice: unknown = null
  const send = (action: string, data?: unknown) => engine.run({ win: page.win }, FRAME_NOTICE, action, data ?? {})
  const flushInit = () => {
    if (initNotice === null) return
    const d = initNotice
    initNotice = null
    send('init', d)
  }
  const notify = (action: string, data?: unknown) => {
    if (action === 'init') {
      initNotice = data ?? {}
      return
    }
    flushInit()
    send(action, data)
  }

  function take(list: QuestionRecord[], arrOptions: ArrOption[] | null, reorder: boolean): boolean {
    if (!Array.isArray(list) || list.length === 0) {
      engine.dialogs
        .alert({ title: TEXTS.empty, msg: '' })
        .catch(() => {})
        .then(() => engine.closeWin(page.win))
      return false
    }
    source = questionSource(page)
    const built = buildDisplayList({
      list,
      source,
      unreadable: () => page.common.toast(TEXTS.missing),
      arrOptions,
      itemType: params.itemType,
      isView: params.isView,
      isReset: reorder && params.isReset,
      hidden,
    })
    if (built.missing.length > 0) page.common.toast(TEXTS.missing)
    records.value = built.records
    lastMark = built.lastMark
    loaded.value = true
    sent = built.windowCopy
    bump()
    return true
  }

  function load(): Promise<void> {
    if (params.cards) {
      // today's review: the due cards of the subject, from the phone alone
      const list = reviewCards().queue(params.subjectId).map((c) => ({ id: c.qid, t: c.t, result: '', myAnswer: '', useTime: 0, isCollect: 0, state: 0 }) as QuestionRecord)
      if (take(list, null, false)) {
        const title = page.params.title
        notify('init', { list: sent, id: params.id, index: 0, subjectTitle: title == null ? '' : String(title) })
      }
      lastMark = 0
      return Promise.resolve()
    }
    if (params.isView && !params.isReset) {
      const saved = page.common.getItem(String(params.id))
      let list: QuestionRecord[] = Array.isArray(saved) ? (saved as QuestionRecord[]) : []
      if (params.onlyWrong) list = list.filter((r) => r && r.result === 'N')
      if (take(list, null, false)) {
        reviewStart = params.index
        const title = page.common.getItem('title_' + params.id)
        notify('init', { list: sent, id: params.id, index: 0, subjectTitle: title == null ? '' : String(title) })
        lastMark = 0
      }
      return Promise.resolve()
    }
    return new Promise((resolve) => {
      const path = `getQuestionList?id=${encodeURIComponent(String(params.id))}&num=10000&is_view=${params.isView ? 1 : 0}`
      page.ajax.get(
        path,
        (data: any) => {
          mark('pager-list')
          const d = data && typeof data === 'object' ? data : {}
          if (!params.isView && Array.isArray(d.list)) applyJournal(d.list, journal.entries(user(), params.id))
          if (take(Array.isArray(d.list) ? d.list : [], Array.isArray(d.arrOptions) ? d.arrOptions : null, true)) {
            aiFlag.value = numParam(d.ai, 0)
            seeFlag.value = numParam(d.isSee, 0)
            notify('init', { list: sent, id: params.id, index: 0, subjectTitle: d.title == null ? '' : String(d.title), mockId: d.mockId ?? 0 })
          }
          resolve()
        },
        false,
        undefined,
        () => resolve(),
      )
    })
  }

  function slide(index: number, speed: number) {
    if (view) view.slideTo(index, speed)
  }

  function ready(v: PagerView) {
    view = v
    startTime = clock.now()
    if (v.afterPaint) v.afterPaint(flushInit)
    else flushInit()
    for (const step of resumeSteps({ lastMark, reviewStart, isExam: params.isExam, isView: params.isView })) {
      if (step.kind === 'none') continue
      if (step.kind === 'go') session.goToPage(step.page)
      else {
        const target = step.page
        engine.dialogs
          .confirm({ title: TEXTS.resumeTitle, msg: '', buttons: [TEXTS.restart, TEXTS.resume] })
          .then((i) => {
            if (disposed) return
            if (i === 1) session.restart()
            else if (i === 2) session.goToPage(target)
          })
          .catch(() => {})
      }
    }
  }

  function cancelAdvance() {
    if (pending !== null) clock.clearTimeout(pending)
    pending = null
  }

  function afterAnswer(out: AnswerOutcome) {
    if (out.kind === 'ignored') return
    bump()
    if (out.kind === 'refused') {
      page.common.toast(out.toast)
      return
    }
    const answered = records.value[out.notice.index]
    if (answered && !params.isView) {
      if (!params.cards) journal.record(user(), params.id, answered.id, out.notice)
      rate(answered, out.notice.result)
    }
    notify('setInfo', out.notice)
    const plan = advancePlan(out.notice.result, { autoNext: page.common.getItem(KEYS.autoNext), autoRightNext: page.common.getItem(KEYS.autoRightNext) }, hidden)
    if (!plan.go) return
    cancelAdvance()
    pending = clock.setTimeout(() => {
      pending = null
      const next = current.value + 1
      if (next < records.value.length) slide(next, 300)
    }, plan.delay)
  }

  const rec = (index: number): QuestionRecord | undefined => records.value[index]

  const reviewCards = () => (cards ??= cardsOf(page))

  /** The answer's rating of the question's card (a wrong answer makes one); questions not of a bank have none. */
  function rate(r: QuestionRecord, result: string) {
    if ((result !== 'Y' && result !== 'N') || params.itemType === -1) return
    const qid = Number(r.id)
    let subjectId = params.cards ? params.subjectId : null
    if (subjectId === null) {
      const row = source?.rowOf(qid)
      subjectId = row === undefined ? null : page.sqllite.subjectOfRow(row)
    }
    if (subjectId === null) subjectId = numParam(page.common.getItem('select-subject-id'), 0)
    reviewCards().answer({ qid, subjectId, t: Number(r.t), result, set: params.cards ? REVIEW_SET : String(params.id), replaces: params.isExam })
  }

  const session: PagerSession = {
    params,
    records,
    tick,
    loaded,
    current,
    recite,
    aiFlag,
    seeFlag,
    fontSize,
    dark,
    mode,
    load,
    ready,

    start() {
      engine.statusBar.set({ style: 'dark', color: 'rgba(0,0,0,0)' })
      engine.setWinAttr(page.win, { swipeBack: false })
      session.updatePageStyle()
    },

    settled(index) {
      if (index === current.value) return
      current.value = index
      startTime = clock.now()
      notify('scrollEnd', { index })
    },

    swipeStarted() {
      cancelAdvance()
      view?.clearSelection?.()
    },

    tapOption(index, optIndex) {
      const r = rec(index)
      if (!r || !r.questionData || recite.value) return
      if (Number(r.t) === 2) {
        if (toggleMulti(r, optIndex, mode())) bump()
        return
      }
      if (Number(r.t) !== 1 && Number(r.t) !== 4) return
      afterAnswer(tapSingle(r, index, optIndex, mode(), startTime, clock.now()))
    },

    confirm(index) {
      const r = rec(index)
      if (!r || !r.questionData || Number(r.t) !== 2) return
      afterAnswer(confirmMulti(r, index, mode(), startTime, clock.now()))
    },

    submit(index) {
      const r = rec(index)
      if (!r || !r.questionData) return
      afterAnswer(submitText(r, index, mode(), startTime, clock.now()))
    },

    type(index, text) {
      const r = rec(index)
      if (r) r.myAnswer = text
    },

    goToPage(n) {
      const count = records.value.length
      if (count === 0) return
      slide(pagePosition(Number(n), count), 500)
    },

    restart() {
      for (const r of records.value) resetRecord(r)
      lastMark = 0
      journal.clear(user(), params.id)
      bump()
      slide(0, 0)
      page.ajax.post('goClearRecord', { id: params.id }, () => {})
      notify('restart')
    },

    winNotice(action, p) {
      if (action === 'autoShow') {
        const v = asObject(p).autoShow
        recite.value = v === true || v === 'true' || v === 1 || v === '1' || v === 'on'
        bump()
      }
    },

    updatePageStyle(value) {
      const v = value === undefined || value === null || value === '' ? page.common.getItem(KEYS.dark) : value
      dark.value = v === 'on'
      engine.statusBar.set(statusOf(dark.value))
    },

    changePageSize(extra) {
      const n = Number(asObject(extra).fontSize)
      if (!Number.isFinite(n) || n <= 0) return
      fontSize.value = n
      bump()
    },

    nodeWriteSuccess(extra) {
      const e = asObject(extra)
      const id = Number(e.id)
      let hit = false
      for (const r of records.value) {
        if (Number(r.id) === id) {
          r.note = e.text == null ? '' : String(e.text)
          hit = true
        }
      }
      if (hit) bump()
    },

    dispose() {
      disposed = true
      initNotice = null
      cancelAdvance()
    },
  }
  return session
}

/** A named point in time for the benchmark's measurements. */
export function mark(name: string): void {
  try {
    performance.mark(name)
  } catch {
    // no performance timeline here
  }
}
