// Where storing the 20,000-question bank spends the main thread's time at 4× (RATE=1 for full speed):
// the times without a frame, and the functions that took the most time (a CPU profile). Not a figure:
// a look inside.
//   npx tsx bench/bank/profile.ts
import { mkdirSync } from 'node:fs'
import { bankItems } from '../../server/lib/bankgen.ts'
import { inChromium, OUT } from './chromium.ts'

const log = (m: string) => process.stderr.write(`${m}\n`)
mkdirSync(OUT, { recursive: true })
const text = JSON.stringify({ code: 200, msg: 'success', data: bankItems(20000, 100001) })
const ids = Array.from({ length: 10000 }, (_, i) => 100001 + i * 2)
const { results, profile } = await inChromium(text, ids, { rate: Number(process.env.RATE || 4), runs: Number(process.env.RUNS || 1), profile: process.env.PROFILE !== '0' })
for (const r of results) log(`load ${r.loadMs.toFixed(0)} ms, longest frame ${r.longestFrame.toFixed(0)} ms; gaps (ms@start): ${r.gaps.map(([at, ms]) => `${ms}@${at}`).join(' ')}`)
if (!profile) process.exit(0)
const self = new Map<string, number>()
const byId = new Map(profile!.nodes.map((n) => [n.id, n]))
const dt = profile!.timeDeltas
profile!.samples.forEach((id, i) => {
  const n = byId.get(id)!
  const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
  self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0) / 1000)
})
log([...self].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${v.toFixed(0).padStart(6)} ms ${k}`).join('\n'))
