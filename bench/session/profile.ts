// Where the practice session spends its main-thread time at 4×: opening a 10,000-question session
// and swiping through it. A trace of the swipes shows what runs in the long frames (script, style,
// layout, paint, and the script functions by self time inside them); a CPU profile of the opening
// shows the heaviest functions from the question list's answer to the first question on screen.
// Not a figure: a look inside.
//   npx tsx bench/session/profile.ts           (PLAIN=1: an unminified build, readable names;
//                                               RATE=1 at full speed; SWIPES=n; HEAP=1: what the
//                                               swipes allocate, garbage included, instead of a trace
//                                               (HEAP=old: what of it outlived the young generation);
//                                               NOCPU=1: a trace without JavaScript samples)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawn } from 'node:child_process'
import type { CDPSession } from 'playwright-core'
import { buildApp } from '../../server/app.ts'
import { ROOT, buildClient } from '../../scripts/build.mjs'
import { CPU4, watchFrames, type BenchApp } from '../lib/phone.ts'
import { bankOf, openSession, startApp, swipeNext } from './index.ts'
import { benchPort } from '../lib/ports.ts'

const PORT = benchPort(18932)
const RATE = Number(process.env.RATE || CPU4)
const SWIPES = Number(process.env.SWIPES || 50)
const log = (m: string) => process.stderr.write(`${m}\n`)

/** The dev service serving an unminified build of the client, so that profiles carry real names. */
async function plainApp(port: number): Promise<BenchApp> {
  const clientDir = mkdtempSync(join(tmpdir(), 'cy-profile-client-'))
  log('building an unminified client')
  await new Promise<void>((res, rej) => {
    const env: Record<string, string | undefined> = { ...process.env, VITE_DEV_TOOLS: '1' }
    for (const k of ['NODE_ENV', 'VITEST', 'VITEST_MODE', 'TEST']) delete env[k]
    const child = spawn(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', clientDir, '--emptyOutDir', '--minify', 'false', '--logLevel', 'warn'], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 2] })
    child.on('error', rej)
    child.on('exit', (code) => (code === 0 ? res() : rej(new Error(`vite build failed (${code})`))))
  })
  const dataDir = mkdtempSync(join(tmpdir(), 'cy-profile-data-'))
  const { app, db } = await buildApp({ dataDir, clientDir, showSmsCodes: false, salt: process.env.VITE_SIGN_SALT || 'cy', mod: Number(process.env.VITE_SIGN_MOD || 9), publicUrl: `http://127.0.0.1:${port}` })
  await app.listen({ port, host: '127.0.0.1' })
  return {
    url: `http://127.0.0.1:${port}/`, port, db,
    async close() {
      await app.close()
      try { db.close() } catch { /* closed */ }
      rmSync(dataDir, { recursive: true, force: true })
      rmSync(clientDir, { recursive: true, force: true })
    },
  }
}

interface TraceEvent { name: string; cat?: string; ph: string; ts: number; dur?: number; tid: number; pid: number; id?: string; args?: any }

async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = []
  const collect = (e: any) => events.push(...e.value)
  cdp.on('Tracing.dataCollected', collect)
  // the CPU profiler's own stops stretch the collections: NOCPU=1 leaves it out, for their true lengths
  const cpu = process.env.NOCPU === '1' ? '' : ',disabled-by-default-v8.cpu_profiler'
  await cdp.send('Tracing.start', { categories: `devtools.timeline,disabled-by-default-devtools.timeline,v8,v8.execute,disabled-by-default-v8.gc,blink.user_timing${cpu}`, transferMode: 'ReportEvents' })
  return async () => {
    const done = new Promise<void>((res) => cdp.once('Tracing.tracingComplete', () => res()))
    await cdp.send('Tracing.end')
    await done
    cdp.off('Tracing.dataCollected', collect)
    return events
  }
}

const short = (url = '') => url.split('/').pop()?.split('?')[0] ?? ''

interface Sample { ts: number; dt: number; stack: string[] }

