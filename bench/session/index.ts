// The practice-session benchmark: a session of 10,000 questions of the big subject in the question
// pager, in headless chromium on a phone viewport. Measures the time from the question list's answer
// to the first question on screen, the most pages holding question content at any moment, the longest
// frame over 50 swipes and the JavaScript heap with the session open; and the time the answer journal
// adds to judging one answer (journal.ts). Prints `FIGURE VALUE UNIT` lines; progress goes to stderr.
//
//   npm run bench -- session        (the medians of three sessions, each opened and swiped; RUNS=n: of n;
//                                    SESSION_CLIENT=<a built client>: that build)
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { ensureChromium } from '../../scripts/chromium.mjs'
import { ROOT } from '../../scripts/build.mjs'
import { PRIVACY_KEY, PRIVACY_VERSION } from '../../src/shell/privacy.ts'
import Database from 'better-sqlite3'
import { SLOW_RATES, startBenchApp, watchFrames, type BenchApp } from '../lib/phone.ts'
import { measureJournal } from './journal.ts'
import { benchPort } from '../lib/ports.ts'

const PORT = benchPort(18890)
const SESSION = 10_000
const SWIPES = 50
const RUNS = Math.max(1, Number(process.env.RUNS || 3))
const SET_ID = 990001

const log = (m: string) => process.stderr.write(`[bench session] ${m}\n`)
const hex = (s: string) => Buffer.from(s, 'utf8').toString('hex')
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

type StartedApp = BenchApp
// SESSION_CLIENT=<a built client folder>: measures that build instead of one of the sources
export const startApp = (port: number) => startBenchApp(port, log, process.env.SESSION_CLIENT ? { client: process.env.SESSION_CLIENT } : {})

interface Phone { page: Page; browser: Browser; errors: string[]; close(): Promise<void> }

/** Headless chromium as a 390 × 844 touch phone. */
async function openPhone(url: string): Promise<Phone> {
  const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-dev-shm-usage'] })
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, screen: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN',
    // the question list is answered by the benchmark itself: no service worker may fetch it instead
    serviceWorkers: 'block' })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // functions handed to the page are compiled with names kept (tsx); the page needs the helper
  await page.addInitScript('globalThis.__name = (f) => f')
  // the first-launch privacy prompt is agreed to already
  await page.addInitScript(([k, v]) => {
    if (!localStorage.getItem(k)) localStorage.setItem(k, v)
  }, [PRIVACY_KEY, PRIVACY_VERSION])
  await page.goto(url, { waitUntil: 'load' })
  return { page, browser, errors, close: () => browser.close() }
}

/** Taps away the splash advertisement when one is shown. */
async function skipSplash(page: Page) {
  const skip = page.getByText('跳过', { exact: false }).filter({ visible: true }).first()
  try {
    await skip.waitFor({ state: 'visible', timeout: 3000 })
    await skip.tap()
  } catch {
    // no splash
  }
}

export interface Bank { rows: [number, string, string][]; list: unknown[] }

/** The first 10,000 questions of the big subject, as local rows and as a session list. */
export function bankOf(app: StartedApp): Bank {
  const subject = app.db.prepare(`SELECT subject_id AS sid FROM questions GROUP BY subject_id ORDER BY COUNT(*) DESC LIMIT 1`).get() as { sid: number }
  const qs = app.db.prepare('SELECT id, type, title, data FROM questions WHERE subject_id = ? ORDER BY id LIMIT ?').all(subject.sid, SESSION) as { id: number; type: number; title: string; data: string }[]
  if (qs.length < SESSION) throw new Error(`the big subject has ${qs.length} questions, ${SESSION} needed`)
  return {
    rows: qs.map((q) => [q.id, hex(q.title), hex(q.data)]),
    list: qs.map((q, i) => ({
      id: q.id, t: q.type, result: '', myAnswer: '', useTime: 0, isCollect: 0, state: 0,
      cn: i % 7, urm: i % 3, uem: i % 2, an: 100 + (i % 50), easyErr: 'B', rightRate: 60 + (i % 30), note: '',
    })),
  }
}

