// The mock exam settings screen's view model: the form with its members-only switches, the
// question-count dialog, the snapshot of the last exam per subject (settings, resume) and starting.
import { computed, reactive } from 'vue'
import type { Page } from '@/script/page'
import type { LinkDescriptor } from '@/script/nav'
import { numParam } from '../model'

export const TEXTS = {
  title: '考试设置',
  setCount: '请设置题目数量',
  resumeTitle: '提示',
  resumeMsg: '系统检查到您有未完成的模拟考试，是否继续?',
  resume: '继续',
  cancel: '取消',
  vipTitle: '温馨提示',
  vipMsg: '此选项开通会员才能使用',
  openVip: '开通会员',
  dialogTitle: '题目量设置',
  reset: '重置',
  confirm: '确定',
  start: '开始考试',
  history: '模拟记录',
} as const

export const SNAPSHOT_PREFIX = 'mockJson-'
export const EXAM_TIMES = [60, 90] as const

export interface TypeEntry {
  questionType: number
  name: string
  max_num: number
  num: number
}

export type SwitchKey = 'showAnswer' | 'isReset' | 'isErr' | 'isNotFinsh' | 'isPdf' | 'isRight' | 'isWater'

export interface SwitchRow {
  key: SwitchKey
  label: string
  vip: boolean
}

/** The switch rows in screen order; the two PDF options show only while a PDF paper is asked for. */
export const SWITCHES: SwitchRow[] = [
  { key: 'showAnswer', label: '答题后是否显示答案', vip: false },
  { key: 'isReset', label: '选项乱序', vip: true },
  { key: 'isErr', label: '错题优先', vip: false },
  { key: 'isNotFinsh', label: '未做题优先', vip: false },
  { key: 'isPdf', label: '是否生成 PDF 试卷', vip: true },
  { key: 'isRight', label: '是否生成PDF答案', vip: true },
  { key: 'isWater', label: 'PDF是否加水印', vip: true },
]

export function visibleSwitches(isPdf: boolean): SwitchRow[] {
  return SWITCHES.filter((s) => isPdf || (s.key !== 'isRight' && s.key !== 'isWater'))
}

export type Switches = Record<SwitchKey, boolean>

export const DEFAULT_SWITCHES: Switches = { showAnswer: false, isReset: false, isErr: false, isNotFinsh: false, isPdf: false, isRight: false, isWater: true }

/** The stored snapshot of a subject's last exam. */
export interface Snapshot {
  subject_id: number | string
  questionNum: number
  question_data: string
  isErr: 0 | 1
  isNotFinsh: 0 | 1
  isPdf: 0 | 1
  isRight: 0 | 1
  isWater: 0 | 1
  showAnswer: 0 | 1
  isReset: 0 | 1
  examTime: number
  id?: number | string
  status?: 0 | 1
  countdownTime?: number
  /** the account the exam belongs to */
  userId?: string
  /** when the exam was started (ms), for the time left when no remaining time was saved */
  startTime?: number
}

