// The keyboard for controls of library components that carry a role and a Tab stop but no key
// handling of their own (cells and grid entries as buttons, switches, checkboxes, tabs): Enter and
// Space press them, the arrow keys move between the tabs of a tab list and the radios of a group.
// A control that handles a key itself (and says so with preventDefault) keeps it.
import { isNativeControl, pressesKey } from '@/script/tap'

/** The roles pressed like a button. */
const PRESSED = new Set(['button', 'link', 'tab', 'switch', 'checkbox', 'radio', 'menuitem', 'menuitemcheckbox', 'menuitemradio', 'option'])

const NEXT = new Set(['ArrowRight', 'ArrowDown'])
const PREV = new Set(['ArrowLeft', 'ArrowUp'])

/** The enabled members of the control's group (tabs of its tab list, radios of its group), in order. */
function siblings(el: HTMLElement, role: string): HTMLElement[] {
  const group = el.closest(role === 'tab' ? '[role="tablist"]' : '[role="radiogroup"]')
  if (!group) return []
  return [...group.querySelectorAll<HTMLElement>(`[role="${role}"]`)].filter(
    (x) => x.getAttribute('aria-disabled') !== 'true' && !x.classList.contains('van-tab--disabled') && x.getClientRects().length > 0,
  )
}

export function onControlKey(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return
  const el = e.target
  if (!(el instanceof HTMLElement) || isNativeControl(el)) return
  const role = el.getAttribute('role') ?? ''
  if (!PRESSED.has(role)) return
  if ((role === 'tab' || role === 'radio') && (NEXT.has(e.key) || PREV.has(e.key))) {
    const list = siblings(el, role)
    const i = list.indexOf(el)
    if (i < 0 || list.length < 2) return
    e.preventDefault()
    const to = list[(i + (NEXT.has(e.key) ? 1 : list.length - 1)) % list.length]
    to.focus()
    to.click()
    return
  }
  if (!pressesKey(role, e.key)) return
  e.preventDefault()
  if (!e.repeat && el.getAttribute('aria-disabled') !== 'true') el.click()
}

/** Listens on the document (after the controls' own handlers); returns the function that stops it. */
export function installControlKeys(doc: Document = document): () => void {
  doc.addEventListener('keydown', onControlKey)
  return () => doc.removeEventListener('keydown', onControlKey)
}
