// Display formulas wider than their page are scaled down to fit it: KaTeX cannot break a display
// formula, and a formula that has to be scrolled sideways inside a swipeable page is all but unreadable.

/** Smallest scale a formula is shrunk to; below it the rest scrolls inside the formula's own box. */
export const MIN_FORMULA_SCALE = 0.5
/** Head room, so that rounding of the scaled glyphs never makes a fitted formula overflow again. */
const MARGIN = 0.98

/**
 * The font-size factor that makes content `need` px wide fit `avail` px at the current factor
 * `current` (1 when unscaled): 1 when it fits unscaled, never below MIN_FORMULA_SCALE.
 */
export function fitScale(need: number, avail: number, current = 1): number {
  if (!(need > 0) || !(avail > 0) || !(current > 0)) return 1
  const natural = need / current
  if (natural <= avail + 0.5) return 1
  const s = Math.floor((avail / natural) * MARGIN * 100) / 100
  return Math.max(MIN_FORMULA_SCALE, Math.min(1, s))
}

/** Fits every display formula inside `root` to its width (again after the font size or width changed). */
export function fitFormulas(root: HTMLElement | null | undefined): void {
  if (!root) return
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('.katex-display'))) {
    // measured unscaled: a formula that fitted before may need less shrinking (or none) now
    el.style.fontSize = ''
    let scale = 1
    // a few rounds: glyph sizes do not scale exactly with the font size
    for (let round = 0; round < 4; round++) {
      const next = fitScale(el.scrollWidth, el.clientWidth, scale)
      if (next >= scale) break
      scale = next
      el.style.fontSize = scale + 'em'
      if (scale <= MIN_FORMULA_SCALE) break
    }
    el.dataset.fit = String(scale)
  }
}
