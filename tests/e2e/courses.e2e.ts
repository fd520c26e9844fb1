// Courses and materials in a phone: the course tab with its search and kinds, a course of each kind
// with its detail tabs, the agreement before a prep course's purchase, a free-trial lesson playing in
// the in-app browser and the jump offer on return; materials with a chapter note unlocked through the
// reward video, downloaded and read page by page, a Word file; a text document uploaded and turned
// into questions that open in the practice window; my courses and thesis guidance.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Frame, Locator, Page } from 'playwright-core'
import { openPhone, openWindows, presetStore, skipSplash, startApp, tap, waitText, type Phone, type StartedApp } from './harness'
import { engineReady, login } from './login'
import { practiceSteps } from './practiceSteps'

const PORT = 19201

/**
 * One server, one phone and one page serve the whole run, so the tests depend on their order and
 * on the state the one before left behind. A test that starts from the course tab needs the
 * earlier one to have come back to the root window.
 */
let app: StartedApp
let phone: Phone
let page: Page
/**
 * Looked up by course code instead of written as a number. It feeds the preset selection and later
 * restores that selection after a test has switched to another subject.
 */
let subjectId: number

/**
 * The page goes in as a function because it is still undefined when this line runs; beforeAll
 * assigns it later. The second function throws, so a shared step that asked for a touch session
 * here would fail loudly.
 */
const { frame, win, dialogButton, topWindow, clearPopups } = practiceSteps(() => page, () => { throw new Error('no touch session') })
/**
 * Windows change some time after a tap, so the name of the top one is polled. Reading it once
 * right after a tap could still give the window being left.
 */
const waitTop = (name: string) => expect.poll(topWindow, { timeout: 15_000 }).toBe(name)
/**
 * The child selectors tie this to the copy inside the root frame group. The same course list can
 * also open in a window of its own, which one test below reaches through
 * frame('frm-root-subject').
 */
const courseTab = () => page.locator('.cy-group[data-group="root_frame_group"] > .cy-frame[data-frame="frm_root_subject"]')
/**
 * Looked up by frame name, not by course, so a locator taken once still serves after the same
 * window has moved on to another course.
 */
const detail = () => frame('frm-subject-show')
const back = async (winName: string) => tap(page, win(winName).locator('[data-header-back]').first())
/**
 * The string is evaluated as an expression in the page, so it can't use variables of this module.
 * The result type is a cast and nothing checks it at run time.
 */
const engineEval = <T>(fn: string) => page.evaluate(fn) as Promise<T>

/**
 * The title is matched as a substring and the first hit wins, so a part such as 考前密训 is enough.
 * Waiting for the bottom bar matters: it is absent while a course has failed to load, so its
 * presence tells callers that they can read the detail without polling.
 */
async function openDetailOf(list: Locator, title: string) {
  const row = list.locator('[data-course]', { hasText: title }).first()
  await row.waitFor({ timeout: 10_000 })
  await tap(page, row)
  await waitTop('win-base-frm-subject-show')
  await detail().locator('[data-test="detail-bar"]').waitFor({ timeout: 10_000 })
}

/**
 * Returns a real Frame, not a locator, because the test runs scripts inside the lesson's document.
 * The poll assigns f as a side effect while it waits for the frame to appear; the compiler can't
 * follow that assignment, hence the assertion on return.
 */
async function lessonFrame(): Promise<Frame> {
  let f: Frame | undefined
  await expect.poll(() => (f = page.frames().find((x) => x.url().includes('/video/lesson.html'))) !== undefined, { timeout: 10_000 }).toBe(true)
  return f!
}

// The order counts: the server must run before its database is read, and the ids from the database
// are needed for the preset. The engine is awaited a second time after the preset so that skipping
// the splash and logging in meet a ready page.
beforeAll(async () => {
  app = await startApp({ port: PORT })
  subjectId = (app.db.prepare(`SELECT id FROM subjects WHERE code = '03708'`).get() as { id: number }).id
  // Picks a major that really contains the subject, so that area, category, major and subject in
  // the preset agree with one another. With no such major the result is undefined and the setup
  // stops at the first property read.
  const major = app.db.prepare(
    `SELECT m.id, m.name, m.area_id, m.cate_id FROM majors m JOIN major_subjects ms ON ms.major_id = m.id WHERE ms.subject_id = ? LIMIT 1`).get(subjectId) as { id: number; name: string; area_id: number; cate_id: number }
  phone = await openPhone(app.url)
  page = phone.page
  await engineReady(page)
  // Store values are strings, so the numeric ids are converted. Without a chosen major and subject
  // the course and material pages would have no selection to work from.
  await presetStore(page, {
    'select-city-id': String(major.area_id), 'select-city-name': '广东', 'select-cate-id': String(major.cate_id), 'select-cate-name': '自学考试',
    'select-cate-type': '1', 'select-type': '1', 'select-major-id': String(major.id), 'select-major-name': major.name,
    'select-subject-id': String(subjectId), 'select-subject-name': '中国近现代史纲要',
  })
  await engineReady(page)
  await skipSplash(page)
  await login(page, app)
  await clearPopups()
}, 120_000)
// The optional calls let the clean-up run after a setup that stopped halfway: if the phone never
// opened, the server is still closed. The phone goes first, while its server is still there.
afterAll(async () => {
  await phone?.close()
  await app?.close()
})

