/*
 * Checks price text, the comparison of shown and ordered amounts, provider fields and whole
 * payment runs against a fake engine. The payment runs start in world, which scripts the payment
 * sheet and the service's pay states and hands back a page for invokePayment. Each run then calls
 * settle to push fake time past the confirmation, and reads the recorded windows, bridge calls,
 * posted forms and dialogs. Nothing may be asserted about an outcome before settle, because the
 * payment goes on after invokePayment has returned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeEngine, json, type FakeEngine } from '@/platform/fake'
import { withServices, type Page } from '@/script/page'
import type { HttpRequest, Sdks } from '@/platform/types'
import { alipayOrderString, changedPrice, invokePayment, methodOfIndex, moneyFormat, PAY_SUCCESS_WIN, priceChangedMsg, TEXTS } from '@/html/commerce/payment'
import { askSchedule, CONFIRM_BUDGET_MS } from '@/html/commerce/payState'

// Rounding follows the decimal digits, not the binary value: 1.005 is stored slightly below
// itself, so a plain toFixed(2) would give 1.00 where 1.01 is wanted. Separators and a currency
// sign are dropped, and input without a finite number falls back to 0.00.
describe('moneyFormat', () => {
  it.each([
    [29.9, '29.90'],
    ['29.9', '29.90'],
    [1.005, '1.01'],
    [0.005, '0.01'],
    ['1,234.5', '1234.50'],
    ['$12', '12.00'],
    [-3, '-3.00'],
    ['-0.5', '-0.50'],
    ['abc', '0.00'],
    ['', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    [0, '0.00'],
    [100, '100.00'],
    [0.1 + 0.2, '0.30'],
    ['12.345', '12.35'],
    [Infinity, '0.00'],
  ])('%s shows as %s', (v, want) => {
    expect(moneyFormat(v)).toBe(want)
  })
})

// Amounts compare as numbers, so 95 equals 95.00. A difference returns the order's own text, ready
// to show. When either side is missing there is nothing to compare, and null lets the payment go
// on.
describe('the amount an order carries', () => {
  it.each([
    ['95.00', { money: '95.00' }, null],
    ['95', { money: '95.00' }, null],
    [95, { money: '95' }, null],
    ['95.00', { money: '159.00' }, '159.00'],
    ['12.7', { money: '127.00' }, '127.00'],
    ['95.00', {}, null],
    ['', { money: '159.00' }, null],
    [undefined, { money: '159.00' }, null],
  ])('shown %j, order %j: %s', (shown, data, want) => {
    expect(changedPrice(shown, data)).toBe(want)
  })
})

describe('provider fields', () => {
  // The endpoint alone decides the field. There is no fallback to the other one: goBuyGoods with
  // only data yields an empty string.
  it('takes the Alipay string from data for findWaitPay and from payInfo otherwise', () => {
    const d = { payInfo: 'a=1', data: 'b=2' }
    expect(alipayOrderString('findWaitPay', d)).toBe('b=2')
    expect(alipayOrderString('subOrder', d)).toBe('a=1')
    expect(alipayOrderString('goBuyGoods', { data: 'b=2' })).toBe('')
  })
  it.each([[0, 1], [1, 2], [2, null], [-1, null], ['x', null]])('sheet index %s gives method %s', (i, m) => {
    expect(methodOfIndex(i)).toBe(m)
  })
})

/**
 * Bridge assertions compare with exactly these seven fields, so order_no, payInfo and data from
 * the same answer must be left out of what WeChat receives.
 */
const WECHAT = { appid: 'wx', partnerid: 'p', prepayid: 'wx1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' }

interface W { fe: FakeEngine; page: Page; wins: string[]; sdkCalls: unknown[]; posts(name: string): Record<string, string>[]; settle(): Promise<void> }

/**
 * A boolean bridge is the WeChat sheet's result; a string is Alipay's result code. With a boolean,
 * Alipay answers 6001, and with a string WeChat reports unpaid, so a test must pick the method
 * that fits its bridge.
 */
