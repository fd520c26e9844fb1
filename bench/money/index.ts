// The books of money, run long: random sequences of orders, payments (repeated, replayed, late), cancellations,
// lapses, withdrawals and check-ins, the invariants checked after every step; then the same against a service
// killed with SIGKILL at random moments and started again on its data, the invariants read from its database.
//
// Prints money.sequences, money.steps, money.violations, money.crash.rounds, money.crash.steps and
// money.crash.violations. Settings: MONEY_SEQUENCES (10000), MONEY_WORKERS (half the cores, at most 8),
// MONEY_CRASH_ROUNDS (12), MONEY_BENCH_PORT (19880: the killed service's port); TEAM_FAIL_POLICY=upgrade runs it
// with failed groups kept at their full price.
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import fc from 'fast-check'
import { buildApp } from '../../server/app.ts'
import { teamFailPolicy } from '../../server/lib/money.ts'
import type { DB } from '../../server/db/index.ts'
import { commandsArb, MOD, newWorld, runStep, SALT, stepsOf, violations, type Service, type World } from '../../tests/unit/money/harness.ts'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const log = (m: string) => process.stderr.write(m + '\n')
/**
 * Reads a whole-number setting from the environment. A fraction, a negative or text throws, while
 * a variable that is set but empty counts as 0 rather than as the default, since only an unset one
 * falls back to `def`.
 */
const setting = (name: string, def: number) => {
  const v = Number(process.env[name] ?? def)
  if (!Number.isInteger(v) || v < 0) throw new Error(`${name} must be a whole number`)
  return v
}

// ---- one worker: many sequences on one in-process service ---------------------------------------

async function worker(first: number, count: number): Promise<void> {
  // One service and one database serve the whole batch; each sequence gets its own world on them
  // from `newWorld`.
  const { app, db } = await buildApp({ dataDir: null, salt: SALT, mod: MOD, devKey: 'bench-developer-key-0123456789' })
  let steps = 0
  let bad = 0
  const arb = commandsArb(40)
  for (let i = 0; i < count; i++) {
    // The seed alone decides the commands, so a logged seed can be generated again: MONEY_SEED set
    // to it with MONEY_SEQUENCES=1 gives one worker exactly that sequence.
    const [cmds] = fc.sample(arb, { numRuns: 1, seed: first + i })
    const w = await newWorld(app, db, { policy: teamFailPolicy() })
    const model = { log: [] as string[] }
    try {
      for (const c of cmds) {
        // Counted before the command runs, so the step that fails is included.
        steps++
        await c.run(model, w)
      }
    } catch (e) {
      // Whatever a command throws ends its sequence, so `bad` counts failed sequences, at most one
      // each, and the batch goes on with the next seed.
      bad++
      if (bad <= 3) log(`[money] sequence seed ${first + i}: ${(e as Error).message.slice(0, 2000)}`)
    }
  }
  await app.close()
  process.send!({ steps, bad, count })
}

async function property(): Promise<void> {
  const total = setting('MONEY_SEQUENCES', 10_000)
  // Clamped to 1 to 8 workers: on a single core half the cores rounds down to 0, and one worker
  // still runs.
  const workers = Math.max(1, Math.min(setting('MONEY_WORKERS', Math.floor(cpus().length / 2)), 8))
  // Rounded up, so the last workers may get less or nothing. With 10 sequences on 4 workers `per`
  // is 3 and the shares are 3, 3, 3 and 1; on 8 workers `per` is 2 and the last three have nothing
  // to do.
  const per = Math.ceil(total / workers)
  const seed0 = setting('MONEY_SEED', 1)
  log(`[money] ${total} sequences on ${workers} workers, seeds from ${seed0}`)
  const t0 = Date.now()
  const results = await Promise.all(Array.from({ length: workers }, (_, k) => new Promise<{ steps: number; bad: number; count: number }>((res, rej) => {
    const n = Math.min(per, total - k * per)
    if (n <= 0) return res({ steps: 0, bad: 0, count: 0 })
    // Forks this same module; MONEY_WORKER turns the child into a worker. Its stdout is ignored,
    // which leaves the printed figures to the parent, and the `ipc` channel is what gives it
    // `process.send`.
    const child = fork(fileURLToPath(import.meta.url), [], {
      execArgv: ['--import', 'tsx'], cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      env: { ...process.env, MONEY_WORKER: `${seed0 + k * per}:${n}` },
    })
    let got: { steps: number; bad: number; count: number } | null = null
    child.on('message', (m) => (got = m as typeof got))
    // The promise settles at exit, with the result the child sent earlier. A worker that dies
    // without sending one rejects, and with it the whole run.
    child.on('exit', (code) => (got ? res(got) : rej(new Error(`worker ${k} ended with ${code}`))))
  })))
  const sum = results.reduce((a, r) => ({ steps: a.steps + r.steps, bad: a.bad + r.bad, count: a.count + r.count }), { steps: 0, bad: 0, count: 0 })
  log(`[money] ${sum.count} sequences, ${sum.steps} steps in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
  console.log(`money.sequences ${sum.count} sequences`)
  console.log(`money.steps ${sum.steps} steps`)
  console.log(`money.violations ${sum.bad} sequences`)
}

// ---- the killed service -------------------------------------------------------------------------

const DEV_KEY = 'bench-developer-key-0123456789'
const PAY_KEY = 'bench-merchant-key-' + 'a'.repeat(40)

/**
 * Starts the service as a separate process and resolves once it answers HTTP. The fixed settings
 * come after `process.env` in the spread, so they win over the caller's.
 */
function startService(dataDir: string, port: number): Promise<ChildProcess> {
  return new Promise((res, rej) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/index.ts')], {
      cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'],
      env: {
        ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'no-client'),
        SIGN_SALT: SALT, SIGN_MOD: String(MOD), DEV_KEY, PAY_SANDBOX_KEY: PAY_KEY, LOG: '0', SHOW_SMS_CODES: '0', LOAD_SHEDDING: '0',
      },
    })
    let err = ''
    // Reading the pipe also keeps it from filling up and blocking the service.
    child.stderr!.on('data', (d) => (err += String(d)))
    const deadline = Date.now() + 120_000
    const poll = async () => {
      if (child.exitCode !== null) return rej(new Error(`the service ended: ${err.slice(-2000)}`))
      try {
        const r = await fetch(`http://127.0.0.1:${port}/main/api/getPayState`)
        // Any status will do, even an error: an answer shows that the service is listening. A
        // refused connection throws instead and is tried again after 200 ms.
        if (r.status > 0) return res(child)
      } catch { /* not yet */ }
      if (Date.now() > deadline) return rej(new Error('the service did not start'))
      setTimeout(poll, 200)
    }
    void poll()
  })
}

