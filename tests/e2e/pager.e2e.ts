// The question pager inside the practice window: reached from the subject hub and the chapter list,
// paged with real touch swipes, answered in every way, with marks, formulas, pictures, font size,
// dark mode and the resume prompt after leaving with saved answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { openPhone, presetStore, skipSplash, startApp, tap, waitNoText, waitText, type Phone, type StartedApp } from './harness'
import { login, type Session } from './login'
import { api } from './harness'

/**
 * Differs from the port of the end-to-end run, so the two suites can be up together.
 */
const PORT = 18820
/**
 * Both selectors start at the pager's frame, so elements of the windows beneath are never matched.
 * ACTIVE narrows it to the slide on screen, since the neighbouring pages are in the document as
 * well and have the same classes.
 */
const PAGER = '.cy-frame[data-frame="frm-ask-info"]'
const ACTIVE = `${PAGER} .swiper-slide-active .q-page`
/** the math subject: its chapters carry TeX formulas */
const MATH_CODE = '00023'

/**
 * One app, one phone and one login serve the whole file. The describes build on each other: the
 * answers given in one are scrolled, recoloured and resumed in later ones, so their order is part
 * of the test.
 */
let app: StartedApp
let phone: Phone
let page: Page
let cdp: CDPSession
let subject: { id: number; name: string }
let chapter: { id: number; name: string }
let majorId = 0
let session: Session
/** the chapter's questions in session order */
let order: { id: number; t: number }[] = []

/**
 * A question as the service stores it; data is JSON text that holds the options with their
 * is_correct flags.
 */
interface Row { id: number; type: number; title: string; data: string }
let rows: Row[] = []

beforeAll(async () => {
  app = await startApp({ port: PORT })
  subject = app.db.prepare('SELECT id, name FROM subjects WHERE code = ?').get(MATH_CODE) as typeof subject
  // A subject can belong to several majors; the lowest id is taken so that each run picks the same
  // one.
  majorId = (app.db.prepare('SELECT major_id FROM major_subjects WHERE subject_id = ? ORDER BY major_id LIMIT 1').get(subject.id) as { major_id: number }).major_id
  // The first free chapter at the top level, with id as the tie-breaker for equal sort values.
  chapter = app.db.prepare(`SELECT id, name FROM chapters WHERE subject_id = ? AND parent_id = 0 AND is_free = 1 ORDER BY sort, id LIMIT 1`).get(subject.id) as typeof chapter
  // Used only as a lookup by id. Which page a question is on comes from order, not from its place
  // in this list.
  rows = app.db.prepare('SELECT id, type, title, data FROM questions WHERE chapter_id = ? ORDER BY sort, id').all(chapter.id) as Row[]
  phone = await openPhone(app.url)
  page = phone.page
  cdp = await page.context().newCDPSession(page)
  // the first-launch privacy prompt, when the phone has not agreed to it yet
  const root = page.locator('.cy-win[data-win="root"]').first()
  const agree = page.getByText('同意并继续', { exact: true })
  // Waits for whichever comes up first, the app or the prompt. isVisible() below doesn't wait, so
  // asking it any earlier could miss a prompt that is just about to appear.
  await root.or(agree).first().waitFor({ state: 'visible', timeout: 20_000 })
  if (await agree.isVisible()) await tap(page, agree)
  await root.waitFor({ state: 'attached', timeout: 20_000 })
  const major = app.db.prepare('SELECT m.id, m.name, m.area_id, m.cate_id FROM majors m WHERE m.id = ?').get(majorId) as { id: number; name: string; area_id: number; cate_id: number }
  // Writes the selection straight into the store, as this suite is about the pager and not about
  // the choosing screens. The pop-up time is set 48 hours ahead, far beyond the length of a run.
  await presetStore(page, {
    'select-city-id': major.area_id, 'select-city-name': '广东', 'select-cate-id': major.cate_id, 'select-cate-name': '自学考试', 'select-cate-type': 1,
    'select-major-id': major.id, 'select-major-name': major.name, 'select-subject-id': subject.id, 'select-subject-name': subject.name,
    // the root window's pop-up picture is not part of this journey
    'next-pop-time': Date.now() + 48 * 3600_000,
  })
  await skipSplash(page)
  session = await login(page, app)
  // The service is asked for the session's list because its order decides the page numbers. It
  // needs the token, so this can only follow the login.
  const env = await api(app, `getQuestionList?id=${chapter.id}&num=10000&is_view=0`, undefined, { token: session.token })
  order = (env.data.list as { id: number; t: number }[]).map((r) => ({ id: r.id, t: r.t }))
})
afterAll(async () => {
  await phone?.close()
  await app?.close()
})

