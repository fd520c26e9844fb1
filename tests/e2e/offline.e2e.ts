// The app without a network: a start offline after one online visit opens the root window and the
// downloaded bank's chapters from the kept files and answers; a fresh session that loses the network
// before any toast was shown still shows the request error, keeps its answers and submits once the
// network is back; a screen whose files cannot load leaves no cover over the window.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { openPhone, openWindows, skipSplash, startApp, tap, type Phone, type StartedApp } from './harness'
import { bankOf, journalOf, openChapter, openHub, setUpPhone, shotOf, swControls, type Bank } from './offlineSteps'
import { practiceSteps } from './practiceSteps'

const PORT = 19500

/**
 * The describes below share this one started app, and the last of them rewrites files in its
 * client directory, so it has to stay last: a phone opened afterwards would load the changed
 * build.
 */
let app: StartedApp
let bank: Bank

beforeAll(async () => {
  app = await startApp({ port: PORT })
  // Reads the subject, chapter and questions out of the started app's own database, so it cannot
  // run before startApp has resolved.
  bank = bankOf(app)
}, 120_000)
afterAll(async () => {
  // The optional call covers a start that threw: the hook still runs then, with `app` unset.
  await app?.close()
})

describe('offline start after one online visit', () => {
  let phone: Phone
  afterAll(async () => phone?.close())

  it('opens the root window and the chapters of the downloaded bank', async () => {
    phone = await setUpPhone(app, bank, { serviceWorkers: true })
    // Reassigned after the offline restart. The steps below get the page through a closure, so
    // they follow the new page without being built again.
    let page = phone.page
    // Has to come before the hub is opened: requests sent while no worker controls the page do not
    // pass through it, and the offline start below relies on what went through.
    await swControls(page)
    // the online visit: the hub downloads the bank, the chapter list is shown once
    await openHub(page, { bankRows: 60 })
    // The second getter stands for the CDP session that swipeLeft uses; nothing here swipes, so
    // null does no harm.
    const steps = practiceSteps(() => page, () => null as never)
    await tap(page, steps.frame('frm-subject-info').locator('[data-section="章节练习"]'))
    await steps.frame('frm_ask_list').locator(`[data-chapter="${bank.chapter.id}"]`).waitFor({ timeout: 15_000 })
    // The row count that openHub waited for was read in the running page. The flush is awaited
    // before that page closes, since a closed page can finish no write of its own.
    await page.evaluate(() => (window as any).__cyEngine.db('chengyuzikao').flush())

    // the app is closed; the phone has no network when it is started again
    await page.close()
    // Set on the context rather than on a page, so the page created next is offline from its first
    // request, while the context still holds the storage and the worker of the online visit.
    await phone.context.setOffline(true)
    page = await phone.context.newPage()
    // every answer this page gets comes from the kept files and answers
    const answered: { url: string; kept: boolean }[] = []
    // Attached before the navigation, so that the document itself is recorded too. Addresses with
    // data: or blob: carry their content locally and say nothing about the worker, so they are
    // left out.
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
    // Confirms that the page itself sees the cut; otherwise the screens below could have come over
    // a working network.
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
    // An empty list would satisfy the next check without proving anything, so a minimum of
    // recorded responses is required first.
    expect(answered.length).toBeGreaterThan(5)
    expect(answered.filter((a) => !a.kept)).toEqual([])
    // The chapter list still asks for its groups while offline. Together with the check above,
    // this shows that the answer came through the worker.
    expect(answered.some((a) => a.url.includes('getQuestionGroupList'))).toBe(true)
    // An address that nothing asked for earlier must fail: the cut is real and the worker does not
    // make up an answer. Both outcomes become strings, and even an HTTP error status would count
    // as 'reached', because fetch rejects only when no response arrives.
    const probe = await page.evaluate(() => fetch('/main/api/noSuchThing').then(() => 'reached', () => 'failed'))
    expect(probe).toBe('failed')
  })
})

