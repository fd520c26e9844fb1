// A new user's first practice run, end to end, on a fresh install and with real taps only: the first
// start goes through province, exam type and major to the home tab; the start circle asks for a login
// and then opens the major plan, where a subject with a question bank is registered and opened; its hub
// downloads the bank into the local database; a chapter opens the practice window, where questions of
// several types are answered and submitted; the report reviews the session in the pager. A restart
// then shows the home tab with the stored selection and the session's answers kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Locator, Page } from 'playwright-core'
import { api, openPhone, openWindows, skipSplash, startApp, tap, waitText, type Phone, type StartedApp } from './harness'
import { DEMO_MOBILE, DEMO_PASSWORD, engineReady, storeGet } from './login'
import { practiceSteps } from './practiceSteps'

/**
 * The pager suite listens on 18820, so both suites can have their own app instance running at the
 * same time without fighting over a port.
 */
const PORT = 18901
const SUBJECT_CODE = '03708'
const MAJOR_NAME = '计算机科学与技术'

/**
 * These variables are filled once in beforeAll and shared by the whole suite. The tests form one
 * journey on one page: each starts from the window, login and stored data its predecessor left
 * behind, so they can't be reordered or run singly.
 */
let app: StartedApp
let phone: Phone
let page: Page
let cdp: CDPSession
/** endpoint names of the service requests the phone made, in order */
let requests: string[] = []

/**
 * Read from the service's database by SUBJECT_CODE instead of being written down here, so a
 * reseeded database with other ids or names still fits the assertions.
 */
let subject: { id: number; name: string }
/**
 * Number of questions the service holds for the subject. The phone's local table must reach
 * exactly this count before the download is taken as finished, and must still hold it after the
 * restart.
 */
let bankSize: number
/**
 * The columns id and name come from the database; num is added afterwards from the length of the
 * question list, so it equals the total shown in the pager's "1 / n".
 */
let chapter: { id: number; name: string; num: number }
/**
 * Kept in session order, so index i is the page numbered i + 1. The key may hold several letters
 * run together for a multiple choice; wrong is the name of the first incorrect option, or an empty
 * string when no option is incorrect.
 */
let questions: { id: number; type: number; key: string; wrong: string }[]
/**
 * Set by the login test and needed by the restart test twice: to prove that the stored login
 * survived the reload, and to call the service as the same user.
 */
let token: string
/** what the progress dialog was told, in order */
let progressSeen: string[] = []
/** the subject line of the practice session, as the window showed it */
let subjectLine = ''
/** the report id the submit answered */
let reportId = ''

/**
 * The helpers receive functions rather than values because this runs while the module loads, when
 * page and cdp are still unassigned. Each helper call then reads whatever beforeAll has put there.
 */
const { frame, win, askWin, pager, activePage, option, position, dialogButton, topWindow, swipeLeft, goTo, clearPopups } = practiceSteps(
  () => page,
  () => cdp,
)

/**
 * Window names select the header, so a title is read from the named window even while others are
 * stacked below it.
 */
const headerTitle = (w: string) => win(w).locator('[data-header-title]').first()
/**
 * Reads the state the engine holds for the status bar, since the bar itself is no element of the
 * page that a locator could find.
 */
const statusBar = (): Promise<{ style: string; color?: string }> => page.evaluate(() => (window as any).__cyEngine.statusBar.get())
/**
 * Runs of spaces and line breaks become one space and the ends are trimmed, so markup indentation
 * doesn't matter to an exact comparison: "  5 /\n 20 " turns into "5 / 20". A null textContent
 * becomes an empty string.
 */
const text = async (l: Locator) => ((await l.textContent()) ?? '').replace(/\s+/g, ' ').trim()

/** The window is on top and has slid in completely. */
async function waitTopWindow(name: string) {
  // Being on top comes first, because a window is already topmost while it still slides. The tests
  // read or tap right after this helper returns, and a tap on a moving window could land beside
  // its target.
  await expect.poll(topWindow, { timeout: 15_000 }).toBe(name)
  const x = async (w: string) => (await page.locator(`.cy-win[data-win="${w}"]`).boundingBox())?.x
  // The root window serves as the reference for the resting place: once both left edges are equal
  // the slide is over, whatever offset the phone frame has in the page.
  await expect.poll(async () => (await x(name)) === (await x('root')), { timeout: 5000 }).toBe(true)
}




/** Records the titles the progress dialog is given (the bank loader's percentages). */
async function watchProgress() {
  // Replaces two methods of the live dialog object inside the page. It has to run before the
  // action that shows the dialog, since titles given earlier aren't recorded. The list starts
  // empty on each call.
  await page.evaluate(() => {
    const d = (window as any).__cyEngine.dialogs
    ;(window as any).__progressSeen = []
    // Without this mark a second call would wrap the wrappers and record each title twice. The
    // wrappers look up __progressSeen when they are called, so they also write to a list that was
    // replaced later.
    if (!d.__watched) {
      // Bound to the dialog object because the originals are later called as plain functions and
      // would otherwise lose their this.
      const show = d.showProgress.bind(d)
      const title = d.setProgressTitle.bind(d)
      // The comma expression first records the title, then calls the original and hands back its
      // result, so the dialog behaves for its callers as before.
      d.showProgress = (o: { title: string }) => ((window as any).__progressSeen.push(o.title), show(o))
      d.setProgressTitle = (t: string) => ((window as any).__progressSeen.push(t), title(t))
      d.__watched = true
    }
  })
}

