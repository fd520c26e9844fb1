// The practice extras in a phone: a 90-minute mock exam from the subject hub runs under its countdown
// with the answers hidden, is left with "保存并退出", resumed with the time it had left, submitted and
// found in the history; a note saved in the note editor shows on the question at once; a comment is
// sent and liked; a search by keyword opens the single-question view with a formula and a picture;
// a daily set is practised and the check-in records show the day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import jsQR from 'jsqr'
import { openPhone, openWindows, presetStore, skipSplash, startApp, tap, waitText, type Phone, type StartedApp } from './harness'
import { engineReady, login, type Session } from './login'
import { coinText } from '../../src/html/practice/daily/clock.ts'
import { dayOf } from '../../server/lib/days.ts'

/**
 * Filled by the login in `beforeAll`; `coinsOf` needs its `userId`, so it can't be called before
 * that.
 */
let session: Session
import { practiceSteps } from './practiceSteps'

const PORT = 19101

/**
 * One server, one phone and one page serve the whole file. Several tests go on from the window the
 * test before them left open, so their order matters and running a single one of those alone will
 * not work.
 */
let app: StartedApp
let phone: Phone
let page: Page
let cdp: CDPSession
let sid: number
let chapter: { id: number; name: string }

/**
 * Getters are passed because `page` and `cdp` are still undefined when this line runs; the helpers
 * read them when they are used, after `beforeAll` has set them.
 */
const { frame, win, askWin, pager, activePage, option, position, dialogButton, topWindow, clearPopups } = practiceSteps(
  () => page,
  () => cdp,
)
/** a screen by its page name, whatever its frame is called */
const screen = (name: string) => page.locator(`.cy-page[data-page="${name}"]`).filter({ visible: true }).last()
/**
 * Windows open and close with some delay, so the name on top is polled instead of read once.
 */
const waitTopWindow = (name: string) => expect.poll(topWindow, { timeout: 15_000 }).toBe(name)
/**
 * Turns a clock text into seconds: "89:58" gives 89 * 60 + 58 = 5398. Null or any other form gives
 * NaN, which fails the greater-than and less-than checks made on it.
 */
const seconds = (clock: string | null) => {
  const m = /^(\d+):(\d\d)$/.exec((clock ?? '').trim())
  return m ? Number(m[1]) * 60 + Number(m[2]) : NaN
}
/**
 * Calls an engine function by name inside the page. The arguments and the result cross between
 * processes, so they must be serializable; `T` is the caller's word and isn't checked.
 */
const engine = <T>(fn: string, ...args: unknown[]) => page.evaluate(({ fn, args }) => (window as any).__cyEngine[fn](...args) as T, { fn, args })

/** A screenshot once window animations have settled. */
async function shot(name: string) {
  await page.waitForTimeout(450)
  await phone.shot(name)
}

/** The accessibility violations inside one screen (rule id and the first offending element). */
async function axe(pageName: string): Promise<string[]> {
  // The scan is limited to one screen, because windows lower in the stack stay in the document.
  // The cast gets the page past a type mismatch and changes nothing at run time.
  const r = await new AxeBuilder({ page: page as never }).include(`.cy-page[data-page="${pageName}"]`).analyze()
  // An empty list means a pass. Otherwise the failed `toEqual([])` prints the rule and the
  // element, which is enough to find the spot.
  return r.violations.map((v) => `${v.id}: ${v.nodes[0]?.html ?? ''}`)
}

/** Back to the root window, whatever an earlier step left open. */
async function toRoot() {
  await engine('closeToWin', 'root')
  await waitTopWindow('root')
}

/** The report of a submit: its share card closed, then the report itself. */
async function leaveReport() {
  // The share card lies over the report and has to go first. Waiting until its count is 0 keeps
  // the tap on the back button from landing on a card that is still closing. On return the result
  // window has been told to close, so callers wait for the window below it themselves.
  await waitTopWindow('win_ask_result')
  const share = frame('frm_ask_result').locator('[data-share]')
  await share.getByText('答题报告已生成').waitFor({ timeout: 10_000 })
  await tap(page, share.locator('[data-share-close]'))
  await expect.poll(() => frame('frm_ask_result').locator('[data-share]').count()).toBe(0)
  await tap(page, win('win_ask_result').locator('[data-header-back]'))
}

async function openHub() {
  // Opens the subject hub straight through the engine instead of tapping through the tabs, so it
  // can start from wherever the caller is. The wait for the mock exam entry makes sure the
  // returned frame can be tapped.
  await engine('openWin', { name: 'win-base-frm-subject-info', page: 'win_base', params: { url: 'frm_subject_info.html', title: '中国近现代史纲要', name: 'frm-subject-info', color: '#ffffff', headerColor: '#367FFE' }, swipeBack: false, reload: true })
  const hub = frame('frm-subject-info')
  await hub.locator('[data-hub-menu="模拟考试"]').waitFor({ timeout: 15_000 })
  return hub
}