/**
 * Gives the harness the same `inject` shape over real HTTP. When the service is killed the `fetch`
 * rejects, and that error ends the loop that was making the request.
 */
function overHttp(port: number): Service {
  return {
    key: PAY_KEY,
    inject: async (o) => {
      const r = await fetch(`http://127.0.0.1:${port}${o.url}`, {
        method: o.method, headers: o.headers, body: o.method === 'POST' ? (typeof o.payload === 'string' ? o.payload : JSON.stringify(o.payload ?? {})) : undefined,
      })
      return { statusCode: r.status, body: await r.text() }
    },
    advance: async () => { /* a killed service forgets a moved clock: no lapses in this part */ },
  }
}

async function crash(): Promise<void> {
  const rounds = setting('MONEY_CRASH_ROUNDS', 12)
  const port = setting('MONEY_BENCH_PORT', 19880)
  const dataDir = mkdtempSync(join(tmpdir(), 'cy-bench-money-'))
  const worlds: World[] = []
  let steps = 0
  try {
    log(`[money] crash: ${rounds} rounds on port ${port}, data in ${dataDir}`)
    let child = await startService(dataDir, port)
    const db = new Database(join(dataDir, 'service.db')) as unknown as DB
    // This connection shares the database file with the running service, so it waits up to 10 s
    // for a lock instead of failing at once.
    db.pragma('busy_timeout = 10000')
    const arb = stepsOf(false)
    for (let round = 0; round < rounds; round++) {
      const svc = overHttp(port)
      const mine: World[] = []
      for (let i = 0; i < 4; i++) mine.push(await newWorld(svc, db, { policy: teamFailPolicy() }))
      // Worlds of earlier rounds are kept, so the final check also covers what later kills did to
      // them: 12 rounds make 48 worlds.
      worlds.push(...mine)
      let stop = false
      // four candidates' worlds busy at once; the service is killed in the middle of it
      const loops = mine.map(async (w, i) => {
        // Seeds do not collide between rounds (round 2 uses 200 to 203). The plans repeat from run
        // to run, but the moment of the kill does not.
        const plan = fc.sample(arb, { numRuns: 3000, seed: round * 100 + i })
        for (const s of plan) {
          if (stop) return
          try {
            await runStep(w, s)
            // Counted only once the step has completed; one cut off by the kill is left out.
            steps++
          } catch {
            return // the service went away under this request
          }
        }
      })
      // From 300 to 1999 ms after the loops begin.
      const killAt = 300 + Math.floor(Math.random() * 1700)
      await new Promise((r) => setTimeout(r, killAt))
      child.kill('SIGKILL')
      // The process must be gone before the next one starts on the same port and data.
      await new Promise((r) => child.once('exit', r))
      stop = true
      // Every loop has to end before the restart, or a leftover step of this round would reach the
      // new service.
      await Promise.all(loops)
      child = await startService(dataDir, port)
      log(`[money] crash round ${round + 1}: killed after ${killAt} ms, ${steps} steps so far`)
    }
    // the books as the restarted service keeps them
    let bad = 0
    for (const w of worlds) {
      const v = violations(db, { firstPayment: w.firstPayment, users: w.users.map((u) => u.id), goods: [{ id: w.goodsId, initial: 2 }], at: Date.now(), policy: w.policy })
      if (v.length) {
        if (bad < 3) log(`[money] after the crashes: ${v.slice(0, 5).join('; ')}`)
        // Counts single violations, unlike money.violations, which counts sequences.
        bad += v.length
      }
    }
    child.kill('SIGKILL')
    db.close()
    console.log(`money.crash.rounds ${rounds} rounds`)
    console.log(`money.crash.steps ${steps} steps`)
    console.log(`money.crash.violations ${bad} violations`)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.env.MONEY_WORKER) {
  // `first:count`, as `property` writes it: with the defaults on 8 workers, the fourth gets
  // `3751:1250`.
  const [first, count] = process.env.MONEY_WORKER.split(':').map(Number)
  await worker(first, count)
  // The parent waits for the exit, so nothing still open may keep the worker alive.
  process.exit(0)
} else {
  // One after the other; if `property` throws, the crash part does not run. Violations found are
  // only printed as figures and do not change the exit code.
  await property()
  await crash()
}