/** A real horizontal touch swipe across the pager (negative dx: to the next page). */
async function swipe(dx: number, o: { y?: number; steps?: number } = {}) {
  // The default height crosses the middle of the page, and eight steps make the finger move
  // gradually instead of jumping.
  const y = o.y ?? 520
  const steps = o.steps ?? 8
  // Starts near the edge the finger moves away from, which leaves room for the distance: -120 runs
  // from 320 to 200, and 120 from 70 to 190.
  const x0 = dx < 0 ? 320 : 70
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y, id: 1 }] })
  for (let i = 1; i <= steps; i++) {
    // Each step adds an equal share of the distance, 15 px each for 120 px in 8 steps. The same
    // touch id throughout makes it one finger.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / steps, y, id: 1 }] })
    await page.waitForTimeout(16)
  }
  // A touchEnd has to carry an empty list of points: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // Covers the slide or the snap back, so callers can read the position right after the swipe
  // returns.
  await page.waitForTimeout(450)
}

/** position of the question on screen */
const onScreen = () => page.locator(ACTIVE).getAttribute('data-index').then(Number)

async function goTo(n: number) {
  // Jumps by calling the page's own function in the pager frame. It takes the number counted from
  // 1, so goTo(8) must end at index 7.
  await page.evaluate((n) => (window as any).__cyEngine.run({ win: 'win-ask-info', frame: 'frm-ask-info' }, 'goToPage', n), n)
  await expect.poll(onScreen).toBe(n - 1)
  // the slide animation has ended: the page on screen sits at the frame's left edge
  await expect.poll(() => page.locator(ACTIVE).evaluate((e) => Math.round(e.getBoundingClientRect().x))).toBe(0)
}

/** position in the session of the first question of a type */
const firstOf = (type: number) => {
  const i = order.findIndex((r) => r.t === type)
  // Throws instead of returning -1, which would send goTo to page 0 and fail with a timeout that
  // doesn't name the cause.
  if (i < 0) throw new Error(`no question of type ${type} in ${chapter.name}`)
  return i
}
/** positions (in the option list) of the correct options of the question at a session position */
function keyOf(pos: number): number[] {
  // Goes by id from the session position to the stored question, so the two lists may be sorted
  // differently.
  const row = rows.find((r) => r.id === order[pos].id)!
  // Collects the places of the correct options: flags 0, 1, 0, 1 give [1, 3]. A single choice
  // gives a list of one, whose first entry the tests use.
  return (JSON.parse(row.data).options_list as { is_correct: number }[]).flatMap((o, i) => (o.is_correct === 1 ? [i] : []))
}
const options = () => page.locator(`${ACTIVE} .opt`)
/**
 * Turns each option's look- class into its bare state, so "look-false" becomes "false", in the
 * order of the options. An option without such a class would make this throw.
 */
const looks = () => options().evaluateAll((els) => els.map((e) => [...e.classList].find((c) => c.startsWith('look-'))!.slice(5)))
/**
 * Takes the text of the entire window, in which the tests search for the position; it shows
 * whether the window was told of a page change, while onScreen asks the pager itself.
 */
const typeBar = () => page.locator('.cy-win[data-win="win-ask-info"]').innerText()

describe('a chapter in the pager', () => {
  it('opens from the subject hub and the chapter list, with the questions of the local bank', async () => {
    // The hub is opened through the engine instead of through the home tab; from there on, the way
    // to the pager is made of taps. The title is passed as an argument because the callback runs
    // in the browser.
    await page.evaluate(({ title }) => {
      ;(window as any).__cyEngine.openWin({ name: 'win-base-frm_subject_info', page: 'win_base', params: { url: 'frm_subject_info.html', name: 'frm_subject_info', title, color: '#ffffff', headerColor: '#367FFE' }, swipeBack: false })
    }, { title: subject.name })
    await page.locator('[data-section]').first().waitFor({ state: 'visible', timeout: 20_000 })
    await phone.shot('pager-hub')
    await tap(page, page.locator('[data-section]').filter({ hasText: '章节练习' }).first())
    await waitText(page, chapter.name, { timeout: 15_000 })
    await tap(page, page.getByText(chapter.name, { exact: true }).first())
    await page.locator(ACTIVE).waitFor({ state: 'visible', timeout: 20_000 })
    expect(await page.locator(`${ACTIVE} .stem`).textContent()).toBeTruthy()
    await phone.shot('pager-first')
  })
})

