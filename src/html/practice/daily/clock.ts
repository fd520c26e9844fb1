// The daily practice screen's view model: the clock of the daily subject, the subject and settings
// dialogs, and opening today's set once its question bank is in the local database.
import { computed, reactive } from 'vue'
import type { Page } from '@/script/page'
import { cachedList } from '@/script/cache'
import type { LinkDescriptor } from '@/script/nav'
import { numParam } from '../model'

/**
 * Turns loosely typed service replies into plain records and drives the screen from one reactive
 * state. Appearing loads the subjects and then the clock, and the requested subject id steers what
 * follows: 0 asks for the daily clock, while a picked id leads on to the settings dialog. Saving
 * settings sets that id back to 0 and loads the clock again. Loading, saving and opening the set
 * share one map of bank downloads, so they join a running download instead of starting another.
 */
export const TEXTS = {
  myCoins: '我的学习币',
  switchSubject: '切换科目',
  coinHelp: '学习币说明',
  settings: '打卡设置',
  withdraw: '前往提现',
  signNow: '立即打卡',
  goOn: '继续刷题',
  subjectTitle: '请选择需要切换的科目',
  confirmSwitch: '确认切换',
  later: '下次再选',
  settingsTitle: '题目量设置',
  cancel: '取消',
  confirm: '确定',
  noCounts: '请设置题目',
  noSubject: '请选择科目',
  coinUnit: '学习币',
  records: '打卡记录',
  practiceTitle: '签到打卡刷题',
} as const

export interface ClockDay { name: string; money: number; isSign: number }
export interface TypeCount { questionType: number; num: number }
export interface Clock {
  id: number
  subjectId: number
  version: number
  set_data: TypeCount[] | null
  unid: number | string
  isSign: number
  money: number
  sign_num: number
  sign_rate: number
  data: ClockDay[]
  des: string
}
export interface Subject { subjectId: number; code: string; subjectName: string }
export interface TypeEntry { questionType: number; name: string; max_num: number; num: number }

/**
 * A settings value that is not an array becomes null, which hasSettings treats like an empty list.
 * Both isSign flags collapse to 0 or 1, so any other number counts as not signed.
 */
export function readClock(v: unknown): Clock {
  const o = (v ?? {}) as Record<string, unknown>
  const list = (x: unknown) => (Array.isArray(x) ? x : [])
  return {
    id: numParam(o.id, 0),
    subjectId: numParam(o.subjectId, 0),
    version: numParam(o.version, 0),
    set_data: Array.isArray(o.set_data) ? o.set_data.map((e) => ({ questionType: numParam(e?.questionType, 0), num: numParam(e?.num, 0) })) : null,
    unid: (o.unid as number | string) ?? '',
    isSign: numParam(o.isSign, 0) === 1 ? 1 : 0,
    money: numParam(o.money, 0),
    sign_num: numParam(o.sign_num, 0),
    sign_rate: numParam(o.sign_rate, 0),
    data: list(o.data).map((d) => ({ name: String(d?.name ?? ''), money: numParam(d?.money, 0), isSign: numParam(d?.isSign, 0) === 1 ? 1 : 0 })),
    des: o.des == null ? '' : String(o.des),
  }
}

/** The coins shown: "0000" when there are none. */
export const coinText = (money: unknown) => (Number(money) > 0 ? String(money) : '0000')
export const hasSettings = (c: Pick<Clock, 'set_data'> | null) => !!c && Array.isArray(c.set_data) && c.set_data.length > 0
/** The clock carries today's set (the clock of a subject that is not the daily one carries none). */
export const hasSet = (c: Pick<Clock, 'unid'> | null) => !!c && Number(c.unid) > 0
export const subjectText = (s: Subject | undefined) => (s ? `[${s.code}] ${s.subjectName}` : '')
export const subjectOption = (s: Subject) => `【${s.code}】 ${s.subjectName}`

