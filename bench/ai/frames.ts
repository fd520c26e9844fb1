// Which frames of a streamed reply are long, when, and what ran in them: the browser's long
// animation frame entries (scripts with their source and forced layout) beside the frame timeline,
// at full speed or with `RATE=4`. Not a figure: a look inside.   RATE=4 npx tsx bench/ai/frames.ts
import { throttle } from '../lib/phone.ts'
import { openChat, streamOnce } from './index.ts'
import { benchPort } from '../lib/ports.ts'

const RATE = Number(process.env.RATE || 4)
const chat = await openChat(benchPort(18946))
const { page } = chat
// as in the benchmark, a first reply at full speed (grammars compiled, fonts loaded) unless WARM=0
if (process.env.WARM !== '0') await streamOnce(page, '先讲一次线性回归')
const cdp = await throttle(page, RATE)
await page.evaluate(() => {
  const w = window as any
  w.__loaf = []
  w.__timeline = []
  new PerformanceObserver((l) => {
    for (const e of l.getEntries() as any[]) {
      w.__loaf.push({
        start: e.startTime,
        duration: e.duration,
        blocking: e.blockingDuration,
        render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0,
        layout: e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
        scripts: (e.scripts ?? []).map((s: any) => ({
          invoker: s.invoker,
          fn: s.sourceFunctionName,
          src: String(s.sourceURL ?? '').split('/').pop(),
          duration: s.duration,
          forced: s.forcedStyleAndLayoutDuration,
        })),
      })
    }
  }).observe({ type: 'long-animation-frame', buffered: false })
  let prev = performance.now()
  const tick = (t: number) => {
    if (t - prev > 40) w.__timeline.push({ at: prev, dt: t - prev })
    prev = t
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  w.__t0 = performance.now()
  w.__taps = []
  document.addEventListener('click', (e) => w.__taps.push({ at: performance.now(), what: String((e.target as HTMLElement)?.textContent ?? '').trim().slice(0, 12) }), true)
})
const r = await streamOnce(page, '讲讲线性回归')
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
const { loaf, timeline, t0, taps, done } = (await page.evaluate(() => {
  const w = window as any
  return { loaf: w.__loaf, timeline: w.__timeline, t0: w.__t0, taps: w.__taps, done: performance.now() }
})) as { loaf: any[]; timeline: { at: number; dt: number }[]; t0: number; taps: { at: number; what: string }[]; done: number }
const say = (s: string) => process.stderr.write(s + '\n')
say(`rate ${RATE}: longest frame ${r.longest.toFixed(1)} ms, ${r.events} events, event ${r.eventMs.toFixed(2)} ms`)
say(`taps: ${taps.map((t) => `${(t.at - t0).toFixed(0)} ${t.what}`).join(', ')}; completed by ${(done - t0).toFixed(0)}`)
say(`frames over 40 ms: ${timeline.map((f) => `${(f.at - t0).toFixed(0)}+${f.dt.toFixed(0)}`).join(' ')}`)
for (const e of [...loaf].sort((a, b) => b.duration - a.duration).slice(0, 12)) {
  say(`@${(e.start - t0).toFixed(0)} ms: ${e.duration.toFixed(0)} ms (blocking ${e.blocking.toFixed(0)}, render ${e.render.toFixed(0)}, style+layout ${e.layout.toFixed(0)})`)
  for (const s of e.scripts) say(`    ${s.duration.toFixed(0)} ms ${s.invoker} ${s.fn} ${s.src} forced ${s.forced.toFixed(0)}`)
}
await chat.close()
