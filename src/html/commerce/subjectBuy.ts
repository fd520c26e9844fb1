// The course purchase pop-up: which endpoint a purchase posts and with what.
export const TEXTS = {
  name: '商品名称',
  pay: '支付 ￥',
} as const

export const SUBJECT_BUY_FRAME = 'frm_subject_buy'

export interface SubjectBuyParams { course_id?: unknown; price?: unknown; title?: unknown; isTeam?: unknown; team_id?: unknown; from?: unknown }

/** Joining a group (team_id above 0) posts payTeamOrder without isTeam; otherwise subPayVideo. */
export function purchaseRequest(p: SubjectBuyParams): { endpoint: string; fields: Record<string, unknown> } {
  const teamId = Number(p.team_id)
  if (Number.isFinite(teamId) && teamId > 0) return { endpoint: 'payTeamOrder', fields: { team_id: teamId } }
  return { endpoint: 'subPayVideo', fields: { course_id: p.course_id ?? 0, isTeam: Number(p.isTeam) === 1 ? 1 : 0 } }
}

/** The service's amount of the order this pop-up would make for this caller. */
export function orderPricePath(p: SubjectBuyParams): string {
  const teamId = Number(p.team_id)
  const q = new URLSearchParams({
    course_id: String(p.course_id ?? 0),
    isTeam: Number(p.isTeam) === 1 || teamId > 0 ? '1' : '0',
    team_id: Number.isFinite(teamId) && teamId > 0 ? String(teamId) : '0',
  })
  return `getOrderPrice?${q}`
}

/** Parameters of the pop-up, for the screens that open it. */
export function subjectBuyFrame(p: SubjectBuyParams) {
  return {
    name: SUBJECT_BUY_FRAME,
    page: SUBJECT_BUY_FRAME,
    params: { ...p },
    rect: { x: 0, y: 0, w: 'auto' as const, h: 'auto' as const },
    bgColor: 'rgba(0,0,0,0)',
    animation: 'fade' as const,
    reload: true,
  }
}