describe('paging', () => {
  it('moves one page for a swipe longer than 50 px, snaps back from a shorter one, never wraps', async () => {
    expect(await onScreen()).toBe(0)
    // A swipe to the right on the first page must stay there: index 0 neither wraps to the last
    // question nor goes below zero.
    await swipe(200)
    expect(await onScreen()).toBe(0)
    // The distances lie on both sides of the 50 px limit: 45 snaps back, while 120 and later 56
    // turn one page each.
    await swipe(-45)
    expect(await onScreen()).toBe(0)
    await swipe(-120)
    expect(await onScreen()).toBe(1)
    // the window hears where the pager came to rest
    await expect.poll(typeBar).toContain(`2 / ${order.length}`)
    await swipe(-56)
    expect(await onScreen()).toBe(2)
    await swipe(120)
    await swipe(120)
    expect(await onScreen()).toBe(0)
    // However long the chapter is, at most five pages exist: the one on screen and two on either
    // side.
    expect(await page.locator(`${PAGER} .q-page`).count()).toBeLessThanOrEqual(5)
  })

  it('has the page a swipe brings in drawn whole, also right after swipes in quick succession', async () => {
    // two quick swipes: the second starts as soon as the first has come to rest
    const quick = async (dx: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y: 520, id: 1 }] })
      for (let i = 1; i <= 6; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 320 + (dx * i) / 6, y: 520, id: 1 }] })
        await page.waitForTimeout(16)
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    await quick(-150)
    // at rest: the window has heard where the pager came to rest
    await expect.poll(typeBar, { interval: 20 }).toContain(`2 / ${order.length}`)
    await quick(-150)
    await expect.poll(onScreen).toBe(2)
    // every page next to the one on screen has its stem and its options once the pages rest
    await expect.poll(() => page.locator(`${PAGER} .q-page`).evaluateAll((els) => els.filter((e) => Math.abs(Number((e as HTMLElement).dataset.index) - 2) <= 2).map((e) => `${(e as HTMLElement).dataset.index}:${e.querySelector('.stem') ? 's' : ''}${e.querySelector('.opt, .answer-box') ? 'o' : ''}`).join(' '))).toBe('0:so 1:so 2:so 3:so 4:so')
    await swipe(120)
    await swipe(120)
    expect(await onScreen()).toBe(0)
  })

  it('goes to the question tapped on the answer card', async () => {
    await tap(page, '答题卡')
    // The card counts from 1, so number 6 must lead to index 5.
    await tap(page, '[data-card-num="6"]')
    await expect.poll(onScreen).toBe(5)
    await tap(page, '答题卡')
    await tap(page, '[data-card-num="1"]')
    await expect.poll(onScreen).toBe(0)
  })

  it('keeps content only in the pages next to the one on screen', async () => {
    await goTo(8)
    const shown = await page.locator(`${PAGER} .q-page`).evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.index)))
    expect(shown.length).toBeLessThanOrEqual(5)
    // With index 7 on screen, only pages 5 to 9 may exist; the jump has to clear away the pages
    // around the old position.
    for (const i of shown) expect(Math.abs(i - 7)).toBeLessThanOrEqual(2)
    await goTo(1)
  })
})

