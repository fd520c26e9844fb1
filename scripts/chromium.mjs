// Finds the chromium that the browser journeys drive, and a CJK font for readable screenshots.
// When either is missing and we run as root with apt, Debian's packages are installed; otherwise the
// script stops with the command that installs them.
//
//   node scripts/chromium.mjs          check (and install when possible), print the path
//   import { findChromium, ensureChromium } from './chromium.mjs'
import { execFileSync, spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { pathToFileURL } from 'node:url'

const NAMES = ['chromium', 'chromium-browser']
const FALLBACKS = ['/usr/bin/chromium', '/usr/bin/chromium-browser']
const PACKAGES = ['chromium', 'fonts-wqy-microhei']
export const INSTALL_COMMAND = `apt-get update && apt-get install -y ${PACKAGES.join(' ')}`

const log = (m) => process.stderr.write(`[chromium] ${m}\n`)

function isExecutable(p) {
  try {
    accessSync(p, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const p = join(dir, name)
    if (isExecutable(p)) return p
  }
  return null
}

/** The chromium executable: CHROME_PATH, then chromium / chromium-browser on PATH, then /usr/bin. Null when none. */
export function findChromium() {
  const env = process.env.CHROME_PATH
  if (env) {
    if (isExecutable(env)) return env
    log(`CHROME_PATH=${env} is not an executable file; looking elsewhere`)
  }
  for (const n of NAMES) {
    const p = onPath(n)
    if (p) return p
  }
  for (const p of FALLBACKS) if (isExecutable(p)) return p
  return null
}

/** True when fontconfig knows a WenQuanYi Micro Hei font (null when fc-list cannot be run). */
export function hasCjkFont() {
  const r = spawnSync('fc-list', [], { encoding: 'utf8' })
  if (r.error || r.status !== 0) return null
  return /wqy-microhei|WenQuanYi Micro Hei/i.test(r.stdout)
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0
const hasApt = () => existsSync('/usr/bin/apt-get') || onPath('apt-get') !== null

function aptInstall(packages) {
  log(`installing ${packages.join(' ')} with apt-get (this takes a while)`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  // progress goes to stderr so that stdout stays clean for callers that read it
  execFileSync('apt-get', ['update'], { stdio: ['ignore', 2, 2], env })
  execFileSync('apt-get', ['install', '-y', ...packages], { stdio: ['ignore', 2, 2], env })
}

/**
 * Makes sure chromium (and the CJK font) are there, installing them as root; returns chromium's path.
 * Throws with the install command when chromium is missing and cannot be installed.
 */
export function ensureChromium() {
  let path = findChromium()
  const font = hasCjkFont()
  const missing = []
  if (!path) missing.push('chromium')
  if (font === false || (font === null && !path)) missing.push('fonts-wqy-microhei')
  if (missing.length > 0 && isRoot() && hasApt()) {
    aptInstall(missing)
    path = findChromium()
  } else if (missing.length > 0 && path) {
    // chromium is there; screenshots only lack Chinese glyphs
    log(`no CJK font found; Chinese text will show as boxes in screenshots. Install it with: ${INSTALL_COMMAND}`)
  }
  if (!path) {
    throw new Error(
      `chromium was not found (set CHROME_PATH or put chromium on PATH).\nInstall it as root with:\n  ${INSTALL_COMMAND}`,
    )
  }
  return path
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const p = ensureChromium()
    log(`using ${p}`)
    process.stdout.write(p + '\n')
  } catch (e) {
    log(e instanceof Error ? e.message : String(e))
    process.exit(1)
  }
}