beforeAll(async () => {
  app = await startApp({ port: PORT })
  // Ids are looked up by the subject's code, so the tests don't depend on the numbers the database
  // happened to assign.
  sid = (app.db.prepare(`SELECT id FROM subjects WHERE code = '03708'`).get() as { id: number }).id
  // The first chapter in sort order; the note test later opens it through its `data-chapter` id.
  chapter = app.db.prepare('SELECT id, name FROM chapters WHERE subject_id = ? AND item_type = 1 ORDER BY sort LIMIT 1').get(sid) as typeof chapter
  // Takes a major that really contains the subject, so the area, category, major and subject put
  // into the store below fit together.
  const major = app.db.prepare(
    `SELECT m.id, m.name, m.area_id, m.cate_id FROM majors m JOIN major_subjects ms ON ms.major_id = m.id WHERE ms.subject_id = ? LIMIT 1`).get(sid) as { id: number; name: string; area_id: number; cate_id: number }
  phone = await openPhone(app.url)
  page = phone.page
  // The contacts test copies a WeChat id. With the permission granted beforehand, no browser
  // prompt gets in its way.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.url).origin })
  cdp = await page.context().newCDPSession(page)
  await engineReady(page)
  await presetStore(page, {
    'select-city-id': String(major.area_id), 'select-city-name': '广东', 'select-cate-id': String(major.cate_id), 'select-cate-name': '自学考试',
    'select-cate-type': '1', 'select-type': '1', 'select-major-id': String(major.id), 'select-major-name': major.name,
    'select-subject-id': String(sid), 'select-subject-name': '中国近现代史纲要',
  })
  await engineReady(page)
  await skipSplash(page)
  session = await login(page, app)
  // Popups left after the login would lie over the screens and take the first taps.
  await clearPopups()
}, 120_000)
afterAll(async () => {
  await phone?.close()
  await app?.close()
})

describe('mock exams', () => {
  it('a non-member switching "选项乱序" on sees it go back and the membership prompt', async () => {
    const hub = await openHub()
    await tap(page, hub.locator('[data-hub-menu="模拟考试"]'))
    await waitTopWindow('win-base-frm-exam')
    const exam = screen('frm_exam')
    // The total reads "0" until the question counts have arrived; the switch is tapped after that.
    await expect.poll(() => exam.locator('[data-exam-total]').textContent(), { timeout: 10_000 }).not.toBe('0')
    await tap(page, exam.locator('[data-exam-switch="isReset"] [role="switch"]'))
    await waitText(page, '此选项开通会员才能使用')
    // Read while the membership prompt is still open, so the switch has gone back by itself and
    // not because of the answer given in the dialog.
    expect(await exam.locator('[data-exam-switch="isReset"] [role="switch"]').getAttribute('aria-checked')).toBe('false')
    await tap(page, dialogButton('取消'))
    // the count dialog shows only the types the bank offers
    await tap(page, exam.locator('[data-exam-count]'))
    await exam.locator('[data-count-type]').first().waitFor()
    // The expected types come from the questions of this subject that belong to a chapter. The ids
    // are turned into strings because the attributes are strings, and `toEqual` also compares the
    // order.
    const offered = (app.db.prepare('SELECT DISTINCT type FROM questions WHERE subject_id = ? AND chapter_id > 0 ORDER BY type').all(sid) as { type: number }[]).map((r) => String(r.type))
    expect(await exam.locator('[data-count-type]').evaluateAll((els) => els.map((e) => e.getAttribute('data-count-type')))).toEqual(offered)
    await page.waitForTimeout(300)
    await shot('extras-mock-counts')
    expect(await axe('frm_exam')).toEqual([])
    await tap(page, exam.locator('[data-count-right]'))
    await expect.poll(() => exam.locator('[data-count-type]').count()).toBe(0)
  })

  it('a 90-minute exam opens under its countdown with the answers hidden and is left with "保存并退出"', async () => {
    const exam = screen('frm_exam')
    await tap(page, exam.locator('[data-exam-time="90"]'))
    await shot('extras-mock-settings')
    expect(await axe('frm_exam')).toEqual([])
    await tap(page, exam.locator('[data-exam-start]'))
    await waitTopWindow('win-ask-info')
    await activePage().waitFor({ timeout: 15_000 })
    const clock = askWin().locator('[data-ask-clock]')
    // 90 minutes are 5400 seconds. The lower bound leaves 20 seconds for the exam to load, so
    // "89:50" (5390) passes, while a clock set for a shorter exam fails.
    expect(seconds(await clock.textContent())).toBeGreaterThan(5380)
    expect(seconds(await clock.textContent())).toBeLessThanOrEqual(5400)
    // The running exam is kept in the store as JSON under a key with the subject's id. Status 0
    // stands for an exam not yet submitted; the same key is read again after leaving and after the
    // submit.
    const snap = JSON.parse(String(await page.evaluate((k) => (window as any).__cyEngine.store.get(k), `mockJson-${sid}`)))
    expect(snap).toMatchObject({ status: 0, examTime: 90 })
    // answers stay hidden: the tapped option is only selected, and the exam moves on by itself
    const total = (await position())!.split('/')[1].trim()
    await shot('extras-mock-running')
    await tap(page, activePage().locator('.opt').first())
    await expect.poll(position, { timeout: 5000 }).toBe(`2 / ${total}`)
    // The first page stays in the pager after the exam has moved on, so it can still be inspected
    // by its index.
    const first = pager().locator('.q-page[data-index="0"]')
    expect(await first.locator('.opt.look-select').count()).toBe(1)
    // A right or wrong mark, or the answer line, would give the result away during the exam.
    expect(await first.locator('.answer-line, .look-true, .look-false').count()).toBe(0)
    // Lets the countdown move by at least a second or two, so the time saved on leaving is clearly
    // below the full 5400.
    await page.waitForTimeout(2200)
    await tap(page, askWin().locator('[data-ask-back]'))
    await waitText(page, '你确认要退出吗？')
    await tap(page, dialogButton('保存并退出'))
    await waitTopWindow('win-base-frm-exam')
    const left = JSON.parse(String(await page.evaluate((k) => (window as any).__cyEngine.store.get(k), `mockJson-${sid}`)))
    expect(left.status).toBe(0)
    expect(left.countdownTime).toBeLessThan(5400)
  })

  it('the next visit offers to continue with the time left; the submit puts the exam in the history', async () => {
    // Leaves the exam screen and comes back through the hub, because the question about an
    // unfinished exam is asked when the screen is opened.
    await tap(page, win('win-base-frm-exam').locator('[data-header-back]'))
    await waitTopWindow('win-base-frm-subject-info')
    await tap(page, frame('frm-subject-info').locator('[data-hub-menu="模拟考试"]'))
    await waitTopWindow('win-base-frm-exam')
    await waitText(page, '系统检查到您有未完成的模拟考试，是否继续?')
    // Read before "继续" is tapped, since the clock starts running again after that and may change
    // the stored value.
    const saved = JSON.parse(String(await page.evaluate((k) => (window as any).__cyEngine.store.get(k), `mockJson-${sid}`))).countdownTime as number
    await tap(page, dialogButton('继续'))
    await waitTopWindow('win-ask-info')
    await activePage().waitFor({ timeout: 15_000 })
    const clock = seconds(await askWin().locator('[data-ask-clock]').textContent())
    // With 5390 seconds saved, the clock must show between 5381 and 5390. A clock started afresh
    // at 5400 fails the first check, and one that went on running for long while the exam was
    // closed fails the second.
    expect(clock).toBeLessThanOrEqual(saved)
    expect(clock).toBeGreaterThan(saved - 10)
    // the exam goes on after the last answer
    await expect.poll(position, { timeout: 5000 }).toMatch(/^2 \//)
    await tap(page, askWin().locator('[data-ask-submit]'))
    await waitTopWindow('win_ask_result')
    // The submit turns the status from 0 to 1. The snapshot's `id` is also the id of the history
    // row looked for below.
    const snap = JSON.parse(String(await page.evaluate((k) => (window as any).__cyEngine.store.get(k), `mockJson-${sid}`)))
    expect(snap.status).toBe(1)
    await leaveReport()
    await waitTopWindow('win-base-frm-exam')
    await tap(page, screen('frm_exam').locator('[data-exam-history]'))
    await waitTopWindow('win-base-frm-exam-index')
    const history = screen('frm_exam_index')
    await history.locator(`[data-history="${snap.id}"]`).waitFor({ timeout: 10_000 })
    // The exam just submitted has to be the first row, and the first page holds ten rows.
    expect(await history.locator('[data-history]').first().getAttribute('data-history')).toBe(String(snap.id))
    expect(await history.locator('[data-history]').count()).toBe(10)
    await shot('extras-mock-history')
    expect(await axe('frm_exam_index')).toEqual([])
    // the bottom of the list brings the second page
    await history.locator('[data-list-status]').scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 4000)
    await expect.poll(() => history.locator('[data-history]').count(), { timeout: 8000 }).toBe(13)
    await tap(page, history.locator(`[data-history="${snap.id}"]`))
    await waitTopWindow('win-ask-info')
    await activePage().waitFor({ timeout: 15_000 })
    // An exam opened from the history comes up in review mode, so leaving it needs no exit dialog,
    // unlike the running exam earlier.
    expect(await askWin().locator('[data-ask-mode="review"]').textContent()).toBe('查看解析')
    await tap(page, askWin().locator('[data-ask-back]'))
    await waitTopWindow('win-base-frm-exam-index')
    // The windows are closed from the top down; the back button of the lower one can be reached
    // once the upper one is gone.
    for (const w of ['win-base-frm-exam-index', 'win-base-frm-exam']) {
      await tap(page, win(w).locator('[data-header-back]'))
    }
    await waitTopWindow('win-base-frm-subject-info')
    expect(phone.errors).toEqual([])
  })
})

