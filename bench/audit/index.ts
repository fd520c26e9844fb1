// The standard web audit (Lighthouse, its default mobile preset: a phone viewport, 4× CPU slowdown,
// slow 4G simulated) of the built app served by the dev service, in Debian's chromium with a fresh
// profile, as a new user meets it. Prints the category scores (0–100) and the largest contentful paint;
// then chromium's own check of the app for installing it on the home screen (in a browser profile on
// disk: a private context is never installable), as counts of installability and manifest errors.
//
//   npm run bench -- audit        (RUNS=3 by default; the median run by performance is printed)
import { writeFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { ensureChromium } from '../../scripts/chromium.mjs'
import { ROOT } from '../../scripts/build.mjs'
import { startBenchApp } from '../lib/phone.ts'

const PORT = Number(process.env.BENCH_PORT || 18950)
const DEBUG_PORT = PORT + 1
const RUNS = Math.max(1, Number(process.env.RUNS || 3))
const log = (m: string) => process.stderr.write(`[bench audit] ${m}\n`)

interface Run { performance: number; accessibility: number; bestPractices: number; lcp: number; failing: string[] }

async function auditOnce(url: string): Promise<Run> {
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    headless: true,
    args: [`--remote-debugging-port=${DEBUG_PORT}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-dev-shm-usage'],
  })
  try {
    const result = await lighthouse(url, { port: DEBUG_PORT, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] })
    if (!result) throw new Error('the audit gave no result')
    const lhr = result.lhr
    const score = (k: string) => Math.round((lhr.categories[k]?.score ?? 0) * 100)
    const failing = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable')
      .map((a) => `${a.id} ${a.displayValue ?? ''}`.trim())
    mkdirSync(join(ROOT, 'test-results'), { recursive: true })
    writeFileSync(join(ROOT, 'test-results', 'audit.json'), JSON.stringify(lhr))
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      lcp: Number(lhr.audits['largest-contentful-paint']?.numericValue ?? 0),
      failing,
    }
  } finally {
    await browser.close()
  }
}

/** chromium's installability check: its errors, and the manifest's (each listed on stderr). */
async function installCheck(url: string): Promise<{ installability: number; manifest: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'cy-bench-profile-'))
  const context = await chromium.launchPersistentContext(dir, { executablePath: ensureChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-dev-shm-usage'] })
  try {
    const page = await context.newPage()
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), null, { timeout: 30_000 }).catch(() => log('the service worker did not take charge'))
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    const manifest = await cdp.send('Page.getAppManifest')
    for (const e of installabilityErrors) log(`installability: ${e.errorId} ${e.errorArguments.map((a) => `${a.name}=${a.value}`).join(' ')}`)
    for (const e of manifest.errors) log(`manifest: ${e.message}`)
    return { installability: installabilityErrors.length, manifest: manifest.errors.length + (manifest.data ? 0 : 1) }
  } finally {
    await context.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

async function main() {
  const app = await startBenchApp(PORT, log)
  try {
    const runs: Run[] = []
    for (let i = 0; i < RUNS; i++) {
      const r = await auditOnce(app.url)
      runs.push(r)
      log(`run ${i + 1}: performance ${r.performance}, accessibility ${r.accessibility}, best practices ${r.bestPractices}, LCP ${r.lcp.toFixed(0)} ms`)
    }
    const mid = [...runs].sort((a, b) => a.performance - b.performance)[Math.floor(runs.length / 2)]
    log(`below 0.9: ${mid.failing.join('; ') || 'none'}`)
    const install = await installCheck(app.url)
    process.stdout.write(
      [
        `audit.performance ${mid.performance} score`, `audit.accessibility ${mid.accessibility} score`, `audit.best_practices ${mid.bestPractices} score`, `audit.lcp ${mid.lcp.toFixed(0)} ms`,
        `audit.installability_errors ${install.installability} count`, `audit.manifest_errors ${install.manifest} count`,
      ].join('\n') + '\n',
    )
  } finally {
    await app.close()
  }
}

main().catch((e) => {
  process.stderr.write(`[bench audit] failed: ${e instanceof Error ? e.stack : e}\n`)
  process.exit(1)
})
