// What a new user meets across the built screens, with the service calling itself "localhost" while
// the phone opened it at 127.0.0.1: the pop-up picture, registration and WeChat binding with their
// success toasts seen on the window below, the mine tab asking the service once, entries whose screens
// are still to come, the sign-up site, clearing records without a subject, one text per agreement, the
// plan's unsaved additions, the subject table, and a practice page in dark mode at font size 20.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { api, devFetch, openPhone, openWindows, presetStore, skipSplash, startApp, tap, waitText, type Phone, type StartedApp } from './harness'
import { engineReady, storeGet } from './login'
import { config } from '../../src/config.ts'

const PORT = 19600
/**
 * Each flow gets a number of its own, because smsCode looks codes up by mobile: the registration
 * and the binding can then never pick up each other's SMS.
 */
const NEW_MOBILE = '13900002222'
const WX_MOBILE = '13700002222'
/** the math subject: its third chapter has a multiple choice and a wide formula */
const MATH_CODE = '00023'
/**
 * Used twice, and both must agree: as the exact chapter name in the database query and as the
 * exact text tapped on the screen.
 */
const CHAPTER = '第三章 重积分与无穷级数'

/**
 * Set once in beforeAll and shared by every test below. The tests build on each other: the login,
 * the chosen subject, the open windows and the tab in front carry over from one to the next, so
 * their order matters.
 */
let app: StartedApp
let phone: Phone
let page: Page
/** every console warning and error of the app, in order */
const consoleLines: string[] = []
/** names of the service endpoints asked, in order */
let requests: string[] = []
let articleText = ''

/**
 * Takes the last visible match in document order, so a hidden frame of the same name is passed
 * over. The locator is evaluated again at each use, so one kept in a variable follows later
 * changes of the page.
 */
const frame = (name: string): Locator => page.locator(`.cy-frame[data-frame="${name}"]`).filter({ visible: true }).last()
const topWin = () => page.locator('.cy-win-top').last()
/**
 * The text is matched from start to end: a plain hasText of 保存 is a substring match and would also
 * find 不保存, which stands in the same dialog. The text goes into the pattern unescaped, so it must
 * not hold regular expression characters.
 */
const dialogButton = (text: string) => page.locator('.cy-dialog-btn').filter({ hasText: new RegExp(`^${text}$`) }).filter({ visible: true }).first()
const windows = (): Promise<string[]> => openWindows(page)
/**
 * Drops all whitespace, so the agreement can be compared between two screens that may break its
 * lines and paragraphs differently.
 */
const squeeze = (s: string) => s.replace(/\s+/g, '')
const toast = () => page.locator('[data-toast] .toast-box').filter({ visible: true }).last()

/**
 * Waits in two stages. First the engine's window list must end with the name, then the window's
 * left edge must meet the root window's. The list alone can be right while the window is still
 * sliding, and a tap sent then could land beside its target.
 */
async function waitTop(name: string) {
  await expect.poll(async () => (await windows()).pop(), { timeout: 10_000 }).toBe(name)
  const x = async (win: string) => (await page.locator(`.cy-win[data-win="${win}"]`).boundingBox())?.x
  await expect.poll(async () => (await x(name)) === (await x('root'))).toBe(true)
}

/**
 * Reads the service's development event log from its start and takes the newest SMS for this
 * mobile. It asks up to 50 times with 100 ms between, so about five seconds plus the requests
 * themselves, and then throws rather than let a form be filled with no code.
 */
async function smsCode(mobile: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const r = (await (await devFetch(app, '/dev/events?since=0')).json()) as { events: { kind: string; payload: any }[] }
    const hit = r.events.filter((e) => e.kind === 'sms' && e.payload.mobile === mobile).pop()
    if (hit) return hit.payload.code
    await page.waitForTimeout(100)
  }
  throw new Error(`no SMS code for ${mobile}`)
}

