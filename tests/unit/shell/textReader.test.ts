/*
 * Mounts the plain-text reader over a stubbed fetch and checks that a 200 body is shown as text,
 * while the body of a 404 or 403 answer stays hidden behind a failure notice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import TextReader from '@/html/components/reader/TextReader.vue'

afterEach(() => vi.unstubAllGlobals())

describe('the plain-text reader', () => {
  it.each([
    ['the file', 200, '第一章 总则\n第二条', '第一章 总则\n第二条', false],
    ['a missing file', 404, '<html>Not Found</html>', '', true],
    ['a refused file', 403, '{"code":403}', '', true],
  ])('shows %s as the service answered it', async (_what, status, body, shown, failed) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { status })))
    const w = mount(TextReader, { props: { url: '/files/a.txt' } })
    await flushPromises()
    // A missing pre element counts as empty text, since reading text from it would throw.
    expect(w.find('pre').exists() ? w.find('pre').text() : '').toBe(shown)
    expect(w.find('.failed').exists()).toBe(failed)
    expect(w.attributes('data-rendered')).toBe(failed ? '0' : '1')
  })
})