async function fillLocalBank(page: Page, rows: Bank['rows']) {
  // the question bank opens when a screen reads it
  await page.evaluate(() => (window as any).__cyEngine.dbReady?.('chengyuzikao'))
  const CHUNK = 500
  for (let i = 0; i < rows.length; i += CHUNK) {
    await page.evaluate((part) => {
      const db = (window as any).__cyEngine.db('chengyuzikao')
      db.exec(`CREATE TABLE IF NOT EXISTS cy_question (id INTEGER PRIMARY KEY AUTOINCREMENT, token varchar(50), subject_id int(10), question_id int(10), title text, question_data text)`)
      const values = part.map(() => '(?, ?, ?, ?, ?)').join(', ')
      db.run(`INSERT INTO cy_question (token, subject_id, question_id, title, question_data) VALUES ${values}`, part.flatMap((r: [number, string, string]) => ['guest', 1, r[0], r[1], r[2]]))
    }, rows.slice(i, i + CHUNK))
  }
  // the bank is downloaded long before a session opens: its background save is over by then
  await page.evaluate(() => (window as any).__cyEngine.db('chengyuzikao').flush())
  await page.waitForTimeout(500)
  // and what the benchmark handed the page to fill it (some 60 MB, which ordinary collections keep
  // for a long while) is not the session's to collect
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.detach()
}

/** Counts the pages holding question content, keeping the most seen at once. */
async function watchContent(page: Page) {
  await page.evaluate(() => {
    const w = window as any
    w.__maxPages = 0
    const count = () => {
      const n = document.querySelectorAll('.q-page').length
      if (n > w.__maxPages) w.__maxPages = n
    }
    new MutationObserver(count).observe(document.body, { childList: true, subtree: true })
  })
}

export async function swipeNext(cdp: CDPSession, page: Page) {
  const y = 500
  const steps = 10
  const x0 = 320
  const dx = -200
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y, id: 1 }] })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / steps, y, id: 1 }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.waitForTimeout(420)
}

export async function openSession(app: StartedApp, bank: Bank, withWindow: boolean, rate = 1, beforeOpen?: (cdp: CDPSession) => Promise<void>) {
  const phone = await openPhone(app.url)
  const page = phone.page
  await page.locator('.cy-win[data-win="root"]').first().waitFor({ state: 'attached', timeout: 30_000 })
  await page.waitForFunction(() => Boolean((window as any).__cyEngine), null, { timeout: 30_000 })
  await skipSplash(page)
  log('filling the local bank')
  await fillLocalBank(page, bank.rows)
  const body = JSON.stringify({ code: 200, msg: 'success', data: { list: bank.list, ai: 1, isSee: 1, title: '管理学原理 · 全部题目', mockId: 0 } })
  await page.route('**/getQuestionList**', (r) => r.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }))
  await watchContent(page)
  // the phone-like CPU (4×: the web audit's mobile preset) from the moment the session opens
  const cdp = rate > 1 || beforeOpen ? await page.context().newCDPSession(page) : null
  if (cdp && rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  if (cdp && beforeOpen) await beforeOpen(cdp)
  await page.evaluate(([id, win]) => {
    const e = (window as any).__cyEngine
    if (win) e.openWin({ name: 'win-ask-info', page: 'win_ask_info', params: { id, title: '管理学原理' } })
    else e.openWin({ name: 'win-ask-info', page: 'frm_ask_info', params: { id } })
  }, [SET_ID, withWindow] as const)
  await page.waitForFunction(() => performance.getEntriesByName('pager-shown').length > 0, null, { timeout: 60_000, polling: 50 })
  // answering the resume prompt, should one come up, would not be part of opening
  const openMs = await page.evaluate(() => {
    const shown = performance.getEntriesByName('pager-shown')[0].startTime
    const res = performance.getEntriesByType('resource').filter((r) => r.name.includes('getQuestionList')).at(-1) as PerformanceResourceTiming | undefined
    const list = performance.getEntriesByName('pager-list')[0]?.startTime ?? shown
    // the answer is in hand when its last byte arrived (resource timing), else when its handler ran
    const from = res && res.responseEnd > 0 && res.responseEnd <= list ? res.responseEnd : list
    return shown - from
  })
  return { phone, page, openMs, cdp }
}

/**
 * The longest frame over SWIPES swipes, how many frames took over 50 ms and over 33 ms (two frames
 * at 60 Hz), and the page the pager shows after them.
 */
