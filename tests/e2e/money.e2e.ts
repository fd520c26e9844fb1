// Money told truthfully in a phone: a group started from a course detail that does not form is refunded at its
// end (the group shows "拼团失败", the order "已退款", the inbox the refund), and a friend who registers with
// the candidate's invitation code unlocks the discounted membership, which is then bought at the price shown.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { api, clearStartup, devFetch, guangdongMajor, openPhone, presetStore, skipSplash, startApp, tap, waitSettledTop, waitText, type Phone, type StartedApp } from './harness'
import { engineReady, login } from './login'

const PORT = 19350

let app: StartedApp
let phone: Phone
let page: Page
let userId: number

/**
 * Frames of the same name can be in the page more than once; the last visible one in document
 * order is taken as the one in front.
 */
const frame = (name: string): Locator => page.locator(`.cy-frame[data-frame="${name}"]`).filter({ visible: true }).last()
const waitTopWindow = (name: string) => waitSettledTop(page, name)
const sheet = () => page.locator('[data-test="pay-sandbox"]')
/**
 * Closes the windows above the root through the engine, so each part of a test can start from the
 * tabs wherever the last one ended.
 */
const toRoot = () => page.evaluate(() => (window as any).__cyEngine.closeToWin('root'))

beforeAll(async () => {
  app = await startApp({ port: PORT })
  phone = await openPhone(app.url)
  page = phone.page
  // The major is stored before anything else, so the app has a chosen major when the splash and
  // the pop-ups are cleared away.
  await presetStore(page, guangdongMajor(app.db))
  await engineReady(page)
  await skipSplash(page)
  await clearStartup(page)
  userId = (await login(page, app)).userId
  // login() runs the root window's init again, which can bring pop-ups back, so they are cleared a
  // second time.
  await clearStartup(page, 800)
}, 120_000)
afterAll(async () => {
  await phone?.close()
  await app?.close()
})

