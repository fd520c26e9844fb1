// The database benchmark: what persisting a small write costs with the 20,000-question bank stored,
// and how long opening takes with the bank and a grown log, against today's way (the whole database
// exported and stored after a write; opened from one stored value), side by side in one run, in
// headless chromium on a persistent profile. Prints `FIGURE VALUE UNIT` lines; progress goes to stderr.
//
//   npm run bench -- db        (BENCH_PORT=19890, RUNS=5 openings of each kind, WRITES=20 writes;
//                               PARTS=1 logs when the engine, the store and the database were ready)
import { serveFiles } from '../lib/serve.ts'
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { bundleForBrowser } from '../lib/bundle.ts'
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { bankItems } from '../../server/lib/bankgen.ts'
import { ensureChromium } from '../../scripts/chromium.mjs'
import { benchPort } from '../lib/ports.ts'

const HERE = dirname(fileURLToPath(import.meta.url))
const ROOT = resolve(HERE, '..', '..')
const OUT = join(ROOT, 'node_modules', '.cache', 'cy-bench-db')
const PORT = benchPort(19890)
const BANK_SIZE = 20000
const FIRST_ID = 100001
const RUNS = Math.max(1, Number(process.env.RUNS || 5))
const WRITES = Math.max(1, Number(process.env.WRITES || 20))
const LOGGED = 1000
/** small writes measured together in one call (each with its own wait for the background) */
const PER_CALL = 4

const log = (m: string) => process.stderr.write(`[bench db] ${m}\n`)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const fmt = (v: number, digits = 0) => v.toFixed(digits)

// ---- the renderer's memory, from /proc: its peak resident size since a reset ----

function parentOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
  } catch {
    return 0
  }
}
function descends(pid: number, from: number): boolean {
  for (let p = pid, n = 0; p > 1 && n < 20; p = parentOf(p), n++) if (p === from) return true
  return false
}
function statusKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) : NaN
}
/** the renderer of this run holding the most memory: the page with the databases */
function rendererPid(): number {
  let best = 0
  let bestRss = -1
  for (const d of readdirSync('/proc')) {
    const pid = Number(d)
    if (!pid) continue
    let cmd = ''
    try {
      cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8')
    } catch {
      continue
    }
    if (!cmd.includes('--type=renderer') || !descends(pid, process.pid)) continue
    const rss = statusKb(pid, 'VmRSS')
    if (rss > bestRss) {
      best = pid
      bestRss = rss
    }
  }
  if (!best) throw new Error('no renderer of this run found')
  return best
}
/** starts a new peak; false where the kernel does not let it be reset */
function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5')
    return true
  } catch {
    return false
  }
}

// ---- the page ----

async function openMode(page: Page, mode: string): Promise<{ openMs: number; rows: number }> {
  await page.goto(`http://127.0.0.1:${PORT}/?mode=${mode}`)
  await page.waitForFunction(() => window.__db !== undefined || window.__dbError !== undefined, null, { timeout: 600_000, polling: 50 })
  const err = await page.evaluate(() => window.__dbError)
  if (err) throw new Error(`in chromium (${mode}): ${err}`)
  return page.evaluate(() => ({ openMs: window.__db!.openMs, rows: window.__db!.rows }))
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
}

interface WriteFigures { bytes: number; mainMs: number; peakMb: number; meanBytes: number; meanMs: number }
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length

