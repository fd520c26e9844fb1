// A candidate without a touch screen or without sight: from the first launch through the privacy
// prompt, the selection chain, the login, the home tab, the major plan and the subject hub to a
// chapter's practice (one answer right, one wrong), its submit and report, then the mine tab and the
// logout, with the keyboard alone (Tab, Shift+Tab, Enter, Space, the arrow keys, and typing into
// fields). On every screen the browser's accessibility tree is read as a screen reader gets it: the
// windows below the top one are not in it, and every control in it has a name.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Locator, Page } from 'playwright-core'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { RESULTS, openPhone, openWindows, startApp, waitSettledTop, type Phone, type StartedApp } from './harness'
import { DEMO_MOBILE, DEMO_PASSWORD, engineReady, storeGet } from './login'

const PORT = 19960
const SUBJECT_CODE = '03708'
const MAJOR_NAME = '计算机科学与技术'

let app: StartedApp
let phone: Phone
let page: Page
let cdp: CDPSession
let subject: { id: number; name: string }
let chapter: { id: number; name: string }
/**
 * Rows keep the order of the query (sort, then id), so index 0 is expected to be question 1 on the
 * screen. `wrong` is the name of the first option not marked correct, or '' when there is none.
 */
let questions: { type: number; key: string; wrong: string }[]

/**
 * A role outside this set is dropped by readTree, so a heading or a picture may lack a name
 * without failing the check in screen().
 */
const CONTROL_ROLES = new Set(['button', 'link', 'tab', 'checkbox', 'radio', 'switch', 'textbox', 'searchbox', 'combobox', 'slider', 'spinbutton', 'menuitem', 'option'])

// ---- the keyboard ------------------------------------------------------------------------------

/** Does the element (or one inside it) have the focus? */
const hasFocus = (l: Locator) => l.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)).catch(() => false)

/** Tab (or Shift+Tab) until the control has the focus; fails when it is not reached. */
async function focusOn(target: Locator, o: { back?: boolean; max?: number } = {}): Promise<void> {
  // The locator is resolved again on each turn of the loop, so it follows a control that is
  // rendered anew while the focus travels.
  const t = target.filter({ visible: true }).first()
  await t.waitFor({ timeout: 15_000 })
  // The focus is tested before a key is sent: a control that already has it costs no key, and one
  // two stops ahead is found on the third test after two presses.
  for (let i = 0; i < (o.max ?? 150); i++) {
    // hasFocus also accepts a focused descendant and turns a failed evaluation into false, so an
    // element that vanishes for a moment only leads to another Tab.
    if (await hasFocus(t)) return
    await page.keyboard.press(o.back ? 'Shift+Tab' : 'Tab')
  }
  throw new Error(`${o.back ? 'Shift+Tab' : 'Tab'} did not reach ${t}`)
}

/** Reaches the control by Tab and presses it. */
async function press(target: Locator, o: { key?: 'Enter' | ' '; back?: boolean } = {}): Promise<void> {
  // The options are passed on for `back`; `max` is not part of them, so the limit of 150 presses
  // applies here.
  await focusOn(target, o)
  // The key goes to the page and not to the locator, so it acts on whatever has the focus. That
  // makes this a real keyboard press, where a click on the locator would prove nothing about
  // reachability.
  await page.keyboard.press(o.key === ' ' ? 'Space' : 'Enter')
}

/** The window the focus is in (its name), or '' outside every window. */
const focusWindow = () => page.evaluate(() => (document.activeElement?.closest('.cy-win') as HTMLElement | null)?.dataset.win ?? '')

/** The focused control shows where it is: an outline that is drawn. */
const focusDrawn = () =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el) return false
    const s = getComputedStyle(el)
    // Both parts count, because a style can be set with a width of 0. parseFloat drops the unit:
    // '2px' gives 2 and passes, '0px' gives 0 and fails.
    return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0
  })

/**
 * openWindows is read as bottom to top, so the last name is the top window; an empty list gives
 * undefined.
 */
const topWindow = async () => (await openWindows(page)).pop()
const waitTop = (name: string) => waitSettledTop(page, name)
const win = (name: string) => page.locator(`.cy-win[data-win="${name}"]`)
const dialog = () => page.getByRole('alertdialog')

