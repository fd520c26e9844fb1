// Timing and placement of the common overlays, kept apart from the pages so they can be checked alone.

export type ToastPos = 'center' | 'top' | 'bottom'

/** Shortest time a toast stays up, in ms. */
export const TOAST_MIN_MS = 1000
export const TOAST_DEFAULT_MS = 2000
/** fade-out, then the frame closes */
export const TOAST_FADE_MS = 300

/** When the box starts to fade and when the frame closes, counted from the opening. */
export function toastTimes(timer: unknown): { shown: number; fadeAt: number; closeAt: number } {
  const n = Number(timer)
  const given = timer === undefined || timer === null || timer === '' || !Number.isFinite(n) ? TOAST_DEFAULT_MS : n
  const shown = Math.max(TOAST_MIN_MS, given)
  return { shown, fadeAt: shown + TOAST_FADE_MS, closeAt: shown + TOAST_FADE_MS * 2 }
}

/** The slide-in of the box, in ms. */
export const TOAST_ENTER_MS = 200

/**
 * What is left of a toast shown at `at` (ms since the epoch) when its page starts at `now`: a toast
 * carried over from a window that closed keeps its place and only the rest of its time; one that
 * starts fresh (no `at`, or `at` in the future) gets its whole time.
 */
export function toastRest(timer: unknown, at: unknown, now: number): { enter: boolean; fadeAt: number; closeAt: number } {
  const t = toastTimes(timer)
  const start = Number(at)
  const elapsed = at === undefined || at === null || at === '' || !Number.isFinite(start) ? 0 : Math.min(t.closeAt, Math.max(0, now - start))
  return { enter: elapsed < TOAST_ENTER_MS, fadeAt: Math.max(0, t.fadeAt - elapsed), closeAt: Math.max(0, t.closeAt - elapsed) }
}

export function toastPos(v: unknown): ToastPos {
  return v === 'top' || v === 'bottom' ? v : 'center'
}

/**
 * Where the box starts and ends its slide: "center" from 60 % to 50 % of the window height (from the
 * top), "top" from 8.6 % to 18.6 % from the top, "bottom" from 8.6 % to 18.6 % from the bottom.
 */
export function toastSlide(pos: ToastPos): { edge: 'top' | 'bottom'; from: number; to: number } {
  if (pos === 'top') return { edge: 'top', from: 8.6, to: 18.6 }
  if (pos === 'bottom') return { edge: 'bottom', from: 8.6, to: 18.6 }
  return { edge: 'top', from: 60, to: 50 }
}

export type SheetStyle = '' | 'success' | 'error'
export interface SheetButton { text: string; style: SheetStyle }

/** The action sheet's buttons: texts, or pairs [text, style] with style "success" or "error". */
export function sheetButtons(v: unknown): SheetButton[] {
  if (!Array.isArray(v)) return []
  const out: SheetButton[] = []
  for (const b of v) {
    if (typeof b === 'string' || typeof b === 'number') out.push({ text: String(b), style: '' })
    else if (Array.isArray(b) && (typeof b[0] === 'string' || typeof b[0] === 'number')) {
      const s = b[1]
      out.push({ text: String(b[0]), style: s === 'success' || s === 'error' ? s : '' })
    }
  }
  return out
}

export interface SheetCallback { parent: 'win' | 'frame'; name: string; funcName: string }

export function sheetCallback(v: unknown): SheetCallback | null {
  if (!v || typeof v !== 'object') return null
  const c = v as Record<string, unknown>
  const name = typeof c.name === 'string' ? c.name : ''
  const funcName = typeof c.funcName === 'string' ? c.funcName : ''
  if (!name) return null
  return { parent: c.parent === 'frame' ? 'frame' : 'win', name, funcName }
}

/** The address the sheet's callback runs at: the caller window, or the caller frame of the sheet's window. */
export function callbackAddress(cb: SheetCallback, sheetWin: string): { win: string; frame?: string } {
  return cb.parent === 'frame' ? { win: sheetWin, frame: cb.name } : { win: cb.name }
}

/** Sheet slide in and out, ms; the frame closes this long after the slide-out starts. */
export const SHEET_SLIDE_MS = 300
export const SHEET_CLOSE_MS = 200

/** A file name from a service kept inside its folder: no folders, no "..", never empty. */
export function safeFileName(name: unknown): string {
  const s = (typeof name === 'string' || typeof name === 'number' ? String(name) : '')
    .replace(/[\\/\u0000-\u001f]/g, '_')
    .trim()
  if (s === '' || /^\.+$/.test(s)) return 'file'
  return s.length > 180 ? s.slice(0, 180) : s
}

/** The folder of downloaded documents. */
export const FILE_FOLDER = 'fileDown'

/** Addresses the file viewer downloads from: http(s), or a path on the app's own host. */
export function downloadableUrl(v: unknown): string | null {
  if (typeof v !== 'string') return null
  const s = v.trim()
  if (/^https?:\/\/[^\s]+$/i.test(s)) return s
  if (/^\/[^/\\\s][^\s]*$/.test(s)) return s
  return null
}
