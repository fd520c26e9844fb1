// The AI pages' own key-value store, apart from the app-wide store: in the browser it is
// localStorage under the prefix "cy-ai-page/" (so "ai.data" lives at "cy-ai-page/ai.data"),
// and an in-memory map where no localStorage exists. Values are JSON texts.

export const PAGE_STORE_PREFIX = 'cy-ai-page/'

export interface PageStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

type Backend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

function memoryBackend(): Backend {
  const m = new Map<string, string>()
  return {
    getItem: (k) => (m.has(k) ? m.get(k)! : null),
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  }
}

function defaultBackend(): Backend {
  try {
    if (typeof localStorage !== 'undefined') return localStorage
  } catch {
    // storage refused (private mode): keep it in memory
  }
  return memoryBackend()
}

export function createPageStore(backend: Backend = defaultBackend()): PageStore {
  return {
    get(key) {
      const raw = backend.getItem(PAGE_STORE_PREFIX + key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw)
      } catch {
        return undefined
      }
    },
    set(key, value) {
      try {
        backend.setItem(PAGE_STORE_PREFIX + key, JSON.stringify(value))
      } catch (e) {
        console.warn('[ai store] not saved:', e)
      }
    },
    remove(key) {
      backend.removeItem(PAGE_STORE_PREFIX + key)
    },
  }
}

export { memoryBackend }