/** The CPU samples of the trace (its profile chunks), each with its time and its stack (leaf first). */
function samplesOf(events: TraceEvent[]): Sample[] {
  const out: Sample[] = []
  const profiles = new Map<string, { start: number; last: number; nodes: Map<number, { frame: string; parent?: number }> }>()
  for (const e of events) {
    if (e.name === 'Profile') profiles.set(`${e.pid}:${e.id}`, { start: e.args.data.startTime, last: e.args.data.startTime, nodes: new Map() })
    if (e.name !== 'ProfileChunk') continue
    const p = profiles.get(`${e.pid}:${e.id}`)
    if (!p) continue
    const c = e.args.data.cpuProfile ?? {}
    for (const n of c.nodes ?? []) p.nodes.set(n.id, { frame: `${n.callFrame.functionName || '(anon)'} ${short(n.callFrame.url)}:${n.callFrame.lineNumber ?? ''}`, parent: n.parent })
    const deltas: number[] = e.args.data.timeDeltas ?? []
    ;(c.samples ?? []).forEach((id: number, i: number) => {
      p.last += deltas[i] ?? 0
      const stack: string[] = []
      for (let n = p.nodes.get(id), guard = 0; n && guard < 200; n = n.parent === undefined ? undefined : p.nodes.get(n.parent), guard++) stack.push(n.frame)
      out.push({ ts: p.last, dt: deltas[i] ?? 0, stack })
    })
  }
  return out
}

const SKIP = new Set(['(root) :', '(program) :', '(idle) :'])
/** Self and inclusive time of the functions sampled between from and to (trace µs). */
function functionsIn(samples: Sample[], from: number, to: number, n = 14): string {
  const self = new Map<string, number>()
  const incl = new Map<string, number>()
  for (const s of samples) {
    if (s.ts < from || s.ts > to) continue
    const leaf = s.stack[0] ?? '?'
    self.set(leaf, (self.get(leaf) ?? 0) + s.dt / 1000)
    for (const f of new Set(s.stack)) if (!SKIP.has(f.replace(/-?\d*$/, ''))) incl.set(f, (incl.get(f) ?? 0) + s.dt / 1000)
  }
  const top = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `${v.toFixed(1).padStart(8)} ms ${k}`).join('\n')
  return `  self:\n${top(self)}\n  inclusive:\n${top(incl)}`
}

const GC = new Set(['MinorGC', 'MajorGC', 'V8.GC_SCAVENGER', 'V8.GC_MARK_COMPACTOR', 'V8.GC_MC_INCREMENTAL', 'V8.GC_MINOR_MARK_SWEEPER', 'BlinkGC.AtomicPhase', 'V8.GCFinalizeMC', 'V8.GCScavenger', 'V8.GCIncrementalMarking'])
/** The collections of the main thread between a and b: how many, how long, and how much they freed. */
function gcIn(mine: TraceEvent[], a: number, b: number): string {
  const by = new Map<string, { n: number; ms: number; freed: number }>()
  for (const e of mine) {
    if (!GC.has(e.name) || e.ts + e.dur! < a || e.ts > b) continue
    const x = by.get(e.name) ?? { n: 0, ms: 0, freed: 0 }
    x.n++
    x.ms += e.dur! / 1000
    const before = e.args?.usedHeapSizeBefore ?? e.args?.data?.usedHeapSizeBefore
    const after = e.args?.usedHeapSizeAfter ?? e.args?.data?.usedHeapSizeAfter
    if (typeof before === 'number' && typeof after === 'number') x.freed += before - after
    by.set(e.name, x)
  }
  return [...by].map(([k, v]) => `${v.n} × ${k} ${v.ms.toFixed(1)} ms${v.freed ? ` (${(v.freed / 1024 / 1024).toFixed(1)} MB freed)` : ''}`).join(', ')
}

interface HeapNode { callFrame: { functionName: string; url: string; lineNumber: number }; selfSize: number; children: HeapNode[] }
/** Where the swipes allocate: a sampling heap profile that keeps the objects collected since (the garbage). */
async function startHeapSampling(cdp: CDPSession): Promise<() => Promise<void>> {
  await cdp.send('HeapProfiler.enable')
  // HEAP=old: only what outlived the young generation (the garbage that brings on a full collection)
  const young = process.env.HEAP !== 'old'
  await cdp.send('HeapProfiler.startSampling', { samplingInterval: 4096, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: young } as any)
  return async () => {
    const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as unknown as { profile: { head: HeapNode } }
    const self = new Map<string, number>()
    const incl = new Map<string, number>()
    let total = 0
    const walk = (n: HeapNode, path: string[]): number => {
      const f = `${n.callFrame.functionName || '(anon)'} ${short(n.callFrame.url)}:${n.callFrame.lineNumber}`
      self.set(f, (self.get(f) ?? 0) + n.selfSize)
      total += n.selfSize
      let sum = n.selfSize
      for (const c of n.children) sum += walk(c, [...path, f])
      if (!path.includes(f)) incl.set(f, (incl.get(f) ?? 0) + sum)
      return sum
    }
    walk(profile.head, [])
    const top = (m: Map<string, number>, k = 25) => [...m].sort((a, b) => b[1] - a[1]).slice(0, k).map(([f, v]) => `${(v / 1024).toFixed(0).padStart(8)} KB ${f}`).join('\n')
    log(`-- allocated over the swipes (sampled): ${(total / 1024 / 1024).toFixed(1)} MB`)
    log(`  self:\n${top(self)}`)
    log(`  inclusive:\n${top(incl)}`)
  }
}

