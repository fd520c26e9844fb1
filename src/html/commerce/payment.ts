// The one payment invocation of every purchase: create the order with the chosen method (guarded
// against a second tap, with an idempotency key), check that the order carries the amount the screen
// showed, hand the provider parameters to the WeChat Pay or Alipay bridge, and then learn from the
// service what the payment came to: paid opens the pay-success window, closed or failed says
// "支付失败", refunded shows the service's reason, and a state still unknown says that the payment is
// being confirmed and can be followed under "我的订单". Also the money format.
import type { Page } from '@/script/page'
import { openLoginWindow } from '@/script/common'
import { createInFlight, createOrderIntent, type InFlight } from '@/script/inflight'
import { confirmPayment, outcomeOf, type Confirmation, type StateAnswer } from './payState'

export const TEXTS = {
  wechat: '微信',
  alipay: '支付宝',
  payFailed: '支付失败',
  ok: '确定',
  paySuccess: '支付成功',
  done: '完成',
  cancel: '取消',
  confirming: '正在确认支付结果…',
  pendingTitle: '支付确认中',
  pendingMsg: '支付结果正在确认中，稍后可在“我的订单”中查看',
  toOrders: '查看订单',
  gotIt: '知道了',
  refundedTitle: '订单已退款',
  refundedMsg: '款项已原路退回',
  priceChangedTitle: '价格已变更',
} as const

/** The notice of an order whose amount is not the one the screen showed. */
export const priceChangedMsg = (money: string) => `订单金额为￥${money}，请确认后重新支付`

export const METHOD_WECHAT = 1
export const METHOD_ALIPAY = 2
export type PayMethod = 1 | 2

export const PAY_SUCCESS_WIN = 'frm_pay_success'

/**
 * The money format: "$" and "," removed, a non-number counts as 0, whole cents as
 * floor(|v| × 100 + 0.50000000001), shown as yuan, a point and two digits, "-" before negatives.
 */
export function moneyFormat(v: unknown): string {
  const s = String(v ?? '').replace(/[$,]/g, '')
  let n = s.trim() === '' ? 0 : Number(s)
  if (!Number.isFinite(n)) n = 0
  const neg = n < 0
  const cents = Math.floor(Math.abs(n) * 100 + 0.50000000001)
  const whole = Math.floor(cents / 100)
  const rest = cents % 100
  return `${neg && cents > 0 ? '-' : ''}${whole}.${rest < 10 ? '0' + rest : rest}`
}

/** The method of an action-sheet index: 0 WeChat Pay, 1 Alipay, anything else nothing. */
export function methodOfIndex(i: unknown): PayMethod | null {
  const n = Number(i)
  return n === 0 ? METHOD_WECHAT : n === 1 ? METHOD_ALIPAY : null
}

/** The seven WeChat Pay fields of an order answer, unchanged (as texts), or null when one is missing. */
export function wechatFields(data: unknown): { appid: string; partnerid: string; prepayid: string; package: string; noncestr: string; timestamp: string; sign: string } | null {
  const d = (data ?? {}) as Record<string, unknown>
  const keys = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const
  const out: Record<string, string> = {}
  for (const k of keys) {
    const v = d[k]
    if (v === undefined || v === null || v === '') return null
    out[k] = String(v)
  }
  return out as ReturnType<typeof wechatFields> & object
}

/** Alipay's order string: `data` for findWaitPay, `payInfo` for every other endpoint. */
export function alipayOrderString(endpoint: string, data: unknown): string {
  const d = (data ?? {}) as Record<string, unknown>
  const v = endpoint === 'findWaitPay' ? d.data : d.payInfo
  return typeof v === 'string' ? v : ''
}

