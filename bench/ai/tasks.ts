// The longest stretches of main-thread work while a long reply streams in at 4× (`RATE`), each with
// the functions it spent its time in (self and total): where the long frames come from. Not a
// figure: a look inside.   npx tsx bench/ai/tasks.ts
import type { AddressInfo } from 'node:net'
import { openPhone, skipSplash, startApp } from '../../tests/e2e/harness.ts'
import { engineReady, login } from '../../tests/e2e/login.ts'
import { CPU4, throttle } from '../lib/phone.ts'
import { longReply, streamOnce, upstream } from './index.ts'

const RATE = Number(process.env.RATE || CPU4)
const reply = longReply()
const up = await upstream(reply)
process.env.AI_UPSTREAM_URL = `http://127.0.0.1:${(up.address() as AddressInfo).port}/v1/chat/completions`
process.env.AI_UPSTREAM_KEY = 'bench-local'
process.env.AI_UPSTREAM_MODEL = 'bench-model'
const app = await startApp({ port: Number(process.env.BENCH_PORT || 18947) })
const phone = await openPhone(app.url)
const page = phone.page
// The init script reaches documents loaded from here on; the evaluate after it covers the one
// already open.
await phone.context.addInitScript('globalThis.__name = (f) => f')
await page.evaluate('globalThis.__name = (f) => f')
await engineReady(page)
await login(page, app)
await skipSplash(page, 6000)
await page.evaluate(() => (window as any).__cyEngine.openWin({ name: 'ai', page: 'ai/index' }))
await page.locator('.cy-win[data-win="ai"]').waitFor({ state: 'visible', timeout: 20_000 })
/**
 * The slowdown starts only now, so startup and login run at full speed. No warm-up reply comes
 * first, so first-use work lands in the profile.
 */
const cdp = await throttle(page, RATE)
await cdp.send('Profiler.enable')
// In microseconds: one sample every 0.25 ms, set before the profiler starts.
await cdp.send('Profiler.setSamplingInterval', { interval: 250 })
await cdp.send('Profiler.start')
const r = await streamOnce(page, '讲讲线性回归')
const { profile } = (await cdp.send('Profiler.stop')) as any
await phone.close()
await app.close()
up.close()

type Node = { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }
const byId = new Map<number, Node>(profile.nodes.map((n: Node) => [n.id, n]))
const parent = new Map<number, number>()
// The profile lists children only; this inverse lets a sample walk up to its callers.
for (const n of profile.nodes as Node[]) for (const c of n.children ?? []) parent.set(c, n.id)
const name = (n: Node) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
const idle = (n: Node) => n.callFrame.functionName === '(idle)'

// runs of busy samples; a gap of idle time over 1 ms ends a run
type Run = { start: number; ms: number; samples: { id: number; ms: number }[] }
const runs: Run[] = []
let cur: Run | null = null
let t = profile.startTime
let idleMs = 0
profile.samples.forEach((id: number, i: number) => {
  // A delta leads up to its own sample, so sample i lasts until delta i + 1, and the last sample
  // counts zero. With deltas of 100, 250 and 300 µs, the first lasts 0.25 ms and the second 0.3
  // ms.
  const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000
  t += (profile.timeDeltas[i] ?? 0)
  const n = byId.get(id)!
  if (idle(n)) {
    idleMs += dt
    // Shorter gaps stay inside the run without adding to its time: three idle samples of 0.25 ms
    // leave it open, a fifth in a row (1.25 ms) closes it.
    if (idleMs > 1 && cur) { runs.push(cur); cur = null }
    return
  }
  idleMs = 0
  cur ??= { start: (t - profile.startTime) / 1000, ms: 0, samples: [] }
  cur.ms += dt
  cur.samples.push({ id, ms: dt })
})
// Only idle time closes a run, so one still open at the last sample is added here.
if (cur) runs.push(cur)

const say = (s: string) => process.stderr.write(s + '\n')
say(`rate ${RATE}: longest frame ${r.longest.toFixed(1)} ms; ${runs.length} stretches of work`)
for (const run of [...runs].sort((a, b) => b.ms - a.ms).slice(0, Number(process.env.TOP || 6))) {
  const self = new Map<string, number>()
  const total = new Map<string, number>()
  for (const s of run.samples) {
    const n = byId.get(s.id)!
    self.set(name(n), (self.get(name(n)) ?? 0) + s.ms)
    // A recursive function counts once per sample: a 0.25 ms sample with the stack walk, parse,
    // walk adds 0.25 to walk, not 0.5.
    const seen = new Set<string>()
    for (let id: number | undefined = s.id; id !== undefined; id = parent.get(id)) {
      const k = name(byId.get(id)!)
      if (seen.has(k)) continue
      seen.add(k)
      total.set(k, (total.get(k) ?? 0) + s.ms)
    }
  }
  say(`@${run.start.toFixed(0)} ms: ${run.ms.toFixed(1)} ms`)
  say('  self:  ' + [...self].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, v]) => `${v.toFixed(1)} ${k}`).join(' | '))
  say('  total: ' + [...total].sort((a, b) => b[1] - a[1]).filter(([k]) => !k.startsWith('(root)')).slice(0, 14).map(([k, v]) => `${v.toFixed(1)} ${k}`).join(' | '))
}
