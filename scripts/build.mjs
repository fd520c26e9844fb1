// The client build: whether dist/ is up to date with its sources, and running vite build.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const DIST = join(ROOT, 'dist')

/** Files and folders whose change makes dist/ stale. */
export const BUILD_INPUTS = ['src', 'index.html', 'vite.config.ts', 'public', 'package-lock.json']

function newestMtime(p) {
  if (!existsSync(p)) return 0
  const st = statSync(p)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const e of readdirSync(p)) newest = Math.max(newest, newestMtime(join(p, e)))
  return newest
}

/** True when dist/ holds a build at least as new as every file it is built from. */
export function distIsFresh(root = ROOT) {
  const marker = join(root, 'dist', 'index.html')
  if (!existsSync(marker)) return false
  const built = statSync(marker).mtimeMs
  return BUILD_INPUTS.every((f) => newestMtime(join(root, f)) <= built)
}

/**
 * Runs `vite build` in a process of its own (a test runner's NODE_ENV=test must not reach the build).
 * Its output goes to stderr, so that callers keep stdout for themselves.
 */
export function buildClient(o = {}) {
  const env = { ...process.env, ...(o.env ?? {}) }
  for (const k of ['NODE_ENV', 'VITEST', 'VITEST_MODE', 'TEST']) delete env[k]
  const args = [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', ...(o.args ?? [])]
  return new Promise((res, rej) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', o.quiet ? 'ignore' : 2, 2] })
    child.on('error', rej)
    child.on('exit', (code, signal) => (code === 0 ? res() : rej(new Error(`vite build failed (${signal ?? `exit ${code}`})`))))
  })
}
