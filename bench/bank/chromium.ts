// The chromium run of the bank benchmark, shared by the benchmark and its profile: the measured part
// bundled for the browser, served with the response text from a local server, in headless chromium.
import { serveFiles } from '../lib/serve.ts'
import { readFileSync } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { ensureChromium } from '../../scripts/chromium.mjs'
import { withGrowth } from '../../scripts/sqljsGrowth.mjs'
import type { LoadResult } from './core.ts'

const HERE = dirname(fileURLToPath(import.meta.url))
export const ROOT = resolve(HERE, '..', '..')
// node_modules may be shared between checkouts: each has its own bundles
export const OUT = join(ROOT, 'node_modules', '.cache', `cy-bench-bank-${basename(ROOT)}`)

export async function bundle(entry: string, platform: 'node' | 'browser', outfile: string) {
  await build({
    entryPoints: [join(HERE, entry)],
    bundle: true,
    platform,
    format: 'esm',
    target: 'es2022',
    outfile,
    external: platform === 'node' ? ['better-sqlite3', 'sql.js'] : [],
    alias: { '@': join(ROOT, 'src') },
    // the app's build settings come from Vite; the benchmark runs with their defaults
    define: { 'import.meta.env': '{}' },
    logLevel: 'warning',
    // sql.js as the app's build has it (scripts/sqljsGrowth.mjs)
    plugins: [{
      name: 'sqljs-growth',
      setup(b) {
        b.onLoad({ filter: /sql\.js[\\/]dist[\\/]sql-wasm[^\\/]*\.js$/ }, (args) => {
          const out = withGrowth(readFileSync(args.path, 'utf8'))
          return out === null ? undefined : { contents: out, loader: 'js' }
        })
      },
    }],
  })
}

export type WebResult = LoadResult & {
  /** the longest time between two frames while the bank is stored, ms */
  longestFrame: number
  /** every time between two frames longer than 100 ms: [ms since the load began, length] */
  gaps: [number, number][]
}

export interface CpuProfile { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples: number[]; timeDeltas: number[] }

/**
 * The load in chromium, its CPU slowed by `rate` (4: the phone-like slowdown of the web audit's mobile
 * preset), `runs` times in one page; with `profile`, a CPU profile of all of it as well.
 */
export async function inChromium(responseText: string, ids: number[], o: { rate?: number; runs: number; profile?: boolean }): Promise<{ results: WebResult[]; profile?: CpuProfile }> {
  const js = join(OUT, 'browser.js')
  await bundle('browser.ts', 'browser', js)
  const wasm = readFileSync(join(ROOT, 'node_modules', 'sql.js', 'dist', 'sql-wasm.wasm'))
  const server = await serveFiles({
    '/': { body: '<!doctype html><meta charset="utf-8"><title>bank</title><script type="module" src="/browser.js"></script>', type: 'text/html; charset=utf-8' },
    '/browser.js': { body: readFileSync(js), type: 'text/javascript' },
    '/sql-wasm.wasm': { body: wasm, type: 'application/wasm' },
    '/bank.json': { body: responseText, type: 'application/json; charset=utf-8' },
    '/ids.json': { body: JSON.stringify(ids), type: 'application/json' },
  })
  const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--js-flags=--max-old-space-size=4096'] })
  try {
    const page = await browser.newPage()
    const cdp = await page.context().newCDPSession(page)
    const rate = o.rate ?? 1
    if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    if (o.profile) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await cdp.send('Profiler.start')
    }
    const port = (server.address() as AddressInfo).port
    await page.goto(`http://127.0.0.1:${port}/?runs=${o.runs}`)
    await page.waitForFunction(() => window.__bench !== undefined || window.__benchError !== undefined, null, { timeout: 600_000, polling: 200 })
    const profile = o.profile ? ((await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile }).profile : undefined
    const err = await page.evaluate(() => window.__benchError)
    if (err) throw new Error(`in chromium: ${err}`)
    return { results: (await page.evaluate(() => window.__bench)) as WebResult[], profile }
  } finally {
    await browser.close()
    server.close()
  }
}
