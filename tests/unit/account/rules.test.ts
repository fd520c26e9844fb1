// When the account forms may be submitted, and the SMS code button's countdown.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { canBind, canChangeMobile, canChangePassword, canLogin, canSubmitCodeForm, isMobile, toInt } from '@/html/account/rules'
import { codeButtonSpeech, createCodeButton } from '@/html/account/smsCode'

// Besides the right length and first digit, the string must hold nothing but digits. Spaces, a +86
// prefix or a trailing letter make it invalid, since nothing is stripped before the check.
describe('mobile numbers', () => {
  it.each([
    ['13800138000', true],
    ['19999999999', true],
    ['23800138000', false], // 11 digits, first is 2
    ['1380013800', false], // 10 digits
    ['138001380001', false],
    ['138 0013 800', false],
    ['+8613800138000', false],
    ['1380013800a', false],
    ['', false],
  ])('%j valid: %s', (m, ok) => {
    expect(isMobile(m)).toBe(ok)
  })
})

describe('submit buttons', () => {
  // Five characters is the shortest password that lets login through: 4 are refused, 5 pass. The
  // Chinese row has 5 characters but more than 5 bytes, and it fixes which of the two is counted.
  it.each([
    ['1234', false],
    ['12345', true],
    ['登录密码吗', true], // characters, not bytes
  ])('login with password %j: %s', (pw, ok) => {
    expect(canLogin('13800138000', pw)).toBe(ok)
    // The same password with a 10-digit number stays refused, so a good password can't make up for
    // a bad number.
    expect(canLogin('1380013800', pw)).toBe(false)
  })

  it.each([
    // code, registration/recovery, binding, change mobile, change password
    ['123', false, false, false, false],
    ['1234', true, true, true, true],
  ])('code %j enables the code forms: %s', (code, form, bind, mobile, pwd) => {
    expect(canSubmitCodeForm('13800138000', code, 'a')).toBe(form)
    expect(canBind('13800138000', code, 'a', 'b')).toBe(bind)
    expect(canChangeMobile('13912345678', code)).toBe(mobile)
    expect(canChangePassword('a', code)).toBe(pwd)
  })

  it('needs every field of its form', () => {
    expect(canSubmitCodeForm('13800138000', '1234', '')).toBe(false)
    expect(canSubmitCodeForm('2380013800', '1234', 'x')).toBe(false)
    expect(canBind('13800138000', '1234', 'x', '')).toBe(false)
    expect(canBind('13800138000', '1234', '', 'x')).toBe(false)
    expect(canChangeMobile('', '1234')).toBe(false)
    expect(canChangePassword('', '1234')).toBe(false)
  })

  // Leading digits are read and the rest is dropped, so '2x' gives 2. Input without a leading
  // number, NaN included, gives 0 rather than NaN.
  it.each([
    ['1', 1], [1, 1], ['0', 0], [null, 0], [undefined, 0], ['abc', 0], [NaN, 0], ['2x', 2],
  ])('isRecharge %j reads as %i', (v, n) => {
    expect(toInt(v)).toBe(n)
  })
})

describe('the SMS code button', () => {
  afterEach(() => vi.useRealTimers())

  it('counts 60s down to 01s in two digits and turns to 重新获取 a second later', () => {
    vi.useFakeTimers()
    const b = createCodeButton()
    expect(b.text.value).toBe('获取验证码')
    expect(b.disabled.value).toBe(false)
    b.start()
    const seen = [b.text.value]
    // seen[0] is taken before the first tick, so seen[i] is the text after i seconds: seen[51] is
    // 60 - 51 = 9, shown as '09s'. The pass with i = 59 is the tick that enables the button again,
    // which is why the disabled check leaves it out.
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000)
      seen.push(b.text.value)
      if (i < 59) expect(b.disabled.value).toBe(true)
    }
    expect(seen.slice(0, 3)).toEqual(['60s', '59s', '58s'])
    expect(seen[51]).toBe('09s')
    expect(seen[59]).toBe('01s')
    expect(seen[60]).toBe('重新获取')
    // The spoken form drops the padding zero, '09s' becoming 9 秒, and passes texts that are no
    // countdown through unchanged.
    expect([seen[0], seen[51], seen[60], '获取验证码'].map(codeButtonSpeech)).toEqual(['60 秒后可重新获取', '9 秒后可重新获取', '重新获取', '获取验证码'])
    expect(b.disabled.value).toBe(false)
    // nothing keeps ticking afterwards
    vi.advanceTimersByTime(5000)
    expect(b.text.value).toBe('重新获取')
  })

  it('stops with its screen', () => {
    vi.useFakeTimers()
    const b = createCodeButton()
    b.start()
    vi.advanceTimersByTime(3000)
    b.stop()
    vi.advanceTimersByTime(10_000)
    expect(b.text.value).toBe('57s')
    // A frozen text alone could also come from a tick that does nothing; a count of 0 shows that
    // the timer itself is gone.
    expect(vi.getTimerCount()).toBe(0)
  })
})
