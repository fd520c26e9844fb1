// Assembles the WebAssembly text modules of src/ (`*.wat`) into TypeScript modules that carry the
// binary as base64 (`*.wasm.ts` beside them), so that every bundler and test runner loads them alike.
//
//   node scripts/wasm.mjs           writes the .wasm.ts files
//   node scripts/wasm.mjs --check   exits 1 when one of them is not what its .wat assembles to
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { basename, join, relative } from 'node:path'
import { pathToFileURL } from 'node:url'
import binaryen from 'binaryen'
import { ROOT } from './build.mjs'

function watFiles(dir) {
  const out = []
  for (const e of readdirSync(dir)) {
    const p = join(dir, e)
    if (statSync(p).isDirectory()) out.push(...watFiles(p))
    else if (e.endsWith('.wat')) out.push(p)
  }
  return out.sort()
}

/**
 * What the modules may use: what the browsers the app runs in and Node (for the tests) read. GC
 * types are read only where the engine has them; the module that needs them is optional at runtime.
 */
const F = binaryen.Features
const FEATURES =
  F.MutableGlobals | F.NontrappingFPToInt | F.SIMD128 | F.BulkMemory | F.SignExt | F.Multivalue | F.ReferenceTypes | F.GC

/** The TypeScript module for one .wat file. */
export function assemble(watPath) {
  const mod = binaryen.parseText(readFileSync(watPath, 'utf8'))
  try {
    mod.setFeatures(FEATURES)
    if (!mod.validate()) throw new Error(`${basename(watPath)} is not a valid module`)
    const b64 = Buffer.from(mod.emitBinary()).toString('base64')
    const lines = b64.match(/.{1,100}/g) ?? []
    return (
      `// Assembled from ${basename(watPath)} by scripts/wasm.mjs; do not edit.\n` +
      `export const WASM_BASE64 =\n${lines.map((l) => `  '${l}'`).join(' +\n')}\n`
    )
  } finally {
    mod.dispose()
  }
}

export const targetOf = (watPath) => watPath.replace(/\.wat$/, '.wasm.ts')

async function main() {
  const check = process.argv.includes('--check')
  let stale = 0
  for (const wat of watFiles(join(ROOT, 'src'))) {
    const ts = assemble(wat)
    const target = targetOf(wat)
    const same = existsSync(target) && readFileSync(target, 'utf8') === ts
    if (check) {
      if (!same) {
        stale++
        process.stderr.write(`${relative(ROOT, target)} is not what ${relative(ROOT, wat)} assembles to: run node scripts/wasm.mjs\n`)
      }
    } else if (!same) {
      writeFileSync(target, ts)
      process.stdout.write(`wrote ${relative(ROOT, target)}\n`)
    }
  }
  if (stale) process.exit(1)
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await main()
