/*
 * Runs the two payment adapters against a scripted HTTP client and checks the result each hands
 * back, then checks what the pay-success screen opens. The fake client picks its answer by the end
 * of the URL and records the requests, so a test can assert both the outcome and what was sent.
 * The sheet is drawn into a detached root element, which lets a test click an outcome while the
 * payment promise is still pending.
 */
import { describe, expect, it } from 'vitest'
import { create as createAlipay } from '@/platform/web/sdk/alipay'
import { create as createWechat } from '@/platform/web/sdk/wechat'
import type { SdkDeps } from '@/platform/web/sdk/deps'
import type { HttpRequest } from '@/platform/types'
import { finishPaySuccess, TRAIN_LINK } from '@/html/commerce/success'
import { world } from './world'

function deps(answers: Record<string, unknown>, root = document.createElement('div')) {
  const sent: HttpRequest[] = []
  const d: SdkDeps = {
    http: {
      async request(r) {
        sent.push(r)
        // The first key that the URL ends with wins. With no match the reply is a 502 with empty
        // text, so `deps({})` acts as an absent sandbox.
        const key = Object.keys(answers).find((k) => r.url.endsWith(k))
        return key ? { status: 200, text: JSON.stringify(answers[key]), headers: {} } : { status: 502, text: '', headers: {} }
      },
      async download(o) {
        return { savePath: o.savePath, size: 0 }
      },
    },
    dialogs: {} as never,
    sandbox: '/sandbox/',
    devLog: () => {},
    overlayRoot: () => root,
  }
  return { d, sent, root }
}
const WX = { appid: 'a', partnerid: 'p', prepayid: 'wx1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' }

describe('payment adapters', () => {
  it.each([
    ['success', '9000', true, 0],
    ['cancel', '6001', false, -2],
    ['fail', '4000', false, -1],
  ])('a %s fixed in the panel: Alipay %s, WeChat status %s code %s', async (preset, code, status, wxCode) => {
    // A preset outcome means nobody has to click: 'cancel' gives Alipay code '6001' and WeChat {
    // status: false, code: -2 }.
    const { d, sent } = deps({ 'pay/open': { ok: true, ticket: 't1', title: 'x', amount: '1.00', preset }, 'pay/finish': { ok: true, outcome: preset } })
    expect(await createAlipay(d).pay('app_id=1&sign=2')).toMatchObject({ code })
    expect(await createWechat(d).pay(WX)).toEqual({ status, code: wxCode })
    expect(sent.filter((r) => r.url.endsWith('pay/finish')).map((r) => (r.json as { outcome: string }).outcome)).toEqual([preset, preset])
    expect(sent[0].json).toEqual({ method: 'alipay', orderString: 'app_id=1&sign=2' })
  })

  it('asks the tester on the sheet; a refusal or an absent sandbox is a failure', async () => {
    const { d, root } = deps({ 'pay/open': { ok: true, ticket: 't1', title: '会员月卡', amount: '68.00', preset: null }, 'pay/finish': { ok: true, outcome: 'success' } })
    // Not awaited here, because the promise settles only after the click below.
    const paying = createWechat(d).pay(WX)
    // One timer turn lets the pay/open answer resolve and the sheet render before it is queried.
    await new Promise((r) => setTimeout(r, 0))
    expect(root.querySelector('[data-test="pay-sandbox-amount"]')?.textContent).toBe('￥68.00')
    ;(root.querySelector('[data-pay-outcome="success"]') as HTMLButtonElement).click()
    expect(await paying).toEqual({ status: true, code: 0 })
    expect(root.children).toHaveLength(0)
    // A refusal, a 502 and an empty order string all resolve with code 4000 rather than reject.
    expect(await createAlipay(deps({ 'pay/open': { ok: false, msg: '签名错误' } }).d).pay('x')).toMatchObject({ code: '4000' })
    expect(await createAlipay(deps({}).d).pay('x')).toMatchObject({ code: '4000' })
    expect(await createAlipay(deps({}).d).pay('')).toMatchObject({ code: '4000' })
  })
})

describe('"完成" on the pay-success window', () => {
  it.each([
    ['order', 'win_order_list'],
    ['train', 'win-base-frm-training-my'],
    ['kthy', null],
    ['cz', null],
    ['pinTuan', null],
  ])('after %s opens %s', async (from, win) => {
    const w = await world({ params: { from } })
    w.fe.engine.globals.set('navIsOpen_5', '1')
    finishPaySuccess(w.page)
    // The init operation runs on frm_root_mine for every origin in the table, also where no window
    // opens.
    expect(w.ran.filter(([, op]) => op === 'init').map(([to]) => to)).toEqual(['frm_root_mine'])
    expect(w.opened.filter((o) => o.kind === 'win').map((o) => o.name)).toEqual(win ? [win] : [])
    if (from === 'train') expect(w.opened[0].params).toMatchObject({ url: TRAIN_LINK.url, title: '我的训练营' })
  })
})