describe('course tab and course detail', () => {
  it('lists the major\'s courses of a kind, searches after the typing stops, and switches kinds', async () => {
    await tap(page, '[data-root-tabs] [data-tab="1"]')
    const tab = courseTab()
    await tab.locator('[data-course]').first().waitFor({ timeout: 15_000 })
    await tab.locator('[data-banner]').first().waitFor()
    expect(await tab.locator('[data-kind]').allTextContents()).toEqual(['精讲班', '串讲班', '密训班'])
    expect(await tab.locator('[data-kind="1"]').getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => tab.locator('[data-course] .learn').first().textContent()).toMatch(/^\d+人学习过$/)
    await page.waitForTimeout(400)
    await phone.shot('courses-tab')
    // Listening starts before the typing so that a request sent too early is caught as well. The
    // address is decoded because the keyword travels percent-encoded and is compared below as
    // plain text.
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('getVideosList')) asked.push(decodeURIComponent(r.url()))
    })
    // Real key presses 60 ms apart, not one fill. A search on each keystroke would send one
    // request for 纲 and another for 纲要, and the count of one below would fail.
    await tab.locator('[data-test="course-search"]').pressSequentially('纲要', { delay: 60 })
    await expect.poll(() => tab.locator('[data-course]').count(), { timeout: 5000 }).toBe(1)
    // one request for the whole word, from page 1
    expect(asked).toHaveLength(1)
    expect(asked[0]).toContain('keyword=纲要')
    expect(asked[0]).toContain('page=1')
    expect(await tab.locator('[data-course] .c-title').textContent()).toBe('中国近现代史纲要 精讲班')
    await phone.shot('courses-search')
  })

  it('an owned course of kind 1: the detail with its four tabs, teacher under the misspelt key, 观看视频', async () => {
    await openDetailOf(courseTab(), '中国近现代史纲要 精讲班')
    const d = detail()
    expect(await win('win-base-frm-subject-show').locator('[data-header-title]').textContent()).toBe('课程说明')
    expect(await d.locator('.title').textContent()).toContain('精【03708】中国近现代史纲要 精讲班')
    expect(await d.locator('[data-test="detail-bar"] button').allTextContents()).toEqual(['客服', '题库资料', '观看视频'])
    // the description is service HTML shown sanitised, its picture from the image host
    await expect.poll(() => d.locator('[data-test="course-content"] img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    await page.waitForTimeout(400)
    await phone.shot('courses-detail-owned')
    // The starting page, index 0, comes last so that tapping it is a real change. It also leaves
    // the window on the description, whose link to the full list is used further down.
    for (const [i, pageName] of [[2, 'teacher'], [3, 'book'], [1, 'directory'], [0, 'detail']] as const) {
      await tap(page, d.locator(`[data-detail-tab="${i}"]`))
      await expect.poll(() => d.locator(`[data-detail-tab="${i}"]`).getAttribute('aria-selected')).toBe('true')
      // The tab is marked as selected before its page has finished sliding in, so the position is
      // measured after a pause.
      await page.waitForTimeout(650)
      const box = await d.locator(`[data-page="${pageName}"]`).boundingBox()
      // The selected mark alone doesn't prove that the page moved. A page still one screen to the
      // right would have an x of several hundred; one in place sits near 0, with -1 allowed for
      // rounding. A missing box gives null, which fails too.
      expect(box && box.x >= -1 && box.x < 10).toBe(true)
      if (pageName === 'teacher') {
        expect(await d.locator('[data-page="teacher"] .p-name').textContent()).toBe('林老师')
        await phone.shot('courses-detail-teacher')
      }
    }
    // What this button does depends on the course: here it leads straight to the video window,
    // while on the kind-3 course below the same attribute brings up the agreement.
    await tap(page, d.locator('[data-action="1"]'))
    await waitTop('win-base-frm-video')
    await frame('frm-video').locator('[data-chapter]').first().waitFor()
    // Chapters are listed but folded, so no lesson row exists yet.
    expect(await frame('frm-video').locator('[data-lesson]').count()).toBe(0)
    await back('win-base-frm-video')
    await waitTop('win-base-frm-subject-show')

    // the description's "全部" lists the kind; another course of it opens in the same detail window,
    // which asks for that course once and for the one it showed before not again
    await tap(page, d.locator('.desc .more'))
    await waitTop('win-base-frm-root-subject')
    const kindList = frame('frm-root-subject')
    // The course just shown is excluded, since opening it again couldn't prove that the window
    // switched to another id.
    const other = kindList.locator('[data-course]').filter({ hasNotText: '中国近现代史纲要 精讲班' }).first()
    await other.waitFor({ timeout: 10_000 })
    const otherId = await other.getAttribute('data-course')
    const asked: string[] = []
    // Keeps the last part of the path and the course id: a request to
    // /main/api/VideoInfo?course_id=7 is noted as "VideoInfo 7". The pattern is anchored at the
    // end of the path, so other calls are ignored.
    const onRequest = (r: { url(): string }) => {
      const u = new URL(r.url())
      if (/\/(VideoInfo|getOrderTeamList|getVideoDirectory)$/.test(u.pathname)) asked.push(`${u.pathname.split('/').pop()} ${u.searchParams.get('course_id')}`)
    }
    // Attached before the tap, or the first requests of the newly opened course could be missed.
    page.on('request', onRequest)
    await tap(page, other)
    await waitTop('win-base-frm-subject-show')
    await d.locator('[data-test="detail-bar"]').waitFor({ timeout: 10_000 })
    await expect.poll(() => asked.length, { timeout: 10_000 }).toBe(3)
    // Reaching three requests is not enough. The extra wait gives a late fourth one, such as a
    // reload of the previous course, time to arrive and spoil the comparison below.
    await page.waitForTimeout(1500)
    page.off('request', onRequest)
    // The three requests may go out in any order, so both sides are sorted before they are
    // compared.
    expect(asked.sort()).toEqual([`VideoInfo ${otherId}`, `getOrderTeamList ${otherId}`, `getVideoDirectory ${otherId}`].sort())
    // The detail window was opened before the list but now lies above it. Going back once from
    // each must reach the root, which also shows that no second detail window was left underneath.
    await back('win-base-frm-subject-show')
    await back('win-base-frm-root-subject')
    await waitTop('root')
  })

  it('a kind-2 course: group offers count down, a free trial plays in the in-app browser, the jump is offered on return', async () => {
    const tab = courseTab()
    await tap(page, tab.locator('[data-test="course-search-icon"]'))
    await tap(page, tab.locator('[data-kind="2"]'))
    await openDetailOf(tab, '中国近现代史纲要 串讲冲刺')
    const d = detail()
    // The prices come from the data, so only the wording up to the currency sign is pinned for the
    // two purchase buttons.
    expect(await d.locator('[data-test="detail-bar"] button').allTextContents()).toEqual(['客服', '题库资料免费', expect.stringMatching(/^单独购买￥/), expect.stringMatching(/^发起拼团￥/)])
    expect(await d.locator('[data-detail-tab="1"]').textContent()).toContain('试看')
    const time = d.locator('[data-offer] [data-time]').first()
    await expect.poll(() => time.textContent(), { timeout: 3000 }).toMatch(/^剩余\d\d:\d\d:\d\d$/)
    // The display has a resolution of one second, so 1.1 seconds are enough for it to change at
    // least once: 剩余05:00:10 becomes 剩余05:00:09, for example. Two equal readings mean that the
    // countdown stands still.
    const t1 = await time.textContent()
    await page.waitForTimeout(1100)
    expect(await time.textContent()).not.toBe(t1)
    // every starter shows a picture, the default one for the starter who has none
    const avatars = d.locator('[data-offer-avatar]')
    // The count has to come first: the check on the pictures uses every(), which is true for an
    // empty list and would pass before any offer was drawn.
    await expect.poll(() => avatars.count()).toBeGreaterThan(1)
    await expect.poll(() => avatars.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0))).toBe(true)
    // Exactly two different addresses are expected among the starters. One would mean that
    // everybody got the same picture, so the default and a starter's own could not be told apart.
    expect(new Set(await avatars.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))).size).toBe(2)
    await phone.shot('courses-detail-offers')
    // Opens the dialog for joining a group and closes it again without joining, so the course
    // stays unbought for the lesson checks that follow.
    await tap(page, d.locator('[data-offer] .o-join').first())
    await waitText(page, '还差1人拼成')
    await waitText(page, '待加入')
    await phone.shot('courses-join-dialog')
    await tap(page, d.locator('.dlg-close'))

    // the directory: no memory yet, so every chapter is folded and nothing is offered
    await tap(page, d.locator('[data-detail-tab="1"]'))
    const dirPage = d.locator('[data-page="directory"]')
    await dirPage.locator('[data-chapter]').first().waitFor()
    expect(await dirPage.locator('[data-lesson]').count()).toBe(0)
    await tap(page, dirPage.locator('[data-chapter] .chapter-row').first())
    const buttons = dirPage.locator('[data-lesson] .lesson-btn')
    // This order is what the positions below rely on: 0 is a free trial and 2 must be bought.
    expect(await buttons.allTextContents()).toEqual(['免费试看', '免费试看', '购买观看', '购买观看'])
    await page.waitForTimeout(300)
    await phone.shot('courses-directory')
    // The paid lesson comes first because it must answer with a message and open nothing; the free
    // one then opens the browser window from the same unfolded chapter.
    await tap(page, buttons.nth(2))
    await waitText(page, '请先购买')
    await tap(page, buttons.nth(0))
    await waitTop('win_browser')
    const lesson = await lessonFrame()
    await lesson.waitForSelector('.plv-player-skin__fullscreen')
    // A loaded player isn't yet a playing one, so the position has to advance by more than half a
    // second: from 1.2 it must pass 1.7.
    const t0 = await lesson.evaluate(() => (document.getElementById('video') as HTMLVideoElement).currentTime)
    await expect.poll(() => lesson.evaluate(() => (document.getElementById('video') as HTMLVideoElement).currentTime), { timeout: 10_000 }).toBeGreaterThan(t0 + 0.5)
    await page.waitForTimeout(300)
    await phone.shot('courses-lesson-playing')
    // the player's full-screen control: the browser window gives the page the whole screen
    // pressed from the keyboard (a user's activation as much as a tap; on a loaded machine the tap's hit test
    // sometimes still meets the video while the player lays itself out)
    const full = lesson.locator('.plv-player-skin__fullscreen')
    await full.focus()
    await full.press('Enter')
    // The lesson page and the window around it are separate documents, so the window takes up the
    // change a little later and its class is polled both ways.
    await expect.poll(() => page.locator('.win-browser').getAttribute('class'), { timeout: 5000 }).toContain('full')
    // Called in the lesson's own document, since that is where the full-screen request was made.
    // The window around it has to notice and shrink back by itself, or its header with the back
    // button would stay out of reach.
    await lesson.evaluate(() => document.exitFullscreen())
    await expect.poll(() => page.locator('.win-browser').getAttribute('class'), { timeout: 5000 }).not.toContain('full')
    // while the browser is in front the lesson's button turns into "上次观看"
    await page.waitForTimeout(2100)
    await back('win_browser')
    await waitTop('win-base-frm-subject-show')
    await waitText(page, '是否要跳到上次播放的位置')
    await phone.shot('courses-jump-offer')
    await tap(page, dialogButton('确认'))
    const last = dirPage.locator('[data-lesson] .lesson-btn', { hasText: '上次观看' })
    await last.waitFor()
    // Browsers report computed colours in rgb form however the style sheet writes them; this value
    // equals #d53e45.
    expect(await last.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(213, 62, 69)')
    await page.waitForTimeout(700)
    await phone.shot('courses-last-lesson')
    await back('win-base-frm-subject-show')
    await waitTop('root')
  })

  it('a course that fails to load offers to load it again', async () => {
    const failing = /\/main\/api\/VideoInfo\?/
    // The reply has HTTP status 200 and carries the failure in its body as code 500, which is how
    // the app learns of it here. A real HTTP 500 would also make the browser log an error, and the
    // last test of the run expects none.
    await page.route(failing, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务繁忙，请稍后再试', data: {} }) }))
    const tab = courseTab()
    // The row is tapped directly because openDetailOf waits for the bottom bar, which does not
    // appear when the load fails.
    await tap(page, tab.locator('[data-course]').first())
    await waitTop('win-base-frm-subject-show')
    const d = detail()
    const retry = d.locator('[data-page="detail"] [data-test="load-failed"]')
    await retry.waitFor({ timeout: 10_000 })
    expect(await d.locator('[data-test="detail-bar"]').count()).toBe(0)
    await page.waitForTimeout(300)
    await phone.shot('courses-detail-failed')
    // Must go before the retry, which would otherwise receive the same canned failure again.
    await page.unroute(failing)
    await tap(page, retry)
    await d.locator('[data-test="detail-bar"]').waitFor({ timeout: 10_000 })
    expect(await retry.count()).toBe(0)
    await back('win-base-frm-subject-show')
    await waitTop('root')
  })

  it('a kind-3 course asks for the agreement before buying, then opens the purchase popup by name', async () => {
    const tab = courseTab()
    await tap(page, tab.locator('[data-kind="3"]'))
    await openDetailOf(tab, '考前密训')
    const d = detail()
    await d.locator('[data-test="reward"]').waitFor()
    await tap(page, d.locator('[data-action="1"]'))
    await waitText(page, '澄屿考前押密服务协议')
    await page.waitForTimeout(300)
    await phone.shot('courses-agreement')
    await tap(page, d.locator('[data-test="accept"]'))
    // Reads the popup's parameters from the engine's state: first the window by name, then the
    // frame inside it. Until the frame exists the script returns null, which doesn't match, so the
    // poll goes on. Extra parameters are tolerated, and the title may name either of the two
    // course codes.
    await expect.poll(() => engineEval<unknown>(`(() => { const w = window.__cyWeb.core.state.wins.find((w) => w.name === 'win-base-frm-subject-show'); const f = w && w.frames.find((f) => f.name === 'frm_subject_buy'); return f ? f.params : null })()`))
      .toMatchObject({ isTeam: 0, team_id: 0, from: 'subjectShow', title: expect.stringMatching(/^单独购买【12656|^单独购买【03709/) })
    // Closed through the engine because the popup would otherwise lie over the buttons needed
    // next.
    await page.evaluate(() => (window as any).__cyEngine.closeFrame('win-base-frm-subject-show', 'frm_subject_buy'))
    // the acceptance lasted until the popup: the next purchase asks again
    await tap(page, d.locator('[data-action="2"]'))
    await waitText(page, '澄屿考前押密服务协议')
    await tap(page, page.locator('[data-test="detail-veil"]'), { timeout: 5000 }).catch(() => {})
    await page.mouse.click(10, 120)
    await back('win-base-frm-subject-show')
    await waitTop('root')
  })
})

