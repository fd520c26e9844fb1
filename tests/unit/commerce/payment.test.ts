/*
 * Covers the money format, the choice of provider fields and the whole payment flow on a fake
 * engine. In the flow an order is posted, its provider fields go to a stub bridge and getPayState
 * is then asked; that answer, not the bridge's, decides whether the success window opens. world()
 * builds a page that records the windows it opens, and settle() moves the fake clock so that the
 * polling can run, which needs fake timers installed beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeEngine, json, type FakeEngine } from '@/platform/fake'
import { withServices, type Page } from '@/script/page'
import type { HttpRequest, Sdks } from '@/platform/types'
import { alipayOrderString, invokePayment, methodOfIndex, moneyFormat, PAY_SUCCESS_WIN, STATE_RETRY_MS, STATE_TRIES, TEXTS } from '@/html/commerce/payment'

describe('moneyFormat', () => {
  // 1.005 is stored in binary as slightly less than 1.005, so a bare toFixed(2) would give 1.00
  // where 1.01 is wanted. Grouping commas and a leading $ are dropped, and whatever does not yield
  // a finite number shows as 0.00.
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

describe('provider fields', () => {
  it('takes the Alipay string from data for findWaitPay and from payInfo otherwise', () => {
    const d = { payInfo: 'a=1', data: 'b=2' }
    expect(alipayOrderString('findWaitPay', d)).toBe('b=2')
    expect(alipayOrderString('subOrder', d)).toBe('a=1')
    // There is no fallback between the fields: outside findWaitPay a lone data field is ignored
    // and the result is an empty string.
    expect(alipayOrderString('goBuyGoods', { data: 'b=2' })).toBe('')
  })
  it.each([[0, 1], [1, 2], [2, null], [-1, null], ['x', null]])('sheet index %s gives method %s', (i, m) => {
    expect(methodOfIndex(i)).toBe(m)
  })
})

const WECHAT = { appid: 'wx', partnerid: 'p', prepayid: 'wx1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' }

interface W { fe: FakeEngine; page: Page; wins: string[]; sdkCalls: unknown[]; posts(name: string): Record<string, string>[]; settle(): Promise<void> }

/**
 * `bridge` has two uses: a boolean is the status WeChat reports, a string is the result code
 * Alipay reports. A boolean leaves Alipay at 6001. `order` replaces the default order data, which
 * carries the fields of both providers.
 */
