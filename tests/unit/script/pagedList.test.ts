// The shared paged list: pages in order, the end of the list, failures, refresh, and answers that
// arrive after the keyword, tab or kind changed.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import ListStatus from '@/html/shell/ListStatus.vue'
import { footInSight, moreOf, usePagedList, type PageReply } from '@/script/pagedList'

/**
 * The fetch only notes the request and its reply object, so the test decides when, in what order
 * and with what result a page is answered. The key is the number itself, which is how repeated
 * items are recognised.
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
    // The second argument is the service's word on whether more pages follow; without the 1 the
    // next `loadMore` would ask for nothing.
    last().reply.ok([1, 2], 1)
    list.loadMore()
    expect(last().page).toBe(2)
    last().reply.ok([2, 3], '0') // a repeated item shows once
    expect(list.state.items).toEqual([1, 2, 3])
    list.loadMore()
    // The string '0' ended the list just as the number would, so there is no third request.
    expect(asked).toHaveLength(2)
    expect(list.isEmpty()).toBe(false)
  })

  it('drops an answer that arrives after a reload (new keyword or tab)', () => {
    const { list, asked } = harness()
    list.reload()
    const old = asked[0]
    list.reload()
    asked[1].reply.ok([7], 0)
    // The first request is answered last. Were it accepted, the items of the old keyword would
    // show and `more` would turn true again.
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
    // The page number moves on only after a good answer, so the retry asks for page 1 again.
    expect(last().page).toBe(1)
    last().reply.ok([], 0)
    // Empty means answered with nothing; the failure above gave the error state instead.
    expect(list.isEmpty()).toBe(true)
    expect(asked).toHaveLength(2)
  })

  it('refresh keeps what shows until page 1 arrives and closes the pull-down header', () => {
    let closed = 0
    const handlers: Record<string, () => void> = {}
    const asked: PageReply<number>[] = []
    const list = usePagedList<number>({
      fetch: (_p, _l, r) => asked.push(r),
      page: { onPage: (ev, cb) => ((handlers[ev] = cb), () => {}), setRefreshHeader: () => {}, refreshDone: () => closed++ },
    })
    list.reload()
    asked[0].ok([1, 2], 1)
    handlers.refresh()
    expect(list.state.items).toEqual([1, 2])
    asked[1].ok([9], 0)
    // Page 1 of a refresh replaces the items; appending would have left 1 and 2 in front.
    expect(list.state.items).toEqual([9])
    // Closed once, for the refresh; the first load had no header to close.
    expect(closed).toBe(1)
    handlers.bottom() // no more pages
    expect(asked).toHaveLength(2)
  })
})

describe('a list that does not fill its view', () => {
  it('goes on page after page while its pages bring items and the service says there is more', () => {
    const { list, asked, last } = harness()
    list.fill() // nothing loaded yet: nothing to go on from
    expect(asked).toHaveLength(0)
    list.reload()
    list.fill() // page 1 is on its way
    expect(asked).toHaveLength(1)
    last().reply.ok([1, 2], 1)
    // After a page that brought something new, `fill` may go on by itself.
    list.fill()
    expect(last().page).toBe(2)
    last().reply.ok([3], 0)
    list.fill() // the service says there is no more
    expect(asked).toHaveLength(2)
    expect(list.state.items).toEqual([1, 2, 3])
  })

  it.each([
    ['an empty page', [] as number[]],
    ['a page of items already shown', [1, 2]],
  ])('stops after %s, however often the foot is in sight; a bottom reach still asks', (_name, page2) => {
    const { list, asked, last } = harness()
    list.reload()
    last().reply.ok([1, 2], 1)
    list.fill()
    last().reply.ok(page2, 1)
    // The service still says there is more, but page 2 added nothing. If `fill` trusted that flag
    // alone, a short list with its foot in sight would keep asking without end.
    list.fill()
    list.fill()
    expect(asked).toHaveLength(2)
    // A bottom reach is the user's own act, so it asks once more where the automatic filling has
    // stopped.
    list.loadMore()
    expect(asked).toHaveLength(3)
  })

  it('after a failed page it waits for a tap', () => {
    const { list, asked, last } = harness()
    list.reload()
    last().reply.fail()
    list.fill()
    expect(asked).toHaveLength(1)
  })
})

describe('the foot of a list', () => {
  // The spies sit on the prototype shared by the elements of the document, so left in place they
  // would give later tests false positions.
  afterEach(() => vi.restoreAllMocks())

  /** a list whose foot stands at `footTop` px in a screen of 844 px; pages answer at once */
  async function shown(footTop: number, pages: number[][]) {
    // A foot without height: top and bottom are the same, and only its distance from the top of
    // the screen differs between the tests.
    const rect = { top: footTop, bottom: footTop, left: 0, right: 390, width: 390, height: 0, x: 0, y: footTop, toJSON: () => ({}) }
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(rect as DOMRect)
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([rect] as unknown as DOMRectList)
    const asked: number[] = []
    const list = usePagedList<number>({
      fetch: (page, _l, reply) => {
        asked.push(page)
        const items = pages[page - 1] ?? []
        // Answers in a microtask, after the fetch has returned, as a real service would. It
        // reports more until the last page of the array has been served.
        queueMicrotask(() => reply.ok(items, page < pages.length ? 1 : 0))
      },
    })
    const w = mount(ListStatus, { props: { list: list as never }, attachTo: document.body })
    list.reload()
    // One tick is not enough, since a page has to arrive, be rendered and lead to the next
    // request; ten leave room for the three pages.
    for (let i = 0; i < 10; i++) await nextTick()
    w.unmount()
    return asked
  }

  it('in sight: the next pages load until the service has no more', async () => {
    expect(await shown(400, [[1], [2], [3]])).toEqual([1, 2, 3])
  })
  it('below the view (the items fill it): only the first page', async () => {
    // 1200 px is beyond the 844 px screen, so the foot is out of sight and nothing is loaded
    // ahead.
    expect(await shown(1200, [[1], [2], [3]])).toEqual([1])
  })
})