/** The settings dialog's types: the service's defaults, with the counts of the clock's settings where it has them. */
export function withSettings(types: TypeEntry[], setData: TypeCount[] | null): TypeEntry[] {
  // Keyed by question type; if a type occurs twice in the settings, the later count wins.
  const mine = new Map((setData ?? []).map((e) => [e.questionType, e.num]))
  // A saved count is capped at what the type offers: 30 saved against a max_num of 20 gives 20,
  // while 5 stays 5. A type without a saved count keeps the service's default. Entries are copied,
  // so the input list is not changed.
  return types.map((t) => ({ ...t, num: mine.has(t.questionType) ? Math.min(t.max_num, mine.get(t.questionType)!) : t.num }))
}

/**
 * Types with a count of 0 are left out, so an empty result means nothing was chosen;
 * confirmSettings relies on that to refuse.
 */
export const chosenCounts = (types: TypeEntry[]): TypeCount[] => types.filter((t) => t.num > 0).map((t) => ({ questionType: t.questionType, num: t.num }))

export function practiceLink(unid: number | string): LinkDescriptor {
  return { type: 'App', title: TEXTS.practiceTitle, url: 'frm_ask_info.html', param: `id=${unid}&itemType=11` }
}

export function readSubjects(data: unknown): Subject[] {
  return (Array.isArray(data) ? data : []).map((s) => ({ subjectId: numParam(s?.subjectId, 0), code: String(s?.code ?? ''), subjectName: String(s?.subjectName ?? '') }))
}

/** The ids of the subjects that have a question bank (the service's trainable subjects). */
export function bankSubjects(data: unknown): Set<number> {
  return new Set((Array.isArray(data) ? data : []).map((s) => numParam(s?.subject_id, 0)).filter((id) => id > 0))
}

/**
 * The subjects the switch offers: those with a question bank, and the clock's own (preselected);
 * all of them while it is not known which have one.
 */
export function switchable(subjects: Subject[], withBank: Set<number> | null, current: number | undefined): Subject[] {
  if (!withBank) return subjects
  return subjects.filter((s) => withBank.has(s.subjectId) || s.subjectId === current)
}

