// @vitest-environment jsdom
// The article screen: the service's HTML is sanitised; only page-host pages are framed.
import { afterEach, describe, expect, it } from 'vitest'
import Info from '@/html/account/frm_info.vue'
import { answer, fakeEngine, sent, settle, show, unmountAll } from './helpers'
import { siteUrl } from '@/html/account/mine'
import { config } from '@/config'

afterEach(unmountAll)

describe('the article screen', () => {
  it('asks getAgreeInfo for its id and shows the article without scripts or handlers', async () => {
    const e = fakeEngine()
    // The sample holds one of each thing the last assertion hunts for: an inline onclick, an
    // onerror, a script element and a javascript: link. The heading and 欢迎 sit among them, so
    // dropping the whole article would fail as well.
    answer(e, 'getAgreeInfo', { content: '<h3>澄屿自考用户协议</h3><p onclick="steal()">欢迎</p><img src="x" onerror="steal()"><script>steal()</script><a href="javascript:steal()">x</a>' })
    const { w } = show(Info, { engine: e, params: { id: 775 } })
    await settle()
    expect(sent(e, 'getAgreeInfo')[0].url).toMatch(/getAgreeInfo\?id=775$/)
    const html = w.find('[data-test="article"]').html()
    expect(html).toContain('澄屿自考用户协议')
    expect(html).toContain('欢迎')
    expect(html).not.toMatch(/onclick|onerror|<script|javascript:/)
  })

  // An id has to be numeric from end to end: '775abc' goes out as 0, not as 775, so reading the
  // leading digits would fail here. A missing id also becomes 0.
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

  // The last row begins with an accepted name, so a check that matched just the start of the page
  // name would let it through.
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
    // The address is read inside this branch because attributes() throws on a wrapper that found
    // no element.
    if (framed) {
      expect(frame.attributes('src')).toMatch(/\/page\/info-258$/)
      expect(sent(e, 'getAgreeInfo')).toHaveLength(0)
    }
  })

  // 'toString' is inherited by plain objects, so a bare sites[name] lookup would find a function;
  // the row demands null. The javascript: row shows that a configured address is checked too.
  it.each([
    ['signup', { signup: 'https://signup.example.cn/' }, 'https://signup.example.cn/'],
    ['signup', { signup: 'javascript:alert(1)' }, null],
    ['signup', { signup: '' }, null],
    ['other', { signup: 'https://signup.example.cn/' }, null],
    ['toString', { signup: 'https://signup.example.cn/' }, null],
  ])('site %j with the settings %j is %s', (name, sites, url) => {
    expect(siteUrl(name, sites)).toBe(url)
  })

  it('shows the sign-up site of the settings in a sandboxed frame and asks the service nothing', async () => {
    const e = fakeEngine()
    // Both parameters are given on purpose: site wins, so id 775 leads to no request.
    const { w } = show(Info, { engine: e, params: { site: 'signup', id: 775 } })
    await settle()
    const frame = w.find('iframe[data-test="site-page"]')
    expect(frame.attributes('src')).toBe(config.zikaoSignupUrl)
    expect(frame.attributes('sandbox')).not.toContain('allow-top-navigation')
    expect(sent(e, 'getAgreeInfo')).toHaveLength(0)
    // an unknown site shows the empty state, never an address from the parameters
    const other = show(Info, { engine: fakeEngine(), params: { site: 'https://elsewhere.example/' } })
    await settle()
    expect(other.w.find('iframe').exists()).toBe(false)
    expect(other.w.find('[data-test="site-missing"]').exists()).toBe(true)
  })
})
