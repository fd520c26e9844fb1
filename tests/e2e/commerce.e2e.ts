// Buying in a phone: a membership with WeChat Pay confirmed on the sandbox's sheet (the mine tab shows
// the member), the same with Alipay cancelled (no right, the order waits under "待付款") and paid later
// from the orders, a textbook with a new address, and joining a group offer with a double tap on
// "支付" that makes one order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import { guangdongMajor, clearStartup, openPhone, openWindows, presetStore, skipSplash, startApp, tap, waitText, type Phone, type StartedApp } from './harness'
import { engineReady, login } from './login'
import { dayOf } from '../../server/lib/days.ts'

const PORT = 19300

/**
 * Assigned once in beforeAll and shared by the helpers and the tests. The tests build on one
 * another in file order: the first leaves the user a member, the second extends that membership,
 * and the last needs the member price, so running one alone or reordering them breaks their
 * expectations.
 */
let app: StartedApp
let phone: Phone
let page: Page
let userId: number
/** payments made before the journey (the seeded orders) */
let seeded = 0

/**
 * A function rather than a constant, because `page` is not set until beforeAll has run. Pages
 * opened through `win_base` are found here under hyphenated names such as `frm-kthy`, pop-ups and
 * native windows under underscored ones such as `frm_kthy_buy`. When several visible frames share
 * a name, the last in the document wins.
 */
const frame = (name: string): Locator => page.locator(`.cy-frame[data-frame="${name}"]`).filter({ visible: true }).last()
const dialogButton = (text: string) => page.locator('.cy-dialog-btn', { hasText: text }).filter({ visible: true }).first()
/**
 * Relies on `openWindows` listing the top window last. An empty list gives undefined, which
 * matches no name, so a poll on it keeps trying.
 */
const topWindow = async () => (await openWindows(page)).pop()
/**
 * Waits in two steps: first the named window must be the top one, then its left edge must line up
 * with that of the root window. A window still sliding in is already on top but sits at another x,
 * and a tap or picture taken then would catch it halfway.
 */
async function waitTopWindow(name: string) {
  await expect.poll(topWindow, { timeout: 10_000 }).toBe(name)
  const x = async (win: string) => (await page.locator(`.cy-win[data-win="${win}"]`).boundingBox())?.x
  await expect.poll(async () => (await x(name)) === (await x('root'))).toBe(true)
}
const sheet = () => page.locator('[data-test="pay-sandbox"]')
/**
 * The journey's own payments of one kind, oldest first, so a list of statuses such as `[1, 1]`
 * reads in the order the purchases were made. `id > seeded` leaves out the seeded rows. In the
 * checks below status 0 is waiting, 1 paid and 2 cancelled or closed; amounts are whole cents,
 * 16800 for ￥168.00.
 */
const payments = (kind: string) =>
  app.db.prepare('SELECT id, status, amount_cents, method FROM payments WHERE user_id = ? AND kind = ? AND id > ? ORDER BY id').all(userId, kind, seeded) as { id: number; status: number; amount_cents: number; method: number }[]
/**
 * The end of the membership in seconds since the epoch, 0 for this user before the first purchase.
 * Callers multiply by 1000 where milliseconds are wanted. It is read from the database on each
 * call, so a stored result can serve as a "before" value.
 */
const vipEnd = () => (app.db.prepare('SELECT vip_end FROM users WHERE id = ?').get(userId) as { vip_end: number }).vip_end

/** Follows a link descriptor as the app's navigation does for an "App" page (a base window). */
async function openBase(url: string, title: string) {
  // Turns `frm_root_shop.html` into `frm-root-shop`. The same key names the window
  // (`win-base-frm-root-shop`) and is passed as the frame's name, which is why
  // `frame('frm-root-shop')` finds the page afterwards.
  const key = url.replace('.html', '').replace(/_/g, '-')
  // The callback runs in the browser and cannot see variables of the test, so url, title and key
  // travel as serialised arguments.
  await page.evaluate(([u, t, k]) => (window as any).__cyEngine.openWin({ name: 'win-base-' + k, page: 'win_base', params: { type: 'App', url: u, title: t, name: k }, swipeBack: false, reload: true }), [url, title, key])
  await waitTopWindow('win-base-' + key)
}

