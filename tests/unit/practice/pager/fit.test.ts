import { describe, expect, it } from 'vitest'
import { fitScale, MIN_FORMULA_SCALE } from '@/html/practice/pager/fit'

describe('fitting a display formula to its page', () => {
  it.each([
    // content width, page width, current factor, factor to use
    [300, 350, 1, 1],
    [350.4, 350, 1, 1],
    [420, 350, 1, 0.81],
    [700, 350, 1, MIN_FORMULA_SCALE],
    // measured at 0.9 already: 378 px there is 420 px unscaled
    [378, 350, 0.9, 0.81],
    // shrunk before, fits unscaled now (wider page or smaller font)
    [200, 350, 0.8, 1],
    [0, 350, 1, 1],
    [420, 0, 1, 1],
  ])('%d px on a %d px page at %d: %d', (need, avail, current, want) => {
    expect(fitScale(need, avail, current)).toBe(want)
  })
})
