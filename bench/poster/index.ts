// The invitation poster: composing the picture alone, the whole getCompoundImg request when the
// poster must be composed (by the service's poster pool; the nickname changes before each), and when
// the kept poster still shows the same; each as the median of a run of requests.
import { buildApp } from '../../server/app.ts'
import { composePoster } from '../../server/lib/poster.ts'
import { issueToken } from '../../server/lib/api.ts'
import { makeSignature } from '../../server/lib/sign.ts'
import { DEMO_MOBILE } from '../../server/db/seed/core.ts'

const RUNS = 15
/**
 * Sorts a copy, so the samples keep their order; of 15 values it picks index 7, the exact middle.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main() {
  composePoster({ nickname: '预热', code: 'WARM01', url: 'http://127.0.0.1/?invite=WARM01' })
  const compose: number[] = []
  let bytes = 0
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now()
    bytes = composePoster({ nickname: `学员${i}`, code: 'CY2024', url: `http://127.0.0.1:8787/?invite=CY${i}` }).length
    compose.push(performance.now() - t0)
  }
  process.stderr.write(`poster: ${bytes} bytes\n`)

  const { app, db } = await buildApp({ dataDir: null, salt: 'cy', mod: 9, publicUrl: 'http://127.0.0.1:8787' })
  const id = (db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number }).id
  const token = issueToken(db, id)
  const ask = async () => {
    const t0 = performance.now()
    const res = await app.inject({ method: 'POST', url: '/main/api/getCompoundImg', headers: { sn: makeSignature('cy', 9), authorization: token } })
    if (res.json().code !== 200) throw new Error(res.body)
    return performance.now() - t0
  }
  const request: number[] = []
  const kept: number[] = []
  for (let i = 0; i < RUNS + 1; i++) {
    db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(`学员${i}`, id)
    const ms = await ask()
    if (i > 0) request.push(ms)
    kept.push(await ask())
  }
  await app.close()
  console.log(`poster.compose ${median(compose).toFixed(1)} ms`)
  console.log(`poster.request ${median(request).toFixed(1)} ms`)
  console.log(`poster.request.kept ${median(kept).toFixed(1)} ms`)
  console.log(`poster.size ${Math.round(bytes / 1024)} KiB`)
}

main().catch((e) => {
  process.stderr.write(String(e?.stack ?? e) + '\n')
  process.exit(1)
})
