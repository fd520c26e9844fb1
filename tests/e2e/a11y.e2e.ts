// Practice without sight: a question answered and the answer card used through the accessibility
// tree alone (roles and names, as a screen reader finds them), the judged result read from the live
// region, the sheet holding the focus while open and giving it back, the windows beneath the one on
// screen left out of what is read, the font size reaching every text of a page, and the exam clock
// read out and its last five minutes announced once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { join } from 'node:path'
import { RESULTS, openPhone, presetStore, skipSplash, startApp, type Phone, type StartedApp } from './harness'
import { a11yFindings } from './a11y'
import { engineReady, login } from './login'
import { practiceSteps } from './practiceSteps'

const PORT = 19900

let app: StartedApp
let phone: Phone
let page: Page
let chapterId: number
let examSet: number
let questions: { type: number; key: string; wrong: string }[]

/** The live region of the pager: what a screen reader hears after an answer. */
const announced = () => page.getByRole('status').filter({ hasText: /^回答/ }).textContent()
/** The description of an element, as its aria-describedby gives it. */
const description = (l: Locator) =>
  l.evaluate((el) => (el.getAttribute('aria-describedby') ?? '').split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ').trim())
/** The name of the element that has the focus (its label or its text). */
const focusedName = () => page.evaluate(() => {
  const el = document.activeElement as HTMLElement | null
  return el ? (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() : ''
})
/** The names of the nodes of a role in chromium's accessibility tree (what a screen reader gets). */
async function treeNames(role: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[] }
    return nodes.filter((n) => !n.ignored && n.role?.value === role).map((n) => n.name?.value ?? '')
  } finally {
    await cdp.detach()
  }
}
const focusInside = (l: Locator) => l.evaluate((el) => el.contains(document.activeElement))

/** The option of the question on screen whose name begins with its letter. */
const option = (role: 'radio' | 'checkbox', letter: string) => page.getByRole(role, { name: new RegExp(`^${letter} `) })

beforeAll(async () => {
  app = await startApp({ port: PORT })
  const sid = (app.db.prepare(`SELECT id FROM subjects WHERE code = '03708'`).get() as { id: number }).id
  const chapters = app.db.prepare('SELECT id FROM chapters WHERE subject_id = ? AND item_type = 1 ORDER BY sort LIMIT 2').all(sid) as { id: number }[]
  chapterId = chapters[0].id
  examSet = chapters[1].id
  questions = (app.db.prepare('SELECT type, data FROM questions WHERE chapter_id = ? ORDER BY sort, id').all(chapterId) as { type: number; data: string }[]).map((q) => {
    const d = JSON.parse(q.data) as { rightAnswer: string; options_list: { name: string; is_correct: number }[] }
    return { type: q.type, key: d.rightAnswer, wrong: d.options_list.find((o) => !o.is_correct)?.name ?? '' }
  })
  const major = app.db.prepare(
    'SELECT m.id, m.name, m.area_id, m.cate_id FROM majors m JOIN major_subjects ms ON ms.major_id = m.id WHERE ms.subject_id = ? LIMIT 1').get(sid) as { id: number; name: string; area_id: number; cate_id: number }
  phone = await openPhone(app.url)
  page = phone.page
  await engineReady(page)
  await presetStore(page, {
    'select-city-id': String(major.area_id), 'select-city-name': '广东', 'select-cate-id': String(major.cate_id), 'select-cate-name': '自学考试',
    'select-cate-type': '1', 'select-type': '1', 'select-major-id': String(major.id), 'select-major-name': major.name,
    'select-subject-id': String(sid), 'select-subject-name': '中国近现代史纲要',
  })
  await engineReady(page)
  await skipSplash(page)
  await login(page, app)
  // what the root window pops up after a start
  await practiceSteps(() => page, () => { throw new Error('no swipes here') }).clearPopups()
}, 120_000)
afterAll(async () => {
  await phone?.close()
  await app?.close()
})

