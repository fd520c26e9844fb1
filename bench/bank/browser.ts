// Chromium side of the bank benchmark: fetches the response text, then runs the measured part.
import { loadSqlJs } from '../../src/platform/shared/sqljs'
import { measureLoad } from './core'

declare global {
  interface Window { __bench?: unknown; __benchError?: string }
}

const frame = () => new Promise<number>((r) => requestAnimationFrame(r))

async function main() {
  const SQL = await loadSqlJs(() => fetch('/sql-wasm.wasm'))
  const text = await (await fetch('/bank.json')).text()
  const ids = (await (await fetch('/ids.json')).json()) as number[]
  const runs = Number(new URLSearchParams(location.search).get('runs') || 1)
  const out = []
  for (let i = 0; i < runs; i++) {
    // each load starts from a page at rest, as a tap on a subject would: what the run before left
    // behind (its lookup, its garbage) is not counted against this one
    await new Promise((r) => setTimeout(r, 300))
    await frame()
    await frame()
    // the longest time without a frame from the start of the load until the bank is stored (its last
    // write included): how long the progress title goes unpainted
    let longest = 0
    const gaps: [number, number][] = []
    const start = performance.now()
    let prev = start
    let end = Infinity
    const tick = (t: number) => {
      const to = Math.min(t, end)
      const gap = to - Math.max(prev, start)
      longest = Math.max(longest, gap)
      if (gap > 100) gaps.push([Math.round(Math.max(prev, start) - start), Math.round(gap)])
      prev = t
      if (t < end) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
    const r = await measureLoad(SQL, text, ids, { onStored: () => (end = performance.now()) })
    // the frame that ends the stretch holding the last write
    await frame()
    await frame()
    out.push({ ...r, longestFrame: longest, gaps })
  }
  window.__bench = out
}

main().catch((e) => {
  window.__benchError = String(e && (e as Error).stack ? (e as Error).stack : e)
})
