// The in-app browser's helpers: the watcher for the web video player (once the player's full-screen
// control is on the page, the document's full-screen changes turn the app to landscape and back), and
// the rights of frames that show other pages.

import { config } from '@/config'

/** Class of the web video player's full-screen control. */
export const PLAYER_FULLSCREEN_CLASS = 'plv-player-skin__fullscreen'
export const WATCH_INTERVAL_MS = 500

export interface WatchTimers {
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(id: unknown): void
}

const defaultTimers: WatchTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
}

/**
 * Every 500 ms looks for the player's full-screen control in the document; once it exists, stops
 * looking and reports every change of the document's full-screen state (true on entering). Returns
 * a function that ends the watch.
 */
export function watchPlayerFullscreen(doc: Document, onChange: (fullscreen: boolean) => void, timers: WatchTimers = defaultTimers): () => void {
  let stopped = false
  let listening = false
  const onFs = () => onChange(!!doc.fullscreenElement)
  const found = () => {
    try {
      return !!doc.getElementsByClassName(PLAYER_FULLSCREEN_CLASS)[0]
    } catch {
      return false
    }
  }
  const timer = timers.setInterval(() => {
    if (stopped || !found()) return
    timers.clearInterval(timer)
    listening = true
    doc.addEventListener('fullscreenchange', onFs)
  }, WATCH_INTERVAL_MS)
  return () => {
    if (stopped) return
    stopped = true
    timers.clearInterval(timer)
    if (listening) doc.removeEventListener('fullscreenchange', onFs)
  }
}

/** The message a framed player page sends its parent when its full-screen state changes. */
export const PLAYER_MESSAGE = 'cy-player'

/**
 * The full-screen state of a player in a frame the app cannot read (sandboxed away from its origin):
 * the page tells it by a message. Only messages of that frame's own window count.
 */
export function watchFramedPlayer(target: Pick<Window, 'addEventListener' | 'removeEventListener'>, frameWindow: () => unknown, onChange: (fullscreen: boolean) => void): () => void {
  const onMessage = (e: MessageEvent) => {
    if (!e.source || e.source !== frameWindow()) return
    const d = e.data as { type?: unknown; fullscreen?: unknown } | null
    if (!d || typeof d !== 'object' || d.type !== PLAYER_MESSAGE || typeof d.fullscreen !== 'boolean') return
    onChange(d.fullscreen)
  }
  target.addEventListener('message', onMessage as EventListener)
  return () => target.removeEventListener('message', onMessage as EventListener)
}

// ---- frames of other pages ----------------------------------------------------------------------


/** Rights of a frame that shows a page of the web page host: no scripts, never the app's origin. */
export const PAGE_HOST_SANDBOX = 'allow-popups allow-popups-to-escape-sandbox'
/** Rights of a frame that shows another page of the app's own address: scripts, but never the app's origin. */
export const OWN_ORIGIN_SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox'
/** Rights of a frame that shows a page of another site: that site's own origin, which is never the app's. */
export const OUTSIDE_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-presentation'

function here(): string {
  return typeof location !== 'undefined' ? location.href : 'http://localhost/'
}

/**
 * The `sandbox` of a frame showing `url`. Pages of the page host and of the app's own address run
 * without the app's origin, so that nothing there reaches the app's storage; other sites keep their
 * own origin (their pages need it), which a sandbox never turns into the app's. No frame may navigate
 * the app itself.
 */
export function frameSandbox(url: string, base: string = here(), pageHost: string = config.pageHost): string {
  let u: URL
  let host: URL
  try {
    u = new URL(url, base)
    host = new URL(pageHost, base)
  } catch {
    return ''
  }
  if (u.origin === host.origin && u.pathname.startsWith(host.pathname)) return PAGE_HOST_SANDBOX
  if (u.origin === new URL(base).origin) return OWN_ORIGIN_SANDBOX
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return ''
  return OUTSIDE_SANDBOX
}

/**
 * The title of a page of the app's own address (a sandboxed frame keeps its document to itself):
 * read from the page's text, which is parsed and never run. Null for other sites or on failure.
 */
export async function ownPageTitle(url: string, base: string = here()): Promise<string | null> {
  let u: URL
  try {
    u = new URL(url, base)
  } catch {
    return null
  }
  if (u.origin !== new URL(base).origin) return null
  try {
    const res = await fetch(u.href, { credentials: 'omit' })
    if (!res.ok) return null
    const doc = new DOMParser().parseFromString(await res.text(), 'text/html')
    return doc.title || null
  } catch {
    return null
  }
}
