/*
 * Checks that a page's component can be looked up synchronously only once its loader's promise has
 * resolved, and that the different spellings of a page's name lead to one and the same component
 * object.
 */
import { describe, expect, it } from 'vitest'
import { loadedPage, loadPage } from '@/pages'

describe('pages whose code has arrived', () => {
  it('are known only once their load has resolved, under each of their names', async () => {
    expect(loadedPage('frm_news_list')).toBeUndefined()
    const pending = loadPage('frm_news_list.html')!()
    // asked for, not arrived: a screen opened now still waits for it
    expect(loadedPage('frm_news_list')).toBeUndefined()
    const m = await pending
    // The lookup ignores the leading path, the extension and the query string.
    for (const name of ['frm_news_list', 'frm_news_list.html', '../html/frm_news_list.html?x=1']) expect(loadedPage(name)).toBe(m.default)
    expect(loadedPage('frm_no_such_page')).toBeUndefined()
  })

  it('an AI page is the same arrival under its file name and its folder name', async () => {
    const m = await loadPage('ai/frm_upload')!()
    expect(loadedPage('frm_upload')).toBe(m.default)
    expect(loadedPage('ai/frm_upload')).toBe(m.default)
  })
})
