// The answer report's figures and answer card, from the service's counts and the saved session list.
import { TYPE_NAMES, type QuestionRecord } from './model'
import { cellLabel } from './card'

export interface ReportData {
  right_num?: number
  err_num?: number
  adj_num?: number
  answer_num?: number
  ai_points?: number
  url?: string
  video?: { id?: number | string; title?: string }
}

const n = (v: unknown) => {
  const x = Number(v)
  return Number.isFinite(x) ? x : 0
}

/** Whole part of right / (right + wrong) × 100; 0 when nothing was judged. */
export function rightRate(d: ReportData | null): number {
  const r = n(d?.right_num)
  const w = n(d?.err_num)
  return r + w > 0 ? Math.floor((r * 100) / (r + w)) : 0
}

/** Whole part of (right + wrong) / records × 100; 0 without records. */
export function finishRate(d: ReportData | null, records: number): number {
  return records > 0 ? Math.floor(((n(d?.right_num) + n(d?.err_num)) * 100) / records) : 0
}

export type ReportLook = 'plain' | 'answered' | 'right' | 'wrong'
export interface ReportEntry {
  n: number
  look: ReportLook
  /** what a screen reader says of the cell: "第 3 题 已答 正确" */
  label: string
}
export interface ReportGroup { t: number; name: string; entries: ReportEntry[] }

/** One group per type code that occurs, in code order; orange (wrong) over green over blue. */
export function reportGroups(list: QuestionRecord[]): ReportGroup[] {
  const out: ReportGroup[] = []
  for (let t = 1; t <= 8; t++) {
    const entries: ReportEntry[] = []
    list.forEach((r, i) => {
      if (Number(r.t) !== t) return
      let look: ReportLook = r.isCheck === 1 ? 'answered' : 'plain'
      if (r.result === 'Y') look = 'right'
      if (r.result === 'N') look = 'wrong'
      entries.push({ n: i + 1, look, label: cellLabel(i + 1, r.isCheck === 1, r.result ?? '') })
    })
    if (entries.length) out.push({ t, name: TYPE_NAMES[t], entries })
  }
  return out
}

/** The file name of the shared picture: the subject line (or 本次) made safe for a file name. */
export function shareFileName(subjectLine: string): string {
  const safe = subjectLine.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').replace(/^\.+/, '').trim().slice(0, 60)
  return `${safe || '本次'}_答题报告.jpg`
}

/** The link that opens the subject's video course, or null when the report names none. */
export function courseLink(d: ReportData | null) {
  const v = d?.video
  if (!v || v.id === undefined || v.id === null || v.id === '') return null
  return { type: 'App', title: '科目详情', url: 'frm_subject_show.html', param: `course_id=${v.id}&title=${v.title ?? ''}` }
}