// The order counts: the public address is changed before the phone opens, so that the app sees it
// from its first request. The console and request listeners come after openPhone, because they
// need its page, so they record only what happens from then on.
beforeAll(async () => {
  app = await startApp({ port: PORT })
  // the service's printed address says localhost; the phone opens it at 127.0.0.1
  app.settings.publicUrl = `http://localhost:${app.port}`
  expect(app.url).toContain('127.0.0.1')
  phone = await openPhone(app.url, { ignoreErrors: [/Failed to load resource/] })
  page = phone.page
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') consoleLines.push(m.text())
  })
  page.on('request', (r) => {
    // Keeps the endpoint name alone: for a path such as /main/api/getMemberInfo?x=1 the capture
    // stops at the question mark and gives getMemberInfo. Requests for pages, pictures and scripts
    // outside the two api paths do not match and are not recorded.
    const m = /\/(?:main|study)\/api\/([A-Za-z0-9/]+)/.exec(r.url())
    if (m) requests.push(m[1])
  })
  // The major's id, name and area are read from one row, so the preset choices agree with each
  // other and with the category 1 that is stored beside them.
  const major = app.db.prepare('SELECT id, name, area_id FROM majors WHERE cate_id = 1 ORDER BY id LIMIT 1').get() as { id: number; name: string; area_id: number }
  await presetStore(page, {
    'select-city-id': major.area_id, 'select-city-name': '广东', 'select-cate-id': 1, 'select-cate-name': '自学考试',
    'select-cate-type': 1, 'select-type': 1, 'select-major-id': major.id, 'select-major-name': major.name,
  })
  await engineReady(page)
  await skipSplash(page)
}, 120_000)
// The optional calls matter when beforeAll fails halfway: whatever did start is still closed, and
// a missing phone does not hide the first error behind a second one.
afterAll(async () => {
  await phone?.close()
  await app?.close()
})

