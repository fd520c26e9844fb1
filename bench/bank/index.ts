// The bank benchmark: loading the generated 20,000-question bank into the local database through the
// app's own loader, in headless chromium and in Node, against native SQLite storing the same rows,
// and looking up 10,000 of its questions. Prints `FIGURE VALUE UNIT` lines; progress goes to stderr.
//
//   npx tsx bench/bank/index.ts            (RUNS=5 to take the median of more runs)
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { bankItems } from '../../server/lib/bankgen.ts'
import type { LoadResult } from './core.ts'
import { bundle, inChromium, OUT } from './chromium.ts'
import { CPU4, CPU6 } from '../lib/phone.ts'

const BANK_SIZE = 20000
const LOOKUP = 10000
const FIRST_ID = 100001
const RUNS = Math.max(1, Number(process.env.RUNS || 3))

const log = (m: string) => process.stderr.write(`[bench bank] ${m}\n`)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const fmt = (v: number, digits = 0) => v.toFixed(digits)

async function main() {
  mkdirSync(OUT, { recursive: true })
  log(`generating ${BANK_SIZE} questions`)
  const responseText = JSON.stringify({ code: 200, msg: 'success', data: bankItems(BANK_SIZE, FIRST_ID) })
  log(`response ${fmt(responseText.length / 1e6, 1)} M characters`)
  // every other id: half the bank, spread over all of it
  const ids = Array.from({ length: LOOKUP }, (_, i) => FIRST_ID + i * 2)

  const nodeJs = join(OUT, 'node.mjs')
  await bundle('node.ts', 'node', nodeJs)
  writeFileSync(join(OUT, 'package.json'), '{"type":"module"}')
  const { nodeLoad, nativeStore } = (await import(pathToFileURL(nodeJs).href)) as typeof import('./node.ts')

  const node: LoadResult[] = []
  const native: number[] = []
  const ratios: number[] = []
  // side by side in one run: each round measures both paths, so drift of the machine hits both
  for (let i = 0; i < RUNS; i++) {
    const r = await nodeLoad(responseText, ids)
    const n = nativeStore(responseText)
    if (r.rows !== BANK_SIZE || n.rows !== BANK_SIZE || r.found !== LOOKUP) throw new Error(`stored ${r.rows}/${n.rows} rows, found ${r.found}`)
    node.push(r)
    native.push(n.ms)
    ratios.push(r.loadMs / n.ms)
    log(`node round ${i + 1}: load ${fmt(r.loadMs)} ms, native ${fmt(n.ms)} ms, lookup ${fmt(r.lookupMs)} ms`)
  }

  log('running in chromium')
  const web = (await inChromium(responseText, ids, { runs: RUNS })).results
  log('running in chromium at 4× CPU slowdown')
  const web4 = (await inChromium(responseText, ids, { runs: RUNS, rate: CPU4 })).results
  log('running in chromium at 6× CPU slowdown')
  const web6 = (await inChromium(responseText, ids, { runs: RUNS, rate: CPU6 })).results
  for (const r of [...web, ...web4, ...web6]) {
    if (r.rows !== BANK_SIZE || r.found !== LOOKUP) throw new Error(`chromium stored ${r.rows} rows, found ${r.found}`)
    log(`chromium: load ${fmt(r.loadMs)} ms, lookup ${fmt(r.lookupMs)} ms, longest frame ${fmt(r.longestFrame)} ms, gaps ${r.gaps.map(([at, ms]) => `${ms}@${at}`).join(" ")}`)
  }

  const out = [
    `bank.load.chromium ${fmt(median(web.map((r) => r.loadMs)))} ms`,
    `bank.load.node ${fmt(median(node.map((r) => r.loadMs)))} ms`,
    `bank.load.native ${fmt(median(native))} ms`,
    `bank.native_ratio ${fmt(median(ratios), 2)} x`,
    `bank.lookup10k.chromium ${fmt(median(web.map((r) => r.lookupMs)))} ms`,
    `bank.lookup10k.node ${fmt(median(node.map((r) => r.lookupMs)))} ms`,
    `bank.db.mb ${fmt(median(web.map((r) => r.dbBytes)) / 1024 / 1024, 1)} MB`,
    `bank.load.longest_unpainted ${fmt(median(web.map((r) => r.longestFrame)))} ms`,
    `bank.load.chromium.cpu4 ${fmt(median(web4.map((r) => r.loadMs)))} ms`,
    `bank.load.longest_unpainted.cpu4 ${fmt(median(web4.map((r) => r.longestFrame)))} ms`,
    `bank.load.longest_frame.chromium.cpu4 ${fmt(median(web4.map((r) => r.longestFrame)))} ms`,
    `bank.lookup10k.chromium.cpu4 ${fmt(median(web4.map((r) => r.lookupMs)))} ms`,
    `bank.load.chromium.cpu6 ${fmt(median(web6.map((r) => r.loadMs)))} ms`,
    `bank.load.longest_unpainted.cpu6 ${fmt(median(web6.map((r) => r.longestFrame)))} ms`,
    `bank.lookup10k.chromium.cpu6 ${fmt(median(web6.map((r) => r.lookupMs)))} ms`,
  ]
  process.stdout.write(out.join('\n') + '\n')
}

main().catch((e) => {
  process.stderr.write(`[bench bank] failed: ${e instanceof Error ? e.stack : e}\n`)
  process.exit(1)
})
