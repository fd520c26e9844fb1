// The start benchmark: a returning user (privacy agreed, major chosen, the 20,000-question bank in the
// local database) opens the app; the time from navigation until the home tab is ready for a tap (its
// start circle on screen and the main thread free to answer it), at full speed and with the phone-like
// 4× and 6× CPU slowdowns; and a first launch until the privacy prompt is ready. The files come from
// the dev service on this machine, as the app package would hold them; the splash advertisement has
// no fill (an advertisement's own seconds are not the app's).
//
// Beside each throttled start, in the same run and through the same probe: the start of a blank page
// (the app's own HTML shell, no scripts, painting one element), `start.blank.cpu4/.cpu6`, and
// `start.root.ratio.cpu4/.cpu6`, the ratio of the two medians (the runs' own ratios go to the log). And the renderer's resident
// memory after a returning start with 0, 20,000 and 60,000 questions stored (`start.rss.*`, read with
// ps on the renderer process), with its growth per thousand questions; and `start.bank_open` (also
// `.cpu4`, `.cpu6`), what the first screen that reads the question bank waits for after such a start.
//
//   npm run bench -- start        (RUNS=5 by default; the medians are printed; RSS=0 leaves the memory out)
import type { BrowserContext, Page } from 'playwright-core'
import { bankItems } from '../../server/lib/bankgen.ts'
import type { Browser } from 'playwright-core'
import { blankShell, launch, median, phoneContext, rendererMemory, SLOW_RATES, startBenchApp, throttle } from '../lib/phone.ts'
import { READY_PROBE } from './probe.ts'
import { benchPort } from '../lib/ports.ts'

const PORT = benchPort(18930)
const RUNS = Math.max(1, Number(process.env.RUNS || 5))
const BANK = Number(process.env.BANK ?? 20_000)
/** the bank sizes whose starts the renderer's memory is read after */
const RSS_BANKS = [0, 20_000, 60_000]
/** how long the page rests after it is ready before its memory is read, ms */
const RSS_SETTLE_MS = 4000
const CIRCLE = { attr: 'data-test', value: 'start-circle' }
const log = (m: string) => process.stderr.write(`[bench start] ${m}\n`)
const hex = (s: string) => Buffer.from(s, 'utf8').toString('hex')

/**
 * ms from navigation until `selector` is ready. `direct`: past the app's service worker (which answers
 * every address of the app with the app's own page), for the blank page; `check` then tells whether it
 * was the blank page that answered.
 */
async function timeTo(context: BrowserContext, url: string, selector: string, rate: number, direct = false): Promise<number> {
  const page = await context.newPage()
  await page.addInitScript(READY_PROBE(selector))
  const cdp = rate > 1 || direct ? await throttle(page, rate) : null
  if (direct) {
    await cdp!.send('Network.enable')
    await cdp!.send('Network.setBypassServiceWorker', { bypass: true })
  }
  await page.goto(url, { waitUntil: 'commit' })
  const ms = (await page.evaluate(() => (window as any).__ready)) as number
  if (direct && (await page.evaluate(() => document.scripts.length)) > 0) throw new Error(`${url} was answered with the app's page, not the blank one`)
  await page.close()
  return ms
}

/** One visit that makes a returning user: major chosen, no splash fill, the big bank stored. */
async function prepare(context: BrowserContext, url: string, rows: Row[], major: Record<string, unknown>) {
  const page: Page = await context.newPage()
  await page.addInitScript(() => localStorage.setItem('cy-dev:ads-fill', 'nofill'))
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForFunction(() => Boolean((window as any).__cyEngine), null, { timeout: 30_000 })
  await page.evaluate((m) => {
    const e = (window as any).__cyEngine
    for (const [k, v] of Object.entries(m)) e.store.set(k, v)
  }, major)
  // the question bank opens when a screen reads it (a build before that kept it open from the start)
  await page.evaluate(() => (window as any).__cyEngine.dbReady?.('chengyuzikao'))
  const CHUNK = 1000
  for (let i = 0; i < rows.length; i += CHUNK) {
    await page.evaluate((part) => {
      const db = (window as any).__cyEngine.db('chengyuzikao')
      db.exec(`CREATE TABLE IF NOT EXISTS cy_question (id INTEGER PRIMARY KEY AUTOINCREMENT, token varchar(50), subject_id int(10), question_id int(10), title text, question_data text)`)
      const values = part.map(() => '(?, ?, ?, ?, ?)').join(', ')
      db.run(`INSERT INTO cy_question (token, subject_id, question_id, title, question_data) VALUES ${values}`, part.flatMap((r: [number, string, string]) => ['guest', 1, r[0], r[1], r[2]]))
    }, rows.slice(i, i + CHUNK))
  }
  await page.evaluate(() => (window as any).__cyEngine.db('chengyuzikao').flush())
  // a visit of the home tab leaves its snapshot, as a real visit would
  await page.reload({ waitUntil: 'load' })
  await page.locator('[data-test="start-circle"]').waitFor({ state: 'visible', timeout: 30_000 })
  await page.waitForTimeout(1500)
  await page.close()
}