describe('a fresh session that loses the network before any toast was shown', () => {
  let phone: Phone
  let page: Page
  let cdp: CDPSession
  afterAll(async () => phone?.close())
  // Built while the describe body runs, when `page` and `cdp` are still unset. The getters are
  // called only inside a step, after the test has assigned both.
  const steps = practiceSteps(() => page, () => cdp)
  const toastText = () => page.locator('.cy-frame[data-frame="widget-toast"]').filter({ visible: true }).first()
  // Counts frames in the document whether visible or not, so 0 means that the frame is gone and
  // not merely hidden. The toast locator above looks at visible ones only.
  const frames = (name: string) => page.locator(`.cy-frame[data-frame="${name}"]`).count()

  it('"提交" shows the request error, the answers stay, and a screen that cannot load leaves no cover', async () => {
    // no service worker: nothing of the app is kept, only what this session has loaded
    phone = await setUpPhone(app, bank)
    page = phone.page
    // swipeLeft sends its touch events through this session, so it must exist before the first
    // swipe.
    cdp = await page.context().newCDPSession(page)
    await openHub(page, { bankRows: 60 })
    await openChapter(page, bank.chapter.id)
    // Checks the premise of this journey: up to the loss of the network no toast frame stands in
    // the page.
    expect(await frames('widget-toast')).toBe(0)
    const q = bank.questions
    // Questions 1 and 3 get their right option and question 2 a wrong one, so the window must
    // count 2 right and 1 wrong after the failed submit. Each answer line is awaited before moving
    // on, so that the answer has been taken.
    await tap(page, steps.option(q[0].key))
    await steps.activePage().locator('.answer-line').waitFor()
    await steps.swipeLeft()
    await expect.poll(steps.position).toBe('2 / 20')
    await tap(page, steps.option(q[1].wrong))
    await steps.activePage().locator('.answer-line').waitFor()
    await steps.swipeLeft()
    await tap(page, steps.option(q[2].key))
    await steps.activePage().locator('.answer-line').waitFor()

    await phone.context.setOffline(true)
    await tap(page, steps.askWin().locator('[data-ask-submit]'))
    await expect.poll(async () => (await toastText().textContent())?.trim(), { timeout: 5000 }).toBe('请求失败')
    await shotOf(page, 'offline-submit-failed')
    // the toast goes by itself and leaves the window as it was
    await expect.poll(() => frames('widget-toast'), { timeout: 6000 }).toBe(0)
    expect(await steps.topWindow()).toBe('win-ask-info')
    expect(await steps.askWin().locator('[data-ask-right]').textContent()).toContain('2')
    expect(await steps.askWin().locator('[data-ask-wrong]').textContent()).toContain('1')

    // the answer card was never loaded: its files cannot come now; the error shows, no frame stays
    await tap(page, steps.askWin().locator('[data-ask-card]'))
    await expect.poll(async () => (await toastText().textContent())?.trim(), { timeout: 5000 }).toBe('请求失败')
    // Checked without polling: by the time the error can be read, the frame of the failed card
    // must already be gone.
    expect(await frames('frm_dtk')).toBe(0)
    // The next step expects the very same text. Unless this toast has left first, it could be
    // mistaken for the message of the window opened below.
    await expect.poll(() => frames('widget-toast'), { timeout: 6000 }).toBe(0)
    // a window whose screen cannot load closes again, with the same error on the one below
    await page.evaluate(() => (window as any).__cyEngine.openWin({ name: 'win_file', page: 'win_file', params: { name: '资料.pdf', path: '/img/资料.pdf' } }))
    await expect.poll(async () => (await toastText().textContent())?.trim(), { timeout: 5000 }).toBe('请求失败')
    // The engine's own list must have dropped the window as soon as the error shows, while the
    // document may still hold its layer for a moment, which is why the check after this one polls.
    expect(await page.evaluate(() => (window as any).__cyEngine.windows())).not.toContain('win_file')
    // (its layer leaves with the closing slide)
    await expect.poll(() => openWindows(page), { timeout: 3000 }).not.toContain('win_file')
    expect(await steps.topWindow()).toBe('win-ask-info')
    await expect.poll(() => frames('widget-toast'), { timeout: 6000 }).toBe(0)
    // the pager still takes taps
    await steps.swipeLeft()
    // Two swipes before the cut led from question 1 to 3; this third one leads to 4, which shows
    // that no leftover cover swallows the touch.
    await expect.poll(steps.position).toBe('4 / 20')
    await tap(page, steps.option(q[3].key))
    await steps.activePage().locator('.answer-line').waitFor()
    await shotOf(page, 'offline-after-chunk-failure')
  })

  it('online again, the answer card opens and "提交" sends every answer', async () => {
    // Continues on the page of the test before, without a reload: the four answers and the
    // practice window must still be there, so this test cannot run alone.
    await phone.context.setOffline(false)
    await tap(page, steps.askWin().locator('[data-ask-card]'))
    const card = steps.frame('frm_dtk')
    // Opening the card failed while offline; its appearance now shows that the failed load was not
    // remembered as final.
    await card.locator('[data-card-num="4"]').waitFor({ timeout: 10_000 })
    expect(await card.locator('[data-card-num="2"]').getAttribute('class')).toContain('wrong')
    await tap(page, card.locator('[data-sheet-close]'))
    await expect.poll(() => frames('frm_dtk'), { timeout: 3000 }).toBe(0)
    await tap(page, steps.askWin().locator('[data-ask-submit]'))
    await expect.poll(steps.topWindow, { timeout: 15_000 }).toBe('win_ask_result')
    const report = steps.frame('frm_ask_result')
    // Four of the 20 questions were answered: 1, 3 and 4 rightly and 2 wrongly, hence '4 / 20', 3
    // and 1. The answer to question 4 was given after the failed submit, so this sending includes
    // it.
    await expect.poll(() => report.locator('[data-figure="done"] b').textContent(), { timeout: 8000 }).toBe('4 / 20')
    expect(await report.locator('[data-figure="right"] b').textContent()).toBe('3')
    expect(await report.locator('[data-figure="wrong"] b').textContent()).toBe('1')
    await page.waitForTimeout(600)
    await shotOf(page, 'offline-then-submitted')
    // The cut itself leaves network errors in the phone's list, so those are filtered out; any
    // other recorded error fails the test.
    expect(phone.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|net::ERR_/.test(e))).toEqual([])
  })
})

