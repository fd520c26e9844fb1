// Elements that react to a tap are controls: a keyboard, a switch device or a screen reader reaches
// them with Tab and presses them with Enter or Space, as it would a button.
import type { Directive } from 'vue'

/** The roles that make an element a control a person can press. */
export const CONTROL_ROLES = new Set([
  'button', 'link', 'tab', 'switch', 'checkbox', 'radio', 'menuitem', 'menuitemcheckbox', 'menuitemradio', 'option', 'slider', 'spinbutton', 'combobox', 'textbox', 'searchbox', 'treeitem', 'gridcell',
])

/** Elements the browser itself presses with the keyboard. */
export function isNativeControl(el: Element): boolean {
  const tag = el.tagName
  if (tag === 'BUTTON' || tag === 'INPUT' || tag === 'SELECT' || tag === 'TEXTAREA' || tag === 'SUMMARY') return true
  if (tag === 'A' && el.hasAttribute('href')) return true
  return el.getAttribute('contenteditable') === 'true'
}

/** Enter presses every control; Space presses all but links. */
export function pressesKey(role: string, key: string): boolean {
  if (key === 'Enter') return true
  return key === ' ' && role !== 'link'
}

/** The elements this directive made controls (and what it set on them), so that `v-tap="false"` can undo it. */
const made = new WeakMap<HTMLElement, string[]>()

function onKey(e: KeyboardEvent) {
  const el = e.currentTarget as HTMLElement
  if (!made.has(el) || e.defaultPrevented || e.target !== el || e.altKey || e.ctrlKey || e.metaKey) return
  if (!pressesKey(el.getAttribute('role') ?? 'button', e.key)) return
  e.preventDefault()
  if (!e.repeat && el.getAttribute('aria-disabled') !== 'true') el.click()
}

function apply(el: HTMLElement, label: unknown, link: boolean) {
  const set = made.get(el)
  if (label === false) {
    // not a control (a gap in a grid): what was set goes again
    for (const a of set ?? []) el.removeAttribute(a)
    made.delete(el)
    return
  }
  const mine = set ?? []
  const put = (a: string, v: string) => {
    if (el.hasAttribute(a) && !mine.includes(a)) return
    el.setAttribute(a, v)
    if (!mine.includes(a)) mine.push(a)
  }
  put('role', link ? 'link' : 'button')
  put('tabindex', '0')
  if (typeof label === 'string' && label) put('aria-label', label)
  else if (mine.includes('aria-label')) {
    // the label is gone (a badge cleared): the visible text names it again
    el.removeAttribute('aria-label')
    mine.splice(mine.indexOf('aria-label'), 1)
  }
  made.set(el, mine)
}

/**
 * `v-tap` on an element with a tap handler that cannot be a `<button>` (a row, a grid entry, a
 * picture): it becomes a button (`v-tap.link`: a link) in Tab order, pressed with Enter or Space.
 * `v-tap="'标签'"` names it where its visible text does not; `v-tap="false"` leaves it no control.
 */
export const vTap: Directive<HTMLElement, string | false | undefined> = {
  mounted(el, b) {
    apply(el, b.value, !!b.modifiers.link)
    el.addEventListener('keydown', onKey)
  },
  updated(el, b) {
    if (b.value !== b.oldValue) apply(el, b.value, !!b.modifiers.link)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKey)
  },
}
