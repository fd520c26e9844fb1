// The document reader with a downloaded 200-page PDF, in headless chromium as a phone:
//   reader.first_page        median of three: from the tap on "查看" to the first page painted on its canvas, ms (budget 800)
//   reader.first_page.cold   the first of those taps, which also loads the reader and its PDF worker, ms
//   reader.first_page.cpu4   the same with the CPU slowed four times (a mid-range phone), ms
//   reader.first_page.cpu6   and six times (a low-end phone), ms
//   reader.heap              JavaScript heap after paging through all 200 pages, after a garbage
//                            collection, MB (budget 80: pages far from view are released)
//   reader.painted.max       the most canvases painted at one time while paging, pages
import type { CDPSession, Page } from 'playwright-core'
import { api, openPhone, presetStore, skipSplash, startApp } from '../../tests/e2e/harness.ts'
import { engineReady, login } from '../../tests/e2e/login.ts'
import { localPath } from '../../src/html/courses/materials.ts'
import { benchPort } from '../lib/ports.ts'
import { SLOW_RATES } from '../lib/phone.ts'

const log = (m: string) => process.stderr.write(`[reader] ${m}\n`)
const figure = (name: string, value: string | number, unit: string) => process.stdout.write(`${name} ${value} ${unit}\n`)

const PORT = benchPort(19291)
// the port carries the offset already: the journeys' harness must not add it again
delete process.env.E2E_PORT_OFFSET
const RUNS = Number(process.env.BENCH_RUNS || 3)

const app = await startApp({ port: PORT })
const phone = await openPhone(app.url)
const page = phone.page
const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]

try {
  const subjectId = (app.db.prepare(`SELECT id FROM subjects WHERE code = '03708'`).get() as { id: number }).id
  await engineReady(page)
  await presetStore(page, { 'select-subject-id': String(subjectId), 'select-major-id': '0' })
  await skipSplash(page)
  const session = await login(page, app)
  const list = await api(app, `getDownList?subject_id=${subjectId}&type=1`, undefined, { token: session.token })
  const entry = (list.data.downs as { id: number; title: string; ext: string; url: string; pageNum?: number }[]).find((e) => e.pageNum === 200)
  if (!entry) throw new Error('no 200-page handout in the materials')
  // downloaded once, as the file viewer would
  const path = localPath({ ...entry, isDown: 0, savePath: '' }, 1)
  await page.evaluate(({ url, path }) => (window as any).__cyEngine.http.download({ url, savePath: path }), { url: entry.url, path })
  log(`downloaded ${entry.title} to ${path}`)

  const cdp = await page.context().newCDPSession(page)
  const firstPage: number[] = []
  const slow = new Map<string, number[]>()
  for (let i = 0; i < RUNS; i++) firstPage.push(await openAndTime(page))
  for (const [rate, sfx] of SLOW_RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) times.push(await openAndTime(page))
    slow.set(sfx, times)
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  log(`first page: ${firstPage.join(', ')} ms; ${[...slow].map(([sfx, t]) => `${sfx}: ${t.join(', ')} ms`).join('; ')}`)
  figure('reader.first_page', Math.round(median(firstPage)), 'ms')
  figure('reader.first_page.cold', Math.round(firstPage[0]), 'ms')
  for (const [sfx, times] of slow) figure(`reader.first_page${sfx}`, Math.round(median(times)), 'ms')

  await openAndTime(page)
  const { heapMb, maxPainted } = await pageThrough(page, cdp)
  figure('reader.heap', heapMb.toFixed(1), 'MB')
  figure('reader.painted.max', maxPainted, 'pages')
} finally {
  await phone.close()
  await app.close()
}

/** Opens the materials on tab 1, taps "查看" on the handout and times until its first page is painted. */
async function openAndTime(p: Page): Promise<number> {
  const close = p.locator('.cy-doc-back')
  if (await close.count()) await close.tap()
  await p.evaluate(() => {
    const e = (window as any).__cyEngine
    e.closeToWin('root')
    e.openWin({ name: 'win-base-frm-pdf-list', page: 'win_base', params: { url: 'frm_pdf_list.html', title: '资料下载', name: 'frm-pdf-list', color: '#ffffff', headerColor: '#367FFE', dlType: '1' }, swipeBack: false, reload: true })
  })
  const row = p.locator('.cy-frame[data-frame="frm-pdf-list"] [data-entry]', { hasText: '精讲讲义' }).first()
  const view = row.locator('[data-btn="view"]')
  await view.waitFor({ timeout: 15_000 })
  await p.waitForTimeout(600)
  await p.evaluate(() => {
    const w = window as any
    w.__readerTap = 0
    w.__readerPainted = 0
    document.addEventListener('touchstart', () => (w.__readerTap ||= performance.now()), { capture: true, once: true })
    const mo = new MutationObserver(() => {
      if (document.querySelector('[data-pdf-page="1"][data-painted="1"]')) {
        w.__readerPainted = performance.now()
        mo.disconnect()
      }
    })
    mo.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-painted'] })
  })
  await view.tap()
  await p.waitForFunction(() => (window as any).__readerPainted > 0, null, { timeout: 30_000 })
  const ms = await p.evaluate(() => (window as any).__readerPainted - (window as any).__readerTap)
  return ms
}

/** Scrolls the open reader through every page, waiting for each to be painted; then the heap. */
async function pageThrough(p: Page, cdp: CDPSession): Promise<{ heapMb: number; maxPainted: number }> {
  const reader = p.locator('[data-reader="pdf"]')
  const total = Number(await reader.getAttribute('data-pages'))
  let maxPainted = 0
  for (let n = 2; n <= total; n++) {
    await reader.evaluate((el, n) => {
      const pageEl = el.querySelector(`[data-pdf-page="${n}"]`) as HTMLElement
      el.scrollTop = pageEl.offsetTop
    }, n)
    await p.locator(`[data-pdf-page="${n}"][data-painted="1"]`).waitFor({ timeout: 15_000 })
    maxPainted = Math.max(maxPainted, await reader.locator('[data-painted="1"]').count())
    if (n % 50 === 0) log(`page ${n} of ${total}`)
  }
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  await p.waitForTimeout(300)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('Performance.enable')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
  return { heapMb: used / 1024 / 1024, maxPainted }
}