type Row = [number, string, string]

const bankRows = (n: number, from = 100001): Row[] => bankItems(n, from).map((q) => [q.questionId, hex(q.title), hex(JSON.stringify(q.questionData))] as Row)

/**
 * The renderer's resident memory after a returning start: a visit in a context prepared with the bank,
 * read once the home tab is ready and has rested; the median of `runs` visits, MB.
 */
async function startMemory(browser: Browser, context: BrowserContext, url: string, runs: number): Promise<number> {
  const got: number[] = []
  for (let i = 0; i < runs; i++) {
    const before = await rendererMemory(browser)
    const page = await context.newPage()
    await page.addInitScript(READY_PROBE(`[${CIRCLE.attr}="${CIRCLE.value}"]`))
    await page.goto(url, { waitUntil: 'commit' })
    await page.evaluate(() => (window as any).__ready)
    await page.waitForTimeout(RSS_SETTLE_MS)
    const after = await rendererMemory(browser)
    // the page's own renderer: the one that was not there before it (the largest, should there be two)
    const fresh = [...after].filter(([pid]) => !before.has(pid)).sort((a, b) => b[1] - a[1])
    if (!fresh.length) throw new Error(`no new renderer process (${[...after].map(([p, m]) => `${p}: ${m.toFixed(0)} MB`).join(', ')})`)
    got.push(fresh[0][1])
    log(`renderer ${fresh[0][0]}: ${fresh[0][1].toFixed(1)} MB${fresh.length > 1 ? ` (also new: ${fresh.slice(1).map(([p, m]) => `${p} ${m.toFixed(0)} MB`).join(', ')})` : ''}`)
    await page.close()
    await new Promise((r) => setTimeout(r, 500))
  }
  return median(got)
}