export interface PaymentOptions {
  endpoint: string
  fields: Record<string, unknown>
  method: PayMethod
  /** origin handed to the pay-success window as `from` */
  origin: string
  /** the field the method code travels in ("payment_type", "pay_type" for training) */
  methodField?: string
  /** more parameters of the pay-success window (course_id) */
  successParams?: Record<string, unknown>
  /**
   * the amount the screen showed before paying (yuan); when the order answers another `money`, the
   * payment bridge is not called and `onPriceChanged` gets the order's amount
   */
  shownMoney?: unknown
  onPriceChanged?: (money: string) => void
  /**
   * keep the idempotency key of this purchase until it is paid (a form that signs up once), instead
   * of renewing it with every order the service made
   */
  keepKeyUntilPaid?: boolean
  /** after the service said paid, once the success window was opened */
  onSuccess?: () => void
  /** the sheet said paid and the service had not confirmed it when the asking ended */
  onPending?: () => void
  /** the service refused to make the order (its message was shown) */
  onRefused?: () => void
  /** once the payment sheet reported, whatever the result (before the state is known) */
  onBridge?: () => void
  /** when the invocation has ended in any way */
  onEnd?: () => void
}

interface PageMoney { guard: InFlight; intents: Map<string, ReturnType<typeof createOrderIntent>> }
const perPage = new WeakMap<object, PageMoney>()

function moneyOf(page: Page): PageMoney {
  let m = perPage.get(page)
  if (!m) {
    m = { guard: createInFlight(page.ajax), intents: new Map() }
    perPage.set(page, m)
  }
  return m
}

/** true while a payment of this page is on its way (buttons show it) */
export function paymentBusy(page: Page): boolean {
  return moneyOf(page).guard.busy('pay')
}

/** One answer of the order's state from the service; null when it could not be read. */
function payState(page: Page, orderNo: string): Promise<StateAnswer | null> {
  return new Promise((resolve) => {
    page.ajax.get(
      `getPayState?order_no=${encodeURIComponent(orderNo)}`,
      (data) => resolve({ status: (data ?? {}).status, msg: (data ?? {}).msg }),
      false,
      () => resolve(null),
      () => resolve(null),
    )
  })
}

/** The amount an order answer carries, as the money format shows it; null when it carries none. */
export function orderMoney(data: unknown): string | null {
  const v = ((data ?? {}) as Record<string, unknown>).money
  return v === undefined || v === null || v === '' ? null : moneyFormat(v)
}

/** The order's amount when it is not the one shown (both in the money format); null when they agree or nothing was shown. */
export function changedPrice(shown: unknown, data: unknown): string | null {
  const carried = orderMoney(data)
  if (carried === null || shown === undefined || shown === null || String(shown).trim() === '') return null
  return moneyFormat(shown) === carried ? null : carried
}

async function bridgePay(page: Page, endpoint: string, method: PayMethod, data: unknown): Promise<boolean> {
  const sdk = page.engine.sdk
  try {
    if (method === METHOD_WECHAT) {
      const f = wechatFields(data)
      if (!f || !sdk.wechat) return false
      const r = await sdk.wechat.pay(f)
      return r?.status === true
    }
    const s = alipayOrderString(endpoint, data)
    if (!s || !sdk.alipay) return false
    const r = await sdk.alipay.pay(s)
    return String(r?.code) === '9000'
  } catch {
    return false
  }
}

/**
 * What the payment came to. After a sheet that said paid: asked with backoff while the phone says
 * so ("正在确认支付结果…"). After a sheet that did not: asked once, so that a payment the service
 * saw anyway still counts; without an answer it is a failure, as the sheet said.
 */
async function settlePayment(page: Page, orderNo: string, sheetSaid: boolean): Promise<Confirmation & { waiting?: boolean }> {
  if (!orderNo) return { outcome: sheetSaid ? 'pending' : 'failed', msg: '', waiting: true }
  // a sheet that did not pay leaves the order waiting, unless the service says otherwise
  if (!sheetSaid) return outcomeOf(await payState(page, orderNo)) ?? { outcome: 'failed', msg: '', waiting: true }
  const dialogs = page.engine.dialogs
  dialogs.showProgress({ title: TEXTS.confirming, modal: true })
  try {
    return await confirmPayment({ ask: () => payState(page, orderNo) })
  } finally {
    dialogs.hideProgress()
  }
}

