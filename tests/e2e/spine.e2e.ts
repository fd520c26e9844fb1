// The spine in a phone: start-up with the splash and the root window's tabs, province selection on
// first start, the header after a choice with the pop-up picture and its notice, the toast and the
// action sheet, the consent overlay and the in-app browser, the file viewer, the back key, and the
// failure texts when the network is gone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, openWindows, presetStore, skipSplash, startApp, tap, waitNoText, waitText, type Phone, type StartedApp } from './harness'
import { login } from './login'

/**
 * selection.e2e.ts serves its app on 18501; with a port of its own this file can run beside it
 * without the two servers colliding.
 */
const PORT = 18201
const ROOT = '.cy-win[data-win="root"]'
const TABS = '[data-root-tabs]'

/**
 * All tests below share this one app, phone and page and run in order, each going on from the
 * screen and store the one before left. The back key test, for example, closes the province window
 * which the start-up test opened, so a single test picked out of the file may not find its
 * starting point.
 */
let app: StartedApp
let phone: Phone
let page: Page

beforeAll(async () => {
  app = await startApp({ port: PORT })
  phone = await openPhone(app.url)
  page = phone.page
})
// A setup that failed half way leaves phone or app unassigned; the ?. skips those, so the clean-up
// does not add an error of its own. The page goes before the server it talks to.
afterAll(async () => {
  await phone?.close()
  await app?.close()
})

/**
 * allTextContents does not wait: it returns the labels present at that moment, in document order,
 * and an empty list before the tabs are drawn. Wait for the tab bar first.
 */
const tabTitles = () => page.locator(`${TABS} .label`).allTextContents()

describe('start-up', () => {
  it('plays the splash, builds the tabs and sends a new user to province selection', async () => {
    const splash = page.locator('[data-ad="splash"]')
    await splash.waitFor({ state: 'visible', timeout: 20_000 })
    // Polled, because the text may not be there yet when the splash appears. The pattern is
    // anchored and takes a single digit: "3 秒" matches, "10 秒" does not.
    await expect.poll(() => page.locator('[data-ad-countdown]').textContent()).toMatch(/^\d 秒$/)
    await phone.shot('spine-splash')
    // the splash ends by itself after its few seconds
    await splash.waitFor({ state: 'detached', timeout: 10_000 })
    // Needed before tabTitles, which would otherwise read an unfinished bar and fail at once.
    await page.locator(TABS).waitFor({ state: 'visible' })
    expect(await tabTitles()).toEqual(['首页', '课程', 'AI助手', '我的'])
    await waitText(page, '请选择你的省份')
    // The list runs from the bottom window to the top one, so this also proves that the province
    // window lies above the root.
    expect(await openWindows(page)).toEqual(['root', 'win-base-frm-city-choose'])
    await page.waitForTimeout(400)
    await phone.shot('spine-city-choose')
  })

  it('the back key closes the selection window back to the root window', async () => {
    // A step back in the browser history plays the back key. It closes a window only as long as
    // the app ties open windows to history entries.
    await page.goBack()
    await expect.poll(() => openWindows(page)).toEqual(['root'])
    const header = page.locator(`${ROOT} .root-header`)
    // toContain leaves room for other text inside the city element; the major and the exam type
    // must match exactly.
    expect(await header.locator('[data-root-city]').textContent()).toContain('请选择')
    expect(await header.locator('[data-root-major]').textContent()).toBe('请选择')
    expect(await header.locator('[data-root-cate]').textContent()).toBe('请选择')
    await phone.shot('spine-root-home')
  })
})

describe('tabs', () => {
  it('switches to 课程 with its plain title, and asks for a login on 我的 and AI助手', async () => {
    await tap(page, `${TABS} [data-tab="1"]`)
    await expect.poll(() => page.locator(`${ROOT} [data-root-title]`).textContent()).toBe('课程')
    expect(await page.locator(`${TABS} .tab.on .label`).textContent()).toBe('课程')
    await page.locator('.cy-group[data-group="root_frame_group"] > .cy-frame[data-frame="frm_root_subject"]').waitFor({ state: 'visible' })
    await phone.shot('spine-tab-course')
    // data-tab is not the position in the bar: 我的 is the fourth label but carries 4, not 3, while
    // AI助手 carries 2. Both need a login, and 课程 was selected just before.
    for (const tab of ['4', '2']) {
      await tap(page, `${TABS} [data-tab="${tab}"]`)
      await waitText(page, '你还未登录')
      await waitText(page, '需要登录后查看')
      if (tab === '4') await phone.shot('spine-login-prompt')
      await tap(page, '取消')
      // Without this wait the next round could find the prompt of the round before and pass
      // without a new one having opened.
      await waitNoText(page, '你还未登录')
      expect(await page.locator(`${TABS} .tab.on .label`).textContent()).toBe('课程')
    }
    // Goes back to the home tab, the one whose header shows the choices instead of a plain title.
    await tap(page, `${TABS} [data-tab="0"]`)
    await page.locator(`${ROOT} [data-root-major]`).waitFor({ state: 'visible' })
  })
})

