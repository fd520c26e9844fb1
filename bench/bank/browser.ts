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
  for (let i = 0; i < runs; i++) out.push(await measureLoad(SQL, text, ids))
  window.__bench = out
}

main().catch((e) => {
  window.__benchError = String(e && (e as Error).stack ? (e as Error).stack : e)
})