describe('a new user, from the pop-up to the mine tab', () => {
  it('shows the pop-up picture at 127.0.0.1 although the service calls itself localhost', async () => {
    const img = page.locator('.cy-picture img').filter({ visible: true }).first()
    await img.waitFor({ state: 'visible', timeout: 15_000 })
    // A natural width above 0 proves that the picture was fetched and decoded. Visibility alone
    // would not, since an image element that failed to load can still have a box on the screen.
    await expect.poll(() => img.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    const env = await api(app, 'getAppConfig')
    expect(env.data.content.imgurl).toBe(`${app.url.replace(/\/$/, '')}/img/spine/popup-vip.png`)
    await phone.shot('review-popup-127')
    await tap(page, '.cy-picture-close')
    const ok = dialogButton('确定')
    // The notice after the picture may not come. The second callback swallows only the failed wait
    // of three seconds; if the button does appear and the tap on it fails, the test still fails.
    await ok.waitFor({ state: 'visible', timeout: 3000 }).then(() => ok.tap(), () => {})
  })

  it('shows the login agreement; registration ends with 注册成功 seen on the login window', async () => {
    // the mine tab needs a login: it is not opened
    await tap(page, '[data-root-tabs] [data-tab="4"]')
    await tap(page, dialogButton('去登录'))
    const l = frame('frm_login_login')
    await l.getByText('快捷登录', { exact: true }).waitFor()
    await tap(page, l.locator('[data-test="agreement"]'))
    await waitTop('win-base-frm-info')
    const article = frame('frm-info').locator('[data-test="article"]')
    await article.getByText('澄屿自考用户服务协议').first().waitFor()
    // Kept for the settings test, which compares the text behind 服务协议 with this one. That test
    // therefore depends on this one having run.
    articleText = squeeze(await article.innerText())
    await tap(page, topWin().locator('[data-header-back]'))
    await waitTop('login')

    await tap(page, l.locator('[data-test="to-register"]'))
    await waitText(page, '注册账号')
    const f = frame('frm-login-register')
    await f.locator('input[name="mobile"]').fill(NEW_MOBILE)
    await tap(page, f.locator('[data-test="code-button"]'))
    await f.locator('input[name="code"]').fill(await smsCode(NEW_MOBILE))
    await f.locator('input[name="passwd"]').fill('abc12345')
    await tap(page, f.locator('[data-test="submit"]'))
    await waitTop('login')
    // the register window has gone; its toast went on to the login window and is seen there
    await expect(toast().innerText()).resolves.toBe('注册成功')
    // Finding the toast is not enough, as it could belong to any window. The nearest enclosing
    // window is read from the toast element itself, which shows where it was really drawn.
    expect(await toast().evaluate((e) => e.closest('.cy-win')!.getAttribute('data-win'))).toBe('login')
    await phone.shot('review-register-toast')
    // Waits until the toast is out of the document, so that the next test cannot take this one for
    // its own.
    await expect.poll(() => page.locator('[data-toast]').count(), { timeout: 5000 }).toBe(0)
  })

  // Starts on the login window that the registration test left open. The binding uses a second
  // mobile number, so it does not meet the account registered just before.
  it('a WeChat login through mobile binding ends with 绑定成功 on the root window, quietly', async () => {
    const l = frame('frm_login_login')
    await tap(page, l.locator('[data-test="agree"]'))
    await tap(page, l.locator('[data-test="wechat-login"]'))
    const sheet = page.frameLocator('iframe[data-test="wechat-sandbox"]')
    await sheet.getByText('模拟微信授权', { exact: true }).first().waitFor()
    await sheet.locator('[data-test="wechat-new-id"]').tap()
    await sheet.locator('[data-test="wechat-allow"]').tap()
    await waitText(page, '绑定手机号')
    const f = frame('frm-login-bind-mobile')
    await f.locator('input[name="mobile"]').fill(WX_MOBILE)
    await tap(page, f.locator('[data-test="code-button"]'))
    await f.locator('input[name="code"]').fill(await smsCode(WX_MOBILE))
    await f.locator('input[name="passwd"]').fill('wx123456')
    await f.locator('input[name="rpasswd"]').fill('wx123456')
    await tap(page, f.locator('[data-test="submit"]'))
    // Joining the window list gives exactly root only when no other window is left; with the login
    // window still open it would be a longer string. So this waits for the login and the binding
    // windows to be gone together.
    await page.waitForFunction(() => (window as any).__cyEngine.windows().join() === 'root', null, { timeout: 10_000 })
    await expect(toast().innerText()).resolves.toBe('绑定成功')
    await phone.shot('review-bind-toast')
    expect(await storeGet(page, 'token')).toBeTruthy()
    // the mine tab was never opened: nobody addressed it
    await page.waitForTimeout(500)
    expect(consoleLines.filter((t) => t.includes('no page at'))).toEqual([])
  })

  it('after a restart the mine tab asks the service once, on its first tap', async () => {
    // The page object stays the same across the reload, so the console and request listeners go on
    // recording into the same lists.
    await page.reload({ waitUntil: 'load' })
    await engineReady(page)
    await skipSplash(page)
    await page.locator('.cy-frame[data-frame="frm_root_home"] [data-test="home"]').waitFor({ timeout: 20_000 })
    // the tab is loaded ahead behind home; it has not asked anything yet
    await page.waitForTimeout(2500)
    // The list has not been emptied since the listener was attached, so this covers the
    // registration and the binding as well as the restart: none of them asked for the member's
    // data.
    expect(requests.filter((n) => n === 'getMemberInfo')).toEqual([])
    requests = []
    await tap(page, '[data-root-tabs] [data-tab="4"]')
    // The row of asterisks is what the name shows before the member's data is in. Once it has
    // changed, the first answer has arrived, and the pause after it gives a second, unwanted
    // request time to show up in the count.
    await expect.poll(() => frame('frm_root_mine').locator('[data-test="mine-name"]').innerText(), { timeout: 10_000 }).not.toBe('***********')
    await page.waitForTimeout(1500)
    expect(['getMemberInfo', 'getExamTimes'].map((n) => requests.filter((x) => x === n).length)).toEqual([1, 1])
    // a second tap runs it again, once
    requests = []
    await tap(page, '[data-root-tabs] [data-tab="4"]')
    await page.waitForTimeout(1000)
    expect(requests.filter((x) => x === 'getMemberInfo').length).toBe(1)
  })
})

describe('entries whose screens are still to come', () => {
  // pages that no build has: a window of its own, and a screen inside a base window
  it('a window whose page does not exist shows the common header and empty state, and the back arrow leaves it', async () => {
    await page.evaluate(() => (window as any).__cyEngine.openWin({ name: 'win_not_built', page: 'win_not_built', params: { title: '建设中的窗口' }, swipeBack: false }))
    await waitTop('win_not_built')
    const w = topWin()
    await expect(w.locator('[data-header-title]').innerText()).resolves.toBe('建设中的窗口')
    await w.getByText('空空荡荡，啥也没有呢～', { exact: true }).waitFor()
    await phone.shot('review-missing-window')
    await tap(page, w.locator('[data-header-back]'))
    await waitTop('root')
  })

  it('a base window whose screen does not exist keeps its header over the empty state', async () => {
    // Here the window's page is win_base, which exists, and only the screen named by url does not.
    // The title therefore comes from the window's own header, and the empty state from the frame
    // inside it.
    await page.evaluate(() => (window as any).__cyEngine.openWin({ name: 'win-base-frm-not-built', page: 'win_base', params: { type: 'App', url: 'frm_not_built.html', title: '建设中', name: 'frm-not-built' }, swipeBack: false }))
    await waitTop('win-base-frm-not-built')
    await expect(topWin().locator('[data-header-title]').innerText()).resolves.toBe('建设中')
    await frame('frm-not-built').getByText('空空荡荡，啥也没有呢～', { exact: true }).waitFor()
    // one header only: the window's
    expect(await topWin().locator('[data-header-title]').count()).toBe(1)
    await tap(page, topWin().locator('[data-header-back]'))
    await waitTop('root')
  })

  it('with commerce off, 自考报名 opens a base window titled 自考报名 on the sign-up site', async () => {
    // The flag in the store is not enough by itself: init is run on the mine frame so that it
    // takes the new value. The end of the test sets the flag back to 1 and runs init again for the
    // tests that follow.
    await page.evaluate(() => {
      const e = (window as any).__cyEngine
      e.store.set('isRecharge', 0)
      e.run({ win: 'root', frame: 'frm_root_mine' }, 'init')
    })
    await tap(page, '[data-root-tabs] [data-tab="4"]')
    await tap(page, frame('frm_root_mine').getByText('自考报名', { exact: true }))
    await waitTop('win-base-frm-info')
    const site = frame('frm-info').locator('iframe[data-test="site-page"]')
    expect(await site.getAttribute('src')).toBe(config.zikaoSignupUrl)
    // Without this token the framed site cannot navigate the top window, which would replace the
    // whole app. The check is on a substring, so it also rules out the longer variants of the
    // token, such as the one for user activation.
    expect(await site.getAttribute('sandbox')).not.toContain('allow-top-navigation')
    // a base window keeps its title, whatever the page is called
    await page.waitForTimeout(1500)
    await expect(topWin().locator('[data-header-title]').innerText()).resolves.toBe('自考报名')
    await phone.shot('review-signup')
    await tap(page, topWin().locator('[data-header-back]'))
    await waitTop('root')
    await page.evaluate(() => {
      const e = (window as any).__cyEngine
      e.store.set('isRecharge', 1)
      e.run({ win: 'root', frame: 'frm_root_mine' }, 'init')
    })
  })
})

describe('settings', () => {
  it('clearing answer records with no subject chosen says so and sends nothing; 服务协议 is the login agreement\'s text', async () => {
    // The precondition of the test: no subject has been chosen so far in this run. The practice
    // tests below store one, so they have to come later.
    expect(await storeGet(page, 'select-subject-id')).toBeNull()
    await tap(page, frame('frm_root_mine').getByText('设置', { exact: true }))
    await waitTop('win-base-frm-mine-setting')
    const s = frame('frm-mine-setting')
    requests = []
    await tap(page, s.locator('[data-test="clear-records"]'))
    await expect(toast().innerText()).resolves.toBe('请先选择科目')
    expect(await page.locator('.cy-dialog').filter({ visible: true }).count()).toBe(0)
    expect(requests).not.toContain('goClearRecord')

    await tap(page, s.locator('[data-test="terms"]'))
    await waitTop('win_browser')
    const body = page.frameLocator('iframe[name="webBrowser"]').locator('body')
    await body.getByText('澄屿自考用户服务协议').first().waitFor()
    expect(squeeze(await body.innerText())).toBe(articleText)
    await tap(page, topWin().locator('[data-header-back]'))
    await waitTop('win-base-frm-mine-setting')
    await tap(page, topWin().locator('[data-header-back]'))
    await waitTop('root')
  })
})

describe('the major plan', () => {
  const plan = () => frame('frm-major-info')
  async function openPlan() {
    await tap(page, '[data-root-tabs] [data-tab="0"]')
    await tap(page, frame('frm_root_home').locator('[data-test="start-circle"]'))
    await waitTop('win-base-frm-major-info')
    await plan().getByText('专业名称：').waitFor()
  }
  const registered = () => plan().locator('[data-test="sec-registered"] .item')
  // Counts the applied rows in the service's database directly, so the result does not depend on
  // what the plan screen claims to have saved.
  const saved = (userId: number) => (app.db.prepare('SELECT COUNT(*) AS n FROM user_major_subjects WHERE user_id = ? AND applied = 1').get(userId) as { n: number }).n

  it('asks before leaving the management with unsaved additions: 不保存 drops them, 保存 keeps them', async () => {
    const userId = Number(await storeGet(page, 'userId'))
    await openPlan()
    await plan().getByText('未报考', { exact: true }).waitFor()
    await tap(page, plan().locator('[data-test="sec-unregistered"] [data-test="add"]').first())
    // The addition is already listed on the screen, while the database count after 不保存 is still 0:
    // the list holds unsaved items too.
    expect(await registered().count()).toBe(1)
    // the header's back arrow asks
    await tap(page, topWin().locator('[data-header-back]'))
    await waitText(page, '新添加的科目还未保存，是否保存？')
    await phone.shot('review-plan-unsaved')
    await tap(page, dialogButton('不保存'))
    await waitTop('root')
    expect(saved(userId)).toBe(0)

    await openPlan()
    await plan().getByText('暂无添加报考').waitFor()
    // The name is the first line of the item's text. It is read before the tap, because the
    // locator means whichever item is first at that moment, and adding the item can change which
    // one that is.
    const name = (await plan().locator('[data-test="sec-unregistered"] .item').first().innerText()).split('\n')[0]
    await tap(page, plan().locator('[data-test="sec-unregistered"] [data-test="add"]').first())
    // the system back key asks too
    await page.goBack()
    await waitText(page, '新添加的科目还未保存，是否保存？')
    await tap(page, dialogButton('保存'))
    await waitTop('root')
    await expect.poll(() => saved(userId)).toBe(1)

    await openPlan()
    await plan().getByText('管理报考', { exact: true }).waitFor()
    await expect(registered().first().innerText()).resolves.toContain(name)
    // nothing unsaved: the back arrow just leaves
    await tap(page, topWin().locator('[data-header-back]'))
    await waitTop('root')
  })

  it('the subject table\'s header holds 课程代码 on one line', async () => {
    await openPlan()
    await tap(page, plan().locator('[data-test="major-card"] .card-bg'))
    await waitTop('win-base-frm-major-subject')
    const th = frame('frm-major-subject').locator('th', { hasText: '课程代码' })
    await th.waitFor()
    // A text range yields a rectangle for each line box it touches. Counting the distinct tops
    // counts the lines: tops of 100 and 120 would give 2, a header on one line gives 1. Rounding
    // keeps fractions of a pixel from counting as another line.
    const lines = await th.evaluate((e) => {
      const r = document.createRange()
      r.selectNodeContents(e)
      return new Set([...r.getClientRects()].map((x) => Math.round(x.top))).size
    })
    expect(lines).toBe(1)
    await phone.shot('review-subject-table')
    await tap(page, topWin().locator('[data-header-back]'))
    await waitTop('win-base-frm-major-info')
    await tap(page, topWin().locator('[data-header-back]'))
    await waitTop('root')
  })
})

describe('a practice page in dark mode at font size 20', () => {
  const PAGER = '.cy-frame[data-frame="frm-ask-info"]'
  const ACTIVE = `${PAGER} .swiper-slide-active .q-page`
  let order: { id: number; t: number }[] = []
  // Gives a position from 0, or -1 for a question that is not in the chapter's list. goTo counts
  // from 1, which is why its callers add 1.
  const posOf = (id: number) => order.findIndex((r) => r.id === id)
  const onScreen = () => page.locator(ACTIVE).getAttribute('data-index').then(Number)
  // Goes to question n, from 1, while the page's data-index counts from 0: goTo(5) waits for index
  // 4. It then waits for the page's left edge to reach 0, since a slide can be marked active
  // before its movement has ended. The number is passed into evaluate as an argument because the
  // function runs in the browser and cannot see this scope.
  async function goTo(n: number) {
    await page.evaluate((n) => (window as any).__cyEngine.run({ win: 'win-ask-info', frame: 'frm-ask-info' }, 'goToPage', n), n)
    await expect.poll(onScreen).toBe(n - 1)
    await expect.poll(() => page.locator(ACTIVE).evaluate((e) => Math.round(e.getBoundingClientRect().x))).toBe(0)
  }
  // Reads the filter set on the element itself, not the one it is under. An element inside the
  // inverted pager with a filter of its own is inverted twice and so shows its original colours;
  // one with none looks inverted.
  const filterOf = (l: Locator) => l.evaluate((e) => getComputedStyle(e).filter)

  it('keeps the green badge of a missed correct option, the answer line and the counts in their colours', async () => {
    const subject = app.db.prepare('SELECT id, name FROM subjects WHERE code = ?').get(MATH_CODE) as { id: number; name: string }
    const chapter = app.db.prepare('SELECT id FROM chapters WHERE subject_id = ? AND name = ?').get(subject.id, CHAPTER) as { id: number }
    await page.evaluate(({ id, name }) => {
      const e = (window as any).__cyEngine
      e.store.set('select-subject-id', id)
      e.store.set('select-subject-name', name)
      e.openWin({ name: 'win-base-frm_subject_info', page: 'win_base', params: { url: 'frm_subject_info.html', name: 'frm_subject_info', title: name, color: '#ffffff', headerColor: '#367FFE' }, swipeBack: false })
    }, subject)
    await page.locator('[data-section]').first().waitFor({ state: 'visible', timeout: 20_000 })
    await tap(page, page.locator('[data-section]').filter({ hasText: '章节练习' }).first())
    await waitText(page, CHAPTER, { timeout: 15_000 })
    await tap(page, page.getByText(CHAPTER, { exact: true }).first())
    await page.locator(ACTIVE).waitFor({ state: 'visible', timeout: 20_000 })
    const token = (await storeGet(page, 'token')) as string
    // Fetches the chapter's questions with the user's own token, for the order in which the pager
    // shows them. posOf relies on the two orders being the same.
    const env = await api(app, `getQuestionList?id=${chapter.id}&num=10000&is_view=0`, undefined, { token })
    order = (env.data.list as { id: number; t: number }[]).map((r) => ({ id: r.id, t: r.t }))

    const multi = app.db.prepare('SELECT id, data FROM questions WHERE chapter_id = ? AND type = 2 ORDER BY sort, id LIMIT 1').get(chapter.id) as { id: number; data: string }
    // Collects the positions of the correct options: flags of 1, 0, 1, 0 give 0 and 2, and the
    // first wrong option is then 1. Tapping only the first correct one and the wrong one leaves at
    // least one correct option missed, which is the case under test, so the key needs more than
    // one entry.
    const key = (JSON.parse(multi.data).options_list as { is_correct: number }[]).flatMap((o, i) => (o.is_correct === 1 ? [i] : []))
    expect(key.length).toBeGreaterThan(1)
    const wrong = [0, 1, 2, 3].find((i) => !key.includes(i))!
    await goTo(posOf(multi.id) + 1)
    const opts = page.locator(`${ACTIVE} .opt`)
    await tap(page, opts.nth(key[0]))
    await tap(page, opts.nth(wrong))
    await tap(page, page.locator(`${ACTIVE} button.main`))
    await page.locator(`${ACTIVE} .opt.look-right`).first().waitFor()

    await tap(page, '设置')
    await waitText(page, '答题设置')
    await tap(page, '[data-setting="auto-windowDark-local"] .van-switch')
    for (let i = 0; i < 6; i++) await tap(page, '[data-size-plus]')
    expect(await storeGet(page, 'pageSize')).toBe('20')
    await tap(page, '[data-sheet-close]')
    // The sheet has to be gone before the colours are read and before later taps, which it could
    // otherwise catch.
    await page.locator('[data-sheet-close]').waitFor({ state: 'detached', timeout: 5000 })
    await expect.poll(() => filterOf(page.locator(`${PAGER} .ask-pager`))).toBe('invert(1)')
    // inverted back, so they show their day colours on the dark page
    expect(await filterOf(page.locator(`${ACTIVE} .opt.look-right .badge`).first())).toBe('invert(1)')
    expect(await filterOf(page.locator(`${ACTIVE} .opt.look-false .badge`))).toBe('invert(1)')
    expect(await filterOf(page.locator(`${ACTIVE} .answer-line .red`))).toBe('invert(1)')
    expect(await filterOf(page.locator(`${ACTIVE} .answer-line .green`))).toBe('invert(1)')
    expect(await filterOf(page.locator('.cy-win[data-win="win-ask-info"] .counts'))).toBe('invert(1)')
    // a plain badge (when the question has one left) stays inverted with the page
    const plain = page.locator(`${ACTIVE} .opt.look-plain .badge`)
    if (await plain.count()) expect(await filterOf(plain.first())).toBe('none')
    await page.waitForTimeout(300)
    await phone.shot('review-dark-missed-correct')
  })

  it('scales a display formula of the reference answer down to the page width', async () => {
    // The question must belong to the chapter opened in the test before, as its position is looked
    // up in that chapter's list. The pager is still open from there, in dark mode and at size 20,
    // which is what makes the formula too wide.
    const q = app.db.prepare("SELECT id FROM questions WHERE title LIKE '%iint_D (x^2+y^2)%' LIMIT 1").get() as { id: number }
    await goTo(posOf(q.id) + 1)
    await tap(page, '背题')
    const display = page.locator(`${ACTIVE} .analysis .katex-display`).first()
    await display.waitFor()
    // Until the scale has been written to the element, Number of the missing value is NaN, which
    // is not less than 1, so the poll goes on waiting.
    await expect.poll(() => display.evaluate((e) => Number((e as HTMLElement).dataset.fit))).toBeLessThan(1)
    const box = await display.evaluate((e) => {
      const page = e.closest('.q-page')!.getBoundingClientRect()
      const inner = e.querySelector('.katex-html')!.getBoundingClientRect()
      return { sw: e.scrollWidth, cw: e.clientWidth, right: inner.right, pageRight: page.right }
    })
    // The two widths are whole numbers rounded by the browser, so one pixel of difference is
    // allowed. The right edge below comes from the bounding box, which includes a scaling
    // transform, and so tells where the formula ends on the screen.
    expect(box.sw).toBeLessThanOrEqual(box.cw + 1)
    expect(box.right).toBeLessThanOrEqual(box.pageRight)
    await display.scrollIntoViewIfNeeded()
    await phone.shot('review-formula-20')
  })

  // Has to stay last: it looks through the console lines gathered during all the tests above. The
  // failed resource loads are left out here as they were when the phone was opened.
  it('said nothing about pages that do not exist or fullscreen attributes on the way', () => {
    expect(consoleLines.filter((t) => /no page at|allowfullscreen/i.test(t))).toEqual([])
    expect(phone.errors.filter((t) => !/Failed to load resource/.test(t))).toEqual([])
  })
})
