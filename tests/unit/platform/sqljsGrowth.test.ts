// The build's change to how a sql.js file grows: it finds the one rule in the installed sql.js, and
// the rule it puts there doubles a file up to 16 MB, then adds 16 MB (or an eighth, when more).
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { GROWN, withGrowth } from '../../../scripts/sqljsGrowth.mjs'

const require = createRequire(import.meta.url)

describe('the sql.js file growth rule', () => {
  it('is found exactly once in the installed browser build, and replaced', () => {
    const code = readFileSync(require.resolve('sql.js/dist/sql-wasm-browser.js'), 'utf8')
    const out = withGrowth(code)
    expect(out).not.toBeNull()
    expect(out!.split(GROWN)).toHaveLength(2)
  })

  it('leaves code without the rule, or with it twice, alone', () => {
    expect(withGrowth('var a=1')).toBeNull()
    expect(withGrowth('x=m*(m<1048576?2:1.125)>>>0;y=m*(m<1048576?2:1.125)>>>0')).toBeNull()
  })

  it.each([
    [1000, 2000],
    [2 * 1048576, 4 * 1048576],
    [40 * 1048576, 56 * 1048576],
    [200 * 1048576, 225 * 1048576],
  ])('a file of %i bytes that needs more room gets %i', (m, want) => {
    const grow = new Function('m', `return ${GROWN}`) as (m: number) => number
    expect(grow(m)).toBe(want)
  })
})