async function main() {
  // START_CLIENT=<a built client folder>: measures that build instead of one of the sources
  const blank = { 'blank.html': (dir: string) => blankShell(dir, CIRCLE) }
  const app = await startBenchApp(PORT, log, { ...(process.env.START_CLIENT ? { client: process.env.START_CLIENT } : {}), files: blank })
  const browser = await launch()
  try {
    const m = app.db.prepare(`SELECT m.id AS majorId, m.name AS majorName, m.level, a.id AS cityId, a.name AS cityName, c.id AS cateId, c.name AS cateName
      FROM majors m JOIN areas a ON a.id = m.area_id JOIN exam_cates c ON c.id = m.cate_id ORDER BY m.id LIMIT 1`).get() as Record<string, unknown>
    const major: Record<string, unknown> = {
      'select-city-id': m.cityId, 'select-city-name': m.cityName, 'select-cate-id': m.cateId, 'select-cate-name': m.cateName,
      'select-major-id': m.majorId, 'select-major-name': m.majorName, 'select-type': m.level,
    }
    const rows = bankRows(BANK)

    const returning = await phoneContext(browser)
    log('preparing a returning user')
    await prepare(returning, app.url, rows, major)
    const circle = `[${CIRCLE.attr}="${CIRCLE.value}"]`
    const blankUrl = new URL('blank.html', app.url).href
    // START_BASE=<a built client>: the same visits to that client, taken in turns with these (for a
    // comparison on a machine whose load changes); its figures go to the log only
    const base = process.env.START_BASE ? await startBenchApp(PORT + 2, log, { client: process.env.START_BASE }) : null
    const baseCtx = base ? await phoneContext(browser) : null
    if (base && baseCtx) await prepare(baseCtx, base.url, rows, major)
    const root: number[] = []
    const slow = new Map<string, { root: number[]; blank: number[]; ratio: number[]; base: number[] }>(SLOW_RATES.map(([, sfx]) => [sfx, { root: [], blank: [], ratio: [], base: [] }]))
    for (let i = 0; i < RUNS; i++) {
      root.push(await timeTo(returning, app.url, circle, 1))
      const parts: string[] = [`${root.at(-1)!.toFixed(0)} ms`]
      for (const [rate, sfx] of SLOW_RATES) {
        const f = slow.get(sfx)!
        if (base && baseCtx) f.base.push(await timeTo(baseCtx, base.url, circle, rate))
        f.root.push(await timeTo(returning, app.url, circle, rate))
        f.blank.push(await timeTo(returning, blankUrl, circle, rate, true))
        f.ratio.push(f.root.at(-1)! / f.blank.at(-1)!)
        parts.push(`${f.root.at(-1)!.toFixed(0)} ms at ${rate}× (blank ${f.blank.at(-1)!.toFixed(0)} ms${f.base.length ? `, the other client ${f.base.at(-1)!.toFixed(0)} ms` : ''})`)
      }
      log(`run ${i + 1}: ${parts.join(', ')}`)
    }
    // what the first screen that reads the bank waits for after such a start: the bank opened
    const bankOpen = new Map<string, number[]>([['', []], ...SLOW_RATES.map(([, sfx]) => [sfx, []] as [string, number[]])])
    for (let i = 0; i < RUNS; i++) {
      for (const [rate, sfx] of [[1, ''], ...SLOW_RATES] as const) {
        const page = await returning.newPage()
        await page.addInitScript(READY_PROBE(circle))
        if (rate > 1) await throttle(page, rate)
        await page.goto(app.url, { waitUntil: 'commit' })
        await page.evaluate(() => (window as any).__ready)
        const ms = (await page.evaluate(async () => {
          const t0 = performance.now()
          await (window as any).__cyEngine.dbReady?.('chengyuzikao')
          return performance.now() - t0
        })) as number
        bankOpen.get(sfx)!.push(ms)
        await page.close()
      }
    }
    for (const [sfx, xs] of bankOpen) log(`bank opened${sfx}: ${xs.map((x) => x.toFixed(0)).join(', ')} ms`)
    for (const [rate, sfx] of SLOW_RATES) {
      const f = slow.get(sfx)!
      if (f.base.length) log(`the other client at ${rate}×: median ${median(f.base).toFixed(0)} ms, this one ${median(f.root).toFixed(0)} ms`)
      log(`at ${rate}×: ratios ${f.ratio.map((r) => r.toFixed(2)).join(', ')}`)
    }
    await returning.close()
    await baseCtx?.close()
    await base?.close()

    const consent = new Map<string, number[]>(SLOW_RATES.map(([, sfx]) => [sfx, []]))
    for (let i = 0; i < RUNS; i++) {
      for (const [rate, sfx] of SLOW_RATES) {
        const fresh = await phoneContext(browser, { consent: false })
        consent.get(sfx)!.push(await timeTo(fresh, app.url, '.cy-privacy button, [data-test="privacy-agree"]', rate))
        await fresh.close()
      }
    }
    for (const [sfx, xs] of consent) log(`consent${sfx}: ${xs.map((x) => x.toFixed(0)).join(', ')} ms`)

    const out = [`start.root ${median(root).toFixed(0)} ms`]
    for (const [, sfx] of SLOW_RATES) {
      const f = slow.get(sfx)!
      out.push(`start.root${sfx} ${median(f.root).toFixed(0)} ms`, `start.blank${sfx} ${median(f.blank).toFixed(0)} ms`, `start.root.ratio${sfx} ${(median(f.root) / median(f.blank)).toFixed(2)} x`)
    }
    for (const [, sfx] of SLOW_RATES) out.push(`start.consent${sfx} ${median(consent.get(sfx)!).toFixed(0)} ms`)
    for (const [sfx, xs] of bankOpen) out.push(`start.bank_open${sfx} ${median(xs).toFixed(0)} ms`)
    process.stdout.write(out.join('\n') + '\n')

    if (process.env.RSS !== '0') {
      // one returning user per bank size, each in a context of its own; the renderer of each start is new
      const rss = new Map<number, number>()
      for (const n of RSS_BANKS) {
        const ctx = await phoneContext(browser)
        log(`preparing a returning user with ${n} questions stored`)
        await prepare(ctx, app.url, n === BANK ? rows : bankRows(n), major)
        rss.set(n, await startMemory(browser, ctx, app.url, Math.min(RUNS, 3)))
        log(`${n} questions: ${rss.get(n)!.toFixed(1)} MB`)
        await ctx.close()
      }
      const first = RSS_BANKS[0]
      const last = RSS_BANKS.at(-1)!
      const perK = (rss.get(last)! - rss.get(first)!) / ((last - first) / 1000)
      process.stdout.write([...RSS_BANKS.map((n) => `start.rss.${n === 0 ? '0' : `${n / 1000}k`} ${rss.get(n)!.toFixed(1)} MB`), `start.rss.per_1k ${(Math.round(perK * 100) / 100 || 0).toFixed(2)} MB`].join('\n') + '\n')
    }
  } finally {
    await browser.close()
    await app.close()
  }
}

main().catch((e) => {
  process.stderr.write(`[bench start] failed: ${e instanceof Error ? e.stack : e}\n`)
  process.exit(1)
})