/**
 * The callback runs in the browser and can't see variables of this module, which is why the
 * subject id travels as an argument. The count comes from the phone's own database, not the
 * service's.
 */
const localQuestionCount = () =>
  page.evaluate((sid) => {
    // A query that throws, for instance because the table doesn't exist yet, counts as zero
    // questions. The poll in the hub test can then go on until the bank has arrived instead of
    // failing on its first try.
    try {
      return (window as any).__cyEngine.db('chengyuzikao').select('SELECT COUNT(*) AS n FROM cy_question WHERE subject_id = ?', [sid])[0].n as number
    } catch {
      return 0
    }
  }, subject.id)

/** From the home tab, with taps: the start circle, the plan, the subject; answers the hub frame. */
async function openHubFromHome(): Promise<Locator> {
  // Works only for a logged-in user who has registered the subject: logged out, the same circle
  // brings up the login prompt, and without a registration the item awaited below never appears in
  // the registered section.
  await tap(page, frame('frm_root_home').locator('[data-test="start-circle"]'))
  await waitTopWindow('win-base-frm-major-info')
  const plan = frame('frm-major-info')
  const item = plan.locator('[data-test="sec-registered"] .item', { hasText: subject.name })
  await item.waitFor()
  await tap(page, item.locator('.item-title'))
  await waitTopWindow('win-base-frm-subject-info')
  const hub = frame('frm-subject-info')
  // Being on top only says that the window is there; its sections come later, so callers get the
  // frame once the chapter entry can be read and tapped.
  await hub.locator('[data-section="章节练习"]').waitFor({ timeout: 15_000 })
  return hub
}

// The order matters: the service must run before its database can be queried, and the expectations
// are taken from it before the phone opens, so nothing the user does can influence them.
beforeAll(async () => {
  app = await startApp({ port: PORT })
  subject = app.db.prepare('SELECT id, name FROM subjects WHERE code = ?').get(SUBJECT_CODE) as typeof subject
  bankSize = (app.db.prepare('SELECT COUNT(*) AS n FROM questions WHERE subject_id = ?').get(subject.id) as { n: number }).n
  // the subject belongs to the major the user picks
  const inMajor = app.db.prepare('SELECT COUNT(*) AS n FROM major_subjects ms JOIN majors m ON m.id = ms.major_id WHERE m.name = ? AND ms.subject_id = ?').get(MAJOR_NAME, subject.id) as { n: number }
  // Checks the seed data up front. If the subject weren't part of the major, the run would only
  // fail several screens later, with a timeout on the plan that says little about the cause.
  expect(inMajor.n).toBeGreaterThan(0)
  // The chapter with the lowest sort value among those with item_type 1; the later tests find it
  // in the chapter list by its id.
  chapter = app.db.prepare('SELECT id, name FROM chapters WHERE subject_id = ? AND item_type = 1 ORDER BY sort LIMIT 1').get(subject.id) as typeof chapter
  // Sorting by sort and then id gives equal sort values a fixed order. The tests rely on it
  // matching the order in the pager, where questions[0] must be page 1.
  questions = (app.db.prepare('SELECT id, type, data FROM questions WHERE chapter_id = ? ORDER BY sort, id').all(chapter.id) as { id: number; type: number; data: string }[]).map((q) => {
    // The options and the key are stored as JSON text in the data column, so they have to be
    // parsed before a correct and an incorrect choice can be picked.
    const d = JSON.parse(q.data) as { rightAnswer: string; options_list: { name: string; is_correct: number }[] }
    return { id: q.id, type: q.type, key: d.rightAnswer, wrong: d.options_list.find((o) => !o.is_correct)?.name ?? '' }
  })
  chapter.num = questions.length
  phone = await openPhone(app.url)
  page = phone.page
  // Opened on the page's own context and handed to the step helpers through the getter above.
  cdp = await page.context().newCDPSession(page)
  // Collects the endpoint from addresses under /main/api/ or /study/api/:
  // "/study/api/goLoadQuestion?x=1" yields "goLoadQuestion", as the question mark ends the match.
  // Tests empty the list before the action whose requests they want to count.
  page.on('request', (r) => {
    const m = /\/(?:main|study)\/api\/([A-Za-z0-9/]+)/.exec(r.url())
    if (m) requests.push(m[1])
  })
  await engineReady(page)
}, 120_000)
// The optional calls matter when beforeAll failed halfway: phone or app is then still undefined,
// and a plain call would add a second error on top of the real one.
afterAll(async () => {
  await phone?.close()
  await app?.close()
})