describe('question extras', () => {
  it('a note saved in the note editor shows on the question at once', async () => {
    await toRoot()
    const hub = await openHub()
    await tap(page, hub.locator('[data-section="章节练习"]'))
    await waitTopWindow('win-ask-list')
    const list = frame('frm_ask_list')
    await tap(page, list.locator(`[data-chapter="${chapter.id}"]`))
    await waitTopWindow('win-ask-info')
    await activePage().waitFor({ timeout: 15_000 })
    await expect.poll(position).toBe('1 / 20')
    // Uses the order of the chapter's questions, `sort` and then `id`, to find the answer of the
    // question shown as "1 / 20". The `data` column holds JSON text, so it is parsed before the
    // key is taken from it.
    const key = (JSON.parse((app.db.prepare('SELECT data FROM questions WHERE chapter_id = ? ORDER BY sort, id LIMIT 1').get(chapter.id) as { data: string }).data) as { rightAnswer: string }).rightAnswer
    await tap(page, option(key))
    // The answer line appears after an option is chosen, and the tap on "添加笔记" waits for that.
    await activePage().locator('.answer-line').waitFor()
    await tap(page, activePage().getByText('添加笔记', { exact: true }))
    await waitTopWindow('win-base2-frm-zbj-index')
    const editor = screen('frm_zbj_index')
    await editor.locator('[data-note-text]').fill('抓住“最主要的矛盾”四个字')
    await shot('extras-note-editor')
    expect(await axe('frm_zbj_index')).toEqual([])
    await tap(page, win('win-base2-frm-zbj-index').locator('[data-header-right]'))
    await waitTopWindow('win-ask-info')
    // The editor window may be gone before the question has drawn the new note, so the text is
    // polled. The question isn't reopened, which is what "at once" means here.
    await expect.poll(() => activePage().locator('.note').textContent(), { timeout: 5000 }).toContain('抓住“最主要的矛盾”四个字')
    await activePage().locator('.note').scrollIntoViewIfNeeded()
    await shot('extras-note-on-page')
  })

  it('the full stem opens in its sheet', async () => {
    // Goes on from the question page the note test left open, as do the two tests after this one.
    await activePage().locator('.stem').scrollIntoViewIfNeeded()
    await tap(page, activePage().getByText('查看完整题目', { exact: true }))
    const sheet = screen('frm_katex')
    await sheet.locator('[data-katex-content]').waitFor()
    expect(await sheet.locator('h2').textContent()).toContain('(滑动查看完整题目)')
    expect(await axe('frm_katex')).toEqual([])
    await tap(page, sheet.locator('[data-sheet-close]'))
    // Looks for the frame itself rather than through `screen`, which filters by visibility: the
    // sheet has to leave the document, not just be hidden.
    await expect.poll(() => page.locator('.cy-frame[data-frame="frm_katex"]').count(), { timeout: 3000 }).toBe(0)
  })

  it('comments page in, one without a name shows "匿名"; a comment is sent and liked', async () => {
    await tap(page, activePage().locator('.comments'))
    const sheet = screen('frm_dp')
    await expect.poll(() => sheet.locator('[data-comment]').count(), { timeout: 8000 }).toBe(10)
    // Reaching the last of the ten loaded comments brings the next page, which adds three to make
    // 13.
    await sheet.locator('[data-comment]').last().scrollIntoViewIfNeeded()
    await expect.poll(() => sheet.locator('[data-comment]').count(), { timeout: 8000 }).toBe(13)
    expect(await sheet.locator('[data-comment-name]').allTextContents()).toContain('匿名')
    // A text of three spaces counts as empty and must not be sent.
    await sheet.locator('[data-comment-field]').fill('   ')
    await tap(page, sheet.locator('[data-comment-send]'))
    // A fixed wait, because polling for 13 would succeed at once and miss a comment that turned up
    // a moment later.
    await page.waitForTimeout(400)
    expect(await sheet.locator('[data-comment]').count()).toBe(13)
    await sheet.locator('[data-comment-field]').fill('口诀记牢了，这题不会再错')
    await tap(page, sheet.locator('[data-comment-send]'))
    // The new comment goes to the top of the list, so the first row is the one just sent, and the
    // like below is given to it.
    await expect.poll(() => sheet.locator('[data-comment-content]').first().textContent(), { timeout: 8000 }).toBe('口诀记牢了，这题不会再错')
    expect(await sheet.locator('[data-comment-field]').inputValue()).toBe('')
    const like = sheet.locator('[data-comment]').first().locator('[data-comment-like]')
    expect(await like.locator('[data-comment-num]').textContent()).toBe('0')
    await tap(page, like)
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true')
    expect(await like.locator('[data-comment-num]').textContent()).toBe('1')
    // The screen may show the like before the service has stored it, so the database is read a
    // little later.
    await page.waitForTimeout(500)
    // The join finds a row when both the comment and a like for it are stored; with either missing
    // it gives undefined and the next check fails.
    const mine = app.db.prepare('SELECT c.id FROM question_comments c JOIN comment_likes l ON l.comment_id = c.id WHERE c.content = ?').get('口诀记牢了，这题不会再错')
    expect(mine).toBeTruthy()
    await shot('extras-comments')
    expect(await axe('frm_dp')).toEqual([])
    await tap(page, sheet.locator('[data-sheet-close]'))
    await expect.poll(() => page.locator('.cy-frame[data-frame="frm_dp"]').count(), { timeout: 3000 }).toBe(0)
  })

  it('an error report needs its text and kind', async () => {
    await tap(page, activePage().getByText('有偿纠错', { exact: true }))
    await waitTopWindow('win-base2-frm-tmjc-index')
    const report = screen('frm_tmjc_index')
    await report.locator('[data-report-kind]').first().waitFor()
    expect(await axe('frm_tmjc_index')).toEqual([])
    const right = win('win-base2-frm-tmjc-index').locator('[data-header-right]')
    // The same button is tapped three times. With no text it asks for the text, with text but no
    // kind it asks for the kind, and with both it sends the report and closes the window.
    await tap(page, right)
    await waitText(page, '请输入反馈内容')
    await report.locator('[data-report-text]').fill('选项 C 的表述有错别字')
    await tap(page, right)
    await waitText(page, '请选择问题类型')
    // `nth` counts from 0, so this picks the fifth kind.
    await tap(page, report.locator('[data-report-kind]').nth(4))
    await tap(page, right)
    await waitTopWindow('win-ask-info')
    // The query has no condition and takes one row, so it relies on this being the first report in
    // the table.
    expect(app.db.prepare('SELECT content FROM wrong_reports').get()).toEqual({ content: '选项 C 的表述有错别字' })
    // Unwinds the stack step by step: the question with its exit dialog, the chapter list, the
    // hub, and then the root window.
    await tap(page, askWin().locator('[data-ask-back]'))
    await waitText(page, '你确认要退出吗？')
    await tap(page, dialogButton('保存并退出'))
    await waitTopWindow('win-ask-list')
    await tap(page, win('win-ask-list').locator('[data-header-back]'))
    await waitTopWindow('win-base-frm-subject-info')
    await tap(page, win('win-base-frm-subject-info').locator('[data-header-back]'))
    await waitTopWindow('root')
    expect(phone.errors).toEqual([])
  })
})

