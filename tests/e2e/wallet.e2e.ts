// The wallet in a phone: the account screen from the mine tab, a recharge of 10 study coins paid in the
// payment sandbox (the balance and the flow list show it), a withdrawal that first binds WeChat through
// the sandbox's authorisation sheet (the record shows, a second tap sends nothing), the invitation
// poster whose QR code decodes to the invitation address, and the team by level.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import jsQR from 'jsqr'
import { tap, waitText, type Phone, type StartedApp } from './harness'
import { DEMO_MOBILE, startCandidate } from './login'

/**
 * Differs from the port of the training tests, 19411, so either app can start while the other is
 * running.
 */
const PORT = 19401

/**
 * One app and one phone serve the whole file, so the balance and the open windows carry over from
 * test to test.
 */
let app: StartedApp
let phone: Phone
let page: Page

const frame = (name: string): Locator => page.locator(`.cy-frame[data-frame="${name}"]`).filter({ visible: true }).last()
const topBack = () => page.locator('.cy-win-top [data-header-back]').first()
const dialogButton = (text: string) => page.locator('.cy-dialog-btn', { hasText: text }).filter({ visible: true }).first()
const windows = (): Promise<string[]> => page.evaluate(() => (window as any).__cyEngine.windows())
const demoId = () => (app.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number }).id
/**
 * Reads the balance from the database instead of the screen, so a test can tell what was booked
 * apart from what the phone displays.
 */
