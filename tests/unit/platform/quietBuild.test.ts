// @vitest-environment node
// A clean build is quiet: no warning of the bundler (a module registered for lazy loading that is also
// imported at once, a deprecated option), of vite or of the service worker's build.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ROOT } from '../../../scripts/build.mjs'

describe('the client build', () => {
  it('is quiet at the log level "warn"', () => {
    const out = mkdtempSync(join(tmpdir(), 'cy-quiet-build-'))
    try {
      const env: Record<string, string | undefined> = { ...process.env }
      for (const k of ['NODE_ENV', 'VITEST', 'VITEST_MODE', 'VITEST_POOL_ID', 'VITEST_WORKER_ID', 'TEST']) delete env[k]
      const r = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', out, '--emptyOutDir'], {
        cwd: ROOT,
        env,
        encoding: 'utf8',
        timeout: 240_000,
      })
      expect(r.status, r.stderr).toBe(0)
      // the bundler's warnings ("[INEFFECTIVE_DYNAMIC_IMPORT] …", " WARN  …"), vite's ("(!) …") and any
      // other line that calls itself a warning or names something deprecated
      const warnings = (r.stdout + r.stderr).split('\n').filter((l) => /^\s*(\[[A-Z_]+\]|\(!\)|WARN\b)|warning|deprecat/i.test(l))
      expect(warnings).toEqual([])
      // the run printed what it built (the test reads the right output)
      expect(r.stdout + r.stderr).toMatch(/built in/)
    } finally {
      rmSync(out, { recursive: true, force: true })
    }
  }, 240_000)
})
