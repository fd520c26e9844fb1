// The dev service for the robustness benchmark, in a process of its own so that its memory is its
// own: a fresh seeded database on a loopback port, its resident memory sampled every 10 ms. It
// answers the benchmark's messages: `info` (routes, tokens and the users of the floods), `rss` (the
// peak since the last `rss-reset`). BENCH_SERVER=<a checkout> serves that checkout's service instead
// (to measure an earlier version side by side); BENCH_RSS_LIMIT_MB stops the process beyond it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { randomBytes } from 'node:crypto'
import type { buildApp as BuildApp } from '../../server/app.ts'
import type { issueToken as IssueToken } from '../../server/lib/api.ts'

const root = process.env.BENCH_SERVER ? resolve(process.env.BENCH_SERVER) : join(import.meta.dirname, '..', '..')
const { buildApp } = (await import(pathToFileURL(join(root, 'server', 'app.ts')).href)) as { buildApp: typeof BuildApp }
const { issueToken } = (await import(pathToFileURL(join(root, 'server', 'lib', 'api.ts')).href)) as { issueToken: typeof IssueToken }

const port = Number(process.env.PORT || 19790)
const rssLimit = Number(process.env.BENCH_RSS_LIMIT_MB || 4096) * 1024 * 1024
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
const sample = () => {
  const rss = process.memoryUsage().rss
  peak = Math.max(peak, rss)
  if (rss > rssLimit) {
    process.stderr.write(`[bench service] resident memory ${Math.round(rss / 1048576)} MB is over the bench's limit: stopping\n`)
    process.exit(3)
  }
}
const timer = setInterval(sample, 10)

const newUser = (mobile: string, nickname: string, hash: string | null = null) =>
  Number(db.prepare(`INSERT INTO users (mobile, nickname, password_hash, invite_code) VALUES (?, ?, ?, ?)`).run(mobile, nickname, hash, randomBytes(4).toString('hex').toUpperCase()).lastInsertRowid)
const user = newUser('13900009999', '压测')
const tokens = [issueToken(db, user), issueToken(db, user, 'tmp')]
// the upload flood's user, the poster callers (one user per poster), the number of the lockout flood
const flooder = issueToken(db, newUser('13900009998', '上传'))
const posterTokens = Array.from({ length: 400 }, (_, i) => issueToken(db, newUser(`1390001${String(i).padStart(4, '0')}`, `海报${i}`)))
const demoHash = (db.prepare(`SELECT password_hash AS h FROM users WHERE password_hash IS NOT NULL LIMIT 1`).get() as { h: string }).h
const lockoutMobile = '13900008888'
newUser(lockoutMobile, '机主', demoHash)

process.on('message', (m: { cmd: string }) => {
  if (m.cmd === 'info') {
    process.send!({
      cmd: 'info', routes: api.routes, tokens, flooder, posterTokens, lockoutMobile,
      bigSubject: (db.prepare(`SELECT subject_id AS s FROM questions GROUP BY subject_id ORDER BY COUNT(*) DESC LIMIT 1`).get() as { s: number }).s,
    })
  } else if (m.cmd === 'rss-reset') {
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
