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

/** The slider's value one step (or to an end) further, by the key; null for a key that does not move it. */
export function sliderTarget(key: string, now: number, min: number, max: number, step = 1): number | null {
  let to: number
  if (key === 'ArrowRight' || key === 'ArrowUp') to = now + step
  else if (key === 'ArrowLeft' || key === 'ArrowDown') to = now - step
  else if (key === 'Home') to = min
  else if (key === 'End') to = max
  else return null
  return Math.min(max, Math.max(min, to))
}

/**
 * A horizontal slider of the component library: its thumb has the role and the values but no keys;
 * a tap on its track at a value's place sets that value, so the key taps there.
 */
function moveSlider(e: KeyboardEvent, thumb: HTMLElement): void {
  const track = thumb.closest<HTMLElement>('.van-slider')
  if (!track || thumb.getAttribute('aria-orientation') === 'vertical' || thumb.getAttribute('aria-disabled') === 'true' || thumb.getAttribute('aria-readonly') === 'true') return
  const num = (a: string) => Number(thumb.getAttribute(a))
  const min = num('aria-valuemin')
  const max = num('aria-valuemax')
  const to = sliderTarget(e.key, num('aria-valuenow'), min, max, Number(track.dataset.step) || 1)
  if (to === null || !(max > min)) return
  e.preventDefault()
  const r = track.getBoundingClientRect()
  const x = r.left + ((to - min) / (max - min)) * r.width
  track.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: r.top + r.height / 2 }))
}

export function onControlKey(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return
  const el = e.target
  if (!(el instanceof HTMLElement) || isNativeControl(el)) return
  const role = el.getAttribute('role') ?? ''
  if (role === 'slider') return moveSlider(e, el)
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
