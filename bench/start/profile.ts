// Where the start of a returning user spends its time at 4×: the resources fetched and the
// functions that took the most main-thread time (a CPU profile). Not a figure: a look inside.
//   npx tsx bench/start/profile.ts
import { writeFileSync } from 'node:fs'
import { bankItems } from '../../server/lib/bankgen.ts'
import { CPU4, installedPhone, launch, phoneContext, startBenchApp, throttle } from '../lib/phone.ts'
import { READY_PROBE } from './probe.ts'
import { sourceNamer } from '../lib/sourcemap.ts'
import { benchPort } from '../lib/ports.ts'

const PORT = benchPort(18931)
const named = sourceNamer(process.env.CLIENT)
/** a profile frame as `name file:line:col`, or `name source:line` where the build has a source map */
const frameKey = (f: { functionName: string; url: string; lineNumber: number; columnNumber: number }) =>
  `${f.functionName || '(anon)'} ${named(f.url, f.lineNumber, f.columnNumber) ?? `${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`}`
const hex = (s: string) => Buffer.from(s, 'utf8').toString('hex')
const log = (m: string) => process.stderr.write(`${m}\n`)

// CLIENT=<a built client folder> profiles that build (one built with `--sourcemap` names its functions)
const app = await startBenchApp(PORT, log, process.env.CLIENT ? { client: process.env.CLIENT } : {})
// PERSIST=1: a browser profile on disk, as an installed app has (it keeps the scripts' compiled code)
const browser = process.env.PERSIST ? null : await launch()
const ctx = browser ? await phoneContext(browser) : await installedPhone()
const p0 = await ctx.newPage()
await p0.addInitScript(() => localStorage.setItem('cy-dev:ads-fill', 'nofill'))
await p0.goto(app.url)
await p0.waitForFunction(() => Boolean((window as any).__cyEngine))
const rows = bankItems(Number(process.env.BANK || 20000), 100001).map((q) => [q.questionId, hex(q.title), hex(JSON.stringify(q.questionData))])
// the question bank opens when a screen reads it
await p0.evaluate(() => (window as any).__cyEngine.dbReady?.('chengyuzikao'))
for (let i = 0; i < rows.length; i += 1000) {
  await p0.evaluate((part) => {
    const db = (window as any).__cyEngine.db('chengyuzikao')
      db.exec(`CREATE TABLE IF NOT EXISTS cy_question (id INTEGER PRIMARY KEY AUTOINCREMENT, token varchar(50), subject_id int(10), question_id int(10), title text, question_data text)`)
    db.run(`INSERT INTO cy_question (token, subject_id, question_id, title, question_data) VALUES ${part.map(() => '(?, ?, ?, ?, ?)').join(', ')}`, part.flatMap((r: any) => ['guest', 1, r[0], r[1], r[2]]))
  }, rows.slice(i, i + 1000))
}
await p0.evaluate(() => (window as any).__cyEngine.db('chengyuzikao').flush())
// a second visit, as the benchmark's: the browser keeps the compiled scripts of files it saw twice
// (WARM=n visits before the measured one; the benchmark's runs after the first are like WARM=3)
for (let i = 0; i < Number(process.env.WARM || 1); i++) {
  await p0.reload({ waitUntil: 'load' })
  await p0.locator('[data-test="start-circle"]').waitFor({ state: 'visible', timeout: 30_000 })
  await p0.waitForTimeout(1500)
}
await p0.close()
const page = await ctx.newPage()
if (process.env.NO_IMG) await page.route('**/img/**', (r) => r.abort())
await page.addInitScript(READY_PROBE('[data-test="start-circle"]'))
const cdp = await throttle(page, Number(process.env.RATE || CPU4))
const cats = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink', ...(process.env.TRACE_CATS ? process.env.TRACE_CATS.split(',') : [])]
if (process.env.TRACE) await cdp.send('Tracing.start', { categories: cats.join(','), transferMode: 'ReturnAsStream' })
// NOPROF=1: no CPU profile (the profiler makes the browser compile every script afresh; a trace does not)
const profiling = !process.env.NOPROF
if (profiling) {
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
}
await page.goto(app.url, { waitUntil: 'commit' })
const ready = (await page.evaluate(() => (window as any).__ready)) as number
// EVAL=<expression>: a value of the page, printed once it is ready (e.g. timings a test build keeps)
if (process.env.EVAL) log(`${process.env.EVAL} = ${JSON.stringify(await page.evaluate(process.env.EVAL))}`)
log(`ready ${ready.toFixed(0)} ms (seen ${(await page.evaluate(() => (window as any).__seen)).toFixed(0)})`)
const { profile } = profiling ? ((await cdp.send('Profiler.stop')) as any) : { profile: { nodes: [], samples: [], timeDeltas: [], startTime: 0 } }
// SAVE_PROFILE=<file>: the CPU profile with the page's marks (ms after navigation), for a look of one's own
if (process.env.SAVE_PROFILE) {
  const marks = await page.evaluate(() => performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]))
  const origin = await page.evaluate(() => performance.timeOrigin)
  writeFileSync(process.env.SAVE_PROFILE, JSON.stringify({ profile, marks, origin, ready }))
}
const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]))
const dt = profile.timeDeltas as number[]
const parentOf = new Map<number, number>()
for (const n of profile.nodes) for (const c of n.children ?? []) parentOf.set(c, n.id)
if (process.env.TRACE) {
  // the main thread's top-level tasks, by what they did: the heaviest kinds of work, and every task over 30 ms
  const done = new Promise<string>((res) => cdp.once('Tracing.tracingComplete', (e: any) => res(e.stream)))
  await cdp.send('Tracing.end')
  const stream = await done
  let text = ''
  for (;;) {
    const part = (await cdp.send('IO.read', { handle: stream, size: 1 << 22 })) as { data: string; eof: boolean; base64Encoded?: boolean }
    text += part.base64Encoded ? Buffer.from(part.data, 'base64').toString('utf8') : part.data
    if (part.eof) break
  }
  await cdp.send('IO.close', { handle: stream })
  const parsed = JSON.parse(text) as { traceEvents: any[] } | any[]
  const trace = Array.isArray(parsed) ? { traceEvents: parsed } : parsed
  const ev = trace.traceEvents
  // SAVE_TRACE=<file>: the whole trace, for a look of one's own (or chromium's trace viewer)
  if (process.env.SAVE_TRACE) writeFileSync(process.env.SAVE_TRACE, JSON.stringify(trace))
  const main = ev.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && ev.some((x) => x.pid === e.pid && x.name === 'FunctionCall'))
  const mine = ev.filter((e) => e.pid === main?.pid && e.tid === main?.tid && e.ph === 'X' && typeof e.dur === 'number')
  const nav = ev.find((e) => e.name === 'navigationStart' && e.pid === main?.pid)?.ts ?? Math.min(...mine.map((e) => e.ts))
  const kinds = new Map<string, number>()
  for (const e of mine) if (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') kinds.set(e.name, (kinds.get(e.name) ?? 0) + e.dur / 1000)
  log([...kinds].sort((a, b) => b[1] - a[1]).slice(0, 20).map(([k, v]) => `${v.toFixed(0).padStart(6)} ms (incl.) ${k}`).join('\n'))
  // CPU time of the main thread until ready (tdur: time on the CPU, whatever else the machine runs)
  const until = nav + ready * 1000
  const top = mine.filter((e) => e.name === 'RunTask' && e.ts < until)
  const cpu = top.reduce((n, e) => n + (e.tdur ?? 0), 0) / 1000
  log(`main-thread CPU until ready: ${cpu.toFixed(0)} ms in ${top.length} tasks`)
  const tasks = mine.filter((e) => e.name === 'RunTask' && e.ts < until && (e.tdur ?? e.dur) > Number(process.env.TASK_MS || 30) * 1000)
  for (const t of tasks) {
    const inner = mine.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e.name !== 'RunTask')
    const heavy = inner.sort((a, b) => b.dur - a.dur).slice(0, 4).map((e) => `${e.name}${e.args?.data?.url ? ' ' + String(e.args.data.url).split('/').pop() : ''}${e.args?.data?.functionName ? ' ' + e.args.data.functionName : ''} ${(e.dur / 1000).toFixed(0)}`)
    if (process.env.INSIDE && t.dur > Number(process.env.INSIDE) * 1000) {
      const all = ev.filter((e) => e.pid === main?.pid && e.tid === main?.tid && e.ts >= t.ts && e.ts <= t.ts + t.dur && e !== t)
      const names = new Map<string, [number, number]>()
      for (const e of all) { const k = `${e.ph}:${e.name}`; const v = names.get(k) ?? [0, 0]; v[0]++; v[1] += (e.dur ?? 0) / 1000; names.set(k, v) }
      log('    events: ' + [...names].sort((a, b) => b[1][1] - a[1][1]).slice(0, 15).map(([k, [c, d]]) => `${k}×${c} ${d.toFixed(0)}`).join(', '))
      // the JavaScript inside this task, from the CPU profile (same clock)
      const fns = new Map<string, number>()
      let at = profile.startTime
      profile.samples.forEach((id: number, i: number) => {
        at += dt[i] ?? 0
        if (at < t.ts || at > t.ts + t.dur) return
        const n = byId.get(id)
        let k = frameKey(n.callFrame)
        if (process.env.JSPARENT) {
          // the nearest frames of the app's own code above this sample
          const chain: string[] = []
          for (let x = parentOf.get(id); x !== undefined && chain.length < Number(process.env.JSDEPTH || 3); x = parentOf.get(x)) {
            const f = byId.get(x).callFrame
            if (f.url.includes('/assets/')) chain.push(frameKey(f))
          }
          k += ' < ' + chain.join(' < ')
        }
        fns.set(k, (fns.get(k) ?? 0) + (dt[i] ?? 0) / 1000)
      })
      log('    ' + [...fns].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([k, v]) => `${v.toFixed(0)} ${k}`).join('\n    '))
    }
    log(`task @${((t.ts - nav) / 1000).toFixed(0)} ${(t.dur / 1000).toFixed(0)} ms (cpu ${((t.tdur ?? 0) / 1000).toFixed(0)}): ${heavy.join(' | ')}`)
  }
}
const res = await page.evaluate(() => performance.getEntriesByType('resource').map((r: any) => `${r.startTime.toFixed(0)}-${r.responseEnd.toFixed(0)} ${(r.encodedBodySize / 1024).toFixed(0)}KB ${r.name.replace(location.origin, '')}`))
const marks = await page.evaluate(() => [...performance.getEntriesByType('mark'), ...performance.getEntriesByType('navigation')].map((m: any) => `${m.name} ${m.startTime.toFixed(0)} dcl=${m.domContentLoadedEventEnd?.toFixed?.(0) ?? ''}`))
log(res.join('\n'))
log(marks.join('\n'))
const self = new Map<string, number>()
profile.samples.forEach((id: number, i: number) => {
  const n = byId.get(id)
  const k = frameKey(n.callFrame)
  self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0) / 1000)
})
// what ran when: per 50 ms of the profile, its heaviest functions (with their callers' names)
{
  const parent = new Map<number, number>()
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const nameOf = (id: number) => { const n = byId.get(id); return `${n.callFrame.functionName || '(anon)'}@${n.callFrame.url.split('/').pop()}` }
  const stack = (id: number) => { const out: string[] = []; let x: number | undefined = id; while (x !== undefined && out.length < 4) { out.push(nameOf(x)); x = parent.get(x) } return out.join(' < ') }
  let t = profile.startTime
  const buckets = new Map<number, Map<string, number>>()
  profile.samples.forEach((id: number, i: number) => {
    t += dt[i] ?? 0
    const b = Math.floor((t - profile.startTime) / 50000)
    const m = buckets.get(b) ?? new Map<string, number>()
    buckets.set(b, m)
    const k = stack(id)
    m.set(k, (m.get(k) ?? 0) + (dt[i] ?? 0) / 1000)
  })
  if (process.env.BUCKETS) for (const [b, m] of [...buckets].sort((a, b) => a[0] - b[0])) log(`${b * 50} ms: ` + [...m].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([k, v]) => `${v.toFixed(0)} ${k}`).join(' | '))
}
// INCL=1: time spent inside each of the app's own functions (callees included) until ready
if (process.env.INCL) {
  const incl = new Map<string, number>()
  let at = profile.startTime
  const until = at + ready * 1000 + 200_000
  profile.samples.forEach((id: number, i: number) => {
    at += dt[i] ?? 0
    if (at > until) return
    const seen = new Set<string>()
    for (let x: number | undefined = id; x !== undefined; x = parentOf.get(x)) {
      const f = byId.get(x).callFrame
      const k = frameKey(f)
      if (!k.includes('src/') || seen.has(k)) continue
      seen.add(k)
      incl.set(k, (incl.get(k) ?? 0) + (dt[i] ?? 0) / 1000)
    }
  })
  // CALLEES=<text>: what the samples under a function whose key holds <text> ran, by their own function
  if (process.env.CALLEES) {
    const under = new Map<string, number>()
    let t2 = profile.startTime
    profile.samples.forEach((id: number, i: number) => {
      t2 += dt[i] ?? 0
      let hit = false
      for (let x: number | undefined = id; x !== undefined && !hit; x = parentOf.get(x)) hit = frameKey(byId.get(x).callFrame).includes(process.env.CALLEES!)
      if (hit) { const k = frameKey(byId.get(id).callFrame); under.set(k, (under.get(k) ?? 0) + (dt[i] ?? 0) / 1000) }
    })
    log(`under ${process.env.CALLEES}:\n` + [...under].sort((a, b) => b[1] - a[1]).slice(0, 15).map(([k, v]) => `${v.toFixed(0).padStart(6)} ms ${k}`).join('\n'))
  }
  log('inclusive:\n' + [...incl].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.INCL) > 1 ? Number(process.env.INCL) : 40).map(([k, v]) => `${v.toFixed(0).padStart(6)} ms ${k}`).join('\n'))
}
log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(0).padStart(6)} ms ${k}`).join('\n'))
await (browser ?? ctx).close()
await app.close()
