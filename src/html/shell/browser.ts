// The in-app browser's watcher for the web video player: once the player's full-screen control is
// on the page, the document's full-screen changes turn the app to landscape and back.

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
