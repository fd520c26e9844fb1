// Sums up the accessibility findings the journeys wrote (test-results/a11y/*.json): each rule with
// the screens it was found on and a few of its targets. Run after `E2E_A11Y=report npm run test:e2e`.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const dir = join(process.argv[2] ?? 'test-results', 'a11y')
const rules = new Map()
let screens = 0
for (const f of readdirSync(dir).filter((f) => f.endsWith('.json')).sort()) {
  screens++
  for (const v of JSON.parse(readFileSync(join(dir, f), 'utf8'))) {
    const r = rules.get(v.rule) ?? { impact: v.impact, help: v.help, screens: [], targets: new Set() }
    r.screens.push(f.replace(/\.json$/, ''))
    for (const t of v.targets) r.targets.add(t)
    rules.set(v.rule, r)
  }
}
console.log(`${screens} screens checked, ${rules.size} rules with serious or critical findings`)
for (const [rule, r] of [...rules].sort((a, b) => b[1].screens.length - a[1].screens.length)) {
  console.log(`\n${rule} (${r.impact}): ${r.help}\n  on ${r.screens.length} screens: ${r.screens.join(', ')}`)
  for (const t of [...r.targets].slice(0, 30)) console.log(`    ${t}`)
}
