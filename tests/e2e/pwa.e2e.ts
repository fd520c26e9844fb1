// On the home screen: chromium finds the built app installable (its manifest, icons and service
// worker); the install offer comes once after a finished practice session; installed (standalone)
// display keeps the header and the bottom buttons clear of the safe-area insets, shows no phone
// frame on a wide screen, and the back key closes an overlay, then a window, and at the root window
// leaves only on a second press.
//
// Chromium's DevTools protocol emulates the safe-area insets but not the display mode: the standalone
// journeys have the page's matchMedia answer "(display-mode: standalone)" as an installed app's does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { clearStartup, guangdongMajor, openPhone, openProfilePhone, openWindows, presetStore, skipSplash, startApp, tap, waitText, type Phone, type StartedApp } from './harness'
import { engineReady, login, storeGet } from './login'
import { bankOf, openChapter, openHub, swControls, type Bank } from './offlineSteps'
import { practiceSteps } from './practiceSteps'
import { TEXTS as BACK_TEXTS } from '../../src/shell/backKey'
import { AWAY_MS, KEYS, TEXTS as OFFER_TEXTS } from '../../src/shell/installOffer'

const PORT = 19970
const INSETS = { top: 47, bottom: 34 }
const H = 844

let app: StartedApp
let bank: Bank

beforeAll(async () => {
  app = await startApp({ port: PORT })
  bank = bankOf(app)
}, 120_000)
afterAll(async () => {
  await app?.close()
})

/** The alpha of a picture's pixel, and its size. */
async function pictureOf(bytes: Buffer) {
  const img = await loadImage(bytes)
  const c = createCanvas(img.width, img.height)
  const ctx = c.getContext('2d')
  ctx.drawImage(img, 0, 0)
  return { width: img.width, height: img.height, alphaAt: (x: number, y: number) => ctx.getImageData(x, y, 1, 1).data[3] }
}