const coins = () => (app.db.prepare('SELECT coins FROM users WHERE id = ?').get(demoId()) as { coins: number }).coins
const withdrawals = () => (app.db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?').get(demoId()) as { n: number }).n

/**
 * Each round reads the window list again and taps back once, at most six times. The closing check
 * makes a window that will not close fail here, where it happens, and not in the next test, which
 * expects to start from the root.
 */
async function backToRoot() {
  for (let i = 0; i < 6 && (await windows()).length > 1; i++) {
    await tap(page, topBack())
    await page.waitForTimeout(300)
  }
  expect(await windows()).toEqual(['root'])
}

/** A screenshot once the window animations have ended. */
async function settleShot(name: string) {
  await page.waitForTimeout(450)
  await phone.shot(name)
}

beforeAll(async () => {
  ;({ app, phone, page } = await startCandidate(PORT))
})
// The optional calls cover a failed start, where the phone or the app was never assigned.
afterAll(async () => {
  await phone?.close()
  await app?.close()
})

// The balance runs through these tests, so their order matters: 1200 at the start, + 10 recharged
// = 1210, - 600 withdrawn = 610, + 5 recharged in the last test = 615. Each test ends at the root
// window with the mine tab, opened only by the first, still selected.
describe('wallet journey', () => {
  it('recharges 10 study coins in the sandbox: the balance and the flow list show them', async () => {
    await tap(page, '[data-root-tabs] [data-tab="4"]')
    const mine = frame('frm_root_mine')
    await tap(page, mine.locator('[data-test="coins"]'))
    const account = frame('frm-account-index')
    // Polled, because the screen can be visible before the balance has come from the service.
    await expect.poll(() => account.locator('[data-test="money"]').textContent()).toBe('1200')
    await settleShot('wallet-account')
    await tap(page, topBack())

    await tap(page, mine.locator('[data-test="entry-frm_cz_index"]'))
    const cz = frame('frm-cz-index')
    await expect.poll(() => cz.locator('[data-test="balance"] b').textContent()).toBe('1200')
    // typed key by key the amount stays as typed ("12.7", never 127); "1e2" is refused, never read as 12
    const amount = cz.locator('input[name="amount"]')
    await amount.pressSequentially('12.7', { delay: 60 })
    expect(await amount.inputValue()).toBe('12.7')
    // Typing appends to the field, so it is emptied before the next input is keyed in.
    await amount.fill('')
    await amount.pressSequentially('1e2', { delay: 60 })
    await tap(page, cz.locator('[data-test="submit"]'))
    await waitText(page, '请输入正确的金额')
    // The refusal comes before any choice of payment: the sheet offering the ways to pay has not
    // opened.
    expect(await page.locator('.cy-frame[data-frame="frm-actions"]').count()).toBe(0)
    // Three decimals make a valid number but not a valid amount, and it has a message of its own.
    // Filling the field also replaces the "1e2" left in it.
    await cz.locator('input[name="amount"]').fill('10.555')
    await tap(page, cz.locator('[data-test="submit"]'))
    await waitText(page, '金额最多两位小数')
    await cz.locator('input[name="amount"]').fill('10')
    await settleShot('wallet-recharge')
    await tap(page, cz.locator('[data-test="submit"]'))
    await tap(page, page.locator('.cy-frame[data-frame="frm-actions"]').getByText('微信', { exact: true }))
    const sheet = page.locator('[data-test="pay-sandbox"]')
    await sheet.waitFor()
    await settleShot('wallet-recharge-sheet')
    await tap(page, sheet.getByText('确认支付', { exact: true }))
    await waitText(page, '支付成功')
    // One yuan buys one coin, so 1200 + 10 = 1210. The booking is checked in the database before
    // the phone goes back to its own screen.
    expect(coins()).toBe(1210)
    await tap(page, '[data-test="pay-done"]')
    // back on the recharge screen: the new balance, and an empty amount
    await expect.poll(() => cz.locator('[data-test="balance"] b').textContent()).toBe('1210')
    expect(await cz.locator('input[name="amount"]').inputValue()).toBe('')
    await tap(page, page.locator('.cy-win-top [data-header-right]').first())
    const flows = frame('frm-mx-index')
    await flows.locator('[data-test="coin-row"]').first().waitFor()
    // The newest entry is expected on top, carrying both the change of +10 and the balance after
    // it.
    await expect.poll(() => flows.locator('[data-test="coin-row"]').first().textContent()).toContain('+10')
    expect(await flows.locator('[data-test="coin-row"]').first().textContent()).toContain('余额：1210')
    await settleShot('wallet-flows')
    // the pull-down header writes "下拉刷新..." and "松开刷新..." in #333
    expect(await flows.locator('.van-pull-refresh__head').first().evaluate((e) => getComputedStyle(e).color)).toBe('rgb(51, 51, 51)')
    await backToRoot()
  })

  it('withdraws after binding WeChat; the record shows and a second tap sends nothing', async () => {
    // the plan of the running training class links the withdrawal screen
    const mine = frame('frm_root_mine')
    await tap(page, mine.locator('[data-test="entry-frm_training_my"]'))
    const classes = frame('frm-training-my')
    await tap(page, classes.locator('[data-test="my-class"]', { hasText: '进行中' }))
    // the class's QR code shows once a day over the plan
    const qr = page.locator('[data-test="qr-pop"]').filter({ visible: true })
    await qr.waitFor()
    await tap(page, qr.locator('[aria-label="关闭"]'))
    // The withdrawal link is on the plan beneath the pop-up, so the pop-up has to be gone before
    // the tap.
    await qr.waitFor({ state: 'hidden' })
    await tap(page, frame('frm-training-my-info').locator('[data-test="withdraw"]'))
    const tx = frame('frm-tx-index')
    await expect.poll(() => tx.locator('[data-test="balance"] b').textContent()).toBe('1210')
    expect(await tx.locator('input[name="coins"]').getAttribute('placeholder')).toBe('提现不得少于500学习币')
    await tx.locator('input[name="realname"]').fill('张三')
    // One coin under the minimum of 500 keeps the button disabled; 600 is above it and within the
    // balance of 1210.
    await tx.locator('input[name="coins"]').fill('499')
    expect(await tx.locator('[data-test="submit"]').isDisabled()).toBe(true)
    await tx.locator('input[name="coins"]').fill('600')
    await tap(page, tx.locator('[data-test="submit"]'))
    await waitText(page, '提现需绑定微信')
    await settleShot('wallet-bind-ask')
    // The account starts with two withdrawals. Being asked to bind WeChat must not add a third.
    expect(withdrawals()).toBe(2)
    await tap(page, dialogButton('去绑定'))
    // The authorisation sheet is a document of its own inside an iframe, which ordinary page
    // locators do not look into.
    const wx = page.frameLocator('iframe[data-test="wechat-sandbox"]')
    // Set up before permission is given, so that the reload of the member's money that follows the
    // binding cannot slip by. Waiting for it also lets the next checks see the screen after that
    // reload.
    const reread = page.waitForResponse((r) => r.url().includes('/getMemberMoney'), { timeout: 15_000 })
    await wx.locator('[data-test="wechat-allow"]').tap()
    await reread
    await expect.poll(() => (app.db.prepare('SELECT wechat_openid FROM users WHERE id = ?').get(demoId()) as { wechat_openid: string | null }).wechat_openid).not.toBeNull()
    // the binding tap withdrew nothing
    expect(withdrawals()).toBe(2)
    await settleShot('wallet-withdraw')
    // two taps at once: one request
    const btn = tx.locator('[data-test="submit"]')
    await btn.tap()
    // A forced tap skips the wait for the button to be enabled, so it goes out while the first
    // request may still be running. A button that has already gone is no failure here, hence the
    // swallowed error.
    await btn.tap({ force: true }).catch(() => {})
    await waitText(page, '提现成功')
    // Two earlier withdrawals plus one. The balance alone would not have stopped a second request,
    // as the 610 coins left still cover another 600.
    expect(withdrawals()).toBe(3)
    // The coins are taken when the request is made: 1210 - 600 = 610, although the record below is
    // still marked "审核中".
    expect(coins()).toBe(610)
    // The withdrawal window closes by itself after a success. Waiting for that keeps the back taps
    // that follow from competing with it.
    await page.waitForFunction(() => !(window as any).__cyEngine.windows().includes('win-base-frm-tx-index'), null, { timeout: 5000 })
    await backToRoot()

    await tap(page, mine.locator('[data-test="coins"]'))
    const account = frame('frm-account-index')
    await expect.poll(() => account.locator('[data-test="money"]').textContent()).toBe('610')
    await tap(page, account.locator('[data-test="records"]'))
    const records = frame('frm-txjl-index')
    await records.locator('[data-test="coin-row"]').first().waitFor()
    const first = await records.locator('[data-test="coin-row"]').first().textContent()
    expect(first).toContain('（审核中）')
    expect(first).toContain('600')
    expect(first).toContain('余额：610')
    // With the new request on top, the third row is one of the two withdrawals the account started
    // with.
    expect(await records.locator('[data-test="coin-row"]').nth(2).textContent()).toContain('（提现成功）')
    await settleShot('wallet-records')
    await backToRoot()
  })

  it('明细 and 提现记录 go on loading while their rows do not fill the screen, then wait for a scroll', async () => {
    // thirty short rows in three pages, whatever the account holds
    const asked: Record<string, number[]> = { getFlowList: [], getRefectList: [] }
    // The two lists expect different fields, so the row is shaped by the service asked. The ids
    // count down from 900 and do not repeat within the thirty rows.
    const row = (api: string, i: number) =>
      api === 'getFlowList'
        ? { id: 900 - i, flowType: '签到', type: `每日签到${i + 1}`, createTime: '2027-01-02 08:00', money: '+1', currentMoney: 100 + i }
        : { id: 900 - i, status: 1, createTime: '2027-01-02 08:00', money: 500, currentPoints: 100 + i }
    // Kept in a constant because the very same pattern is needed to remove the route again. Both
    // services are caught only when called with a query, from which the page number is read.
    const pattern = /\/main\/api\/(getFlowList|getRefectList)\?/
    await page.route(pattern, (route) => {
      const u = new URL(route.request().url())
      const api = u.pathname.split('/').pop()!
      const p = Number(u.searchParams.get('page'))
      asked[api].push(p)
      // Ten rows a page: page 1 gives rows 0 to 9 and page 3 gives rows 20 to 29. The "more" flag
      // is 1 for the first two pages and 0 for the third, and a page beyond that would be empty.
      const list = p <= 3 ? Array.from({ length: 10 }, (_x, k) => row(api, (p - 1) * 10 + k)) : []
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: 'ok', data: { list, more: p < 3 ? 1 : 0 } }) })
    })
    // The finally block takes the made-up lists away even when a check fails, so the tests after
    // this one get the service's real answers.
    try {
      for (const [url, title, name, api] of [['frm_mx_index.html', '明细', 'frm-mx-index', 'getFlowList'], ['frm_txjl_index.html', '提现记录', 'frm-txjl-index', 'getRefectList']]) {
        // Opens each list directly through the engine instead of by way of the menus. The function
        // runs in the browser and cannot see the test's variables, so they are handed over as its
        // argument.
        await page.evaluate(([url, title, name]) => (window as any).__cyEngine.openWin({ name: `win-base-${name}`, page: 'win_base', params: { url, title, name }, reload: true }), [url, title, name])
        const list = frame(name)
        const rows = list.locator('[data-test="coin-row"]')
        await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(20)
        // Reaching twenty rows does not show that loading has stopped. The pause leaves time for
        // an unwanted third request before the page numbers are compared.
        await page.waitForTimeout(600)
        // ten rows left the foot on screen, twenty fill it: the third page waits for a scroll
        expect(asked[api]).toEqual([1, 2])
        expect(await rows.count()).toBe(20)
        await settleShot(`wallet-fill-${name}`)
        await list.locator('.cy-page').first().evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
        await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(30)
        await list.getByText('没有更多了').waitFor()
        // Exactly one further request came from the scroll, and none followed the page that
        // reported no more rows.
        expect(asked[api]).toEqual([1, 2, 3])
        await backToRoot()
      }
    } finally {
      await page.unroute(pattern)
    }
  })

  it('shows the poster the service composed; its QR code reads the invitation address; it shares', async () => {
    const mine = frame('frm_root_mine')
    await tap(page, mine.locator('[data-test="entry-frm_yqhy_index"]'))
    const poster = frame('frm-yqhy-index')
    const img = poster.locator('[data-test="poster"]')
    await img.waitFor()
    // An image that failed to load also counts as complete. A natural width above zero shows that
    // a picture was really decoded.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await settleShot('wallet-poster')
    const src = (await img.getAttribute('src'))!
    // This fetch runs in the test process, not in the page, so the picture's address has to be
    // absolute.
    const png = Buffer.from(await (await fetch(src)).arrayBuffer())
    const pic = await loadImage(png)
    const cv = createCanvas(pic.width, pic.height)
    const g = cv.getContext('2d')
    g.drawImage(pic, 0, 0)
    // The decoder works on raw pixels, four bytes each for red, green, blue and alpha. Drawing the
    // PNG on a canvas of its own size is what yields them.
    const px = g.getImageData(0, 0, pic.width, pic.height)
    const code = jsQR(new Uint8ClampedArray(px.data), pic.width, pic.height)
    // With no readable code the decoder returns null, so the value compared is undefined and the
    // check fails without a type error.
    expect(code?.data).toBe(`${app.url}?invite=CY2024`)
    await tap(page, poster.locator('[data-test="share"]'))
    await waitText(page, '分享成功')
    // the notice shows in the middle of the screen
    const box = (await page.locator('.cy-notice', { hasText: '分享成功' }).boundingBox())!
    // Half of 844 is 422, so the centre of the notice must lie between 382 and 462.
    expect(Math.abs(box.y + box.height / 2 - 844 / 2)).toBeLessThan(40)
    await backToRoot()
  })

  it('lists the team by level, nicknames as text', async () => {
    const mine = frame('frm_root_mine')
    await tap(page, mine.locator('[data-test="team"]'))
    const team = frame('frm_team_index')
    await team.locator('[data-test="member"]').first().waitFor()
    const names = await team.locator('[data-test="member-name"]').allTextContents()
    // Rendered as HTML, this nickname would read "小明&". Finding the tags and the entity in the
    // text shows they were put in as plain characters.
    expect(names).toContain('<b>小明</b>&amp;')
    expect(names).toContain('未设置')
    await settleShot('wallet-team-1')
    await tap(page, page.locator('[data-team-tab="2"]'))
    // The exact list is compared, order included. It is polled because the names of the first
    // level may still be there just after the tap on the tab.
    await expect.poll(() => team.locator('[data-test="member-name"]').allTextContents()).toEqual(['二级学员丙', '二级学员乙', '二级学员甲'])
    await settleShot('wallet-team-2')
    await backToRoot()
  })
  it('a recharge whose state the service does not confirm in time is "being confirmed", and the orders show what it came to', async () => {
    const mine = frame('frm_root_mine')
    await tap(page, mine.locator('[data-test="entry-frm_cz_index"]'))
    const cz = frame('frm-cz-index')
    await expect.poll(() => cz.locator('[data-test="balance"] b').textContent()).toBe('610')
    await cz.locator('input[name="amount"]').pressSequentially('5', { delay: 60 })
    // the phone never hears that the order is paid
    let asked = 0
    // Counts each question about the payment state and answers it with status 0, without passing
    // it on to the service. Other requests are untouched, so the payment itself goes through.
    await page.route('**/getPayState*', (route) => (asked++, route.fulfill({ json: { code: 200, msg: 'success', data: { status: 0 } } })))
    await tap(page, cz.locator('[data-test="submit"]'))
    await tap(page, page.locator('.cy-frame[data-frame="frm-actions"]').getByText('微信', { exact: true }))
    const sheet = page.locator('[data-test="pay-sandbox"]')
    await sheet.waitFor()
    await tap(page, sheet.getByText('确认支付', { exact: true }))
    await waitText(page, '正在确认支付结果…')
    // The app asks several times before it stops waiting, which is why this message is given up to
    // 40 seconds.
    await waitText(page, '支付结果正在确认中，稍后可在“我的订单”中查看', { timeout: 40_000 })
    expect(await page.getByText('支付失败', { exact: true }).filter({ visible: true }).count()).toBe(0)
    // A lower bound only: it proves that the app kept asking, without tying the test to an exact
    // rhythm.
    expect(asked).toBeGreaterThanOrEqual(5)
    await settleShot('wallet-pay-pending')
    // The faked state is removed before the orders are opened, so from here on the phone hears the
    // service's own answers again.
    await page.unroute('**/getPayState*')
    // the service has it: the coins are there, and "查看订单" shows the order paid
    expect(coins()).toBe(615)
    await tap(page, dialogButton('查看订单'))
    await expect.poll(() => windows()).toContain('win_order_list')
    // The recharge is the latest order and is expected first in the list, paid and with its 5 yuan
    // written as "5.00".
    const first = frame('frm_order_list').locator('[data-order]').first()
    await first.waitFor()
    expect(await first.textContent()).toContain('已付款')
    expect(await first.textContent()).toContain('5.00')
    await settleShot('wallet-pending-orders')
    await backToRoot()
  })
})