describe('the main request of a screen fails', () => {
  let phone: Phone
  let page: Page
  afterAll(async () => phone?.close())
  const steps = practiceSteps(() => page, () => null as never)
  // page.evaluate hands over a single serialisable argument, so the function name and its
  // arguments travel as one pair and are unpacked in the page.
  const engine = (fn: string, ...args: unknown[]) => page.evaluate(([fn, args]) => (window as any).__cyEngine[fn as string](...(args as unknown[])), [fn, args] as const)
  const toast = () => page.locator('.cy-frame[data-frame="widget-toast"]').filter({ visible: true }).first()
  const back = (win: string) => page.locator(`.cy-win[data-win="${win}"] [data-header-back]`).first()
  // Returns an opener instead of opening at once, because the table below is built before there is
  // a page. The key also forms the window's name: 'frm-city-choose' gives
  // 'win-base-frm-city-choose', which the entry's `win` must equal.
  const baseWin = (key: string, url: string, title: string) => () =>
    engine('openWin', { name: `win-base-${key}`, page: 'win_base', swipeBack: false, reload: true, params: { url, title, name: key, color: '#ffffff', headerColor: '#367FFE' } })

  interface Screen {
    name: string
    /** the request that fails */
    endpoint: string
    /** brings the screens before it (their requests answer) */
    before?: () => Promise<unknown>
    /** the step whose main request fails */
    open: () => Promise<unknown>
    /**
     * The name topWindow must report after `open`, even though the request failed, and must no
     * longer report after `leave`.
     */
    win: string
    /**
     * Something that stands on the screen only once the request has answered: it must be absent
     * after the failure and appear on the retry.
     */
    content: () => ReturnType<Page['locator']>
    /**
     * Closes just this screen, by its own back control, and leaves the screens from `before` open
     * for the second `open`.
     */
    leave: () => Promise<void>
  }
  const hubWin = 'win-base-frm-subject-info'
  const openHubWin = baseWin('frm-subject-info', 'frm_subject_info.html', '中国近现代史纲要')
  // The locators and steps sit in functions because `page` and `bank` are still unset when this
  // table is built; only the names, patterns and window names are read at that time.
  const screens: Screen[] = [
    {
      name: 'province choice', endpoint: '**/getAreaList**', win: 'win-base-frm-city-choose',
      // the list is kept locally once it has arrived: each case starts without it
      before: () => page.evaluate(() => (window as any).__cyEngine.db('chengyuzikao').exec('DELETE FROM cy_options')),
      open: baseWin('frm-city-choose', 'frm_city_choose.html', '请选择你的省份'),
      content: () => steps.frame('frm-city-choose').locator('.hot').getByText('广东', { exact: true }),
      leave: () => tap(page, back('win-base-frm-city-choose')),
    },
    {
      name: 'exam type choice', endpoint: '**/getCateList**', win: 'win-base-frm-cate-choose',
      // The retry at the end of a case lets the list arrive and be kept, so the deletion is needed
      // again before the next failure is tried.
      before: () => page.evaluate(() => (window as any).__cyEngine.db('chengyuzikao').exec('DELETE FROM cy_options')),
      open: baseWin('frm-cate-choose', 'frm_cate_choose.html', '请选择考试类型'),
      content: () => steps.frame('frm-cate-choose').getByText('自学考试', { exact: true }),
      leave: () => tap(page, back('win-base-frm-cate-choose')),
    },
    {
      name: 'major plan', endpoint: '**/getExamList?**', win: 'win-base-frm-major-info',
      open: baseWin('frm-major-info', 'frm_major_info.html', '计算机科学与技术'),
      // shown once the plan has arrived (this account has registered nothing)
      content: () => steps.frame('frm-major-info').getByText('暂无添加报考', { exact: true }),
      leave: () => tap(page, back('win-base-frm-major-info')),
    },
    {
      name: 'subject hub', endpoint: '**/getSubjectReport?**', win: hubWin, open: openHubWin,
      content: () => steps.frame('frm-subject-info').locator('[data-section="章节练习"]'),
      leave: () => tap(page, back(hubWin)),
    },
    {
      name: 'chapter list', endpoint: '**/getQuestionGroupList?**', win: 'win-ask-list',
      // Stops on the hub with its section visible, which `open` then taps. The hub stays beneath
      // the list, so `open` can be repeated after `leave`.
      before: async () => {
        await openHubWin()
        await steps.frame('frm-subject-info').locator('[data-section="章节练习"]').waitFor({ timeout: 15_000 })
      },
      open: () => tap(page, steps.frame('frm-subject-info').locator('[data-section="章节练习"]')),
      content: () => steps.frame('frm_ask_list').locator(`[data-chapter="${bank.chapter.id}"]`),
      leave: () => tap(page, back('win-ask-list')),
    },
    {
      name: 'practice window', endpoint: '**/getQuestionList?**', win: 'win-ask-info',
      before: async () => {
        await openHubWin()
        await tap(page, steps.frame('frm-subject-info').locator('[data-section="章节练习"]'))
        await steps.frame('frm_ask_list').locator(`[data-chapter="${bank.chapter.id}"]`).waitFor({ timeout: 15_000 })
      },
      open: () => tap(page, steps.frame('frm_ask_list').locator(`[data-chapter="${bank.chapter.id}"]`)),
      content: () => steps.activePage(),
      leave: () => tap(page, steps.askWin().locator('[data-ask-back]')),
    },
    {
      name: 'profile', endpoint: '**/getUserInfo**', win: 'win-base2-frm-user-info',
      // The avatar belongs to a root tab that must be showing, as the step's frame lookup
      // considers visible frames only.
      before: () => tap(page, '[data-root-tabs] [data-tab="4"]'),
      open: () => tap(page, steps.frame('frm_root_mine').locator('[data-test="mine-avatar"]')),
      content: () => steps.frame('frm_user_info').getByText('昵称', { exact: true }),
      leave: () => tap(page, back('win-base2-frm-user-info')),
    },
  ]
  // The two ways a request can fail: no response at all, where the app shows its own text, and an
  // HTTP 200 whose body carries code 500, where the text of `msg` must reach the toast.
  const failures = [
    { how: 'a cut network', message: '请求失败', answer: (r: import('playwright-core').Route) => r.abort('internetdisconnected') },
    { how: 'an error answer', message: '服务繁忙，请稍后再试', answer: (r: import('playwright-core').Route) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务繁忙，请稍后再试' }) }) },
  ]

  beforeAll(async () => {
    phone = await setUpPhone(app, bank)
    page = phone.page
    await openHub(page, { bankRows: 60 })
    // The hub was opened just to get the bank downloaded; the cases expect to start from the root
    // window.
    await engine('closeToWin', 'root')
  }, 120_000)

  // Seven screens times two failures give 14 tests, registered before beforeAll runs. They share
  // one phone, so each has to return to the root window and remove its route.
  for (const s of screens) {
    for (const f of failures) {
      it(`${s.name}, ${f.how}: the message, the screen can be left, and it loads once the network is back`, async () => {
        // Runs before the route is set, so the way to the screen gets ordinary answers; from then
        // on, requests matching the pattern fail.
        await s.before?.()
        await page.route(s.endpoint, f.answer)
        try {
          await s.open()
          await expect.poll(steps.topWindow, { timeout: 10_000 }).toBe(s.win)
          // A toast that cannot be read yet becomes an empty text, which is simply a mismatch, and
          // the poll tries again.
          await expect.poll(async () => (await toast().textContent().catch(() => ''))?.trim(), { timeout: 8000 }).toBe(f.message)
          // One picture for each screen is enough: the file name does not contain the kind of
          // failure, so a second shot would overwrite the first.
          if (f === failures[0]) await page.waitForTimeout(400)
          if (f === failures[0]) await shotOf(page, `offline-failed-${s.name.replace(/ /g, '-')}`)
          // the toast goes by itself; nothing is left over the screen
          await expect.poll(() => page.locator('.cy-frame[data-frame="widget-toast"]').count(), { timeout: 8000 }).toBe(0)
          expect(await s.content().count()).toBe(0)
          // The route is still failing at this point, so the screen has to be left without its
          // data.
          await s.leave()
          await expect.poll(steps.topWindow, { timeout: 5000 }).not.toBe(s.win)
        } finally {
          // In `finally`, because the page is shared: a route left behind by a failed check would
          // also break the cases after it.
          await page.unroute(s.endpoint)
        }
        // `before` is not repeated, as `leave` went back just one screen and whatever `before`
        // opened is still there.
        await s.open()
        await s.content().waitFor({ timeout: 15_000 })
        await s.leave()
        await expect.poll(steps.topWindow, { timeout: 5000 }).not.toBe(s.win)
        // Closes what `before` opened, such as the hub under the chapter list, for the next case.
        await engine('closeToWin', 'root')
      })
    }
  }

  it('"提交" that times out keeps the answers (and their journal); sent again it reaches the report', async () => {
    await openHubWin()
    await tap(page, steps.frame('frm-subject-info').locator('[data-section="章节练习"]'))
    await tap(page, steps.frame('frm_ask_list').locator(`[data-chapter="${bank.chapter.id}"]`))
    await steps.activePage().waitFor({ timeout: 15_000 })
    const q = bank.questions
    await tap(page, steps.option(q[0].key))
    // the answer comes after the client's 6 s for a POST
    await page.route('**/subAnswer', async (r) => {
      // With 8 s against the client's 6 s, the client has given up 2 s before this answer. The
      // poll below allows 10 s, enough for the timeout and its toast.
      await new Promise((res) => setTimeout(res, 8000))
      // By now the request may no longer exist and fulfilling it may reject; that is expected here
      // and must not surface as an unhandled error.
      await r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, msg: 'success', data: { reportId: 1 } }) }).catch(() => {})
    })
    try {
      await tap(page, steps.askWin().locator('[data-ask-submit]'))
      await expect.poll(async () => (await toast().textContent().catch(() => ''))?.trim(), { timeout: 10_000 }).toBe('请求失败')
      expect(await steps.topWindow()).toBe('win-ask-info')
      expect(await steps.askWin().locator('[data-ask-right]').textContent()).toContain('1')
      // The entry must outlive the failed sending. It is gone only after the second submit has
      // reached the report, where the same lookup gives an empty list.
      expect(await journalOf(page)).toHaveLength(1)
    } finally {
      await page.unroute('**/subAnswer')
    }
    await expect.poll(() => page.locator('.cy-frame[data-frame="widget-toast"]').count(), { timeout: 8000 }).toBe(0)
    await tap(page, steps.askWin().locator('[data-ask-submit]'))
    await expect.poll(steps.topWindow, { timeout: 15_000 }).toBe('win_ask_result')
    expect(await journalOf(page)).toEqual([])
    await engine('closeToWin', 'root')
  })
})