describe('screens that only service links open, reached from the home tab', () => {
  // The rows hold the entry's label, the window it opens, the page inside it, and a selector that
  // shows the content has come. The label is also the title expected in the window's header.
  it.each([
    ['教材商城', 'win-base-frm-root-shop', 'frm_root_shop', '[data-test="shop-search"]'],
    ['每日一签', 'win-base-frm-mryq-index', 'frm_mryq_index', 'text=签到记录'],
    ['档案管理', 'win-base-frm-qrcode', 'frm_qrcode', '[data-archive-call]'],
    ['题目搜索', 'win-base-frm-root-search', 'frm_root_search', '[data-result]'],
  ])('%s in the category row opens its screen', async (title, winName, pageName, shows) => {
    await toRoot()
    await tap(page, '[data-root-tabs] [data-tab="0"]')
    const entry = screen('frm_root_home').locator('[data-test="cates"]').getByText(title, { exact: true })
    await entry.scrollIntoViewIfNeeded()
    await tap(page, entry)
    await waitTopWindow(winName)
    // The selector may be CSS or Playwright's `text=` form; `locator` takes both.
    await screen(pageName).locator(shows).first().waitFor({ timeout: 10_000 })
    expect(await win(winName).locator('[data-header-title]').innerText()).toBe(title)
    await shot(`extras-home-${pageName}`)
    await tap(page, win(winName).locator('[data-header-back]'))
    await waitTopWindow('root')
  })

  it('the archive page keeps 微信/电话联系 at the bottom of the screen while it scrolls', async () => {
    await engine('openWin', { name: 'win-base-frm-qrcode', page: 'win_base', params: { type: 'App', url: 'frm_qrcode.html', title: '档案管理', name: 'frm-qrcode' }, swipeBack: false, reload: true })
    const call = screen('frm_qrcode').locator('[data-archive-call]')
    await call.waitFor({ timeout: 10_000 })
    // The lower edge of the contact bar, measured from the top of the viewport.
    const bottomOf = async () => (await call.boundingBox())!.y + (await call.boundingBox())!.height
    const before = await bottomOf()
    // 844 - 40 is 804, so the lower edge must lie within 40 pixels of the bottom of a screen 844
    // pixels high.
    expect(before).toBeGreaterThan(844 - 40)
    await screen('frm_qrcode').evaluate((el) => el.scrollBy(0, 400))
    await page.waitForTimeout(200)
    // The page has been scrolled by 400 pixels. A bar that scrolled with it would have moved far
    // more than the 2 pixels allowed for rounding.
    expect(Math.abs((await bottomOf()) - before)).toBeLessThan(2)
    await toRoot()
  })
})

