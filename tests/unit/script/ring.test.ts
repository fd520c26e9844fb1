// A progress ring with nothing filled draws no arc: Vant's ring draws a 0-length arc with round ends
// as a dot, so an empty ring takes flat ends.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { Circle } from 'vant'
import { ringCap } from '@/script/ring'

describe('progress rings', () => {
  // Negative and NaN rates are treated like zero; the smallest real progress already gets round
  // ends.
  it.each([
    [0, 'butt'],
    [-3, 'butt'],
    [Number.NaN, 'butt'],
    [0.5, 'round'],
    [100, 'round'],
  ] as [number, string][])('a ring at %s has %s ends', (rate, cap) => {
    expect(ringCap(rate)).toBe(cap)
  })

  it('Vant draws the arc with the ends it is given', () => {
    // Mounts Vant's real component and returns its arc, so a change in how Vant applies the cap
    // would show up here.
    const arc = (rate: number) =>
      mount({ render: () => h(Circle, { currentRate: rate, rate, speed: 0, strokeLinecap: ringCap(rate) }) })
        .find('.van-circle__hover')
        .element as SVGPathElement
    expect(arc(0).style.strokeLinecap).toBe('butt')
    expect(arc(40).style.strokeLinecap).toBe('round')
  })

  it('every ring of the app takes its ends from the rate it shows', () => {
    // Reads the source of the components instead of mounting them, so a ring added later is
    // covered without a new test.
    const src = join(__dirname, '..', '..', '..', 'src')
    const files = (readdirSync(src, { recursive: true }) as string[]).filter((f) => f.endsWith('.vue'))
    const rings: string[] = []
    for (const f of files) {
      const text = readFileSync(join(src, f), 'utf8')
      // Matches the tag in its three spellings up to the first closing bracket; line breaks
      // between the attributes do not matter.
      for (const m of text.matchAll(/<(?:van-circle|VanCircle|Circle)\b[^>]*>/g)) rings.push(`${f}: ${m[0]}`)
    }
    // Without this the next check would also pass when the pattern found no rings.
    expect(rings.length).toBeGreaterThan(3)
    // Compares with an empty list so that a failure prints the file and tag of the offending ring.
    expect(rings.filter((r) => !/:stroke-linecap="ringCap\(/.test(r))).toEqual([])
  })
})