describe('a practice run from end to end', () => {
  it('the first start (splash, consent when shown) sends the new user to the province screen', async () => {
    await skipSplash(page, 5000)
    // a consent overlay, when the build shows one, is agreed to
    const consent = page.getByText(/^(服务协议和隐私政策|欢迎使用澄屿自考)$/).filter({ visible: true })
    // count() answers at once without waiting, so a start without the consent overlay goes
    // straight on. The exact match on the button text keeps longer texts that merely contain 同意
    // from being tapped.
    if (await consent.count()) {
      await phone.shot('overview-consent')
      await tap(page, page.getByText('同意', { exact: true }).filter({ visible: true }).first())
      expect(await storeGet(page, 'agreemeent_box')).toBe(1)
    }
    await waitTopWindow('win-base-frm-city-choose')
    expect(await text(headerTitle('win-base-frm-city-choose'))).toBe('请选择你的省份')
    const city = frame('frm-city-choose')
    await city.getByText('热门城市', { exact: true }).waitFor()
    // Null shows that the install is really fresh: no major has been chosen, which is the reason
    // for starting on the province screen.
    expect(await storeGet(page, 'select-major-id')).toBeNull()
    // Short pauses like this one let the screen settle before the picture is taken; no assertion
    // depends on them.
    await page.waitForTimeout(300)
    await phone.shot('overview-01-province')
    expect(phone.errors).toEqual([])
  })

  it('the selection chain: province, exam type, major', async () => {
    const city = frame('frm-city-choose')
    // Searching inside the .hot block keeps the tap on the popular cities, should the same name
    // also stand elsewhere on the screen.
    await tap(page, city.locator('.hot').getByText('广东', { exact: true }))
    await waitTopWindow('win-base-frm-cate-choose')
    expect(await text(headerTitle('win-base-frm-cate-choose'))).toBe('请选择考试类型')
    // The choice has to be stored by the time the next screen is in place, not only at the end of
    // the chain.
    expect(await storeGet(page, 'select-city-name')).toBe('广东')
    const cate = frame('frm-cate-choose')
    await cate.getByText('自学考试', { exact: true }).waitFor()
    await page.waitForTimeout(300)
    await phone.shot('overview-02-exam-type')
    await tap(page, cate.getByText('自学考试', { exact: true }))

    await waitTopWindow('win-base-frm-major-choose')
    expect(await text(headerTitle('win-base-frm-major-choose'))).toBe('请选择专业')
    const major = frame('frm-major-choose')
    await major.getByText('本科', { exact: true }).waitFor()
    await major.getByText('专科', { exact: true }).waitFor()
    await major.getByText(MAJOR_NAME, { exact: true }).waitFor()
    await page.waitForTimeout(300)
    await phone.shot('overview-03-major')
    await tap(page, major.getByText(MAJOR_NAME, { exact: true }))
    // Choosing the major closes the whole chain, leaving root as the only open window. Polled
    // because the windows need time to go.
    await expect.poll(() => openWindows(page), { timeout: 10_000 }).toEqual(['root'])
    expect(await storeGet(page, 'select-major-name')).toBe(MAJOR_NAME)
    expect(await storeGet(page, 'select-cate-name')).toBe('自学考试')
    // Stored as the string "1"; toBe compares strictly, so a number 1 would fail.
    expect(await storeGet(page, 'select-type')).toBe('1')
  })

  it('the home tab shows the choice in the header and the start circle', async () => {
    const root = win('root')
    // Polled, as the header may take over the new selection a moment after the chooser windows
    // have closed.
    await expect.poll(() => text(root.locator('[data-root-major]')), { timeout: 10_000 }).toBe(MAJOR_NAME)
    expect(await text(root.locator('[data-root-city]'))).toContain('广东')
    expect(await text(root.locator('[data-root-cate]'))).toBe('自学考试')
    const tabs = root.locator('[data-root-tabs] .tab .label')
    expect(await tabs.allTextContents()).toEqual(['首页', '课程', 'AI助手', '我的'])
    expect(await root.locator('[data-root-tabs] .tab.on').getAttribute('data-tab')).toBe('0')
    const home = frame('frm_root_home')
    await home.locator('[data-test="news-item"]').first().waitFor({ timeout: 10_000 })
    // The starting values of two things the restart test looks at again: after five answers the
    // circle reads 继续刷题 and the rate is above zero.
    expect(await text(home.locator('[data-test="circle-text"]'))).toBe('开始刷题')
    expect(await text(home.locator('[data-test="study-rate"]'))).toBe('0.00%')
    await home.getByText('押密班', { exact: true }).waitFor()
    await home.getByText('平台资讯', { exact: true }).waitFor()
    // The next test begins with a tap on the start circle, so nothing may lie over the home tab by
    // then.
    await clearPopups()
    await page.waitForTimeout(300)
    await phone.shot('overview-04-home')
    expect(phone.errors).toEqual([])
  })

  it('the start circle asks for a login; the login screen logs the user in', async () => {
    const home = frame('frm_root_home')
    await tap(page, home.locator('[data-test="start-circle"]'))
    await waitText(page, '你还未登录')
    await waitText(page, '需要登录后查看')
    await dialogButton('取消').waitFor()
    await phone.shot('overview-05-login-prompt')
    await tap(page, dialogButton('去登录'))
    // Polls the name alone instead of using waitTopWindow; the wait for the form's heading below
    // makes sure that there is something to fill in.
    await expect.poll(topWindow, { timeout: 10_000 }).toBe('login')
    const form = frame('frm_login_login')
    await form.getByText('账号密码登录', { exact: true }).waitFor()
    expect(await form.locator('input[name="mobile"]').getAttribute('placeholder')).toBe('请输入您的手机号')
    expect(await form.locator('input[name="passwd"]').getAttribute('placeholder')).toBe('请输入密码')
    // keyboard.type sends its keys to whatever has the focus, so each field must be tapped before
    // its text is typed.
    await tap(page, form.locator('input[name="mobile"]'))
    await page.keyboard.type(DEMO_MOBILE)
    await tap(page, form.locator('input[name="passwd"]'))
    await page.keyboard.type(DEMO_PASSWORD)
    // The box is a toggle. Tapping it when it is already checked would take the agreement back,
    // hence the look at aria-checked first.
    if ((await form.locator('[data-test="agree"]').getAttribute('aria-checked')) !== 'true') await tap(page, form.locator('[data-test="agree"]'))
    await page.waitForTimeout(300)
    await phone.shot('overview-06-login')
    await tap(page, form.locator('[data-test="login"]'))
    // The login window closing itself, with root left alone, is the sign that the login went
    // through; the token is read only after that.
    await expect.poll(() => openWindows(page), { timeout: 15_000 }).toEqual(['root'])
    token = (await storeGet(page, 'token')) as string
    // The cast above checks nothing at run time. These two expectations catch a null or an empty
    // token here, before the restart test compares with it.
    expect(typeof token).toBe('string')
    expect(token.length).toBeGreaterThan(0)
    await clearPopups(1500)
    expect(phone.errors).toEqual([])
  })

  it('the start circle opens the major plan; the subject is registered', async () => {
    // The same tap that brought up the login prompt before now opens the plan, because a token is
    // stored.
    await tap(page, frame('frm_root_home').locator('[data-test="start-circle"]'))
    await waitTopWindow('win-base-frm-major-info')
    expect(await text(headerTitle('win-base-frm-major-info'))).toBe(MAJOR_NAME)
    expect(await statusBar()).toEqual({ style: 'light', color: '#367FFE' })
    const plan = frame('frm-major-info')
    await plan.getByText('专业名称：', { exact: true }).waitFor()
    for (const t of ['省份：', '专业代码', '已修学分', '总学分', '已报考', '未报考']) await plan.getByText(t, { exact: true }).waitFor()
    await plan.getByText('搜索科目').waitFor()
    // nothing registered yet: the plan opens in management
    await plan.getByText('暂无添加报考', { exact: true }).waitFor()
    await plan.getByText('完成报考', { exact: true }).waitFor()
    // Found by the subject's name in the unregistered section; the add button moves it to the
    // registered one, where the same search must succeed afterwards.
    const item = plan.locator('[data-test="sec-unregistered"] .item', { hasText: subject.name })
    await item.waitFor()
    // Code and name stand directly side by side, with no space in the text content.
    expect(await text(item.locator('.item-title'))).toBe(`${SUBJECT_CODE}${subject.name}`)
    await page.waitForTimeout(300)
    await phone.shot('overview-07-plan-manage')
    await tap(page, item.locator('[data-test="add"]'))
    // Waiting for the item to arrive in the other section before tapping finish ensures that the
    // registration has taken effect when management is left.
    await plan.locator('[data-test="sec-registered"] .item', { hasText: subject.name }).waitFor()
    await tap(page, plan.locator('[data-test="finish"]'))
    await plan.getByText('管理报考', { exact: true }).waitFor()
    await plan.getByText('已通过', { exact: true }).waitFor()
    await plan.getByText('暂无课程通过', { exact: true }).waitFor()
    // Looks into the service's database to prove that the registration was saved for this user and
    // not merely drawn. Exactly one row with applied = 1 is expected, so a double registration
    // would fail too.
    const stored = app.db.prepare('SELECT COUNT(*) AS n FROM user_major_subjects u JOIN users us ON us.id = u.user_id WHERE us.mobile = ? AND u.subject_id = ? AND u.applied = 1').get(DEMO_MOBILE, subject.id) as { n: number }
    expect(stored.n).toBe(1)
    await page.waitForTimeout(300)
    await phone.shot('overview-08-plan')
    expect(phone.errors).toEqual([])
  })

  it('the subject opens its hub, which downloads the bank into the local database', async () => {
    // Both preparations must come before the tap: the hub starts loading by itself as it opens,
    // and titles or requests from that moment would otherwise be lost or mixed with older ones.
    await watchProgress()
    requests = []
    const plan = frame('frm-major-info')
    await tap(page, plan.locator('[data-test="sec-registered"] .item', { hasText: subject.name }).locator('.item-title'))
    await waitTopWindow('win-base-frm-subject-info')
    expect(await storeGet(page, 'select-subject-id')).toBe(String(subject.id))
    expect(await storeGet(page, 'select-subject-name')).toBe(subject.name)
    expect(await text(headerTitle('win-base-frm-subject-info'))).toBe(subject.name)
    expect(await statusBar()).toEqual({ style: 'light', color: '#367FFE' })
    const hub = frame('frm-subject-info')
    const section = hub.locator('[data-section="章节练习"]')
    await section.waitFor({ timeout: 15_000 })
    // the bank arrives and the progress dialog goes
    await expect.poll(localQuestionCount, { timeout: 30_000 }).toBe(bankSize)
    // The titles are read only once the dialog has gone, so the list covers the complete download.
    await expect.poll(() => page.locator('.cy-progress').count(), { timeout: 30_000 }).toBe(0)
    progressSeen = (await page.evaluate(() => (window as any).__progressSeen)) as string[]
    // The first title is the general loading text at 0%; those that follow are either the same
    // text or a loader percentage. The extra some() is needed because every() also holds for an
    // empty list, which would hide a loader that never reported.
    expect(progressSeen[0]).toBe('载入中:0%')
    expect(progressSeen.filter((t) => t !== '载入中:0%').every((t) => /^加载题:\d+%$/.test(t))).toBe(true)
    expect(progressSeen.some((t) => /^加载题:\d+%$/.test(t))).toBe(true)
    // The report may be fetched more than once while the hub opens, but the bank must be
    // downloaded exactly once.
    expect(requests.filter((n) => n === 'getSubjectReport').length).toBeGreaterThanOrEqual(1)
    expect(requests.filter((n) => n === 'goLoadQuestion')).toHaveLength(1)
    expect(await text(section.locator('.s-name'))).toBe('章节练习')
    expect(await text(section.locator('.s-line'))).toMatch(/^共\d+道题 进度：/)
    await page.waitForTimeout(300)
    await phone.shot('overview-09-hub')
    expect(phone.errors).toEqual([])
  })

  it('the hub entry opens the chapter list, and a chapter the practice window with its pager', async () => {
    await tap(page, frame('frm-subject-info').locator('[data-section="章节练习"]'))
    await waitTopWindow('win-ask-list')
    expect(await text(headerTitle('win-ask-list'))).toBe('章节练习')
    // The chapter list switches the status bar from the light style of the blue hub to dark, and
    // this can follow a little after the slide.
    await expect.poll(async () => (await statusBar()).style).toBe('dark')
    const list = frame('frm_ask_list')
    // Addressed by id, because chapter names needn't be unique in the list.
    const row = list.locator(`[data-chapter="${chapter.id}"]`)
    await row.waitFor()
    expect(await text(row)).toContain(chapter.name)
    expect(await text(row.locator('.count'))).toContain(`${chapter.num}题`)
    await page.waitForTimeout(300)
    await phone.shot('overview-10-chapters')

    await tap(page, row)
    await waitTopWindow('win-ask-info')
    await activePage().waitFor({ timeout: 15_000 })
    // Position 1 is also the check that a session without saved answers starts at its first
    // question; the total must equal the database's count.
    await expect.poll(position).toBe(`1 / ${chapter.num}`)
    // Kept because the same wording has to return in the share panel of the report and, after the
    // restart, in the store.
    subjectLine = await text(askWin().locator('[data-ask-subject]'))
    expect(subjectLine).toContain(chapter.name)
    expect(await text(askWin().locator('[data-ask-type]'))).toBe('单选题')
    const modes = askWin().locator('[data-ask-mode="switch"]')
    await modes.getByText('刷题', { exact: true }).waitFor()
    await modes.getByText('背题', { exact: true }).waitFor()
    for (const t of ['收藏', '答题卡', '设置', '提交']) await askWin().getByText(t, { exact: true }).first().waitFor()
    // the stem of the first question comes from the local database
    const stem = (app.db.prepare('SELECT title FROM questions WHERE id = ?').get(questions[0].id) as { title: string }).title
    // Tags are stripped and only the first eight characters compared: "<p>abcdefghij</p>" becomes
    // "abcdefgh". That identifies the question without depending on how the rest of the stem is
    // rendered.
    expect(await text(activePage().locator('.stem'))).toContain(stem.replace(/<[^>]+>/g, '').slice(0, 8))
    await page.waitForTimeout(300)
    await phone.shot('overview-11-practice')
    expect(phone.errors).toEqual([])
  })

  it('answers a single choice right, one wrong by a swipe, a multiple choice, a true/false and a subjective question', async () => {
    const q = questions
    // Gives a zero-based index, or -1 if the chapter has no question of that type, while goTo
    // expects the number shown to the user. Hence the + 1 at each call.
    const firstOf = (type: number, from = 0) => q.findIndex((x, i) => i >= from && x.type === type)
    // 1: single choice, right
    expect(q[0].type).toBe(1)
    await tap(page, option(q[0].key))
    const line = activePage().locator('.answer-line')
    await line.waitFor()
    expect(await text(line)).toContain('您的答案')
    expect(await text(line)).toContain('正确答案')
    expect(await text(line)).toContain('用时')
    await activePage().getByText('题目详解', { exact: true }).waitFor()
    await phone.shot('overview-12-single-right')
    // 2: reached by a swipe, answered wrong
    await swipeLeft()
    await expect.poll(position).toBe(`2 / ${chapter.num}`)
    expect(q[1].type).toBe(1)
    await tap(page, option(q[1].wrong))
    await activePage().locator('.answer-line').waitFor()
    expect(await option(q[1].wrong).getAttribute('class')).toMatch(/false/i)
    // multiple choice: a single pick is refused, then the key
    const multi = firstOf(2)
    // Rules out -1 and also the first two pages, which are answered already.
    expect(multi).toBeGreaterThan(1)
    await goTo(multi + 1)
    expect(await text(askWin().locator('[data-ask-type]'))).toBe('多选题')
    // The key's letters are tapped one by one: "ABD" becomes A, B and D. The refused attempt
    // leaves A selected, so only B and D follow; another tap on A isn't part of the answer.
    const keys = q[multi].key.split('')
    await tap(page, option(keys[0]))
    await tap(page, activePage().getByText('确定', { exact: true }))
    await waitText(page, '至少选择两个答案')
    for (const k of keys.slice(1)) await tap(page, option(k))
    await tap(page, activePage().getByText('确定', { exact: true }))
    await activePage().locator('.answer-line').waitFor()
    await phone.shot('overview-13-multi')
    // true/false, wrong
    const judge = firstOf(4)
    await goTo(judge + 1)
    expect(await text(askWin().locator('[data-ask-type]'))).toBe('判断题')
    await tap(page, option(q[judge].wrong))
    await activePage().locator('.answer-line').waitFor()
    await phone.shot('overview-14-judge-wrong')
    // a subjective question: typed and submitted
    const essay = firstOf(3)
    await goTo(essay + 1)
    expect(await text(askWin().locator('[data-ask-type]'))).toBe('问答题')
    const box = activePage().locator('textarea')
    expect(await box.getAttribute('placeholder')).toBe('请输入答案')
    await tap(page, box)
    await page.keyboard.type('帝国主义和中华民族的矛盾是最主要的矛盾。')
    await tap(page, activePage().getByText('提交', { exact: true }))
    await activePage().getByText('我的答案', { exact: true }).waitFor()
    // the typed answer shows in place of the box and again under "我的答案"
    await expect.poll(() => activePage().getByText('帝国主义和中华民族的矛盾是最主要的矛盾。', { exact: true }).count()).toBe(2)
    expect(await activePage().locator('textarea').count()).toBe(0)
    // Right are the first single choice and the multiple choice, wrong are the second single
    // choice and the true/false question. These figures return in the report, the store and the
    // hub.
    expect(await text(askWin().locator('[data-ask-right]'))).toContain('2')
    expect(await text(askWin().locator('[data-ask-wrong]'))).toContain('2')
    await page.waitForTimeout(300)
    await phone.shot('overview-15-subjective')
    expect(phone.errors).toEqual([])
  })

  it('"提交" posts the answers and opens the answer report', async () => {
    // Emptied so that the submit request found below can only come from this tap.
    requests = []
    await tap(page, askWin().locator('[data-ask-submit]'))
    await waitTopWindow('win_ask_result')
    expect(requests).toContain('subAnswer')
    // the practice window closed itself behind the report
    await expect.poll(() => openWindows(page), { timeout: 8000 }).toEqual(['root', 'win-base-frm-major-info', 'win-base-frm-subject-info', 'win-ask-list', 'win_ask_result'])
    expect(await text(headerTitle('win_ask_result'))).toBe('答题报告')
    await expect.poll(statusBar).toEqual({ style: 'light', color: '#367FFE' })
    // The id is taken from the parameters the report window was opened with. After String(), an
    // absent value would read "undefined", which the digit check rejects.
    reportId = String(await page.evaluate(() => (window as any).__cyWeb.core.state.wins.find((w: { name: string }) => w.name === 'win_ask_result').params.report_id))
    expect(reportId).toMatch(/^\d+$/)
    const report = frame('frm_ask_result')
    const share = report.locator('[data-share]')
    await share.getByText('答题报告已生成', { exact: true }).waitFor()
    await share.getByText('快分享给你的好友吧', { exact: true }).waitFor()
    // Done counts all five answers, the subjective one included.
    await expect.poll(() => text(report.locator('[data-figure="done"] b')), { timeout: 8000 }).toBe(`5 / ${chapter.num}`)
    expect(await text(share.locator('.where'))).toBe(`在「${subjectLine}」学习过程中`)
    // The rate covers graded answers only: 2 right of 4 gives 50%. Completion is also worked out
    // from those 4 and rounded down, so in a chapter of 30 questions it is 13%, although the done
    // figure says 5.
    expect(await text(share)).toContain('50%正确率')
    expect(await text(share)).toContain(`${Math.floor((4 / chapter.num) * 100)}%完成率`)
    expect(await text(share)).toContain('答对 2')
    expect(await text(share)).toContain('答错 2')
    expect(await text(share)).toContain('主观题 1')
    await share.getByText('立即分享', { exact: true }).waitFor()
    await page.waitForTimeout(500)
    await phone.shot('overview-16-report-share')
    // The share panel opens over the report and has to go before the report's own buttons can be
    // tapped.
    await tap(page, share.locator('[data-share-close]'))
    await expect.poll(() => report.locator('[data-share]').count()).toBe(0)

    for (const t of ['澄屿AI答题分数', '本次正确率', '报告来源:', '澄屿题库', '已完成', '答对', '答错', '主观题', '答题卡', '全部解析', '错题解析', '去开通']) {
      await report.getByText(t, { exact: true }).first().waitFor()
    }
    expect(await text(report.locator('[data-ring="rate"]'))).toContain('50%')
    // Only the form is checked, since nothing in this suite tells which score the service should
    // give.
    expect(await text(report.locator('[data-ring="ai"] .val'))).toMatch(/^\d+分$/)
    expect(await text(report.locator('[data-figure="right"] b'))).toBe('2')
    expect(await text(report.locator('[data-figure="wrong"] b'))).toBe('2')
    expect(await text(report.locator('[data-figure="adj"] b'))).toBe('1')
    expect(await text(report.locator('.promo h3'))).toBe('您本次答题通过率偏低')
    const singles = questions.filter((x) => x.type === 1).length
    await report.getByText(`单选题（共${singles}题）`, { exact: true }).waitFor()
    // The card numbers are positions in the session counted from 1, so 1 is the question answered
    // right and 2 the one reached by the swipe and answered wrong.
    expect(await report.locator('[data-report-num="1"]').getAttribute('class')).toContain('right')
    expect(await report.locator('[data-report-num="2"]').getAttribute('class')).toContain('wrong')
    // the session list is kept for review
    const saved = (await storeGet(page, String(chapter.id))) as { id: number; isCheck: number }[]
    // The whole chapter is stored under its id, unanswered questions included; isCheck marks the
    // five that were answered.
    expect(saved).toHaveLength(chapter.num)
    expect(saved.filter((r) => r.isCheck === 1)).toHaveLength(5)
    await page.waitForTimeout(400)
    await phone.shot('overview-17-report')
    expect(phone.errors).toEqual([])
  })

  it('the report reviews the session in the pager', async () => {
    const report = frame('frm_ask_result')
    await tap(page, report.getByText('全部解析', { exact: true }))
    await waitTopWindow('win-ask-info')
    await activePage().waitFor()
    await expect.poll(position).toBe(`1 / ${chapter.num}`)
    // The label stands where the switch between 刷题 and 背题 was during practice.
    expect(await text(askWin().locator('[data-ask-mode="review"]'))).toBe('查看解析')
    await activePage().getByText('题目详解', { exact: true }).waitFor()
    // The optional space allows for markup with or without a gap between label and value. For the
    // right answer both values are the key; on the next page the first one is the wrong option
    // that was chosen.
    expect(await text(activePage().locator('.answer-line'))).toMatch(new RegExp(`您的答案 ?${questions[0].key}正确答案 ?${questions[0].key}`))
    // review from the report never offers the AI analysis, and keeps the full-text links
    expect(await activePage().getByText('AI解析').count()).toBe(0)
    await activePage().getByText('查看完整解析', { exact: true }).waitFor()
    await page.waitForTimeout(300)
    await phone.shot('overview-18-review')
    await swipeLeft()
    await expect.poll(position).toBe(`2 / ${chapter.num}`)
    expect(await text(activePage().locator('.answer-line'))).toMatch(new RegExp(`您的答案 ?${questions[1].wrong}正确答案 ?${questions[1].key}`))
    // The button is still there in this mode but must only answer with a message, so that the same
    // session can't be submitted twice from here.
    await tap(page, askWin().locator('[data-ask-submit]'))
    await waitText(page, '查看模式不能提交')
    await tap(page, askWin().locator('[data-ask-back]'))
    await waitTopWindow('win_ask_result')

    // a number of the report's card opens review at that question
    const essay = questions.findIndex((x) => x.type === 3)
    await tap(page, report.locator(`[data-report-num="${essay + 1}"]`))
    await waitTopWindow('win-ask-info')
    await expect.poll(position, { timeout: 8000 }).toBe(`${essay + 1} / ${chapter.num}`)
    await activePage().getByText('我的答案', { exact: true }).waitFor()
    await activePage().getByText('帝国主义和中华民族的矛盾是最主要的矛盾。').first().waitFor()
    await page.waitForTimeout(300)
    await phone.shot('overview-19-review-subjective')
    await tap(page, askWin().locator('[data-ask-back]'))
    await waitTopWindow('win_ask_result')
    expect(phone.errors).toEqual([])
  })

  it('a restart starts on the home tab with the stored selection and keeps what was answered', async () => {
    // the app is closed right from the report and started again
    requests = []
    // A reload drops the page's memory but keeps the browser's storage, which is what closing and
    // reopening the app amounts to here. The dialog wrappers are gone afterwards too.
    await page.reload({ waitUntil: 'load' })
    await engineReady(page)
    await skipSplash(page, 5000)
    await clearPopups()
    expect(await openWindows(page)).toEqual(['root'])
    const root = win('root')
    expect(await text(root.locator('[data-root-major]'))).toBe(MAJOR_NAME)
    expect(await text(root.locator('[data-root-city]'))).toContain('广东')
    expect(await text(root.locator('[data-root-cate]'))).toBe('自学考试')
    expect(await root.locator('[data-root-tabs] .tab.on').getAttribute('data-tab')).toBe('0')
    expect(await storeGet(page, 'token')).toBe(token)
    const home = frame('frm_root_home')
    await home.locator('[data-test="news-item"]').first().waitFor({ timeout: 10_000 })
    // the study rate of the major now counts the answers
    const majorId = Number(await storeGet(page, 'select-major-id'))
    const major = app.db.prepare('SELECT name, area_id FROM majors WHERE id = ?').get(majorId) as { name: string; area_id: number }
    // Ties the stored ids together: the major must be the one chosen by name and must belong to
    // the stored province.
    expect(major).toEqual({ name: MAJOR_NAME, area_id: Number(await storeGet(page, 'select-city-id')) })
    // The expected rate is asked from the service instead of being computed, so the circle is
    // compared with the very figure it should show.
    const rate = await api(app, 'getMajorRate', { major_id: majorId }, { token, method: 'GET' })
    expect(Number(rate.data.studyRate)).toBeGreaterThan(0)
    await expect.poll(() => text(home.locator('[data-test="study-rate"]'))).toBe(`${rate.data.studyRate}%`)
    expect(await text(home.locator('[data-test="circle-text"]'))).toBe('继续刷题')
    await page.waitForTimeout(300)
    await phone.shot('overview-20-restart-home')

    // the saved session list and its subject line are still there
    const saved = (await storeGet(page, String(chapter.id))) as { id: number; result: string; myAnswer: string; isCheck: number }[]
    expect(saved).toHaveLength(chapter.num)
    // Sorting makes the comparison independent of the questions' order: the empty string of the
    // subjective answer comes first, then N before Y.
    expect(saved.filter((r) => r.isCheck === 1).map((r) => r.result).sort()).toEqual(['', 'N', 'N', 'Y', 'Y'])
    // Both conditions are needed, as an unanswered question could have an empty result as well.
    expect(saved.find((r) => r.result === '' && r.isCheck === 1)?.myAnswer).toBe('帝国主义和中华民族的矛盾是最主要的矛盾。')
    expect(await storeGet(page, `title_${chapter.id}`)).toBe(subjectLine)
    // the report of the submit still answers with the same figures
    const env = await api(app, 'getShareReport', { report_id: reportId, mockId: 0 }, { token, method: 'GET' })
    expect(env.code).toBe(200)
    // Converted to numbers so that the comparison holds whether the service sends digits or
    // strings.
    expect([env.data.right_num, env.data.err_num, env.data.adj_num].map(Number)).toEqual([2, 2, 1])

    // the bank stays in the local database: the hub does not download it again
    const hub = await openHubFromHome()
    // That something doesn't happen can't be polled for. The pause gives a second download time to
    // start before its absence is checked.
    await page.waitForTimeout(1000)
    expect(await localQuestionCount()).toBe(bankSize)
    expect(requests).not.toContain('goLoadQuestion')
    // the hub counts what was answered
    await expect.poll(() => text(hub.locator('[data-stat="错题数"] b'))).toBe('2')
    expect(await text(hub.locator('[data-stat="已做题"] b'))).toBe('5')
    expect(await text(hub.locator('[data-section="章节练习"] .s-line'))).toContain('进度：5/')
    await phone.shot('overview-21-restart-hub')
    // the wrong answers of the submitted session are a set of their own
    await tap(page, hub.locator('[data-section="错题本"]'))
    await waitTopWindow('win-ask-list')
    const rows = frame('frm_ask_list').locator('.row')
    await rows.first().waitFor()
    expect(await text(rows.first())).toContain(chapter.name)
    expect(await text(rows.first().locator('.count'))).toContain('2题')
    await page.waitForTimeout(300)
    await phone.shot('overview-22-restart-wrong-set')
    await tap(page, rows.first())
    await waitTopWindow('win-ask-info')
    await activePage().waitFor()
    await expect.poll(position).toBe('1 / 2')
    // questions[1] was the first one answered wrong, and the true/false question comes after it in
    // the chapter, so it must open the set.
    const wrongStem = (app.db.prepare('SELECT title FROM questions WHERE id = ?').get(questions[1].id) as { title: string }).title
    expect(await text(activePage().locator('.stem'))).toContain(wrongStem.replace(/<[^>]+>/g, '').slice(0, 8))
    await page.waitForTimeout(300)
    await phone.shot('overview-23-restart-wrong-practice')
    expect(phone.errors).toEqual([])
  })
})