describe('answering', () => {
  it('marks a wrong single choice: the choice red, the key green, the answer line shown', async () => {
    const pos = firstOf(1)
    await goTo(pos + 1)
    const key = keyOf(pos)[0]
    // Picks an option that is certainly not the key: the first one, or the second when the first
    // is the key.
    const wrong = key === 0 ? 1 : 0
    await tap(page, options().nth(wrong))
    await expect.poll(async () => (await looks())[wrong]).toBe('false')
    const l = await looks()
    expect(l[wrong]).toBe('false')
    expect(l[key]).toBe('true')
    await waitText(page, '您的答案')
    await waitText(page, '题目详解')
    // a second tap changes nothing outside an exam
    await tap(page, options().nth(key))
    // Outside an exam the first tap is final, so tapping the key afterwards must leave the red
    // mark where it is.
    expect((await looks())[wrong]).toBe('false')
    await phone.shot('pager-single-wrong')
  })

  it('refuses a multiple choice with one option, then marks the right answer green', async () => {
    const pos = firstOf(2)
    await goTo(pos + 1)
    const key = keyOf(pos)
    // Guards the test's own premise: with only one correct option, the refusal below couldn't be
    // followed by a full answer.
    expect(key.length).toBeGreaterThan(1)
    await tap(page, options().nth(key[0]))
    expect((await looks())[key[0]]).toBe('select')
    await tap(page, page.locator(`${ACTIVE} button.main`))
    await waitText(page, '至少选择两个答案')
    // The first option stays selected after the refusal, so only the others are tapped.
    for (const k of key.slice(1)) await tap(page, options().nth(k))
    await tap(page, page.locator(`${ACTIVE} button.main`))
    // The number of green options must equal the key's length; a pick that wasn't registered would
    // leave one of them in another look.
    await expect.poll(async () => (await looks()).filter((x) => x === 'true').length).toBe(key.length)
    await waitText(page, '正确答案')
    // nothing moved the pages sideways: the page on screen starts at the frame's left edge
    expect(await page.locator(ACTIVE).evaluate((e) => Math.round(e.getBoundingClientRect().x))).toBe(0)
    await phone.shot('pager-multi-right')
  })

  it('judges a true/false question', async () => {
    const pos = firstOf(4)
    await goTo(pos + 1)
    const key = keyOf(pos)[0]
    await tap(page, options().nth(key))
    await expect.poll(async () => (await looks())[key]).toBe('true')
  })

  it('takes a typed answer for a fill-in question and shows it back with the reference answer', async () => {
    const pos = firstOf(5)
    await goTo(pos + 1)
    const box = page.locator(`${ACTIVE} textarea`)
    await expect(box.getAttribute('placeholder')).resolves.toBe('请输入答案')
    // fill() sets the text directly, since the subject here is what becomes of the answer and not
    // the typing.
    await box.fill('(√2/2, √2/2, 0)')
    await tap(page, page.locator(`${ACTIVE} .answer-box button`))
    await page.locator(`${ACTIVE} .typed`).waitFor({ state: 'visible' })
    expect(await page.locator(`${ACTIVE} .typed`).innerText()).toContain('(√2/2, √2/2, 0)')
    expect(await page.locator(`${ACTIVE} .analysis`).innerText()).toContain('我的答案')
    // The answered page shows the text in place of the box, so a second answer can't be typed.
    expect(await page.locator(`${ACTIVE} textarea`).count()).toBe(0)
    await phone.shot('pager-fill')
  })

  it('scrolls a page inside itself and puts the pages nearby back to the top when paging', async () => {
    // the answered single choice: its analysis runs below the screen
    const pos = firstOf(1)
    await goTo(pos + 1)
    // Found by its page index and not through ACTIVE, because it has to be looked at again after
    // the pager has moved on.
    const inner = page.locator(`${PAGER} .page-scroll[data-page="${pos}"]`)
    // a real vertical swipe scrolls the page, not the pager
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 700, id: 1 }] })
    for (let i = 1; i <= 8; i++) {
      // Moves the finger up by 40 px eight times, from 700 to 380, with x unchanged. The gesture
      // must scroll the page's own area and leave the pager at its position.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: 700 - i * 40, id: 1 }] })
      await page.waitForTimeout(16)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(() => inner.evaluate((e) => e.scrollTop)).toBeGreaterThan(50)
    expect(await onScreen()).toBe(pos)
    await swipe(-120)
    expect(await onScreen()).toBe(pos + 1)
    // The page just left is scrolled back to the top, so the reader starts at the stem when
    // returning to it.
    await expect.poll(() => inner.evaluate((e) => e.scrollTop)).toBe(0)
  })

  it('shows a note saved in the note editor at once under "笔记"', async () => {
    const pos = firstOf(1)
    await goTo(pos + 1)
    // Sends the event with a question id and a text, without opening an editor. The page on screen
    // must take it up without being reopened.
    await page.evaluate((id) => (window as any).__cyEngine.send('nodeWriteSuccess', { id, text: '先求各分量的**平方和**' }), order[pos].id)
    const note = page.locator(`${ACTIVE} .note`)
    await note.waitFor({ state: 'visible' })
    // The asterisks are gone and the words between them are in a strong element, so the note is
    // shown as Markdown.
    expect(await note.innerText()).toBe('先求各分量的平方和')
    expect(await note.locator('strong').innerText()).toBe('平方和')
  })

  it('typesets the formulas of the question with KaTeX', async () => {
    await goTo(1)
    expect(await page.locator(`${ACTIVE} .stem .katex`).count()).toBeGreaterThan(0)
    // KaTeX marks a formula it can't parse with this class when it is set not to throw, so none
    // may be found.
    expect(await page.locator(`${ACTIVE} .katex-error`).count()).toBe(0)
  })
})

