// The textbook shop: the goods list with its search, and the goods detail.
import { reactive } from 'vue'
import type { Page } from '@/script/page'
import { endpointPages, usePagedList } from '@/script/pagedList'
import { readStore } from '@/script/common'
import { ROOT_WIN } from '@/script/nav'
import { sanitizeHtml } from '@/script/sanitize'

export const TEXTS = {
  search: '请输入搜索内容',
  buy: '购买',
  left: '剩余 ',
  pieces: ' 件',
  per: '每',
  home: '首页',
  service: '客服',
  checkoutTitle: '订单确认',
  noPhone: '暂无客服电话',
  soldOut: '已售罄',
} as const

/** Goods whose units still available are 0: the service's `stock`; goods that say none are on sale. */
export function soldOut(g: { stock?: unknown } | null | undefined): boolean {
  if (!g || g.stock === undefined || g.stock === null || g.stock === '') return false
  const n = Number(g.stock)
  return Number.isFinite(n) && n <= 0
}

export const SEARCH_WAIT_MS = 300

export interface GoodsItem { goodsId: number; coverImage: string; goodsName: string; money: string; stock?: number | string }

/** A telephone number the phone may dial: digits with an optional leading "+" and "-" between groups. */
export function dialable(phone: unknown): string | null {
  // Null, undefined, objects and booleans stop here, since String() would turn them into text such
  // as "null".
  if (typeof phone !== 'string' && typeof phone !== 'number') return null
  const s = String(phone).trim()
  // After an optional "+", 4 to 20 characters must start and end with a digit: "400-123-4567"
  // passes, "400--1234" fails on the double hyphen.
  if (!/^\+?\d[\d-]{2,18}\d$/.test(s) || /--/.test(s)) return null
  return s
}

export function createShopList(page: Page) {
  const state = reactive({ keyword: '' })
  let timer: ReturnType<typeof setTimeout> | undefined
  const list = usePagedList<GoodsItem>({
    fetch: endpointPages(page.ajax, 'getGoodstList', () => ({ keyword: state.keyword.trim() })),
    page,
    key: (g) => g.goodsId,
    // an empty page is asked again at the next bottom reach
    emptyStaysPut: true,
  })
  return {
    state,
    list,
    reSet: () => list.reload(),
    /** the keyword changed: reload 300 ms after the last change */
    typed() {
      clearTimeout(timer)
      timer = setTimeout(() => list.reload(), SEARCH_WAIT_MS)
    },
    /** the icon: with text it empties the field (a reload follows), empty it reloads at once */
    icon() {
      if (state.keyword !== '') {
        state.keyword = ''
        clearTimeout(timer)
        timer = setTimeout(() => list.reload(), SEARCH_WAIT_MS)
      } else {
        clearTimeout(timer)
        list.reload()
      }
    },
    open(g: GoodsItem) {
      page.nav.to({ type: 'App', url: 'frm_shop_info.html', param: 'goods_id=' + encodeURIComponent(String(g.goodsId)) })
    },
    dispose() {
      clearTimeout(timer)
      list.dispose()
    },
  }
}

export function createShopInfo(page: Page) {
  const goodsId = Number(page.params.goods_id) > 0 ? Number(page.params.goods_id) : 0
  const state = reactive({ goods: null as Record<string, any> | null, html: '' })
  page.engine.run({ win: page.win }, 'setInfo', { goods_id: goodsId })
  page.ajax.get(`getGoodsInfo?goods_id=${encodeURIComponent(String(goodsId))}`, (data) => {
    state.goods = data ?? {}
    state.html = sanitizeHtml(String(data?.decription ?? ''))
  })
  return {
    state,
    goodsId,
    home() {
      page.engine.closeWin(page.win)
      page.engine.run({ win: ROOT_WIN }, 'navClick', 0, 0)
    },
    service() {
      const n = dialable(state.goods?.phone)
      if (!n) return page.common.toast(TEXTS.noPhone)
      page.engine.dialogs.dial(n)
    },
    buy() {
      if (soldOut(state.goods)) return
      if (readStore(page.engine.store, 'token') === null) return page.common.confirmLogin()
      page.nav.openBaseWin({ title: TEXTS.checkoutTitle, url: 'frm_confirm_order.html', goods_id: goodsId } as never)
    },
  }
}
