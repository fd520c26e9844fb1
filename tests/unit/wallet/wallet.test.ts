// @vitest-environment jsdom
// The wallet's checks and the withdrawal and recharge screens on the recording engine.
import { afterEach, describe, expect, it } from 'vitest'
import type { WeChat } from '@/platform/types'
import Withdraw from '@/html/wallet/frm_tx_index.vue'
import Recharge from '@/html/wallet/frm_cz_index.vue'
import Team from '@/html/wallet/frm_team_index.vue'
import { amountProblem, miniProgramPath, recordStatus, withdrawPlaceholder, withdrawReady, readSummary } from '@/html/wallet/wallet'
import { memberName, posterPath } from '@/html/wallet/invite'
import { answer, fakeEngine, runs, sent, settle, show, toasts, unmountAll, type FakeEngine } from '../account/helpers'

afterEach(unmountAll)

describe('amounts', () => {
  const b = { min: 0.01, max: 5000 }
  // The text's form matters, not just its value: '1e3' and '.5' are refused although JavaScript
  // would convert both to numbers. Zero gets the same message as malformed text, while a third
  // decimal and an amount above the maximum of 5000 each have their own. Both bounds are
  // themselves accepted.
  it.each([
    ['10', null], ['0.01', null], ['10.5', null], [' 99.99 ', null], ['5000', null],
    ['0', '请输入正确的金额'], ['0.00', '请输入正确的金额'], ['', '请输入正确的金额'], ['-5', '请输入正确的金额'], ['abc', '请输入正确的金额'], ['1e3', '请输入正确的金额'], ['.5', '请输入正确的金额'],
    ['10.555', '金额最多两位小数'], ['5000.01', '充值金额不得超过5000元'],
  ])('recharge %j: %s', (typed, problem) => expect(amountProblem(typed, b)).toBe(problem))

  // The minimum is inclusive, so 500 passes and 499 does not. Coins must be whole, which refuses
  // 500.5 although it lies above the minimum, and a name of nothing but spaces counts as missing.
  it.each([
    [{ realname: '张三', coins: '500', min: 500 }, true],
    [{ realname: '张三', coins: '499', min: 500 }, false],
    [{ realname: '张三', coins: '30', min: 30 }, true],
    [{ realname: '  ', coins: '900', min: 500 }, false],
    [{ realname: '张三', coins: '500.5', min: 500 }, false],
    [{ realname: '张三', coins: '', min: 500 }, false],
  ])('withdrawal %j ready: %s', (o, ready) => expect(withdrawReady(o)).toBe(ready))

  it('the placeholder speaks of the service\'s minimum, the button follows it', () => {
    const s = readSummary({ money: 120, withdrawMin: 300 })
    expect(withdrawPlaceholder(s.withdrawMin)).toBe('提现不得少于300学习币')
    expect(withdrawReady({ realname: 'a', coins: 300, min: s.withdrawMin })).toBe(true)
    // When the service sends no minimum, 500 applies, and a missing balance reads as 0.
    expect(withdrawPlaceholder(readSummary({}).withdrawMin)).toBe('提现不得少于500学习币')
    expect(readSummary({}).money).toBe(0)
  })

  // Only 1, as a number or a string, means paid out. Any other status here, a missing one
  // included, reads as still under review, so an unknown value does not promise money.
  it.each([[1, '（提现成功）'], ['1', '（提现成功）'], [0, '（审核中）'], [2, '（审核中）'], [undefined, '（审核中）']])('record status %j reads %s', (s, t) => expect(recordStatus(s)).toBe(t))

  it('passes the balance to the mini program as shown', () => expect(miniProgramPath(120)).toBe('pages/my/cash/index?points=120'))
  it('names unnamed members and keeps one poster file per account', () => {
    // Markup in a nickname is returned unchanged; the screen has to render it as text, which the
    // team list test below checks.
    expect([memberName(''), memberName(null), memberName('<b>x</b>')]).toEqual(['未设置', '未设置', '<b>x</b>'])
    expect(posterPath(7)).toBe('image/post-7.png')
    // The id becomes part of a file name, so path characters are dropped: '../../x' leaves just x
    // and the file stays in the image folder.
    expect(posterPath('../../x')).toBe('image/post-x.png')
  })
})

/**
 * A summary that allows a withdrawal: WeChat is bound and the minimum is 500. The notes carry an
 * event handler on purpose, to prove that it is stripped before display.
 */
const SUMMARY = { money: 1200, info: '<p>须知</p><img src="x" onerror="alert(1)">', isBindWechat: 1, withdrawMin: 500 }

