// The developer key of the dev service's /dev/* endpoints. `npm start` prints the app's address with
// the key after "#devkey="; the app takes it from there once, keeps it for this tab only and removes
// it from the address bar. The developer panel sends it in a header with every call of its own.
const STORE = 'cy-dev-key'
export const DEV_KEY_HEADER = 'x-dev-key'

let key: string | null = null

function session(): Storage | null {
  try {
    return window.sessionStorage
  } catch {
    return null
  }
}

/** Takes "#devkey=…" off the address (called once at start). */
export function adoptDevKey(loc: Location = window.location, hist: History = window.history): void {
  const m = /(?:^#|&)devkey=([A-Za-z0-9_-]{16,128})(?:&|$)/.exec(loc.hash)
  if (!m) return
  setDevKey(m[1])
  const rest = loc.hash.replace(m[0], m[0].startsWith('&') ? '' : '#').replace(/^#&?$/, '')
  hist.replaceState(hist.state, '', loc.pathname + loc.search + rest)
}

export function setDevKey(k: string): void {
  key = k.trim() || null
  const s = session()
  if (!s) return
  if (key) s.setItem(STORE, key)
  else s.removeItem(STORE)
}

export function devKey(): string | null {
  if (key === null) key = session()?.getItem(STORE) ?? null
  return key
}

/** fetch() for the developer panel: the same, with the developer key added. */
export function devFetch(url: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers)
  const k = devKey()
  if (k) headers.set(DEV_KEY_HEADER, k)
  return fetch(url, { ...init, headers })
}

/** POSTs a JSON body to a developer endpoint and reads its JSON answer. */
export function devPost(url: string, body: unknown): Promise<any> {
  return devFetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
}
