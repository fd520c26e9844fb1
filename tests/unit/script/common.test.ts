/*
 * Exercises the helpers that createCommon builds over a page context: stored values, request
 * headers with their signature, and overlays. Each test in these groups builds what it needs from
 * a new fakeWorld, calls the helpers, then reads what the recording engine collected in its store,
 * frames, wins or dialogLog. makeSignature is also called directly with a chosen time and nonce,
 * so that its MD5 chain can be rebuilt here from the config values. Mocks are restored after each
 * test, so a frozen clock does not reach the next one.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { createCommon, makeSignature } from '@/script/common'
import { config } from '@/config'
import { md5 } from '@/script/md5'
import { fakeWorld, settle } from './fake-ctx'

afterEach(() => vi.restoreAllMocks())

describe('store helpers', () => {
  it('getItem yields null for missing and empty values, structures for objects', () => {
    const w = fakeWorld()
    const c = createCommon(w.ctx)
    c.setItem('tmp_token', '')
    c.setItem('n', 5)
    c.setItem('obj', { a: [1] })
    expect(c.getItem('tmp_token')).toBeNull()
    expect(c.getItem('missing')).toBeNull()
    // The number 5 went in and text comes out: the store keeps strings, and parses back just those
    // that look like an object or a list.
    expect(c.getItem('n')).toBe('5')
    expect(c.getItem('obj')).toEqual({ a: [1] })
    c.delItem('n')
    expect(c.getItem('n')).toBeNull()
  })
})

describe('request headers', () => {
  it.each([
    [{ token: 'T', tmp_token: 'TMP' }, 'T'],
    [{ token: '', tmp_token: 'TMP' }, 'TMP'],
    [{ tmp_token: 'TMP' }, 'TMP'],
    [{}, undefined],
  ])('authorization with %j is %s', (keys, auth) => {
    const w = fakeWorld()
    // Fills the map directly instead of through setItem, so the header code meets exactly these
    // strings, the empty token included.
    for (const [k, v] of Object.entries(keys)) w.store.set(k, v)
    const h = createCommon(w.ctx).getHeader()
    expect(h.authorization).toBe(auth)
    expect(h.platform).toBe('1')
  })

  // The replacement goes by spelling, not by numeric value: '1.00.00' becomes '1.6.34' while
  // '1.0.0' is sent unchanged.
  it.each([
    ['1.6.40', '1.6.40'],
    ['1.00.00', '1.6.34'],
    ['00.00.01', '1.6.34'],
    ['1.0.0', '1.0.0'],
  ])('app version %s is sent as %s', (v, sent) => {
    const w = fakeWorld()
    w.appVersion = v
    expect(createCommon(w.ctx).getHeader().version).toBe(sent)
  })

  it('builds the signature chain: 1 + (t mod m) MD5 rounds', () => {
    const salt = config.signSalt
    const m = config.signMod
    const t0 = 1_700_000_000_000 - (1_700_000_000_000 % m) // t0 mod m = 0
    expect(makeSignature(t0, 123)).toBe(`${t0}.123.${md5('123' + salt)}`)
    let d = md5('77' + salt)
    // With t0 + 3 the remainder is 3, so the chain has 1 + 3 = 4 rounds: one above and three here.
    // This needs a modulus greater than 3.
    for (let i = 0; i < 3; i++) d = md5(d + salt)
    expect(makeSignature(t0 + 3, 77)).toBe(`${t0 + 3}.77.${d}`)
  })

  it('draws a fresh nonce for every request, even in the same millisecond', () => {
    const w = fakeWorld()
    // With the clock frozen, the time part must be equal in both signatures, so a difference in
    // the second part can come from the nonce alone.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_001)
    const c = createCommon(w.ctx)
    const a = c.getHeader().sn.split('.')
    const b = c.getHeader().sn.split('.')
    expect(a[0]).toBe(b[0])
    expect(a[1]).not.toBe(b[1])
    expect(a[1]).toMatch(/^\d{1,11}$/)
    expect(a[2]).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('overlays', () => {
  it('toast opens the toast frame over the caller window with defaults', () => {
    const w = fakeWorld({ win: 'win-base-x', frame: 'frm_x' })
    const c = createCommon(w.ctx)
    const before = Date.now()
    c.toast('保存成功')
    c.toast('出错了', 5000, 'bottom')
    // carried over to the window below when this window closes, with the moment it was shown
    const at = expect.any(Number)
    expect(w.frames.map((f) => [f.win, f.o.name, f.o.params, f.o.animation, f.o.fixed, f.o.carryOver])).toEqual([
      ['win-base-x', 'widget-toast', { msg: '保存成功', timer: 2000, pos: 'center', at }, 'none', true, true],
      ['win-base-x', 'widget-toast', { msg: '出错了', timer: 5000, pos: 'bottom', at }, 'none', true, true],
    ])
    expect(Number(w.frames[0].o.params!.at)).toBeGreaterThanOrEqual(before)
  })

  it.each([
    [{ win: 'win_pay', frame: 'frm_pay' }, { parent: 'frame', name: 'frm_pay', funcName: 'payType' }],
    [{ win: 'win_pay', frame: null }, { parent: 'win', name: 'win_pay', funcName: 'payType' }],
  ])('actions from %j calls back into %j', (at, callback) => {
    // A null frame means the caller is the window itself, so the callback then names the window
    // with parent 'win'.
    const w = fakeWorld(at)
    createCommon(w.ctx).actions({ buttons: ['微信', '支付宝'] }, 'payType')
    const f = w.frames[0]
    expect(f.win).toBe('win_pay')
    expect(f.o.name).toBe('frm-actions')
    expect(f.o.animation).toBe('fade')
    expect(f.o.params).toEqual({ buttons: ['微信', '支付宝'], callback })
  })

  it('actions without a callback name sends empty text', () => {
    const w = fakeWorld()
    createCommon(w.ctx).actions({ buttons: ['a'] })
    expect((w.frames[0].o.params as any).callback.funcName).toBe('')
  })

  it.each([
    [2, 1],
    [1, 0],
  ])('confirmLogin with button %i opens %i login windows', async (button, opened) => {
    const w = fakeWorld()
    w.confirmAnswer = button
    createCommon(w.ctx).confirmLogin()
    // The dialog answers through a promise, so the login window opens after confirmLogin has
    // returned. Buttons count from 1, which makes 2 the login button.
    await settle()
    expect(w.dialogLog).toEqual(['confirm 你还未登录|需要登录后查看|取消,去登录'])
    expect(w.wins.filter((x) => x.name === 'login' && x.page === 'win_login')).toHaveLength(opened)
  })
})
