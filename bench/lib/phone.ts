// What the browser benchmarks share: the dev service with a fresh seeded database serving a copy of
// the built client, headless chromium as a 390 × 844 touch phone, and the phone-like CPU of the
// standard web audit's mobile preset (4× slowdown through a CDP session).
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { buildApp } from '../../server/app.ts'
import type { DB } from '../../server/db/index.ts'
import { ensureChromium } from '../../scripts/chromium.mjs'
import { buildClient, snapshotDist } from '../../scripts/build.mjs'
import { PRIVACY_KEY, PRIVACY_VERSION } from '../../src/shell/privacy.ts'

export const CPU4 = 4
/** the low-end mobile preset of chromium's developer tools: 6× slowdown */
export const CPU6 = 6
/** the throttled rates every browser figure is taken at, with their figure suffixes */
export const SLOW_RATES = [[CPU4, '.cpu4'], [CPU6, '.cpu6']] as const
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export interface BenchApp { url: string; port: number; db: DB; close(): Promise<void> }

/** The dev service with the client as built now (or the built client in `o.client`, for comparisons). */
export async function startBenchApp(port: number, log: (m: string) => void, o: { client?: string; files?: Record<string, (client: string) => string> } = {}): Promise<BenchApp> {
  const clientDir = mkdtempSync(join(tmpdir(), 'cy-bench-client-'))
  if (o.client) cpSync(o.client, clientDir, { recursive: true })
  else {
    if (await buildClient({ ifStale: true, args: ['--logLevel', 'warn'], quiet: true })) log('client built')
    await snapshotDist(clientDir)
  }
  // extra pages beside the client's own, made from its folder (a page to measure the app against)
  for (const [name, make] of Object.entries(o.files ?? {})) writeFileSync(join(clientDir, name), make(clientDir))
  const dataDir = mkdtempSync(join(tmpdir(), 'cy-bench-data-'))
  const { app, db } = await buildApp({
    dataDir,
    clientDir,
    showSmsCodes: false,
    salt: process.env.VITE_SIGN_SALT || 'cy',
    mod: Number(process.env.VITE_SIGN_MOD || 9),
    publicUrl: `http://127.0.0.1:${port}`,
  })
  await app.listen({ port, host: '127.0.0.1' })
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    db,
    async close() {
      await app.close()
      try { db.close() } catch { /* closed by the app */ }
      rmSync(dataDir, { recursive: true, force: true })
      rmSync(clientDir, { recursive: true, force: true })
    },
  }
}

const BROWSER_ARGS = ['--disable-gpu', '--no-first-run', '--disable-dev-shm-usage', '--disable-background-networking', '--disable-component-update']
const PHONE = { viewport: { width: 390, height: 844 }, screen: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', ...(process.env.NO_SW ? { serviceWorkers: 'block' as const } : {}) }

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: ensureChromium(), headless: true, args: BROWSER_ARGS })
}

async function asPhone(context: BrowserContext, o: { consent?: boolean }): Promise<BrowserContext> {
  // functions handed to the page are compiled with names kept (tsx); the page needs the helper
  await context.addInitScript('globalThis.__name = (f) => f')
  if (o.consent !== false) {
    await context.addInitScript(([k, v]) => {
      if (!localStorage.getItem(k)) localStorage.setItem(k, v)
    }, [PRIVACY_KEY, PRIVACY_VERSION])
  }
  return context
}

/** A phone's browsing context; the privacy prompt agreed to unless `consent` is false. */
export async function phoneContext(browser: Browser, o: { consent?: boolean } = {}): Promise<BrowserContext> {
  return asPhone(await browser.newContext(PHONE), o)
}

/**
 * A phone's browser with a profile on disk, as an installed app's: it keeps what a profile kept only
 * in memory does not, the compiled code of the scripts it ran among them. Closing it deletes the profile.
 */
export async function installedPhone(o: { consent?: boolean } = {}): Promise<BrowserContext> {
  const dir = mkdtempSync(join(tmpdir(), 'cy-bench-profile-'))
  const context = await chromium.launchPersistentContext(dir, { ...PHONE, executablePath: ensureChromium(), headless: true, args: BROWSER_ARGS })
  context.once('close', () => rmSync(dir, { recursive: true, force: true }))
  return asPhone(context, o)
}

/** Slows the page's CPU by `rate` (1 = full speed). */
export async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return cdp
}

/** Records frame lengths (and when each ended) until `stop` is called; answers the longest frame in ms. */
export async function watchFrames(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as any
    w.__frames = []
    w.__frameEnds = []
    w.__framing = true
    let prev = performance.now()
    const tick = (t: number) => {
      w.__frames.push(t - prev)
      w.__frameEnds.push(t)
      prev = t
      if (w.__framing) requestAnimationFrame(tick)
    }
    requestAnimationFrame((t) => {
      prev = t
      requestAnimationFrame(tick)
    })
  })
  return () =>
    page.evaluate(() => {
      const w = window as any
      w.__framing = false
      return Math.max(0, ...(w.__frames as number[]))
    })
}

/**
 * The renderer processes of a chromium (found through the browser's own process list) and their
 * resident memory, MB, read with ps. Linux only.
 */
export async function rendererMemory(browser: Browser): Promise<Map<number, number>> {
  const cdp = await browser.newBrowserCDPSession()
  try {
    const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] }
    const out = new Map<number, number>()
    for (const p of info.processInfo) {
      if (p.type !== 'renderer') continue
      const kb = residentKb(p.id)
      if (kb !== null) out.set(p.id, kb / 1024)
    }
    return out
  } finally {
    await cdp.detach()
  }
}

function residentKb(pid: number): number | null {
  try {
    const out = execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).trim()
    const kb = Number(out)
    return out && Number.isFinite(kb) ? kb : null
  } catch {
    return null
  }
}

/** The app's own HTML shell, its scripts left out, painting one element that the start probe waits for. */
export function blankShell(clientDir: string, selector: { attr: string; value: string }): string {
  const html = readFileSync(join(clientDir, 'index.html'), 'utf8')
  const noScripts = html.replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '').replace(/<link\b[^>]*rel="modulepreload"[^>]*>/gi, '')
  const one = `<div id="app"><div ${selector.attr}="${selector.value}" style="width:120px;height:120px;margin:80px auto;border-radius:50%;background:#1989fa"></div></div>`
  if (!/<div id="app"><\/div>/.test(noScripts)) throw new Error('the index.html of the client has no empty app element to fill')
  return noScripts.replace(/<div id="app"><\/div>/, one)
}
