// Lists that rarely change are kept in the options cache and fetched again only when the
// service's version of their endpoint has changed (the content version map under `version`).
import type { Ajax, Failure } from './ajax'
import type { Common } from './common'
import type { Sqllite } from './sqllite'

export const VERSION_KEY = 'version'

export type VersionMap = Record<string, number>
export interface VersionEntry { url: string; version: unknown }

interface Services { ajax: Ajax; common: Common; sqllite: Sqllite }

/** The stored content version map; anything that is not a plain object counts as no map. */
export function readVersionMap(common: Pick<Common, 'getItem'>): VersionMap {
  const v = common.getItem(VERSION_KEY)
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return {}
  return { ...(v as VersionMap) }
}

/** Marks an endpoint's cached content as current. */
export function clearVersionFlag(common: Pick<Common, 'getItem' | 'setItem'>, endpoint: string): void {
  const map = readVersionMap(common)
  map[endpoint] = 0
  common.setItem(VERSION_KEY, map)
}

/** True when the endpoint's cached content may be shown without asking the service. */
export function isCurrent(common: Pick<Common, 'getItem'>, endpoint: string): boolean {
  return readVersionMap(common)[endpoint] === 0
}

function entries(list: unknown): VersionEntry[] {
  if (!Array.isArray(list)) return []
  return list.filter((e): e is VersionEntry => !!e && typeof e === 'object' && typeof (e as VersionEntry).url === 'string')
}

/**
 * Derives the content version map from the configuration's version list: 0 where the stored list
 * has the same version (3 and "3" are the same), 1 otherwise; endpoints not in the new list lose
 * their flag. The new list then replaces the stored one.
 */
export function deriveVersionMap(s: Pick<Services, 'common' | 'sqllite'>, list: unknown): VersionMap {
  const rows = s.sqllite.getOption(VERSION_KEY, '')
  const old = new Map<string, unknown>()
  if (rows.length > 0) {
    let parsed: unknown = null
    try {
      parsed = JSON.parse(rows[0].content)
    } catch {
      parsed = null
    }
    for (const e of entries(parsed)) old.set(e.url, e.version)
  }
  const fresh = entries(list)
  const map: VersionMap = {}
  for (const e of fresh) {
    // loose on purpose: the service sends numbers and texts alike
    // eslint-disable-next-line eqeqeq
    map[e.url] = old.has(e.url) && old.get(e.url) == e.version ? 0 : 1
  }
  s.common.setItem(VERSION_KEY, map)
  s.sqllite.setOption(rows[0]?.id ?? '', VERSION_KEY, '', fresh)
  return map
}

export interface CachedListOptions<T = any> {
  /** options cache type, for example 'major' */
  type: string
  /** what the content is for ('' when nothing) */
  params: string
  /** the request path, with its query */
  path: string
  /** the version flag; by default the endpoint name of the path */
  flag?: string
  method?: 'get' | 'post'
  fields?: Record<string, unknown>
  /** shows the content, from the cache (fromCache true) or from the service */
  show: (data: T, fromCache: boolean) => void
  error?: Failure
  /** the request failed in any way (after the error handling) */
  failed?: () => void
}

/** A cached list read, the same for every screen that keeps a list in the options cache. */
export function cachedList<T = any>(s: Services, o: CachedListOptions<T>): void {
  const flag = o.flag ?? o.path.split('?')[0]
  const rows = s.sqllite.getOption(o.type, o.params)
  const rowId = rows[0]?.id
  if (rows.length > 0 && isCurrent(s.common, flag)) {
    let cached: unknown
    let ok = true
    try {
      cached = JSON.parse(rows[0].content)
    } catch {
      ok = false
    }
    // a row that does not parse counts as missing: fetch and replace it
    if (ok && cached !== null && cached !== undefined) {
      o.show(cached as T, true)
      return
    }
  }
  const done = (data: T) => {
    s.sqllite.setOption(rowId ?? '', o.type, o.params, data)
    clearVersionFlag(s.common, flag)
    o.show(data, false)
  }
  if (o.method === 'post') s.ajax.post(o.path, o.fields ?? {}, done, false, o.error, o.failed)
  else s.ajax.get(o.path, done, false, o.error, o.failed)
}
