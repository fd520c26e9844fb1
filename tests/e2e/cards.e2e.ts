// Wrong answers come back for review: a chapter practised with three wrong answers, the report saying
// they went into review, the hub's "今日复习" with none due today; a day later (the phone's clock moved
// on) they are due, the review opens them in the practice window, right answers take them off today's
// queue, a reload and a page killed right after an answer keep what was reviewed, the review works
// offline, and finishing says what is left. No review answer is sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { join } from 'node:path'
import { openPhone, presetStore, RESULTS, skipSplash, startApp, tap, type Phone, type StartedApp } from './harness'
import { checkA11y } from './a11y'
import { engineReady, login } from './login'
import { practiceSteps } from './practiceSteps'

const PORT = 19950
const DAY = 86_400_000

let app: StartedApp
let phone: Phone
let page: Page
let cdp: CDPSession
let chapter: { id: number; name: string }
let questions: { id: number; type: number; title: string; key: string; wrong: string }[]
let subjectId: number
let prefs: Record<string, string>
/** the questions answered right in the review before the page died */
let reviewed: number[] = []
/** the endpoints the phone asked, in order */
const asked: string[] = []

const { frame, askWin, activePage, option, position, dialogButton, topWindow, goTo, clearPopups } = practiceSteps(() => page, () => cdp)
const waitTopWindow = (name: string) => expect.poll(topWindow, { timeout: 15_000 }).toBe(name)
const hub = () => frame('frm-subject-info')
const entry = () => hub().locator('[data-test="hub-review"]')
const count = () => entry().locator('[data-review-count] b').textContent()
const line = () => entry().locator('[data-review-line]').textContent()
const cardsDue = () => page.evaluate(() => (window as any).__cyEngine.db('chengyuzikao').select('SELECT question_id, due, reps FROM cy_review_card ORDER BY question_id'))

async function openHub(o: { offline?: boolean } = {}) {
  await page.evaluate(() => (window as any).__cyEngine.openWin({ name: 'win-base-frm-subject-info', page: 'win_base', params: { url: 'frm_subject_info.html', title: '中国近现代史纲要', name: 'frm-subject-info', color: '#ffffff', headerColor: '#367FFE' }, swipeBack: false, reload: true }))
  // offline the hub's own report does not come; the review is on the phone
  if (!o.offline) await hub().locator('[data-section="章节练习"]').waitFor({ timeout: 15_000 })
  await entry().waitFor({ timeout: 15_000 })
  // the window has come to rest where the root window is
  const x = async (w: string) => (await page.locator(`.cy-win[data-win="${w}"]`).boundingBox())?.x
  await expect.poll(async () => (await x('win-base-frm-subject-info')) === (await x('root'))).toBe(true)
}

/** The question on the pager's page now, found by its stem. */
async function current() {
  const stem = (await activePage().locator('[data-stem]').textContent()) ?? ''
  const q = questions.find((x) => stem.includes(x.title.slice(0, 12)))
  if (!q) throw new Error(`no question with the stem ${stem}`)
  return q
}

async function answer(choice: 'key' | 'wrong') {
  const q = await current()
  await tap(page, option(choice === 'key' ? q.key : q.wrong))
  await activePage().locator('.answer-line').waitFor()
  return q
}

/** a screenshot of the page now (the phone's own shot is of the first page), checked like every screen */
async function shot(name: string) {
  await page.screenshot({ path: join(RESULTS, `${name}.png`) })
  await checkA11y(page, name, RESULTS)
}

/** records the endpoints a page asks */
function listen(p: Page) {
  p.on('request', (r) => {
    const m = /\/api\/([A-Za-z/]+)/.exec(r.url())
    if (m) asked.push(m[1])
  })
}

async function restartPhone() {
  await page.reload()
  await engineReady(page)
  await skipSplash(page)
  await clearPopups(1500)
}

