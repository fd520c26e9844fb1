// npm run bench [-- NAME ...]: runs bench/NAME/index.(mjs|ts); without a name, every benchmark.
// Standard output carries only `FIGURE VALUE UNIT` lines; everything else goes to standard error.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { ROOT } from './build.mjs'

const BENCH = join(ROOT, 'bench')
/**
 * A figure is a name, a decimal number and a unit, one space apart: `load.p95 12.5 ms` passes,
 * while `load: 12.5 ms extra` has a fourth word and goes to standard error.
 */
const FIGURE = /^[A-Za-z0-9_.:-]+ -?\d+(\.\d+)?(e[+-]?\d+)? \S+$/

/**
 * The first file found wins, so an index.mjs hides an index.ts in the same folder; null means the
 * folder holds no benchmark.
 */
function entryOf(name) {
  for (const f of ['index.mjs', 'index.js', 'index.ts']) {
    const p = join(BENCH, name, f)
    if (existsSync(p)) return p
  }
  return null
}

const all = () =>
  existsSync(BENCH)
    ? readdirSync(BENCH, { withFileTypes: true }).filter((d) => d.isDirectory() && entryOf(d.name)).map((d) => d.name).sort()
    : []

const names = process.argv.slice(2).filter((a) => a !== '--')
const chosen = names.length > 0 ? names : all()
if (chosen.length === 0) {
  process.stderr.write('no benchmarks in bench/\n')
  process.exit(1)
}

/**
 * Resolves with an exit code even for an unknown name or a child that fails to start, so that the
 * loop below can count the failure and go on to the next benchmark.
 */
function run(name) {
  const entry = entryOf(name)
  if (!entry) {
    process.stderr.write(`[bench] no benchmark "${name}" (looked for bench/${name}/index.mjs|js|ts); there are: ${all().join(', ') || 'none'}\n`)
    return Promise.resolve(1)
  }
  const args = entry.endsWith('.ts') ? ['--import', 'tsx', entry] : [entry]
  process.stderr.write(`[bench] ${name}\n`)
  return new Promise((res) => {
    // Only stdout is piped, because it must be sorted line by line; the child's stderr passes
    // straight through.
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], env: process.env })
    const lines = createInterface({ input: child.stdout })
    lines.on('line', (line) => {
      const t = line.trim()
      if (FIGURE.test(t)) process.stdout.write(t + '\n')
      else if (t) process.stderr.write(`[${name}] ${line}\n`)
    })
    child.on('error', (e) => {
      process.stderr.write(`[bench] ${name}: ${e.message}\n`)
      res(1)
    })
    child.on('exit', (code, signal) => {
      if (code !== 0) process.stderr.write(`[bench] ${name} failed (${signal ?? `exit ${code}`})\n`)
      // A child killed by a signal has a null code, which counts as 1.
      res(code ?? 1)
    })
  })
}

let failed = 0
// One at a time, so that benchmarks do not compete with each other for the machine.
for (const n of chosen) if ((await run(n)) !== 0) failed++
process.exit(failed > 0 ? 1 : 0)
