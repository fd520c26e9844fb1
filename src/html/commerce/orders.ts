// Orders: the kinds of the kind menu, the status tabs, the paged list with cancel and pay-later, and
// the detail screen's actions.
import type { Page } from '@/script/page'
import { endpointPages, usePagedList } from '@/script/pagedList'
import { createInFlight, type InFlight } from '@/script/inflight'
import { choosePayMethod, invokePayment, methodOfIndex } from './payment'

export const TEXTS = {
  title: '我的订单',
  detailTitle: '订单详情',
  pay: '立即付款',
  cancel: '取消订单',
  service: '联系客服',
  due: '应付 ￥',
  dueLabel: '应付',
  info: '订单信息',
  orderNo: '订单编号： ',
  method: '支付方式： ',
  created: '创建时间： ',
  hint: '温馨提示',
  cancelAsk: '确定要取消该订单吗？',
  ok: '确定',
  no: '取消',
  cancelled: '订单已取消',
} as const

export const ORDER_WIN = 'win_order_list'
export const ORDER_LIST_FRAME = 'frm_order_list'
export const ORDER_MASK_FRAME = 'frm_order_mask'
export const SERVICE_PATH = 'pages/home/qrcode/index2'

export interface Kind { type: 'all' | 'video' | 'member' | 'recharge'; name: string }
const ALL_KINDS: Kind[] = [
  { type: 'all', name: '全部' },
  { type: 'video', name: '视频' },
  { type: 'member', name: '会员' },
  { type: 'recharge', name: '充值' },
]
/** The kinds of the kind menu: member and recharge only with the commerce features on. */
export function kindsFor(isRecharge: unknown): Kind[] {
  return parseInt(String(isRecharge), 10) === 1 ? ALL_KINDS.map((k) => ({ ...k })) : ALL_KINDS.slice(0, 2).map((k) => ({ ...k }))
}

export const STATUS_TABS: { title: string; status: '' | 0 | 1 | 2 }[] = [
  { title: '全部', status: '' },
  { title: '待付款', status: 0 },
  { title: '已付款', status: 1 },
  { title: '已关闭', status: 2 },
]

export interface Order { order_id: number; type: string; statusText: string; status: number; pictures: string; title: string; money: string }

/** Asks "确定要取消该订单吗？" and cancels; `done` runs after the service agreed. Guarded against a second tap. */
export function cancelOrder(page: Page, guard: InFlight, orderId: number, done: () => void): void {
  if (guard.busy('cancel')) return
  page.engine.dialogs
    .confirm({ title: TEXTS.hint, msg: TEXTS.cancelAsk, buttons: [TEXTS.ok, TEXTS.no] })
    .then((i) => {
      if (i !== 1) return
      guard.get('cancel', `cancelOrder?order_id=${encodeURIComponent(String(orderId))}`, () => {
        done()
        page.common.toast(TEXTS.cancelled)
      })
    })
    .catch(() => {})
}

/** "联系客服": the operator's mini program; a failure shows the bridge's error code. */
export function contactService(page: Page, miniId: string): void {
  const wx = page.engine.sdk.wechat
  if (!wx) return
  wx.launchMiniProgram({ userName: miniId, path: SERVICE_PATH, type: 0 }).catch((e: unknown) => {
    const code = (e as { code?: unknown })?.code ?? (e instanceof Error ? e.message : String(e))
    page.engine.dialogs.alert({ msg: String(code) }).catch(() => {})
  })
}

export function createOrderList(page: Page) {
  let type: Kind['type'] = 'all'
  let status: '' | number = ''
  let payingId = 0
  const guard = createInFlight(page.ajax)
  const list = usePagedList<Order>({
    fetch: endpointPages(page.ajax, 'getMyOrderList', () => ({ type, status })),
    page,
    key: (o) => o.order_id,
  })

  /** One row read again from the order's detail: its status and texts as the service has them. */
  function refreshRow(o: Order) {
    page.ajax.get(`getOrderDetails?order_id=${encodeURIComponent(String(o.order_id))}`, (d) => {
      if (!d || typeof d !== 'object') return
      if (d.status !== undefined && d.status !== null && d.status !== '') o.status = Number(d.status)
      if (typeof d.statusText === 'string') o.statusText = d.statusText
      if (d.pay_money !== undefined && d.pay_money !== null && d.pay_money !== '') o.money = String(d.pay_money)
    }, false, () => {})
  }

  const vm = {
    list,
    guard,
    /** the kind chosen in the menu; the next reSet loads it */
    changeType(t: Kind['type']) {
      type = t
    },
    reSet(s: '' | number) {
      status = s === '' || s === null || s === undefined ? '' : Number(s)
      list.reload()
    },
    open(o: Order) {
      page.nav.openBaseWin({ title: TEXTS.detailTitle, url: 'frm_order_info.html', order_id: o.order_id, type: o.type } as never)
    },
    cancel(o: Order) {
      cancelOrder(page, guard, o.order_id, () => {
        // the buttons go at once; the status text stays as loaded
        o.status = 2
      })
    },
    pay(o: Order) {
      payingId = o.order_id
      choosePayMethod(page, 'payChosen')
    },
    payChosen(index: unknown) {
      const method = methodOfIndex(index)
      const o = list.state.items.find((x) => x.order_id === payingId)
      if (!method || !o) return
      invokePayment(page, {
        endpoint: 'findWaitPay',
        fields: { order_id: o.order_id },
        method,
        origin: 'order_info',
        shownMoney: o.money,
        onPriceChanged: (m) => (o.money = m),
        // the order as the service has it now (closed meanwhile, or paid): its row says so
        onEnd: () => refreshRow(o),
      })
    },
  }
  page.expose({ changeType: vm.changeType, reSet: vm.reSet, payChosen: vm.payChosen })
  return vm
}