/** What axe finds on the top window (WCAG 2 A and AA): rule ids with the elements concerned. */
async function axeTop(): Promise<string[]> {
  // Restricted to the top window, so problems in windows lying underneath are not reported again
  // by later calls. Call it once the window has come to rest, since a fade in progress changes the
  // contrast axe measures.
  const r = await new AxeBuilder({ page: page as never }).include('.cy-win-top').withTags(['wcag2a', 'wcag2aa']).analyze()
  // Strings instead of the raw result, so that a failing `toEqual([])` prints the broken rule and
  // the selectors of its elements straight in the test output.
  return r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/** Clears what the root window lays over itself at start-up: the pop-up picture and notices. */
beforeAll(async () => {
  app = await startApp({ port: PORT })
  phone = await openPhone(app.url)
  page = phone.page
  await presetStore(page, guangdongMajor(app.db))
  await engineReady(page)
  await skipSplash(page)
  await clearStartup(page)
  const s = await login(page, app)
  userId = s.userId
  // Must be read before the first test pays. On an empty table MAX gives null, and in SQL `id >
  // NULL` matches no row, so `payments` depends on the seed holding at least one payment.
  seeded = (app.db.prepare('SELECT MAX(id) AS m FROM payments').get() as { m: number }).m
  await clearStartup(page, 800)
})
afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: whatever was started is still closed,
  // and the first error is not buried under a second one about undefined.
  await phone?.close()
  await app?.close()
})

