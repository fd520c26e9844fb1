// The system back key: the browser's back button (a phone's back key or gesture), and Escape on a
// keyboard. It closes what is on top, as a phone's back key does: the shell's overlays first (the
// image browser, the document viewer, the picture dialog), then whatever the engine's back key closes
// (a page of the top window that takes the key, such as the practice window, or the top window).
// A dialog, a modal progress or an SDK's screen (an advertisement, the payment sheet) waits for its
// own answer: the key leaves it and everything under it alone.
//
// The browser's back button works through one history entry of our own above the app's page, put
// back after every press. Installed on the home screen, a press at the root window, where nothing is
// left to close, shows a short notice and leaves that entry out for two seconds: a second press in that
// time goes past the app's page, and the phone leaves the app, as Android apps do.
import type { Core } from '@/platform/shared/core'
import type { Dialogs } from '@/platform/types'
import { ui } from '@/platform/web/ui'

export const TEXTS = { leaveNotice: '再按一次退出澄屿自考' }
/** how long after the notice a second press leaves the app */
export const LEAVE_WINDOW_MS = 2000

export type BackOutcome = 'waits' | 'overlay' | 'engine' | 'root'

/** What the shell draws over the windows, as the back key sees it. */
export interface OverlayState {
  dialogs: unknown[]
  progress: null | { modal: boolean }
  imageBrowser: null | { onClose?: () => void }
  doc: unknown
  picture: null | { onClose?: () => void }
}

/** One press of the back key: closes the top overlay, else hands the key to the engine. */
export function pressBack(o: OverlayState, core: Pick<Core, 'back'> | null, sdkBusy: boolean): BackOutcome {
  if (o.dialogs.length > 0 || o.progress?.modal || sdkBusy) return 'waits'
  if (o.imageBrowser) {
    const b = o.imageBrowser
    o.imageBrowser = null
    b.onClose?.()
    return 'overlay'
  }
  if (o.doc) {
    o.doc = null
    return 'overlay'
  }
  if (o.picture) {
    const p = o.picture
    o.picture = null
    p.onClose?.()
    return 'overlay'
  }
  if (!core) return 'waits'
  return core.back() ? 'engine' : 'root'
}

/**
 * Presses at the root window: the first shows the notice and opens a window of `windowMs` in which
 * the next press leaves; after it, a press shows the notice again.
 */
export function createRootPresses(windowMs = LEAVE_WINDOW_MS) {
  let armedAt = -Infinity
  return {
    press(now: number): 'notice' | 'leave' {
      if (now - armedAt <= windowMs) {
        armedAt = -Infinity
        return 'leave'
      }
      armedAt = now
      return 'notice'
    },
  }
}

export interface BackKeyHost {
  core(): Core | null
  dialogs(): Dialogs | null
  /** installed on the home screen */
  standalone(): boolean
  /** an SDK shows a screen of its own over the app */
  sdkBusy(): boolean
  /** the app is about to go: what must be kept is written now */
  flush(): void
}

const GUARD = { cy: 1 }

/** Takes over the browser's back button and Escape; answers the function that gives them back. */
export function installBackKey(host: BackKeyHost, w: Window = window): () => void {
  const root = createRootPresses()
  let restore: ReturnType<typeof setTimeout> | undefined
  const guard = () => {
    clearTimeout(restore)
    if (!w.history.state?.cy) w.history.pushState(GUARD, '')
  }
  const press = () => pressBack(ui, host.core(), host.sdkBusy())

  function onPop() {
    if (press() !== 'root' || !host.standalone()) return guard()
    // the root window, installed: nothing left to close, so the next press may leave the app
    // (a press that still finds a page of the app below: past it, as the phone would)
    if (root.press(Date.now()) === 'leave') return w.history.back()
    host.dialogs()?.notice(TEXTS.leaveNotice, LEAVE_WINDOW_MS)
    host.flush()
    clearTimeout(restore)
    restore = setTimeout(guard, LEAVE_WINDOW_MS)
  }
  function onKey(e: KeyboardEvent) {
    if (e.key === 'Escape') press()
  }
  guard()
  w.addEventListener('popstate', onPop)
  w.addEventListener('keydown', onKey)
  return () => {
    clearTimeout(restore)
    w.removeEventListener('popstate', onPop)
    w.removeEventListener('keydown', onKey)
  }
}
