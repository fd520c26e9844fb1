// What a phone downloads before the root window shows, and how soon `npm start` answers.
//   bundle.initial.gzip   JS of the entry chunk and its static imports, plus the root window's page
//                         chunk and its static imports (the root window cannot show without it), gzip
//   bundle.entry.gzip     JS of the entry chunk and its static imports only
//   bundle.initial.wasm.gzip   the SQLite WebAssembly the engine loads before the root window opens
//   bundle.fetched.gzip   cross-check in chromium: JS the page actually fetched until the root window
//                         was on the screen, gzip
//   start.answer          from running `npm start` until the app answers 200 at its URL
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { buildClient, DIST, ROOT } from '../../scripts/build.mjs'
import { findChromium } from '../../scripts/chromium.mjs'
import { PRIVACY_KEY, PRIVACY_VERSION } from '../../src/shell/privacy.ts'
import { benchPort } from '../lib/ports.ts'

interface Chunk { file: string; isEntry?: boolean; imports?: string[]; assets?: string[] }

const log = (m: string) => process.stderr.write(`[bundle] ${m}\n`)
const figure = (name: string, value: string | number, unit: string) => process.stdout.write(`${name} ${value} ${unit}\n`)
const ROOT_PAGE = /(^|\/)win_root\.vue$/
const PORT = benchPort(18110)

log('building the client')
await buildClient({ args: ['--logLevel', 'warn'] })

const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
if (!entryKey) throw new Error('no entry chunk in the manifest')

/** The chunk files a key pulls in through static imports, itself included. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const k of manifest[key].imports ?? []) closure(k, seen)
  return seen
}
const gz = (file: string) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length
const jsOf = (keys: Iterable<string>) => [...new Set([...keys].map((k) => manifest[k].file).filter((f) => f.endsWith('.js')))]
const kb = (bytes: number) => (bytes / 1024).toFixed(1)

const entryKeys = closure(entryKey)
const rootKey = Object.keys(manifest).find((k) => ROOT_PAGE.test(k))
if (!rootKey) log('the root page (win_root.vue) is not in the manifest; counting the entry only')
const initialKeys = rootKey ? closure(rootKey, new Set(entryKeys)) : entryKeys

const entryJs = jsOf(entryKeys)
const initialJs = jsOf(initialKeys)
const sum = (files: string[]) => files.reduce((n, f) => n + gz(f), 0)
for (const f of initialJs) log(`  ${f}  ${kb(gz(f))} KB gzip`)
const allJs = Object.values(manifest).map((c) => c.file).filter((f) => f.endsWith('.js'))
log(`${initialJs.length} of ${new Set(allJs).size} JS chunks load before the root window shows`)

const wasm = [...initialKeys].flatMap((k) => manifest[k].assets ?? []).filter((f) => f.endsWith('.wasm'))

figure('bundle.initial.gzip', kb(sum(initialJs)), 'KB')
figure('bundle.entry.gzip', kb(sum(entryJs)), 'KB')
if (wasm.length) figure('bundle.initial.wasm.gzip', kb(sum([...new Set(wasm)])), 'KB')

// ---- npm start, until the app answers at its URL ----
const dataDir = mkdtempSync(join(tmpdir(), 'cy-bench-start-'))
const url = `http://127.0.0.1:${PORT}/`
const t0 = performance.now()
const child = spawn('npm', ['start'], {
  cwd: ROOT,
  detached: true,
  stdio: ['ignore', 2, 2],
  env: { ...process.env, PORT: String(PORT), DATA_DIR: dataDir, LOG: '0' },
})
let exited: number | null = null
child.on('exit', (code) => (exited = code ?? 1))

async function answers() {
  try {
    const r = await fetch(url, { signal: AbortSignal.timeout(2000) })
    const body = await r.text()
    return r.status === 200 && body.includes('<div id="app">')
  } catch {
    return false
  }
}

let ms: number | null = null
const deadline = t0 + 120_000
while (performance.now() < deadline && exited === null) {
  if (await answers()) {
    ms = Math.round(performance.now() - t0)
    break
  }
  await new Promise<void>((r) => setTimeout(r, 100))
}

/** Loads the app as a phone and sums the gzip size of the JS it fetched until the root window is there. */
async function fetchedBeforeRoot() {
  const executablePath = findChromium()
  if (!executablePath) {
    log('no chromium: skipping the fetched-JS cross-check')
    return null
  }
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    // a returning user: the first-launch privacy prompt was agreed to before
    await context.addInitScript(([k, v]) => localStorage.setItem(k, v), [PRIVACY_KEY, PRIVACY_VERSION] as const)
    const page = await context.newPage()
    const bodies: Promise<Buffer>[] = []
    let rootShown = false
    page.on('response', (r) => {
      if (!rootShown && r.request().resourceType() === 'script') bodies.push(r.body().catch(() => Buffer.alloc(0)))
    })
    await page.goto(url)
    await page.locator('.cy-win[data-win="root"]').first().waitFor({ state: 'attached', timeout: 30_000 })
    rootShown = true
    const all = await Promise.all(bodies)
    return { count: all.length, bytes: all.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0) }
  } finally {
    await browser.close()
  }
}

let fetched: { count: number; bytes: number } | null = null
if (ms !== null) {
  try {
    fetched = await fetchedBeforeRoot()
  } catch (e) {
    log(`fetched-JS cross-check failed: ${e instanceof Error ? e.message : e}`)
  }
}

try {
  process.kill(-child.pid!, 'SIGTERM')
} catch {
  /* gone already */
}
await new Promise<void>((r) => (exited !== null ? r() : child.once('exit', () => r())))
rmSync(dataDir, { recursive: true, force: true })
if (ms === null) {
  log(exited !== null ? `npm start exited (${exited}) before answering` : 'npm start did not answer within 120 s')
  process.exit(1)
}
figure('start.answer', ms, 'ms')
if (fetched) {
  log(`chromium fetched ${fetched.count} scripts before the root window`)
  figure('bundle.fetched.gzip', kb(fetched.bytes), 'KB')
}