describe('materials and the document reader', () => {
  it('a locked chapter note is unlocked by the reward video, downloads and opens on its first page, and pages on', async () => {
    // Opens the page directly instead of walking through the menus. win_base is a general shell:
    // the parameters name the frame page to load into it, and dlType picks the tab to start on,
    // which is checked just below.
    await page.evaluate(() => (window as any).__cyEngine.openWin({ name: 'win-base-frm-pdf-list', page: 'win_base', params: { url: 'frm_pdf_list.html', title: '资料下载', name: 'frm-pdf-list', color: '#ffffff', headerColor: '#367FFE', dlType: '2' }, swipeBack: false, reload: true }))
    const m = frame('frm-pdf-list')
    await m.locator('[data-entry]').first().waitFor({ timeout: 10_000 })
    expect(await m.locator('[data-dl-tab="2"]').getAttribute('aria-selected')).toBe('true')
    const locked = m.locator('[data-entry]', { hasText: '第二章 章节笔记' })
    expect(await locked.locator('[data-btn]').allTextContents()).toEqual(['下载'])
    await page.waitForTimeout(500)
    await phone.shot('materials-chapters')
    await tap(page, locked.locator('[data-btn="download"]'))
    await waitText(page, '完整观看视频即可免费下载本章资料')
    await tap(page, dialogButton('观看广告'))
    // The reward is granted only after the video has run for a while, hence the long limit. The
    // advertisement is closed after that message; closing it earlier would leave the note locked.
    await page.getByText('已获得奖励').waitFor({ timeout: 20_000 })
    // Narrowed to the visible control, because more than one element may carry this attribute
    // while the advertisement changes its view.
    await tap(page, page.locator('[data-ad-close]').filter({ visible: true }))
    await waitTop('win_file')
    const reader = page.locator('[data-reader="pdf"]')
    // The painted mark is awaited because a page's element can exist before its content has been
    // drawn.
    await reader.locator('[data-pdf-page="1"][data-painted="1"]').waitFor({ timeout: 15_000 })
    expect(await reader.getAttribute('data-pages')).toBe('5')
    expect(await page.locator('[data-page-indicator]').textContent()).toBe('1 / 5')
    await page.waitForTimeout(300)
    await phone.shot('reader-first-page')
    // a finger swipe up the page: the reader goes on to later pages and paints them
    const box = (await reader.boundingBox())!
    // The scrolling itself is done by script: three steps of 0.9 of the visible height, 2.7
    // heights in all. Which page that reaches depends on the page size, so the check asks for any
    // page but the first and then waits for that one to be painted.
    for (let i = 0; i < 3; i++) {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height - 60)
      await reader.evaluate((el) => el.scrollBy({ top: el.clientHeight * 0.9 }))
      await page.waitForTimeout(300)
    }
    await expect.poll(() => reader.getAttribute('data-current')).not.toBe('1')
    const current = await reader.getAttribute('data-current')
    await reader.locator(`[data-pdf-page="${current}"][data-painted="1"]`).waitFor({ timeout: 10_000 })
    await phone.shot('reader-later-page')
    // The reader has its own back control; the file window under it has to be left separately
    // before the list is on top again.
    await tap(page, '.cy-doc-back')
    await back('win_file')
    await waitTop('win-base-frm-pdf-list')
    // The row is found by its title, so the same locator still matches after its buttons have
    // changed. A PDF kept on the phone can be viewed and shared, while the Word file further down
    // offers sharing alone.
    await expect.poll(() => locked.locator('[data-btn]').allTextContents(), { timeout: 8000 }).toEqual(['查看', '分享'])
  })

  // Works in the materials window that the previous test left open.
  it('a tab whose load fails says so and loads again on a tap', async () => {
    const m = frame('frm-pdf-list')
    // Matches the list request of tab 3 alone, so the other tabs still get their real answers.
    const failing = /\/main\/api\/getDownList\?.*type=3/
    await page.route(failing, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务繁忙，请稍后再试', data: {} }) }))
    await tap(page, m.locator('[data-dl-tab="3"]'))
    await waitText(page, '服务繁忙，请稍后再试')
    const retry = m.locator('[data-test="load-failed"]')
    expect(await retry.textContent()).toBe('加载失败，点击重试')
    // A failed load must not look like an empty list, which would tell the user that there is
    // nothing to fetch.
    expect(await m.getByText('空空荡荡，啥也没有呢～').count()).toBe(0)
    await page.waitForTimeout(300)
    await phone.shot('materials-load-failed')
    await page.unroute(failing)
    await tap(page, retry)
    await m.locator('[data-entry]', { hasText: '2025年10月真题' }).waitFor()
    await tap(page, m.locator('[data-dl-tab="1"]'))
  })

  it('a Word file of tab 1 downloads and opens in the reader; another file offers to open it elsewhere', async () => {
    const m = frame('frm-pdf-list')
    await tap(page, m.locator('[data-dl-tab="1"]'))
    const word = m.locator('[data-entry]', { hasText: '考点速记' })
    await word.waitFor()
    await tap(page, word.locator('[data-btn="download"]'))
    await waitTop('win_file')
    const reader = page.locator('[data-reader="word"][data-rendered="1"]')
    await reader.waitFor({ timeout: 15_000 })
    await expect.poll(() => reader.textContent()).toContain('考点1：')
    await page.waitForTimeout(300)
    await phone.shot('reader-word')
    await tap(page, '.cy-doc-back')
    await back('win_file')
    await waitTop('win-base-frm-pdf-list')
    await expect.poll(() => word.locator('[data-btn]').allTextContents(), { timeout: 8000 }).toEqual(['分享'])
    const rtf = m.locator('[data-entry]', { hasText: '复习计划表' })
    await tap(page, rtf.locator('[data-btn="download"]'))
    await waitTop('win_file')
    await waitText(page, '用其他应用打开')
    await phone.shot('reader-other')
    await tap(page, '.cy-doc-back')
    await back('win_file')
    // the demo user bought a course of the subject: its locked handout is open to him
    expect(await m.locator('[data-entry]', { hasText: '会员专享' }).locator('[data-btn]').allTextContents()).toEqual(['下载'])
    await back('win-base-frm-pdf-list')
    await waitTop('root')
  })
})