/** The root window's pop-up picture and its notice, closed by keys when they show. */
async function closePopups(quietMs = 2500): Promise<void> {
  // Two clocks end the loop: 12 seconds in all, or quietMs without a pop-up. Closing one restarts
  // the quiet time, so with 2500 a picture closed at second 1 keeps the loop going until about
  // second 3.5. Reaching the deadline is not an error; the next check of the caller decides.
  const deadline = Date.now() + 12_000
  let quietSince = Date.now()
  while (Date.now() < deadline && Date.now() - quietSince < quietMs) {
    const picture = page.getByRole('dialog', { name: '图片' })
    // count() answers at once without waiting, which is why the loop has to poll for pop-ups that
    // arrive late.
    if (await picture.count()) {
      await press(picture.getByRole('button', { name: '关闭' }))
      quietSince = Date.now()
    } else if (await dialog().filter({ hasText: '确定' }).count()) {
      await press(dialog().getByRole('button', { name: '确定' }))
      quietSince = Date.now()
    }
    await page.waitForTimeout(200)
  }
}

// ---- the accessibility tree --------------------------------------------------------------------

interface AxNode { ignored: boolean; role?: { value: string }; name?: { value: string }; backendDOMNodeId?: number; properties?: { name: string; value: { value: unknown } }[] }

/**
 * Turns a selector into the node ids that the accessibility calls take. The page builds an array,
 * its entries are fetched as remote objects, and each is described to get its id. The ids come
 * back in document order, which readTree depends on.
 */
async function backendIdOf(selector: string): Promise<number[]> {
  // JSON.stringify makes the selector a quoted script literal, so the quotes inside an attribute
  // selector do not break the expression.
  const { result } = (await cdp.send('Runtime.evaluate', { expression: `Array.from(document.querySelectorAll(${JSON.stringify(selector)}))` })) as { result: { objectId: string } }
  const { result: props } = (await cdp.send('Runtime.getProperties', { objectId: result.objectId, ownProperties: true })) as { result: { name: string; value?: { objectId?: string } }[] }
  const ids: number[] = []
  for (const p of props) {
    // The own properties of an array include `length`; only the numeric names are elements.
    if (!/^\d+$/.test(p.name) || !p.value?.objectId) continue
    const { node } = (await cdp.send('DOM.describeNode', { objectId: p.value.objectId })) as { node: { backendNodeId: number } }
    ids.push(node.backendNodeId)
  }
  return ids
}

/**
 * Reads the tree: what a screen reader can reach inside each window below the top one (nothing,
 * expected), and the controls of the whole tree with their names.
 */
async function readTree(): Promise<{ below: Record<string, string[]>; controls: { role: string; name: string }[] }> {
  const names = await openWindows(page)
  const below: Record<string, string[]> = {}
  const ids = await backendIdOf('.cy-win')
  // The same selector as for the ids, so entry i of both lists is the same window. This holds only
  // while no window opens or closes between the two reads, hence the need for a settled screen
  // before the call.
  const winNames = await page.evaluate(() => Array.from(document.querySelectorAll('.cy-win')).map((w) => (w as HTMLElement).dataset.win ?? ''))
  for (let i = 0; i < ids.length; i++) {
    if (winNames[i] === names.at(-1)) continue
    // With neither a name nor a role given, the query returns the whole subtree of the window.
    const { nodes } = (await cdp.send('Accessibility.queryAXTree', { backendNodeId: ids[i] })) as { nodes: AxNode[] }
    // Ignored nodes, plain wrappers and bare text pieces are left out; what remains has a role of
    // its own, such as a button or a heading.
    const seen = nodes.filter((n) => !n.ignored && n.role?.value !== 'none' && n.role?.value !== 'generic' && n.role?.value !== 'StaticText' && n.role?.value !== 'InlineTextBox')
    // A window gets an entry only when something in it is readable, so the good result is an empty
    // object. Eight nodes are enough to recognise the spot in a failure message.
    if (seen.length) below[winNames[i]] = seen.map((n) => `${n.role?.value} ${n.name?.value ?? ''}`.trim()).slice(0, 8)
  }
  // This reads the page as a whole and not just the top window, so prompts and sheets drawn
  // outside the windows have their controls checked too.
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] }
  // Names are trimmed, so a name made of spaces counts as missing.
  const controls = nodes
    .filter((n) => !n.ignored && CONTROL_ROLES.has(n.role?.value ?? ''))
    .map((n) => ({ role: n.role!.value, name: (n.name?.value ?? '').trim() }))
  return { below, controls }
}