describe('after a choice', () => {
  it('shows the header, then the pop-up picture and, once it is closed, the notice', async () => {
    // the province window of the first start is not in the way once a choice is stored
    await presetStore(page, {
      'select-city-id': 19, 'select-city-name': '广东', 'select-cate-id': 1, 'select-cate-name': '自学考试', 'select-cate-type': 1,
      'select-major-id': 3, 'select-major-name': '工商管理',
    })
    // a new launch: the splash plays again
    await page.locator('[data-ad="splash"]').waitFor({ state: 'visible', timeout: 20_000 })
    await tap(page, '跳过')
    const header = page.locator(`${ROOT} .root-header`)
    // Only the first reading is polled; once the major is in the header the other two are expected
    // to be there as well and are read a single time.
    await expect.poll(() => header.locator('[data-root-major]').textContent()).toBe('工商管理')
    expect(await header.locator('[data-root-city]').textContent()).toContain('广东')
    expect(await header.locator('[data-root-cate]').textContent()).toBe('自学考试')
    const picture = page.locator('.cy-picture img')
    await picture.waitFor({ state: 'visible', timeout: 5000 })
    // complete is also true for an image that failed to load; a natural width above 0 shows that
    // the picture really arrived.
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    // The picture is an overlay on the root window and adds nothing to the window list.
    expect(await openWindows(page)).toEqual(['root'])
    await phone.shot('spine-popup')
    await tap(page, '.cy-picture-close')
    await waitText(page, '报考提醒')
    await phone.shot('spine-notice')
    await tap(page, '确定')
    await waitNoText(page, '报考提醒')
    // The time of the next pop-up is stored in milliseconds and must lie more than 23 hours ahead
    // (82,800,000 ms). Number() is there because the store hands values back as text, like the '1'
    // read in the consent test.
    const next = await page.evaluate(() => (window as any).__cyEngine.store.get('next-pop-time'))
    expect(Number(next)).toBeGreaterThan(Date.now() + 23 * 3600_000)
  })
})

describe('the pop-up picture as a link', () => {
  it('a tap follows it into the base window with the blue header; the back key returns to the notice', async () => {
    // The test before left next-pop-time most of a day ahead. It is set back to 0 first, and only
    // then is the root window's checkCity run, which is expected to bring the picture up again.
    await page.evaluate(() => {
      const e = (window as any).__cyEngine
      e.store.set('next-pop-time', 0)
      e.run({ win: 'root' }, 'checkCity')
    })
    const picture = page.locator('.cy-picture img')
    await picture.waitFor({ state: 'visible', timeout: 5000 })
    await tap(page, picture)
    await expect.poll(() => openWindows(page)).toEqual(['root', 'win-base-frm-kthy'])
    const header = page.locator('.cy-win[data-win="win-base-frm-kthy"] .shell-header')
    expect(await header.locator('[data-header-title]').textContent()).toBe('开通会员')
    // The browser reports computed colours as rgb(), so #367FFE has to be written as 54, 127, 254
    // here.
    expect(await header.evaluate((h) => [getComputedStyle(h).backgroundColor, getComputedStyle(h).color])).toEqual(['rgb(54, 127, 254)', 'rgb(255, 255, 255)'])
    await expect.poll(() => page.locator('.cy-statusbar').getAttribute('class')).toContain('cy-sb-light')
    // the notice follows the picture whichever way it was left
    await waitText(page, '报考提醒')
    await tap(page, '确定')
    await page.waitForTimeout(400)
    await phone.shot('spine-base-window')
    await page.goBack()
    await expect.poll(() => openWindows(page)).toEqual(['root'])
    // The window below gets its own status bar style back: light over the blue header, dark again
    // on the root.
    await expect.poll(() => page.locator('.cy-statusbar').getAttribute('class')).toContain('cy-sb-dark')
  })
})