async function world(o: { bridge: boolean | string; states: number[]; order?: (r: HttpRequest) => unknown }): Promise<W> {
  const sdkCalls: unknown[] = []
  const sdk: Sdks = {
    wechat: { pay: async (f: unknown) => (sdkCalls.push(f), { status: o.bridge === true }) } as never,
    alipay: { pay: async (s) => (sdkCalls.push(s), { code: typeof o.bridge === 'string' ? o.bridge : '6001' }) },
  }
  const fe = await createFakeEngine({ sdk })
  fe.store.set('token', 't')
  // Opened on the engine before the recording wrapper exists, so this window never shows up in
  // wins.
  fe.engine.openWin({ name: 'w', page: 'x' })
  const mounted = fe.core.mountPage({ win: 'w', frame: null, page: 'x', params: {} })
  const wins: string[] = []
  // Binding keeps the real engine as the receiver. The derived object below overrides openWin
  // alone and inherits the rest, so windows still open while their names are noted.
  const openWin = mounted.ctx.engine.openWin.bind(mounted.ctx.engine)
  const engine = Object.create(mounted.ctx.engine, { openWin: { value: (w: { name: string }) => (wins.push(w.name), openWin(w as never)) } })
  const page = withServices({ ...mounted.ctx, engine })
  mounted.ready()
  // Copied because the handler consumes it. The last state repeats for ever: [0, 0, 1] answers 0,
  // 0, 1, 1 and so on, however often the service is asked.
  const states = [...o.states]
  fe.http.handlers.set('getPayState', () => json({ code: 200, data: { status: states.length > 1 ? states.shift() : states[0] } }))
  for (const name of ['subOrder', 'findWaitPay']) {
    fe.http.handlers.set(name, (r) => json({ code: 200, data: o.order ? o.order(r) : { ...WECHAT, payInfo: 'pi', data: 'wait', order_no: 'N1' } }))
  }
  return {
    fe, page, wins, sdkCalls,
    // Form values become strings here, which is why a posted type of 1 is expected as '1'.
    posts: (name) => fe.http.requests.filter((r) => r.url.split('?')[0].endsWith('/' + name)).map((r) => Object.fromEntries(Object.entries(r.form ?? {}).map(([k, v]) => [k, String(v)]))),
    async settle() {
      // past the whole confirmation
      for (let i = 0; i < 40; i++) {
        // Forty steps of one second, not one jump of 40 s: an answer handled in one step may start
        // a new timer, and that timer needs later steps to fire.
        await vi.advanceTimersByTimeAsync(1000)
        await fe.core.settle()
      }
    },
  }
}