function wechat(auth: () => Promise<{ code: string }>): WeChat {
  return { isInstalled: async () => true, auth, share: async () => {}, pay: async () => ({ status: true }), launchMiniProgram: async () => {} }
}

/**
 * Opens the screen ready to submit. The fields are filled only after the summary has arrived, and
 * 600 coins clear the default minimum of 500. Tests that need another state pass their own summary
 * or change a field afterwards.
 */
async function withdrawScreen(e: FakeEngine, summary = SUMMARY) {
  answer(e, 'getMemberMoney', summary)
  const r = show(Withdraw, { engine: e, win: 'win-base-frm-tx-index', frame: 'frm-tx-index', store: { token: 't' } })
  await settle()
  await r.w.find('input[name="realname"]').setValue('张三')
  await r.w.find('input[name="coins"]').setValue('600')
  return r
}

describe('the withdrawal screen', () => {
  it('sends one request for taps while it is pending, then tells the account screen and closes', async () => {
    const e = fakeEngine()
    // The account window is listed as open below this one, which gives the screen someone to
    // notify after success.
    e.windows = () => ['root', 'win-base-frm-account-index', 'win-base-frm-tx-index']
    let release: () => void = () => {}
    // Holds the answer back until release is called, which keeps the request pending for the
    // repeated taps. The real release function exists only once the request has been made, so it
    // must be called after submitting.
    e.responses.set('subWithdrawal', () => new Promise((ok) => (release = () => ok({ status: 200, text: JSON.stringify({ code: 200, msg: 'success', data: {} }), headers: {} }))))
    const { w } = await withdrawScreen(e)
    expect(w.find('input[name="coins"]').attributes('placeholder')).toBe('提现不得少于500学习币')
    const btn = w.find('[data-test="submit"]')
    await btn.trigger('click')
    await btn.trigger('click')
    await settle()
    expect(btn.attributes('disabled')).toBeDefined()
    await btn.trigger('click')
    // Three taps so far, and just one request: neither the quick second tap nor the one on the
    // disabled button may withdraw again.
    expect(sent(e, 'subWithdrawal')).toHaveLength(1)
    const body = sent(e, 'subWithdrawal')[0].form!
    expect([body.realname, body.money]).toEqual(['张三', 600])
    // Each request carries a key of 32 hex digits, by which a service can recognise a repeat of
    // the same withdrawal.
    expect(String(body.idempotency_key)).toMatch(/^[0-9a-f]{32}$/)
    release()
    await settle()
    expect(toasts(e)).toContain('提现成功')
    // Entries read as window/frame:function, so this is the account screen's init being run again
    // to refresh it.
    expect(runs(e)).toContain('win-base-frm-account-index/frm-account-index:init')
    // The window stays open for about a second after success, and a tap in that time must not send
    // a second withdrawal.
    await btn.trigger('click')
    expect(sent(e, 'subWithdrawal')).toHaveLength(1)
    await new Promise((r) => setTimeout(r, 1100))
    expect(e.callsOf('closeWin')).toHaveLength(1)
  })

  it('a withdrawal opened without the account screen below (from daily practice) asks nothing of it', async () => {
    const e = fakeEngine()
    // Without the account window in this list there is nothing to refresh, and the withdrawal must
    // still succeed.
    e.windows = () => ['root', 'win-base-frm-mryq', 'win-base-frm-tx-index']
    answer(e, 'subWithdrawal', {})
    const { w } = await withdrawScreen(e)
    await w.find('[data-test="submit"]').trigger('click')
    await settle()
    expect(toasts(e)).toContain('提现成功')
    expect(runs(e).filter((r) => r.includes('frm-account-index'))).toEqual([])
  })

  it('stays disabled below the service\'s minimum and shows the notes sanitised', async () => {
    const e = fakeEngine()
    const { w } = await withdrawScreen(e)
    // One coin below the minimum of 500, with the name still filled in, so only the amount can
    // disable the button.
    await w.find('input[name="coins"]').setValue('499')
    expect(w.find('[data-test="submit"]').attributes('disabled')).toBeDefined()
    expect(w.find('[data-test="notes"]').html()).not.toContain('onerror')
  })

  it('without a bound WeChat account asks to bind and sends no withdrawal; a refused authorisation alerts', async () => {
    const e = fakeEngine()
    e.sdk.wechat = wechat(async () => { throw new Error('refused') })
    // Picks the second button, which agrees to bind. The authorisation then fails, so neither the
    // binding nor the withdrawal may be sent.
    e.confirmAnswers.push(2)
    const { w } = await withdrawScreen(e, { ...SUMMARY, isBindWechat: 0 })
    await w.find('[data-test="submit"]').trigger('click')
    await settle()
    expect(e.confirms[0]).toMatchObject({ title: '提现需绑定微信', buttons: ['再想想', '去绑定'] })
    expect(e.alerts[0].msg).toBe('绑定失败 请稍后再试')
    expect(sent(e, 'subWithdrawal')).toHaveLength(0)
    expect(sent(e, 'bindWechat')).toHaveLength(0)
  })

  it('binds with the authorisation code and reads the summary again', async () => {
    const e = fakeEngine()
    e.sdk.wechat = wechat(async () => ({ code: 'c0de' }))
    e.confirmAnswers.push(2)
    answer(e, 'bindWechat', {})
    const { w } = await withdrawScreen(e, { ...SUMMARY, isBindWechat: 0 })
    await w.find('[data-test="submit"]').trigger('click')
    await settle()
    expect(sent(e, 'bindWechat')[0].form).toMatchObject({ code: 'c0de' })
    // One read on opening and one after binding; the second lets the screen learn that the account
    // is now bound.
    expect(sent(e, 'getMemberMoney')).toHaveLength(2)
    // Binding does not carry on with the withdrawal by itself.
    expect(sent(e, 'subWithdrawal')).toHaveLength(0)
  })
})

