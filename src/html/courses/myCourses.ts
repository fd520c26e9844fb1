// My courses: the three groups of bought goods and the labels of their types.
export const GROUPS = [
  { group: 'video', title: '我的视频' },
  { group: 'question', title: '我的题库' },
  { group: 'service', title: '我的服务' },
] as const
export type Group = (typeof GROUPS)[number]['group']

export const WIN = 'win_wdkc_index'
export const LIST_FRAME = 'frm_wdkc_index'
export const MASK_FRAME = 'frm_wdkc_mask'
export const TEXTS = { expires: '到期时间:' } as const

const LABELS: Record<string, string> = {
  QUESTION_TYPE: '题库',
  VIDEO_PERFECT_TYPE: '精讲班',
  VIDEO_EASY_TYPE: '串讲班',
  VIDEO_PASSWORD_TYPE: '密训班',
  VIDEO_BASICS_TYPE: '基础班',
}

/** The label of a goods type; none for a type not in the table. */
export function labelOf(type: unknown): string {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(LABELS, type) ? LABELS[type] : ''
}

export function titleOf(group: string): string {
  return GROUPS.find((g) => g.group === group)?.title ?? GROUPS[0].title
}

export function isGroup(v: unknown): v is Group {
  return GROUPS.some((g) => g.group === v)
}

export interface Bought { type: string; subject_id: number | string; subjectName: string; code: string; vipTime: string; pictures: string; jFlag?: string }

