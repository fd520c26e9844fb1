// Starts the dev service: the operator's services, the hosts, and the built client at /.
//   PORT (8787), HOST (127.0.0.1), DATA_DIR (.data), CLIENT_DIR (dist), SIGN_SALT, SIGN_MOD,
//   PUBLIC_URL, DEMO_PASSWORD, SHOW_SMS_CODES (1), LOG (1), DEV_ENDPOINTS, DEV_KEY, SANDBOXES,
//   UPLOAD_QUOTA_MB, DOC_QUOTA_MB, UPLOADS_IN_FLIGHT, POSTER_WORKERS, LOGIN_* (see server/lib/limits.ts)
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildApp, localOnly, makeDevKey } from './app.ts'
import { DEMO_MEMBER_MOBILE, DEMO_MOBILE, DEMO_PASSWORD } from './db/seed/core.ts'

const port = Number(process.env.PORT ?? 8787)
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`)
  process.exit(1)
}
const host = process.env.HOST ?? '127.0.0.1'
const dataDir = resolve(process.env.DATA_DIR ?? '.data')
const clientDir = resolve(process.env.CLIENT_DIR ?? join(import.meta.dirname, '..', 'dist'))
const shownHost = host === '0.0.0.0' || host === '127.0.0.1' || host === '::' ? 'localhost' : host
const url = `http://${shownHost}:${port}/`
// links the service hands out (pictures, pages); on a wildcard host they follow the address asked for
const publicUrl = process.env.PUBLIC_URL ?? (host === '0.0.0.0' || host === '::' ? '' : url.replace(/\/$/, ''))

if (!existsSync(join(clientDir, 'index.html'))) console.warn(`  no client build in ${clientDir}: run \`npm start\` (or \`npx vite build\`) to build it`)

// The developer endpoints are for the person at this machine: on by default only while the service
// listens on the loopback address; DEV_ENDPOINTS=1 turns them on elsewhere, 0 turns them off.
const devOn = localOnly(process.env.DEV_ENDPOINTS, host)
const devKey = devOn ? process.env.DEV_KEY || makeDevKey() : null
// The provider sandboxes (payments, ads, WeChat, push, app update) likewise: SANDBOXES=1 turns them
// on beyond loopback, 0 turns them off.
const sandboxes = localOnly(process.env.SANDBOXES, host)

const { app, db } = await buildApp({ dataDir, clientDir, logger: process.env.LOG !== '0', publicUrl, devKey, sandboxes })
try {
  await app.listen({ port, host })
} catch (e) {
  console.error(`cannot listen on ${host}:${port}: ${(e as Error).message}`)
  process.exit(1)
}

console.log(`\n  澄屿自考 is running at ${url}`)
console.log(`  demo account: ${DEMO_MOBILE} / ${DEMO_PASSWORD}`)
console.log(`  demo member account: ${DEMO_MEMBER_MOBILE} / ${DEMO_PASSWORD}`)
if (devKey) {
  console.log(`  developer key: ${devKey}`)
  console.log(`  with the developer panel: ${url}#devkey=${devKey}`)
} else console.log('  developer endpoints: off (DEV_ENDPOINTS=1 turns them on)')
if (!sandboxes) console.log('  provider sandboxes: off (SANDBOXES=1 turns them on)')
console.log(`  data: ${dataDir}\n`)

let stopping = false
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) return
    stopping = true
    app.close().then(
      () => {
        db.close()
        process.exit(0)
      },
      () => process.exit(1),
    )
  })
}