/** The long tasks of the renderer's main thread and what they spent their time on. */
function longTasks(events: TraceEvent[], over = 30, from = -Infinity, to = Infinity) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  if (!main) return log('no renderer main thread in the trace')
  const mine = events.filter((e) => e.tid === main.tid && e.pid === main.pid && e.ph === 'X' && typeof e.dur === 'number').sort((a, b) => a.ts - b.ts)
  const tasks = mine.filter((e) => e.name === 'RunTask' && e.dur! / 1000 > over && e.ts + e.dur! >= from && e.ts <= to).sort((a, b) => b.dur! - a.dur!)
  const samples = samplesOf(events)
  log(`${tasks.length} tasks over ${over} ms (of ${mine.filter((e) => e.name === 'RunTask').length})`)
  // the long frames (gaps between animation-frame callbacks) and the tasks that ran in them
  const frames = mine.filter((e) => e.name === 'FireAnimationFrame').map((e) => e.ts)
  const gaps: [number, number][] = []
  for (let i = 1; i < frames.length; i++) if (frames[i] - frames[i - 1] > 40_000 && frames[i] >= from && frames[i] <= to) gaps.push([frames[i - 1], frames[i]])
  const what = (t: TraceEvent) => {
    const kids = mine.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur! && ['FunctionCall', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'Layout', 'UpdateLayoutTree', 'Paint', 'RunMicrotasks', 'V8.GC_SCAVENGER_SCAVENGE', 'MajorGC', 'MinorGC'].includes(e.name))
    const names = new Map<string, number>()
    for (const k of kids) {
      const d = k.args?.data ?? {}
      const n = `${k.name}${d.functionName ? ' ' + d.functionName : d.type ? ' ' + d.type : ''}`
      names.set(n, (names.get(n) ?? 0) + k.dur! / 1000)
    }
    return [...names].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([n, v]) => `${n} ${v.toFixed(1)}`).join(', ')
  }
  log(`${gaps.length} frames over 40 ms`)
  for (const [a, b] of gaps.slice(0, 12)) {
    log(`-- frame ${((b - a) / 1000).toFixed(1)} ms`)
    for (const t of mine.filter((e) => e.name === 'RunTask' && e.ts + e.dur! > a && e.ts < b && e.dur! > 2000)) log(`   ${(t.dur! / 1000).toFixed(1).padStart(6)} ms: ${what(t)}`)
    const gc = gcIn(mine, a, b)
    if (gc) log(`   gc: ${gc}`)
    for (const e of mine) if (e.name === 'MajorGC' && e.ts + e.dur! >= a && e.ts <= b) log(`   major: ${JSON.stringify(e.args ?? {})}`)
  }
  log(`-- collections over the whole trace: ${gcIn(mine, -Infinity, Infinity) || 'none'}`)
  const related = new Map<string, number>()
  for (const e of events) if (/reduc|idle|memory|incremental|finaliz/i.test(e.name)) related.set(e.name, (related.get(e.name) ?? 0) + 1)
  if (related.size) log(`   related: ${[...related].map(([k, n]) => `${n} × ${k}`).join(', ')}`)
  // the tasks by what started them: the longest and how many ran over `over` ms
  const kinds = new Map<string, number[]>()
  for (const t of tasks) {
    const first = mine.find((e) => e !== t && e.ts >= t.ts && e.ts <= t.ts + t.dur! && ['FunctionCall', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'Layout', 'UpdateLayoutTree', 'Paint'].includes(e.name))
    const d = first?.args?.data ?? {}
    const k = first ? `${first.name} ${d.functionName || d.type || ''}` : '(other)'
    kinds.set(k, [...(kinds.get(k) ?? []), t.dur! / 1000])
  }
  log([...kinds].sort((a, b) => Math.max(...b[1]) - Math.max(...a[1])).map(([k, v]) => `  ${v.length} × ${k}: longest ${Math.max(...v).toFixed(1)} ms`).join('\n'))
  const total = new Map<string, number>()
  for (const t of tasks.slice(0, 6)) {
    const inside = mine.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur!)
    // self time of each event: its duration less that of its direct children
    const self = new Map<string, number>()
    for (const e of inside) {
      const kids = inside.filter((c) => c !== e && c.ts >= e.ts && c.ts + c.dur! <= e.ts + e.dur!)
      const direct = kids.filter((c) => !kids.some((p) => p !== c && c.ts >= p.ts && c.ts + c.dur! <= p.ts + p.dur!))
      const s = e.dur! - direct.reduce((n, c) => n + c.dur!, 0)
      const d = e.args?.data ?? {}
      const k = e.name === 'FunctionCall' || e.name === 'EvaluateScript' ? `${e.name} ${d.functionName || ''} ${short(d.url)}:${d.lineNumber ?? ''}` : e.name === 'TimerFire' || e.name === 'FireAnimationFrame' || e.name === 'EventDispatch' ? `${e.name} ${d.type ?? ''}` : e.name
      self.set(k, (self.get(k) ?? 0) + s / 1000)
      total.set(e.name, (total.get(e.name) ?? 0) + s / 1000)
    }
    log(`-- task ${(t.dur! / 1000).toFixed(1)} ms`)
    log([...self].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([k, v]) => `${v.toFixed(1).padStart(8)} ms ${k}`).join('\n'))
    const layouts = inside.filter((e) => e.name === 'Layout').map((e) => `${(e.dur! / 1000).toFixed(1)} ms (${e.args?.beginData?.dirtyObjects ?? '?'} of ${e.args?.beginData?.totalObjects ?? '?'} objects)`)
    if (layouts.length) log(`  layouts: ${layouts.join(', ')}`)
    if (t === tasks[0] || t === tasks[1] || t === tasks[2]) log(functionsIn(samples, t.ts, t.ts + t.dur!))
  }
  log('-- over the longest tasks, by kind')
  log([...total].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([k, v]) => `${v.toFixed(1).padStart(8)} ms ${k}`).join('\n'))
}