/** The screen as a screen reader has it: only the top window, every control named; and the screenshot. */
async function screen(name: string): Promise<{ role: string; name: string }[]> {
  // readTree makes several separate calls to the browser, so the page gets time to come to rest
  // first.
  await page.waitForTimeout(350)
  const tree = await readTree()
  expect(tree.below, `${name}: windows below the top are read`).toEqual({})
  expect(tree.controls.filter((c) => !c.name), `${name}: controls without a name`).toEqual([])
  // The picture and the list of controls are written after the checks, so a screen that fails
  // leaves neither from this call.
  await phone.shot(`keyboard-${name}`)
  // writeFileSync creates no folders: the a11y folder has to exist under RESULTS by now.
  writeFileSync(join(RESULTS, 'a11y', `keyboard-${name}.controls.json`), JSON.stringify(tree.controls, null, 1))
  return tree.controls
}

beforeAll(async () => {
  // The service starts first: the expected names, counts and answers below are read from its
  // database, and the phone needs its address.
  app = await startApp({ port: PORT })
  subject = app.db.prepare('SELECT id, name FROM subjects WHERE code = ?').get(SUBJECT_CODE) as typeof subject
  chapter = app.db.prepare('SELECT id, name FROM chapters WHERE subject_id = ? AND item_type = 1 ORDER BY sort LIMIT 1').get(subject.id) as typeof chapter
  questions = (app.db.prepare('SELECT type, data FROM questions WHERE chapter_id = ? ORDER BY sort, id').all(chapter.id) as { type: number; data: string }[]).map((q) => {
    const d = JSON.parse(q.data) as { rightAnswer: string; options_list: { name: string; is_correct: number }[] }
    // Letters are taken from the data and not written into the test, so a changed seed still
    // yields one right and one wrong answer.
    return { type: q.type, key: d.rightAnswer, wrong: d.options_list.find((o) => !o.is_correct)?.name ?? '' }
  })
  // a first launch: the privacy prompt shows
  phone = await openPhone(app.url, { privacy: true })
  page = phone.page
  // One session serves all later tree reads. Playwright offers such sessions for Chromium only.
  cdp = await page.context().newCDPSession(page)
  await cdp.send('DOM.enable')
  await cdp.send('Accessibility.enable')
}, 120_000)
afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: the phone may never have been opened,
  // and the service must still be closed.
  await phone?.close()
  await app?.close()
})

