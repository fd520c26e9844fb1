// No answer is lost: four answers, the page closed without leaving, the app opened again offline has
// them on their pages (through the resume prompt), and online again the submit counts them and the
// journal is empty. Another account logged in on the same phone is not offered the first one's answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { hashPassword } from '../../server/lib/password.ts'
import { skipSplash, startApp, tap, waitText, type Phone, type StartedApp } from './harness'
import { engineReady, storeGet } from './login'
import { bankOf, journalOf, openChapter, openHub, setUpPhone, shotOf, swControls, type Bank } from './offlineSteps'
import { practiceSteps } from './practiceSteps'

/**
 * startApp adds E2E_PORT_OFFSET to this number, so the journeys open app.url rather than an
 * address built from PORT.
 */
const PORT = 19510
const OTHER = { mobile: '13900139000', password: 'cy777777' }

/**
 * Both describe blocks share this service and its database and depend on their order: the second
 * starts from a chapter that the first has already submitted. Each block opens a phone of its own.
 */
let app: StartedApp
let bank: Bank

// The long limit leaves room for startApp, which may have to build the client first. The second
// account is written straight into the table, with its password hashed, while the login form later
// gets the plain one.
beforeAll(async () => {
  app = await startApp({ port: PORT })
  bank = bankOf(app)
  app.db.prepare('INSERT INTO users (mobile, password_hash, nickname) VALUES (?, ?, ?)').run(OTHER.mobile, hashPassword(OTHER.password), '第二位学员')
}, 120_000)
afterAll(async () => {
  await app?.close()
})

/**
 * Used both ways: the first block waits for this text, the second expects it to be absent. If the
 * wording changes, the first block fails, so the absence check cannot go stale unnoticed.
 */
const RESUME = '检测到您上次未完成,是否继续？'

describe('answers survive a closed page and a start offline', () => {
  let phone: Phone
  let page: Page
  let cdp: CDPSession
  // Getters, because page and cdp are still unset here and both are replaced when the app is
  // opened again. Passing the values would bind the steps to undefined.
  const steps = practiceSteps(() => page, () => cdp)
  afterAll(async () => phone?.close())

  it('four answers are journaled as they are given; the page is closed without leaving', async () => {
    // openPhone blocks service workers by default; the offline start in the next test needs one.
    phone = await setUpPhone(app, bank, { serviceWorkers: true })
    page = phone.page
    cdp = await page.context().newCDPSession(page)
    await swControls(page)
    await openHub(page, { bankRows: 60 })
    // Flushed before the first answer is given, so this call cannot be what preserves the answers.
    await page.evaluate(() => (window as any).__cyEngine.db('chengyuzikao').flush())
    await openChapter(page, bank.chapter.id)
    const q = bank.questions
    // Three right answers and a wrong one, in second place: the counts of 3 and 1 expected further
    // down come from here.
    const picks = [q[0].key, q[1].wrong, q[2].key, q[3].key]
    for (let i = 0; i < picks.length; i++) {
      if (i > 0) {
        await steps.swipeLeft()
        await expect.poll(steps.position).toBe(`${i + 1} / 20`)
      }
      await tap(page, steps.option(picks[i]))
    }
    // right after the last tap, before anything else could run
    const journal = await journalOf(page)
    // Two picks may carry the same option name, and arrayContaining would accept a single entry
    // for both. The length check below closes that gap and also rules out extra entries.
    expect(journal.map((e) => e.value.myAnswer)).toEqual(expect.arrayContaining(picks))
    expect(journal).toHaveLength(4)
    // Closes only the page. The context stays open and carries the stored data and the service
    // worker into the next test.
    await page.close()
  })

  it('opened again offline, the four answers are on their pages', async () => {
    // Set on the context before the new page exists, so that its very first navigation is already
    // offline.
    await phone.context.setOffline(true)
    page = await phone.context.newPage()
    await page.goto(app.url, { waitUntil: 'load' })
    // (a CDP session made before the first navigation would lose the offline emulation)
    cdp = await page.context().newCDPSession(page)
    // nothing reaches the service
    expect(await page.evaluate(() => fetch('/main/api/noSuchThing').then(() => 'reached', () => 'failed'))).toBe('failed')
    await engineReady(page)
    await skipSplash(page)
    await steps.clearPopups()
    await openHub(page)
    await openChapter(page, bank.chapter.id)
    // as if left with "保存并退出" at the last answer
    await waitText(page, RESUME)
    await shotOf(page, 'journal-resume-offline')
    await tap(page, steps.dialogButton('继续答题'))
    // Four of 20 are answered, so practice goes on at the fifth, the question after the last
    // answer.
    await expect.poll(steps.position, { timeout: 8000 }).toBe('5 / 20')
    expect(await steps.askWin().locator('[data-ask-right]').textContent()).toContain('3')
    expect(await steps.askWin().locator('[data-ask-wrong]').textContent()).toContain('1')
    const q = bank.questions
    // Page number, the option picked there, and the class that option must carry; only page 2
    // holds the wrong pick.
    const looks: [number, string, string][] = [[1, q[0].key, 'look-true'], [2, q[1].wrong, 'look-false'], [3, q[2].key, 'look-true'], [4, q[3].key, 'look-true']]
    for (const [n, name, look] of looks) {
      await steps.goTo(n)
      await steps.activePage().locator('.answer-line').waitFor()
      expect(await steps.option(name).getAttribute('class')).toContain(look)
      if (n === 2) await shotOf(page, 'journal-restored-wrong-answer')
    }
    expect(await page.evaluate(() => navigator.onLine)).toBe(false)
  })

  it('online again, "提交" counts them and the journal is empty', async () => {
    // The page is not reloaded, so the submit works from the answers restored offline.
    await phone.context.setOffline(false)
    await tap(page, steps.askWin().locator('[data-ask-submit]'))
    await expect.poll(steps.topWindow, { timeout: 15_000 }).toBe('win_ask_result')
    const report = steps.frame('frm_ask_result')
    // 3 right and 1 wrong make the 4 done; the 16 unanswered questions count as neither.
    await expect.poll(() => report.locator('[data-figure="done"] b').textContent(), { timeout: 8000 }).toBe('4 / 20')
    expect(await report.locator('[data-figure="right"] b').textContent()).toBe('3')
    expect(await report.locator('[data-figure="wrong"] b').textContent()).toBe('1')
    await page.waitForTimeout(600)
    await shotOf(page, 'journal-report')
    expect(await journalOf(page)).toEqual([])
  })
})

