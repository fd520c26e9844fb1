// What the service worker keeps for offline use and under which key; plain functions, so that they are
// checked without a worker.

/** Navigations the kept app page must not answer: the service roots and the hosts shown in frames. */
export const NAVIGATION_DENY: RegExp[] = [/^\/(main|study|page|img|video|form|dev|sandbox)(\/|$)/]

/** A reading request of the main or the study service (GET below one of their base URLs). */
export function isServiceRead(method: string, url: string, bases: readonly string[]): boolean {
  if (method.toUpperCase() !== 'GET') return false
  return bases.some((b) => url.startsWith(b) && url.length > b.length)
}

/** The name of the query field that files a kept answer under its session. */
export const SESSION_FIELD = '__cy_session'

/**
 * The key a service answer is kept under: its address and a digest of the session token (so that one
 * account never reads another's answers, and no token is kept in the clear).
 */
export function serviceCacheKey(url: string, sessionDigest: string): string {
  const u = new URL(url)
  u.searchParams.delete(SESSION_FIELD)
  u.searchParams.append(SESSION_FIELD, sessionDigest)
  return u.href
}

/** Only a success envelope of the service replaces a kept answer. */
export function isCacheableEnvelope(body: unknown): boolean {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return false
  const code = (body as { code?: unknown }).code
  return code === 200 || code === '200'
}

/**
 * A picture of the image host (public content: one copy for every account): shown by the page, or
 * read again by the app once the worker is in charge (no destination then).
 */
export function isHostPicture(method: string, destination: string, url: string, imgHost: string): boolean {
  return method.toUpperCase() === 'GET' && (destination === 'image' || destination === '') && url.startsWith(imgHost)
}