async function world(o: { bridge: boolean | string; states: number[]; order?: (r: HttpRequest) => unknown }): Promise<W> {
  const sdkCalls: unknown[] = []
  const sdk: Sdks = {
    wechat: { pay: async (f: unknown) => (sdkCalls.push(f), { status: o.bridge === true }) } as never,
    alipay: { pay: async (s) => (sdkCalls.push(s), { code: typeof o.bridge === 'string' ? o.bridge : '6001' }) },
  }
  const fe = await createFakeEngine({ sdk })
  fe.store.set('token', 't')
  fe.engine.openWin({ name: 'w', page: 'x' })
  const mounted = fe.core.mountPage({ win: 'w', frame: null, page: 'x', params: {} })
  const wins: string[] = []
  const openWin = mounted.ctx.engine.openWin.bind(mounted.ctx.engine)
  // The mounted engine stays the prototype, so only openWin is replaced. The wrapper notes the
  // name and then calls the original, which was bound beforehand so that it keeps its own `this`.
  const engine = Object.create(mounted.ctx.engine, { openWin: { value: (w: { name: string }) => (wins.push(w.name), openWin(w as never)) } })
  const page = withServices({ ...mounted.ctx, engine })
  mounted.ready()
  const states = [...o.states]
  // The last state repeats for ever: [0, 0, 1] answers 0, 0, 1, 1 and so on, while [0] never
  // becomes paid.
  fe.http.handlers.set('getPayState', () => json({ code: 200, data: { status: states.length > 1 ? states.shift() : states[0] } }))
  for (const name of ['subOrder', 'findWaitPay']) {
    fe.http.handlers.set(name, (r) => json({ code: 200, data: o.order ? o.order(r) : { ...WECHAT, payInfo: 'pi', data: 'wait', order_no: 'N1' } }))
  }
  return {
    fe, page, wins, sdkCalls,
    // Form values are turned into strings, so a field sent as 1 is compared as '1'. The slash
    // before the name stops a longer endpoint with the same ending from matching.
    posts: (name) => fe.http.requests.filter((r) => r.url.split('?')[0].endsWith('/' + name)).map((r) => Object.fromEntries(Object.entries(r.form ?? {}).map(([k, v]) => [k, String(v)]))),
    async settle() {
      // Each round moves the clock by one retry interval and then lets the requests finish. The
      // rounds together have to outlast the polling, since the failing cases expect their alert
      // after a single settle().
      for (let i = 0; i < 10; i++) {
        await vi.advanceTimersByTimeAsync(STATE_RETRY_MS)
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
    expect(invokePayment(w.page, o)).toBe(true)
    // The return value tells whether this call started a payment; the second is turned away
    // because the first is still pending.
    expect(invokePayment(w.page, o)).toBe(false)
    await w.settle()
    expect(w.posts('subOrder')).toHaveLength(1)
    expect(w.posts('subOrder')[0]).toMatchObject({ type: '1', level: '3', payment_type: '1' })
    expect(w.posts('subOrder')[0].idempotency_key).toMatch(/^[0-9a-f]{32}$/)
    // The order answer also holds payInfo, data and order_no, yet the bridge receives just the
    // seven WeChat fields.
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
      // The first request ends without an answer, so the page cannot know whether the order was
      // created. Sending the same key again lets the service recognise the repeat instead of
      // creating a second order.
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

  // The columns are the bridge result, the getPayState answers and the expected end. The service
  // has the last word both ways: a cancelled sheet with state 1 succeeds, and Alipay 9000 with
  // state 0 fails.
  it.each([
    ['the sheet says paid, the service never does', true, [0], 'fail'],
    ['the sheet says paid, the service after a moment', true, [0, 0, 1], 'success'],
    ['the sheet was cancelled, the service says paid', false, [1], 'success'],
    ['Alipay 9000 but the service waits', '9000', [0], 'fail'],
    ['Alipay 6001', '6001', [0], 'fail'],
  ] as const)('%s', async (_name, bridge, states, want) => {
    const w = await world({ bridge, states: [...states] })
    // A string result belongs to Alipay, which is method 2; a boolean belongs to WeChat, method 1.
    const method = typeof bridge === 'string' ? 2 : 1
    let succeeded = false
    invokePayment(w.page, { endpoint: 'subOrder', fields: { type: 1 }, method, origin: 'kthy', onSuccess: () => (succeeded = true) })
    await w.settle()
    const alerts = w.fe.dialogs.shown.filter((d) => d.kind === 'alert')
    if (want === 'success') {
      expect(w.wins).toEqual([PAY_SUCCESS_WIN])
      expect(succeeded).toBe(true)
      expect(alerts).toEqual([])
    } else {
      expect(w.wins).toEqual([])
      expect(alerts.map((a) => a.title)).toEqual([TEXTS.payFailed])
    }
    const asked = w.fe.http.requests.filter((r) => r.url.includes('getPayState')).length
    // Polling is bounded: a payment that never turns paid stops after at most STATE_TRIES
    // requests.
    expect(asked).toBeLessThanOrEqual(STATE_TRIES)
  })

  it('findWaitPay hands Alipay its data field and a refusal calls no bridge', async () => {
    const w = await world({ bridge: '9000', states: [1] })
    invokePayment(w.page, { endpoint: 'findWaitPay', fields: { order_id: 5 }, method: 2, origin: 'order_info' })
    await w.settle()
    expect(w.sdkCalls).toEqual(['wait'])
    // The same order is now refused with code 400, so the bridge log must still hold only the one
    // call from before.
    w.fe.http.handlers.set('findWaitPay', () => json({ code: 400, msg: '订单已关闭' }))
    invokePayment(w.page, { endpoint: 'findWaitPay', fields: { order_id: 5 }, method: 2, origin: 'order_info' })
    await w.settle()
    expect(w.sdkCalls).toEqual(['wait'])
  })
})
