// The client build: whether dist/ is up to date with its sources, and running vite build.
//
// Several journeys (and people) build and read dist/ at the same time, so a build goes to a folder
// of its own and then replaces dist/ in one rename, under a lock file; readers take a copy of dist/
// under the same lock. A reader therefore never sees half a build.
import { spawn } from 'node:child_process'
import { closeSync, cpSync, existsSync, mkdirSync, openSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const DIST = join(ROOT, 'dist')
const CACHE = join(ROOT, 'node_modules', '.cache')
const LOCK = join(CACHE, 'cy-build.lock')
const STALE_LOCK_MS = 10 * 60_000

/** Files and folders whose change makes dist/ stale. */
export const BUILD_INPUTS = ['src', 'index.html', 'vite.config.ts', 'scripts/homeScreen.mjs', 'public', 'package-lock.json']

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

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

function lockIsStale() {
  try {
    const st = statSync(LOCK)
    if (Date.now() - st.mtimeMs > STALE_LOCK_MS) return true
    const pid = Number(readFileSync(LOCK, 'utf8'))
    if (!Number.isInteger(pid) || pid <= 0) return false
    try {
      process.kill(pid, 0)
      return false
    } catch (e) {
      return e.code === 'ESRCH'
    }
  } catch {
    return false
  }
}

/** Runs fn while holding the build lock (waits for it; a lock left by a dead process is taken over). */
export async function withBuildLock(fn) {
  mkdirSync(CACHE, { recursive: true })
  for (let waited = 0; ; waited += 200) {
    try {
      const fd = openSync(LOCK, 'wx')
      writeFileSync(fd, String(process.pid))
      closeSync(fd)
      break
    } catch (e) {
      if (e.code !== 'EEXIST') throw e
      if (lockIsStale()) rmSync(LOCK, { force: true })
      if (waited === 2000) process.stderr.write('[build] waiting for another build to finish\n')
      await sleep(200)
    }
  }
  try {
    return await fn()
  } finally {
    rmSync(LOCK, { force: true })
  }
}

function runVite(outDir, o) {
  // the app that npm start and the journeys run has the developer tools; `vite build` alone does not
  const env = { VITE_DEV_TOOLS: '1', ...process.env, ...(o.env ?? {}) }
  // a test runner's NODE_ENV=test must not reach the build
  for (const k of ['NODE_ENV', 'VITEST', 'VITEST_MODE', 'TEST']) delete env[k]
  const args = [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', ...(o.args ?? [])]
  return new Promise((res, rej) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', o.quiet ? 'ignore' : 2, 2] })
    child.on('error', rej)
    child.on('exit', (code, signal) => (code === 0 ? res() : rej(new Error(`vite build failed (${signal ?? `exit ${code}`})`))))
  })
}

/**
 * Runs `vite build` (in a process of its own; its output goes to stderr) into a fresh folder and
 * puts the result in place of dist/. With { ifStale: true } it builds only when dist/ is stale.
 * Answers whether it built.
 */
export function buildClient(o = {}) {
  return withBuildLock(async () => {
    if (o.ifStale && distIsFresh()) return false
    const out = join(CACHE, `cy-dist-${process.pid}-${Date.now()}`)
    try {
      await runVite(out, o)
      const old = existsSync(DIST) ? join(CACHE, `cy-dist-old-${process.pid}-${Date.now()}`) : null
      if (old) renameSync(DIST, old)
      renameSync(out, DIST)
      if (old) rmSync(old, { recursive: true, force: true })
    } finally {
      rmSync(out, { recursive: true, force: true })
    }
    return true
  })
}

/** Copies the current dist/ to dest (under the lock, so never half a build). */
export function snapshotDist(dest) {
  return withBuildLock(async () => {
    if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/index.html is missing: build the client first (npx vite build)')
    rmSync(dest, { recursive: true, force: true })
    cpSync(DIST, dest, { recursive: true })
  })
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // node scripts/build.mjs [vite options]: the locked build that the test and start scripts use
  try {
    await buildClient({ args: process.argv.slice(2) })
  } catch (e) {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`)
    process.exit(1)
  }
}
