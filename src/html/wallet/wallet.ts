// The wallet's view models: the account screen, recharge, withdrawal, and the flow and withdrawal
// record lists. Amounts are checked here and again by the service; the balance is always the
// service's answer.
import { reactive } from 'vue'
import type { Page } from '@/script/page'
import { createInFlight, createOrderIntent } from '@/script/inflight'
import { statusDark } from '@/html/shell/layout'

export const TEXTS = {
  accountTitle: '我的账户',
  withdrawNow: '立即提现',
  friends: '我的好友',
  records: '提现记录',
  coins: '学习币',
  recharge: '充值',
  balance: '当前余额',
  rechargeAmount: '充值金额',
  rechargePlaceholder: '请输入充值金额',
  notes: '学习币须知',
  confirmRecharge: '确认充值',
  detail: '明细',
  withdraw: '提现',
  realname: '真实姓名',
  realnamePlaceholder: '请输入真实姓名',
  withdrawAmount: '提现数量',
  confirmWithdraw: '确认提现',
  tip: '温馨提示',
  toMiniProgram: '即将跳转到微信小程序提现',
  ok: '确定',
  cancel: '取消',
  bindTitle: '提现需绑定微信',
  later: '再想想',
  toBind: '去绑定',
  bindFailed: '绑定失败 请稍后再试',
  withdrawn: '提现成功',
  paidOut: '（提现成功）',
  underReview: '（审核中）',
  balanceAfter: '余额：',
  amountInvalid: '请输入正确的金额',
  amountDecimals: '金额最多两位小数',
} as const

export const ACCOUNT_WIN = 'win-base-frm-account-index'
export const ACCOUNT_FRAME = 'frm-account-index'
export const MINI_CASH_PATH = 'pages/my/cash/index?points='
/** The withdrawal minimum until the service has said its own. */
export const DEFAULT_WITHDRAW_MIN = 500
/** How long the withdrawal screen stays after its success notice. */
export const CLOSE_AFTER_MS = 1000

/** The withdrawal placeholder for the service's minimum. */
export const withdrawPlaceholder = (min: number) => `提现不得少于${min}学习币`

/** The mini program's withdrawal page for a balance, passed as shown. */
export const miniProgramPath = (balance: unknown) => MINI_CASH_PATH + (balance == null ? '' : String(balance))

/** The status of a withdrawal record: 1 paid out, anything else under review. */
export const recordStatus = (status: unknown) => (Number(status) === 1 && status !== '' && status !== null ? TEXTS.paidOut : TEXTS.underReview)

export interface Bounds { min: number; max: number }

/**
 * What is wrong with a typed amount of money: above zero, at most two decimals, within the service's
 * bounds; null when it may go to the service.
 */
export function amountProblem(typed: unknown, b: Bounds): string | null {
  const s = typeof typed === 'number' ? String(typed) : typeof typed === 'string' ? typed.trim() : ''
  if (!/^\d+(\.\d+)?$/.test(s)) return TEXTS.amountInvalid
  if (!/^\d+(\.\d{1,2})?$/.test(s)) return TEXTS.amountDecimals
  const n = Number(s)
  if (!(n > 0)) return TEXTS.amountInvalid
  if (n < b.min) return `充值金额不得少于${b.min}元`
  if (n > b.max) return `充值金额不得超过${b.max}元`
  return null
}

/** The coins typed for a withdrawal as a whole number, or null. */
export function wholeCoins(typed: unknown): number | null {
  const s = typeof typed === 'number' ? String(typed) : typeof typed === 'string' ? typed.trim() : ''
  return /^\d{1,9}$/.test(s) ? Number(s) : null
}

/** "确认提现" may be tapped: a real name and at least the service's minimum of whole coins. */
export function withdrawReady(o: { realname: string; coins: unknown; min: number }): boolean {
  const n = wholeCoins(o.coins)
  return o.realname.trim() !== '' && n !== null && n >= o.min
}

const num = (v: unknown, def: number) => {
  const n = Number(v)
  return v !== null && v !== '' && Number.isFinite(n) ? n : def
}

export interface Summary { money: number | string; info: string; isBindWechat: number; withdrawMin: number; rechargeMin: number; rechargeMax: number }

export function readSummary(d: unknown): Summary {
  const o = (d ?? {}) as Record<string, unknown>
  return {
    money: o.money === undefined || o.money === null || o.money === '' ? 0 : (o.money as number | string),
    info: typeof o.info === 'string' ? o.info : '',
    isBindWechat: Number(o.isBindWechat) === 1 ? 1 : 0,
    withdrawMin: Math.max(1, num(o.withdrawMin, DEFAULT_WITHDRAW_MIN)),
    rechargeMin: Math.max(0.01, num(o.rechargeMin, 0.01)),
    rechargeMax: num(o.rechargeMax, 5000),
  }
}

/** The withdrawal screen. */
export function createWithdraw(page: Page) {
  const { ajax, common, engine } = page
  const state = reactive({ summary: null as Summary | null, realname: '', coins: '', done: false })
  const guard = createInFlight(ajax)
  const intent = createOrderIntent()

  function load() {
    ajax.get('getMemberMoney', (d) => {
      state.summary = readSummary(d)
    })
  }

  function init() {
    statusDark(engine)
    load()
  }

  const min = () => state.summary?.withdrawMin ?? DEFAULT_WITHDRAW_MIN
  const ready = () => state.summary !== null && withdrawReady({ realname: state.realname, coins: state.coins, min: min() })

  async function bind() {
    const wx = engine.sdk.wechat
    let code: string | null = null
    try {
      code = wx ? (await wx.auth({ scope: 'snsapi_userinfo' })).code : null
    } catch {
      code = null
    }
    if (!code) {
      await engine.dialogs.alert({ msg: TEXTS.bindFailed })
      return
    }
    guard.post('bind', 'bindWechat', { code }, () => load())
  }

  /** "确认提现": once at a time; without a bound WeChat account it asks to bind and sends nothing. */
  async function submit(): Promise<void> {
    if (!ready() || state.done || guard.busy('withdraw') || guard.busy('bind')) return
    if (state.summary!.isBindWechat !== 1) {
      const i = await engine.dialogs.confirm({ title: TEXTS.bindTitle, buttons: [TEXTS.later, TEXTS.toBind] })
      if (i === 2) await bind()
      return
    }
    const fields = { realname: state.realname.trim(), money: wholeCoins(state.coins)!, idempotency_key: intent.key() }
    guard.post('withdraw', 'subWithdrawal', fields, () => {
      intent.settle()
      state.done = true
      common.toast(TEXTS.withdrawn)
      // the account screen reloads when it is open (a withdrawal from daily practice has none below)
      if (engine.windows().includes(ACCOUNT_WIN)) engine.run({ win: ACCOUNT_WIN, frame: ACCOUNT_FRAME }, 'init')
      // the notice shows in this window: it closes once the notice has been read
      setTimeout(() => engine.closeWin(page.win), CLOSE_AFTER_MS)
    })
  }

  return { state, init, load, submit, ready, min, busy: () => state.done || guard.busy('withdraw') || guard.busy('bind') }
}
