// The dev service for the robustness benchmark, in a process of its own so that its memory is its
// own: a fresh seeded database on a loopback port, its resident memory sampled every 10 ms. It
// answers the benchmark's messages: `info` (routes and tokens), `rss` (the peak since the last
// `rss-reset`).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../server/app.ts'
import { issueToken } from '../../server/lib/api.ts'

const port = Number(process.env.PORT || 19790)
const dataDir = mkdtempSync(join(tmpdir(), 'cy-bench-robust-'))
const { app, db, api } = await buildApp({
  dataDir,
  showSmsCodes: false,
  salt: process.env.VITE_SIGN_SALT || 'cy',
  mod: Number(process.env.VITE_SIGN_MOD || 9),
  publicUrl: `http://127.0.0.1:${port}`,
})
await app.listen({ port, host: '127.0.0.1' })

let peak = 0
const sample = () => (peak = Math.max(peak, process.memoryUsage().rss))
const timer = setInterval(sample, 10)

const user = Number(db.prepare(`INSERT INTO users (mobile, nickname) VALUES ('13900009999', '压测')`).run().lastInsertRowid)
const tokens = [issueToken(db, user), issueToken(db, user, 'tmp')]

process.on('message', (m: { cmd: string }) => {
  if (m.cmd === 'info') process.send!({ cmd: 'info', routes: api.routes, tokens, bigSubject: (db.prepare(`SELECT subject_id AS s FROM questions GROUP BY subject_id ORDER BY COUNT(*) DESC LIMIT 1`).get() as { s: number }).s })
  else if (m.cmd === 'rss-reset') {
    peak = 0
    sample()
    process.send!({ cmd: 'rss-reset' })
  } else if (m.cmd === 'rss') {
    sample()
    process.send!({ cmd: 'rss', peak })
  } else if (m.cmd === 'stop') {
    clearInterval(timer)
    void app.close().then(() => {
      try { db.close() } catch { /* closed */ }
      rmSync(dataDir, { recursive: true, force: true })
      process.exit(0)
    })
  }
})
process.send!({ cmd: 'ready' })
