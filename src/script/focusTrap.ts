// Focus stays inside a dialog, sheet or overlay while it is open, and goes back where it was when it
// closes. Traps stack: the one opened last holds the focus.
import { onBeforeUnmount, onMounted, watch, type Directive, type Ref } from 'vue'

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]'

/** The elements inside `root` that Tab reaches, in order. */
export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert], [aria-hidden="true"]') && el.getClientRects().length > 0)
}

interface Trap { root: HTMLElement; before: Element | null }
const stack: Trap[] = []

/** The trap that holds the focus now: the last one opened, unless its window is covered (inert). */
function top(): Trap | undefined {
  const t = stack[stack.length - 1]
  return t && !t.root.closest('[inert]') ? t : undefined
}

function focusInto(root: HTMLElement, initial?: HTMLElement | null) {
  const el = initial ?? focusables(root)[0]
  if (el) {
    el.focus({ preventScroll: true })
    return
  }
  if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1')
  root.focus({ preventScroll: true })
}

function onFocusIn(e: FocusEvent) {
  const t = top()
  if (!t || !(e.target instanceof Node) || t.root.contains(e.target)) return
  // the developer panel beside the phone is not part of the app
  if (e.target instanceof Element && e.target.closest('[data-dev-panel]')) return
  focusInto(t.root)
}

function onKeyDown(e: KeyboardEvent) {
  const t = top()
  if (!t || e.key !== 'Tab') return
  const list = focusables(t.root)
  if (list.length === 0) {
    e.preventDefault()
    focusInto(t.root)
    return
  }
  const first = list[0]
  const last = list[list.length - 1]
  const at = document.activeElement
  if (e.shiftKey && (at === first || !t.root.contains(at))) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && (at === last || !t.root.contains(at))) {
    e.preventDefault()
    first.focus()
  }
}

/** Holds the focus inside `root` until the returned function is called, which gives it back. */
export function trapFocus(root: HTMLElement, o: { initial?: HTMLElement | null } = {}): () => void {
  const trap: Trap = { root, before: document.activeElement }
  if (stack.length === 0) {
    document.addEventListener('focusin', onFocusIn, true)
    document.addEventListener('keydown', onKeyDown, true)
  }
  stack.push(trap)
  focusInto(root, o.initial)
  let released = false
  return () => {
    if (released) return
    released = true
    const i = stack.indexOf(trap)
    const wasTop = i === stack.length - 1
    if (i >= 0) stack.splice(i, 1)
    if (stack.length === 0) {
      document.removeEventListener('focusin', onFocusIn, true)
      document.removeEventListener('keydown', onKeyDown, true)
    }
    if (!wasTop) return
    const back = trap.before as HTMLElement | null
    const under = top()
    if (back && back.isConnected && typeof back.focus === 'function' && (!under || under.root.contains(back))) back.focus({ preventScroll: true })
    else if (under) focusInto(under.root)
  }
}

/**
 * A component's trap: on while `active` is true (or, without `active`, while it is mounted), on the
 * element of `root`.
 */
export function useFocusTrap(root: Ref<HTMLElement | null | undefined>, active?: Ref<boolean>): void {
  let release: (() => void) | null = null
  const set = (on: boolean) => {
    if (on && !release && root.value) release = trapFocus(root.value)
    else if (!on && release) {
      release()
      release = null
    }
  }
  onMounted(() => {
    if (active) watch(active, (on) => set(on), { immediate: true, flush: 'post' })
    else set(true)
  })
  onBeforeUnmount(() => set(false))
}

const released = new WeakMap<HTMLElement, () => void>()

/** `v-focus-trap`: the element holds the focus from its mounting to its unmounting. */
export const vFocusTrap: Directive<HTMLElement> = {
  mounted(el) {
    released.set(el, trapFocus(el))
  },
  beforeUnmount(el) {
    released.get(el)?.()
    released.delete(el)
  },
}
