// Browser journeys: the dev service on a port of the journey's own, the built client, and headless
// chromium in a phone viewport driven with real taps.
//
//   const app = await startApp({ port: 18150 })
//   const phone = await openPhone(app.url)
//   await tap(phone.page, '去登录'); await waitText(phone.page, '手机号登录')
//   await phone.shot('account-login')            // test-results/account-login.png
//   await phone.close(); await app.close()
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { buildApp } from '../../server/app.ts'
import type { DB } from '../../server/db/index.ts'
import type { Settings } from '../../server/lib/api.ts'
import { makeSignature } from '../../server/lib/sign.ts'
import { STUDY_ENDPOINTS } from '../../src/script/ajax.ts'
import { config } from '../../src/config.ts'
import { PRIVACY_KEY, PRIVACY_VERSION } from '../../src/shell/privacy.ts'
import { ensureChromium } from '../../scripts/chromium.mjs'
import { buildClient, distIsFresh, snapshotDist } from '../../scripts/build.mjs'
import { checkA11y } from './a11y'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
export const DIST = join(ROOT, 'dist')
export { distIsFresh }
export const RESULTS = join(ROOT, 'test-results')

/** The signature settings the client is built with (the service must use the same). */
export const SIGN_SALT = config.signSalt
export const SIGN_MOD = config.signMod
/** The version header the built client sends. */
export const APP_VERSION = config.appVersion

const log = (m: string) => process.stderr.write(`[e2e] ${m}\n`)

// ---------------------------------------------------------------------------------------------
// The client build

/**
 * Builds dist/ when it is missing or older than its sources, one build at a time across parallel
 * journey files and other builds (a lock). E2E_NO_BUILD=1 skips the check (the caller built it);
 * E2E_ALLOW_STALE=1 goes on with the previous build when the sources fail to build.
 */
export async function ensureBuilt(): Promise<void> {
  if (process.env.E2E_NO_BUILD === '1') {
    if (!existsSync(join(DIST, 'index.html'))) throw new Error('E2E_NO_BUILD=1 but dist/index.html is missing: run `node scripts/build.mjs` first')
    return
  }
  if (distIsFresh()) return
  const t0 = Date.now()
  try {
    if (await buildClient({ ifStale: true, args: ['--logLevel', 'warn'] })) log(`client built in ${Date.now() - t0} ms`)
  } catch (e) {
    // E2E_ALLOW_STALE=1: go on with the last good build when the sources do not build right now
    if (process.env.E2E_ALLOW_STALE !== '1' || !existsSync(join(DIST, 'index.html'))) throw e
    log(`the client does not build (${(e as Error).message}); E2E_ALLOW_STALE=1: using the previous dist/`)
  }
}

// ---------------------------------------------------------------------------------------------
// The dev service

export interface StartedApp {
  /** http://127.0.0.1:PORT/ */
  url: string
  port: number
  app: FastifyInstance
  db: DB
  settings: Settings
  dataDir: string
  /** the copy of the built client the service serves (null without a client) */
  clientDir: string | null
  close(): Promise<void>
}

/** The developer key of every journey's service; the phone's developer panel gets it at start. */
export const DEV_KEY = 'journey-developer-key-0123456789'

/** fetch() of a developer endpoint (/dev/*) of a journey's service, with the developer key. */
export function devFetch(app: Pick<StartedApp, 'url'>, path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers)
  headers.set('x-dev-key', DEV_KEY)
  return fetch(new URL(path, app.url), { ...init, headers })
}

export interface StartOptions {
  /** a port of the journey's own range */
  port: number
  /** keep the data between runs in this folder (default: a fresh temporary folder, removed on close) */
  dataDir?: string
  /** skip building the client (endpoint-only journeys) */
  noClient?: boolean
}

/**
 * Starts the dev service with a fresh seeded database, serving the built client. The client is a
 * copy of dist/ taken at start, so that a build running meanwhile does not change it under the journey.
 */
