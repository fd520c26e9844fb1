// Where the start of a returning user spends its time at 4×: the resources fetched and the
// functions that took the most main-thread time (a CPU profile). Not a figure: a look inside.
//   npx tsx bench/start/profile.ts
import { bankItems } from '../../server/lib/bankgen.ts'
import { CPU4, launch, phoneContext, startBenchApp, throttle } from '../lib/phone.ts'

const PORT = Number(process.env.BENCH_PORT || 18931)
const hex = (s: string) => Buffer.from(s, 'utf8').toString('hex')
const log = (m: string) => process.stderr.write(`${m}\n`)

const app = await startBenchApp(PORT, log)
const browser = await launch()
const ctx = await phoneContext(browser)
const p0 = await ctx.newPage()
await p0.addInitScript(() => localStorage.setItem('cy-dev:ads-fill', 'nofill'))
await p0.goto(app.url)
await p0.waitForFunction(() => Boolean((window as any).__cyEngine))
const rows = bankItems(Number(process.env.BANK || 20000), 100001).map((q) => [q.questionId, hex(q.title), hex(JSON.stringify(q.questionData))])
for (let i = 0; i < rows.length; i += 1000) {
  await p0.evaluate((part) => {
    const db = (window as any).__cyEngine.db('chengyuzikao')
      db.exec(`CREATE TABLE IF NOT EXISTS cy_question (id INTEGER PRIMARY KEY AUTOINCREMENT, token varchar(50), subject_id int(10), question_id int(10), title text, question_data text)`)
    db.run(`INSERT INTO cy_question (token, subject_id, question_id, title, question_data) VALUES ${part.map(() => '(?, ?, ?, ?, ?)').join(', ')}`, part.flatMap((r: any) => ['guest', 1, r[0], r[1], r[2]]))
  }, rows.slice(i, i + 1000))
}
await p0.evaluate(() => (window as any).__cyEngine.db('chengyuzikao').flush())
await p0.close()
const page = await ctx.newPage()
const cdp = await throttle(page, Number(process.env.RATE || CPU4))
await cdp.send('Profiler.enable')
await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
await cdp.send('Profiler.start')
await page.goto(app.url, { waitUntil: 'commit' })
await page.locator('[data-test="start-circle"]').waitFor({ state: 'visible', timeout: 60_000 })
const { profile } = (await cdp.send('Profiler.stop')) as any
const res = await page.evaluate(() => performance.getEntriesByType('resource').map((r: any) => `${r.startTime.toFixed(0)}-${r.responseEnd.toFixed(0)} ${(r.encodedBodySize / 1024).toFixed(0)}KB ${r.name.replace(location.origin, '')}`))
const marks = await page.evaluate(() => [...performance.getEntriesByType('mark'), ...performance.getEntriesByType('navigation')].map((m: any) => `${m.name} ${m.startTime.toFixed(0)} dcl=${m.domContentLoadedEventEnd?.toFixed?.(0) ?? ''}`))
log(res.join('\n'))
log(marks.join('\n'))
const self = new Map<string, number>()
const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]))
const dt = profile.timeDeltas as number[]
profile.samples.forEach((id: number, i: number) => {
  const n = byId.get(id)
  const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
  self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0) / 1000)
})
log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(0).padStart(6)} ms ${k}`).join('\n'))
await browser.close()
await app.close()