async function swipes(cdp: CDPSession, page: Page): Promise<{ longest: number; moving: number; over50: number; over33: number; at: number; frameMs: number }> {
  // the stretches in which the pages move: from a finger coming down until the slide to the next
  // page has ended
  await page.evaluate(() => {
    const w = window as any
    w.__moves = [] as [number, number][]
    addEventListener('touchstart', () => w.__moves.push([performance.now(), Infinity]), { capture: true, passive: true })
    addEventListener('transitionend', (e) => {
      const last = w.__moves.at(-1)
      if (last && last[1] === Infinity && (e.target as Element).classList?.contains('swiper-wrapper')) last[1] = performance.now()
    }, { capture: true, passive: true })
  })
  const longest = await watchFrames(page)
  for (let i = 0; i < SWIPES; i++) await swipeNext(cdp, page)
  const frame = await longest()
  const [over50, over33, moving, frameMs] = await page.evaluate(() => {
    const w = window as any
    const frames = w.__frames as number[]
    const ends = w.__frameEnds as number[]
    const moves = w.__moves as [number, number][]
    let moving = 0
    frames.forEach((f, i) => {
      if (moves.some(([a, b]) => ends[i] > a && ends[i] - f < b)) moving = Math.max(moving, f)
    })
    // the display's frame time: the median time between two frames
    const sorted = [...frames].sort((a, b) => a - b)
    return [frames.filter((f) => f > 50.5).length, frames.filter((f) => f > 34).length, moving, sorted[Math.floor(sorted.length / 2)] ?? 1000 / 60]
  })
  const at = await page.evaluate(() => Number(document.querySelector<HTMLElement>('.swiper-slide-active .q-page')?.dataset.index ?? -1))
  return { longest: frame, moving, over50, over33, at, frameMs }
}

/**
 * better-sqlite3 in this process reading the session's 10,000 rows (by their question ids, as the
 * local cache does) and decoding their texts (hex of UTF-8, the data JSON): the median of `runs`, ms.
 */
export function nativeOpen(bank: Bank, runs = 7): number {
  const db = new Database(':memory:')
  try {
    db.exec(`PRAGMA page_size = 65536; CREATE TABLE cy_question (id INTEGER PRIMARY KEY AUTOINCREMENT, token varchar(50), subject_id int(10), question_id int(10), title text, question_data text)`)
    const insert = db.prepare('INSERT INTO cy_question (token, subject_id, question_id, title, question_data) VALUES (?, ?, ?, ?, ?)')
    db.transaction(() => {
      for (const r of bank.rows) insert.run('guest', 1, r[0], r[1], r[2])
    })()
    const ids = JSON.stringify((bank.list as { id: number }[]).map((q) => q.id))
    const select = db.prepare('SELECT question_id, title, question_data FROM cy_question WHERE token = ? AND question_id IN (SELECT value FROM json_each(?)) ORDER BY id').raw()
    const times: number[] = []
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now()
      const out = new Map<number, { title: string; questionData: unknown }>()
      for (const [id, title, data] of select.all('guest', ids) as [number, string, string][]) {
        out.set(id, { title: Buffer.from(title, 'hex').toString('utf8'), questionData: JSON.parse(Buffer.from(data, 'hex').toString('utf8')) })
      }
      times.push(performance.now() - t0)
      if (out.size !== SESSION) throw new Error(`native SQLite read ${out.size} of ${SESSION} questions`)
    }
    return median(times)
  } finally {
    db.close()
  }
}

async function journalFigures(): Promise<string[]> {
  log('answer journal: 200 answers')
  const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-dev-shm-usage'] })
  try {
    const j = await measureJournal(browser, PORT + 1)
    log(`judging ${j.judge.toFixed(3)} ms, journal in the store ${j.kv.toFixed(3)} ms (longest ${j.kvMax.toFixed(3)} ms), in SQL ${j.sql.toFixed(3)} ms, through the app's SqlDb ${j.sqldb.toFixed(3)} ms`)
    return [
      `session.journal_write ${j.kv.toFixed(3)} ms`,
      `session.journal_write.sql ${j.sql.toFixed(3)} ms`,
      `session.journal_write.sqldb ${j.sqldb.toFixed(3)} ms`,
      `session.journal_write.longest ${j.kvMax.toFixed(3)} ms`,
      `session.judge ${j.judge.toFixed(3)} ms`,
    ]
  } finally {
    await browser.close()
  }
}