describe('logged in', () => {
  it('我的 switches to the mine tab and AI助手 opens the AI window above the root', async () => {
    // The login lasts for the tests that follow, until the last one overwrites the token. Its user
    // id is compared with the AI window's parameters below.
    const session = await login(page, app)
    await tap(page, `${TABS} [data-tab="4"]`)
    await expect.poll(() => page.locator(`${ROOT} [data-root-title]`).textContent()).toBe('我的')
    await page.locator('.cy-group[data-group="root_frame_group"] > .cy-frame[data-frame="frm_root_mine"]').waitFor({ state: 'visible' })
    await page.waitForTimeout(500)
    await phone.shot('spine-tab-mine')
    await tap(page, `${TABS} [data-tab="2"]`)
    // AI助手 sits in the tab bar but opens a window of its own, so the list grows.
    await expect.poll(() => openWindows(page)).toEqual(['root', 'ai'])
    // the selected tab stays where it was
    expect(await page.locator(`${TABS} .tab.on .label`).textContent()).toBe('我的')
    const params = await page.evaluate(() => (window as any).__cyWeb.core.state.wins.find((w: { name: string }) => w.name === 'ai').params)
    // toEqual does not convert types: the user id has to arrive as text and the role id as a
    // number.
    expect(params).toEqual({ userId: String(session.userId), roleId: 42 })
    await page.waitForTimeout(400)
    await phone.shot('spine-ai-window')
    await page.goBack()
    await expect.poll(() => openWindows(page)).toEqual(['root'])
    await tap(page, `${TABS} [data-tab="0"]`)
    await page.locator(`${ROOT} [data-root-major]`).waitFor({ state: 'visible' })
  })
})

