// The subject hub: what its answer holds and where a tap on one of its entries leads.
import type { LinkDescriptor } from '@/script/nav'

export interface HubEntry extends LinkDescriptor {
  name?: string
  value?: unknown
  icon?: string
  num?: unknown
  rate?: string
  tip?: string
}

export interface HubAnswer {
  navTopList: HubEntry[]
  navBottomList: HubEntry[]
  headList: HubEntry[]
  bodyList: HubEntry[]
  tip: string
  version: number
}

export const COURSE_ENTRY = '视频课程'
export const OLD_PDF_PAGE = 'win_pdf_list.html'
export const PDF_PAGE = 'frm_pdf_list.html'
/** The image host's default picture of an entry without icon. */
export const DEFAULT_ICON = 'kczl.png'

const entries = (v: unknown): HubEntry[] => (Array.isArray(v) ? v.filter((e) => e && typeof e === 'object') : []) as HubEntry[]

export function readHub(v: unknown): HubAnswer {
  const o = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>
  const version = Number(o.version)
  return {
    navTopList: entries(o.navTopList),
    navBottomList: entries(o.navBottomList),
    headList: entries(o.headList),
    bodyList: entries(o.bodyList),
    tip: typeof o.tip === 'string' ? o.tip : '',
    version: Number.isFinite(version) ? version : 0,
  }
}

/** An entry opens when its `num` is empty text, missing or above 0. */
export function entryOpens(e: HubEntry): boolean {
  const n = e.num
  if (n === undefined || n === null || n === '') return true
  return Number(n) > 0
}

export type HubTarget =
  | { kind: 'open'; link: LinkDescriptor }
  | { kind: 'tip' }

/** Where a tap on a hub entry leads (the subject course list, the entry itself, or the locked tip). */
export function hubTarget(e: HubEntry, trainId: number | string, subjectId: number | string): HubTarget {
  if (e.name === COURSE_ENTRY) {
    return { kind: 'open', link: { type: 'App', title: '视频课程', url: 'frm_subject_course.html', param: 'subjectId=' + subjectId } }
  }
  if (!entryOpens(e)) return { kind: 'tip' }
  const link: LinkDescriptor = { ...e }
  if (link.url === OLD_PDF_PAGE) link.url = PDF_PAGE
  const param = typeof link.param === 'string' ? link.param : ''
  link.param = param === '' ? 'trainId=' + trainId : param + '&trainId=' + trainId
  return { kind: 'open', link }
}

/** The count line of a section: "共" + num + "道题" when num is above 0. */
export function countText(e: HubEntry): string {
  return Number(e.num) > 0 ? `共${e.num}道题` : ''
}

export interface SubjectCourse { course_id: number | string; coverImage: string; s_code: string; title: string; learnNum: number | string; price: string | number; isBuy: number | string }

export function courseLink(c: SubjectCourse, toDirectory: boolean): LinkDescriptor {
  return { type: 'App', title: '视频课程', url: 'frm_subject_show.html', param: (toDirectory ? 'tab=1&course_id=' : 'course_id=') + c.course_id }
}

export function isOwned(c: SubjectCourse): boolean {
  return c.isBuy === 1 || c.isBuy === '1'
}
