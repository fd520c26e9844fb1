// The sign-up form's view model: plan length, kind, subjects with their question amounts, deposit,
// payment method and agreement; "去支付" checks them in order and pays the deposit.
import { computed, reactive } from 'vue'
import type { Page } from '@/script/page'
import { statusDark } from '@/html/shell/layout'
import { numParam } from '@/html/practice/model'
import { DEPOSIT_MAX, PAY_REFUSALS, TEXTS, applyAmounts, depositOf, filterSubjects, payRefusal, planKey, planPayload, type QuestionType, type Subject, type TrainData } from './training'

export const SEARCH_DELAY_MS = 300

/** Pays the deposit; `paid` runs once the service says the sign-up is paid. */
export type PayTraining = (fields: Record<string, unknown>, method: 1 | 2, paid: () => void) => boolean

export function createSignUp(page: Page, pay: PayTraining) {
  const { ajax, engine } = page
  const state = reactive({
    train_id: Math.floor(numParam(page.params.train_id, 0)),
    type: 1,
    train_day: 0,
    train_price: 0,
    priceText: '',
    /** the typed deposit is not a whole number of yuan */
    priceInvalid: false,
    /** this form's sign-up is paid: it pays nothing more */
    paid: false,
    pay_type: 1 as 1 | 2,
    train_agree: 0,
    dayList: [] as number[],
    moneyMax: DEPOSIT_MAX,
    agreeContent: '',
    subjects: [] as Subject[],
    keyword: '',
    filtered: [] as Subject[],
    train_data: {} as TrainData,
    /** the dialogs */
    subjectDialog: false,
    amountDialog: false,
    agreeDialog: false,
    editing: null as Subject | null,
    editingTypes: [] as QuestionType[],
  })
  let searchTimer: ReturnType<typeof setTimeout> | null = null

  function init() {
    statusDark(engine)
    ajax.get('getTrainList', (d) => {
      const list = Array.isArray(d?.list) ? (d.list as { train_id?: unknown; day_list?: unknown }[]) : []
      const c = list.find((x) => Number(x.train_id) === state.train_id)
      state.dayList = c && Array.isArray(c.day_list) ? c.day_list.map(Number).filter((n) => Number.isInteger(n) && n > 0) : []
      state.agreeContent = typeof d?.agree_content === 'string' ? d.agree_content : ''
      const max = Number(d?.money_max)
      if (Number.isInteger(max) && max > 0) state.moneyMax = max
    })
    ajax.get('getTrainSubjectList?type=2', (d) => {
      state.subjects = Array.isArray(d) ? (d as Subject[]) : []
      state.filtered = filterSubjects(state.subjects, state.keyword)
    })
  }

  /** The deposit as typed, kept as typed; the amount is the whole yuan it reads as (0 otherwise). */
  function setPrice(typed: string) {
    const n = depositOf(typed)
    state.priceText = typed
    state.priceInvalid = n === null
    state.train_price = n ?? 0
  }

  function search(keyword: string) {
    state.keyword = keyword
    if (searchTimer) clearTimeout(searchTimer)
    searchTimer = setTimeout(() => {
      state.filtered = filterSubjects(state.subjects, state.keyword)
    }, SEARCH_DELAY_MS)
  }

  const chosen = computed(() => Object.values(state.train_data).map((v) => v.subject))
  const isChosen = (s: Subject) => planKey(s.subject_id) in state.train_data

  function tapSubject(s: Subject) {
    const saved = state.train_data[planKey(s.subject_id)]
    if (saved) return openAmounts(s, saved.questionType)
    const q = new URLSearchParams({ subject_id: String(s.subject_id) })
    if (state.train_day > 0) q.set('day', String(state.train_day))
    ajax.get(`getQuestionTypes?${q}`, (d) => openAmounts(s, Array.isArray(d) ? (d as QuestionType[]) : []))
  }

  function openAmounts(s: Subject, types: QuestionType[]) {
    state.editing = s
    state.editingTypes = types.map((t) => ({ ...t, num: Number(t.num) || 0 }))
    state.amountDialog = true
  }

  function confirmAmounts() {
    if (state.editing) state.train_data = applyAmounts(state.train_data, state.editing, state.editingTypes)
    state.amountDialog = false
    state.editing = null
  }

  function remove(s: Subject) {
    const next = { ...state.train_data }
    delete next[planKey(s.subject_id)]
    state.train_data = next
  }

  function agree(v: 0 | 1) {
    state.train_agree = v
    state.agreeDialog = false
  }

  /** "去支付": the checks in order (an alert titled with the first that fails), then the payment. */
  async function toPay(): Promise<boolean> {
    if (state.paid) return false
    const plan = planPayload(state.train_data)
    const refusal = payRefusal({ agree: state.train_agree, trainId: state.train_id, day: state.train_day, plan, price: depositOf(state.priceText), max: state.moneyMax })
    if (refusal) {
      await engine.dialogs.alert({ title: refusal, msg: '' })
      return false
    }
    return pay({
      type: state.type,
      train_id: state.train_id,
      train_day: state.train_day,
      train_data: JSON.stringify(plan),
      train_money: state.train_price,
      remark: '',
    }, state.pay_type, () => {
      state.paid = true
    })
  }

  return { state, init, setPrice, search, chosen, isChosen, tapSubject, confirmAmounts, remove, agree, toPay, TEXTS, REFUSALS: PAY_REFUSALS }
}