describe('installing the app', () => {
  let phone: Omit<Phone, 'browser'>
  let page: Page
  afterAll(async () => phone?.close())

  it('chromium reports no installability errors; the manifest, its icons and the iOS tags load; the service worker controls the page', async () => {
    phone = await openProfilePhone(app.url, { serviceWorkers: true })
    page = phone.page
    await swControls(page)
    const cdp = await phone.context.newCDPSession(page)
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])
    const got = await cdp.send('Page.getAppManifest')
    expect(got.errors).toEqual([])
    const m = JSON.parse(got.data ?? '{}')
    expect(m).toMatchObject({ name: '澄屿自考', short_name: '澄屿自考', display: 'standalone', orientation: 'portrait', theme_color: '#ffffff', background_color: '#f5f6fa' })
    expect(m.description.length).toBeGreaterThan(4)
    expect(new URL(m.start_url, got.url).href).toBe(app.url)
    expect(new URL(m.scope, got.url).href).toBe(app.url)
    expect(m.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    for (const icon of m.icons as { src: string; sizes: string; purpose: string; type: string }[]) {
      const res = await page.request.get(new URL(icon.src, got.url).href)
      expect(res.status()).toBe(200)
      expect(res.headers()['content-type']).toBe('image/png')
      const pic = await pictureOf(await res.body())
      expect(`${pic.width}x${pic.height}`).toBe(icon.sizes)
      // the maskable icon fills its square (a launcher cuts its own shape); the others keep the logo's round corners
      expect(pic.alphaAt(0, 0)).toBe(icon.purpose === 'maskable' ? 255 : 0)
      // the mark sits in the middle, in white
      expect(pic.alphaAt(pic.width / 2, pic.height / 2)).toBe(255)
    }
    // the iOS home screen: its icon (opaque: iOS rounds it itself), title and status bar
    const head = await page.evaluate(() => ({
      touch: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href ?? '',
      capable: document.querySelector<HTMLMetaElement>('meta[name="apple-mobile-web-app-capable"]')?.content,
      title: document.querySelector<HTMLMetaElement>('meta[name="apple-mobile-web-app-title"]')?.content,
      bar: document.querySelector<HTMLMetaElement>('meta[name="apple-mobile-web-app-status-bar-style"]')?.content,
      icon: document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href.slice(0, 22),
    }))
    expect(head).toMatchObject({ capable: 'yes', title: '澄屿自考', bar: 'default', icon: 'data:image/png;base64,' })
    const touch = await page.request.get(head.touch)
    const pic = await pictureOf(await touch.body())
    expect([pic.width, pic.alphaAt(0, 0)]).toEqual([180, 255])
    // the manifest and the icons are kept for an offline start
    const kept = await page.evaluate(async () => {
      const names = ['/manifest.webmanifest', '/icons/icon-192.png', '/icons/icon-maskable-512.png', '/icons/apple-touch-icon.png']
      return Promise.all(names.map(async (n) => Boolean(await caches.match(n, { ignoreSearch: true }))))
    })
    expect(kept).toEqual([true, true, true, true])
  })

  it('the page host\'s and the form host\'s pages keep working while the service worker keeps the app', async () => {
    // the start's advertisement holds the back key while it plays: let it end first
    await skipSplash(page)
    // in the app's in-app browser
    await page.evaluate((url) => (window as any).__cyEngine.openWin({ name: 'win_browser', page: 'win_browser', swipeBack: false, reload: true, params: { url } }), new URL('/page/info-775.html', app.url).href)
    const framed = page.frameLocator('.cy-win[data-win="win_browser"] iframe')
    await framed.getByText('澄屿自考用户服务协议').first().waitFor({ timeout: 10_000 })
    await page.goBack()
    await expect.poll(() => openWindows(page)).not.toContain('win_browser')
    // opened on their own in the app's window (a link the phone hands to the installed app): the
    // hosts answer, not the app's kept page
    const web = await phone.context.newPage()
    for (const [path, title] of [['/page/info-775.html', '澄屿自考用户服务协议'], ['/form/', '报名咨询']]) {
      const res = await web.goto(new URL(path, app.url).href)
      expect(res?.fromServiceWorker()).toBe(false)
      expect(await web.title()).toBe(title)
    }
    await web.locator('#realname').fill('钱七')
    await web.locator('#education').selectOption('本科')
    await web.locator('#mobile').fill('13612345678')
    await web.locator('#submit').tap()
    await expect.poll(() => web.locator('#pop').textContent()).toBe('报名成功')
    expect(app.db.prepare("SELECT realname, source FROM consult_forms WHERE host = 'form' AND mobile = '13612345678'").get()).toEqual({ realname: '钱七', source: '报名咨询' })
    await web.close()
  })

  it('offers installing only after a finished practice session, back at the root window; put off, it stays away', async () => {
    await engineReady(page)
    await presetStore(page, bank.selection)
    await engineReady(page)
    await skipSplash(page)
    await login(page, app)
    const steps = practiceSteps(() => page, () => null as never)
    await steps.clearPopups()
    // used, but no session finished yet: no offer
    await page.waitForTimeout(2500)
    expect(await page.locator('[data-install-offer]').count()).toBe(0)

    // a practice session: one answer, "提交", the answer report
    await openHub(page, { bankRows: 20 })
    await openChapter(page, bank.chapter.id)
    await tap(page, steps.option(bank.questions[0].key))
    await tap(page, steps.askWin().locator('[data-ask-submit]'))
    await expect.poll(steps.topWindow, { timeout: 15_000 }).toBe('win_ask_result')
    // not over the report
    await page.waitForTimeout(2000)
    expect(await page.locator('[data-install-offer]').count()).toBe(0)
    // the back key, to the root window
    for (let i = 0; i < 5 && (await openWindows(page)).length > 1; i++) {
      await page.goBack()
      await page.waitForTimeout(400)
    }
    expect(await openWindows(page)).toEqual(['root'])
    const offer = page.locator('[data-install-offer]')
    await offer.waitFor({ state: 'visible', timeout: 8000 })
    expect(await offer.textContent()).toContain(OFFER_TEXTS.title)
    await page.waitForTimeout(300)
    await phone.shot('pwa-install-offer')
    const shownAt = Date.now()
    await tap(page, offer.getByText(OFFER_TEXTS.later, { exact: true }))
    await offer.waitFor({ state: 'detached' })
    const next = Number(await storeGet(page, KEYS.next))
    expect(Math.abs(next - (shownAt + AWAY_MS))).toBeLessThan(60_000)

    // the next launch, with a finished session on record, back at the root window: it stays away
    await page.reload({ waitUntil: 'load' })
    await engineReady(page)
    await skipSplash(page)
    await steps.clearPopups()
    expect(await storeGet(page, KEYS.ready)).toBe('1')
    await page.waitForTimeout(2500)
    expect(await page.locator('[data-install-offer]').count()).toBe(0)
  })
})

/** A phone whose page reports installed (standalone) display, with the safe-area insets of a notched phone. */
async function standalonePhone(viewport?: { width: number; height: number }): Promise<{ phone: Phone; cdp: CDPSession }> {
  const phone = await openPhone(app.url, { viewport })
  await standaloneDisplay(phone.context)
  const cdp = await phone.context.newCDPSession(phone.page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: INSETS.top, bottom: INSETS.bottom, left: 0, right: 0 } })
  await engineReady(phone.page)
  await presetStore(phone.page, guangdongMajor(app.db))
  await engineReady(phone.page)
  await skipSplash(phone.page)
  await login(phone.page, app)
  await clearStartup(phone.page)
  return { phone, cdp }
}

async function standaloneDisplay(context: BrowserContext) {
  await context.addInitScript(() => {
    const real = window.matchMedia.bind(window)
    window.matchMedia = (q: string) => {
      if (!/display-mode:\s*standalone/.test(q)) return real(q)
      return {
        matches: true, media: q, onchange: null,
        addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {}, dispatchEvent: () => false,
      } as unknown as MediaQueryList
    }
  })
}

const boxOf = (page: Page, selector: string) => page.locator(selector).filter({ visible: true }).last().boundingBox()