describe('search and the single-question view', () => {
  it('typing quickly sends one search; a result opens with its formula and picture', async () => {
    await toRoot()
    // Collects the body of each search request from here on, so the test can tell how many were
    // sent and for what.
    const searches: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/getSearch')) searches.push(r.postData() ?? '')
    })
    await engine('setFrameGroupIndex', 'root', 'root_frame_group', 2)
    const search = screen('frm_root_search')
    await search.locator('[data-search-input]').waitFor()
    await expect.poll(() => search.locator('[data-result]').count(), { timeout: 8000 }).toBe(10)
    // The list shown at the start is no part of the typing and may have sent a search. Setting the
    // length to 0 empties the same array the listener pushes to.
    searches.length = 0
    await search.locator('[data-search-input]').tap()
    // Four characters, 60 ms apart: a search sent per key would give up to four requests, and one
    // that waits for a pause in typing gives one.
    await search.locator('[data-search-input]').pressSequentially('阴影区域', { delay: 60 })
    await expect.poll(() => search.locator('[data-result]').count(), { timeout: 8000 }).toBe(1)
    // Leaves time for a late second request, so the count below isn't taken too early.
    await page.waitForTimeout(500)
    expect(searches).toHaveLength(1)
    // The body is URL-encoded, so it is decoded first. Having the full word in it shows that the
    // one search went out after the last key, not after the first.
    expect(decodeURIComponent(searches[0])).toContain('keyWords=阴影区域')
    expect(await search.locator('[data-result-type]').first().textContent()).toBe('综合题')
    await shot('extras-search')
    expect(await axe('frm_root_search')).toEqual([])
    await tap(page, search.locator('[data-result]').first())
    await waitTopWindow('win_question')
    const detail = screen('frm_question')
    await detail.locator('[data-question-stem]').waitFor({ timeout: 10_000 })
    // The question belongs to subject 00023, not to the selected 03708: the search reaches beyond
    // the subject chosen in the store.
    await expect.poll(() => win('win_question').locator('[data-question-subject]').textContent()).toMatch(/^\[00023\]/)
    expect(await detail.locator('[data-question-type]').textContent()).toBe('综合题')
    expect(await detail.locator('.katex').count()).toBeGreaterThan(0)
    const img = detail.locator('[data-question-stem] img').first()
    // An image that is still loading or has failed has a natural width of 0, so this proves the
    // picture arrived and not merely that its tag is there.
    await expect.poll(() => img.evaluate((e) => (e as HTMLImageElement).naturalWidth), { timeout: 8000 }).toBeGreaterThan(0)
    await shot('extras-question')
    expect(await axe('frm_question')).toEqual([])
    // a tap on the picture opens the image browser; its close icon closes it
    await tap(page, img)
    const preview = page.locator('.van-image-preview.cy-preview-light').filter({ visible: true })
    await preview.waitFor({ timeout: 5000 })
    await tap(page, page.locator('.van-image-preview__close-icon').filter({ visible: true }).first())
    await preview.waitFor({ state: 'hidden', timeout: 5000 })
    await tap(page, win('win_question').locator('[data-header-back]'))
    await waitTopWindow('root')
    // After the icon is tapped, the list goes from the single match back to the ten rows it showed
    // at first.
    await tap(page, search.locator('[data-search-icon]'))
    await expect.poll(() => search.locator('[data-result]').count(), { timeout: 8000 }).toBe(10)
    // Moves the frame group from the search page back to index 0, so the tests that follow don't
    // start on the search page.
    await engine('setFrameGroupIndex', 'root', 'root_frame_group', 0)
  })
})

/**
 * Reads the balance from the server's database on each call, so calls before and after the
 * check-in can be compared.
 */
const coinsOf = (): number => (app.db.prepare('SELECT coins FROM users WHERE id = ?').get(session.userId) as { coins: number }).coins

