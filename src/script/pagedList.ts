// The one paged list of the app (orders, comments, messages, news, courses, flows, team, histories):
// pages of `limit` items from page 1, the next page when the page is scrolled to its bottom while the
// service says there is more (and while the items do not fill the view: the list's foot asks for them),
// a pull-down refresh from page 1, and a generation number so that an answer that arrives after the
// keyword, tab or kind changed is dropped.
import { reactive } from 'vue'
import type { PageContext } from '@/platform/types'
import type { Ajax } from './ajax'

export type ListStatus = 'idle' | 'loading' | 'done' | 'error'

export const LIST_TEXTS = {
  empty: '空空荡荡，啥也没有呢～',
  pullDown: '下拉刷新...',
  release: '松开刷新...',
  loading: '加载中...',
  noMore: '没有更多了',
  failed: '加载失败，点击重试',
} as const

export const PAGE_LIMIT = 10

/** The service's `more`: true while it is non-zero (1, "1", true); 0, "0", false, null and junk end the list. */
export function moreOf(v: unknown): boolean {
  if (v === true) return true
  if (typeof v === 'number') return Number.isFinite(v) && v !== 0
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) && n !== 0
  }
  return false
}

export interface PageReply<T> {
  ok(list: readonly T[] | null | undefined, more: unknown): void
  fail(): void
}

export interface PagedListOptions<T> {
  /** asks for page `page` (from 1) with `limit` items; answers through `reply` once */
  fetch(page: number, limit: number, reply: PageReply<T>): void
  limit?: number
  /** binds the page's scrolled-to-bottom event and its pull-down header to this list */
  page?: Pick<PageContext, 'onPage' | 'setRefreshHeader' | 'refreshDone'>
  /** an item's identity: an item that a later page repeats is shown once */
  key?: (item: T) => unknown
  /** an empty page after the first keeps the page number where it was, so the next load asks for it again */
  emptyStaysPut?: boolean
}

export interface PagedList<T> {
  readonly state: { items: T[]; status: ListStatus; page: number; more: boolean; refreshing: boolean; generation: number }
  /** empties the list and loads page 1 (a new keyword, tab or kind) */
  reload(): void
  /** loads page 1 again, keeping what shows until it arrives (pull-down) */
  refresh(): void
  /** the next page, when there is one and nothing is on its way */
  loadMore(): void
  /**
   * the items do not fill the view (the foot of the list is in sight): the next page, as a bottom
   * reach would ask it, but only while the last page brought new items, so that a service that keeps
   * answering empty pages with `more` set is not asked again and again
   */
  fill(): void
  /** true when the list has loaded and holds nothing */
  isEmpty(): boolean
  /** unbinds the page events */
  dispose(): void
}

export function usePagedList<T>(o: PagedListOptions<T>): PagedList<T> {
  const limit = o.limit ?? PAGE_LIMIT
  const state = reactive({ items: [] as T[], status: 'idle' as ListStatus, page: 0, more: true, refreshing: false, generation: 0 })
  let inFlight = 0 // the generation of the request on its way, 0 when none
  let grew = false // the last answer added items that were not shown yet

  function ask(pageNo: number, replace: boolean) {
    const gen = state.generation
    inFlight = gen
    state.status = 'loading'
    let answered = false
    const stale = () => answered || gen !== state.generation
    o.fetch(pageNo, limit, {
      ok(list, more) {
        if (stale()) return
        answered = true
        inFlight = 0
        const got = Array.isArray(list) ? (list as T[]) : []
        const base = replace ? [] : (state.items as T[])
        let next = base.concat(got)
        if (o.key) {
          const seen = new Set<unknown>()
          next = next.filter((it) => {
            const k = o.key!(it)
            if (seen.has(k)) return false
            seen.add(k)
            return true
          })
        }
        grew = next.length > base.length
        state.items = next as typeof state.items
        state.page = o.emptyStaysPut && got.length === 0 ? pageNo - 1 : pageNo
        state.more = moreOf(more)
        state.status = 'done'
        endRefresh()
      },
      fail() {
        if (stale()) return
        answered = true
        inFlight = 0
        state.status = 'error'
        endRefresh()
      },
    })
  }

  function endRefresh() {
    if (!state.refreshing) return
    state.refreshing = false
    o.page?.refreshDone()
  }

  const list: PagedList<T> = {
    state: state as PagedList<T>['state'],
    reload() {
      state.generation++
      state.items = []
      state.page = 0
      state.more = true
      endRefresh()
      ask(1, true)
    },
    refresh() {
      state.generation++
      state.refreshing = true
      ask(1, true)
    },
    loadMore() {
      if (inFlight === state.generation && state.status === 'loading') return
      if (state.status === 'idle') return list.reload()
      // after a failed page the same page is asked again
      if (state.status === 'error') return ask(state.page + 1, state.page === 0)
      if (!state.more) return
      ask(state.page + 1, false)
    },
    fill() {
      if (state.status !== 'done' || !state.more || !grew) return
      list.loadMore()
    },
    isEmpty: () => state.status === 'done' && state.items.length === 0,
    dispose: () => offs.splice(0).forEach((f) => f()),
  }

  const offs: (() => void)[] = []
  if (o.page) {
    o.page.setRefreshHeader({ enabled: true, textDown: LIST_TEXTS.pullDown, textRelease: LIST_TEXTS.release, textLoading: LIST_TEXTS.loading })
    offs.push(o.page.onPage('bottom', () => list.loadMore()))
    offs.push(o.page.onPage('refresh', () => list.refresh()))
  }
  return list
}

/** The list and `more` of a list answer: `{ list, more }`, `{ data, more }` or a bare array. */
export function listAnswer<T>(data: unknown): { list: T[]; more: unknown } {
  if (Array.isArray(data)) return { list: data as T[], more: 0 }
  const d = (data ?? {}) as Record<string, unknown>
  const list = Array.isArray(d.list) ? d.list : Array.isArray(d.data) ? d.data : []
  return { list: list as T[], more: d.more }
}

/**
 * A fetch for usePagedList from a GET endpoint: `path` gets `page` and `limit` (and `fields`, read
 * when each page is asked, so a keyword or tab in them is the current one).
 */
export function endpointPages<T>(
  ajax: Pick<Ajax, 'get'>,
  path: string,
  fields: () => Record<string, string | number | null | undefined> = () => ({}),
  pick: (data: unknown) => { list: T[]; more: unknown } = listAnswer,
): PagedListOptions<T>['fetch'] {
  return (page, limit, reply) => {
    const q = new URLSearchParams()
    for (const [k, v] of Object.entries(fields())) if (v !== null && v !== undefined) q.set(k, String(v))
    q.set('page', String(page))
    q.set('limit', String(limit))
    ajax.get(
      `${path}?${q.toString()}`,
      (data) => {
        const a = pick(data)
        reply.ok(a.list, a.more)
      },
      false,
      undefined,
      () => reply.fail(),
    )
  }
}

export interface Box { top: number; bottom: number; left: number; right: number }

/**
 * Whether the foot of a list is in sight of the box the list scrolls in, or no more than `threshold`
 * px below it, which is how near the bottom a scroll must come to load the next page.
 */
export function footInSight(foot: Box, view: Box, threshold = 10): boolean {
  return foot.top <= view.bottom + threshold && foot.bottom >= view.top && foot.left < view.right && foot.right > view.left
}