export function createDailyClock(page: Page) {
  const { ajax, common, engine, nav, sqllite } = page
  const state = reactive({
    requested: 0,
    clock: null as Clock | null,
    subjects: [] as Subject[],
    choice: 0,
    version: 0,
    types: [] as TypeEntry[],
    dialog: '' as '' | 'subject' | 'settings',
    saving: false,
    /** the daily set is waiting for its bank (or for the clock that carries it) */
    opening: false,
    /** the subjects that have a question bank; null until the service said */
    withBank: null as Set<number> | null,
  })
  const subject = computed(() => state.subjects.find((s) => s.subjectId === state.clock?.subjectId))
  const choices = computed(() => switchable(state.subjects, state.withBank, state.clock?.subjectId))

  // a bank download per subject at a time; what waits for it hears whether the bank is in
  const banks = new Map<number, { ready: boolean; waiting: ((ok: boolean) => void)[] }>()
  function ensureBank(subjectId: number, version: number, then?: (ok: boolean) => void) {
    if (!(subjectId > 0)) return then?.(false)
    let b = banks.get(subjectId)
    if (b?.ready) return then?.(true)
    if (b) {
      if (then) b.waiting.push(then)
      return
    }
    b = { ready: false, waiting: then ? [then] : [] }
    banks.set(subjectId, b)
    const entry = b
    sqllite.loadSubjectQuestion(subjectId, version, (ok) => {
      if (ok) entry.ready = true
      else banks.delete(subjectId)
      for (const w of entry.waiting.splice(0)) w(ok)
    })
  }

  /** `then` hears the clock when it arrived and left the settings closed; `stopped` when it did not */
  function loadClock(then?: (c: Clock) => void, stopped?: () => void) {
    const asked = state.requested
    ajax.get(`getUserClock?subject_id=${asked}`, (data) => {
      const c = readClock(data)
      if (asked === 0 && c.subjectId > 0) ensureBank(c.subjectId, c.version)
      state.clock = c
      state.choice = c.subjectId
      state.version = c.version
      if ((asked === 0 && !hasSettings(c)) || asked !== 0) {
        state.requested = c.subjectId
        openSettings()
        stopped?.()
        return
      }
      then?.(c)
    }, false, undefined, stopped)
  }

  /** Which subjects have a question bank, asked once while the screen lives. */
  let askedBanks = false
  function loadBanks() {
    if (askedBanks) return
    askedBanks = true
    ajax.get('getTrainSubjectList?type=2', (data) => {
      state.withBank = bankSubjects(data)
    }, false, undefined, () => {
      // unknown: every subject stays offered, and the next appearance asks again
      askedBanks = false
    })
  }

  /** Each time the screen shows: the subject list, then the clock. */
  function appear() {
    loadBanks()
    const majorId = String(common.getItem('select-major-id') ?? 0)
    cachedList({ ajax, common, sqllite }, {
      type: 'subjectList',
      params: majorId,
      path: `goAllSublists?major_id=${encodeURIComponent(majorId)}`,
      flag: 'goAllSublists',
      show: (data) => {
        state.subjects = readSubjects(data)
        loadClock()
      },
      failed: () => loadClock(),
    })
  }

  function openSettings() {
    if (!state.requested) {
      state.dialog = 'subject'
      return
    }
    ajax.get(`getQuestionTypes?subject_id=${state.requested}`, (data) => {
      const types = (Array.isArray(data) ? data : []).map((t) => ({ questionType: numParam(t?.questionType, 0), name: String(t?.name ?? ''), max_num: numParam(t?.max_num, 0), num: numParam(t?.num, 0) }))
      state.types = withSettings(types, state.clock?.set_data ?? null)
      state.dialog = 'settings'
    })
  }

  function confirmSettings() {
    if (state.saving) return
    const chosen = chosenCounts(state.types)
    if (chosen.length === 0) {
      engine.dialogs.alert({ title: TEXTS.noCounts, msg: '' }).catch(() => {})
      return
    }
    const subjectId = state.requested
    state.saving = true
    ajax.post(
      'setUserClock',
      // the list travels as JSON text, as every list the phone posts
      { id: state.clock?.id ?? 0, subject_id: subjectId, set_data: JSON.stringify(chosen) },
      () => {
        state.saving = false
        if (state.clock) state.clock.set_data = chosen
        ensureBank(subjectId, state.version)
        state.dialog = ''
        // the saved subject is now the daily one: its fresh clock carries today's set of these settings
        state.requested = 0
        loadClock()
      },
      false,
      undefined,
      () => {
        state.saving = false
      },
    )
  }

  function confirmSubject() {
    if (!state.choice) {
      engine.dialogs.alert({ title: TEXTS.noSubject, msg: '' }).catch(() => {})
      return
    }
    state.requested = state.choice
    state.dialog = ''
    loadClock()
  }

  function main() {
    const c = state.clock
    if (!c) return
    if (!hasSettings(c)) {
      if (!state.requested) state.requested = c.subjectId
      openSettings()
      return
    }
    state.requested = 0
    // taps while the bank (or the clock) is on its way open the set once
    if (state.opening) return
    state.opening = true
    if (hasSet(c)) return openSet(c)
    // the clock shown is of a subject switched to but not saved: it carries no set. Today's set is
    // the daily subject's, whose clock is asked for again
    loadClock(
      (fresh) => {
        if (hasSet(fresh)) return openSet(fresh)
        state.opening = false
        state.requested = fresh.subjectId
        openSettings()
      },
      () => (state.opening = false),
    )
  }

  function openSet(c: Clock) {
    ensureBank(c.subjectId, c.version, (ok) => {
      state.opening = false
      if (ok) nav.to(practiceLink(c.unid))
    })
  }

  function coinHelp() {
    engine.dialogs.alert({ title: TEXTS.coinHelp, msg: state.clock?.des ?? '' }).catch(() => {})
  }

  return {
    state,
    subject,
    choices,
    appear,
    loadClock,
    openSettings,
    confirmSettings,
    confirmSubject,
    main,
    coinHelp,
    closeDialog: () => (state.dialog = ''),
    openSubjects: () => (state.dialog = 'subject'),
    openRecords: () => nav.to({ type: 'App', title: TEXTS.records, url: 'frm_mryq_info.html' }),
    withdraw: () => nav.openBaseWin({ type: 'App', title: '提现', url: 'frm_tx_index.html' }),
  }
}