async function main() {
  const journal = await journalFigures()
  const withWindow = existsSync(join(ROOT, 'src', 'html', 'practice', 'win_ask_info.vue'))
  log(`starting the dev service (${withWindow ? 'practice window' : 'pager page alone'})`)
  const app = await startApp(PORT)
  try {
    const bank = bankOf(app)
    // each run opens a session and swipes through it; the figures are the medians of the runs
    const opens: number[] = []
    const longests: number[] = []
    let last: Awaited<ReturnType<typeof openSession>> | null = null
    for (let i = 0; i < RUNS; i++) {
      if (last) {
        await last.phone.close()
        await new Promise((r) => setTimeout(r, 1000))
      }
      last = await openSession(app, bank, withWindow)
      opens.push(last.openMs)
      log(`open ${i + 1}: ${last.openMs.toFixed(0)} ms`)
      const cdp = await last.page.context().newCDPSession(last.page)
      await last.page.waitForTimeout(300)
      log(`${SWIPES} swipes`)
      const s = await swipes(cdp, last.page)
      if (s.at !== SWIPES) throw new Error(`after ${SWIPES} swipes the pager shows page ${s.at}`)
      longests.push(s.longest)
      log(`longest frame ${s.longest.toFixed(1)} ms`)
      await cdp.detach()
    }
    const { phone, page } = last!
    const cdp = await page.context().newCDPSession(page)

    // jumps through the session, as the answer card makes them
    for (const n of [5000, 9999, 10000, 1]) {
      await page.evaluate((n) => (window as any).__cyEngine.run({ win: 'win-ask-info', frame: 'frm-ask-info' }, 'goToPage', n), n)
      await page.waitForTimeout(700)
    }

    await cdp.send('HeapProfiler.collectGarbage')
    await page.waitForTimeout(200)
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    const maxPages = await page.evaluate(() => (window as any).__maxPages as number)
    if (phone.errors.length) log(`page errors: ${phone.errors.join(' | ')}`)
    await phone.close()

    // the same on phone-like CPUs (4×: the web audit's mobile preset; 6×: the low-end one)
    const slow = new Map<string, { opens: number[]; longests: number[]; frames: number[]; overs50: number[]; overs33: number[]; movings: number[] }>()
    for (const [rate, sfx] of SLOW_RATES) {
      const f = { opens: [] as number[], longests: [] as number[], frames: [] as number[], overs50: [] as number[], overs33: [] as number[], movings: [] as number[] }
      slow.set(sfx, f)
      for (let i = 0; i < RUNS; i++) {
        const s = await openSession(app, bank, withWindow, rate)
        f.opens.push(s.openMs)
        log(`open ${i + 1} at ${rate}×: ${s.openMs.toFixed(0)} ms`)
        const cdpN = await s.page.context().newCDPSession(s.page)
        await cdpN.send('Emulation.setCPUThrottlingRate', { rate })
        await s.page.waitForTimeout(300)
        const sw = await swipes(cdpN, s.page)
        if (sw.at !== SWIPES) throw new Error(`after ${SWIPES} swipes at ${rate}× the pager shows page ${sw.at}`)
        f.longests.push(sw.longest)
        f.frames.push(sw.longest / sw.frameMs)
        f.overs50.push(sw.over50)
        f.overs33.push(sw.over33)
        f.movings.push(sw.moving)
        log(`longest frame at ${rate}× ${sw.longest.toFixed(1)} ms = ${(sw.longest / sw.frameMs).toFixed(2)} frames of ${sw.frameMs.toFixed(2)} ms (${sw.moving.toFixed(1)} ms while the pages move), ${sw.over50} over 50 ms, ${sw.over33} over 33 ms`)
        await s.phone.close()
        // the next phone starts once this one has gone
        await new Promise((r) => setTimeout(r, 1000))
      }
    }
    // last: its seconds of synchronous work in this process would hold up the dev service's answers
    const native = nativeOpen(bank)
    log(`better-sqlite3 reads and decodes the 10,000 rows in ${native.toFixed(1)} ms`)
    const f4 = slow.get('.cpu4')!
    const f6 = slow.get('.cpu6')!

    const out = [
      `session.open10k ${median(opens).toFixed(0)} ms`,
      `session.content_pages ${maxPages} pages`,
      `session.swipe.longest_frame ${median(longests).toFixed(1)} ms`,
      `session.heap ${(heap.usedSize / 1024 / 1024).toFixed(1)} MB`,
      `session.open10k.native ${native.toFixed(1)} ms`,
      `session.open10k.ratio ${(median(opens) / native).toFixed(2)} x`,
      `session.open10k.cpu4 ${median(f4.opens).toFixed(0)} ms`,
      `session.swipe.longest_frame.cpu4 ${median(f4.longests).toFixed(1)} ms`,
      `session.swipe.frames.cpu4 ${median(f4.frames).toFixed(2)} frames`,
      `session.swipe.frames_over_50.cpu4 ${median(f4.overs50)} frames`,
      `session.swipe.frames_over_33.cpu4 ${median(f4.overs33)} frames`,
      `session.swipe.longest_moving_frame.cpu4 ${median(f4.movings).toFixed(1)} ms`,
      `session.open10k.cpu6 ${median(f6.opens).toFixed(0)} ms`,
      `session.swipe.longest_frame.cpu6 ${median(f6.longests).toFixed(1)} ms`,
      `session.swipe.frames.cpu6 ${median(f6.frames).toFixed(2)} frames`,
      `session.swipe.frames_over_50.cpu6 ${median(f6.overs50)} frames`,
      ...journal,
    ]
    process.stdout.write(out.join('\n') + '\n')
  } finally {
    await app.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main().catch((e) => {
  process.stderr.write(`[bench session] failed: ${e instanceof Error ? e.stack : e}\n`)
  process.exit(1)
})
