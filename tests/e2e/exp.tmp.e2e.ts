/*
 * Starts the app, opens it in a fresh Chromium profile with a phone-sized screen, and prints how
 * the browser treats it as an installable web app. It logs the installability errors and whether
 * the install prompt event fired, then tries an install and a launch through the DevTools
 * protocol. Nothing is asserted, so the result is read from the console.
 */
import { it } from 'vitest'
import { chromium } from 'playwright-core'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startApp } from './harness'
it('exp', async () => {
  const app = await startApp({ port: 18990 })
  const ctx = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'pwa-exp-')), { executablePath: '/usr/bin/chromium', headless: true, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const p = ctx.pages()[0] ?? await ctx.newPage()
  let bip = false
  // The binding and the init script are set before `goto`, so an early event is caught too.
  await p.exposeFunction('__bip', () => { bip = true })
  await p.addInitScript(() => addEventListener('beforeinstallprompt', () => (window as any).__bip()))
  await p.goto(app.url)
  await p.waitForTimeout(4000)
  const cdp = await ctx.newCDPSession(p)
  console.log('errors', JSON.stringify(await cdp.send('Page.getInstallabilityErrors')))
  console.log('bip', bip, await p.evaluate(() => !!navigator.serviceWorker.controller))
  // A rejected install or launch is logged, and the browser and server still get closed.
  try {
    const r = await cdp.send('PWA.install' as any, { manifestId: app.url }); console.log('install', r)
    await p.waitForTimeout(1500)
    console.log('pages after install', ctx.pages().map((x) => x.url()))
    const l: any = await cdp.send('PWA.launch' as any, { manifestId: app.url }); console.log('launch', l)
    await p.waitForTimeout(2000)
    for (const pg of ctx.pages()) console.log(pg.url(), await pg.evaluate(() => [matchMedia('(display-mode: standalone)').matches, innerWidth, innerHeight, navigator.userAgent.slice(0, 60)]))
  } catch (e) { console.log('pwa err', (e as Error).message) }
  await ctx.close(); await app.close()
}, 120000)
