// The longest main-thread tasks while a long reply streams in at 4× (`RATE`), from a browser trace:
// each task with what it was made of (script, style, layout, paint, HTML parsing) and the frames
// around it. Not a figure: a look inside.   npx tsx bench/ai/trace.ts
import { CPU4, throttle } from '../lib/phone.ts'
import { openChat, streamOnce } from './index.ts'
import { benchPort } from '../lib/ports.ts'

const RATE = Number(process.env.RATE || CPU4)
const TOP = Number(process.env.TOP || 10)
const chat = await openChat(benchPort(18948))
const { page } = chat
// as in the benchmark, a first reply at full speed (grammars compiled, fonts loaded) unless WARM=0
if (process.env.WARM !== '0') await streamOnce(page, '先讲一次线性回归')
const cdp = await throttle(page, RATE)
const browser = page.context().browser()!
// Started after the warm-up reply and the throttling, so the trace holds the slowed reply alone.
// It is stopped before the slowdown is lifted, and the rest works on the buffer with the chat
// already closed.
await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'] })
const r = await streamOnce(page, '讲讲线性回归')
const buf = await browser.stopTracing()
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
await chat.close()

/**
 * `ts` and `dur` are in microseconds: hence `/ 1000` for printed ms, and 30_000 for 30 ms. Phase
 * `X` is a complete event, with its start and length in one record.
 */
type Ev = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: any }
const events = (JSON.parse(buf.toString()).traceEvents as Ev[])
/**
 * Thread names come as metadata events. A thread is matched by `pid` and `tid` together; if no
 * main thread is found, `mine` is empty and no task or frame is listed.
 */
const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
const mine = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
const tasks = mine.filter((e) => e.name === 'RunTask').sort((a, b) => b.dur! - a.dur!)
/**
 * Printed times count from the main thread's first traced event, not from the tap. Tasks and
 * frames share this zero, so their lines can be matched.
 */
const t0 = Math.min(...mine.map((e) => e.ts))
const say = (s: string) => process.stderr.write(s + '\n')
say(`rate ${RATE}: longest frame ${r.longest.toFixed(1)} ms; ${tasks.length} tasks, ${tasks.filter((t) => t.dur! > 30_000).length} over 30 ms`)
const KINDS = ['TimerFire', 'XHRReadyStateChange', 'XHRLoad', 'EventDispatch', 'FunctionCall', 'FireAnimationFrame', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'ParseHTML', 'v8.compile', 'MajorGC', 'MinorGC', 'V8.GCScavenger', 'MajorGCEvent', 'HitTest', 'ScheduleStyleRecalculation', 'UpdateLayer', 'Commit']
for (const task of tasks.slice(0, TOP)) {
  // What ran in a task is found by time alone: same thread, begun and ended within it. Nested
  // events each count in full, so a 20 ms TimerFire holding a 15 ms FunctionCall with a 5 ms
  // Layout prints 20, 15 and 5, which is more than the task lasted.
  const inside = mine.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!)
  const sum = new Map<string, number>()
  for (const e of inside) if (KINDS.includes(e.name)) sum.set(e.name, (sum.get(e.name) ?? 0) + e.dur! / 1000)
  const fns = inside.filter((e) => e.name === 'FunctionCall' || e.name === 'TimerFire').map((e) => `${e.args?.data?.functionName || e.name}${e.args?.data?.url ? '@' + String(e.args.data.url).split('/').pop() : ''}`)
  say(`@${((task.ts - t0) / 1000).toFixed(0)} ms: task ${(task.dur! / 1000).toFixed(1)} ms — ${[...sum].map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ')}`)
  if (fns.length) say(`    ${[...new Set(fns)].slice(0, 6).join(' ')}`)
  const lay = inside.filter((e) => e.name === 'Layout').map((e) => `${(e.dur! / 1000).toFixed(1)}ms${e.args?.beginData?.dirtyObjects !== undefined ? ` dirty ${e.args.beginData.dirtyObjects}/${e.args.beginData.totalObjects}` : ''}`)
  if (lay.length) say(`    layouts: ${lay.join(' ')}`)
}

// the long frames (between two animation frames of the page over 40 ms) and what every thread did in them
const threads = new Map<string, string>()
for (const e of events) if (e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name)
const frames = mine.filter((e) => e.name === 'FireAnimationFrame').sort((a, b) => a.ts - b.ts)
const gaps: { from: number; to: number }[] = []
// Needs `frames` in time order. Starts at 1,000,000 and 1,055,000 make a gap of 55 ms.
for (let i = 1; i < frames.length; i++) if (frames[i].ts - frames[i - 1].ts > 40_000) gaps.push({ from: frames[i - 1].ts, to: frames[i].ts })
say(`\n${gaps.length} frames over 40 ms`)
for (const g of gaps.sort((a, b) => (b.to - b.from) - (a.to - a.from)).slice(0, TOP)) {
  // Keyed by thread name, so threads of the same name are summed: 8 and 5 ms of RasterTask on two
  // of them print as 13, even if they ran side by side.
  const per = new Map<string, Map<string, number>>()
  for (const e of events) {
    // An event belongs to the gap it starts in, with its whole length, even where it runs on past
    // the end.
    if (e.ph !== 'X' || e.dur === undefined || e.ts < g.from || e.ts >= g.to) continue
    if (main && e.pid !== main.pid) continue
    const th = threads.get(`${e.pid}:${e.tid}`) ?? String(e.tid)
    if (!['RunTask', 'ThreadControllerImpl::RunTask', 'TimerFire', 'FunctionCall', 'Layout', 'UpdateLayoutTree', 'Paint', 'RasterTask', 'MajorGC', 'MinorGC', 'V8.GC_MC_BACKGROUND_MARKING', 'ParseHTML', 'PrePaint', 'Commit', 'Layerize', 'ImageDecodeTask', 'XHRReadyStateChange'].includes(e.name)) continue
    const m = per.get(th) ?? new Map<string, number>()
    m.set(e.name, (m.get(e.name) ?? 0) + e.dur / 1000)
    per.set(th, m)
  }
  say(`@${((g.from - t0) / 1000).toFixed(0)} ms: frame ${((g.to - g.from) / 1000).toFixed(1)} ms`)
  for (const [th, m] of per) say(`    ${th}: ${[...m].map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ')}`)
}