describe('display settings', () => {
  it('changes the font size of the pages from the settings sheet', async () => {
    const size = () => page.locator(`${PAGER} .ask-pager`).evaluate((e) => getComputedStyle(e).fontSize)
    expect(await size()).toBe('14px')
    await tap(page, '设置')
    await waitText(page, '答题设置')
    // Each tap adds one pixel, which takes the size from 14 to 16. It isn't set back, so the later
    // tests run with the larger text.
    await tap(page, '[data-size-plus]')
    await tap(page, '[data-size-plus]')
    await expect.poll(size).toBe('16px')
    await tap(page, '[data-sheet-close]')
    // The sheet must be gone before the next step, or it would lie over the page and take its
    // taps.
    await waitNoText(page, '答题设置')
    // Ends on the question answered wrong. The dark mode test depends on that, as it needs a red
    // option and an answer line on screen.
    await goTo(firstOf(1) + 1)
    await phone.shot('pager-font-16')
  })

  it('inverts the page in dark mode and keeps green and red', async () => {
    await tap(page, '设置')
    await waitText(page, '答题设置')
    await tap(page, '[data-setting="auto-windowDark-local"] .van-switch')
    await tap(page, '[data-sheet-close]')
    await waitNoText(page, '答题设置')
    const root = page.locator(`${PAGER} .ask-pager`)
    await expect.poll(() => root.evaluate((e) => getComputedStyle(e).filter)).toBe('invert(1)')
    // an option in the wrong look is inverted back: it keeps its red
    const red = await page.locator(`${ACTIVE} .opt.look-false .opt-text`).evaluate((e) => getComputedStyle(e).filter)
    expect(red).toBe('invert(1)')
    // so are the answer line's answers and the footer's counts
    for (const sel of [`${ACTIVE} .answer-line .red`, `${ACTIVE} .answer-line .green`, '.cy-win[data-win="win-ask-info"] .counts']) {
      expect(await page.locator(sel).first().evaluate((e) => getComputedStyle(e).filter)).toBe('invert(1)')
    }
    await phone.shot('pager-dark')
    // Switched off again so that the later tests and their pictures have the normal colours;
    // "none" proves that the filter is really removed.
    await tap(page, '设置')
    await tap(page, '[data-setting="auto-windowDark-local"] .van-switch')
    await tap(page, '[data-sheet-close]')
    await expect.poll(() => root.evaluate((e) => getComputedStyle(e).filter)).toBe('none')
  })
})

describe('recite mode', () => {
  it('shows the correct options and the key on every page at once, and takes no taps', async () => {
    // A single choice after the first fill-in question, and so one that no earlier test has
    // answered. Its marks can then only come from the recite mode.
    const pos = order.findIndex((r, i) => r.t === 1 && i > firstOf(5))
    await goTo(pos + 1)
    await tap(page, '背题')
    await page.locator(`${ACTIVE} .key-line`).waitFor({ state: 'visible' })
    const key = keyOf(pos)
    const l = await looks()
    expect(l.flatMap((x, i) => (x === 'true' ? [i] : []))).toEqual(key)
    expect(await page.locator(`${ACTIVE} .key-line`).innerText()).toContain('正确答案')
    // The key line stands in for the answer line here, as the user hasn't given an answer.
    expect(await page.locator(`${ACTIVE} .answer-line`).count()).toBe(0)
    await waitText(page, '题目详解')
    // Taps an option that isn't the key: if taps were accepted, it would turn red.
    await tap(page, options().nth(key[0] === 0 ? 1 : 0))
    expect(await page.locator(`${ACTIVE} .look-false`).count()).toBe(0)
    await phone.shot('pager-recite')
    await tap(page, '刷题')
    await expect.poll(() => page.locator(`${ACTIVE} .key-line`).count()).toBe(0)
    // Back in practice mode the analysis disappears again, since looking at the key doesn't count
    // as answering.
    expect(await page.locator(`${ACTIVE} .analysis`).count()).toBe(0)
  })
})

