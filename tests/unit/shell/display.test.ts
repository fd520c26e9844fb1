/*
 * Checks how the app reads its display mode, which insets it applies and what colour it gives the
 * phone's bar. The first two are plain functions of their input, tested on stub values; the colour
 * is also written to the page and read back from its `meta` tag.
 */
import { describe, expect, it } from 'vitest'
import { appInsets, barColour, isStandalone, setThemeColour, DEFAULT_BAR_COLOUR } from '@/platform/web/display'

/**
 * A query matches when its text contains one of the given mode names, so `standalone` answers
 * `(display-mode: standalone)`. With no modes, nothing matches.
 */
const windowWith = (o: { standalone?: boolean; modes?: string[] }) =>
  ({ navigator: { standalone: o.standalone }, matchMedia: (q: string) => ({ matches: (o.modes ?? []).some((m) => q.includes(m)) }) }) as unknown as Window

describe('the display mode', () => {
  const cases: [string, { standalone?: boolean; modes?: string[] }, boolean][] = [
    ['a browser tab', { modes: ['browser'] }, false],
    ['installed (standalone)', { modes: ['standalone'] }, true],
    ['installed, full screen', { modes: ['fullscreen'] }, true],
    ['the iOS home screen', { standalone: true }, true],
    ['a minimal-ui window is a browser', { modes: ['minimal-ui'] }, false],
  ]
  it.each(cases)('%s', (_n, o, yes) => expect(isStandalone(windowWith(o))).toBe(yes))
})

describe('the insets and the status bar colour', () => {
  it('the phone frame of a wide screen has no insets', () => {
    const i = { top: 47, right: 0, bottom: 34, left: 0 }
    expect(appInsets(true, i)).toEqual({ top: 0, right: 0, bottom: 0, left: 0 })
    expect(appInsets(false, i)).toEqual(i)
  })

  // Colours that show nothing fall back to the default; a half transparent one is kept as written.
  const colours: [string, string][] = [
    ['#367FFE', '#367FFE'],
    ['transparent', DEFAULT_BAR_COLOUR],
    ['', DEFAULT_BAR_COLOUR],
    ['rgba(0,0,0,0)', DEFAULT_BAR_COLOUR],
    ['rgba(54, 127, 254, 0.5)', 'rgba(54, 127, 254, 0.5)'],
  ]
  // The rows share one document, so a count of 1 after each shows that the tag is reused and not
  // added again.
  it.each(colours)('a status bar area of %j gives the phone\'s bar %j', (c, bar) => {
    expect(barColour(c)).toBe(bar)
    setThemeColour(c)
    expect(document.querySelectorAll('meta[name="theme-color"]').length).toBe(1)
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content).toBe(bar)
  })
})
