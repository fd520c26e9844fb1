// The robustness benchmark: one user's flood of 30 parallel 100 MB documents (the wait of a small
// request meanwhile, the service's memory peak, how long shedding lasts after it), 40 callers of the
// invitation poster, a wrong-password flood on one number while its owner logs in from elsewhere, the
// stall of the service under 40 concurrent callers of the big bank, its memory peak, a fuzz run over
// every registered route, and the XSS corpus through the client's service HTML and Markdown surfaces
// in chromium. Prints `FIGURE VALUE UNIT` lines; progress goes to stderr. Every load loop is bounded
// in count and time; the services listen on loopback ports from BENCH_PORT (default 19790) to
// BENCH_PORT + 2 only.
//
//   npm run bench -- robustness        (CALLERS=40 ROUNDS=2 FUZZ_RUNS=10000 BENCH_PORT=19790
//                                       PARTS=upload,poster,lockout,stall,fuzz,xss)
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { makeSignature } from '../../server/lib/sign.ts'
import type { RouteInfo } from '../../server/lib/api.ts'
import { buildApp } from '../../server/app.ts'
import { DEMO_MOBILE, DEMO_PASSWORD } from '../../server/db/seed/core.ts'
import { ensureChromium } from '../../scripts/chromium.mjs'
import { buildClient, snapshotDist } from '../../scripts/build.mjs'
import { PRIVACY_KEY, PRIVACY_VERSION } from '../../src/shell/privacy.ts'
import { runFuzz, type FuzzRequest } from './fuzz.ts'
import { lockoutFlood, posterFlood, uploadFlood, type FloodEnv } from './floods.ts'
import { chatReply, clearStartup, renderChatCorpus, renderCorpus, startFakeUpstream, useUpstream, XSS_CORPUS } from './xss.ts'

const BASE_PORT = Number(process.env.BENCH_PORT || 19790)
if (!Number.isInteger(BASE_PORT) || BASE_PORT < 1024 || BASE_PORT > 65533) throw new Error(`BENCH_PORT must be a port number from 1024 to 65533, not "${process.env.BENCH_PORT}"`)
const SERVICE_PORT = BASE_PORT
const XSS_PORT = BASE_PORT + 1
const UPSTREAM_PORT = BASE_PORT + 2
const PARTS = new Set((process.env.PARTS || 'upload,poster,lockout,stall,fuzz,xss').split(',').map((p) => p.trim()))
const CALLERS = Math.min(80, Number(process.env.CALLERS || 40))
const ROUNDS = Math.min(5, Number(process.env.ROUNDS || 2))
const FUZZ_RUNS = Math.min(50_000, Number(process.env.FUZZ_RUNS || 10_000))
const FUZZ_BUDGET_MS = 180_000
const STALL_BUDGET_MS = 120_000
const SALT = process.env.VITE_SIGN_SALT || 'cy'
const MOD = Number(process.env.VITE_SIGN_MOD || 9)

const log = (m: string) => process.stderr.write(`[bench robustness] ${m}\n`)
const figure = (name: string, value: number, unit: string) => process.stdout.write(`${name} ${Number.isInteger(value) ? value : value.toFixed(1)} ${unit}\n`)
/**
 * Sorts a copy numerically, then takes index floor(n × 0.99): 200 samples give index 198, the
 * second largest, while 100 or fewer give the maximum.
 */
const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))]