beforeAll(async () => {
  app = await startApp({ port: PORT })
  subjectId = (app.db.prepare(`SELECT id FROM subjects WHERE code = '03708'`).get() as { id: number }).id
  chapter = app.db.prepare('SELECT id, name FROM chapters WHERE subject_id = ? AND item_type = 1 ORDER BY sort LIMIT 1').get(subjectId) as typeof chapter
  questions = (app.db.prepare('SELECT id, type, title, data FROM questions WHERE chapter_id = ? ORDER BY sort, id').all(chapter.id) as { id: number; type: number; title: string; data: string }[]).map((q) => {
    const d = JSON.parse(q.data) as { rightAnswer: string; options_list: { name: string; is_correct: number }[] }
    return { id: q.id, type: q.type, title: q.title.replace(/<[^>]+>/g, ''), key: d.rightAnswer, wrong: d.options_list.find((o) => !o.is_correct)?.name ?? '' }
  })
  const major = app.db.prepare(
    `SELECT m.id, m.name, m.area_id, m.cate_id FROM majors m JOIN major_subjects ms ON ms.major_id = m.id WHERE ms.subject_id = ? LIMIT 1`).get(subjectId) as { id: number; name: string; area_id: number; cate_id: number }
  prefs = {
    'select-city-id': String(major.area_id), 'select-city-name': '广东', 'select-cate-id': String(major.cate_id), 'select-cate-name': '自学考试',
    'select-cate-type': '1', 'select-type': '1', 'select-major-id': String(major.id), 'select-major-name': major.name,
    'select-subject-id': String(subjectId), 'select-subject-name': '中国近现代史纲要',
  }
  phone = await openPhone(app.url)
  page = phone.page
  cdp = await page.context().newCDPSession(page)
  listen(page)
  await engineReady(page)
  await presetStore(page, prefs)
  await engineReady(page)
  await skipSplash(page)
  await login(page, app)
  await clearPopups()
}, 120_000)
afterAll(async () => {
  await phone?.close()
  await app?.close()
})