describe('an empty page that keeps its number', () => {
  // `before` holds the pages answered with items and `again` the page that then comes back empty.
  // For the first row the requests are 1, 2, 2 and for the second 1, 1: the empty page is
  // repeated, not skipped.
  it.each([
    ['page 2', [[1, 2]], 2],
    ['page 1', [], 1],
  ])('%s answered empty with more 1 is asked again at the next bottom reach', (_name, before, again) => {
    const asked: { page: number; reply: PageReply<number> }[] = []
    const list = usePagedList<number>({ fetch: (page, _l, reply) => asked.push({ page, reply }), emptyStaysPut: true })
    list.reload()
    for (const items of before) {
      asked[asked.length - 1].reply.ok(items, 1)
      list.loadMore()
    }
    asked[asked.length - 1].reply.ok([], 1)
    list.loadMore()
    expect(asked.map((a) => a.page)).toEqual([...before.map((_x, i) => i + 1), again, again])
    asked[asked.length - 1].reply.ok([9], 0)
    expect(list.state.items).toEqual([...before.flat(), 9])
  })
})

describe('footInSight', () => {
  const view = { top: 100, bottom: 800, left: 0, right: 390 }
  // A foot without height, as wide as the view. With `left` at 390 it starts exactly where the
  // view ends, and touching edges do not count as in sight.
  const at = (top: number, left = 0) => ({ top, bottom: top, left, right: left + 390 })
  it.each([
    ['inside the view', at(500), true],
    ['at its bottom edge', at(800), true],
    ['within 10 px below it', at(810), true],
    ['further below', at(811), false],
    ['above it (scrolled past)', at(90), false],
    ['beside it', at(500, 390), false],
  ])('%s: %s', (_name, foot, want) => {
    expect(footInSight(foot, view)).toBe(want)
  })
})

describe('moreOf', () => {
  // The flag arrives as number, string or boolean. Text that is no number, NaN, null and undefined
  // end the list, so a broken answer cannot keep it asking.
  it.each([[1, true], ['1', true], [true, true], [2, true], [0, false], ['0', false], [false, false], [null, false], [undefined, false], ['', false], ['x', false], [NaN, false]])(
    '%j -> %s',
    (v, want) => expect(moreOf(v)).toBe(want),
  )
})
