// The one payment invocation of every purchase: create the order with the chosen method (guarded
// against a second tap, with an idempotency key), hand the provider parameters to the WeChat Pay or
// Alipay bridge, and then ask the service for the order's state: the pay-success window opens only
// when the service says the order is paid; otherwise "支付失败". Also the money format.
import type { Page } from '@/script/page'
import { openLoginWindow } from '@/script/common'
import { createInFlight, createOrderIntent, type InFlight } from '@/script/inflight'

export const TEXTS = {
  wechat: '微信',
  alipay: '支付宝',
  payFailed: '支付失败',
  ok: '确定',
  paySuccess: '支付成功',
  done: '完成',
  cancel: '取消',
} as const

export const METHOD_WECHAT = 1
export const METHOD_ALIPAY = 2
export type PayMethod = 1 | 2

export const PAY_SUCCESS_WIN = 'frm_pay_success'
export const PAY_STATE_PAID = 1
/** How often, and how far apart, the state is asked again while the sheet said paid but the service not yet. */
export const STATE_TRIES = 4
export const STATE_RETRY_MS = 600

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
  /** after the service said paid, once the success window was opened */
  onSuccess?: () => void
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

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** The order's state from the service; null when it could not be read. */
function payState(page: Page, orderNo: string): Promise<number | null> {
  return new Promise((resolve) => {
    page.ajax.get(
      `getPayState?order_no=${encodeURIComponent(orderNo)}`,
      (data) => resolve(Number((data ?? {}).status)),
      false,
      () => resolve(null),
      () => resolve(null),
    )
  })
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
 * Pays one purchase. Answers false when nothing was sent: a payment of this page is already on its
 * way (a second tap) or the method is not one of ours.
 */
export function invokePayment(page: Page, o: PaymentOptions): boolean {
  if (o.method !== METHOD_WECHAT && o.method !== METHOD_ALIPAY) return false
  const m = moneyOf(page)
  // one intent per purchase as asked: the same endpoint, fields and method keep their key until
  // the service answered, so a retry after a time-out finds the first order
  const intentKey = JSON.stringify([o.endpoint, o.method, Object.entries(o.fields).sort(([a], [b]) => (a < b ? -1 : 1))])
  let intent = m.intents.get(intentKey)
  if (!intent) m.intents.set(intentKey, (intent = createOrderIntent()))
  const fields = { ...o.fields, [o.methodField ?? 'payment_type']: o.method, idempotency_key: intent.key() }
  return m.guard.run('pay', (done) => {
    const end = () => {
      done()
      o.onEnd?.()
    }
    const failed = () => {
      page.engine.dialogs.alert({ title: TEXTS.payFailed, msg: '', button: TEXTS.ok }).catch(() => {})
    }
    page.ajax.post(
      o.endpoint,
      fields,
      (data) => {
        intent!.settle()
        m.intents.delete(intentKey)
        const orderNo = String((data ?? {}).order_no ?? '')
        void (async () => {
          const sheetSaid = await bridgePay(page, o.endpoint, o.method, data)
          o.onBridge?.()
          let state: number | null = null
          if (orderNo) {
            for (let i = 0; i < (sheetSaid ? STATE_TRIES : 1); i++) {
              if (i > 0) await wait(STATE_RETRY_MS)
              state = await payState(page, orderNo)
              if (state === PAY_STATE_PAID) break
            }
          }
          if (state === PAY_STATE_PAID) {
            page.engine.openWin({ name: PAY_SUCCESS_WIN, page: PAY_SUCCESS_WIN, params: { ...(o.successParams ?? {}), from: o.origin }, reload: true, swipeBack: false })
            o.onSuccess?.()
          } else {
            failed()
          }
          end()
        })()
      },
      false,
      (env) => {
        // the service refused: its answer is final for this intent
        intent!.settle()
        m.intents.delete(intentKey)
        if (env.code === 1006 || env.code === '1006') return openLoginWindow(page)
        page.common.toast(String(env.msg || '请求失败'), 2000, 'bottom')
      },
      end,
    )
  })
}

/** The method sheet "微信" / "支付宝"; the page's named operation `callbackName` gets the index. */
export function choosePayMethod(page: Page, callbackName: string): void {
  page.common.actions({ buttons: [TEXTS.wechat, TEXTS.alipay], cancelTitle: TEXTS.cancel }, callbackName)
}
