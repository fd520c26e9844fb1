// Where the focus goes as windows open and close: into a window that opens, and back, when the
// window above closes, to the control that had it before (the one that opened that window). A page
// may have drawn its controls again meanwhile (screens reload when they come to the front): then the
// control of the same role and name takes the focus, or else the window itself.
import { focusables } from '@/script/focusTrap'

export interface FocusMemory { el: HTMLElement; role: string; name: string }

const nameOf = (el: Element) => (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim()
const roleOf = (el: Element) => el.getAttribute('role') ?? el.tagName.toLowerCase()

/** The window is about to be covered: what in it has the focus now. */
export function coverWindow(win: HTMLElement): FocusMemory | null {
  const at = win.ownerDocument.activeElement
  if (!(at instanceof HTMLElement) || at === win || !win.contains(at)) return null
  return { el: at, role: roleOf(at), name: nameOf(at) }
}

/** The focus into a window that has just opened, unless the page put it somewhere inside already. */
export function enterWindow(win: HTMLElement): void {
  if (win.contains(win.ownerDocument.activeElement)) return
  win.focus({ preventScroll: true })
}

/** The window is on top again: the focus back where it was when it was covered. */
export function uncoverWindow(win: HTMLElement, memory: FocusMemory | null): void {
  const doc = win.ownerDocument
  // a dialog over the app holds the focus; it gives it back itself
  const at = doc.activeElement
  if (at instanceof HTMLElement && at !== doc.body && !at.closest('.cy-win') && at.isConnected && !at.closest('[inert]')) return
  let to: HTMLElement | undefined
  if (memory && memory.el.isConnected && win.contains(memory.el) && !memory.el.closest('[inert]') && memory.el.getClientRects().length > 0) to = memory.el
  else if (memory && memory.name) to = focusables(win).find((x) => roleOf(x) === memory.role && nameOf(x) === memory.name)
  if (to) to.focus({ preventScroll: true })
  else if (!win.contains(doc.activeElement)) win.focus({ preventScroll: true })
}