export async function startApp(opts: StartOptions): Promise<StartedApp> {
  // E2E_PORT_OFFSET moves every journey's port, so that a second full run can go on beside others
  const offset = Number(process.env.E2E_PORT_OFFSET || 0)
  if (!Number.isInteger(offset) || offset < 0) throw new Error(`E2E_PORT_OFFSET must be a whole number, not ${process.env.E2E_PORT_OFFSET}`)
  const o = { ...opts, port: opts.port + offset }
  let clientDir: string | null = null
  if (!o.noClient) {
    await ensureBuilt()
    clientDir = mkdtempSync(join(tmpdir(), `cy-e2e-client-${o.port}-`))
    await snapshotDist(clientDir)
  }
  const ownDir = o.dataDir === undefined
  const dataDir = o.dataDir ?? mkdtempSync(join(tmpdir(), `cy-e2e-${o.port}-`))
  const { app, db, settings } = await buildApp({
    dataDir,
    clientDir,
    showSmsCodes: true,
    salt: SIGN_SALT,
    mod: SIGN_MOD,
    publicUrl: `http://127.0.0.1:${o.port}`,
    devKey: DEV_KEY,
  })
  try {
    await app.listen({ port: o.port, host: '127.0.0.1' })
  } catch (e) {
    await app.close().catch(() => {})
    if (o.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true })
    if (clientDir) rmSync(clientDir, { recursive: true, force: true })
    throw e
  }
  let closed = false
  return {
    url: `http://127.0.0.1:${o.port}/`,
    port: o.port,
    app,
    db,
    settings,
    dataDir,
    clientDir,
    async close() {
      if (closed) return
      closed = true
      await app.close()
      try {
        db.close()
      } catch {
        /* closed by the app */
      }
      if (ownDir) rmSync(dataDir, { recursive: true, force: true })
      if (clientDir) rmSync(clientDir, { recursive: true, force: true })
    },
  }
}

// ---------------------------------------------------------------------------------------------
// Signed requests from node, as the client sends them

export interface Envelope { code: number | string; msg?: string; message?: string; data?: any; [k: string]: unknown }

export interface ApiOptions {
  /** default: POST when fields are given, else GET */
  method?: 'GET' | 'POST'
  /** the `authorization` header */
  token?: string | null
  /** override the `sn` header; null sends none */
  sn?: string | null
  headers?: Record<string, string>
  /** send the fields as a JSON body instead of a form */
  json?: boolean
}

/** The URL of an endpoint: a short name goes to the study or main service as the client routes it. */
export function endpointUrl(app: Pick<StartedApp, 'url'>, path: string): string {
  if (/^https?:\/\//.test(path)) return path
  if (path.startsWith('/')) return new URL(path, app.url).href
  const name = path.split('?')[0]
  return new URL((STUDY_ENDPOINTS.has(name) ? 'study/api/' : 'main/api/') + path, app.url).href
}

/** The headers the client sends with every request. */
export function clientHeaders(app: Pick<StartedApp, 'settings'>, token?: string | null): Record<string, string> {
  const h: Record<string, string> = { version: APP_VERSION, platform: '1', sn: makeSignature(app.settings.salt, app.settings.mod) }
  if (token) h.authorization = token
  return h
}

/** A signed request to the running service; answers the parsed envelope. */
export async function api(app: StartedApp, path: string, fields?: Record<string, unknown>, o: ApiOptions = {}): Promise<Envelope> {
  const method = o.method ?? (fields ? 'POST' : 'GET')
  const headers = { ...clientHeaders(app, o.token), ...(o.headers ?? {}) }
  if (o.sn === null) delete headers.sn
  else if (o.sn !== undefined) headers.sn = o.sn
  const form = new URLSearchParams()
  for (const [k, v] of Object.entries(fields ?? {})) {
    if (v === undefined) continue
    form.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  let url = endpointUrl(app, path)
  let body: string | undefined
  if (method === 'GET') {
    const q = form.toString()
    if (q) url += (url.includes('?') ? '&' : '?') + q
  } else if (o.json) {
    body = JSON.stringify(fields ?? {})
    headers['content-type'] = 'application/json'
  } else {
    body = form.toString()
    headers['content-type'] = 'application/x-www-form-urlencoded;charset=UTF-8'
  }
  const res = await fetch(url, { method, headers, body })
  const text = await res.text()
  try {
    return JSON.parse(text) as Envelope
  } catch {
    throw new Error(`${method} ${url}: HTTP ${res.status}, not JSON: ${text.slice(0, 200)}`)
  }
}

// ---------------------------------------------------------------------------------------------
// The phone

export const PHONE_VIEWPORT = { width: 390, height: 844 }

export interface Phone {
  page: Page
  context: BrowserContext
  browser: Browser
  /** console errors and uncaught page errors, in order */
  errors: string[]
  /** writes test-results/<name>.png */
  shot(name: string): Promise<string>
  close(): Promise<void>
}

export interface PhoneOptions {
  /** the path to open (default: the app's root) */
  path?: string
  /** extra wait after load for the root window (a selector or text), default none */
  waitFor?: string
  /** console messages matching one of these are not counted as errors */
  ignoreErrors?: RegExp[]
  /** another viewport (a wide screen shows the phone frame and the developer panel); touch stays on */
  viewport?: { width: number; height: number }
  /**
   * show the engine's first-launch privacy prompt; by default the phone has agreed to the current
   * privacy documents already (on every page load, so reloads and cleared app data stay agreed)
   */
  privacy?: boolean
  /** let the app register its service worker (the offline shell); off by default, so journeys see the network */
  serviceWorkers?: boolean
}

let chromiumPath: string | null = null

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
]

function contextOptions(o: PhoneOptions) {
  const viewport = o.viewport ?? PHONE_VIEWPORT
  return {
    viewport,
    screen: viewport,
    isMobile: !o.viewport,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: o.serviceWorkers ? ('allow' as const) : ('block' as const),
  }
}

/** Opens the app in headless chromium as a 390 × 844 touch phone (scale 2, zh-CN, Asia/Shanghai). */
export async function openPhone(url: string, o: PhoneOptions = {}): Promise<Phone> {
  chromiumPath ??= ensureChromium()
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: CHROMIUM_ARGS })
  const context = await browser.newContext(contextOptions(o))
  const phone = await phoneIn(context, url, o)
  return {
    ...phone,
    browser,
    async close() {
      await context.close().catch(() => {})
      await browser.close().catch(() => {})
    },
  }
}

