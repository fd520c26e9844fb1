// The start benchmark's measuring point, shared with its profile.

/** Resolves in the page with the ms from navigation until `selector` is visible and a task after it has run. */
export const READY_PROBE = (selector: string) => `
  window.__ready = new Promise((res) => {
    const check = () => {
      const el = document.querySelector(${JSON.stringify(selector)})
      if (!el || !(el.getBoundingClientRect().width > 0)) return false
      obs.disconnect()
      window.__seen = performance.now()
      // answering: a task queued once it shows runs when the main thread is free for a tap
      const ch = new MessageChannel()
      ch.port1.onmessage = () => res(performance.now())
      ch.port2.postMessage(0)
      return true
    }
    const obs = new MutationObserver(check)
    const start = () => { if (!check()) obs.observe(document.documentElement, { childList: true, subtree: true, attributes: true }) }
    if (document.documentElement) start(); else document.addEventListener('readystatechange', start, { once: true })
  })`