describe('invokePayment', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a second tap while pending sends nothing; the key stays for the intent', async () => {
    const w = await world({ bridge: true, states: [1] })
    const o = { endpoint: 'subOrder', fields: { type: 1, level: 3, inviteId: 0 }, method: 1 as const, origin: 'kthy' }
    // Both calls run without an await between them, so the pending mark has to be set
    // synchronously, before the first request is sent.
    expect(invokePayment(w.page, o)).toBe(true)
    expect(invokePayment(w.page, o)).toBe(false)
    await w.settle()
    expect(w.posts('subOrder')).toHaveLength(1)
    expect(w.posts('subOrder')[0]).toMatchObject({ type: '1', level: '3', payment_type: '1' })
    expect(w.posts('subOrder')[0].idempotency_key).toMatch(/^[0-9a-f]{32}$/)
    expect(w.sdkCalls).toEqual([WECHAT])
    expect(w.wins).toEqual([PAY_SUCCESS_WIN])
    // a new purchase after the first has ended goes out again, with a new key
    expect(invokePayment(w.page, o)).toBe(true)
    await w.settle()
    const keys = w.posts('subOrder').map((p) => p.idempotency_key)
    expect(keys).toHaveLength(2)
    expect(keys[0]).not.toBe(keys[1])
  })

  it('a retry after a time-out carries the same idempotency key', async () => {
    const w = await world({ bridge: true, states: [1] })
    let n = 0
    w.fe.http.handlers.set('subOrder', () => {
      // Only the first post fails. The client can't tell whether the service created an order
      // before the time-out, so the repeat must be recognisable as the same purchase.
      if (n++ === 0) throw new Error('timeout')
      return json({ code: 200, data: { ...WECHAT, order_no: 'N1' } })
    })
    const o = { endpoint: 'subOrder', fields: { type: 1, level: 3 }, method: 1 as const, origin: 'kthy' }
    invokePayment(w.page, o)
    await w.settle()
    expect(w.wins).toEqual([])
    invokePayment(w.page, o)
    await w.settle()
    const keys = w.posts('subOrder').map((p) => p.idempotency_key)
    expect(keys[0]).toBe(keys[1])
    expect(w.wins).toEqual([PAY_SUCCESS_WIN])
  })

  // The service has the last word over the sheet. State 0 is waiting, 1 paid, 2 closed and 3
  // failed. Waiting ends as pending after a sheet that said paid, but as a failure after a
  // cancelled one.
  it.each([
    ['the sheet says paid, the service never does', true, [0], 'pending'],
    ['the sheet says paid, the service after a moment', true, [0, 0, 1], 'success'],
    ['the sheet says paid, the service closed the order', true, [0, 2], 'fail'],
    ['the sheet says paid, the service says it failed', true, [3], 'fail'],
    ['the sheet was cancelled, the service says paid', false, [1], 'success'],
    ['the sheet was cancelled, the service waits', false, [0], 'fail'],
    ['Alipay 9000 but the service waits', '9000', [0], 'pending'],
    ['Alipay 6001', '6001', [0], 'fail'],
  ] as const)('%s', async (_name, bridge, states, want) => {
    const w = await world({ bridge, states: [...states] })
    const method = typeof bridge === 'string' ? 2 : 1
    // There is no callback for a failure, so a failed payment leaves this list empty and is
    // recognised by its alert.
    const said: string[] = []
    invokePayment(w.page, { endpoint: 'subOrder', fields: { type: 1 }, method, origin: 'kthy', onSuccess: () => said.push('success'), onPending: () => said.push('pending') })
    await w.settle()
    const alerts = w.fe.dialogs.shown.filter((d) => d.kind === 'alert').map((a) => a.title)
    const confirms = w.fe.dialogs.shown.filter((d) => d.kind === 'confirm').map((a) => a.title)
    if (want === 'success') {
      expect(w.wins).toEqual([PAY_SUCCESS_WIN])
      expect(said).toEqual(['success'])
      expect([...alerts, ...confirms]).toEqual([])
    } else if (want === 'pending') {
      expect(w.wins).toEqual([])
      expect(said).toEqual(['pending'])
      expect(alerts).toEqual([])
      expect(confirms).toEqual([TEXTS.pendingTitle])
    } else {
      expect(w.wins).toEqual([])
      expect(said).toEqual([])
      expect(alerts).toEqual([TEXTS.payFailed])
    }
    const asked = w.fe.http.requests.filter((r) => r.url.includes('getPayState')).length
    // after a sheet that said paid the service is asked with backoff, else once
    expect(asked).toBeLessThanOrEqual(bridge === true || bridge === '9000' ? askSchedule().length : 1)
    if (want === 'pending') expect(asked).toBe(askSchedule().length)
    // while it asks, the phone says it is confirming, and stops saying so at the end
    const progress = w.fe.dialogs.shown.filter((d) => d.kind === 'progress' || d.kind === 'hideProgress').map((d) => d.kind)
    expect(progress).toEqual(bridge === true || bridge === '9000' ? ['progress', 'hideProgress'] : [])
  })

  it('a pay state that answers slowly after a confirmed payment ends on the success screen', async () => {
    const w = await world({ bridge: true, states: [1] })
    let n = 0
    w.fe.http.handlers.set('getPayState', () => {
      // The first answer takes 20 s and later ones 10 s, all of them saying paid. Slowness alone
      // must not turn a confirmed payment into a failure alert.
      const slow = n++ === 0
      return new Promise((r) => setTimeout(() => r(json({ code: 200, data: { status: 1 } })), slow ? 20_000 : 10_000))
    })
    invokePayment(w.page, { endpoint: 'subOrder', fields: { type: 1 }, method: 1, origin: 'kthy' })
    await w.settle()
    expect(w.wins).toEqual([PAY_SUCCESS_WIN])
    expect(w.fe.dialogs.shown.filter((d) => d.kind === 'alert')).toEqual([])
  })

  it('"支付确认中" leads to the orders with "查看订单"; nothing is waited for past 30 s', async () => {
    const w = await world({ bridge: true, states: [0] })
    // Dialog answers count from 1, so 2 presses the second button, the one that leads to the
    // orders.
    w.fe.dialogs.answers.push(2)
    invokePayment(w.page, { endpoint: 'subOrder', fields: { type: 1 }, method: 1, origin: 'kthy' })
    await vi.advanceTimersByTimeAsync(CONFIRM_BUDGET_MS - 1000)
    await w.fe.core.settle()
    expect(w.fe.dialogs.shown.filter((d) => d.kind === 'confirm')).toEqual([])
    await w.settle()
    expect(w.fe.dialogs.shown.find((d) => d.kind === 'confirm')).toMatchObject({ title: TEXTS.pendingTitle, msg: TEXTS.pendingMsg, buttons: [TEXTS.gotIt, TEXTS.toOrders] })
    expect(w.wins).toEqual(['win_order_list'])
  })

  it('a refunded payment shows the service\'s reason and no success', async () => {
    const w = await world({ bridge: true, states: [4] })
    // Replaces the handler from world, which sends a status without a msg. The alert's title is
    // fixed, while its text comes from the service.
    w.fe.http.handlers.set('getPayState', () => json({ code: 200, data: { status: 4, msg: '该课程已购买，款项已原路退回' } }))
    invokePayment(w.page, { endpoint: 'subOrder', fields: { type: 1 }, method: 1, origin: 'kthy' })
    await w.settle()
    expect(w.wins).toEqual([])
    expect(w.fe.dialogs.shown.filter((d) => d.kind === 'alert')).toEqual([{ kind: 'alert', title: TEXTS.refundedTitle, msg: '该课程已购买，款项已原路退回' }])
  })

  it('an order that carries another amount than the one shown calls no bridge; paying again makes a new order', async () => {
    const w = await world({ bridge: true, states: [1], order: () => ({ ...WECHAT, order_no: 'N1', money: '159.00' }) })
    const changed: string[] = []
    const o = { endpoint: 'subOrder', fields: { type: 1, level: 2 }, method: 1 as const, origin: 'kthy', onPriceChanged: (m: string) => changed.push(m) }
    // 95.00 was shown but the order carries 159.00, so the run stops before the bridge. That ends
    // the intent, and the second call, showing 159, posts under a new key and matches numerically.
    invokePayment(w.page, { ...o, shownMoney: '95.00' })
    await w.settle()
    expect(w.sdkCalls).toEqual([])
    expect(changed).toEqual(['159.00'])
    expect(w.fe.dialogs.shown.filter((d) => d.kind === 'alert')).toEqual([{ kind: 'alert', title: TEXTS.priceChangedTitle, msg: priceChangedMsg('159.00') }])
    expect(w.wins).toEqual([])
    // shown now as the order carries it: paid
    invokePayment(w.page, { ...o, shownMoney: '159' })
    await w.settle()
    expect(w.sdkCalls).toEqual([WECHAT])
    expect(w.wins).toEqual([PAY_SUCCESS_WIN])
    const keys = w.posts('subOrder').map((p) => p.idempotency_key)
    expect(keys[0]).not.toBe(keys[1])
  })

  it('a form that signs up once keeps its key after a cancelled sheet until it is paid', async () => {
    const w = await world({ bridge: false, states: [0] })
    // With keepKeyUntilPaid a cancelled sheet doesn't end the intent. Posts one to three share a
    // key; the third counts as paid because the service says 1 although the sheet still reports a
    // cancel. Only then does the fourth get a new key.
    const o = { endpoint: 'subOrder', fields: { type: 2, money: '10' }, method: 1 as const, origin: 'cz', keepKeyUntilPaid: true }
    invokePayment(w.page, o)
    await w.settle()
    invokePayment(w.page, o)
    await w.settle()
    w.fe.http.handlers.set('getPayState', () => json({ code: 200, data: { status: 1 } }))
    invokePayment(w.page, o)
    await w.settle()
    expect(w.wins).toEqual([PAY_SUCCESS_WIN])
    invokePayment(w.page, o)
    await w.settle()
    const keys = w.posts('subOrder').map((p) => p.idempotency_key)
    expect(keys.slice(0, 3)).toEqual([keys[0], keys[0], keys[0]])
    expect(keys[3]).not.toBe(keys[0])
  })

  it('a form that signs up once gets a new key once the service closed its order', async () => {
    // State 2 means the order can no longer be paid, so keeping its key would tie the form to a
    // dead order. Closing therefore drops the key just as paying does.
    const w = await world({ bridge: false, states: [2] })
    const o = { endpoint: 'subOrder', fields: { type: 2, money: '10' }, method: 1 as const, origin: 'cz', keepKeyUntilPaid: true }
    invokePayment(w.page, o)
    await w.settle()
    invokePayment(w.page, o)
    await w.settle()
    const keys = w.posts('subOrder').map((p) => p.idempotency_key)
    expect(keys).toHaveLength(2)
    expect(keys[1]).not.toBe(keys[0])
  })

  it('findWaitPay hands Alipay its data field and a refusal calls no bridge', async () => {
    const w = await world({ bridge: '9000', states: [1] })
    invokePayment(w.page, { endpoint: 'findWaitPay', fields: { order_id: 5 }, method: 2, origin: 'order_info' })
    await w.settle()
    expect(w.sdkCalls).toEqual(['wait'])
    w.fe.http.handlers.set('findWaitPay', () => json({ code: 400, msg: '订单已关闭' }))
    invokePayment(w.page, { endpoint: 'findWaitPay', fields: { order_id: 5 }, method: 2, origin: 'order_info' })
    await w.settle()
    // The list is cumulative: a single entry after two calls proves that the refused one never
    // reached Alipay.
    expect(w.sdkCalls).toEqual(['wait'])
  })
})
