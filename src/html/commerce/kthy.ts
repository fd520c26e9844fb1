// Membership: the privilege tables of the membership screen and the level pop-up's choice of level.
import type { Page } from '@/script/page'

export const TEXTS = {
  memberCol: '会员专属特权',
  otherCol: '非会员特权',
  rights: '尊享权益',
  enjoy: '享',
  items: '项',
  statement: '特别声明:',
  agreePrefix: '开通即视为您已阅读并且同意',
  agreement: '《澄屿折扣卡服务协议》',
  agreementTitle: '澄屿自考会员协议',
  open: ' 立即开通',
  hint: '温馨提示',
  inviteFirst: '请先邀请好友注册',
  inviteNow: '立即邀请',
  cancel: '取消',
  pay: '支付 ',
  titlePrefix: '开通会员，享受',
  titleSuffix: '+权益',
} as const

export const KTHY_BUY_FRAME = 'frm_kthy_buy'
export const AGREEMENT_PAGE = 'info-782'
export const INVITE_LINK = { type: 'App', name: '邀请好友', url: 'frm_yqhy_index.html' } as const

export interface PrivilegeRow { name: string; status: unknown; tip?: string }
export interface Level { levelId: number | string; levelMoney: string | number; explain?: string; remak?: string; status: unknown; invite_id?: unknown }
export interface Selection { levelId: number | string; levelMoney: string | number; inviteId: number | string }

/** The count of a privilege table (its member "0"'s `num`), 0 when missing. */
export function tableNum(table: unknown): number {
  const t = (table ?? {}) as Record<string, any>
  const n = Number(t['0']?.num)
  return Number.isFinite(n) ? n : 0
}

export function tableRows(table: unknown): PrivilegeRow[] {
  const t = (table ?? {}) as Record<string, any>
  return Array.isArray(t.list) ? (t.list as PrivilegeRow[]) : []
}

export const popupTitle = (num: number) => `${TEXTS.titlePrefix}${num}${TEXTS.titleSuffix}`

const isLocked = (l: Level) => Number(l.status) === 1 && Number(l.invite_id ?? 0) === 0
const pick = (l: Level): Selection => ({ levelId: l.levelId, levelMoney: l.levelMoney, inviteId: (l.invite_id ?? 0) as number })

/** The level preselected when the pop-up opens: button 2 prefers an earned discount, else the first ordinary level. */
export function preselect(levels: Level[], btnType: number): Selection | null {
  if (btnType === 2) {
    const d = levels.find((l) => Number(l.status) === 1 && Number(l.invite_id ?? 0) !== 0)
    if (d) return pick(d)
  }
  const o = levels.find((l) => Number(l.status) === 0)
  return o ? pick(o) : null
}

/** A tap on a level: the new selection, or 'locked' for a discount not earned yet. */
export function tapLevel(l: Level): Selection | 'locked' {
  return isLocked(l) ? 'locked' : pick(l)
}

/** The `subOrder` fields of a selection. */
export function orderFields(s: Selection): Record<string, unknown> {
  return { type: 1, level: s.levelId, inviteId: s.inviteId ?? 0 }
}

/** The locked-level prompt; "立即邀请" opens the invitation screen. */
export function askInvite(page: Page, info: unknown): void {
  const msg = typeof info === 'string' && info !== '' ? info : TEXTS.inviteFirst
  page.engine.dialogs
    .confirm({ title: TEXTS.hint, msg, buttons: [TEXTS.inviteNow, TEXTS.cancel] })
    .then((i) => {
      if (i === 1) page.nav.to({ ...INVITE_LINK })
    })
    .catch(() => {})
}
