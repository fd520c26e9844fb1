/*
 * Covers how the app decides whether a stored list is still current. deriveVersionMap compares a
 * fresh version list with the stored one and leaves a map from endpoint to 0 (unchanged) or 1
 * (changed). cachedList then reads that map: it shows the stored row or fetches, and after a
 * successful fetch it replaces the row and sets the flag to 0. The tests look at the map, the
 * database rows and the number of requests together.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { cachedList, deriveVersionMap, readVersionMap } from '@/script/cache'
import { withServicesLite } from './services'
import { json, settle, type FakeWorld } from './fake-ctx'

let w: FakeWorld
let p: ReturnType<typeof withServicesLite>['page']
// A new world for each test, so no version map, row or request carries over from the one before.
beforeEach(() => {
  ;({ w, page: p } = withServicesLite())
})

const list = (pairs: [string, unknown][]) => pairs.map(([url, version]) => ({ url, version }))

describe('content version map', () => {
  it.each([
    ['same list', list([['getAreaList', 3], ['getCateList', '2']]), { getAreaList: 0, getCateList: 0 }],
    ['one changed', list([['getAreaList', 4], ['getCateList', 2]]), { getAreaList: 1, getCateList: 0 }],
    ['one new, one gone', list([['getAreaList', '3'], ['getHotVideo', 1]]), { getAreaList: 0, getHotVideo: 1 }],
    ['not a list', { getAreaList: 3 }, {}],
  ])('%s', (_k, fresh, map) => {
    // The first call only lays down the list to compare with. Versions 3 and '3' count as equal,
    // an endpoint new to the list gets 1, and one that is gone drops out of the map.
    deriveVersionMap(p, list([['getAreaList', '3'], ['getCateList', 2]]))
    expect(deriveVersionMap(p, fresh)).toEqual(map)
    expect(readVersionMap(p.common)).toEqual(map)
    // the new list replaces the stored one in a single row
    const rows = p.sqllite.getOption('version', '')
    expect(rows).toHaveLength(1)
    // Something that is not a list is stored as an empty one, so later comparisons still find
    // valid JSON.
    expect(JSON.parse(rows[0].content)).toEqual(Array.isArray(fresh) ? fresh : [])
  })

  it('first launch: everything counts as changed', () => {
    expect(deriveVersionMap(p, list([['getAreaList', 1]]))).toEqual({ getAreaList: 1 })
  })

  it('a damaged stored list counts as no list', () => {
    // The row is first written the regular way and then cut to invalid JSON by raw SQL, since
    // setOption is not the way to produce such content.
    p.sqllite.setOption('', 'version', '', 'x')
    w.db.raw.exec(`UPDATE cy_options SET content = '{oops' WHERE type = 'version'`)
    expect(deriveVersionMap(p, list([['getAreaList', 1]]))).toEqual({ getAreaList: 1 })
  })
})

describe('cached list rule', () => {
  function run(path = 'getMajorList?level=1&city_id=2&cate_id=3', params = '1_2_3') {
    // The array is returned at once and filled by show later. A stored row is in it immediately, a
    // fetched one after settle(). The boolean tells whether the data came from the cache.
    const shown: [unknown, boolean][] = []
    cachedList(p, { type: 'major', params, path, show: (d, c) => shown.push([d, c]) })
    return shown
  }

  it.each([
    ['flag 0 and a row: no request', { getMajorList: 0 }, true, 0, [[['cached'], true]]],
    ['flag 1', { getMajorList: 1 }, true, 1, [[['fresh'], false]]],
    ['flag missing', { other: 0 }, true, 1, [[['fresh'], false]]],
    ['flag 0, no row', { getMajorList: 0 }, false, 1, [[['fresh'], false]]],
    ['map is not an object', 'broken', true, 1, [[['fresh'], false]]],
    ['map is a list', [0], true, 1, [[['fresh'], false]]],
  ])('%s', async (_k, map, withRow, requests, shown) => {
    // A string goes in as it is, so 'broken' is not even valid JSON, while [0] is valid but not a
    // map. Both count as no flag, and the list is fetched although a row exists.
    w.store.set('version', typeof map === 'string' ? map : JSON.stringify(map))
    if (withRow) p.sqllite.setOption('', 'major', '1_2_3', ['cached'])
    w.http = () => json({ code: 200, data: ['fresh'] })
    const got = run()
    await settle()
    expect(w.requests).toHaveLength(requests)
    expect(got).toEqual(shown)
    if (requests) {
      // After a successful fetch the flag is 0 even where the map had no entry or was unusable.
      expect(readVersionMap(p.common).getMajorList).toBe(0)
      // the remembered row is replaced, not duplicated
      expect(p.sqllite.getOption('major', '1_2_3').map((r) => JSON.parse(r.content))).toEqual([['fresh']])
    }
  })

  it('a damaged cached row counts as missing and is replaced', async () => {
    w.store.set('version', JSON.stringify({ getMajorList: 0 }))
    p.sqllite.setOption('', 'major', '1_2_3', ['cached'])
    w.db.raw.exec(`UPDATE cy_options SET content = '[oops' WHERE type = 'major'`)
    w.http = () => json({ code: 200, data: ['fresh'] })
    // Checked before settle(): nothing may be shown from the damaged row while the request is
    // still under way.
    expect(run()).toEqual([])
    await settle()
    expect(p.sqllite.getOption('major', '1_2_3').map((r) => r.content)).toEqual(['["fresh"]'])
  })

  it('the flag belongs to the endpoint: after one fetch, other params count as current', async () => {
    w.store.set('version', JSON.stringify({ getMajorList: 1, getAreaList: 1 }))
    // This row belongs to other params and is older than the change. The first run fetches 1_2_3
    // and clears the flag of the endpoint, so the second run shows this row without a request.
    p.sqllite.setOption('', 'major', '1_9_9', ['old other'])
    w.http = () => json({ code: 200, data: ['fresh'] })
    run()
    await settle()
    expect(readVersionMap(p.common)).toEqual({ getMajorList: 0, getAreaList: 1 })
    const again = run('getMajorList?level=1&city_id=9&cate_id=9', '1_9_9')
    expect(again).toEqual([[['old other'], true]])
    expect(w.requests).toHaveLength(1)
  })

  it('a failed fetch keeps the flag and writes nothing', async () => {
    w.store.set('version', JSON.stringify({ getMajorList: 1 }))
    w.http = () => json({ code: 500, msg: '忙' })
    const failed = vi.fn()
    cachedList(p, { type: 'major', params: '1_2_3', path: 'getMajorList', show: () => {}, failed })
    await settle()
    expect(failed).toHaveBeenCalled()
    // The flag stays 1, so the next call fetches again instead of trusting an old row.
    expect(readVersionMap(p.common)).toEqual({ getMajorList: 1 })
    expect(p.sqllite.getOption('major', '1_2_3')).toEqual([])
  })
})
