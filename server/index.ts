import { join, resolve } from 'node:path'
import { buildApp } from './app.ts'
import { DEMO_MOBILE, DEMO_PASSWORD } from './db/seed/core.ts'

const port = Number(process.env.PORT ?? 8787)
const dataDir = resolve(process.env.DATA_DIR ?? '.data')
const clientDir = resolve(process.env.CLIENT_DIR ?? join(import.meta.dirname, '..', 'dist'))

const { app } = await buildApp({ dataDir, clientDir, logger: process.env.LOG !== '0', publicUrl: `http://localhost:${port}` })
await app.listen({ port, host: process.env.HOST ?? '127.0.0.1' })
console.log(`\n  澄屿自考 is running at http://localhost:${port}/`)
console.log(`  demo account: ${DEMO_MOBILE} / ${DEMO_PASSWORD}\n`)
