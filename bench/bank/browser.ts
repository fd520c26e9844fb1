// Chromium side of the bank benchmark: fetches the response text, then runs the measured part.
import { loadSqlJs } from '../../src/platform/shared/sqljs'
import { measureLoad } from './core'

declare global {
  interface Window { __bench?: unknown; __benchError?: string }
}

async function main() {
  const SQL = await loadSqlJs(() => fetch('/sql-wasm.wasm'))
  const text = await (await fetch('/bank.json')).text()
  const ids = (await (await fetch('/ids.json')).json()) as number[]
  const runs = Number(new URLSearchParams(location.search).get('runs') || 1)
  const out = []
  for (let i = 0; i < runs; i++) {
    // the longest time without a frame while the bank is stored: how long the progress title goes unpainted
    let longest = 0
    let prev = performance.now()
    let on = true
    const tick = (t: number) => {
      if (!on) return
      longest = Math.max(longest, t - prev)
      prev = t
      if (on) requestAnimationFrame(tick)
    }
    requestAnimationFrame((t) => {
      prev = t
      requestAnimationFrame(tick)
    })
    const r = await measureLoad(SQL, text, ids, { onStored: () => (on = false) })
    out.push({ ...r, longestFrame: longest })
  }
  window.__bench = out
}

main().catch((e) => {
  window.__benchError = String(e && (e as Error).stack ? (e as Error).stack : e)
})