describe('practice with a screen reader', () => {
  it('answers right and wrong through roles and names, and hears the result', async () => {
    expect(questions.slice(0, 2).map((q) => q.type)).toEqual([1, 1])
    // the subject hub downloads the question bank into the phone's database
    await page.evaluate(() => (window as any).__cyEngine.openWin({ name: 'win-base-frm-subject-info', page: 'win_base', params: { url: 'frm_subject_info.html', title: '中国近现代史纲要', name: 'frm-subject-info', color: '#ffffff', headerColor: '#367FFE' }, swipeBack: false, reload: true }))
    await expect.poll(() => page.evaluate(() => {
      try { return (window as any).__cyEngine.db('chengyuzikao').select('SELECT COUNT(*) AS n FROM cy_question')[0].n } catch { return 0 }
    }), { timeout: 20_000 }).toBeGreaterThanOrEqual(60)
    await page.evaluate((id) => (window as any).__cyEngine.openWin({ name: 'win-ask-info', page: 'win_ask_info', params: { id, title: '章节练习' }, swipeBack: true, reload: true }), chapterId)
    const group = page.getByRole('radiogroup', { name: '选项' }).filter({ visible: true })
    await group.first().waitFor({ timeout: 15_000 })

    // only the page on screen is read: in the browser's own accessibility tree its options are all
    // there are (the pages beside it wait off screen)
    const names = await treeNames('radio')
    expect(names.length).toBeGreaterThanOrEqual(2)
    expect(names.every((n) => /^[A-J] \S/.test(n))).toBe(true)
    expect(names.map((n) => n[0])).toEqual([...'ABCDEFGHIJ'].slice(0, names.length))
    const right = option('radio', questions[0].key).filter({ visible: true })
    expect(await right.getAttribute('aria-checked')).toBe('false')
    await right.tap()
    await expect.poll(announced, { timeout: 5000 }).toBe('回答正确')
    expect(await right.getAttribute('aria-checked')).toBe('true')
    expect(await description(right)).toBe('正确')
    // answered outside an exam, the options take no more answers
    expect(await group.filter({ visible: true }).first().getAttribute('aria-readonly')).toBe('true')
    await phone.shot('a11y-answered-right')

    // the answer card, by its name, to question 2
    await page.getByRole('button', { name: '答题卡' }).tap()
    const card = page.getByRole('dialog', { name: '答题卡' })
    await card.waitFor()
    await expect.poll(() => focusInside(card)).toBe(true)
    expect(await card.getByRole('button', { name: '第 1 题 已答 正确 当前题' }).count()).toBe(1)
    await card.getByRole('button', { name: '第 2 题 未答' }).tap()
    await card.waitFor({ state: 'detached' })
    await expect.poll(() => page.getByText('2 / 20').filter({ visible: true }).count()).toBe(1)
    await page.waitForTimeout(400)

    const chosen = option('radio', questions[1].wrong).filter({ visible: true })
    await chosen.tap()
    await expect.poll(announced, { timeout: 5000 }).toBe(`回答错误，正确答案 ${questions[1].key}`)
    expect(await chosen.getAttribute('aria-checked')).toBe('true')
    expect(await description(chosen)).toBe('错误')
    const key = option('radio', questions[1].key).filter({ visible: true })
    expect(await key.getAttribute('aria-checked')).toBe('false')
    expect(await description(key)).toBe('正确')
    await phone.shot('a11y-answered-wrong')
    expect(phone.errors).toEqual([])
  })

  it('the answer card holds the focus while open, names every cell, and gives the focus back', async () => {
    const opener = page.getByRole('button', { name: '答题卡' })
    await opener.focus()
    await page.keyboard.press('Enter')
    const card = page.getByRole('dialog', { name: '答题卡' })
    await card.waitFor()
    await page.waitForTimeout(400)
    await expect.poll(() => focusInside(card)).toBe(true)
    expect(await card.getByRole('button', { name: '第 1 题 已答 正确' }).count()).toBe(1)
    expect(await card.getByRole('button', { name: '第 2 题 已答 错误 当前题' }).count()).toBe(1)
    expect(await card.getByRole('button', { name: '第 3 题 未答' }).count()).toBe(1)
    await phone.shot('a11y-card')
    // Tab and Shift+Tab go round inside the sheet
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab')
      expect(await focusInside(card)).toBe(true)
    }
    await page.keyboard.press('Shift+Tab')
    expect(await focusInside(card)).toBe(true)
    await card.getByRole('button', { name: '关闭' }).tap()
    await card.waitFor({ state: 'detached' })
    await expect.poll(focusedName).toBe('答题卡')
  })

  it('the font size of the settings reaches every text of the pages', async () => {
    await page.getByRole('button', { name: '设置' }).tap()
    const sheet = page.getByRole('dialog', { name: '答题设置' })
    await sheet.waitFor()
    const slider = sheet.getByRole('slider', { name: '字体大小' })
    expect(await slider.getAttribute('aria-valuenow')).toBe('14')
    for (let i = 0; i < 4; i++) await sheet.getByRole('button', { name: '字体增大' }).tap()
    await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('18')
    await sheet.getByRole('button', { name: '关闭' }).tap()
    await sheet.waitFor({ state: 'detached' })
    // every text of the page on screen grows with the base size: none is fixed in pixels
    const sizes = await page.getByRole('radiogroup', { name: '选项' }).filter({ visible: true }).evaluate((g) => {
      const pageEl = g.closest('[data-index]') as HTMLElement
      const out: { text: string; px: number }[] = []
      const walk = document.createTreeWalker(pageEl, NodeFilter.SHOW_TEXT)
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        const text = (n.textContent ?? '').trim()
        if (text) out.push({ text: text.slice(0, 12), px: parseFloat(getComputedStyle(n.parentElement!).fontSize) })
      }
      return out
    })
    expect(sizes.length).toBeGreaterThan(5)
    const small = sizes.filter((s) => s.px < 18 * 0.75)
    expect(small).toEqual([])
    await phone.shot('a11y-font-18')
    // back to the default size for the next journeys of this phone
    await page.getByRole('button', { name: '设置' }).tap()
    for (let i = 0; i < 4; i++) await page.getByRole('dialog', { name: '答题设置' }).getByRole('button', { name: '字体减小' }).tap()
    await page.getByRole('dialog', { name: '答题设置' }).getByRole('button', { name: '关闭' }).tap()
  })

  it('reads the exam clock and announces its last five minutes once', async () => {
    await page.evaluate((id) => (window as any).__cyEngine.openWin({ name: 'win-ask-info', page: 'win_ask_info', params: { id, isExam: 1, showAnswer: 0, examTime: 303, title: '限时练习' }, swipeBack: true, reload: true }), examSet)
    const clock = page.getByRole('timer')
    await clock.waitFor({ timeout: 15_000 })
    expect(await clock.getAttribute('aria-label')).toMatch(/^剩余时间 5 分 0[0-3] 秒$/)
    const alert = page.getByRole('alert').filter({ hasText: '考试还剩 5 分钟' })
    expect(await alert.count()).toBe(0)
    await alert.waitFor({ timeout: 8000 })
    await phone.shot('a11y-exam-last-minutes')
    // in an exam that keeps its answers hidden, the choice is told, the result is not
    const first = page.getByRole('radio').filter({ visible: true }).first()
    await first.tap()
    await expect.poll(() => first.getAttribute('aria-checked')).toBe('true')
    await page.waitForTimeout(300)
    expect(await page.getByRole('status').filter({ hasText: /^回答/ }).count()).toBe(0)
    expect(await page.getByRole('alert').filter({ hasText: '考试还剩 5 分钟' }).count()).toBe(1)
    expect(phone.errors).toEqual([])
  })

  // the page host's pages show in frames that run no script, which the check of the screens leaves
  // out: they are checked here as the top page (their policy lets no script in, the engine's neither)
  it.each(['info-775', 'info-776', 'info-782', 'info-258'])('the page host\'s %s reads well', async (name) => {
    const ctx = await phone.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', bypassCSP: true })
    const p = await ctx.newPage()
    try {
      await p.goto(new URL(`page/${name}`, app.url).href, { waitUntil: 'load' })
      await p.screenshot({ path: join(RESULTS, `a11y-page-${name}.png`) })
      expect(await a11yFindings(p)).toEqual([])
    } finally {
      await ctx.close()
    }
  })
})