/** The pixels of a screenshot clip that lean green and that lean red (the inverted green looks pink). */
async function tints(clip: { x: number; y: number; width: number; height: number }): Promise<{ green: number; red: number; light: number }> {
  // The thresholds further down are counts of image pixels. On a screen with a higher pixel
  // density, a clip holds more of them than its size in CSS pixels suggests.
  const pic = await loadImage(await page.screenshot({ clip }))
  const c = createCanvas(pic.width, pic.height)
  const g = c.getContext('2d')
  g.drawImage(pic, 0, 0)
  const d = g.getImageData(0, 0, pic.width, pic.height).data
  const n = { green: 0, red: 0, light: 0 }
  // The data holds four bytes per pixel: red, green, blue and alpha. The alpha byte isn't looked
  // at.
  for (let i = 0; i < d.length; i += 4) {
    // The margin of 40 leaves out greys and the faint colour at the edges of letters. (20, 160,
    // 80) counts as green, since 160 is above both 60 and 80; (230, 120, 140) counts as red, since
    // 230 is above 160.
    if (d[i + 1] > d[i] + 40 && d[i + 1] > d[i + 2]) n.green++
    if (d[i] > d[i + 1] + 40) n.red++
    // The sum can reach 765. A pale (210, 210, 210) gives 630 and counts as light, a dark (30, 30,
    // 30) gives 90 and doesn't.
    if (d[i] + d[i + 1] + d[i + 2] > 600) n.light++
  }
  return n
}

describe('the single-question view in dark mode', () => {
  it('keeps the correct option\'s text green and is dark down to the bottom', async () => {
    await toRoot()
    const qid = (app.db.prepare('SELECT id FROM questions WHERE subject_id = ? ORDER BY id LIMIT 1').get(sid) as { id: number }).id
    await page.evaluate((qid) => {
      const e = (window as any).__cyEngine
      // The dark setting is stored before the window opens, so the window comes up with it.
      e.store.set('auto-windowDark-local', 'on')
      e.openWin({ name: 'win_question', page: 'win_question', params: { title: '题目详情', question_id: qid }, swipeBack: false, reload: true })
    }, qid)
    await waitTopWindow('win_question')
    const text = screen('frm_question').locator('[data-correct="1"] [data-question-opt-text]').first()
    await text.waitFor({ timeout: 10_000 })
    await page.waitForTimeout(400)
    const box = (await text.boundingBox())!
    // The clip is the box of the option's text, at most 200 pixels wide, which is enough to judge
    // its colour.
    const t = await tints({ x: box.x, y: box.y, width: Math.min(box.width, 200), height: box.height })
    // More than 20 green pixels show that the letters are really drawn in green. A single red one
    // fails the test, because inverting the colours would turn the green to pink.
    expect(t.green).toBeGreaterThan(20)
    expect(t.red).toBe(0)
    // the page's own background reaches the bottom of the screen: no light band below a short question
    expect((await tints({ x: 0, y: 804, width: 390, height: 30 })).light).toBe(0)
    await shot('extras-question-dark')
    // The setting lives in the store and outlasts the window, so it is switched off again for the
    // tests and screenshots that follow.
    await page.evaluate(() => (window as any).__cyEngine.store.set('auto-windowDark-local', 'off'))
    await tap(page, win('win_question').locator('[data-header-back]'))
    await waitTopWindow('root')
  })
})

