// The payment sheet of the dev service's payment sandbox, drawn over the app as the provider's app
// would draw its own: the order's title and amount from the sandbox, and "确认支付", "取消" and
// "支付失败" for the tester. When the developer panel fixed an outcome, the sheet plays it at once.
// Whatever the outcome, the sandbox alone tells the service (its notification); the adapter reports
// to the page only what the sheet ended with.
import type { SdkDeps } from './deps'

export type SheetOutcome = 'success' | 'cancel' | 'fail'

export const SHEET_TEXTS = {
  wechat: '微信支付（沙箱）',
  alipay: '支付宝（沙箱）',
  confirm: '确认支付',
  cancel: '取消',
  fail: '支付失败',
} as const

async function postJson(deps: SdkDeps, path: string, body: unknown): Promise<any> {
  const res = await deps.http.request({ url: deps.sandbox + path, method: 'POST', json: body, timeoutMs: 15000 })
  if (res.status !== 200) throw new Error(`sandbox answered ${res.status}`)
  return JSON.parse(res.text)
}

/** Asks the tester on a sheet over the overlay layer; resolves with the button tapped. */
function ask(root: HTMLElement, o: { brand: 'wechat' | 'alipay'; title: string; amount: string }): Promise<SheetOutcome> {
  return new Promise((resolve) => {
    const cover = document.createElement('div')
    cover.dataset.test = 'pay-sandbox'
    cover.setAttribute('role', 'dialog')
    cover.setAttribute('aria-modal', 'true')
    cover.setAttribute('aria-label', SHEET_TEXTS[o.brand])
    cover.setAttribute('style', 'position:absolute;inset:0;z-index:1000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;')
    const panel = document.createElement('div')
    panel.setAttribute('style', 'width:100%;background:#fff;border-radius:14px 14px 0 0;padding:20px 16px calc(24px + var(--cy-safe-bottom, 0px));box-sizing:border-box;font-size:15px;color:#222;text-align:center;')
    const head = document.createElement('div')
    head.textContent = SHEET_TEXTS[o.brand]
    head.setAttribute('style', `font-weight:600;color:${o.brand === 'wechat' ? '#0b7a3e' : '#0b5cc4'};margin-bottom:10px;`)
    const title = document.createElement('div')
    title.textContent = o.title
    title.setAttribute('style', 'color:#444;margin-bottom:6px;')
    const amount = document.createElement('div')
    amount.dataset.test = 'pay-sandbox-amount'
    amount.textContent = '￥' + o.amount
    amount.setAttribute('style', 'font-size:30px;font-weight:700;margin-bottom:18px;')
    panel.append(head, title, amount)
    const done = (v: SheetOutcome) => {
      cover.remove()
      resolve(v)
    }
    const buttons: [SheetOutcome, string, string][] = [
      ['success', SHEET_TEXTS.confirm, o.brand === 'wechat' ? 'background:#07803c;color:#fff;' : 'background:#0b5cc4;color:#fff;'],
      ['cancel', SHEET_TEXTS.cancel, 'background:#f2f3f5;color:#222;'],
      ['fail', SHEET_TEXTS.fail, 'background:#fff;color:#b3261e;border:1px solid #e3b6b3;'],
    ]
    for (const [v, label, style] of buttons) {
      const b = document.createElement('button')
      b.type = 'button'
      b.textContent = label
      b.dataset.payOutcome = v
      b.setAttribute('style', `display:block;width:100%;height:44px;border:0;border-radius:8px;margin-top:10px;font-size:16px;${style}`)
      b.addEventListener('click', () => done(v))
      panel.append(b)
    }
    cover.append(panel)
    root.append(cover)
  })
}

/**
 * Plays one payment in the sandbox: opens the sheet for what the phone was given, and answers the
 * outcome the sheet ended with ('fail' when the sandbox refused or was away).
 */
export async function playPayment(deps: SdkDeps, request: Record<string, unknown> & { method: 'wechat' | 'alipay' }): Promise<{ outcome: SheetOutcome; msg?: string }> {
  let opened: any
  try {
    opened = await postJson(deps, 'pay/open', request)
  } catch {
    return { outcome: 'fail', msg: '支付服务不可用' }
  }
  if (!opened?.ok) {
    deps.devLog(`支付沙箱：${String(opened?.msg ?? '拒绝')}`)
    return { outcome: 'fail', msg: String(opened?.msg ?? '') }
  }
  const preset = opened.preset as SheetOutcome | null
  const chosen = preset ?? (await ask(deps.overlayRoot(), { brand: request.method, title: String(opened.title ?? ''), amount: String(opened.amount ?? '') }))
  try {
    const r = await postJson(deps, 'pay/finish', { ticket: opened.ticket, outcome: chosen })
    const outcome = r?.ok ? (r.outcome as SheetOutcome) : 'fail'
    deps.devLog(`${request.method === 'wechat' ? '微信支付' : '支付宝'}：${outcome === 'success' ? '成功' : outcome === 'cancel' ? '取消' : '失败'}`)
    return { outcome }
  } catch {
    return { outcome: 'fail' }
  }
}