function startService(): Promise<{ child: ChildProcess; ask<T>(cmd: string): Promise<T> }> {
  // The child's stdout is dropped so that nothing it prints mixes with the figure lines. The `ipc`
  // slot is what makes `child.send` work.
  const child = fork(join(import.meta.dirname, 'service.ts'), [], { execArgv: ['--import', 'tsx'], env: { ...process.env, PORT: String(SERVICE_PORT), LOG: '0' }, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
  // Replies are matched by command name alone, so two overlapping asks of one command would share
  // a slot and the first would never settle. Await one before sending the next.
  const waiting = new Map<string, (m: any) => void>()
  child.on('message', (m: any) => {
    const w = waiting.get(m.cmd)
    if (w) {
      waiting.delete(m.cmd)
      w(m)
    }
  })
  const ask = <T>(cmd: string) => new Promise<T>((res) => {
    waiting.set(cmd, res)
    child.send({ cmd })
  })
  return new Promise((res, rej) => {
    // The child sends `ready` after its port is open, so the caller can connect as soon as this
    // resolves.
    waiting.set('ready', () => res({ child, ask }))
    // This has an effect only before `ready`; later the promise is already settled, and the exit
    // that follows `stop` changes nothing.
    child.on('exit', (code) => rej(new Error(`the service stopped (${code})`)))
  })
}

async function stall(base: string, bigSubject: number, ask: <T>(cmd: string) => Promise<T>) {
  // Resetting before the load keeps the memory highs of seeding and start-up out of the peak.
  await ask('rss-reset')
  const waits: number[] = []
  const t0 = Date.now()
  let bytes = 0
  // The budget is checked between rounds and by the probe, not by the callers: a round that has
  // begun is served to its end.
  for (let round = 0; round < ROUNDS && Date.now() - t0 < STALL_BUDGET_MS; round++) {
    let running = true
    // One small request at a time runs beside the callers, and its round trip shows how long the
    // service was blocked. A 500 ms block appears as one sample of about 500 ms, not as many short
    // ones.
    const probe = (async () => {
      while (running && Date.now() - t0 < STALL_BUDGET_MS) {
        const s = performance.now()
        const r = await fetch(`${base}main/api/getAppConfig`, { headers: { sn: makeSignature(SALT, MOD) } })
        await r.arrayBuffer()
        waits.push(performance.now() - s)
        await new Promise((r) => setTimeout(r, 10))
      }
    })()
    const callers = Array.from({ length: CALLERS }, async () => {
      const r = await fetch(`${base}main/api/goLoadQuestion`, {
        method: 'POST',
        headers: { sn: makeSignature(SALT, MOD), 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, deflate, br' },
        body: `subject_id=${bigSubject}&version_old=`,
      })
      // read the answer as it comes and drop it (the phone's side is not what is measured)
      const reader = r.body!.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        // `fetch` yields decompressed data, so this total is the size of the answers after
        // decoding, not what crossed the socket.
        bytes += value.length
      }
    })
    await Promise.all(callers)
    // The flag must drop before the await, or the probe would keep looping until the stall budget
    // ran out.
    running = false
    await probe
    log(`round ${round + 1}: ${CALLERS} callers served, ${waits.length} probes so far`)
  }
  const { peak } = await ask<{ peak: number }>('rss')
  return { p99: p99(waits), max: Math.max(...waits), probes: waits.length, peakMb: peak / 1024 / 1024, mb: bytes / 1024 / 1024 }
}

async function xss() {
  if (await buildClient({ ifStale: true, args: ['--logLevel', 'warn'], quiet: true })) log('client built')
  const clientDir = mkdtempSync(join(tmpdir(), 'cy-bench-robust-client-'))
  await snapshotDist(clientDir)
  const dataDir = mkdtempSync(join(tmpdir(), 'cy-bench-robust-xss-'))
  const upstream = await startFakeUpstream(UPSTREAM_PORT, () => chatReply(XSS_CORPUS))
  // This sets variables in `process.env`, which reaches the app because it runs in this process.
  useUpstream(upstream.url)
  const { app, db } = await buildApp({ dataDir, clientDir, showSmsCodes: false, salt: SALT, mod: MOD, publicUrl: `http://127.0.0.1:${XSS_PORT}` })
  await app.listen({ port: XSS_PORT, host: '127.0.0.1' })
  const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-dev-shm-usage'] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
    const page = await context.newPage()
    // Functions given to `page.evaluate` travel as source text and may call a `__name` helper that
    // tsx supplies only in Node. This stub stands in for it in the page, and is a string so that
    // it needs no helper itself.
    await page.addInitScript('globalThis.__name = (f) => f')
    // Init scripts run again on each navigation, so the check leaves a value that is already
    // stored alone.
    await page.addInitScript(([k, v]) => {
      if (!localStorage.getItem(k)) localStorage.setItem(k, v)
    }, [PRIVACY_KEY, PRIVACY_VERSION])
    const sid = (db.prepare(`SELECT id FROM subjects WHERE code = '03708'`).get() as { id: number }).id
    const login = await (await fetch(`http://127.0.0.1:${XSS_PORT}/main/api/goLogin`, {
      method: 'POST', headers: { sn: makeSignature(SALT, MOD), 'content-type': 'application/x-www-form-urlencoded' }, body: `mobile=${DEMO_MOBILE}&passwd=${DEMO_PASSWORD}`,
    })).json() as { data: { token: string; userId: number } }
    await page.goto(`http://127.0.0.1:${XSS_PORT}/`, { waitUntil: 'load' })
    await page.waitForFunction(() => Boolean((window as any).__cyEngine), null, { timeout: 20_000 })
    // The function runs in the page and cannot see variables of this module, so the values go in
    // as arguments.
    await page.evaluate(([t, u, s]) => {
      const store = (window as any).__cyEngine.store
      store.set('token', t)
      store.set('userId', u)
      store.set('select-subject-id', s)
    }, [login.data.token, String(login.data.userId), String(sid)])
    await page.reload({ waitUntil: 'load' })
    await page.waitForFunction(() => Boolean((window as any).__cyEngine), null, { timeout: 20_000 })
    await clearStartup(page)
    const pages = await renderCorpus(page, db, sid, XSS_CORPUS)
    const chat = await renderChatCorpus(page, XSS_CORPUS)
    // The chat pass subtracts the count it found at its start, so adding the two does not count a
    // vector twice. With 46 vectors, `tried` is 92 + 46 = 138.
    return { tried: pages.tried + chat.tried, executed: pages.executed + chat.executed, overlays: pages.overlays + chat.overlays, remote: pages.remote + chat.remote }
  } finally {
    // The browser goes first because a closing HTTP server waits for open connections; the
    // directories go last, once the database in one of them is closed.
    await browser.close()
    await upstream.close()
    await app.close()
    try { db.close() } catch { /* closed */ }
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(clientDir, { recursive: true, force: true })
  }
}

const svc = await startService()
try {
  const info = await svc.ask<{ routes: RouteInfo[]; tokens: string[]; bigSubject: number; flooder: string; posterTokens: string[]; lockoutMobile: string }>('info')
  const base = `http://127.0.0.1:${SERVICE_PORT}/`
  log(`service up on port ${SERVICE_PORT}, ${info.routes.length} routes`)
  const env: FloodEnv = {
    port: SERVICE_PORT, salt: SALT, mod: MOD, log,
    rssReset: async () => void (await svc.ask('rss-reset')),
    rssPeak: async () => (await svc.ask<{ peak: number }>('rss')).peak,
  }
  if (PARTS.has('upload')) {
    log('upload flood: one user, 30 parallel documents of 100 MB')
    const u = await uploadFlood(env, info.flooder)
    if (u) {
      figure('robustness.upload_flood.small_p99', u.smallP99, 'ms')
      figure('robustness.upload_flood.rss_peak', u.rssPeakMb, 'MB')
      figure('robustness.upload_flood.recovery', u.recoveryS, 's')
      figure('robustness.upload_flood.accepted', u.accepted, 'documents')
      figure('robustness.upload_flood.shed', u.shed, 'requests')
    }
  }
  if (PARTS.has('poster')) {
    log('poster flood: 40 callers')
    const p = await posterFlood(env, info.posterTokens)
    figure('robustness.poster_flood.small_p99', p.smallP99, 'ms')
    figure('robustness.poster_flood.composed', p.composed, 'posters')
    figure('robustness.poster_flood.busy', p.busy, 'answers')
  }
  if (PARTS.has('lockout')) {
    log('lockout flood: 20 addresses × 10 wrong passwords on one number')
    const l = await lockoutFlood(env, info.lockoutMobile, DEMO_PASSWORD)
    figure('robustness.lockout.owner_ok', l.ownerOk, 'bool')
    figure('robustness.lockout.owner_ms', l.ownerMs, 'ms')
    figure('robustness.lockout.refused', l.refused, 'tries')
  }
  if (PARTS.has('stall')) {
    log(`stall: ${CALLERS} callers × ${ROUNDS} rounds`)
    const s = await stall(base, info.bigSubject, svc.ask)
    figure('robustness.stall.p99', s.p99, 'ms')
    figure('robustness.stall.max', s.max, 'ms')
    figure('robustness.stall.probes', s.probes, 'requests')
    figure('robustness.rss.peak', s.peakMb, 'MB')
    log(`${s.mb.toFixed(1)} MB of bank answers sent`)
  }

  if (PARTS.has('fuzz')) await fuzz(base, info)
} finally {
  svc.child.send({ cmd: 'stop' })
}

async function fuzz(base: string, info: { routes: RouteInfo[]; tokens: string[] }) {
  log(`fuzz: ${FUZZ_RUNS} requests at most, ${FUZZ_BUDGET_MS / 1000} s at most`)
  const send = async (r: FuzzRequest) => {
    const ctl = new AbortController()
    const t = setTimeout(() => ctl.abort(), 15_000)
    try {
      const res = await fetch(base + r.url.replace(/^\//, ''), { method: r.method, headers: r.headers, body: r.method !== 'POST' || r.body === undefined ? undefined : typeof r.body === 'string' ? r.body : new Uint8Array(r.body), signal: ctl.signal, redirect: 'manual' })
      const text = await res.text()
      return { status: res.status, body: text.slice(0, 2000) }
    } finally {
      clearTimeout(t)
    }
  }
  const f = await runFuzz({ routes: info.routes, send, signature: () => makeSignature(SALT, MOD), tokens: info.tokens, runs: FUZZ_RUNS, budgetMs: FUZZ_BUDGET_MS, concurrency: 12 })
  for (const b of f.bad) log(`bad answer ${b.status} to ${b.req.method} ${b.req.url}: ${b.body}`)
  for (const t of f.transportErrors) log(`no answer: ${t}`)
  figure('robustness.fuzz.5xx', f.fiveXX, 'answers')
  figure('robustness.fuzz.code500', f.code500, 'answers')
  figure('robustness.fuzz.sent', f.sent, 'requests')
  figure('robustness.fuzz.unanswered', f.transport, 'requests')
  figure('robustness.fuzz.seconds', f.ms / 1000, 's')
  figure('robustness.fuzz.routes', new Set(info.routes.map((r) => r.url)).size, 'routes')
}

if (PARTS.has('xss')) {
  log('xss: the corpus through the article, the question pager and the AI chat in chromium')
  const x = await xss()
  figure('robustness.xss.executed', x.executed, 'vectors')
  figure('robustness.xss.overlays', x.overlays, 'points')
  figure('robustness.xss.remote', x.remote, 'requests')
  figure('robustness.xss.tried', x.tried, 'renderings')
}
