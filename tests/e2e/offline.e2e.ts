// The app without a network: a start offline after one online visit opens the root window and the
// downloaded bank's chapters from the kept files and answers; a fresh session that loses the network
// before any toast was shown still shows the request error, keeps its answers and submits once the
// network is back; a screen whose files cannot load leaves no cover over the window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { skipSplash, startApp, tap, waitText, type Phone, type StartedApp } from './harness'
import { bankOf, openChapter, openHub, setUpPhone, shotOf, swControls, type Bank } from './offlineSteps'
import { practiceSteps } from './practiceSteps'

const PORT = 19500

let app: StartedApp
let bank: Bank

beforeAll(async () => {
  app = await startApp({ port: PORT })
  bank = bankOf(app)
}, 120_000)
afterAll(async () => {
  await app?.close()
})

describe('offline start after one online visit', () => {
  let phone: Phone
  afterAll(async () => phone?.close())

  it('opens the root window and the chapters of the downloaded bank', async () => {
    phone = await setUpPhone(app, bank, { serviceWorkers: true })
    let page = phone.page
    await swControls(page)
    // the online visit: the hub downloads the bank, the chapter list is shown once
    await openHub(page, { bankRows: 60 })
    const steps = practiceSteps(() => page, () => null as never)
    await tap(page, steps.frame('frm-subject-info').locator('[data-section="章节练习"]'))
    await steps.frame('frm_ask_list').locator(`[data-chapter="${bank.chapter.id}"]`).waitFor({ timeout: 15_000 })
    await page.evaluate(() => (window as any).__cyEngine.db('chengyuzikao').flush())

    // the app is closed; the phone has no network when it is started again
    await page.close()
    await phone.context.setOffline(true)
    page = await phone.context.newPage()
    // every answer this page gets comes from the kept files and answers
    const answered: { url: string; kept: boolean }[] = []
    page.on('response', (r) => {
      if (!r.url().startsWith('data:') && !r.url().startsWith('blob:')) answered.push({ url: r.url(), kept: r.fromServiceWorker() })
    })
    await page.goto(app.url, { waitUntil: 'load' })
    await page.locator('.cy-win[data-win="root"]').first().waitFor({ state: 'attached', timeout: 20_000 })
    await skipSplash(page)
    await steps.clearPopups()
    const home = page.locator('.cy-frame[data-frame="frm_root_home"]').filter({ visible: true }).first()
    await home.waitFor({ timeout: 15_000 })
    await home.getByText('开始刷题').waitFor()
    expect(await page.evaluate(() => navigator.onLine)).toBe(false)
    await page.waitForTimeout(600)
    await shotOf(page, 'offline-root')
    await openHub(page)
    await tap(page, steps.frame('frm-subject-info').locator('[data-section="章节练习"]'))
    const row = steps.frame('frm_ask_list').locator(`[data-chapter="${bank.chapter.id}"]`)
    await row.waitFor({ timeout: 15_000 })
    expect(await row.locator('.name').textContent()).toBe(bank.chapter.name)
    await page.waitForTimeout(600)
    await shotOf(page, 'offline-chapters')
    expect(answered.length).toBeGreaterThan(5)
    expect(answered.filter((a) => !a.kept)).toEqual([])
    expect(answered.some((a) => a.url.includes('getQuestionGroupList'))).toBe(true)
    const probe = await page.evaluate(() => fetch('/main/api/noSuchThing').then(() => 'reached', () => 'failed'))
    expect(probe).toBe('failed')
  })
})

describe('a fresh session that loses the network before any toast was shown', () => {
  let phone: Phone
  let page: Page
  let cdp: CDPSession
  afterAll(async () => phone?.close())
  const steps = practiceSteps(() => page, () => cdp)
  const toastText = () => page.locator('.cy-frame[data-frame="widget-toast"]').filter({ visible: true }).first()
  const frames = (name: string) => page.locator(`.cy-frame[data-frame="${name}"]`).count()

  it('"提交" shows the request error, the answers stay, and a screen that cannot load leaves no cover', async () => {
    // no service worker: nothing of the app is kept, only what this session has loaded
    phone = await setUpPhone(app, bank)
    page = phone.page
    cdp = await page.context().newCDPSession(page)
    await openHub(page, { bankRows: 60 })
    await openChapter(page, bank.chapter.id)
    expect(await frames('widget-toast')).toBe(0)
    const q = bank.questions
    await tap(page, steps.option(q[0].key))
    await steps.activePage().locator('.answer-line').waitFor()
    await steps.swipeLeft()
    await expect.poll(steps.position).toBe('2 / 20')
    await tap(page, steps.option(q[1].wrong))
    await steps.activePage().locator('.answer-line').waitFor()
    await steps.swipeLeft()
    await tap(page, steps.option(q[2].key))
    await steps.activePage().locator('.answer-line').waitFor()

    await phone.context.setOffline(true)
    await tap(page, steps.askWin().locator('[data-ask-submit]'))
    await expect.poll(async () => (await toastText().textContent())?.trim(), { timeout: 5000 }).toBe('请求失败')
    await shotOf(page, 'offline-submit-failed')
    // the toast goes by itself and leaves the window as it was
    await expect.poll(() => frames('widget-toast'), { timeout: 6000 }).toBe(0)
    expect(await steps.topWindow()).toBe('win-ask-info')
    expect(await steps.askWin().locator('[data-ask-right]').textContent()).toContain('2')
    expect(await steps.askWin().locator('[data-ask-wrong]').textContent()).toContain('1')

    // the answer card was never loaded: its files cannot come now; the error shows, no frame stays
    await tap(page, steps.askWin().locator('[data-ask-card]'))
    await expect.poll(async () => (await toastText().textContent())?.trim(), { timeout: 5000 }).toBe('请求失败')
    expect(await frames('frm_dtk')).toBe(0)
    await expect.poll(() => frames('widget-toast'), { timeout: 6000 }).toBe(0)
    // the pager still takes taps
    await steps.swipeLeft()
    await expect.poll(steps.position).toBe('4 / 20')
    await tap(page, steps.option(q[3].key))
    await steps.activePage().locator('.answer-line').waitFor()
    await shotOf(page, 'offline-after-chunk-failure')
  })

  it('online again, the answer card opens and "提交" sends every answer', async () => {
    await phone.context.setOffline(false)
    await tap(page, steps.askWin().locator('[data-ask-card]'))
    const card = steps.frame('frm_dtk')
    await card.locator('[data-card-num="4"]').waitFor({ timeout: 10_000 })
    expect(await card.locator('[data-card-num="2"]').getAttribute('class')).toContain('wrong')
    await tap(page, card.locator('[data-sheet-close]'))
    await expect.poll(() => frames('frm_dtk'), { timeout: 3000 }).toBe(0)
    await tap(page, steps.askWin().locator('[data-ask-submit]'))
    await expect.poll(steps.topWindow, { timeout: 15_000 }).toBe('win_ask_result')
    const report = steps.frame('frm_ask_result')
    await expect.poll(() => report.locator('[data-figure="done"] b').textContent(), { timeout: 8000 }).toBe('4 / 20')
    expect(await report.locator('[data-figure="right"] b').textContent()).toBe('3')
    expect(await report.locator('[data-figure="wrong"] b').textContent()).toBe('1')
    await page.waitForTimeout(600)
    await shotOf(page, 'offline-then-submitted')
    expect(phone.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|net::ERR_/.test(e))).toEqual([])
  })
})
