// The review benchmark. First, simulated candidates of several abilities practise a 2,000-question
// bank for 60 days, 20 minutes a day, once with the app's flow alone (chapters in order, the
// wrong-answer set after each chapter) and once with the review queue beside it; what they recall on
// the exam morning is compared. Their memory is a model of its own (sim.ts), whose parameters and seeds
// are printed. Then, in headless chromium on the app's durable database: building today's queue from
// 20,000 cards at 4× CPU slowdown, and the cost of rating a card per answer.
//
//   npm run bench -- review      (BENCH_PORT=19893; SEEDS=2 per ability; RUNS=30 queue builds)
import { mkdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { bundleForBrowser } from '../lib/bundle.ts'
import { loadSqlJsNode } from '../../src/platform/fake/sqljsNode'
import { CPU4, launch, median, phoneContext } from '../lib/phone.ts'
import { serveFiles } from '../lib/serve.ts'
import { MODEL, simulate, type SimConfig } from './sim.ts'

const HERE = dirname(fileURLToPath(import.meta.url))
const ROOT = resolve(HERE, '..', '..')
const OUT = join(ROOT, 'node_modules', '.cache', 'cy-bench-review')
const PORT = Number(process.env.BENCH_PORT || 19893)
const SEEDS = Math.max(1, Number(process.env.SEEDS || 2))
const RUNS = Math.max(5, Number(process.env.RUNS || 30))
const ABILITIES = [0.6, 0.8, 1.0, 1.25, 1.5]

const log = (m: string) => process.stderr.write(`[bench review] ${m}\n`)
const figure = (name: string, value: number, unit: string, digits = 3) => process.stdout.write(`${name} ${value.toFixed(digits)} ${unit}\n`)

const BASE: Omit<SimConfig, 'ability' | 'seed' | 'policy'> = { questions: 2000, chapters: 20, days: 60, minutesPerDay: 20, studyAt: 0.8 }

async function simulation() {
  const SQL = await loadSqlJsNode()
  const seeds = ABILITIES.flatMap((_, i) => Array.from({ length: SEEDS }, (_, k) => 1000 + 17 * i + 101 * k))
  log(`memory model: p = 2^(-t/h); ${JSON.stringify(MODEL)}`)
  log(`candidates: abilities ${ABILITIES.join(', ')}, ${SEEDS} seed(s) each: ${seeds.join(', ')}; ${JSON.stringify(BASE)}`)
  const policies = ['baseline', 'queue+set', 'queue', 'nocap'] as const
  const mean: Record<string, number> = {}
  const byAbility: Record<string, number[]> = {}
  for (const policy of policies) {
    let sum = 0
    let n = 0
    let reviews = 0
    let answers = 0
    byAbility[policy] = []
    ABILITIES.forEach((ability, i) => {
      let a = 0
      for (let k = 0; k < SEEDS; k++) {
        const r = simulate(SQL as never, { ...BASE, ability, seed: seeds[i * SEEDS + k], policy: policy === 'nocap' ? 'queue+set' : policy, examKnown: policy !== 'nocap' })
        a += r.recall
        reviews += r.reviews
        answers += r.answers
      }
      byAbility[policy].push(a / SEEDS)
      sum += a
      n += SEEDS
    })
    mean[policy] = sum / n
    log(`${policy}: recall ${mean[policy].toFixed(4)}; by ability ${byAbility[policy].map((x) => x.toFixed(3)).join(' ')}; ${answers / n} answers, ${reviews / n} of them in the review, per candidate`)
  }
  figure('review.exam_recall', mean['queue+set'], 'p')
  figure('review.exam_recall.baseline', mean.baseline, 'p')
  figure('review.ratio', mean['queue+set'] / mean.baseline, 'x', 2)
  // the queue in place of the wrong-answer set (not after each chapter)
  figure('review.exam_recall.queue_only', mean.queue, 'p')
  // the same with the exam date unknown to the phone (cards not planned toward it)
  figure('review.exam_recall.exam_unknown', mean.nocap, 'p')
  ABILITIES.forEach((a, i) => figure(`review.ratio.ability_${a}`, byAbility['queue+set'][i] / byAbility.baseline[i], 'x', 2))
  // what the simulation was run with
  for (const [k, v] of Object.entries(MODEL)) figure(`review.model.${k}`, v, 'param', 2)
  seeds.forEach((s, i) => figure(`review.seed.${i}`, s, 'seed', 0))
}

async function browser() {
  mkdirSync(OUT, { recursive: true })
  const js = join(OUT, 'browser.js')
  await bundleForBrowser(join(HERE, 'browser.ts'), js)
  const server = await serveFiles({
    '/': { body: '<!doctype html><meta charset="utf-8"><title>review</title><script type="module" src="/browser.js"></script>', type: 'text/html; charset=utf-8' },
    '/browser.js': { body: readFileSync(js), type: 'text/javascript' },
    '/sql-wasm.wasm': { body: readFileSync(join(ROOT, 'node_modules', 'sql.js', 'dist', 'sql-wasm.wasm')), type: 'application/wasm' },
  }, PORT)
  const b = await launch()
  try {
    const context = await phoneContext(b)
    const page = await context.newPage()
    await page.goto(`http://127.0.0.1:${PORT}/`)
    await page.waitForFunction(() => window.__review || window.__reviewError, null, { timeout: 120_000 })
    const err = await page.evaluate(() => window.__reviewError)
    if (err) throw new Error(err)
    const info = await page.evaluate(() => ({ cards: window.__review!.cards, due: window.__review!.due }))
    log(`${info.cards} cards stored, ${info.due} due today`)
    const cdp = await context.newCDPSession(page)
    const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate })
    // a warm-up at full speed, then the phone's CPU
    await page.evaluate((n) => window.__review!.queue(n), 3)
    await throttle(CPU4)
    const q = await page.evaluate((n) => window.__review!.queue(n), RUNS)
    const summary = await page.evaluate((n) => window.__review!.summary(n), RUNS)
    const rate4 = await page.evaluate((n) => window.__review!.rate(n), 200)
    await throttle(1)
    const rate1 = await page.evaluate((n) => window.__review!.rate(n), 200)
    log(`queue of ${q.length} cards; queue ms at 4×: ${q.ms.map((x) => x.toFixed(1)).join(' ')}`)
    figure('review.queue_ms.cpu4', median(q.ms), 'ms', 2)
    figure('review.summary_ms.cpu4', median(summary), 'ms', 2)
    figure('review.update_ms', rate1, 'ms', 3)
    figure('review.update_ms.cpu4', rate4, 'ms', 3)
    await context.close()
  } finally {
    await b.close()
    server.close()
  }
}

await simulation()
await browser()
