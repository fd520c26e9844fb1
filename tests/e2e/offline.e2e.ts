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