describe('leaving and coming back', () => {
  it('offers to resume after "保存并退出" and lands after the last answered question', async () => {
    // The positions answered by the tests above; a question answered in an additional test would
    // have to be added here.
    const answered = [firstOf(1), firstOf(2), firstOf(4), firstOf(5)]
    // leaving also keeps a time for the question before the one on screen
    const last = Math.max(...answered, (await onScreen()) - 1)
    await tap(page, '[data-ask-back]')
    await waitText(page, '你确认要退出吗？')
    await tap(page, '保存并退出')
    // Waits until the window is removed altogether, because the chapter in the list below can't be
    // tapped while it is still there.
    await page.locator('.cy-win[data-win="win-ask-info"]').waitFor({ state: 'detached', timeout: 10_000 })
    await tap(page, page.getByText(chapter.name, { exact: true }).first())
    await waitText(page, '检测到您上次未完成,是否继续？', { timeout: 15_000 })
    await phone.shot('pager-resume-prompt')
    await tap(page, '继续答题')
    // The session resumes on the question after the last one with saved data, but never beyond the
    // end: if the last position is 29 of 30 questions counted from 0, it stays at 29.
    const at = Math.min(last + 1, order.length - 1)
    await expect.poll(onScreen, { timeout: 5000 }).toBe(at)
    await expect.poll(() => page.locator(ACTIVE).evaluate((e) => Math.round(e.getBoundingClientRect().x))).toBe(0)
    await expect.poll(typeBar).toContain(`${at + 1} / ${order.length}`)
    await phone.shot('pager-resumed')
    // the earlier answers are marked again: the wrong choice red, the missed key in the correct look
    await goTo(firstOf(1) + 1)
    const l = await looks()
    // After resuming, the missed key has the look "right", whereas it had "true" directly after
    // the answer. The chosen option is "false" both times.
    expect(l[keyOf(firstOf(1))[0]]).toBe('right')
    expect(l.filter((x) => x === 'false')).toHaveLength(1)
    await goTo(firstOf(5) + 1)
    expect(await page.locator(`${ACTIVE} .typed`).innerText()).toContain('(√2/2, √2/2, 0)')
  })
})

describe('pictures', () => {
  it('opens a picture of a question in the image browser', async () => {
    // Takes the subject's first question whose stem has a picture. It may belong to another
    // chapter, so that chapter's name and list are fetched as well.
    const pic = app.db.prepare(`SELECT q.id, q.chapter_id, c.name FROM questions q JOIN chapters c ON c.id = q.chapter_id WHERE q.subject_id = ? AND q.title LIKE '%<img%' ORDER BY q.id LIMIT 1`).get(subject.id) as { id: number; chapter_id: number; name: string }
    const env = await api(app, `getQuestionList?id=${pic.chapter_id}&num=10000&is_view=0`, undefined, { token: session.token })
    // The page number comes from the service's list for this chapter, as order only describes the
    // first one.
    const pos = (env.data.list as { id: number }[]).findIndex((r) => r.id === pic.id)
    await tap(page, '[data-ask-back]')
    const confirm = page.getByText('保存并退出', { exact: true })
    // The prompt is optional here, so it is answered only when it is on screen.
    if (await confirm.isVisible().catch(() => false)) await tap(page, confirm)
    await page.locator('.cy-win[data-win="win-ask-info"]').waitFor({ state: 'detached', timeout: 10_000 })
    await tap(page, page.getByText(pic.name, { exact: true }).first())
    await page.locator(ACTIVE).waitFor({ state: 'visible', timeout: 15_000 })
    await goTo(pos + 1)
    const img = page.locator(`${ACTIVE} .stem img`)
    // complete alone is also true for an image that failed to load; a natural width above zero
    // shows that it was really decoded.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    expect(await page.locator(`${ACTIVE} .stem .katex`).count()).toBeGreaterThan(0)
    await phone.shot('pager-picture')
    await tap(page, img)
    const preview = page.locator('.van-image-preview')
    await preview.waitFor({ state: 'visible', timeout: 5000 })
    expect(await preview.locator('img').first().getAttribute('src')).toContain('/img/practice/')
    // a tap on the picture does not close the browser
    await tap(page, preview.locator('img').first())
    // Gives a close triggered by the tap time to happen, so that the browser still being visible
    // means something.
    await page.waitForTimeout(400)
    expect(await preview.isVisible()).toBe(true)
    await phone.shot('pager-picture-browser')
    await page.keyboard.press('Escape')
    await preview.waitFor({ state: 'hidden', timeout: 5000 })
    // The picture browser covers the whole screen; after it closes, the status bar must have the
    // practice window's dark style.
    expect(await page.evaluate(() => (window as any).__cyEngine.statusBar.get().style)).toBe('dark')
    expect(phone.errors).toEqual([])
  })
})
