// Registers the service worker of the offline app shell, in builds only (the dev server serves files
// that change under it), once the page has loaded, so that keeping the files does not compete with the
// first screen. A new version waits and takes over at the next start of the app.
//
// The first install takes charge of the open page only after the start-up reads have been answered,
// so they were never kept; once it is in charge, the service reads of this visit so far are read once
// more through it (reads only, with the session's headers), and the next start finds them offline.
import type { Engine, HttpRequest, PageContext } from '@/platform/types'
import { config } from '@/config'
import { createCommon } from '@/script/common'
import { isServiceRead } from '@/script/offline'

const AFTER_LOAD_MS = 1000
/** most early reads read again */
const MAX_EARLY = 40

export function registerOfflineShell(engine: Engine): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const sw = navigator.serviceWorker
  const bases = [config.mainApi, config.studyApi].map((b) => new URL(b, location.href).href)

  if (!sw.controller) {
    const early = new Set<string>()
    const http = engine.http
    const request = http.request.bind(http)
    http.request = (req: HttpRequest) => {
      const url = new URL(req.url, location.href).href
      if (!sw.controller && early.size < MAX_EARLY && isServiceRead(req.method ?? 'GET', url, bases)) early.add(url)
      return request(req)
    }
    sw.addEventListener(
      'controllerchange',
      () => {
        http.request = request
        const headers = createCommon({ engine, win: 'root', frame: null } as unknown as PageContext)
        for (const url of early) void fetch(url, { headers: headers.getHeader(), credentials: 'same-origin' }).catch(() => {})
        // and the pictures of the image host shown so far
        const imgHost = new URL(config.imgHost, location.href).href
        const pictures = new Set(
          performance.getEntriesByType('resource').map((e) => e.name).filter((u) => u.startsWith(imgHost)),
        )
        for (const url of [...pictures].slice(0, MAX_EARLY * 2)) void fetch(url, { credentials: 'same-origin' }).catch(() => {})
      },
      { once: true },
    )
  }

  // the registration's code loads with it, after the first screen
  const register = () => {
    import('workbox-window').then(
      ({ Workbox }) => {
        const wb = new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
        return wb.register()
      },
    ).catch((e: unknown) => console.warn('[app] offline shell not available', e))
  }
  const later = () => setTimeout(register, AFTER_LOAD_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
