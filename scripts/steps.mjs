// Runs the project's check steps one after the other, stopping at the first that fails.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureChromium } from './chromium.mjs'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** The path of a tool installed in node_modules/.bin. */
export function bin(name) {
  const p = join(ROOT, 'node_modules', '.bin', name)
  if (!existsSync(p)) throw new Error(`${name} is not installed: run npm ci first`)
  return p
}

/** A step that runs a command of node_modules/.bin. */
export const tool = (title, name, args, env = {}) => ({ title, cmd: [name, ...args], env, run: () => exec(bin(name), args, env) })

/** vite build, into dist/ in one step and under the build lock (see build.mjs) */
export const buildStep = {
  title: 'client build',
  cmd: ['vite', 'build'],
  run: () => exec(process.execPath, [join(ROOT, 'scripts', 'build.mjs')], {}),
}

export const chromiumStep = {
  title: 'browser for the journeys',
  cmd: ['node', 'scripts/chromium.mjs'],
  run() {
    const p = ensureChromium()
    console.log(`  chromium: ${p}`)
    return 0
  },
}

function exec(file, args, env) {
  const r = spawnSync(file, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.error) {
    console.error(r.error.message)
    return 1
  }
  return r.status ?? (r.signal ? 1 : 0)
}

const fmt = (ms) => (ms < 1000 ? `${ms} ms` : `${(ms / 1000).toFixed(1)} s`)

/** Runs the steps in order; exits with the first failing step's code. */
export function runSteps(steps) {
  const done = []
  for (const [i, s] of steps.entries()) {
    const envText = Object.entries(s.env ?? {}).map(([k, v]) => `${k}=${v} `).join('')
    console.log(`\n▶ [${i + 1}/${steps.length}] ${s.title}: ${envText}${s.cmd.join(' ')}`)
    const t0 = Date.now()
    let code
    try {
      code = s.run()
    } catch (e) {
      console.error(e instanceof Error ? e.message : String(e))
      code = 1
    }
    const ms = Date.now() - t0
    if (code !== 0) {
      console.error(`\n✖ ${s.title} failed (exit ${code}) after ${fmt(ms)}; later steps were not run:`)
      for (const later of steps.slice(i + 1)) console.error(`    - ${later.title}`)
      process.exit(code)
    }
    done.push(`  ✔ ${s.title} (${fmt(ms)})`)
  }
  console.log(`\nAll ${steps.length} steps passed:\n${done.join('\n')}`)
}
