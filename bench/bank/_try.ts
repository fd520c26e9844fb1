/*
 * Bundles node.ts with esbuild, loads the result, and runs nodeLoad and nativeStore three times
 * over the same JSON text of 20,000 generated questions, printing both results and the ratio of
 * their times.
 */
import { build } from 'esbuild'
import { bankItems } from '../../server/lib/bankgen'
import { fileURLToPath } from 'node:url'
import { join, dirname } from 'node:path'
const here = dirname(fileURLToPath(import.meta.url))
await build({ entryPoints: [join(here, 'node.ts')], bundle: true, platform: 'node', format: 'esm', outfile: '/work/main/node_modules/.cache/cy-bench/node.mjs', external: ['better-sqlite3', 'sql.js'], alias: { '@': join(here, '../../src') }, define: { 'import.meta.env': '{}' }, logLevel: 'warning' })
/**
 * Imported dynamically because the build above has to write the bundle first.
 */
const { nodeLoad, nativeStore } = await import('/work/main/node_modules/.cache/cy-bench/node.mjs')
const items = bankItems(20000, 100001)
const text = JSON.stringify({ code: 200, msg: 'success', data: items })
console.log('MB', text.length / 1e6)
const ids = Array.from({ length: 10000 }, (_, i) => 100001 + i * 2)
for (let k = 0; k < 3; k++) {
  const r = await nodeLoad(text, ids)
  const n = nativeStore(text)
  console.log(r, n, r.loadMs / n.ms)
}