describe('a new build', () => {
  let phone: Phone
  afterAll(async () => phone?.close())

  it('waits while the app runs and takes over at the next start', async () => {
    // A new phone without login or selection: the build marker and the root window are all that is
    // looked at.
    phone = await openPhone(app.url, { serviceWorkers: true })
    let page = phone.page
    await swControls(page)
    // The build as first served has no such meta tag, so a missing tag reads as 'first'.
    const build = (p: Page) => p.evaluate(() => document.querySelector('meta[name="cy-build"]')?.getAttribute('content') ?? 'first')
    expect(await build(page)).toBe('first')
    // the service now serves a new build: another page and a worker that lists it under a new revision
    const dir = app.clientDir!
    const html = readFileSync(join(dir, 'index.html'), 'utf8')
    writeFileSync(join(dir, 'index.html'), html.replace('<head>', '<head><meta name="cy-build" content="second">'))
    const sw = readFileSync(join(dir, 'sw.js'), 'utf8')
    // Swaps the hex revision listed for index.html for another one of 32 digits. The changed bytes
    // of sw.js are what make the browser install a new worker.
    const renamed = sw.replace(/("revision":")[0-9a-f]+(","url":"index.html")/, '$1' + 'b2'.repeat(16) + '$2')
    // replace returns its input unchanged when nothing matches. Failing here names the cause,
    // instead of a 30 s wait for a worker that would not come.
    expect(renamed).not.toBe(sw)
    writeFileSync(join(dir, 'sw.js'), renamed)

    // a reload while the app runs: the new build installs beside it, the running one stays
    await page.reload({ waitUntil: 'load' })
    // Until a registration exists with a worker in the waiting state the result is false and the
    // check repeats every 200 ms, so the next reload happens with the new build fully installed.
    await page.waitForFunction(() => navigator.serviceWorker.getRegistration().then((r) => Boolean(r?.waiting)), null, { timeout: 30_000, polling: 200 })
    expect(await build(page)).toBe('first')
    // Reloading does not release the old worker, so the page must still be the first build
    // although the new one is ready.
    await page.reload({ waitUntil: 'load' })
    expect(await build(page)).toBe('first')

    // the app is closed and, a moment later, started again: the new build
    await page.close()
    let seen = 'first'
    // (the waiting worker takes over once the last page has gone; a busy machine takes a while)
    for (const pause of [1000, 2000, 3000, 5000, 8000, 13000, 21000]) {
      if (seen === 'second') break
      await new Promise((r) => setTimeout(r, pause))
      page = await phone.context.newPage()
      await page.goto(app.url, { waitUntil: 'load' })
      seen = await build(page)
      // An open page still served by the old worker would keep the new one waiting, so it is
      // closed before the next pause. A page showing the new build stays open for the check after
      // the loop.
      if (seen !== 'second') await page.close()
    }
    expect(seen).toBe('second')
    // The marker proves just that the new document was served; the root window shows that the app
    // starts from it.
    await page.locator('.cy-win[data-win="root"]').first().waitFor({ state: 'attached', timeout: 20_000 })
    await page.close()
  })
})
