// The mock exam history's rows and the review they open.
import type { LinkDescriptor } from '@/script/nav'

export interface HistoryEntry { title: string; num: number; create_at: string; uuid: number | string }

export function historyLink(e: Pick<HistoryEntry, 'uuid'>): LinkDescriptor {
  return { type: 'App', title: '模拟考试', url: 'frm_ask_info.html', param: `id=${e.uuid}&isView=1&isReset=1` }
}