describe('money journey', () => {
  it('a group that does not form is refunded at its end, and the candidate sees it everywhere', async () => {
    // a course of the major the candidate does not own, from the course tab
    await tap(page, '[data-root-tabs] [data-tab="1"]')
    const tab = page.locator('.cy-group[data-group="root_frame_group"] > .cy-frame[data-frame="frm_root_subject"]')
    // Owned courses are excluded because the end of the test checks that the refunded course is
    // not among them, which an earlier purchase would spoil.
    const owned = new Set((app.db.prepare('SELECT course_id FROM user_courses WHERE user_id = ?').all(userId) as { course_id: number }[]).map((r) => r.course_id))
    await tab.locator('[data-course]').first().waitFor({ timeout: 15_000 })
    const ids = (await tab.locator('[data-course]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-course')))))
    const courseId = ids.find((id) => !owned.has(id))!
    // If every listed course is owned, find gives undefined and the test stops here instead of
    // tapping a selector that matches nothing.
    expect(courseId).toBeGreaterThan(0)
    await tap(page, tab.locator(`[data-course="${courseId}"]`))
    await waitTopWindow('win-base-frm-subject-show')
    const detail = frame('frm-subject-show')
    await detail.locator('[data-test="detail-bar"]').waitFor({ timeout: 10_000 })
    // The price without its sign is the reference for everything after it: the popup, the payment
    // sheet and the stored amount must all agree with it.
    const shown = (await detail.locator('[data-action="2"] small').textContent())!.replace('￥', '')
    await tap(page, detail.locator('[data-action="2"]'))
    const pop = frame('frm_subject_buy')
    const pay = pop.locator('[data-test="subject-pay"]')
    await pay.waitFor()
    // Polled, since the popup's button can be visible before its price has been filled in.
    await expect.poll(() => pay.textContent()).toContain(shown)
    await tap(page, pay)
    await sheet().waitFor()
    // the provider's sheet asks for the amount the popup showed
    expect(await sheet().textContent()).toContain(shown)
    await tap(page, sheet().locator('[data-pay-outcome="success"]'))
    await waitText(page, '支付成功', { timeout: 35_000 })
    const order = app.db.prepare("SELECT id, order_no, amount_cents, status FROM payments WHERE user_id = ? AND kind = 'team' ORDER BY id DESC LIMIT 1").get(userId) as { id: number; order_no: string; amount_cents: number; status: number }
    // Rounding is needed because the product is a floating-point number: 19.9 * 100 gives
    // 1989.9999999999998, which becomes 1990 cents.
    expect(order).toMatchObject({ amount_cents: Math.round(Number(shown) * 100), status: 1 })
    await tap(page, '完成')

    // nobody joins; a day later the group has ended
    const moved = await devFetch(app, '/dev/clock', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ advance_ms: 24 * 3600_000 + 5000 }) })
    expect(moved.status).toBe(200)
    await toRoot()
    // Opened through the engine with `reload`, so the list is fetched after the clock has moved.
    await page.evaluate(() => (window as any).__cyEngine.openWin({ name: 'win-base-frm-pintuan', page: 'win_base', params: { type: 'App', url: 'frm_pintuan.html', title: '拼团', name: 'frm-pintuan' }, swipeBack: false, reload: true }))
    await waitTopWindow('win-base-frm-pintuan')
    const list = frame('frm-pintuan')
    await tap(page, list.getByRole('button', { name: '我的拼团' }))
    await list.locator('[data-status="2"]').first().waitFor({ timeout: 10_000 })
    await list.getByText('拼团失败', { exact: true }).first().waitFor()
    await phone.shot('money-group-failed')
    // The same payment had status 1 after the purchase; 4 is what the refund leaves.
    expect((app.db.prepare('SELECT status FROM payments WHERE id = ?').get(order.id) as { status: number }).status).toBe(4)
    // get() returns undefined when no row matches, so this shows that the refunded candidate does
    // not keep the course.
    expect(app.db.prepare('SELECT 1 FROM user_courses WHERE user_id = ? AND course_id = ?').get(userId, courseId)).toBeUndefined()

    // the order says it was refunded; the inbox has the refund
    await toRoot()
    await tap(page, '[data-root-tabs] [data-tab="4"]')
    await tap(page, frame('frm_root_mine').getByText('我的订单', { exact: true }))
    await waitTopWindow('win_order_list')
    const orders = frame('frm_order_list')
    // Found by the id from the database, so another order in the list cannot satisfy the check.
    const row = orders.locator(`[data-order="${order.id}"]`)
    await row.waitFor({ timeout: 10_000 })
    await expect.poll(() => row.textContent()).toContain('已退款')
    await phone.shot('money-order-refunded')
    await toRoot()
    await tap(page, frame('frm_root_mine').locator('[data-test="entry-frm_notice_index"]'))
    await waitTopWindow('win-base-frm-notice-index')
    // The search is limited to the visible notice page, as the same words could stand in a page
    // behind it.
    await page.locator('.cy-page[data-page="frm_notice_index"]').filter({ visible: true }).last().getByText('退款通知').first().waitFor({ timeout: 10_000 })
    await phone.shot('money-refund-message')
  })

  it('a friend registered with the invitation code unlocks the discount membership, bought at its price', async () => {
    await toRoot()
    // The code is read from the database, as the friend would get it from the candidate. The user
    // is the one logged in by beforeAll.
    const code = (app.db.prepare('SELECT invite_code FROM users WHERE id = ?').get(userId) as { invite_code: string }).invite_code
    // the friend registers on their own phone with the candidate's code
    const mobile = '13766554433'
    expect((await api(app, 'goSendSms', { mobile, type: 1 }, { method: 'POST' })).code).toBe(200)
    const events = (await (await devFetch(app, '/dev/events?since=0')).json()).events as { kind: string; payload: { mobile: string; code: string } }[]
    // The request asks for events since 0 and so can return other messages too; the filter keeps
    // those to this number, and pop() takes the newest, whose code is the one to register with.
    const sms = events.filter((e) => e.kind === 'sms' && e.payload.mobile === mobile).pop()!.payload.code
    // Passing the invitation code here is what ties the friend to the candidate; the discount
    // checked below depends on it.
    expect((await api(app, 'goRegister', { mobile, passwd: 'abc12345', code: sms, invite_code: code }, { method: 'POST' })).code).toBe(200)

    await page.evaluate(() => (window as any).__cyEngine.openWin({ name: 'win-base-frm-kthy', page: 'win_base', params: { type: 'App', url: 'frm_kthy.html', title: '开通会员', name: 'frm-kthy' }, swipeBack: false, reload: true }))
    await waitTopWindow('win-base-frm-kthy')
    const kthy = frame('frm-kthy')
    await tap(page, kthy.locator('[data-test="kthy-buy-2"]'))
    const pop = frame('frm_kthy_buy')
    const pay = pop.locator('[data-test="kthy-pay"]')
    // the discount level is preselected: it is unlocked
    await expect.poll(() => pay.textContent(), { timeout: 10_000 }).toBe('支付 199.00')
    await phone.shot('money-discount-unlocked')
    await tap(page, pay)
    await sheet().waitFor()
    // The sheet must ask for the same 199.00 that the button showed, before the payment is
    // confirmed.
    expect(await sheet().textContent()).toContain('199.00')
    await tap(page, sheet().locator('[data-pay-outcome="success"]'))
    await waitText(page, '支付成功', { timeout: 35_000 })
    const paid = app.db.prepare("SELECT amount_cents, status FROM payments WHERE user_id = ? AND kind = 'member' ORDER BY id DESC LIMIT 1").get(userId)
    // The amount is stored in cents: 199.00 on the screen is 19900 here.
    expect(paid).toEqual({ amount_cents: 19900, status: 1 })
    // Exactly one row is expected: one friend gives one discount, and the purchase has marked it
    // as used.
    expect(app.db.prepare('SELECT used FROM invite_discounts WHERE user_id = ?').all(userId)).toEqual([{ used: 1 }])
  })
})