describe('the recharge screen', () => {
  it('empties the amount each time it shows and checks the amount before the method sheet', async () => {
    const e = fakeEngine()
    answer(e, 'getMemberMoney', SUMMARY)
    const { w, ctx } = show(Recharge, { engine: e, win: 'win-base2-frm-cz-index', frame: 'frm-cz-index', store: { token: 't' } })
    await settle()
    const input = w.find('input[name="amount"]')
    expect(w.find('[data-test="submit"]').attributes('disabled')).toBeDefined()
    // A malformed amount still leaves the button usable; the tap explains the problem and must
    // stop before the sheet of payment methods opens.
    await input.setValue('10.555')
    await w.find('[data-test="submit"]').trigger('click')
    expect(toasts(e)).toContain('金额最多两位小数')
    expect(e.callsOf('openFrame').some((a) => (a[1] as { name: string }).name === 'frm-actions')).toBe(false)
    await input.setValue('10')
    await w.find('[data-test="submit"]').trigger('click')
    expect(e.callsOf('openFrame').some((a) => (a[1] as { name: string }).name === 'frm-actions')).toBe(true)
    // Fires the event of the screen being shown again. The screen stays mounted in between, so the
    // typed 10 would survive unless this handler cleared it.
    ctx.pageEvents.get('appear')!()
    await settle()
    expect((w.find('input[name="amount"]').element as HTMLInputElement).value).toBe('')
    expect(sent(e, 'getMemberMoney').length).toBeGreaterThanOrEqual(2)
  })
})

describe('the team list', () => {
  it('shows nicknames as text, loads the level a tab asks for and keeps it on pull-down', async () => {
    const e = fakeEngine()
    // Answers by the level in the request's address: two members for level 1, one for any other.
    // The base address is there only because URL cannot parse a relative one.
    e.responses.set('getInviteList', (r) => {
      const level = new URL(r.url, 'http://x/').searchParams.get('level')
      const list = level === '1' ? [{ id: 1, nickname: '<b>小明</b>', createTime: '2026-12-01' }, { id: 2, nickname: '' }] : [{ id: 3, nickname: '二级' }]
      return { status: 200, headers: {}, text: JSON.stringify({ code: 200, msg: 'success', data: { list, more: 0 } }) }
    })
    const { w, ctx } = show(Team, { engine: e, win: 'win-base-team', frame: 'frm_team_index', store: { token: 't' } })
    await settle()
    const names = () => w.findAll('[data-test="member-name"]').map((n) => n.text())
    expect(names()).toEqual(['<b>小明</b>', '未设置'])
    // No b element exists, so the nickname's tags were shown as characters and not rendered.
    expect(w.find('b').exists()).toBe(false)
    // Calls the operation that switches the list to another level, here from 1 to 2.
    ctx.ops.reSet(2)
    await settle()
    expect(names()).toEqual(['二级'])
    ctx.pageEvents.get('refresh')!()
    await settle()
    const levels = sent(e, 'getInviteList').map((r) => new URL(r.url, 'http://x/').searchParams.get('level'))
    // The pull-down asks for level 2 again; a screen that forgot the chosen tab would have fallen
    // back to 1.
    expect(levels).toEqual(['1', '2', '2'])
    expect(names()).toEqual(['二级'])
  })
})