/** WRITES writes of one kind: bytes written, main-thread time (less an empty call's), peak memory added */
async function writes(page: Page, cdp: CDPSession, kind: 'smallWrite' | 'legacyWrite'): Promise<WriteFigures> {
  const pid = rendererPid()
  const canPeak = resetPeak(pid)
  if (!canPeak) log('the peak resident size cannot be reset here; peak_mb is not measured')
  const empty: number[] = []
  const bytes: number[] = []
  const main: number[] = []
  const peak: number[] = []
  // small writes go K to a call, so that the cost of a call of the benchmark itself weighs less
  const k = kind === 'smallWrite' ? PER_CALL : 1
  const emptyCall = async () => {
    const t0 = await taskMs(cdp)
    await page.evaluate((n) => window.__db!.nothing(n), k)
    empty.push((await taskMs(cdp)) - t0)
  }
  for (let i = 0; i < 3; i++) await emptyCall()
  for (let i = 0; i < WRITES; i++) {
    // an empty call beside every write: the same window of time with nothing written
    await emptyCall()
    resetPeak(pid)
    const rss0 = statusKb(pid, 'VmRSS')
    const t0 = await taskMs(cdp)
    bytes.push((await page.evaluate(([kd, n, per]) => window.__db![kd as 'smallWrite'](n as number, per as number), [kind, i, k] as const)) / k)
    main.push((await taskMs(cdp)) - t0)
    if (canPeak) peak.push(Math.max(0, statusKb(pid, 'VmHWM') - rss0) / 1024)
  }
  const base = median(empty)
  for (let i = 0; i < main.length; i++) main[i] = Math.max(0, main[i] - base) / k
  log(`${kind}: bytes ${bytes.map((v) => fmt(v)).join(' ')}${k > 1 ? ` (a write's share of ${k})` : ''}`)
  log(`${kind}: main ms ${main.map((v) => fmt(v, 1)).join(' ')} (an empty call: ${fmt(base, 2)} ms)`)
  if (canPeak) log(`${kind}: peak MB ${peak.map((v) => fmt(v, 1)).join(' ')}`)
  return { bytes: median(bytes), mainMs: median(main), peakMb: canPeak ? median(peak) : NaN, meanBytes: mean(bytes), meanMs: mean(main) }
}

async function main() {
  mkdirSync(OUT, { recursive: true })
  const js = join(OUT, 'browser.js')
  await bundleForBrowser(join(HERE, 'browser.ts'), js)
  log(`generating ${BANK_SIZE} questions`)
  const bank = JSON.stringify({ code: 200, msg: 'success', data: bankItems(BANK_SIZE, FIRST_ID) })
  const server = await serveFiles({
    '/': { body: '<!doctype html><meta charset="utf-8"><title>db</title><script type="module" src="/browser.js"></script>', type: 'text/html; charset=utf-8' },
    '/browser.js': { body: readFileSync(js), type: 'text/javascript' },
    '/sql-wasm.wasm': { body: readFileSync(join(ROOT, 'node_modules', 'sql.js', 'dist', 'sql-wasm.wasm')), type: 'application/wasm' },
    '/bank.json': { body: bank, type: 'application/json; charset=utf-8' },
  }, PORT)
  const profile = mkdtempSync(join(tmpdir(), 'cy-bench-db-'))
  let context: BrowserContext | null = null
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: ensureChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-dev-shm-usage', '--js-flags=--max-old-space-size=4096'],
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    })
    const page = context.pages()[0] ?? (await context.newPage())
    if (process.env.PARTS) page.on('console', (m) => log(`page: ${m.text()}`))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' })
    const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate })

    // the bank, stored through the app's loader, and the same database in today's store
    await openMode(page, 'app')
    const dbBytes = await page.evaluate(() => window.__db!.storeBank())
    await page.evaluate(() => window.__db!.storeLegacy())
    log(`bank stored: ${fmt(dbBytes / 1024 / 1024, 1)} MB`)

    const figures: Record<string, WriteFigures> = {}
    for (const [mode, kind] of [['app', 'smallWrite'], ['today', 'legacyWrite']] as const) {
      const opened = await openMode(page, mode)
      if (opened.rows !== BANK_SIZE) throw new Error(`${mode}: ${opened.rows} questions stored, ${BANK_SIZE} expected`)
      for (const rate of [1, 4, 6]) {
        await throttle(rate)
        figures[`${kind}.${rate}`] = await writes(page, cdp, kind)
      }
      await throttle(1)
    }

    // a reload right after 100 small writes, and a page that dies right after 100 more
    await openMode(page, 'app')
    await page.evaluate(() => {
      window.__db!.writeRows(100, 'reload')
      location.reload()
    }).catch(() => {})
    await page.waitForLoadState('load')
    await openMode(page, 'app')
    const keptReload = await page.evaluate(() => window.__db!.countRows('reload'))
    await page.evaluate(() => window.__db!.writeRows(100, 'crash'))
    // the renderer dies at once; the answer never comes
    void cdp.send('Page.crash').catch(() => {})
    await new Promise((r) => setTimeout(r, 1000))
    const page2 = await context.newPage()
    if (process.env.PARTS) page2.on('console', (m) => log(`page: ${m.text()}`))
    await openMode(page2, 'app')
    const keptCrash = await page2.evaluate(() => window.__db!.countRows('crash'))
    log(`kept after a reload: ${keptReload}/100, after a crash: ${keptCrash}/100`)
    const cdp2 = await context.newCDPSession(page2)

    // a grown log: 1,000 home snapshot rows logged since the snapshot
    // (the writes above are in the log already: the app's small writes make up the rest)
    await page2.evaluate(() => window.__db!.growLog(0))
    const before = await page2.evaluate(() => window.__db!.logEntries())
    await page2.evaluate((n) => window.__db!.growLog(n), Math.max(0, LOGGED - before))
    const entries = await page2.evaluate(() => window.__db!.logEntries())
    log(`log entries stored: ${entries}`)
    if (entries < LOGGED) throw new Error(`the log holds ${entries} entries, ${LOGGED} expected`)
    await cdp2.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const withLog: number[] = []
    const today: number[] = []
    const ratios: number[] = []
    for (let r = 0; r < RUNS; r++) {
      const a = await openMode(page2, 'open')
      const b = await openMode(page2, 'today')
      if (a.rows !== BANK_SIZE || b.rows !== BANK_SIZE) throw new Error(`opened ${a.rows}/${b.rows} questions`)
      withLog.push(a.openMs)
      today.push(b.openMs)
      ratios.push(a.openMs / b.openMs)
      log(`open at 4x: with the log ${fmt(a.openMs)} ms, today ${fmt(b.openMs)} ms`)
    }
    // and at 6× (the low-end preset)
    await cdp2.send('Emulation.setCPUThrottlingRate', { rate: 6 })
    const withLog6: number[] = []
    const ratios6: number[] = []
    for (let r = 0; r < RUNS; r++) {
      const a = await openMode(page2, 'open')
      const b = await openMode(page2, 'today')
      if (a.rows !== BANK_SIZE || b.rows !== BANK_SIZE) throw new Error(`opened ${a.rows}/${b.rows} questions`)
      withLog6.push(a.openMs)
      ratios6.push(a.openMs / b.openMs)
      log(`open at 6x: with the log ${fmt(a.openMs)} ms, today ${fmt(b.openMs)} ms`)
    }
    await cdp2.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    const n = figures['smallWrite.1']
    const n4 = figures['smallWrite.4']
    const t = figures['legacyWrite.1']
    const t4 = figures['legacyWrite.4']
    const out = [
      `db.small_write.bytes ${fmt(n.bytes)} B`,
      `db.small_write.bytes.today ${fmt(t.bytes)} B`,
      // the journal's writes move to the background log together: a write's share of that, on average
      `db.small_write.bytes.mean ${fmt(n.meanBytes)} B`,
      `db.small_write.main_ms ${fmt(n.mainMs, 2)} ms`,
      `db.small_write.main_ms.today ${fmt(t.mainMs, 1)} ms`,
      `db.small_write.main_ms.cpu4 ${fmt(n4.mainMs, 2)} ms`,
      `db.small_write.main_ms.cpu4.today ${fmt(t4.mainMs, 1)} ms`,
      `db.small_write.main_ms.cpu4.mean ${fmt(n4.meanMs, 2)} ms`,
      `db.small_write.main_ms.cpu6 ${fmt(figures['smallWrite.6'].mainMs, 2)} ms`,
      `db.small_write.main_ms.cpu6.today ${fmt(figures['legacyWrite.6'].mainMs, 1)} ms`,
    ]
    if (!Number.isNaN(n.peakMb)) out.push(`db.small_write.peak_mb ${fmt(n.peakMb, 2)} MB`, `db.small_write.peak_mb.today ${fmt(t.peakMb, 1)} MB`)
    out.push(
      `db.open.cpu4 ${fmt(median(withLog))} ms`,
      `db.open.cpu4.today ${fmt(median(today))} ms`,
      `db.open.cpu4.ratio ${fmt(median(ratios), 2)} x`,
      `db.open.cpu6 ${fmt(median(withLog6))} ms`,
      `db.open.cpu6.ratio ${fmt(median(ratios6), 2)} x`,
      `db.reload_kept ${keptReload} rows`,
      `db.crash_kept ${keptCrash} rows`,
      `db.bank.mb ${fmt(dbBytes / 1024 / 1024, 1)} MB`,
    )
    process.stdout.write(out.join('\n') + '\n')
    if (keptReload !== 100) throw new Error(`a reload right after 100 writes kept ${keptReload} of them`)
  } finally {
    await context?.close()
    server.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

main().catch((e) => {
  process.stderr.write(`[bench db] failed: ${e instanceof Error ? e.stack : e}\n`)
  process.exit(1)
})
