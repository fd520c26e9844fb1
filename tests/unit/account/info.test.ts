// @vitest-environment jsdom
// The article screen: the service's HTML is sanitised; only page-host pages are framed.
import { afterEach, describe, expect, it } from 'vitest'
import Info from '@/html/account/frm_info.vue'
import { answer, fakeEngine, sent, settle, show, unmountAll } from './helpers'

afterEach(unmountAll)

describe('the article screen', () => {
  it('asks getAgreeInfo for its id and shows the article without scripts or handlers', async () => {
    const e = fakeEngine()
    answer(e, 'getAgreeInfo', { content: '<h3>澄屿自考用户协议</h3><p onclick="steal()">欢迎</p><img src="x" onerror="steal()"><script>steal()</script><a href="javascript:steal()">x</a>' })
    const { w } = show(Info, { engine: e, params: { id: 775 } })
    await settle()
    expect(sent(e, 'getAgreeInfo')[0].url).toMatch(/getAgreeInfo\?id=775$/)
    const html = w.find('[data-test="article"]').html()
    expect(html).toContain('澄屿自考用户协议')
    expect(html).toContain('欢迎')
    expect(html).not.toMatch(/onclick|onerror|<script|javascript:/)
  })

  it.each([
    [undefined, 0],
    ['775abc', 0],
    ['776', '776'],
  ])('id %j is sent as %s', async (id, sentId) => {
    const e = fakeEngine()
    answer(e, 'getAgreeInfo', { content: '' })
    show(Info, { engine: e, params: { id } })
    await settle()
    expect(sent(e, 'getAgreeInfo')[0].url).toMatch(new RegExp(`getAgreeInfo\\?id=${sentId}$`))
  })

  it.each([
    ['info-258', true],
    ['../admin', false],
    ['http://elsewhere.example/info-258', false],
    ['info-258?x=<b>', false],
  ])('page %j is framed: %s', async (pageName, framed) => {
    const e = fakeEngine()
    answer(e, 'getAgreeInfo', { content: '<p>文章</p>' })
    const { w } = show(Info, { engine: e, params: { page: pageName } })
    await settle()
    const frame = w.find('iframe[data-test="host-page"]')
    expect(frame.exists()).toBe(framed)
    if (framed) {
      expect(frame.attributes('src')).toMatch(/\/page\/info-258$/)
      expect(sent(e, 'getAgreeInfo')).toHaveLength(0)
    }
  })
})