describe('daily practice', () => {
  it('a daily set is practised and the check-in records show the day signed', async () => {
    await toRoot()
    await tap(page, '[data-tab="0"]')
    await tap(page, frame('frm_root_home').locator('[data-menu="每日一练"]'))
    await waitTopWindow('win-base-frm-mryq')
    const daily = screen('frm_mryq')
    // a first visit asks for the daily settings of the service's subject
    await daily.getByText('题目量设置').waitFor({ timeout: 10_000 })
    // The settings opened at first are dismissed with the left button. The subject is then chosen,
    // its settings open anew, and this time the right button confirms them.
    await tap(page, daily.locator('[data-count-left]'))
    await tap(page, daily.locator('[data-daily-switch]'))
    await tap(page, daily.locator(`[data-daily-subject-option="${sid}"]`))
    await tap(page, daily.locator('[data-daily-confirm-subject]'))
    await daily.getByText('题目量设置').waitFor({ timeout: 10_000 })
    await tap(page, daily.locator('[data-count-right]'))
    await expect.poll(() => daily.locator('[data-daily-subject]').textContent(), { timeout: 8000 }).toBe('[03708] 中国近现代史纲要')
    expect(await daily.locator('[data-daily-main]').textContent()).toBe('立即打卡')
    // the coins are the account's own, as the service keeps them
    const before = coinsOf()
    // Uses the app's own formatter, so the check compares amounts and doesn't depend on how they
    // are written.
    expect(await daily.locator('[data-daily-money]').textContent()).toBe(coinText(before))
    await shot('extras-daily')
    expect(await axe('frm_mryq')).toEqual([])
    await tap(page, daily.locator('[data-daily-main]'))
    await waitTopWindow('win-ask-info')
    await activePage().waitFor({ timeout: 15_000 })
    // the window's header takes the set's title from the page's 'init', a queued operation
    await expect.poll(() => askWin().locator('[data-ask-subject]').textContent(), { timeout: 8000 }).toContain('每日打卡')
    // One answer is enough here: the set is submitted with the rest left open, and the day still
    // counts as signed.
    await tap(page, activePage().locator('.opt').first())
    await activePage().locator('.answer-line').waitFor()
    await tap(page, askWin().locator('[data-ask-submit]'))
    await leaveReport()
    await waitTopWindow('win-base-frm-mryq')
    // The button changes from "立即打卡" to "继续刷题" once the submitted set has been taken in, so it
    // also serves as the signal that the marks and the balance below can be read.
    await expect.poll(() => daily.locator('[data-daily-main]').textContent(), { timeout: 8000 }).toBe('继续刷题')
    expect(await daily.locator('[data-daily-day="1"]').getAttribute('data-signed')).toBe('1')
    // signing in credited coins, and the screen shows the new balance
    expect(coinsOf()).toBeGreaterThan(before)
    expect(await daily.locator('[data-daily-money]').textContent()).toBe(coinText(coinsOf()))
    await shot('extras-daily-signed')

    // the switch offers only subjects with questions; choosing another and cancelling its settings
    // leaves "继续刷题" on today's set of the daily subject
    await tap(page, daily.locator('[data-daily-switch]'))
    const options = daily.locator('[data-daily-subject-option]')
    await options.first().waitFor()
    // Sorted as numbers to match the `ORDER BY` of the query below. Without a comparator, `sort`
    // would compare them as text and put 10 before 9.
    const offered = (await options.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-daily-subject-option'))))).sort((a, b) => a - b)
    const majorId = Number(await page.evaluate(() => (window as any).__cyEngine.store.get('select-major-id')))
    // The inner join with `subject_banks` drops the subjects of the major that have no bank; what
    // remains is the list the switch has to offer.
    const withBank = (app.db.prepare('SELECT ms.subject_id AS id FROM major_subjects ms JOIN subject_banks b ON b.subject_id = ms.subject_id WHERE ms.major_id = ? ORDER BY ms.subject_id').all(majorId) as { id: number }[]).map((r) => r.id)
    const ofMajor = (app.db.prepare('SELECT COUNT(*) AS n FROM major_subjects WHERE major_id = ?').get(majorId) as { n: number }).n
    expect(offered).toEqual(withBank)
    // The major has more subjects than are offered. Were the two numbers equal, the comparison
    // above would also pass with a switch that filters nothing.
    expect(ofMajor).toBeGreaterThan(offered.length)
    await shot('extras-daily-switch')
    // Needs a second subject with a bank in this major; the subject of the daily set itself would
    // prove nothing here.
    const other = withBank.find((id) => id !== sid)!
    await tap(page, daily.locator(`[data-daily-subject-option="${other}"]`))
    await tap(page, daily.locator('[data-daily-confirm-subject]'))
    await daily.getByText('题目量设置').waitFor({ timeout: 10_000 })
    expect(await daily.locator("[data-count-type]").count()).toBeGreaterThan(0)
    // Cancels the settings of the other subject, so the choice must not take effect.
    await tap(page, daily.locator('[data-count-left]'))
    await tap(page, daily.locator('[data-daily-main]'))
    await waitTopWindow('win-ask-info')
    await activePage().waitFor({ timeout: 15_000 })
    // Reads the parameters the question window was opened with. A missing `id` becomes NaN and
    // fails the check just as 0 does, so the button must have passed the id of a set.
    const askParams = await page.evaluate(() => (window as any).__cyWeb.core.state.wins.find((w: any) => w.name === 'win-ask-info').params)
    expect(Number(askParams.id)).toBeGreaterThan(0)
    // Closed through the engine and not with the back button, so there is no exit dialog to
    // answer.
    await page.evaluate(() => (window as any).__cyEngine.closeWin('win-ask-info'))
    await waitTopWindow('win-base-frm-mryq')
    // The daily subject is still 03708, although another one was chosen before the cancel.
    await expect.poll(() => daily.locator('[data-daily-subject]').textContent(), { timeout: 8000 }).toBe('[03708] 中国近现代史纲要')
    await tap(page, daily.locator('[data-daily-records]'))
    await waitTopWindow('win-base-frm-mryq-info')
    const records = screen('frm_mryq_info')
    // Uses the server's own day function, so the date has the same form and the same day boundary
    // as the stored record.
    const today = dayOf(Date.now())
    await expect.poll(() => records.locator('[data-sign-row]').first().textContent(), { timeout: 8000 }).toContain(today)
    await shot('extras-sign-records')
    expect(await axe('frm_mryq_info')).toEqual([])
    await tap(page, win('win-base-frm-mryq-info').locator('[data-header-back]'))
    await tap(page, win('win-base-frm-mryq').locator('[data-header-back]'))
    await waitTopWindow('root')
    expect(phone.errors).toEqual([])
  })
})

describe('messages and support', () => {
  it('a message opened drops the badge count; its dot stays until a refresh', async () => {
    await toRoot()
    await tap(page, '[data-tab="4"]')
    const badge = page.locator('[data-root-badge]')
    // The three unread messages must already be in the database of a newly started server; the
    // list below shows the same number.
    await expect.poll(() => badge.textContent(), { timeout: 10_000 }).toBe('3')
    await tap(page, frame('frm_root_mine').locator('[data-test="entry-frm_notice_index"]'))
    await waitTopWindow('win-base-frm-notice-index')
    const list = screen('frm_notice_index')
    await expect.poll(() => list.locator('[data-unread]').count(), { timeout: 8000 }).toBe(3)
    await shot('extras-messages')
    expect(await axe('frm_notice_index')).toEqual([])
    await tap(page, list.locator('[data-message]').first())
    await waitTopWindow('win-base-frm-notice-info')
    const detail = screen('frm_notice_info')
    // The window is on top before its text has loaded, so the content is polled until it is no
    // longer empty.
    await expect.poll(() => detail.locator('[data-message-content]').textContent(), { timeout: 8000 }).not.toBe('')
    await shot('extras-message')
    expect(await axe('frm_notice_info')).toEqual([])
    // The count on the root window drops from 3 to 2 while the message is still open above it,
    // without going back first.
    await expect.poll(() => badge.textContent(), { timeout: 8000 }).toBe('2')
    await tap(page, win('win-base-frm-notice-info').locator('[data-header-back]'))
    await waitTopWindow('win-base-frm-notice-index')
    // The list wasn't loaded again on the way back, so it still shows three dots although the
    // badge says 2.
    expect(await list.locator('[data-unread]').count()).toBe(3)
    await tap(page, win('win-base-frm-notice-index').locator('[data-header-back]'))
    await waitTopWindow('root')
  })

  it('contacts copy a WeChat id; feedback needs text and kind and closes after "提交成功"', async () => {
    await tap(page, frame('frm_root_mine').locator('[data-test="entry-frm_lxkf_index"]'))
    await waitTopWindow('win-base-frm-lxkf-index')
    const contacts = screen('frm_lxkf_index')
    await contacts.locator('[data-contact]').first().waitFor({ timeout: 8000 })
    await shot('extras-contacts')
    expect(await axe('frm_lxkf_index')).toEqual([])
    // Copying runs in the page and is confirmed by a dialog, which has to be closed before the
    // back button can be tapped.
    await tap(page, contacts.locator('[data-contact-wechat]').first())
    await waitText(page, '微信号码已复制')
    await tap(page, dialogButton('确定'))
    await tap(page, win('win-base-frm-lxkf-index').locator('[data-header-back]'))
    await waitTopWindow('root')

    await tap(page, frame('frm_root_mine').locator('[data-test="entry-frm_wtfk_index"]'))
    await waitTopWindow('win-base2-frm-wtfk-index')
    const form = screen('frm_wtfk_index')
    // Options inside a closed select don't count as visible, so the wait is for their presence. A
    // second option shows that the kinds have been loaded.
    await form.locator('[data-feedback-kind] option').nth(1).waitFor({ state: 'attached' })
    expect(await axe('frm_wtfk_index')).toEqual([])
    const submit = win('win-base2-frm-wtfk-index').locator('[data-header-right]')
    // As with the error report, the first tap is stopped by the missing text and the second by the
    // missing kind; the third one sends the feedback.
    await tap(page, submit)
    await waitText(page, '请输入反馈内容')
    await form.locator('[data-feedback-text]').fill('希望能导出错题')
    await tap(page, submit)
    await waitText(page, '请选择问题类型')
    // Index 5 is the sixth option counting from 0, and the row stored below must have `cate_id` 5.
    await form.locator('[data-feedback-kind]').selectOption({ index: 5 })
    await tap(page, submit)
    await waitText(page, '提交成功')
    // No back button is tapped: the window closes by itself after the success message.
    await waitTopWindow('root')
    expect(app.db.prepare('SELECT content, cate_id FROM feedbacks').get()).toEqual({ content: '希望能导出错题', cate_id: 5 })
    expect(phone.errors).toEqual([])
  })

  it('the archive page shows its groups, uses and a readable QR code', async () => {
    await toRoot()
    await engine('openWin', { name: 'win-base-frm-qrcode', page: 'win_base', params: { type: 'App', url: 'frm_qrcode.html', title: '档案管理', name: 'frm-qrcode' }, swipeBack: false, reload: true })
    const archive = screen('frm_qrcode')
    await archive.getByText('适应人群').waitFor({ timeout: 8000 })
    await archive.getByText('档案的用途您知道多少').waitFor()
    const qr = archive.locator('[data-archive-qr]')
    await expect.poll(() => qr.evaluate((e) => (e as HTMLImageElement).naturalWidth), { timeout: 8000 }).toBeGreaterThan(0)
    const src = String(await qr.getAttribute('src'))
    expect(src).toMatch(/^data:image\/png;base64,/)
    // A base64 text contains no comma, so the part after the first one is the whole image.
    const pic = await loadImage(Buffer.from(src.split(',')[1], 'base64'))
    const canvas = createCanvas(pic.width, pic.height)
    const g = canvas.getContext('2d')
    g.drawImage(pic, 0, 0)
    const pixels = g.getImageData(0, 0, pic.width, pic.height)
    // `jsQR` gives null when it finds no code. The optional access then yields undefined and the
    // match fails, so a pass means the code was found in the picture and holds an https address.
    expect(jsQR(new Uint8ClampedArray(pixels.data), pic.width, pic.height)?.data).toMatch(/^https:\/\//)
    await archive.getByText('微信/电话联系').waitFor()
    await shot('extras-archive')
    expect(await axe('frm_qrcode')).toEqual([])
    await tap(page, win('win-base-frm-qrcode').locator('[data-header-back]'))
    await waitTopWindow('root')
  })

  it('the news window lists the news of the category chosen', async () => {
    await tap(page, '[data-tab="0"]')
    const home = frame('frm_root_home')
    await home.locator('[data-test="more-news"]').scrollIntoViewIfNeeded()
    await tap(page, home.locator('[data-test="more-news"]'))
    await waitTopWindow('win-base-news')
    const news = screen('frm_news_list')
    await expect.poll(() => news.locator('[data-news-row]').count(), { timeout: 8000 }).toBeGreaterThan(0)
    const first = await news.locator('[data-news-row]').count()
    await tap(page, win('win-base-news').locator('[data-news-cate="2"]'))
    // The tab is marked as selected before the new rows need to be there, so the row count is
    // polled separately below.
    await expect.poll(() => win('win-base-news').locator('[data-news-cate="2"]').getAttribute('aria-selected')).toBe('true')
    const cate2 = (app.db.prepare('SELECT COUNT(*) AS n FROM news WHERE cate_id = 2').get() as { n: number }).n
    // A page holds at most ten rows: 4 items in the category give 4, and 25 give 10.
    await expect.poll(() => news.locator('[data-news-row]').count(), { timeout: 8000 }).toBe(Math.min(10, cate2))
    expect(first).toBeGreaterThan(0)
    await shot('extras-news')
    expect(await axe('frm_news_list')).toEqual([])
    await tap(page, win('win-base-news').locator('[data-header-back]'))
    await waitTopWindow('root')
    expect(phone.errors).toEqual([])
  })
})