describe('review of wrong answers', () => {
  it('a chapter with three wrong answers puts them into review', async () => {
    await openHub()
    expect(await entry().textContent()).toContain('今日复习')
    expect(await count()).toBe('0')
    expect(await line()).toBe('答错的题会自动加入复习')
    await tap(page, hub().locator('[data-section="章节练习"]'))
    await waitTopWindow('win-ask-list')
    const list = frame('frm_ask_list')
    await list.locator(`[data-chapter="${chapter.id}"]`).waitFor()
    await tap(page, list.locator(`[data-chapter="${chapter.id}"]`))
    await waitTopWindow('win-ask-info')
    await activePage().waitFor({ timeout: 15_000 })
    await expect.poll(position).toBe('1 / 20')
    // three wrong, one right (single choices)
    for (let n = 1; n <= 4; n++) {
      if (n > 1) await goTo(n)
      await answer(n === 2 ? 'key' : 'wrong')
    }
    await tap(page, askWin().locator('[data-ask-submit]'))
    await waitTopWindow('win_ask_result')
    const report = frame('frm_ask_result')
    await tap(page, report.locator('[data-share-close]'))
    await expect.poll(() => report.locator('[data-report-review]').textContent(), { timeout: 10_000 }).toBe('本次有3道错题已加入复习')
    await shot('cards-report')
    expect((await cardsDue()).map((c: { question_id: number }) => c.question_id)).toEqual([questions[0].id, questions[2].id, questions[3].id])
  })

  it('the hub says none is due today, and when they come', async () => {
    // back from the report to the chapter list, and from there to the hub
    await tap(page, page.locator('.cy-win[data-win="win_ask_result"] [data-header-back]'))
    await waitTopWindow('win-ask-list')
    await tap(page, page.locator('.cy-win[data-win="win-ask-list"] [data-header-back]'))
    await waitTopWindow('win-base-frm-subject-info')
    await expect.poll(count).toBe('0')
    expect(await line()).toBe('下次复习：明天（3题）')
    await shot('cards-hub-none-due')
  })

  it('a day later they are due; the review opens them, most overdue first, in practice mode', async () => {
    await page.clock.install({ time: Date.now() + DAY })
    await restartPhone()
    await openHub()
    await expect.poll(count).toBe('3')
    expect(await line()).toBe('按到期先后排好，点击开始')
    await shot('cards-hub-due')
    asked.length = 0
    await tap(page, entry())
    await waitTopWindow('win-ask-info')
    await activePage().waitFor({ timeout: 15_000 })
    await expect.poll(position).toBe('1 / 3')
    expect(await askWin().locator('[data-ask-mode="cards"]').textContent()).toBe('今日复习')
    expect(await askWin().locator('[data-ask-submit]').textContent()).toContain('完成')
    // right answers: the card leaves today's queue; the answer shows at once
    const first = await answer('key')
    expect(first.id).toBe(questions[0].id)
    await shot('cards-review-answered')
    // the review's own settings, in the practice settings sheet
    await tap(page, askWin().locator('[data-ask-setting]'))
    const sheet = frame('frm_setting')
    const limitRow = sheet.locator('[data-review-setting="limit"]')
    await limitRow.waitFor()
    expect(await limitRow.textContent()).toContain('每日复习上限')
    expect(await limitRow.locator('b').textContent()).toBe('50题')
    await tap(page, limitRow.getByRole('button', { name: '每日复习上限增加' }))
    await expect.poll(() => limitRow.locator('b').textContent()).toBe('60题')
    expect(await page.evaluate(() => (window as any).__cyEngine.store.get('review-limit-local'))).toBe('60')
    await limitRow.scrollIntoViewIfNeeded()
    await shot('cards-settings')
    await tap(page, sheet.locator('[data-sheet-close]'))
    await expect.poll(() => frame('frm_setting').count()).toBe(0)
    await goTo(2)
    reviewed = [first.id, (await answer('key')).id]
    // the page dies right after the answer, before anything else could run
    await page.close()
  })

  it('the app opened again keeps what was reviewed; offline, finishing says what is left; nothing was sent as answers', async () => {
    page = await phone.context.newPage()
    listen(page)
    await page.goto(app.url, { waitUntil: 'load' })
    cdp = await page.context().newCDPSession(page)
    await engineReady(page)
    await skipSplash(page)
    await clearPopups(1500)
    const cards = await cardsDue()
    const today = await page.evaluate(() => Math.floor(Date.UTC(new Date().getFullYear(), new Date().getMonth(), new Date().getDate()) / 86_400_000))
    for (const id of reviewed) expect(cards.find((c: { question_id: number }) => c.question_id === id)).toMatchObject({ reps: 2 })
    for (const id of reviewed) expect(cards.find((c: { question_id: number }) => c.question_id === id).due).toBeGreaterThan(today)
    await page.context().setOffline(true)
    await openHub({ offline: true })
    await expect.poll(count).toBe('1')
    await tap(page, entry())
    await waitTopWindow('win-ask-info')
    await activePage().waitFor({ timeout: 15_000 })
    await expect.poll(position).toBe('1 / 1')
    await answer('key')
    await tap(page, askWin().locator('[data-ask-submit]'))
    const dialog = page.locator('.cy-dialog').filter({ visible: true }).first()
    await dialog.waitFor()
    expect(await dialog.locator('.cy-dialog-title').textContent()).toBe('本次复习结束')
    expect(await dialog.locator('.cy-dialog-msg').textContent()).toMatch(/^本次复习了1题，今天还剩0题待复习。下次复习：.+（3题）。$/)
    await shot('cards-finished')
    await tap(page, dialogButton('确定'))
    await waitTopWindow('win-base-frm-subject-info')
    await expect.poll(count).toBe('0')
    expect(await line()).toMatch(/^下次复习：/)
    await page.context().setOffline(false)
    expect(asked.filter((a) => a === 'subAnswer' || a === 'goClearRecord')).toEqual([])
  })
})