describe('prep materials', () => {
  it('a question set of tab 7, open after the reward, downloads its PDF and opens the practice window', async () => {
    await page.evaluate(() => (window as any).__cyEngine.openWin({ name: 'win-base-frm-yami', page: 'win_base', params: { url: 'frm_yami.html', title: '押密资料', name: 'frm-yami', dlType: '7' }, swipeBack: false, reload: true }))
    const y = frame('frm-yami')
    const set = y.locator('[data-entry]').first()
    await set.waitFor({ timeout: 10_000 })
    expect(await y.locator('[data-dl-tab]').allTextContents()).toEqual(['课件', '刷题'])
    expect(await set.locator('.set-tag').textContent()).toBe('必刷')
    expect(await set.locator('.set-num').getAttribute('data-locked')).toBe('0')
    await page.waitForTimeout(400)
    await phone.shot('yami-sets')
    await tap(page, set.locator('[data-btn="download"]'))
    await waitTop('win_file')
    await page.locator('[data-reader="pdf"] [data-pdf-page="1"][data-painted="1"]').waitFor({ timeout: 15_000 })
    await tap(page, '.cy-doc-back')
    await back('win_file')
    await waitTop('win-base-frm-yami')
    await expect.poll(() => set.locator('[data-btn]').allTextContents(), { timeout: 8000 }).toEqual(['PDF查看', 'PDF分享'])
    // The row's main part opens the questions, while its button handled the file before; the two
    // targets lead to different windows.
    await tap(page, set.locator('.set-main'))
    await waitTop('win-ask-info')
    // The practice window holds its questions as slides, so the active one has to be named to get
    // the question on screen.
    await win('win-ask-info').locator('.swiper-slide-active .q-page').waitFor({ timeout: 10_000 })
    await page.evaluate(() => (window as any).__cyEngine.closeToWin('root'))
    await waitTop('root')
  })

  it('a locked set of a subject whose bank was never loaded opens through the reward video and shows its questions', async () => {
    const other = app.db.prepare(`SELECT id, name FROM subjects WHERE code = '03709'`).get() as { id: number; name: string }
    // Writes both keys so that id and name stay in step. The values are passed as an argument
    // because the function runs in the page and can't see variables of this file.
    const select = (id: number, name: string) =>
      page.evaluate(([id, name]) => {
        const store = (window as any).__cyEngine.store
        store.set('select-subject-id', String(id))
        store.set('select-subject-name', name)
      }, [id, name] as const)
    // Must come before the window is opened: its parameters carry no subject, so the page depends
    // on the stored selection.
    await select(other.id, other.name)
    // The page is shared with the tests that follow. Without the finally block a failure in here
    // would leave them on the wrong subject with extra windows open.
    try {
      await page.evaluate(() => (window as any).__cyEngine.openWin({ name: 'win-base-frm-yami', page: 'win_base', params: { url: 'frm_yami.html', title: '押密资料', name: 'frm-yami', dlType: '7' }, swipeBack: false, reload: true }))
      const y = frame('frm-yami')
      const set = y.locator('[data-entry]').first()
      await set.waitFor({ timeout: 10_000 })
      expect(await set.locator('.set-num').getAttribute('data-locked')).toBe('1')
      await tap(page, set.locator('.set-main'))
      await waitText(page, '完整观看视频即可免费下载本章资料')
      await tap(page, dialogButton('观看广告'))
      await page.getByText('已获得奖励').waitFor({ timeout: 20_000 })
      await tap(page, page.locator('[data-ad-close]').filter({ visible: true }))
      await waitTop('win-ask-info')
      const q = win('win-ask-info').locator('.swiper-slide-active .q-page')
      await q.waitFor({ timeout: 15_000 })
      // The window can show a placeholder until the question's content arrives. The length check
      // after it rules out a slide that lost the placeholder but stayed empty.
      await expect.poll(() => q.textContent(), { timeout: 10_000 }).not.toContain('本题内容暂未载入')
      expect((await q.textContent())!.trim().length).toBeGreaterThan(10)
      await page.waitForTimeout(400)
      await phone.shot('yami-locked-set-practice')
      // Closes just this window and not everything above the root, because the list underneath
      // must still be there to show that the set is now unlocked.
      await page.evaluate(() => (window as any).__cyEngine.closeWin('win-ask-info'))
      await waitTop('win-base-frm-yami')
      await expect.poll(() => set.locator('.set-num').getAttribute('data-locked'), { timeout: 8000 }).toBe('0')
    } finally {
      await select(subjectId, '中国近现代史纲要')
      await page.evaluate(() => (window as any).__cyEngine.closeToWin('root'))
    }
    await waitTop('root')
  })
})