/** What the stored text of a snapshot holds for this account: the snapshot, nothing, or junk to discard. */
export function readSnapshot(raw: unknown, userId: unknown): { snap: Snapshot | null; discard: boolean } {
  if (raw === null || raw === undefined || raw === '') return { snap: null, discard: false }
  let v: unknown = raw
  if (typeof raw === 'string') {
    try {
      v = JSON.parse(raw)
    } catch {
      return { snap: null, discard: true }
    }
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return { snap: null, discard: true }
  const s = v as Snapshot
  if (!Number.isFinite(Number(s.examTime)) || parseTypes(s.question_data) === null) return { snap: null, discard: true }
  // another account's exam on this phone stays theirs
  const me = userId === null || userId === undefined ? '' : String(userId)
  if (String(s.userId ?? '') !== me) return { snap: null, discard: false }
  return { snap: s, discard: false }
}

/** The type list of a snapshot's `question_data` (a JSON text of entries), or null when unreadable. */
export function parseTypes(raw: unknown): TypeEntry[] | null {
  let v: unknown = raw
  if (typeof raw === 'string') {
    try {
      v = JSON.parse(raw)
    } catch {
      return null
    }
  }
  if (!Array.isArray(v)) return null
  return v.map((e) => {
    const o = (e ?? {}) as Record<string, unknown>
    return { questionType: numParam(o.questionType, 0), name: String(o.name ?? ''), max_num: Math.max(0, numParam(o.max_num, 0)), num: Math.max(0, numParam(o.num, 0)) }
  })
}

export const totalOf = (types: readonly TypeEntry[]) => types.reduce((n, t) => n + (t.max_num > 0 ? t.num : 0), 0)

/** The form's switches from a snapshot: members-only ones only while the user is a member. */
export function switchesFrom(s: Snapshot, isVip: boolean): Switches {
  const on = (v: unknown) => Number(v) === 1
  return {
    showAnswer: on(s.showAnswer),
    isErr: on(s.isErr),
    isNotFinsh: on(s.isNotFinsh),
    isReset: isVip && on(s.isReset),
    isPdf: isVip && on(s.isPdf),
    isRight: isVip && on(s.isRight),
    isWater: !(isVip && Number(s.isWater) === 0),
  }
}

/** A non-member may not switch a members-only option to its members' side. */
export function needsMembership(key: SwitchKey, on: boolean, isVip: boolean): boolean {
  if (isVip) return false
  if (key === 'isWater') return !on
  return on && (key === 'isReset' || key === 'isPdf' || key === 'isRight')
}

/** What stops a start, in the order the checks run; null when the exam may start. */
export function startRefusal(types: readonly TypeEntry[], total: number): string | null {
  if (total <= 0) return TEXTS.setCount
  const missing = types.find((t) => t.max_num > 0 && t.num <= 0)
  return missing ? `请设置${missing.name}的数量` : null
}

/**
 * The seconds a resumed exam runs for: the remaining time saved at the last leave; without one, the
 * exam's length less the time since it started; always at least one second, so the exam stays timed.
 */
export function resumeSeconds(s: Snapshot, nowMs: number): number {
  const saved = Number(s.countdownTime)
  if (s.countdownTime !== undefined && s.countdownTime !== null && Number.isFinite(saved) && saved > 0) return Math.floor(saved)
  const length = Math.max(1, Number(s.examTime) || 60) * 60
  const start = Number(s.startTime)
  if (!Number.isFinite(start) || start <= 0) return length
  return Math.max(1, Math.min(length, length - Math.floor((nowMs - start) / 1000)))
}

export function examLink(o: { id: number | string; itemType: unknown; seconds: number; isReset: boolean; showAnswer: boolean }): LinkDescriptor {
  const b = (v: boolean) => (v ? 1 : 0)
  return {
    type: 'App',
    title: '模拟考试',
    url: 'frm_ask_info.html',
    param: `id=${o.id}&itemType=${o.itemType ?? ''}&examTime=${o.seconds}&isExam=1&isReset=${b(o.isReset)}&showAnswer=${b(o.showAnswer)}`,
  }
}

export function readTypes(data: unknown): TypeEntry[] {
  return parseTypes(Array.isArray(data) ? data : []) ?? []
}

export type MockExam = ReturnType<typeof createMockExam>

export function createMockExam(page: Page, now: () => number = () => Date.now()) {
  const { ajax, common, engine, nav } = page
  const itemType = page.params.itemType ?? ''
  const subjectId = String(common.getItem('select-subject-id') ?? 0)
  const key = SNAPSHOT_PREFIX + subjectId
  const state = reactive({
    isVip: false,
    types: [] as TypeEntry[],
    questionNum: 0,
    examTime: 60,
    sw: { ...DEFAULT_SWITCHES } as Switches,
    dialog: false,
    starting: false,
  })
  const rows = computed(() => visibleSwitches(state.sw.isPdf))
  const userId = () => common.getItem('userId')

  function loadTypes(then?: () => void) {
    ajax.get(`getQuestionTypes?subject_id=${encodeURIComponent(subjectId)}`, (data) => {
      state.types = readTypes(data)
      state.questionNum = totalOf(state.types)
      then?.()
    })
  }

  function open(id: number | string, seconds: number, isReset: boolean, showAnswer: boolean) {
    nav.to(examLink({ id, itemType, seconds, isReset, showAnswer }))
  }

  function init() {
    ajax.get(`getMemberMoney?subject_id=${encodeURIComponent(subjectId)}`, (data) => {
      state.isVip = Number((data ?? {}).isVip) === 1
      const { snap, discard } = readSnapshot(common.getItem(key), userId())
      if (discard) common.delItem(key)
      if (snap) {
        state.types = parseTypes(snap.question_data) ?? []
        state.questionNum = numParam(snap.questionNum, totalOf(state.types))
        state.examTime = numParam(snap.examTime, 60)
        state.sw = switchesFrom(snap, state.isVip)
        if (Number(snap.status) === 0 && snap.id !== undefined && snap.id !== '') {
          engine.dialogs
            .confirm({ title: TEXTS.resumeTitle, msg: TEXTS.resumeMsg, buttons: [TEXTS.resume, TEXTS.cancel] })
            .then((i) => {
              if (i === 1) open(snap.id!, resumeSeconds(snap, now()), Number(snap.isReset) === 1, Number(snap.showAnswer) === 1)
            })
            .catch(() => {})
        }
      }
      if (state.types.length === 0) loadTypes()
    })
  }

  function promptMembership() {
    engine.dialogs
      .confirm({ title: TEXTS.vipTitle, msg: TEXTS.vipMsg, buttons: [TEXTS.cancel, TEXTS.openVip] })
      .then((i) => {
        if (i === 2) nav.to({ type: 'App', title: TEXTS.openVip, url: 'frm_kthy.html' })
      })
      .catch(() => {})
  }

  function setSwitch(k: SwitchKey, on: boolean) {
    if (needsMembership(k, on, state.isVip)) {
      // the switch goes back at once: off, or on for the watermark
      state.sw[k] = k === 'isWater'
      promptMembership()
      return
    }
    state.sw[k] = on
  }

  // ---- the count dialog ----
  function openDialog() {
    state.dialog = true
  }
  function closeDialog() {
    state.dialog = false
  }
  function resetCounts() {
    loadTypes(closeDialog)
  }
  function confirmCounts() {
    const total = totalOf(state.types)
    if (total === 0) {
      common.toast(TEXTS.setCount)
      return
    }
    state.questionNum = total
    closeDialog()
  }

  function start() {
    if (state.starting) return
    const refusal = startRefusal(state.types, state.questionNum)
    if (refusal) {
      common.toast(refusal)
      return
    }
    const b = (v: boolean) => (v ? 1 : 0) as 0 | 1
    const snap: Snapshot = {
      subject_id: subjectId,
      questionNum: state.questionNum,
      question_data: JSON.stringify(state.types),
      isErr: b(state.sw.isErr),
      isNotFinsh: b(state.sw.isNotFinsh),
      isPdf: b(state.sw.isPdf),
      isRight: b(state.sw.isRight),
      isWater: b(state.sw.isWater),
      examTime: state.examTime,
      showAnswer: b(state.sw.showAnswer),
      isReset: b(state.sw.isReset),
    }
    state.starting = true
    ajax.post(
      'getMockId',
      { ...snap },
      (data) => {
        state.starting = false
        const id = (data ?? {}).id
        if (id === undefined || id === null || id === '') return
        const u = userId()
        common.setItem(key, JSON.stringify({ ...snap, id, status: 0, userId: u === null ? '' : String(u), startTime: now() }))
        open(id, state.examTime * 60, state.sw.isReset, state.sw.showAnswer)
      },
      false,
      undefined,
      () => {
        state.starting = false
      },
    )
  }

  function openHistory() {
    nav.to({ type: 'App', title: TEXTS.history, url: 'frm_exam_index.html', param: 'subject_id=' + subjectId })
  }

  return { state, rows, init, setSwitch, openDialog, closeDialog, resetCounts, confirmCounts, start, openHistory, key }
}