describe('installed (standalone) display', () => {
  let phone: Phone
  let page: Page
  beforeAll(async () => {
    ;({ phone } = await standalonePhone())
    page = phone.page
  }, 90_000)
  afterAll(async () => phone?.close())

  it('the status bar area takes the top inset; the header and the tab bar are clear of the insets', async () => {
    expect(await page.locator('.cy-host.cy-standalone').count()).toBe(1)
    const bar = await boxOf(page, '.cy-statusbar')
    expect(bar?.height).toBe(INSETS.top)
    // the phone's own status bar is there: nothing drawn in the area
    expect((await page.locator('.cy-statusbar').textContent())?.trim()).toBe('')
    const header = await boxOf(page, '.cy-win[data-win="root"] .root-header')
    expect(header!.y).toBeGreaterThanOrEqual(INSETS.top)
    for (const tab of await page.locator('[data-root-tabs] .tab').all()) {
      const b = (await tab.boundingBox())!
      expect(b.y + b.height).toBeLessThanOrEqual(H - INSETS.bottom)
    }
    await page.waitForTimeout(300)
    await phone.shot('pwa-standalone-root')
  })

  it('a bottom bar and an action sheet keep their buttons above the gesture bar', async () => {
    await page.evaluate(() =>
      (window as any).__cyEngine.openWin({ name: 'win-base-frm-major-info', page: 'win_base', swipeBack: false, reload: true, params: { url: 'frm_major_info.html', title: '专业计划', name: 'frm-major-info' } }),
    )
    const button = page.locator('.cy-frame[data-frame="frm-major-info"] .bar button').filter({ visible: true }).first()
    await button.waitFor({ timeout: 15_000 })
    expect(await openWindows(page)).toEqual(['root', 'win-base-frm-major-info'])
    const b = (await button.boundingBox())!
    expect(b.y + b.height).toBeLessThanOrEqual(H - INSETS.bottom)
    await page.waitForTimeout(400)
    await phone.shot('pwa-standalone-bottom-bar')
    // the action sheet's "取消"
    await page.evaluate(() => {
      const e = (window as any).__cyEngine
      e.openFrame('win-base-frm-major-info', { name: 'frm-actions', page: 'frm_actions', params: { buttons: ['拍照', '从相册选择'], callback: { parent: 'win', name: 'win-base-frm-major-info', funcName: '' } }, rect: { x: 0, y: 0, w: 'auto', h: 'auto' }, bgColor: 'rgba(0,0,0,0)', animation: 'fade', fixed: true, reload: true })
    })
    const cancel = page.locator('[data-action-cancel]').filter({ visible: true }).first()
    await cancel.waitFor()
    await page.waitForTimeout(400)
    const c = (await cancel.boundingBox())!
    const label = await cancel.evaluate((el) => {
      const r = document.createRange()
      r.selectNodeContents(el)
      const box = r.getBoundingClientRect()
      return box.y + box.height
    })
    expect(label).toBeLessThanOrEqual(H - INSETS.bottom)
    expect(c.y + c.height).toBeGreaterThan(H - 1)
    await phone.shot('pwa-standalone-action-sheet')
  })

  it('the back key closes the action sheet, then an overlay, then the window; at the root it leaves only on a second press', async () => {
    const win = 'win-base-frm-major-info'
    await page.goBack()
    await page.locator('[data-actions]').waitFor({ state: 'detached' })
    expect(await openWindows(page)).toEqual(['root', win])

    await page.evaluate(() => (window as any).__cyEngine.dialogs.imageBrowser({ images: ['/img/cate1.png'] }))
    await page.locator('.van-image-preview').filter({ visible: true }).first().waitFor()
    await page.goBack()
    await page.locator('.van-image-preview').filter({ visible: true }).first().waitFor({ state: 'hidden' })
    expect(await openWindows(page)).toEqual(['root', win])

    await page.goBack()
    await expect.poll(() => openWindows(page)).toEqual(['root'])

    // the root window: a short notice, and the app stays
    await page.goBack()
    await waitText(page, BACK_TEXTS.leaveNotice)
    await phone.shot('pwa-standalone-leave-notice')
    expect(await openWindows(page)).toEqual(['root'])
    expect(page.url()).toBe(app.url)
    // two seconds later a press only shows the notice again
    await page.waitForFunction(() => history.state?.cy === 1, null, { timeout: 4000 })
    await page.goBack()
    await waitText(page, BACK_TEXTS.leaveNotice)
    expect(page.url()).toBe(app.url)
    // a second press within two seconds leaves
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })
})

describe('installed on a wide screen', () => {
  let phone: Phone
  afterAll(async () => phone?.close())

  it('fills the window: no phone frame and no developer panel', async () => {
    ;({ phone } = await standalonePhone({ width: 1280, height: 900 }))
    const page = phone.page
    expect(await page.locator('.cy-wide').count()).toBe(0)
    expect(await page.locator('.cy-dev').count()).toBe(0)
    const screen = (await boxOf(page, '.cy-screen'))!
    expect([screen.width, screen.height]).toEqual([1280, 900])
    await page.waitForTimeout(300)
    await phone.shot('pwa-standalone-wide')
  })
})
