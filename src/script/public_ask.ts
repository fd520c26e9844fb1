// Helpers the practice pages share: the stored practice settings, the font size of question pages and
// the dark mode by colour inversion.
import { ref, type Ref } from 'vue'
import type { Engine, KvStore, PageContext } from '@/platform/types'
import { readStore } from './common'

/** The practice settings, each stored as the text "on" or "off" (the font size as a number of px). */
export const PRACTICE_KEYS = {
  autoNext: 'auto-next-local',
  autoRightNext: 'auto-right-next-local',
  autoRemove: 'auto-remove-local',
  autoRightRemove: 'auto-right-remove-local',
  autoShow: 'auto-show-local',
  dark: 'auto-windowDark-local',
  pageSize: 'pageSize',
} as const

/** What a missing key means. */
export const PRACTICE_DEFAULTS: Record<string, 'on' | 'off'> = {
  [PRACTICE_KEYS.autoNext]: 'off',
  [PRACTICE_KEYS.autoRightNext]: 'off',
  [PRACTICE_KEYS.autoRemove]: 'on',
  [PRACTICE_KEYS.autoRightRemove]: 'off',
  [PRACTICE_KEYS.autoShow]: 'off',
  [PRACTICE_KEYS.dark]: 'off',
}

export const PAGE_SIZE_MIN = 14
export const PAGE_SIZE_MAX = 20
export const PAGE_SIZE_DEFAULT = 14

/** App event sent when the font size of question pages changes: { fontSize }. */
export const CHANGE_PAGE_SIZE = 'changePageSize'
/** Named operation of the practice window, the pager and the single-question view. */
export const UPDATE_PAGE_STYLE = 'updatePageStyle'

/** A switch setting as "on" or "off", with its default when missing or unreadable. */
export function switchOf(store: KvStore, key: string): 'on' | 'off' {
  const v = readStore(store, key)
  if (v === 'on' || v === 'off') return v
  return PRACTICE_DEFAULTS[key] ?? 'off'
}

export function setSwitch(store: KvStore, key: string, on: boolean): void {
  store.set(key, on ? 'on' : 'off')
}

/** The stored font size of question pages in px (14 when missing), kept within 14 to 20. */
export function pageSizeOf(store: KvStore): number {
  const n = Number(readStore(store, PRACTICE_KEYS.pageSize))
  if (!Number.isFinite(n) || n <= 0) return PAGE_SIZE_DEFAULT
  return Math.min(PAGE_SIZE_MAX, Math.max(PAGE_SIZE_MIN, Math.round(n)))
}

/** The size after a "-" (d -1) or "+" (d 1) tap; null at the ends, where the tap does nothing. */
export function nextPageSize(current: number, d: 1 | -1): number | null {
  const n = current + d
  return n < PAGE_SIZE_MIN || n > PAGE_SIZE_MAX ? null : n
}

/** Stores a font size and tells every open pager. */
export function setPageSize(engine: Engine, size: number): void {
  engine.store.set(PRACTICE_KEYS.pageSize, size)
  engine.send(CHANGE_PAGE_SIZE, { fontSize: size })
}

/**
 * Class names of the dark mode: the page root gets DARK_CLASS (its colours inverted); an element
 * whose colours carry meaning (an option in the correct or wrong look, an answer line) gets
 * KEEP_CLASS, which inverts it back so it keeps its day colours.
 */
export const DARK_CLASS = 'cy-dark'
export const KEEP_CLASS = 'cy-keep'

const DARK_STYLE_ID = 'cy-dark-style'
const DARK_CSS = `.${DARK_CLASS}{filter:invert(1);}
.${DARK_CLASS} .${KEEP_CLASS}{filter:invert(1);}
.${DARK_CLASS} .${KEEP_CLASS} .${KEEP_CLASS}{filter:none;}`

/** Adds or removes the extra style that keeps the meaningful colours. */
function keepStyle(on: boolean): void {
  if (typeof document === 'undefined') return
  const have = document.getElementById(DARK_STYLE_ID)
  if (on && !have) {
    const s = document.createElement('style')
    s.id = DARK_STYLE_ID
    s.textContent = DARK_CSS
    document.head.appendChild(s)
  }
  // the style stays while any page is dark; removing it is left to the last page that turns light
  if (!on && have && document.getElementsByClassName(DARK_CLASS).length === 0) have.remove()
}

/**
 * The dark mode of a page: `dark` is bound to DARK_CLASS on the page's root. `update(value)` is the
 * page's `updatePageStyle`: "on" inverts the page and turns the status bar light; anything else (or
 * nothing, which reads the stored setting) turns it back.
 */
/** The status bar that goes with the dark mode: light text on black, or dark text on transparent. */
export function statusOf(dark: boolean): { style: 'light' | 'dark'; color: string } {
  return dark ? { style: 'light', color: '#000000' } : { style: 'dark', color: 'transparent' }
}

export function useDarkMode(ctx: Pick<PageContext, 'engine'>): { dark: Ref<boolean>; update: (value?: unknown) => void; status: () => { style: 'light' | 'dark'; color: string } } {
  const dark = ref(false)
  const update = (value?: unknown) => {
    const v = value === undefined || value === null || value === '' ? switchOf(ctx.engine.store, PRACTICE_KEYS.dark) : value
    dark.value = v === 'on'
    if (dark.value) keepStyle(true)
    ctx.engine.statusBar.set(statusOf(dark.value))
    if (!dark.value) queueMicrotask(() => keepStyle(false))
  }
  const status = () => statusOf(switchOf(ctx.engine.store, PRACTICE_KEYS.dark) === 'on')
  return { dark, update, status }
}

/** Switches off the swipe-back of a window. */
export function noSwipeBack(engine: Engine, win: string): void {
  engine.setWinAttr(win, { swipeBack: false })
}
