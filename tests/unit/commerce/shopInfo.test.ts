// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createShopInfo } from '@/html/commerce/shop'
import { world } from './world'

describe('goods detail', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the description sanitised, dials only a checked number and asks for a login before buying', async () => {
    // No token is stored, so the page starts logged out and the first buy() has to ask for a
    // login.
    const w = await world({ params: { goods_id: '3' }, token: false })
    // The phone value is a script address and the description mixes ordinary text with an event
    // handler, a script, a form and fixed positioning. The text must survive while the rest is
    // removed.
    w.answer('getGoodsInfo', () => ({
      goodsName: '英语', stock: 4, money: '56.8', unit: '本', phone: 'javascript:alert(1)',
      decription: '<p style="position:fixed;color:red">好书</p><img src="x" onerror="alert(1)"><script>alert(2)</script><form><input></form>',
    }))
    const vm = createShopInfo(w.page)
    await w.settle()
    expect(w.gets('getGoodsInfo')[0].get('goods_id')).toBe('3')
    expect(vm.state.html).toContain('好书')
    for (const bad of ['onerror', '<script', '<form', '<input', 'position']) expect(vm.state.html).not.toContain(bad)
    vm.service()
    // A number that fails the check never reaches the dialler; the user sees a toast instead.
    expect(w.fe.dialogs.shown.filter((d) => d.kind === 'dial')).toEqual([])
    expect(w.toasts).toEqual(['暂无客服电话'])
    // Putting a valid number into the state shows that the check runs at the time of the tap, not
    // once on loading.
    vm.state.goods!.phone = '4008001234'
    vm.service()
    expect(w.fe.dialogs.shown.filter((d) => d.kind === 'dial').map((d) => d.msg)).toEqual(['4008001234'])
    vm.buy()
    await w.settle()
    expect(w.fe.dialogs.shown.filter((d) => d.kind === 'confirm').map((d) => [d.title, d.msg])).toEqual([['你还未登录', '需要登录后查看']])
    expect(w.opened.filter((o) => o.kind === 'win')).toEqual([])
    // With a token stored the same call opens the order window directly. goods_id arrives there as
    // the number 3 although the page parameter was the text '3'.
    w.fe.store.set('token', 't')
    vm.buy()
    expect(w.opened.filter((o) => o.kind === 'win').map((o) => [o.params.url, o.params.goods_id, o.params.title])).toEqual([['frm_confirm_order.html', 3, '订单确认']])
    // the window learns the goods id
    expect(w.ran.find(([, op]) => op === 'setInfo')?.[2]).toEqual([{ goods_id: 3 }])
  })
})