/** "支付确认中": where the payment can be followed; "查看订单" opens the orders. */
function tellPending(page: Page): void {
  page.engine.dialogs
    .confirm({ title: TEXTS.pendingTitle, msg: TEXTS.pendingMsg, buttons: [TEXTS.gotIt, TEXTS.toOrders] })
    .then((i) => {
      if (i === 2) page.nav.openOrderWin()
    })
    .catch(() => {})
}

/**
 * Pays one purchase. Answers false when nothing was sent: a payment of this page is already on its
 * way (a second tap) or the method is not one of ours.
 */
export function invokePayment(page: Page, o: PaymentOptions): boolean {
  if (o.method !== METHOD_WECHAT && o.method !== METHOD_ALIPAY) return false
  const m = moneyOf(page)
  // one intent per purchase as asked: the same endpoint, fields and method keep their key until
  // the service answered (or, for a form that signs up once, until it is paid), so that a retry
  // after a time-out finds the first order
  const intentKey = JSON.stringify([o.endpoint, o.method, Object.entries(o.fields).sort(([a], [b]) => (a < b ? -1 : 1))])
  let intent = m.intents.get(intentKey)
  if (!intent) m.intents.set(intentKey, (intent = createOrderIntent()))
  const settleIntent = () => {
    intent!.settle()
    m.intents.delete(intentKey)
  }
  const fields = { ...o.fields, [o.methodField ?? 'payment_type']: o.method, idempotency_key: intent.key() }
  const alert = (title: string, msg = '') => page.engine.dialogs.alert({ title, msg, button: TEXTS.ok }).catch(() => {})
  return m.guard.run('pay', (done) => {
    const end = () => {
      done()
      o.onEnd?.()
    }
    page.ajax.post(
      o.endpoint,
      fields,
      (data) => {
        if (!o.keepKeyUntilPaid) settleIntent()
        const orderNo = String((data ?? {}).order_no ?? '')
        void (async () => {
          try {
            const changed = changedPrice(o.shownMoney, data)
            if (changed !== null) {
              // the order is not what the screen showed: show its amount, pay nothing now; paying
              // again makes an order of the amount shown then
              settleIntent()
              o.onPriceChanged?.(changed)
              alert(TEXTS.priceChangedTitle, priceChangedMsg(changed))
              return
            }
            const sheetSaid = await bridgePay(page, o.endpoint, o.method, data)
            o.onBridge?.()
            const c = await settlePayment(page, orderNo, sheetSaid)
            if (c.outcome === 'paid') {
              settleIntent()
              page.engine.openWin({ name: PAY_SUCCESS_WIN, page: PAY_SUCCESS_WIN, params: { ...(o.successParams ?? {}), from: o.origin }, reload: true, swipeBack: false })
              o.onSuccess?.()
            } else if (c.outcome === 'refunded') {
              settleIntent()
              alert(TEXTS.refundedTitle, c.msg || TEXTS.refundedMsg)
            } else if (c.outcome === 'pending') {
              o.onPending?.()
              tellPending(page)
            } else {
              // an order the service closed or failed is over: paying again makes a new one
              if (!c.waiting) settleIntent()
              alert(TEXTS.payFailed)
            }
          } finally {
            end()
          }
        })()
      },
      false,
      (env) => {
        // the service refused: its answer is final for this intent
        settleIntent()
        if (env.code === 1006 || env.code === '1006') openLoginWindow(page)
        else page.common.toast(String(env.msg || '请求失败'), 2000, 'bottom')
        o.onRefused?.()
      },
      end,
    )
  })
}

/** The method sheet "微信" / "支付宝" (with a title when given); the page's named operation `callbackName` gets the index. */
export function choosePayMethod(page: Page, callbackName: string, title?: string): void {
  page.common.actions({ buttons: [TEXTS.wechat, TEXTS.alipay], cancelTitle: TEXTS.cancel, ...(title ? { title } : {}) }, callbackName)
}
