// The check-in records: a paged list of check-ins with the day's state, and signing in.
import { reactive } from 'vue'
import type { Page } from '@/script/page'
import { usePagedList } from '@/script/pagedList'
import { createInFlight } from '@/script/inflight'
import { numParam } from '../model'

/**
 * Each page reply brings both the records and the day's state, so fetching the list also updates
 * whether the user has signed in and for how many days running. Signing in does not touch that
 * state itself; it refreshes the list and lets the reply bring it.
 */
export const TEXTS = {
  sign: '签到',
  signed: '已签到',
  signedOk: '签到成功',
  heading: '签到记录',
  unit: '学习币',
} as const

export interface SignRecord { signTime: string; points: number }

export const tipText = (signNum: number) => `您已经连续签到 ${signNum} 天，学习币可以提现或者兑换课程`

export function createSignList(page: Page) {
  const { ajax, common } = page
  const guard = createInFlight(ajax)
  const state = reactive({ isSign: 0, signNum: 0 })
  const list = usePagedList<SignRecord>({
    fetch: (p, limit, reply) =>
      ajax.get(`getSignlist?page=${p}&limit=${limit}`, (data) => {
        const d = (data ?? {}) as Record<string, unknown>
        state.isSign = numParam(d.isSign, 0)
        state.signNum = numParam(d.signNum, 0)
        const rows = (Array.isArray(d.list) ? d.list : []).map((r) => ({ signTime: String(r?.signTime ?? ''), points: numParam(r?.points, 0) }))
        // A reply without a more field counts as having no further page.
        reply.ok(rows, d.more ?? 0)
      }, false, undefined, () => reply.fail()),
    page,
    emptyStaysPut: true,
  })
  function sign() {
    // Once the day is signed nothing is posted; signing() reports a post still under way.
    if (state.isSign === 1) return
    guard.post('sign', 'goSign', {}, () => {
      common.toast(TEXTS.signedOk)
      list.refresh()
    })
  }
  return { state, list, sign, signing: () => guard.busy('sign') }
}