describe('document upload', () => {
  it('an uploaded text document becomes a question set that opens in the practice window', async () => {
    const tab = courseTab()
    await tap(page, '[data-root-tabs] [data-tab="1"]')
    await tab.locator('[data-banner="frm_upload.html"]').first().waitFor()
    await tap(page, tab.locator('[data-banner="frm_upload.html"]').first())
    await waitTop('win-base-frm-upload')
    const u = frame('frm-upload')
    await expect.poll(() => u.locator('[data-test="quota"]').textContent(), { timeout: 10_000 }).toBe('当前剩余 100 题')
    // Tapped with no file chosen yet, which must bring a message and leave the quota as it is.
    await tap(page, u.locator('[data-test="generate"]'))
    await waitText(page, '请上传文档')
    // The wait is set up before the tap; started afterwards, it could miss the event and hang
    // until its time limit.
    const chooser = page.waitForEvent('filechooser')
    await tap(page, u.locator('[data-test="upload-btn"]'))
    const fc = await chooser
    // The file exists in memory alone: name, type and bytes take the place of a path, so the test
    // needs no file on disk.
    await fc.setFiles({
      name: '近代史复习笔记.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('鸦片战争是中国近代史的起点，中国逐步沦为半殖民地半封建社会。\n太平天国运动提出了《天朝田亩制度》，反映了农民阶级的理想与局限。\n洋务运动以自强求富为口号，创办了近代企业与新式学堂。\n辛亥革命推翻了清王朝的统治，结束了两千多年的君主专制制度。\n五四运动是中国新民主主义革命的开端，工人阶级开始登上政治舞台。\n', 'utf8'),
    })
    await u.locator('[data-test="uploaded-file"]').waitFor({ timeout: 15_000 })
    expect(await u.locator('[data-test="uploaded-file"] .f-name').textContent()).toBe('近代史复习笔记.txt')
    const counts = u.locator('.type input')
    await counts.nth(0).fill('3')
    await counts.nth(2).fill('2')
    // A negative count must be taken as zero. The button then shows 3 + 0 + 2 = 5, where a plain
    // sum would give 3 - 4 + 2 = 1.
    await counts.nth(1).fill('-4')
    await expect.poll(() => u.locator('[data-test="generate"]').textContent()).toBe('立即生成 5 题')
    await phone.shot('upload-ready')
    await tap(page, u.locator('[data-test="generate"]'))
    await waitText(page, '生成成功')
    await tap(page, dialogButton('确定'))
    // The five generated questions are taken off the quota: 100 - 5 = 95. The chosen file is
    // cleared as well, so another tap can't generate from it again.
    await expect.poll(() => u.locator('[data-test="quota"]').textContent()).toBe('当前剩余 95 题')
    expect(await u.locator('[data-test="uploaded-file"]').count()).toBe(0)
    await tap(page, u.locator('[data-test="my-uploads"]'))
    await waitTop('win-base-frm-pdf-list')
    const m = frame('frm-pdf-list')
    const entry = m.locator('[data-entry]', { hasText: '近代史复习笔记' })
    await entry.waitFor({ timeout: 10_000 })
    expect(await m.locator('[data-dl-tab="5"]').getAttribute('aria-selected')).toBe('true')
    await phone.shot('upload-listed')
    // the upload itself downloads (its address is a long ticket) and reads as its text
    await tap(page, entry.locator('[data-btn="download"]'))
    await waitTop('win_file')
    const text = page.locator('[data-reader="text"][data-rendered="1"]')
    await text.waitFor({ timeout: 15_000 })
    expect(await text.textContent()).toContain('鸦片战争是中国近代史的起点')
    await page.waitForTimeout(300)
    await phone.shot('upload-read')
    await tap(page, '.cy-doc-back')
    await back('win_file')
    await waitTop('win-base-frm-pdf-list')
    await expect.poll(() => entry.locator('[data-btn]').allTextContents(), { timeout: 8000 }).toEqual(['分享'])
    await tap(page, entry.locator('.row-main'))
    await waitTop('win-ask-info')
    const q = win('win-ask-info').locator('.swiper-slide-active .q-page')
    await q.waitFor({ timeout: 10_000 })
    // The total matches the 3 + 2 questions asked for at upload.
    await expect.poll(() => win('win-ask-info').locator('[data-ask-pos]').textContent()).toBe('1 / 5')
    expect(await q.textContent()).toContain('根据资料')
    await page.waitForTimeout(400)
    await phone.shot('upload-practice')
  })
})

