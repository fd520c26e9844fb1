// The bank benchmark: loading the generated 20,000-question bank into the local database through the
// app's own loader, in headless chromium and in Node, against native SQLite storing the same rows,
// and looking up 10,000 of its questions. Prints `FIGURE VALUE UNIT` lines; progress goes to stderr.
//
//   npx tsx bench/bank/index.ts            (RUNS=5 to take the median of more runs)
import { createServer, type Server } from 'node:http'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { AddressInfo } from 'node:net'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { bankItems } from '../../server/lib/bankgen.ts'
import { ensureChromium } from '../../scripts/chromium.mjs'
import type { LoadResult } from './core.ts'

const HERE = dirname(fileURLToPath(import.meta.url))
const ROOT = resolve(HERE, '..', '..')
const OUT = join(ROOT, 'node_modules', '.cache', 'cy-bench-bank')
const BANK_SIZE = 20000
const LOOKUP = 10000
const FIRST_ID = 100001
const RUNS = Math.max(1, Number(process.env.RUNS || 3))

const log = (m: string) => process.stderr.write(`[bench bank] ${m}\n`)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const fmt = (v: number, digits = 0) => v.toFixed(digits)

async function bundle(entry: string, platform: 'node' | 'browser', outfile: string) {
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
  })
}

function serve(files: Record<string, { body: Buffer | string; type: string }>): Promise<Server> {
  const server = createServer((req, res) => {
    const f = files[(req.url ?? '/').split('?')[0]]
    if (!f) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': f.type, 'cache-control': 'no-store' }).end(f.body)
  })
  return new Promise((res) => server.listen(0, '127.0.0.1', () => res(server)))
}

type WebResult = LoadResult & { longestFrame: number }

/** The load in chromium, its CPU slowed by `rate` (4: the phone-like slowdown of the web audit's mobile preset). */
async function inChromium(responseText: string, ids: number[], rate = 1): Promise<WebResult[]> {
  const js = join(OUT, 'browser.js')
  await bundle('browser.ts', 'browser', js)
  const wasm = readFileSync(join(ROOT, 'node_modules', 'sql.js', 'dist', 'sql-wasm.wasm'))
  const server = await serve({
    '/': { body: '<!doctype html><meta charset="utf-8"><title>bank</title><script type="module" src="/browser.js"></script>', type: 'text/html; charset=utf-8' },
    '/browser.js': { body: readFileSync(js), type: 'text/javascript' },
    '/sql-wasm.wasm': { body: wasm, type: 'application/wasm' },
    '/bank.json': { body: responseText, type: 'application/json; charset=utf-8' },
    '/ids.json': { body: JSON.stringify(ids), type: 'application/json' },
  })
  const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--js-flags=--max-old-space-size=4096'] })
  try {
    const page = await browser.newPage()
    if (rate > 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate })
    const port = (server.address() as AddressInfo).port
    await page.goto(`http://127.0.0.1:${port}/?runs=${RUNS}`)
    await page.waitForFunction(() => window.__bench !== undefined || window.__benchError !== undefined, null, { timeout: 600_000, polling: 200 })
    const err = await page.evaluate(() => window.__benchError)
    if (err) throw new Error(`in chromium: ${err}`)
    return (await page.evaluate(() => window.__bench)) as WebResult[]
  } finally {
    await browser.close()
    server.close()
  }
}

async function main() {
  mkdirSync(OUT, { recursive: true })
  log(`generating ${BANK_SIZE} questions`)
  const responseText = JSON.stringify({ code: 200, msg: 'success', data: bankItems(BANK_SIZE, FIRST_ID) })
  log(`response ${fmt(responseText.length / 1e6, 1)} M characters`)
  // every other id: half the bank, spread over all of it
  const ids = Array.from({ length: LOOKUP }, (_, i) => FIRST_ID + i * 2)

  const nodeJs = join(OUT, 'node.mjs')
  await bundle('node.ts', 'node', nodeJs)
  writeFileSync(join(OUT, 'package.json'), '{"type":"module"}')
  const { nodeLoad, nativeStore } = (await import(pathToFileURL(nodeJs).href)) as typeof import('./node.ts')

  const node: LoadResult[] = []
  const native: number[] = []
  const ratios: number[] = []
  // side by side in one run: each round measures both paths, so drift of the machine hits both
  for (let i = 0; i < RUNS; i++) {
    const r = await nodeLoad(responseText, ids)
    const n = nativeStore(responseText)
    if (r.rows !== BANK_SIZE || n.rows !== BANK_SIZE || r.found !== LOOKUP) throw new Error(`stored ${r.rows}/${n.rows} rows, found ${r.found}`)
    node.push(r)
    native.push(n.ms)
    ratios.push(r.loadMs / n.ms)
    log(`node round ${i + 1}: load ${fmt(r.loadMs)} ms, native ${fmt(n.ms)} ms, lookup ${fmt(r.lookupMs)} ms`)
  }

  log('running in chromium')
  const web = await inChromium(responseText, ids)
  log('running in chromium at 4× CPU slowdown')
  const web4 = await inChromium(responseText, ids, 4)
  for (const r of [...web, ...web4]) {
    if (r.rows !== BANK_SIZE || r.found !== LOOKUP) throw new Error(`chromium stored ${r.rows} rows, found ${r.found}`)
    log(`chromium: load ${fmt(r.loadMs)} ms, lookup ${fmt(r.lookupMs)} ms, longest frame ${fmt(r.longestFrame)} ms`)
  }

  const out = [
    `bank.load.chromium ${fmt(median(web.map((r) => r.loadMs)))} ms`,
    `bank.load.node ${fmt(median(node.map((r) => r.loadMs)))} ms`,
    `bank.load.native ${fmt(median(native))} ms`,
    `bank.native_ratio ${fmt(median(ratios), 2)} x`,
    `bank.lookup10k.chromium ${fmt(median(web.map((r) => r.lookupMs)))} ms`,
    `bank.lookup10k.node ${fmt(median(node.map((r) => r.lookupMs)))} ms`,
    `bank.db.mb ${fmt(median(web.map((r) => r.dbBytes)) / 1024 / 1024, 1)} MB`,
    `bank.load.chromium.cpu4 ${fmt(median(web4.map((r) => r.loadMs)))} ms`,
    `bank.load.longest_frame.chromium.cpu4 ${fmt(median(web4.map((r) => r.longestFrame)))} ms`,
    `bank.lookup10k.chromium.cpu4 ${fmt(median(web4.map((r) => r.lookupMs)))} ms`,
  ]
  process.stdout.write(out.join('\n') + '\n')
}

main().catch((e) => {
  process.stderr.write(`[bench bank] failed: ${e instanceof Error ? e.stack : e}\n`)
  process.exit(1)
})
