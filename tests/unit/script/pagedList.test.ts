// The shared paged list: pages in order, the end of the list, failures, refresh, and answers that
// arrive after the keyword, tab or kind changed.
import { describe, expect, it } from 'vitest'
import { moreOf, usePagedList, type PageReply } from '@/script/pagedList'

/**
 * The fetch only records each request and answers nothing, so a test decides when each reply comes
 * and in which order. last() looks up the newest request at the time of the call, so it follows
 * along as pages are asked.
 */
function harness() {
  const asked: { page: number; limit: number; reply: PageReply<number> }[] = []
  const list = usePagedList<number>({ fetch: (page, limit, reply) => asked.push({ page, limit, reply }), key: (n) => n })
  return { list, asked, last: () => asked[asked.length - 1] }
}

describe('usePagedList', () => {
  it('loads page after page while the service says there is more, then stops', () => {
    const { list, asked, last } = harness()
    list.reload()
    expect(last()).toMatchObject({ page: 1, limit: 10 })
    list.loadMore() // one request at a time
    expect(asked).toHaveLength(1)
    // The second argument of ok is the service's word on whether more follows. The 1 here lets the
    // next loadMore ask for page 2, while the text '0' below ends the list, so the third loadMore
    // leaves the count at two requests.
    last().reply.ok([1, 2], 1)
    list.loadMore()
    expect(last().page).toBe(2)
    last().reply.ok([2, 3], '0') // a repeated item shows once
    expect(list.state.items).toEqual([1, 2, 3])
    list.loadMore()
    expect(asked).toHaveLength(2)
    expect(list.isEmpty()).toBe(false)
  })

  it('drops an answer that arrives after a reload (new keyword or tab)', () => {
    const { list, asked } = harness()
    list.reload()
    // The first reply is held back so that it can come last. By then [7] shows and no more is
    // expected, and the late [1, 2, 3] with its 1 must change neither.
    const old = asked[0]
    list.reload()
    asked[1].reply.ok([7], 0)
    old.reply.ok([1, 2, 3], 1)
    expect(list.state.items).toEqual([7])
    expect(list.state.more).toBe(false)
  })

  it('a failed page is asked again; an empty answer is the empty state', () => {
    const { list, asked, last } = harness()
    list.reload()
    last().reply.fail()
    expect(list.state.status).toBe('error')
    list.loadMore()
    expect(last().page).toBe(1)
    last().reply.ok([], 0)
    expect(list.isEmpty()).toBe(true)
    expect(asked).toHaveLength(2)
  })

  it('refresh keeps what shows until page 1 arrives and closes the pull-down header', () => {
    let closed = 0
    const handlers: Record<string, () => void> = {}
    const asked: PageReply<number>[] = []
    // The fake page keeps the callbacks that the list registers, by event name, so the test can
    // fire a pull-down or a scroll to the bottom by hand.
    const list = usePagedList<number>({
      fetch: (_p, _l, r) => asked.push(r),
      page: { onPage: (ev, cb) => ((handlers[ev] = cb), () => {}), setRefreshHeader: () => {}, refreshDone: () => closed++ },
    })
    list.reload()
    asked[0].ok([1, 2], 1)
    handlers.refresh()
    expect(list.state.items).toEqual([1, 2])
    asked[1].ok([9], 0)
    expect(list.state.items).toEqual([9])
    expect(closed).toBe(1)
    handlers.bottom() // no more pages
    expect(asked).toHaveLength(2)
  })
})

describe('moreOf', () => {
  it.each([[1, true], ['1', true], [true, true], [2, true], [0, false], ['0', false], [false, false], [null, false], [undefined, false], ['', false], ['x', false], [NaN, false]])(
    '%j -> %s',
    (v, want) => expect(moreOf(v)).toBe(want),
  )
})