/**
 * The phone of `openPhone` with a browser profile of its own on disk, as a person's browser has: the
 * browser offers to install a web app only there (never in a private context). Closing removes it.
 */
export async function openProfilePhone(url: string, o: PhoneOptions = {}): Promise<Omit<Phone, 'browser'>> {
  chromiumPath ??= ensureChromium()
  const dir = mkdtempSync(join(tmpdir(), 'cy-e2e-profile-'))
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath, headless: true, args: CHROMIUM_ARGS, ...contextOptions(o) })
  const phone = await phoneIn(context, url, o)
  return {
    ...phone,
    async close() {
      await context.close().catch(() => {})
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function phoneIn(context: BrowserContext, url: string, o: PhoneOptions): Promise<Omit<Phone, 'browser' | 'close'>> {
  // the developer panel's key, as `npm start` hands it over in the address
  await context.addInitScript((key) => {
    try {
      sessionStorage.setItem('cy-dev-key', key)
    } catch {
      /* no storage on this page (about:blank) */
    }
  }, DEV_KEY)
  if (!o.privacy) {
    await context.addInitScript(
      ([key, version]) => {
        try {
          if (localStorage.getItem(key) !== version) localStorage.setItem(key, version)
        } catch {
          /* no storage on this page (about:blank) */
        }
      },
      [PRIVACY_KEY, PRIVACY_VERSION] as const,
    )
  }
  const page = await context.newPage()
  const errors: string[] = []
  // the browser asks for /favicon.ico by itself; that is not the app's request
  const ignore = [/status of 404 .*\/favicon\.ico\)$/, ...(o.ignoreErrors ?? [])]
  const ignored = (t: string) => ignore.some((r) => r.test(t))
  page.on('console', (m) => {
    if (m.type() !== 'error') return
    const where = m.location()?.url
    const t = `console: ${m.text()}${where ? ` (${where})` : ''}`
    if (!ignored(t)) errors.push(t)
  })
  page.on('pageerror', (e) => {
    const t = `pageerror: ${e.message}`
    if (!ignored(t)) errors.push(t)
  })
  mkdirSync(RESULTS, { recursive: true })
  await page.goto(new URL(o.path ?? '/', url).href, { waitUntil: 'load' })
  if (o.waitFor) await target(page, o.waitFor).waitFor({ state: 'visible' })
  return {
    page,
    context,
    errors,
    async shot(name) {
      const file = join(RESULTS, `${name.replace(/[^\w.-]+/g, '_')}.png`)
      await page.screenshot({ path: file })
      // every screen a journey looks at is checked for accessibility too
      await checkA11y(page, name.replace(/[^\w.-]+/g, '_'), RESULTS)
      return file
    },
  }
}

/** A string that reads as a selector rather than as visible text. */
export function isSelector(s: string): boolean {
  return /^[.#[]/.test(s) || /^(css|text|xpath|id|data-testid|internal:[\w-]+)=/.test(s) || s.startsWith('//') || s.includes(' >> ')
}

/**
 * A locator for a selector (".cls", "#id", "[attr]", "css=...", "text=...") or else for an element
 * whose visible text is exactly the string; the first visible match.
 */
export function target(page: Page, selectorOrText: string | Locator): Locator {
  if (typeof selectorOrText !== 'string') return selectorOrText
  const l = isSelector(selectorOrText) ? page.locator(selectorOrText) : page.getByText(selectorOrText, { exact: true })
  return l.filter({ visible: true }).first()
}

/** A real touch tap on the element (waits until it is visible, stable and receives the touch). */
export async function tap(page: Page, selectorOrText: string | Locator, o: { timeout?: number } = {}): Promise<void> {
  await target(page, selectorOrText).tap({ timeout: o.timeout ?? 10_000 })
}

/** Waits until a text (a part of an element's text, or exact with { exact: true }) is visible. */
export async function waitText(page: Page, text: string, o: { timeout?: number; exact?: boolean } = {}): Promise<Locator> {
  const l = page.getByText(text, { exact: o.exact ?? false }).filter({ visible: true }).first()
  await l.waitFor({ state: 'visible', timeout: o.timeout ?? 10_000 })
  return l
}

/** Waits until no visible element shows the text. */
export async function waitNoText(page: Page, text: string, o: { timeout?: number } = {}): Promise<void> {
  await page.getByText(text).filter({ visible: true }).first().waitFor({ state: 'hidden', timeout: o.timeout ?? 10_000 })
}

/**
 * Taps "跳过" on the splash advertisement when it shows within `waitMs` (non-members see it once per
 * launch); answers whether it showed.
 */
export async function skipSplash(page: Page, waitMs = 3000): Promise<boolean> {
  const skip = page.getByText('跳过', { exact: true }).filter({ visible: true }).first()
  try {
    await skip.waitFor({ state: 'visible', timeout: waitMs })
  } catch {
    return false
  }
  await skip.tap()
  await skip.waitFor({ state: 'hidden', timeout: 5000 })
  return true
}

/** The names of the open windows, bottom to top. */
export function openWindows(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.cy-win')].map((w) => w.dataset.win ?? ''))
}

/** Waits until a window is the top one and has finished sliding in (it lies where the root window lies). */
export async function waitSettledTop(page: Page, name: string, timeout = 15_000): Promise<void> {
  const { expect } = await import('vitest')
  await expect.poll(async () => (await openWindows(page)).pop(), { timeout }).toBe(name)
  const x = async (win: string) => (await page.locator(`.cy-win[data-win="${win}"]`).boundingBox())?.x
  await expect.poll(async () => (await x(name)) === (await x('root'))).toBe(true)
}

/**
 * Writes key-value entries through the engine's store (the same round-trip rules as the app's own
 * writes), then reloads and waits for the root window: a way to start a journey with a stored
 * selection or session.
 */
export async function presetStore(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.waitForFunction(() => Boolean((window as unknown as { __cyEngine?: unknown }).__cyEngine), null, { timeout: 20_000 })
  await page.evaluate((entries) => {
    const store = (window as unknown as { __cyEngine: { store: { set(k: string, v: unknown): void } } }).__cyEngine.store
    for (const [k, v] of Object.entries(entries)) store.set(k, v)
  }, entries)
  await page.reload({ waitUntil: 'load' })
  await page.locator('.cy-win[data-win="root"]').first().waitFor({ state: 'attached', timeout: 20_000 })
}

/** The first major of the self-study exams in Guangdong, as the selection screens store a candidate's choice. */
export function guangdongMajor(db: DB): Record<string, string | number> {
  const major = db.prepare('SELECT id, name, area_id FROM majors WHERE cate_id = 1 ORDER BY id LIMIT 1').get() as { id: number; name: string; area_id: number }
  return {
    'select-city-id': major.area_id,
    'select-city-name': '广东',
    'select-cate-id': 1,
    'select-cate-name': '自学考试',
    'select-cate-type': 1,
    'select-type': 1,
    'select-major-id': major.id,
    'select-major-name': major.name,
  }
}

/** Closes what the root window shows after a start (the pop-up picture, dialogs) until it has been quiet for `quietMs`. */
export async function clearStartup(page: Page, quietMs = 1500, maxMs = 12_000): Promise<void> {
  const started = Date.now()
  let quietSince = Date.now()
  while (Date.now() - started < maxMs && Date.now() - quietSince < quietMs) {
    const close = page.locator('.cy-picture-close').filter({ visible: true }).first()
    const dialog = page.locator('.cy-dialog').filter({ visible: true }).first()
    if (await close.count()) {
      await close.tap()
      quietSince = Date.now()
    } else if (await dialog.count()) {
      await dialog.locator('.cy-dialog-btn').last().tap()
      quietSince = Date.now()
    }
    await page.waitForTimeout(200)
  }
}
