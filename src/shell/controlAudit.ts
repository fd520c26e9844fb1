// The check that every element reacting to a tap is a control: it walks what the window on top
// shows (and the engine's overlays) and lists the elements that carry a tap handler but neither are
// a native control nor have a control role. The browser journeys run it on every screen they show.
import { CONTROL_ROLES, isNativeControl } from '@/script/tap'

const CONTROLS = ['button', 'a[href]', 'input', 'select', 'textarea', ...[...CONTROL_ROLES].map((r) => `[role="${r}"]`)].join(', ')

export interface TapFinding { tag: string; cls: string; text: string; path: string }

/** The events a tap delivers, as Vue names its handlers on the element. */
const TAP_HANDLERS = ['onClick', 'onTap', 'onPointerup', 'onMouseup']

/** Vue keeps an element's handlers under a symbol of its own, described "_vei". */
function handlersOf(el: Element): Record<string, { value?: unknown } | undefined> | undefined {
  const key = Object.getOwnPropertySymbols(el).find((s) => s.description === '_vei')
  return key ? (el as unknown as Record<symbol, Record<string, { value?: unknown } | undefined>>)[key] : undefined
}

function hasTapHandler(el: Element): boolean {
  const vei = handlersOf(el)
  if (vei && TAP_HANDLERS.some((k) => vei[k]?.value)) return true
  return typeof (el as HTMLElement).onclick === 'function'
}

/** Left out: backdrops, containers that hand taps on, elements hidden from assistive technology, and what is covered or not shown. */
function leftOut(el: Element): boolean {
  // a backdrop that closes its dialog (which has its own close control), and a container that hands
  // the taps on the links and pictures of a service's text to them
  if (el.hasAttribute('data-backdrop') || el.hasAttribute('data-taps-inside')) return true
  // a larger touch area around the control that does the same (a list row around its title), and a
  // slider's track (its thumb is the control)
  if (el.hasAttribute('data-tap-area') || el.classList.contains('van-slider')) return !!el.querySelector(CONTROLS)
  if (el.closest('[aria-hidden="true"], [inert], [data-dev-panel]')) return true
  return (el as HTMLElement).getClientRects().length === 0
}

/** Is the element itself, or a control around it, what a person presses? */
function isControl(el: Element): boolean {
  if (isNativeControl(el)) return true
  const role = el.getAttribute('role')
  if (role && CONTROL_ROLES.has(role)) return true
  // a part inside a control (an icon in a button) is pressed with it
  const around = el.parentElement?.closest('button, a[href], [role]')
  return !!around && (isNativeControl(around) || CONTROL_ROLES.has(around.getAttribute('role') ?? ''))
}

function describe(el: Element): TapFinding {
  const path: string[] = []
  for (let e: Element | null = el; e && path.length < 4; e = e.parentElement) {
    const tag = e.tagName.toLowerCase()
    const page = e.getAttribute('data-page')
    path.unshift(page ? `${tag}[data-page=${page}]` : tag + (e.classList[0] ? '.' + e.classList[0] : ''))
  }
  return {
    tag: el.tagName.toLowerCase(),
    cls: el.getAttribute('class') ?? '',
    text: (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30),
    path: path.join(' > '),
  }
}

/** The elements under `root` that react to a tap and are no control. */
export function tapsWithoutControl(root: ParentNode): TapFinding[] {
  const out: TapFinding[] = []
  for (const el of root.querySelectorAll('*')) {
    if (!hasTapHandler(el) || isControl(el) || leftOut(el)) continue
    out.push(describe(el))
  }
  return out
}
