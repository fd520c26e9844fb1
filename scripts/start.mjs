// npm start: builds the client, then runs the dev service that serves it (PORT, default 8787;
// data in DATA_DIR, default .data). The service prints its URL and the demo account once it answers.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { buildClient, distIsFresh, ROOT } from './build.mjs'

const log = (m) => process.stderr.write(`[start] ${m}\n`)

if (process.env.START_NO_BUILD === '1' && distIsFresh()) {
  log('client build is up to date (START_NO_BUILD=1)')
} else {
  log('building the client (vite build)')
  const t0 = Date.now()
  try {
    await buildClient({ args: ['--logLevel', 'warn'] })
  } catch (e) {
    log(e instanceof Error ? e.message : String(e))
    process.exit(1)
  }
  log(`client built in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
}

const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'index.ts')], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, PORT: process.env.PORT ?? '8787', DATA_DIR: process.env.DATA_DIR ?? join(ROOT, '.data') },
})
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