describe('overlays', () => {
  it('offline: the configuration fails with 请求失败, and coming back online starts the window again', async () => {
    // The network goes first; init run while still online would fetch the configuration and show
    // no toast.
    await page.evaluate(() => (window as any).__cyWeb.setOnline(false))
    await page.evaluate(() => (window as any).__cyEngine.run({ win: 'root' }, 'init'))
    const toast = page.locator('[data-toast] .toast-box')
    await toast.waitFor({ state: 'visible' })
    // past its short slide
    await page.waitForTimeout(350)
    expect(await toast.textContent()).toBe('请求失败')
    // centred: the box sits around half the window's height
    const box = (await toast.boundingBox())!
    // The expected centre is 28 + 408 = 436, so the middle of the box may lie anywhere between 376
    // and 496.
    expect(Math.abs(box.y + box.height / 2 - (28 + 816 / 2))).toBeLessThan(60)
    await phone.shot('spine-offline-toast')
    // while the toast is up it takes the taps; it is gone within its 2 s and the fade
    await page.locator('[data-toast]').waitFor({ state: 'detached', timeout: 4000 })
    // Listening starts only now, so the failed request made offline is not counted. A repeated
    // request is allowed, hence at least one below.
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('getAppConfig')) asked.push(r.url())
    })
    await page.evaluate(() => (window as any).__cyWeb.setOnline(true))
    await expect.poll(() => asked.length).toBeGreaterThanOrEqual(1)
    await page.locator(TABS).waitFor({ state: 'visible' })
  })

  it('the action sheet runs the caller\'s operation with the tapped index and closes', async () => {
    await page.evaluate(() => {
      const web = (window as any).__cyWeb
      // a probe operation on the root window's page, standing in for a screen's callback
      for (const r of web.core.records.values()) if (r.win === 'root' && r.frame === null) r.ops.set('spinePick', (i: number) => ((window as any).__picked = i))
      // A button is either a plain text or a pair of text and style. The callback names the root
      // window's page and the operation registered just above, which must exist before a button is
      // tapped.
      web.engine.openFrame('root', {
        name: 'frm-actions', page: 'frm_actions', fixed: true, animation: 'fade', bgColor: 'rgba(0,0,0,0)', rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
        params: { buttons: ['微信', ['支付宝', 'success']], callback: { parent: 'win', name: 'root', funcName: 'spinePick' } },
      })
    })
    await waitText(page, '支付宝')
    await page.waitForTimeout(400)
    await phone.shot('spine-actions')
    await tap(page, '支付宝')
    // The index counts from 0: 微信 is 0, 支付宝 is 1.
    await expect.poll(() => page.evaluate(() => (window as any).__picked)).toBe(1)
    await page.locator('[data-actions]').waitFor({ state: 'detached', timeout: 2000 })
  })

  it('the consent dialog opens the terms in the in-app browser; the back key returns; 同意 is kept', async () => {
    // Opened as a frame of the root, not as a window, so the list below holds only the root and
    // the browser.
    await page.evaluate(() =>
      (window as any).__cyEngine.openFrame('root', { name: 'agreement', page: 'agreement', fixed: true, bgColor: 'rgba(0,0,0,0)', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } }),
    )
    await waitText(page, '服务协议和隐私政策')
    await page.waitForTimeout(400)
    await phone.shot('spine-consent')
    await tap(page, '《服务协议》')
    await expect.poll(() => openWindows(page)).toEqual(['root', 'win_browser'])
    const title = page.locator('.cy-win[data-win="win_browser"] [data-header-title]')
    // The header says 加载中 until the title of the loaded page is known; comparing earlier would
    // compare the placeholder.
    await expect.poll(() => title.textContent(), { timeout: 10_000 }).not.toBe('加载中')
    const frameTitle = await page.frameLocator('.cy-win[data-win="win_browser"] iframe').locator('title').textContent()
    expect(await title.textContent()).toBe(frameTitle)
    await page.waitForTimeout(300)
    await phone.shot('spine-browser')
    await page.goBack()
    await expect.poll(() => openWindows(page)).toEqual(['root'])
    // The consent frame has to have survived the trip to the browser, or there would be nothing to
    // tap.
    await tap(page, '同意')
    await page.locator('[data-consent]').waitFor({ state: 'detached' })
    expect(await page.evaluate(() => (window as any).__cyEngine.store.get('agreemeent_box'))).toBe('1')
  })

  it('the file viewer downloads once into fileDown and opens the stored file the next time', async () => {
    // Counts the downloads over both openings, so it must be in place before the first: one after
    // the first, and still one after the second.
    const fetched: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('popup-vip.png')) fetched.push(r.url())
    })
    // Both calls pass the same name and path, so the second asks for exactly the file the first
    // one stored.
    const open = () =>
      page.evaluate(() =>
        (window as any).__cyEngine.openWin({ name: 'win_file', page: 'win_file', swipeBack: false, reload: true, params: { name: '会员说明.png', path: '/img/spine/popup-vip.png' } }),
      )
    await open()
    await waitText(page, '文件下载')
    await waitText(page, '会员说明.png')
    // the document reader opens by itself once the file is in
    await page.locator('.cy-doc').waitFor({ state: 'visible', timeout: 10_000 })
    await phone.shot('spine-file-reader')
    // This closes only the reader; the file window stays below it, now offering 打开文件 instead of
    // the download.
    await tap(page, '.cy-doc-back')
    await waitText(page, '打开文件')
    await phone.shot('spine-file')
    expect(fetched).toHaveLength(1)
    await tap(page, '.cy-win[data-win="win_file"] [data-header-back]')
    await expect.poll(() => openWindows(page)).toEqual(['root'])
    await open()
    await page.locator('.cy-doc').waitFor({ state: 'visible', timeout: 10_000 })
    expect(fetched).toHaveLength(1)
    await tap(page, '.cy-doc-back')
    // The first round left by the header's arrow, this one leaves by the back key, so both ways
    // out are covered.
    await page.goBack()
    await expect.poll(() => openWindows(page)).toEqual(['root'])
    expect(phone.errors).toEqual([])
  })
})

describe('a session the service no longer knows', () => {
  it('opens the login window from the default error handling (code 1006)', async () => {
    // Overwrites the session of the earlier login, which is why this test stands last: one placed
    // after it that needs a user would have to log in again.
    await presetStore(page, { token: 'no-such-token', userId: '' })
    expect(await skipSplash(page, 15_000)).toBe(true)
    // toContain, since only the login window matters here and not what else is open around it.
    await expect.poll(() => openWindows(page), { timeout: 15_000 }).toContain('login')
    await page.waitForTimeout(400)
    await phone.shot('spine-stale-session')
    expect(phone.errors).toEqual([])
  })
})
