// Where the AI chat spends its main-thread time while a long reply streams in at 4× (a CPU profile's
// functions by self time). Not a figure: a look inside.   npx tsx bench/ai/profile.ts
import { CPU4, throttle } from '../lib/phone.ts'
import { openChat, streamOnce } from './index.ts'
import { benchPort } from '../lib/ports.ts'

const chat = await openChat(benchPort(18945))
const { page } = chat
const cdp = await throttle(page, CPU4)
await cdp.send('Profiler.enable')
await cdp.send('Profiler.setSamplingInterval', { interval: 500 })
await cdp.send('Profiler.start')
const r = await streamOnce(page, '讲讲线性回归')
const { profile } = (await cdp.send('Profiler.stop')) as any
process.stderr.write(`longest frame ${r.longest.toFixed(1)} ms\n`)
const self = new Map<string, number>()
const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]))
profile.samples.forEach((id: number, i: number) => {
  const n = byId.get(id)
  const k = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`
  self.set(k, (self.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000)
})
process.stderr.write([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(0).padStart(6)} ms ${k}`).join('\n') + '\n')
await chat.close()
