// The journal figures of the session benchmark: the time the journal adds to judging one answer
// (median over 200 answers, in chromium at the phone preset's 4 × CPU slow-down), written to the
// key-value store as the app does, beside the same write into the local SQL database.
import { createServer, type Server } from 'node:http'
import { mkdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { bundleForBrowser } from '../lib/bundle.ts'
import type { Browser } from 'playwright-core'

const HERE = dirname(fileURLToPath(import.meta.url))
const ROOT = resolve(HERE, '..', '..')
const OUT = join(ROOT, 'node_modules', '.cache', 'cy-bench-session')

function serve(files: Record<string, { body: Buffer | string; type: string }>, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const f = files[(req.url ?? '/').split('?')[0]]
    if (!f) return void res.writeHead(404).end()
    // isolated, so that the page's clock reads to microseconds rather than to a tenth of a millisecond
    res.writeHead(200, { 'content-type': f.type, 'cache-control': 'no-store', 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' }).end(f.body)
  })
  return new Promise((res, rej) => {
    server.once('error', rej)
    server.listen(port, '127.0.0.1', () => res(server))
  })
}

export interface JournalFigures { judge: number; kv: number; sql: number; sqldb: number; kvMax: number }

export async function measureJournal(browser: Browser, port: number): Promise<JournalFigures> {
  mkdirSync(OUT, { recursive: true })
  const js = join(OUT, 'journal.js')
  await bundleForBrowser(join(HERE, 'journalPage.ts'), js)
  const server = await serve({
    '/': { body: '<!doctype html><meta charset="utf-8"><title>journal</title><script type="module" src="/journal.js"></script>', type: 'text/html; charset=utf-8' },
    '/journal.js': { body: readFileSync(js), type: 'text/javascript' },
    '/sql-wasm.wasm': { body: readFileSync(join(ROOT, 'node_modules', 'sql.js', 'dist', 'sql-wasm.wasm')), type: 'application/wasm' },
  }, port)
  try {
    const context = await browser.newContext()
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)
    await page.waitForFunction(() => (window as any).__bench !== undefined || (window as any).__benchError !== undefined, null, { timeout: 120_000, polling: 100 })
    const err = await page.evaluate(() => (window as any).__benchError)
    if (err) throw new Error(`in chromium: ${err}`)
    const out = (await page.evaluate(() => (window as any).__bench)) as JournalFigures
    await context.close()
    return out
  } finally {
    server.close()
  }
}
