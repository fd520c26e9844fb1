// The start benchmark: a returning user (privacy agreed, major chosen, the 20,000-question bank in the
// local database) opens the app; the time from navigation until the home tab is ready for a tap (its
// start circle on screen and the main thread free to answer it), at full speed and with the phone-like
// 4× CPU slowdown; and a first launch until the privacy prompt is ready, at 4×. The files come from
// the dev service on this machine, as the app package would hold them; the splash advertisement has
// no fill (an advertisement's own seconds are not the app's).
//
//   npm run bench -- start        (RUNS=5 by default; the median is printed)
import type { BrowserContext, Page } from 'playwright-core'
import { bankItems } from '../../server/lib/bankgen.ts'
import { CPU4, launch, median, phoneContext, startBenchApp, throttle } from '../lib/phone.ts'
import { READY_PROBE } from './probe.ts'

const PORT = Number(process.env.BENCH_PORT || 18930)
const RUNS = Math.max(1, Number(process.env.RUNS || 5))
const BANK = Number(process.env.BANK ?? 20_000)
const log = (m: string) => process.stderr.write(`[bench start] ${m}\n`)
const hex = (s: string) => Buffer.from(s, 'utf8').toString('hex')

async function timeTo(context: BrowserContext, url: string, selector: string, rate: number): Promise<number> {
  const page = await context.newPage()
  await page.addInitScript(READY_PROBE(selector))
  if (rate > 1) await throttle(page, rate)
  await page.goto(url, { waitUntil: 'commit' })
  const ms = (await page.evaluate(() => (window as any).__ready)) as number
  await page.close()
  return ms
}

/** One visit that makes a returning user: major chosen, no splash fill, the big bank stored. */
async function prepare(context: BrowserContext, url: string, rows: [number, string, string][], major: Record<string, unknown>) {
  const page: Page = await context.newPage()
  await page.addInitScript(() => localStorage.setItem('cy-dev:ads-fill', 'nofill'))
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForFunction(() => Boolean((window as any).__cyEngine), null, { timeout: 30_000 })
  await page.evaluate((m) => {
    const e = (window as any).__cyEngine
    for (const [k, v] of Object.entries(m)) e.store.set(k, v)
  }, major)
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

async function main() {
  // START_CLIENT=<a built client folder>: measures that build instead of one of the sources
  const app = await startBenchApp(PORT, log, process.env.START_CLIENT ? { client: process.env.START_CLIENT } : {})
  const browser = await launch()
  try {
    const m = app.db.prepare(`SELECT m.id AS majorId, m.name AS majorName, m.level, a.id AS cityId, a.name AS cityName, c.id AS cateId, c.name AS cateName
      FROM majors m JOIN areas a ON a.id = m.area_id JOIN exam_cates c ON c.id = m.cate_id ORDER BY m.id LIMIT 1`).get() as Record<string, unknown>
    const major: Record<string, unknown> = {
      'select-city-id': m.cityId, 'select-city-name': m.cityName, 'select-cate-id': m.cateId, 'select-cate-name': m.cateName,
      'select-major-id': m.majorId, 'select-major-name': m.majorName, 'select-type': m.level,
    }
    const rows = bankItems(BANK, 100001).map((q) => [q.questionId, hex(q.title), hex(JSON.stringify(q.questionData))] as [number, string, string])

    const returning = await phoneContext(browser)
    log('preparing a returning user')
    await prepare(returning, app.url, rows, major)
    const circle = '[data-test="start-circle"]'
    // START_BASE=<a built client>: the same visits to that client, taken in turns with these (for a
    // comparison on a machine whose load changes); its figures go to the log only
    const base = process.env.START_BASE ? await startBenchApp(PORT + 2, log, { client: process.env.START_BASE }) : null
    const baseCtx = base ? await phoneContext(browser) : null
    if (base && baseCtx) await prepare(baseCtx, base.url, rows, major)
    const root: number[] = []
    const root4: number[] = []
    const base4: number[] = []
    for (let i = 0; i < RUNS; i++) {
      root.push(await timeTo(returning, app.url, circle, 1))
      if (base && baseCtx) base4.push(await timeTo(baseCtx, base.url, circle, CPU4))
      root4.push(await timeTo(returning, app.url, circle, CPU4))
      log(`run ${i + 1}: ${root.at(-1)!.toFixed(0)} ms, ${root4.at(-1)!.toFixed(0)} ms at 4×${base4.length ? ` (the other client ${base4.at(-1)!.toFixed(0)} ms)` : ''}`)
    }
    if (base4.length) log(`the other client at 4×: median ${median(base4).toFixed(0)} ms, this one ${median(root4).toFixed(0)} ms`)
    await returning.close()
    await baseCtx?.close()
    await base?.close()

    const consent: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const fresh = await phoneContext(browser, { consent: false })
      consent.push(await timeTo(fresh, app.url, '.cy-privacy button, [data-test="privacy-agree"]', CPU4))
      await fresh.close()
    }
    log(`consent: ${consent.map((x) => x.toFixed(0)).join(', ')} ms`)
    process.stdout.write(
      [`start.root ${median(root).toFixed(0)} ms`, `start.root.cpu4 ${median(root4).toFixed(0)} ms`, `start.consent.cpu4 ${median(consent).toFixed(0)} ms`].join('\n') + '\n',
    )
  } finally {
    await browser.close()
    await app.close()
  }
}

main().catch((e) => {
  process.stderr.write(`[bench start] failed: ${e instanceof Error ? e.stack : e}\n`)
  process.exit(1)
})
