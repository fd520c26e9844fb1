// The service worker of the app shell: the app's own files are kept for offline use (the list of the
// build, each file under its revision), the app's address always answers with the kept page, and the
// reading requests of the services fall back to their last good answer when the network is gone.
//
// A new build installs beside the running one and takes over at the next start of the app (no
// skipWaiting): a running app never mixes the files of two builds. The very first install takes the
// open page at once (there is nothing older to replace), so its screens are kept from the first visit.
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { config } from './config'
import { serviceCacheKey, isCacheableEnvelope, isServiceRead, isHostPicture, NAVIGATION_DENY } from './script/offline'

declare const self: { __WB_MANIFEST: (string | PrecacheEntry)[]; location: Location }

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
clientsClaim()

// the app's address (with or without a query) is the kept page; the hosts the app shows in frames are not
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: NAVIGATION_DENY }))

async function digest(text: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))
  return Array.from(bytes.slice(0, 12), (b) => b.toString(16).padStart(2, '0')).join('')
}

const bases = [config.mainApi, config.studyApi].map((b) => new URL(b, self.location.href).href)

registerRoute(
  ({ request, url }) => isServiceRead(request.method, url.href, bases),
  new NetworkFirst({
    cacheName: 'cy-service-reads',
    plugins: [
      {
        // each session keeps its own answers: the key carries a digest of the token, never the token
        cacheKeyWillBeUsed: async ({ request }) => serviceCacheKey(request.url, await digest(request.headers.get('authorization') ?? '')),
        // only a success of the service replaces the kept answer
        cacheWillUpdate: async ({ response }) => {
          if (!response || response.status !== 200) return null
          try {
            return isCacheableEnvelope(await response.clone().json()) ? response : null
          } catch {
            return null
          }
        },
      },
      new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 }),
    ],
  }),
)

// the pictures of the image host (subject icons, banners) as last seen, refreshed in the background
const imgHost = new URL(config.imgHost, self.location.href).href
registerRoute(
  ({ request, url }) => isHostPicture(request.method, request.destination, url.href, imgHost),
  new StaleWhileRevalidate({
    cacheName: 'cy-pictures',
    plugins: [new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 })],
  }),
)