describe('one phone, two accounts', () => {
  let phone: Phone
  let page: Page
  let cdp: CDPSession
  const steps = practiceSteps(() => page, () => cdp)
  afterAll(async () => phone?.close())

  it('the first account\'s journal is not offered to the second', async () => {
    // A new browser context with empty storage, so nothing is left over from the first block's
    // phone.
    phone = await setUpPhone(app, bank)
    page = phone.page
    cdp = await page.context().newCDPSession(page)
    await openHub(page, { bankRows: 60 })
    await openChapter(page, bank.chapter.id)
    // the previous journey submitted this chapter: it starts afresh
    await expect.poll(steps.position).toBe('1 / 20')
    await tap(page, steps.option(bank.questions[0].key))
    await steps.swipeLeft()
    await tap(page, steps.option(bank.questions[1].key))
    const first = await storeGet(page, 'userId')
    // The second part of a journal key, split at "|", is the id of the account that gave the
    // answer.
    expect((await journalOf(page)).map((e) => e.key.split('|')[1])).toEqual([String(first), String(first)])

    // the app is started again; the first account logs out from the settings
    await page.reload({ waitUntil: 'load' })
    await engineReady(page)
    await skipSplash(page)
    await steps.clearPopups()
    await tap(page, '[data-root-tabs] [data-tab="4"]')
    await tap(page, steps.frame('frm_root_mine').getByText('设置', { exact: true }))
    await tap(page, steps.frame('frm-mine-setting').getByText('退出登录', { exact: true }))
    await waitText(page, '确定退出吗？')
    await tap(page, steps.dialogButton('确定'))
    await waitText(page, '账号密码登录')
    const l = steps.frame('frm_login_login')
    await l.locator('input[name="mobile"]').fill(OTHER.mobile)
    await l.locator('input[name="passwd"]').fill(OTHER.password)
    // The box is a toggle: a tap on an already checked one would clear it, so its state is read
    // first.
    if ((await l.locator('[data-test="agree"]').getAttribute('aria-checked')) !== 'true') await tap(page, l.locator('[data-test="agree"]'))
    await tap(page, l.locator('[data-test="login"]'))
    // userId is read only after the login window has gone; before that it could still be the old
    // value.
    await page.waitForFunction(() => !(window as any).__cyEngine.windows().includes('login'), null, { timeout: 15_000 })
    const second = await storeGet(page, 'userId')
    // Without a real change of account, the absence checks below would prove nothing.
    expect(second).not.toEqual(first)

    await openHub(page)
    await openChapter(page, bank.chapter.id)
    // A count of 0 holds at once, even before a prompt has had time to open, so a fixed pause
    // comes first.
    await page.waitForTimeout(1500)
    expect(await page.getByText(RESUME).count()).toBe(0)
    expect(await steps.position()).toBe('1 / 20')
    expect(await steps.askWin().locator('[data-ask-right]').textContent()).toContain('0')
    expect(await steps.activePage().locator('.answer-line').count()).toBe(0)
    await shotOf(page, 'journal-second-account')
    // the first account's answers are still kept for it, only not shown here
    expect(await journalOf(page)).toHaveLength(2)
    expect(phone.errors).toEqual([])
  })
})
