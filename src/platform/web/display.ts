// How the app is shown: in a browser tab, in the phone frame of a wide screen, or installed on the
// home screen (standalone: a window of its own, without the browser's bars), and the screen's safe
// area (the notch, the rounded corners, the gesture bar) that nothing of the app may sit under.
//
// The status bar area at the top takes the top inset (in standalone display it is as high as the
// phone's own status bar, which the screens' colours show through); the pages learn the bottom inset
// from the engine's device record.
import { reactive } from 'vue'

export interface Insets { top: number; right: number; bottom: number; left: number }

/** the display modes in which the app has the whole window to itself */
const STANDALONE_QUERIES = ['(display-mode: standalone)', '(display-mode: fullscreen)']
/** a screen wide and high enough for the phone frame beside the developer panel */
const WIDE_QUERY = '(min-width: 760px) and (min-height: 700px)'
/** the header colour the phone's own status bar takes while a screen asks for a transparent one */
export const DEFAULT_BAR_COLOUR = '#ffffff'

export const display = reactive({
  /** installed on the home screen */
  standalone: false,
  /** a wide screen: the app runs in the drawn phone frame (never when installed) */
  framed: false,
  insets: { top: 0, right: 0, bottom: 0, left: 0 } as Insets,
})

/** What the pages get as the engine's `device.safeArea`: the bottom inset where it reaches the app. */
export const safeArea = reactive({ top: 0, bottom: 0 })

/** True when the app runs from the home screen (iOS tells it through `navigator.standalone`). */
export function isStandalone(w: Window = window): boolean {
  if ((w.navigator as Navigator & { standalone?: boolean }).standalone === true) return true
  return STANDALONE_QUERIES.some((q) => w.matchMedia?.(q).matches === true)
}

const px = (v: string) => {
  const n = parseFloat(v)
  return Number.isFinite(n) && n > 0 ? Math.round(n) : 0
}

/** The safe-area insets of the viewport in CSS pixels, read through a probe element. */
export function readInsets(doc: Document = document): Insets {
  const probe = doc.createElement('div')
  probe.setAttribute('aria-hidden', 'true')
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
  doc.body.appendChild(probe)
  const s = getComputedStyle(probe)
  const out = { top: px(s.paddingTop), right: px(s.paddingRight), bottom: px(s.paddingBottom), left: px(s.paddingLeft) }
  probe.remove()
  return out
}

/** The insets that reach the app: none inside the phone frame, whose edges are not the screen's. */
export function appInsets(framed: boolean, insets: Insets): Insets {
  return framed ? { top: 0, right: 0, bottom: 0, left: 0 } : insets
}

function update(w: Window) {
  display.standalone = isStandalone(w)
  display.framed = !display.standalone && w.matchMedia?.(WIDE_QUERY).matches === true
  display.insets = readInsets(w.document)
  safeArea.bottom = appInsets(display.framed, display.insets).bottom
}

let watching = false
/** Follows the display mode, the screen's size and its insets (rotation, installing, a resized window). */
export function watchDisplay(w: Window = window): void {
  update(w)
  if (watching) return
  watching = true
  const again = () => update(w)
  w.addEventListener('resize', again)
  w.addEventListener('orientationchange', again)
  for (const q of [...STANDALONE_QUERIES, WIDE_QUERY]) w.matchMedia?.(q).addEventListener?.('change', again)
}

/**
 * The colour the phone's own status bar takes in standalone display (the page's theme colour):
 * the colour the screens give the status bar area, or the header's white under a transparent one.
 */
export function barColour(colour: string): string {
  const c = (colour || '').trim()
  return c === '' || c === 'transparent' || /^rgba\(.*,\s*0\)$/.test(c) ? DEFAULT_BAR_COLOUR : c
}

export function setThemeColour(colour: string, doc: Document = document): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta) {
    meta = doc.createElement('meta')
    meta.name = 'theme-color'
    doc.head.appendChild(meta)
  }
  const c = barColour(colour)
  if (meta.content !== c) meta.content = c
}
