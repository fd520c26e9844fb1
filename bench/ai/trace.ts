// The longest main-thread tasks while a long reply streams in at 4× (`RATE`), from a browser trace:
// each task with what it was made of (script, style, layout, paint, HTML parsing) and the frames
// around it. Not a figure: a look inside.   npx tsx bench/ai/trace.ts
import type { AddressInfo } from 'node:net'
import { openPhone, skipSplash, startApp } from '../../tests/e2e/harness.ts'
import { engineReady, login } from '../../tests/e2e/login.ts'
import { CPU4, throttle } from '../lib/phone.ts'
import { longReply, streamOnce, upstream } from './index.ts'

const RATE = Number(process.env.RATE || CPU4)
const TOP = Number(process.env.TOP || 10)
const reply = longReply()
const up = await upstream(reply)
process.env.AI_UPSTREAM_URL = `http://127.0.0.1:${(up.address() as AddressInfo).port}/v1/chat/completions`
process.env.AI_UPSTREAM_KEY = 'bench-local'
process.env.AI_UPSTREAM_MODEL = 'bench-model'
const app = await startApp({ port: Number(process.env.BENCH_PORT || 18948) })
const phone = await openPhone(app.url)
const page = phone.page
await phone.context.addInitScript('globalThis.__name = (f) => f')
await page.evaluate('globalThis.__name = (f) => f')
await engineReady(page)
await login(page, app)
await skipSplash(page, 6000)
await page.evaluate(() => (window as any).__cyEngine.openWin({ name: 'ai', page: 'ai/index' }))
await page.locator('.cy-win[data-win="ai"]').waitFor({ state: 'visible', timeout: 20_000 })
const cdp = await throttle(page, RATE)
const browser = page.context().browser()!
await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'] })
const r = await streamOnce(page, '讲讲线性回归')
const buf = await browser.stopTracing()
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
await phone.close()
await app.close()
up.close()

type Ev = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: any }
const events = (JSON.parse(buf.toString()).traceEvents as Ev[])
const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
const mine = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
const tasks = mine.filter((e) => e.name === 'RunTask').sort((a, b) => b.dur! - a.dur!)
const t0 = Math.min(...mine.map((e) => e.ts))
const say = (s: string) => process.stderr.write(s + '\n')
say(`rate ${RATE}: longest frame ${r.longest.toFixed(1)} ms; ${tasks.length} tasks, ${tasks.filter((t) => t.dur! > 30_000).length} over 30 ms`)
const KINDS = ['TimerFire', 'XHRReadyStateChange', 'XHRLoad', 'EventDispatch', 'FunctionCall', 'FireAnimationFrame', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'ParseHTML', 'v8.compile', 'MajorGC', 'MinorGC', 'V8.GCScavenger', 'MajorGCEvent', 'HitTest', 'ScheduleStyleRecalculation', 'UpdateLayer', 'Commit']
for (const task of tasks.slice(0, TOP)) {
  const inside = mine.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!)
  const sum = new Map<string, number>()
  for (const e of inside) if (KINDS.includes(e.name)) sum.set(e.name, (sum.get(e.name) ?? 0) + e.dur! / 1000)
  const fns = inside.filter((e) => e.name === 'FunctionCall' || e.name === 'TimerFire').map((e) => `${e.args?.data?.functionName || e.name}${e.args?.data?.url ? '@' + String(e.args.data.url).split('/').pop() : ''}`)
  say(`@${((task.ts - t0) / 1000).toFixed(0)} ms: task ${(task.dur! / 1000).toFixed(1)} ms — ${[...sum].map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ')}`)
  if (fns.length) say(`    ${[...new Set(fns)].slice(0, 6).join(' ')}`)
  const lay = inside.filter((e) => e.name === 'Layout').map((e) => `${(e.dur! / 1000).toFixed(1)}ms${e.args?.beginData?.dirtyObjects !== undefined ? ` dirty ${e.args.beginData.dirtyObjects}/${e.args.beginData.totalObjects}` : ''}`)
  if (lay.length) say(`    layouts: ${lay.join(' ')}`)
}