describe('commerce journey', () => {
  it('buys a membership with WeChat Pay on the sandbox sheet; the mine tab shows the member', async () => {
    expect(vipEnd()).toBe(0)
    await tap(page, page.locator('[data-menu="开通会员"]').filter({ visible: true }).first())
    await waitTopWindow('win-base-frm-kthy')
    const kthy = frame('frm-kthy')
    await kthy.getByText('会员专属特权', { exact: true }).waitFor()
    await phone.shot('commerce-kthy')
    expect(await axeTop()).toEqual([])
    await tap(page, kthy.locator('[data-test="kthy-buy-1"]'))
    const pop = frame('frm_kthy_buy')
    await pop.getByText('开通会员，享受', { exact: false }).waitFor()
    // Polled because the amount is filled in after the pop-up appears. The exact text also shows
    // that a level costing 68.00 is chosen before anything is tapped.
    await expect.poll(() => pop.locator('[data-test="kthy-pay"]').textContent()).toBe('支付 68.00')
    await page.waitForTimeout(400)
    await phone.shot('commerce-kthy-buy')
    expect(await axeTop()).toEqual([])
    await tap(page, pop.locator('[data-test="kthy-pay"]'))
    await sheet().waitFor()
    // The sheet writes the full-width sign "￥", while the textbook page further down uses the
    // half-width "¥". They are different characters, and text matching does not treat them as
    // equal.
    expect(await sheet().locator('[data-test="pay-sandbox-amount"]').textContent()).toBe('￥68.00')
    await phone.shot('commerce-wechat-sheet')
    expect(await axeTop()).toEqual([])
    // nothing is granted while the sheet is open
    expect(vipEnd()).toBe(0)
    await tap(page, sheet().locator('[data-pay-outcome="success"]'))
    await waitTopWindow('frm_pay_success')
    await waitText(page, '支付成功')
    await phone.shot('commerce-pay-success')
    expect(await axeTop()).toEqual([])
    expect(payments('member').map((p) => p.status)).toEqual([1])
    // A lower bound in seconds: at least 29 days from now. It leaves a day of slack, so the
    // seconds that pass between payment and check cannot make it fail.
    expect(vipEnd()).toBeGreaterThan(Date.now() / 1000 + 29 * 86400)
    await tap(page, '完成')
    await waitTopWindow('win-base-frm-kthy')
    // the pop-up closed itself after the payment
    await expect.poll(() => page.locator('.cy-frame[data-frame="frm_kthy_buy"]').count()).toBe(0)
    await page.evaluate(() => (window as any).__cyEngine.closeToWin('root'))
    await tap(page, '[data-root-tabs] [data-tab="4"]')
    const mine = frame('frm_root_mine')
    await expect.poll(() => mine.textContent(), { timeout: 10_000 }).toContain(dayOf(vipEnd() * 1000).slice(0, 5))
    // Placed after the poll for the date on purpose. A page that has not loaded its text would
    // pass this negative check at once.
    expect(await mine.textContent()).not.toContain('未开通')
    await phone.shot('commerce-mine-member')
  })

  it('an Alipay payment cancelled on the sheet grants nothing; the order waits and is paid later from the orders', async () => {
    // The end date left by the first purchase. It must be unchanged after the cancelled payment
    // and grow by the bought period after the later one.
    const before = vipEnd()
    await tap(page, page.locator('[data-root-tabs] [data-tab="0"]'))
    await tap(page, page.locator('[data-menu="开通会员"]').filter({ visible: true }).first())
    await waitTopWindow('win-base-frm-kthy')
    await tap(page, frame('frm-kthy').locator('[data-test="kthy-buy-1"]'))
    const pop = frame('frm_kthy_buy')
    // Waiting for the first level's price makes sure the pop-up has its data before another level
    // is picked.
    await expect.poll(() => pop.locator('[data-test="kthy-pay"]').textContent()).toBe('支付 68.00')
    // the second level, paid with Alipay
    await tap(page, pop.locator('[data-level]').nth(1))
    await tap(page, pop.locator('[data-pay-method="2"]'))
    expect(await pop.locator('[data-pay-method="2"]').getAttribute('aria-checked')).toBe('true')
    await tap(page, pop.locator('[data-test="kthy-pay"]'))
    await sheet().waitFor()
    await phone.shot('commerce-alipay-sheet')
    await tap(page, sheet().locator('[data-pay-outcome="cancel"]'))
    await waitText(page, '支付失败')
    await phone.shot('commerce-pay-failed')
    await tap(page, dialogButton('确定'))
    const waiting = payments('member').filter((p) => p.status === 0)
    expect(waiting).toHaveLength(1)
    // Amount and method together prove that both choices in the pop-up reached the server: 16800
    // cents is the second level's ￥168.00, and method 2 is the value of the `data-pay-method`
    // tapped above.
    expect(waiting[0]).toMatchObject({ amount_cents: 16800, method: 2 })
    expect(vipEnd()).toBe(before)
    expect(await topWindow()).toBe('win-base-frm-kthy')

    // the orders: "待付款" lists it; pay it with Alipay now
    await page.evaluate(() => (window as any).__cyEngine.closeToWin('root'))
    await tap(page, '[data-root-tabs] [data-tab="4"]')
    await tap(page, frame('frm_root_mine').getByText('我的订单', { exact: true }))
    await waitTopWindow('win_order_list')
    const list = frame('frm_order_list')
    await list.locator('[data-order]').first().waitFor()
    await tap(page, page.locator('.cy-win[data-win="win_order_list"] [role="tab"]', { hasText: '待付款' }))
    const order = list.locator(`[data-order="${waiting[0].id}"]`)
    await order.waitFor()
    // with the seeded unpaid course, textbook and training orders
    await expect.poll(() => list.locator('[data-order]').evaluateAll((els) => els.map((e) => e.getAttribute('data-status')))).toEqual(['0', '0', '0', '0'])
    await phone.shot('commerce-orders-waiting')
    expect(await axeTop()).toEqual([])
    await tap(page, order.locator('[data-test="order-pay"]'))
    // The index counts from 0, so this is the second entry of the choice that "order-pay" opens;
    // index 0, used in later tests, is the first.
    await tap(page, page.locator('[data-action-index="1"]').filter({ visible: true }).first())
    await sheet().waitFor()
    expect(await sheet().locator('[data-test="pay-sandbox-amount"]').textContent()).toBe('￥168.00')
    await tap(page, sheet().locator('[data-pay-outcome="success"]'))
    await waitText(page, '支付成功')
    // Two entries, not three: paying from the orders settles the waiting row instead of creating a
    // new payment.
    expect(payments('member').map((p) => p.status)).toEqual([1, 1])
    // The new period is added to the old end, not to today. The 90 days make 7,776,000 seconds, so
    // the sum can be compared exactly, with no slack for elapsed time.
    expect(vipEnd()).toBe(before + 90 * 86400)
    await tap(page, '完成')
    await waitTopWindow('win_order_list')
    // the paid tab lists it
    await tap(page, page.locator('.cy-win[data-win="win_order_list"] [role="tab"]', { hasText: '已付款' }))
    await list.locator(`[data-order="${waiting[0].id}"][data-status="1"]`).waitFor()
    await phone.shot('commerce-orders-paid')

    // the kind menu: "会员" lists the memberships of every status
    await tap(page, page.locator('[data-test="order-kind"]'))
    await tap(page, frame('frm_order_mask').locator('[data-kind="member"]'))
    await expect.poll(() => page.locator('[data-test="order-kind"]').textContent()).toContain('会员')
    // Two of the four are the memberships bought in this journey; the other two were there from
    // the seed.
    await expect.poll(() => list.locator('[data-order]').count()).toBe(4)
    // The set folds repeated labels into one, so a single row of another kind would add a second
    // element and fail the comparison.
    expect(new Set(await list.locator('.kind').allTextContents())).toEqual(new Set(['会员']))
    // The paid tab was selected before the kind was chosen, so this shows that picking a kind puts
    // the list back on "全部".
    expect(await page.locator('.cy-win[data-win="win_order_list"] [role="tab"][aria-selected="true"]').textContent()).toBe('全部')
    // a tap outside the menu changes nothing
    await tap(page, page.locator('[data-test="order-kind"]'))
    await frame('frm_order_mask').locator('[data-kind]').first().waitFor()
    // A raw touch at page coordinates, because the target is the empty part of the mask and no
    // element names it. The point must stay inside the phone's viewport and clear of the menu, so
    // a change of layout or screen size may need other numbers.
    await page.touchscreen.tap(200, 700)
    await expect.poll(() => page.locator('.cy-frame[data-frame="frm_order_mask"]').count()).toBe(0)
    expect(await list.locator('[data-order]').count()).toBe(4)

    // the detail of an unpaid order: cancel it there
    await tap(page, page.locator('[data-test="order-kind"]'))
    await tap(page, frame('frm_order_mask').locator('[data-kind="video"]'))
    // The tab comes after the kind. Choosing a kind resets the tab to "全部", so the other way round
    // would list orders of every status.
    await tap(page, page.locator('.cy-win[data-win="win_order_list"] [role="tab"]', { hasText: '待付款' }))
    const unpaid = list.locator('[data-order][data-status="0"]').first()
    await unpaid.waitFor()
    const unpaidId = Number(await unpaid.getAttribute('data-order'))
    // Taps the body of the row, since the row also holds buttons of its own, such as the one that
    // starts a payment.
    await tap(page, unpaid.locator('.body'))
    await waitTopWindow('win-base-frm-order-info')
    const info = frame('frm-order-info')
    await info.getByText('订单编号： ', { exact: false }).waitFor()
    await phone.shot('commerce-order-info')
    expect(await axeTop()).toEqual([])
    await tap(page, info.locator('[data-test="info-cancel"]'))
    await waitText(page, '确定要取消该订单吗？')
    await tap(page, dialogButton('确定'))
    await waitText(page, '订单已取消')
    await expect.poll(() => info.locator('[data-test="info-pay"]').count()).toBe(0)
    await info.getByText('联系客服', { exact: true }).waitFor()
    // Queried by id instead of through `payments`, because this order comes from the seed and `id
    // > seeded` would filter it out.
    expect(app.db.prepare('SELECT status FROM payments WHERE id = ?').get(unpaidId)).toEqual({ status: 2 })
  })

  it('buys a textbook with a new address', async () => {
    await page.evaluate(() => (window as any).__cyEngine.closeToWin('root'))
    await openBase('frm_root_shop.html', '教材')
    const shop = frame('frm-root-shop')
    await shop.locator('[data-goods]').first().waitFor()
    await expect.poll(() => shop.locator('[data-goods]').count()).toBe(10)
    await phone.shot('commerce-shop')
    expect(await axeTop()).toEqual([])
    // a search of three quick keys reloads once
    const asked = () => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('getGoodstList')).length)
    // The list has already been fetched when the page opened, so the number of requests so far is
    // kept and the difference is what counts.
    const n0 = await asked()
    // The pause between keys has to stay shorter than the time the page waits before it reloads;
    // with slower typing each key could cause a request of its own and the count of 1 below would
    // fail.
    await shop.locator('[data-test="shop-search"]').pressSequentially('英语', { delay: 50 })
    await expect.poll(() => shop.locator('[data-goods]').count()).toBe(1)
    expect((await asked()) - n0).toBe(1)
    await tap(page, shop.locator('[data-test="shop-search-icon"]'))
    await expect.poll(() => shop.locator('[data-goods]').count()).toBe(10)

    // a textbook of which no unit is left: sold out in the list, on its detail and at the checkout
    const gone = app.db.prepare('SELECT id, name FROM goods WHERE stock = 0 ORDER BY id LIMIT 1').get() as { id: number; name: string }
    const goneRow = shop.locator(`[data-goods="${gone.id}"]`)
    await goneRow.scrollIntoViewIfNeeded()
    expect(await goneRow.locator('[data-test="sold-out"]').textContent()).toBe('已售罄')
    expect(await goneRow.getByText('购买', { exact: true }).count()).toBe(0)
    await phone.shot('commerce-shop-sold-out')
    await tap(page, goneRow)
    await waitTopWindow('win_frm_shop_info.html')
    const goneInfo = frame('frm_shop_info')
    await goneInfo.getByText('剩余 0 件', { exact: true }).waitFor()
    const goneBuy = goneInfo.locator('[data-test="shop-buy"]')
    expect([await goneBuy.textContent(), await goneBuy.isDisabled()]).toEqual(['已售罄', true])
    await page.waitForTimeout(300)
    await phone.shot('commerce-goods-sold-out')
    // Playwright normally waits for a button to become enabled before tapping, which would end in
    // a timeout here. `force` skips that wait and sends the touch to the disabled button.
    await goneBuy.tap({ force: true })
    // That nothing opens cannot be polled for, so a wrongly opened window gets a moment to appear
    // before the top window is compared.
    await page.waitForTimeout(300)
    expect(await topWindow()).toBe('win_frm_shop_info.html')
    // a checkout opened for it anyway takes no order
    await page.evaluate((id) => (window as any).__cyEngine.openWin({ name: 'win-base-frm-confirm-order', page: 'win_base', params: { url: 'frm_confirm_order.html', title: '订单确认', name: 'frm-confirm-order', goods_id: id }, swipeBack: false, reload: true }), gone.id)
    await waitTopWindow('win-base-frm-confirm-order')
    const goneCo = frame('frm-confirm-order')
    await goneCo.locator('[data-test="checkout-sold-out"]').waitFor()
    expect(await goneCo.locator('[data-test="checkout-order"]').isDisabled()).toBe(true)
    await phone.shot('commerce-checkout-sold-out')
    // Closed from the top down, so the shop list is on top again and the `shop` locator can be
    // used for the next purchase.
    await page.evaluate(() => (window as any).__cyEngine.closeWin('win-base-frm-confirm-order'))
    await page.evaluate(() => (window as any).__cyEngine.closeWin('win_frm_shop_info.html'))
    await waitTopWindow('win-base-frm-root-shop')

    const infoAsked: string[] = []
    const onInfo = (r: { url(): string }) => void (r.url().includes('/getGoodsInfo?') && infoAsked.push(r.url()))
    // Registered before the tap, or the first request could slip by uncounted. The listener stays
    // on for a while after the page is filled, so a late second request is caught as well.
    page.on('request', onInfo)
    await tap(page, shop.locator('[data-goods]').first())
    await waitTopWindow('win_frm_shop_info.html')
    const info = frame('frm_shop_info')
    await info.getByText('剩余 120 件', { exact: true }).waitFor()
    // the detail asks for its goods once
    await page.waitForTimeout(800)
    page.off('request', onInfo)
    expect(infoAsked).toHaveLength(1)
    await info.getByText('¥ 29.90', { exact: false }).waitFor()
    await info.locator('[data-test="shop-desc"] li').first().waitFor()
    await phone.shot('commerce-goods')
    expect(await axeTop()).toEqual([])
    await tap(page, info.locator('[data-test="shop-buy"]'))
    await waitTopWindow('win-base-frm-confirm-order')
    const co = frame('frm-confirm-order')
    await co.getByText('选择地址', { exact: true }).waitFor()
    expect(await co.locator('[data-test="checkout-sum"]').textContent()).toBe('29.90')
    await tap(page, co.locator('[data-test="checkout-order"]'))
    await waitText(page, '请填写收货地址')
    await tap(page, co.locator('[data-test="checkout-address"]'))
    await waitTopWindow('win-base2-frm-add-address')
    const form = frame('frm-add-address')
    await form.locator('[data-field="realname"]').fill('林小屿')
    // Seven digits on purpose. The form is sent twice while incomplete: first the short number is
    // reported although the area is missing too, then, with a full number, the area. The checks
    // therefore depend on the form testing the mobile before the area.
    await form.locator('[data-field="mobile"]').fill('1380013')
    await form.locator('[data-field="address"]').fill('中关村大街 27 号 3 单元')
    // The submit button sits in the window's header, outside the form's frame, so it is looked up
    // from the page and not from `form`.
    const submit = page.locator('.cy-win[data-win="win-base2-frm-add-address"] [data-header-right]')
    await tap(page, submit)
    await waitText(page, '请输入正确的手机号码')
    await form.locator('[data-field="mobile"]').fill('13800138001')
    await tap(page, submit)
    await waitText(page, '请选择所在地区')
    await tap(page, form.locator('[data-field="area"]'))
    await page.locator('.van-picker__confirm').filter({ visible: true }).waitFor()
    await page.waitForTimeout(400)
    await phone.shot('commerce-area-picker')
    // Confirmed without turning the wheels, so the picker answers its first entry in each column,
    // the 北京市 北京市 东城区 expected next.
    await tap(page, page.locator('.van-picker__confirm').filter({ visible: true }))
    await expect.poll(() => form.locator('[data-field="area"]').textContent()).toContain('北京市 北京市 东城区')
    await expect.poll(() => page.locator('.van-picker').count()).toBe(0)
    await phone.shot('commerce-address-form')
    expect(await axeTop()).toEqual([])
    await tap(page, submit)
    await waitText(page, '保存成功')
    await waitTopWindow('win-base-frm-confirm-order')
    // shown again, the checkout reads the new address
    await co.getByText('林小屿 13800138001', { exact: true }).waitFor()
    await co.getByText('北京市 北京市 东城区 中关村大街 27 号 3 单元', { exact: true }).waitFor()
    await phone.shot('commerce-checkout')
    expect(await axeTop()).toEqual([])
    await tap(page, co.locator('[data-test="checkout-order"]'))
    await tap(page, page.locator('[data-action-index="0"]').filter({ visible: true }).first())
    await sheet().waitFor()
    await tap(page, sheet().locator('[data-pay-outcome="success"]'))
    await waitText(page, '支付成功')
    const goods = payments('goods')
    expect(goods.map((p) => [p.status, p.amount_cents])).toEqual([[1, 2990]])
    // One unit fewer than the 120 the detail page showed before the purchase.
    expect((app.db.prepare('SELECT stock FROM goods WHERE id = 1').get() as { stock: number }).stock).toBe(119)
    await tap(page, '完成')
    // after a goods order "完成" leads to the orders
    await waitTopWindow('win_order_list')
    await frame('frm_order_list').locator(`[data-order="${goods[0].id}"]`).waitFor()
  })

  it('joins a group offer; a double tap on "支付" makes one order', async () => {
    await page.evaluate(() => (window as any).__cyEngine.closeToWin('root'))
    await openBase('frm_pintuan.html', '拼团')
    const list = frame('frm-pintuan')
    // the group that ends last (others end within seconds)
    const first = list.locator('[data-team][data-status="0"]').last()
    await first.waitFor()
    // the countdown runs
    await expect.poll(() => first.locator('[data-test="countdown"]').textContent(), { timeout: 5000 }).toMatch(/^\d{2}:\d{2}:\d{2}$/)
    // A frozen clock would satisfy the pattern above as well, so one reading is kept and a
    // different one must follow.
    const t1 = await first.locator('[data-test="countdown"]').textContent()
    await expect.poll(() => first.locator('[data-test="countdown"]').textContent(), { timeout: 5000 }).not.toBe(t1)
    await phone.shot('commerce-pintuan')
    expect(await axeTop()).toEqual([])
    // Read before joining, because `first` is looked up afresh on each use. Once this group is no
    // longer open, the same locator could point at another row.
    const teamId = Number(await first.getAttribute('data-team'))
    await tap(page, first.locator('[data-test="join"]'))
    const pop = frame('frm_subject_buy')
    const pay = pop.locator('[data-test="subject-pay"]')
    await pay.waitFor()
    await page.waitForTimeout(400)
    await phone.shot('commerce-subject-buy')
    expect(await axeTop()).toEqual([])
    // two taps before the screen could even redraw
    await pay.evaluate((b: HTMLButtonElement) => {
      // Both clicks run in one synchronous script. Two taps sent by Playwright would be separated
      // by a round trip, long enough for the button to be disabled in between; here the second
      // click arrives before any such redraw.
      b.click()
      b.click()
    })
    await sheet().waitFor()
    await tap(page, sheet().locator('[data-pay-outcome="success"]'))
    await waitText(page, '支付成功')
    const team = payments('team')
    expect(team).toHaveLength(1)
    expect(team[0].status).toBe(1)
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM team_members WHERE team_id = ? AND user_id = ?').get(teamId, userId)).toEqual({ n: 1 })
    await tap(page, '完成')
    await waitTopWindow('win-base-frm-pintuan')
    // my groups: the joined one succeeded
    await tap(page, list.getByRole('button', { name: '我的拼团' }))
    await list.locator(`[data-team="${teamId}"][data-status="1"]`).waitFor()
    await list.getByText('拼团成功', { exact: true }).first().waitFor()
    await phone.shot('commerce-pintuan-mine')

    // the developer panel fixes the outcome: the next payment fails without a sheet
    await page.setViewportSize({ width: 1280, height: 900 })
    const panel = page.locator('[data-dev="pay"]')
    await panel.waitFor()
    await panel.locator('[data-dev-sandbox-pay="fail"]').click()
    // The choice must be in force before the next payment starts; otherwise the sheet could still
    // open.
    await expect.poll(() => panel.locator('[data-dev-sandbox-pay="fail"]').getAttribute('aria-pressed')).toBe('true')
    await phone.shot('commerce-dev-panel')
    await tap(page, list.getByRole('button', { name: '正在拼团' }))
    // an open group of a course the user does not own yet
    const free = app.db.prepare(
      `SELECT t.id FROM course_teams t WHERE t.status = 0 AND t.ends_at > ? AND t.id <> ?
         AND t.course_id NOT IN (SELECT course_id FROM user_courses WHERE user_id = ?) ORDER BY t.ends_at DESC LIMIT 1`).get(Date.now() + 60_000, teamId, userId) as { id: number }
    // The group chosen by the query has over a minute left, so it does not run out while the test
    // is looking for its row.
    const other = list.locator(`[data-team="${free.id}"][data-status="0"]`)
    await other.waitFor()
    await tap(page, other.getByRole('button', { name: /单独购买/ }))
    await tap(page, frame('frm_subject_buy').locator('[data-test="subject-pay"]'))
    await waitText(page, '支付失败')
    expect(await sheet().count()).toBe(0)
    await tap(page, dialogButton('确定'))
    // Buying alone from a group's row makes a "video" order, not a "team" one, and the failed
    // payment leaves it waiting.
    expect(payments('video').map((p) => p.status)).toEqual([0])
    // Put back to asking, because the next test needs the sheet to appear.
    await panel.locator('[data-dev-sandbox-pay="ask"]').click()
    await expect.poll(() => panel.locator('[data-dev-sandbox-pay="ask"]').getAttribute('aria-pressed')).toBe('true')
    await page.setViewportSize({ width: 390, height: 844 })
    expect(phone.errors).toEqual([])
  })
  it('a member pays the price the pop-up shows; a slow pay state is confirmed without "支付失败"; the stale order of the course is refused', async () => {
    await page.evaluate(() => (window as any).__cyEngine.closeToWin('root'))
    const course = app.db.prepare("SELECT id, title FROM courses WHERE title = '数据结构 精讲班'").get() as { id: number; title: string }
    const openDetail = async () => {
      await page.evaluate((id) => (window as any).__cyEngine.openWin({ name: 'win-base-frm-subject-show', page: 'win_base', params: { url: 'frm_subject_show.html', title: '课程说明', name: 'frm-subject-show', color: '#ffffff', headerColor: '#367FFE', course_id: id }, swipeBack: false, reload: true }), course.id)
      await waitTopWindow('win-base-frm-subject-show')
      const d = frame('frm-subject-show')
      await d.locator('[data-test="detail-bar"]').waitFor()
      return d
    }
    // Orders of this one course, oldest first. The stale order therefore comes before the paid one
    // in the final `[2, 1]`.
    const courseOrders = () => app.db.prepare("SELECT id, status, amount_cents FROM payments WHERE user_id = ? AND kind = 'video' AND ref_id = ? AND id > ? ORDER BY id").all(userId, course.id, seeded) as { id: number; status: number; amount_cents: number }[]
    /** "单独购买" and the pop-up priced by the service; answers the pop-up and its amount */
    const buyAlone = async (d: Locator) => {
      await tap(page, d.locator('[data-action="1"]'))
      const pop = frame('frm_subject_buy')
      // The price element is on screen before the service has answered, so the attribute is
      // awaited; reading earlier could pick up an amount that is not the final one.
      await pop.locator('[data-test="subject-price"][data-priced="true"]').waitFor()
      const shown = (await pop.locator('[data-test="subject-price"] b').textContent())!
      expect(await pop.locator('[data-test="subject-pay"]').textContent()).toBe('支付 ￥' + shown)
      return { pop, shown }
    }

    // a member: the detail shows the member price, and the pop-up the same amount
    const d = await openDetail()
    expect(await d.getByText('会员价', { exact: true }).count()).toBe(1)
    const memberPrice = (await d.locator('[data-test="detail-price"]').textContent())!
    const first = await buyAlone(d)
    // Brings the detail's price to two decimals before comparing: a "99" there would become
    // "99.00", the form the pop-up uses.
    expect(first.shown).toBe(Number(memberPrice).toFixed(2))
    await page.waitForTimeout(400)
    await phone.shot('commerce-course-pop-member')
    // an Alipay sheet cancelled leaves an order waiting
    await tap(page, first.pop.locator('[data-pay-method="2"]'))
    await tap(page, first.pop.locator('[data-test="subject-pay"]'))
    await sheet().waitFor()
    expect(await sheet().locator('[data-test="pay-sandbox-amount"]').textContent()).toBe('￥' + first.shown)
    await tap(page, sheet().locator('[data-pay-outcome="cancel"]'))
    await waitText(page, '支付失败')
    await tap(page, dialogButton('确定'))
    const stale = courseOrders()
    expect(stale.map((o) => o.status)).toEqual([0])

    // the orders list shows it waiting, and stays open under the course while the course is bought
    await page.evaluate(() => (window as any).__cyEngine.openWin({ name: 'win_order_list', page: 'win_order_list', params: { title: '我的订单', url: 'frm_order_list.html', name: 'frm_order_list' }, swipeBack: false, reload: true }))
    await waitTopWindow('win_order_list')
    const list = frame('frm_order_list')
    await tap(page, page.locator('.cy-win[data-win="win_order_list"] [role="tab"]', { hasText: '待付款' }))
    const staleRow = list.locator(`[data-order="${stale[0].id}"][data-status="0"]`)
    await staleRow.waitFor()

    // bought with WeChat Pay while the pay state answers slowly: the phone says it is confirming, then succeeds
    const d2 = await openDetail()
    const second = await buyAlone(d2)
    expect(second.shown).toBe(first.shown)
    let held = 0
    await page.route('**/getPayState*', async (route) => {
      // the first two answers take 7 s each, longer than the phone waits for one
      if (held++ < 2) await new Promise((r) => setTimeout(r, 7000))
      // By the time a held request is released the phone may have given it up, and continuing it
      // can then reject. The error is swallowed, since it would otherwise surface as an unhandled
      // rejection.
      await route.continue().catch(() => {})
    })
    await tap(page, second.pop.locator('[data-test="subject-pay"]'))
    await sheet().waitFor()
    expect(await sheet().locator('[data-test="pay-sandbox-amount"]').textContent()).toBe('￥' + second.shown)
    await tap(page, sheet().locator('[data-pay-outcome="success"]'))
    await waitText(page, '正在确认支付结果…')
    await phone.shot('commerce-pay-confirming')
    await waitTopWindow('frm_pay_success')
    await waitText(page, '支付成功')
    expect(await page.locator('.cy-dialog').filter({ visible: true }).count()).toBe(0)
    // Confirms that the slow path was really taken: the phone asked again after the first held
    // answer instead of reporting a failure.
    expect(held).toBeGreaterThanOrEqual(2)
    await page.unroute('**/getPayState*')
    // charged what the pop-up showed
    const paid = courseOrders().filter((o) => o.status === 1)
    // Rounded because decimal prices are not exact in floating point: 19.99 * 100 gives
    // 1998.9999999999998, while the database holds whole cents.
    expect(paid.map((o) => o.amount_cents)).toEqual([Math.round(Number(second.shown) * 100)])
    await tap(page, '完成')
    await waitTopWindow('win-base-frm-subject-show')
    await d2.getByText('观看视频', { exact: true }).waitFor()
    await tap(page, page.locator('.cy-win-top [data-header-back]').first())
    await waitTopWindow('win_order_list')

    // the stale order in the list that was not read again: "立即付款" is refused, and the row says it is closed
    await tap(page, staleRow.locator('[data-test="order-pay"]'))
    await tap(page, page.locator('[data-action-index="0"]').filter({ visible: true }).first())
    await waitText(page, '您已购买该课程，订单已关闭')
    // A new locator without the status, since `staleRow` asks for `data-status="0"` and matches
    // nothing once the row is closed.
    const closedRow = list.locator(`[data-order="${stale[0].id}"]`)
    await expect.poll(() => closedRow.getAttribute('data-status')).toBe('2')
    expect(await closedRow.locator('.state').textContent()).toBe('已关闭')
    expect(await closedRow.locator('[data-test="order-pay"]').count()).toBe(0)
    expect(await sheet().count()).toBe(0)
    await page.waitForTimeout(400)
    await phone.shot('commerce-stale-order-refused')
    // one payment for the course, the stale order closed
    expect(courseOrders().map((o) => o.status)).toEqual([2, 1])
    expect(phone.errors).toEqual([])
  })
})