describe('my courses and thesis guidance', () => {
  it('my courses by group, with the labels and the group menu', async () => {
    // The upload test ends with its practice window open above two others, so everything down to
    // the root is closed before the new window opens.
    await page.evaluate(() => {
      const e = (window as any).__cyEngine
      e.closeToWin('root')
      e.openWin({ name: 'win_wdkc_index', page: 'win_wdkc_index', params: { title: '视频课程' }, swipeBack: false, reload: true })
    })
    await waitTop('win_wdkc_index')
    const l = frame('frm_wdkc_index')
    await l.locator('[data-subject]').first().waitFor({ timeout: 10_000 })
    await page.waitForTimeout(600)
    expect(await win('win_wdkc_index').locator('[data-test="wdkc-title"]').textContent()).toContain('我的视频')
    expect(await l.locator('.flag').allTextContents()).toEqual(['精讲班', '串讲班', '基础班'])
    await phone.shot('mycourses-video')
    await tap(page, win('win_wdkc_index').locator('[data-test="wdkc-title"]'))
    await tap(page, frame('frm_wdkc_mask').locator('[data-group="service"]'))
    await expect.poll(() => l.locator('[data-test="wdkc-list"]').getAttribute('data-group')).toBe('service')
    // The count is awaited before the labels are read, because reading them doesn't wait for the
    // new group. Two subjects with a single label show that one of them has none.
    await expect.poll(() => l.locator('[data-subject]').count()).toBe(2)
    // an unknown type carries no label
    expect(await l.locator('.flag').allTextContents()).toEqual(['密训班'])
    expect(await win('win_wdkc_index').locator('[data-test="wdkc-title"]').textContent()).toContain('我的服务')
    await phone.shot('mycourses-service')
    await tap(page, l.locator('[data-subject]').first())
    await expect.poll(() => page.evaluate(() => (window as any).__cyEngine.store.get('select-subject-name'))).toBeTruthy()
    await waitTop('win-base-frm-subject-info')
  })

  it('thesis guidance shows the QR picture it saves', async () => {
    await page.evaluate(() => {
      const e = (window as any).__cyEngine
      e.closeToWin('root')
      e.openWin({ name: 'win-base-frm-lwzd', page: 'win_base', params: { url: 'frm_lwzd.html', title: '论文指导', name: 'frm-lwzd' }, swipeBack: false, reload: true })
    })
    const t = frame('frm-lwzd')
    const qr = t.locator('[data-test="thesis-qr"]')
    await expect.poll(() => qr.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0), { timeout: 10_000 }).toBe(true)
    await page.waitForTimeout(300)
    await phone.shot('thesis')
    await tap(page, t.locator('[data-test="thesis-save"]'))
    await waitText(page, '图片已经保存到相册')
    // the downloaded copy is gone once the album has the picture: saves do not pile up in the file area
    const keys = await page.evaluate(() => new Promise<string[]>((resolve, reject) => {
      // Opened without a version number, so the database is taken at whatever version it has. Both
      // error handlers reject, which makes a failed read fail the test instead of leaving it
      // waiting.
      const open = indexedDB.open('cy-files')
      open.onerror = () => reject(open.error)
      open.onsuccess = () => {
        const req = open.result.transaction('files').objectStore('files').getAllKeys()
        req.onsuccess = () => resolve(req.result.map(String))
        req.onerror = () => reject(req.error)
      }
    }))
    // Looks for the saved picture's own name pattern, so other entries in the store don't disturb
    // the check.
    expect(keys.filter((k) => /chengyu\d+\.jpg$/.test(k))).toEqual([])
    expect(await openWindows(page)).toContain('win-base-frm-lwzd')
  })
})

// Has to stay last: the errors are gathered on the one shared phone, so this covers what the tests
// above caused and nothing that would run after it.
describe('the whole journey', () => {
  it('left no errors in the console', () => {
    expect(phone.errors).toEqual([])
  })
})
