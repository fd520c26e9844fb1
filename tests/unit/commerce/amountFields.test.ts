// @vitest-environment jsdom
// The amount fields typed key by key, as a person types them: the recharge amount and the training
// deposit keep the text as typed after every key, and what goes to the service is that text's
// amount, or nothing with a clear refusal.
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Recharge from '@/html/wallet/frm_cz_index.vue'
import Training from '@/html/training/frm_training.vue'
import { answer, fakeEngine, sent, settle, show, toasts, unmountAll } from '../account/helpers'

// show() attaches each screen to document.body, so the screens are unmounted first, while their
// elements are still in place, and what is left in the body is cleared after that.
afterEach(() => {
  unmountAll()
  document.body.innerHTML = ''
})

/** Types `text` one key at a time; answers the field's value after each key. */
async function typeKeys(w: VueWrapper, selector: string, text: string): Promise<string[]> {
  const el = w.find(selector).element as HTMLInputElement
  const seen: string[] = []
  el.value = ''
  // Each key is added to what the field holds now, not to a copy of the typed text. If the screen
  // rewrote the field after a key, the next key would land on the rewritten text and the
  // difference would show in the result. Awaiting trigger() lets the screen render before the
  // value is read.
  for (const ch of text) {
    el.value += ch
    await w.find(selector).trigger('input')
    seen.push(el.value)
  }
  return seen
}
/**
 * What the field must show after each key if nothing is rewritten: '12.7' gives '1', '12', '12.',
 * '12.7'.
 */
const prefixes = (t: string) => [...t].map((_, i) => t.slice(0, i + 1))

describe('the recharge amount, key by key', () => {
  it.each([
    ['12.7', '12.7', null],
    ['0.5', '0.5', null],
    ['100', '100', null],
    ['1e2', null, '请输入正确的金额'],
    ['12.', null, '请输入正确的金额'],
    ['12.345', null, '金额最多两位小数'],
    ['１２', null, '请输入正确的金额'],
  ])('%j: sends %j, else says %j', async (typed, sends, refusal) => {
    const e = fakeEngine()
    answer(e, 'getMemberMoney', { money: 5, info: '', rechargeMin: 0.01, rechargeMax: 5000 })
    answer(e, 'subOrder', { order_no: 'N1', money: sends ?? '0' })
    const { w, ctx } = show(Recharge, { engine: e, win: 'win-base2-frm-cz-index', frame: 'frm-cz-index', store: { token: 't' } })
    await settle()
    expect(await typeKeys(w, 'input[name="amount"]', typed)).toEqual(prefixes(typed))
    await w.find('[data-test="submit"]').trigger('click')
    // The sheet with the ways to pay is a frame the engine records, so its opening tells whether
    // the amount was accepted.
    const sheet = e.callsOf('openFrame').some((a) => (a[1] as { name: string }).name === 'frm-actions')
    if (refusal) {
      expect(toasts(e)).toContain(refusal)
      expect(sheet).toBe(false)
      return
    }
    expect(sheet).toBe(true)
    // The choice in the sheet is passed on by calling the page's own operation, since the sheet
    // itself is not mounted here.
    ctx.ops.payWith(0)
    await settle()
    // The amount goes out as the typed text, '0.5' and not '0.50' or a number. Comparing the whole
    // list also fixes that one order is sent, not two.
    expect(sent(e, 'subOrder').map((r) => r.form?.money)).toEqual([sends])
  })
})

describe('the training deposit, key by key', () => {
  // The deposit takes whole amounts. A lenient parse would read '12.7' as 12, '1e2' as 1 and '7元'
  // as 7; here they count as 0 and show the refusal. A typed '0' also totals 0 but is a whole
  // number, so no refusal appears.
  it.each([
    ['12', '12', false],
    ['120', '120', false],
    ['12.7', '0', true],
    ['1e2', '0', true],
    ['7元', '0', true],
    ['0', '0', false],
  ])('%j: the total shows %s (refused as not whole: %s)', async (typed, total, refused) => {
    const e = fakeEngine()
    answer(e, 'getTrainList', { list: [{ train_id: 4, day_list: [7] }], agree_content: '', money_max: 5000 })
    answer(e, 'getTrainSubjectList', [])
    const { w } = show(Training, { engine: e, win: 'win-base-frm-training', frame: 'frm-training', params: { train_id: '4' }, store: { token: 't' } })
    await settle()
    expect(await typeKeys(w, '[data-test="money"]', typed)).toEqual(prefixes(typed))
    expect(w.find('[data-test="total"]').text()).toBe(total)
    expect(w.find('[data-test="money-invalid"]').exists()).toBe(refused)
  })
})

describe('the course purchase pop-up', () => {
  it('shows the amount the service prices the order at, and pays with that amount as the one shown', async () => {
    const { default: SubjectBuy } = await import('@/html/commerce/frm_subject_buy.vue')
    const e = fakeEngine()
    answer(e, 'getOrderPrice', { money: '95' })
    // The price comes as '95' and the order as '95.00'. The two are equal as amounts, so the
    // different spelling must not raise the price change alert.
    answer(e, 'subPayVideo', { order_no: 'N1', money: '95.00' })
    const { w } = show(SubjectBuy, { engine: e, win: 'win-base-frm-subject-show', frame: 'frm_subject_buy', params: { course_id: 3, price: '159.00', title: '单独购买【1】x', isTeam: 0, team_id: 0, from: 'subjectShow' }, store: { token: 't' } })
    // the opener's price until the service answers
    expect(w.find('[data-test="subject-pay"]').text()).toBe('支付 ￥159.00')
    await settle()
    expect(sent(e, 'getOrderPrice')[0].url).toContain('getOrderPrice?course_id=3&isTeam=0&team_id=0')
    expect(w.find('[data-test="subject-price"]').text()).toBe('￥95.00')
    expect(w.find('[data-test="subject-pay"]').text()).toBe('支付 ￥95.00')
    await w.find('[data-test="subject-pay"]').trigger('click')
    await settle()
    expect(sent(e, 'subPayVideo')).toHaveLength(1)
    // the order carries what was shown: no price change
    expect(e.alerts.map((a) => a.title)).not.toContain('价格已变更')
  })
})