const plain = process.env.PLAIN === '1'
if (!plain) await buildClient({ ifStale: true, args: ['--logLevel', 'warn'], quiet: true })
const app = plain ? await plainApp(PORT) : await startApp(PORT)
try {
  const bank = bankOf(app)
  // the opening, traced from the moment the window opens (openSession throttles before it opens)
  let stopOpen: (() => Promise<TraceEvent[]>) | null = null
  const { phone, page, openMs } = await openSession(app, bank, true, RATE, async (cdp) => {
    stopOpen = await startTrace(cdp)
  })
  log(`open ${openMs.toFixed(0)} ms at ${RATE}×`)
  await page.waitForTimeout(300)
  const opening = await stopOpen!()
  const markTs = (name: string) => opening.find((e) => e.name === name && e.cat?.includes('blink.user_timing'))?.ts
  const from = markTs('pager-list')
  const to = markTs('pager-shown')
  if (from === undefined || to === undefined) log('no pager marks in the trace')
  else {
    log(`-- opening: from the list in hand to the first question shown, ${((to - from) / 1000).toFixed(0)} ms in the trace`)
    log(functionsIn(samplesOf(opening), from, to, 30))
    longTasks(opening, 16, from, to)
  }

  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
  await page.waitForTimeout(500)
  log(`-- ${SWIPES} swipes`)
  // the benchmark's frame watcher runs too: its animation frames mark the frames in the trace
  const longest = await watchFrames(page)
  const heap = process.env.HEAP === '1' || process.env.HEAP === 'old' ? await startHeapSampling(cdp) : null
  const stop = heap ? null : await startTrace(cdp)
  for (let i = 0; i < SWIPES; i++) await swipeNext(cdp, page)
  const events = stop ? await stop() : []
  if (heap) await heap()
  log(`longest frame ${(await longest()).toFixed(1)} ms`)
  if (events.length) longTasks(events, 16)
  if (phone.errors.length) log(`page errors: ${phone.errors.join(' | ')}`)
  await phone.close()
} finally {
  await app.close()
}