describe('every screen by keyboard and screen reader alone', () => {
  // The tests share one page and run in order; each starts on the window that the one before left
  // open, so none of them can run alone.
  it('the privacy prompt holds the focus and is agreed to with the keys', async () => {
    const prompt = page.getByRole('dialog', { name: '欢迎使用澄屿自考' })
    await prompt.waitFor({ timeout: 20_000 })
    // Polled, because the focus may move a moment after the prompt becomes visible. Focus on any
    // element inside the prompt is enough.
    await expect.poll(() => hasFocus(prompt)).toBe(true)
    const controls = await screen('01-privacy')
    expect(controls.map((c) => c.name)).toEqual(expect.arrayContaining(['不同意', '同意并继续']))
    // Tab and Shift+Tab stay inside the prompt
    for (let i = 0; i < 8; i++) {
      // Every third key goes back: Tab, Tab, Shift+Tab, and so on. Over the eight turns that is
      // six steps forward and two back, with the focus checked after each.
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab')
      expect(await hasFocus(prompt)).toBe(true)
    }
    expect(await focusDrawn()).toBe(true)
    await press(prompt.getByRole('button', { name: '同意并继续' }))
    await prompt.waitFor({ state: 'detached' })
    await engineReady(page)
  })

  it('chooses province, exam type and major by keys; each window takes the focus as it opens', async () => {
    // the splash plays and ends by itself
    await page.locator('[data-ad="splash"]').waitFor({ state: 'detached', timeout: 20_000 })
    // The window order is checked before the focus, since a window still settling may not have
    // taken the focus yet.
    await waitTop('win-base-frm-city-choose')
    await expect.poll(focusWindow).toBe('win-base-frm-city-choose')
    await win('win-base-frm-city-choose').getByRole('button', { name: '广东' }).first().waitFor()
    await screen('02-province')
    // Names match as substrings unless `exact` is set; without it a longer name containing the
    // same characters could be pressed.
    await press(win('win-base-frm-city-choose').getByRole('button', { name: '广东', exact: true }))

    await waitTop('win-base-frm-cate-choose')
    await expect.poll(focusWindow).toBe('win-base-frm-cate-choose')
    const cate = win('win-base-frm-cate-choose').getByRole('button', { name: '自学考试', exact: true })
    await cate.waitFor()
    await screen('03-exam-type')
    await press(cate)

    await waitTop('win-base-frm-major-choose')
    const major = win('win-base-frm-major-choose')
    await major.getByRole('button', { name: MAJOR_NAME, exact: true }).waitFor()
    // the level tabs: the other level and back with the keys
    await press(major.getByRole('tab', { name: '专科' }))
    await expect.poll(() => major.getByRole('tab', { name: '专科' }).getAttribute('aria-selected')).toBe('true')
    // The focus is still on the other level's tab, so the way back is walked with Shift+Tab.
    await press(major.getByRole('tab', { name: '本科' }), { back: true })
    await major.getByRole('button', { name: MAJOR_NAME, exact: true }).waitFor()
    await screen('04-major')
    await press(major.getByRole('button', { name: MAJOR_NAME, exact: true }))
    // The choice of the major ends the chain: the city, exam type and major windows all have to be
    // gone, not just the last one.
    await expect.poll(() => openWindows(page), { timeout: 10_000 }).toEqual(['root'])
    expect(await storeGet(page, 'select-major-name')).toBe(MAJOR_NAME)
  })

  it('the home tab: pop-ups closed by keys, the start circle asks for a login', async () => {
    const home = win('root')
    await expect.poll(() => home.locator('[data-root-major]').textContent(), { timeout: 10_000 }).toBe(MAJOR_NAME)
    await home.locator('[data-test="news-item"]').first().waitFor({ timeout: 10_000 })
    // Pop-ups have to go before the tree is read, or their controls would be part of the home
    // screen's list and could hold the focus.
    await closePopups()
    const controls = await screen('05-home')
    expect(controls.map((c) => c.name)).toEqual(expect.arrayContaining(['首页', '我的', '开始刷题 0.00%']))
    // The percentage is part of the button's name and changes with progress, so only the start of
    // the name is matched from here on.
    await press(home.getByRole('button', { name: /^开始刷题/ }))
    const ask = dialog().filter({ hasText: '你还未登录' })
    await ask.waitFor()
    await expect.poll(() => hasFocus(ask)).toBe(true)
    await screen('06-login-prompt')
    await press(ask.getByRole('button', { name: '去登录' }))
  })

  it('logs in with the keys: the fields, the agreement box by Space, the button by Enter', async () => {
    await waitTop('login')
    await expect.poll(focusWindow).toBe('login')
    const form = win('login')
    await focusOn(form.getByRole('textbox', { name: /手机号/ }))
    // Keys are typed into whatever has the focus, so the field must be reached first. Filling the
    // field through its locator would bypass the keyboard.
    await page.keyboard.type(DEMO_MOBILE)
    await focusOn(form.getByRole('textbox', { name: /密码/ }))
    await page.keyboard.type(DEMO_PASSWORD)
    const agree = form.getByRole('checkbox', { name: /已阅读并同意/ })
    await press(agree, { key: ' ' })
    await expect.poll(() => agree.getAttribute('aria-checked')).toBe('true')
    await screen('07-login')
    await press(form.getByRole('button', { name: '登录', exact: true }))
    await expect.poll(() => openWindows(page), { timeout: 15_000 }).toEqual(['root'])
    // storeGet gives null for a missing key, so the type check fails when the login window closed
    // without a session.
    expect(typeof (await storeGet(page, 'token'))).toBe('string')
    await closePopups(1500)
  })

  it('the start circle opens the plan; the focus comes back to it when the plan closes', async () => {
    const circle = win('root').getByRole('button', { name: /^开始刷题/ })
    await press(circle)
    await waitTop('win-base-frm-major-info')
    await expect.poll(focusWindow).toBe('win-base-frm-major-info')
    const plan = win('win-base-frm-major-info')
    // nothing registered yet: the subject is added and the management finished
    const row = plan.locator('[data-test="sec-unregistered"] .item', { hasText: subject.name })
    // Adding moves the subject's row from the unregistered section to the registered one; the next
    // wait looks for it there.
    await press(row.getByRole('button', { name: '添加' }))
    await plan.locator('[data-test="sec-registered"] .item', { hasText: subject.name }).waitFor()
    await press(plan.getByRole('button', { name: '完成报考' }))
    // The button's new label shows that the management mode has ended.
    await plan.getByText('管理报考', { exact: true }).waitFor()
    await screen('08-plan')
    // out and in again: the back button of the header, and the focus is on the circle again
    await press(plan.getByRole('button', { name: '返回' }), { back: true })
    await expect.poll(() => openWindows(page)).toEqual(['root'])
    await expect.poll(() => hasFocus(circle)).toBe(true)
    // Sent straight to the page with no Tab before it: the plan opens again only if the focus
    // really returned to the circle.
    await page.keyboard.press('Enter')
    await waitTop('win-base-frm-major-info')
  })

  it('the subject opens its hub, and the hub the chapter list, whose rows say their count', async () => {
    const plan = win('win-base-frm-major-info')
    await press(plan.locator('[data-test="sec-registered"] .item', { hasText: subject.name }).getByRole('button', { name: new RegExp(subject.name) }))
    await waitTop('win-base-frm-subject-info')
    const hub = win('win-base-frm-subject-info')
    const section = hub.getByRole('button', { name: /^章节练习/ })
    await section.waitFor({ timeout: 15_000 })
    // the bank arrives in the phone's database
    await expect.poll(() => page.locator('.cy-progress').count(), { timeout: 30_000 }).toBe(0)
    await screen('09-hub')
    await press(section)
    await waitTop('win-ask-list')
    await expect.poll(focusWindow).toBe('win-ask-list')
    // The count comes from the service's database and the name from the screen: a chapter with 20
    // questions must be read as its name followed by '，共 20 题'.
    const row = win('win-ask-list').getByRole('button', { name: new RegExp(`^${chapter.name}，共 ${questions.length} 题`) })
    await row.waitFor()
    await screen('10-chapters')
    // the row with the focus shows it
    await focusOn(row)
    // Tested after focusOn, because browsers may draw the focus outline only when the focus came
    // from the keyboard.
    expect(await focusDrawn()).toBe(true)
    await phone.shot('keyboard-10-chapter-focused')
    await page.keyboard.press('Enter')
  })

  it('answers one question right and one wrong with the keys, through the answer card', async () => {
    await waitTop('win-ask-info')
    const ask = win('win-ask-info')
    // A function, so the group is looked up anew after the change of question; the filter skips
    // groups that are in the page but not shown.
    const options = () => ask.getByRole('radiogroup', { name: '选项' }).filter({ visible: true })
    await options().first().waitFor({ timeout: 15_000 })
    // The steps below press a single radio for each of the first two questions, so both must have
    // the expected type before anything is pressed.
    expect(questions[0].type).toBe(1)
    expect(questions[1].type).toBe(1)
    // The letter and a space start the option's name, so 'A ' cannot match an option that merely
    // contains an A in its text.
    const option = (letter: string) => options().getByRole('radio', { name: new RegExp(`^${letter} `) })
    await screen('11-practice')
    await press(option(questions[0].key), { key: ' ' })
    await expect.poll(() => page.getByRole('status').filter({ hasText: /^回答/ }).textContent(), { timeout: 5000 }).toBe('回答正确')
    // the answer card, to the second question
    const opener = ask.getByRole('button', { name: '答题卡' })
    await press(opener)
    const card = page.getByRole('dialog', { name: '答题卡' })
    await card.waitFor()
    await expect.poll(() => hasFocus(card)).toBe(true)
    await screen('12-answer-card')
    // The name carries the state as well, so this also checks that question 2 still counts as
    // unanswered after the first answer.
    await press(card.getByRole('button', { name: '第 2 题 未答' }))
    await card.waitFor({ state: 'detached' })
    await expect.poll(() => ask.getByText(`2 / ${questions.length}`).filter({ visible: true }).count()).toBe(1)
    // options() can match the groups of both questions while one gives way to the other, so the
    // change has to be over before the key is sent.
    await page.waitForTimeout(400)
    await press(option(questions[1].wrong), { key: ' ' })
    // The wrong answer must also announce the right letter, since colour alone would tell a screen
    // reader nothing.
    await expect.poll(() => page.getByRole('status').filter({ hasText: /^回答/ }).textContent(), { timeout: 5000 }).toBe(`回答错误，正确答案 ${questions[1].key}`)
    await screen('13-answered-wrong')
  })

  it('submits by keys; the report reads its cells as a person says them', async () => {
    await press(win('win-ask-info').getByRole('button', { name: '提交' }))
    await waitTop('win_ask_result')
    const report = win('win_ask_result')
    // the share dialog first, closed by its button
    const close = report.locator('[data-share]').getByRole('button', { name: '关闭' })
    await close.waitFor({ timeout: 10_000 })
    await press(close)
    await expect.poll(() => report.locator('[data-share]').count()).toBe(0)
    const controls = await screen('14-report')
    const cells = controls.filter((c) => /^第 \d+ 题/.test(c.name)).map((c) => c.name)
    // These follow from the previous test: question 1 was answered with its key, question 2 with a
    // wrong option, and question 3 was never opened.
    expect(cells.slice(0, 3)).toEqual(['第 1 题 已答 正确', '第 2 题 已答 错误', '第 3 题 未答'])
    expect(cells).toHaveLength(questions.length)
    // back out to the root window by the header's back buttons
    for (const w of ['win_ask_result', 'win-ask-list', 'win-base-frm-subject-info', 'win-base-frm-major-info']) {
      // Listed from the top down. The practice window is not among them: once the report is
      // closed, the chapter list must be on top.
      await waitTop(w)
      // The header comes before the content, so Shift+Tab reaches its back button sooner.
      await press(win(w).getByRole('button', { name: '返回' }).first(), { back: true })
    }
    await expect.poll(() => openWindows(page), { timeout: 10_000 }).toEqual(['root'])
  })

  it('the mine tab and the logout, by keys', async () => {
    const root = win('root')
    await press(root.getByRole('tab', { name: '我的' }))
    await expect.poll(() => root.getByRole('tab', { name: '我的' }).getAttribute('aria-selected')).toBe('true')
    await root.locator('[data-test="mine-name"]').waitFor()
    await page.waitForTimeout(500)
    await closePopups(1000)
    await screen('15-mine')
    await press(root.getByRole('button', { name: /设置/ }))
    // The poll needs a string to search, hence '' for an empty window list. The full name is then
    // read from the app, as only a part of it is fixed here.
    await expect.poll(async () => (await topWindow()) ?? '', { timeout: 10_000 }).toContain('frm-mine-setting')
    const name = (await topWindow())!
    await waitTop(name)
    await expect.poll(focusWindow).toBe(name)
    const settings = win(name)
    await screen('16-settings')
    await press(settings.getByRole('button', { name: '退出登录' }))
    const ask = dialog().filter({ hasText: '确定退出吗？' })
    await ask.waitFor()
    await expect.poll(() => hasFocus(ask)).toBe(true)
    await screen('17-logout-confirm')
    await press(ask.getByRole('button', { name: '确定' }))
    // The token must be gone from the store, not just emptied: storeGet reports null only for a
    // missing or null value.
    await expect.poll(() => storeGet(page, 'token'), { timeout: 10_000 }).toBeNull()
    // the login window follows, with the focus in it
    await waitTop('login')
    await expect.poll(focusWindow).toBe('login')
    await screen('18-logged-out')
    // One phone serves the whole journey, so this covers the errors collected on all the screens
    // before as well.
    expect(phone.errors).toEqual([])
  })
})
