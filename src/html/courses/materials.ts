// The materials screens: tabs, the local file of an entry, its buttons, and what "下载" and a tap on
// a row lead to.
import { FILE_FOLDER, safeFileName } from '@/html/components/overlay'
import type { LinkDescriptor } from '@/script/nav'

export const TABS: { tab: number; label: string }[] = [
  { tab: 1, label: '课件下载' },
  { tab: 2, label: '章节下载' },
  { tab: 3, label: '真题下载' },
  { tab: 4, label: '试卷下载' },
  { tab: 5, label: '我的上传' },
  { tab: 6, label: '课件' },
  { tab: 7, label: '刷题' },
]
export const PDF_LIST_TABS = [1, 2, 3, 4, 5]
export const YAMI_TABS = [6, 7]

export const TEXTS = {
  download: '下载',
  view: '查看',
  share: '分享',
  pdfDownload: 'PDF下载',
  pdfView: 'PDF查看',
  pdfShare: 'PDF分享',
  downloadFirst: '请先下载',
  badAdv: '广告ID错误',
  questions: '道',
  downloads: '下载',
  pages: '页',
  setQuestions: '题',
  uploadTitle: '题目上传',
} as const

export const MINI_PATH = 'pages/home/qrcode/index2'

export interface DocEntry {
  id?: number | string
  title?: string
  chapterName?: string
  name?: string
  ext?: string
  url?: string
  downurl?: string
  chaperId?: number | string
  isBuy?: number | string
  status?: string
  num?: number | string
  create_at?: string
  downNum?: number | string
  pageNum?: number | string
  questionType?: number | string
  tag?: string
  tagColor?: string
  tagBgColor?: string
  isDown: 0 | 1
  savePath: string
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
const isOne = (v: unknown) => v === 1 || v === '1'

/** The first tab of a screen: `dlType` when it is one of the screen's tabs. */
export function firstTab(dlType: unknown, tabs: number[]): number {
  const n = Number(dlType)
  return tabs.includes(n) ? n : tabs[0]
}

export function titleOf(e: DocEntry, tab: number): string {
  if (tab === 7) return e.title ? e.title : text(e.name)
  return e.title ? e.title : text(e.chapterName)
}

/** The local file name of an entry: its title, then `id` (tab 7: `chaperId`), ".", `ext`. */
export function localName(e: DocEntry, tab: number): string {
  const tail = tab === 7 ? text(e.chaperId) : text(e.id)
  return `${titleOf(e, tab)}${tail}.${text(e.ext)}`
}

/** The path of an entry's file in "fileDown": the same safe name the file viewer saves under. */
export function localPath(e: DocEntry, tab: number): string {
  return `${FILE_FOLDER}/${safeFileName(localName(e, tab))}`
}

export const isPdf = (e: DocEntry) => (e.ext ? e.ext.toLowerCase() : 'pdf') === 'pdf'

/** The small labels of a row, each only when present. */
export function labelsOf(e: DocEntry): string[] {
  const has = (v: unknown) => v !== undefined && v !== null && v !== ''
  const out: string[] = []
  if (has(e.status)) out.push(text(e.status))
  if (has(e.num)) out.push(text(e.num) + TEXTS.questions)
  if (has(e.create_at)) out.push(text(e.create_at))
  if (has(e.downNum)) out.push(text(e.downNum) + TEXTS.downloads)
  if (has(e.pageNum)) out.push(text(e.pageNum) + TEXTS.pages)
  return out
}

export type RowButton = 'download' | 'view' | 'share'

/** The buttons of a row on the right (tab 7 shows them with the "PDF" texts). */
export function rowButtons(e: DocEntry, tab: number): RowButton[] {
  const ready = (tab === 1 || tab === 2 ? isOne(e.isBuy) : true) && e.isDown === 1
  if (!ready) return ['download']
  return isPdf(e) ? ['view', 'share'] : ['share']
}

export function buttonText(b: RowButton, tab: number): string {
  if (tab === 7) return b === 'download' ? TEXTS.pdfDownload : b === 'view' ? TEXTS.pdfView : TEXTS.pdfShare
  return b === 'download' ? TEXTS.download : b === 'view' ? TEXTS.view : TEXTS.share
}

export interface Gate { adv_id?: unknown; adv_type?: unknown; layer_type?: unknown; tip?: unknown }

export type DownloadOutcome = { kind: 'mini' } | { kind: 'ad' } | { kind: 'badAdv' } | { kind: 'file'; url: string } | { kind: 'ask' }

/** The reward video of a tab's answer, when it names one. */
const adGate = (gate: Gate): DownloadOutcome => (Number(gate.adv_id) > 0 ? { kind: 'ad' } : { kind: 'badAdv' })

/**
 * What "下载" does for an entry of a tab. A locked question set (tab 7) opens like a locked chapter
 * note, through the reward video: the service hands out its address only once it is open.
 */
export function downloadOutcome(e: DocEntry, tab: number, gate: Gate): DownloadOutcome {
  const locked = !isOne(e.isBuy)
  if (tab === 1 && locked) return { kind: 'mini' }
  if ((tab === 2 || tab === 7) && locked) return adGate(gate)
  const url = tab === 7 ? text(e.downurl) : text(e.url)
  // an entry the service opened without an address yet (after a reward or purchase) asks for one
  return url ? { kind: 'file', url } : { kind: 'ask' }
}

/** Where a tap on a row leads: practice over an upload (tab 5) or a question set (tab 7). */
export function rowLink(e: DocEntry, tab: number): LinkDescriptor | null {
  if (tab === 5) return { type: 'App', title: TEXTS.uploadTitle, url: 'frm_ask_info.html', param: `id=${text(e.id)}&noJump=1&itemType=-1` }
  if (tab === 7) return { type: 'App', title: text(e.name), url: 'frm_ask_info.html', param: `id=${text(e.id)}&noJump=0&itemType=2` }
  return null
}

export type RowOutcome = { kind: 'none' } | { kind: 'practice'; link: LinkDescriptor } | { kind: 'ad'; link: LinkDescriptor } | { kind: 'badAdv' }

/**
 * What a tap on a row leads to: practice over an upload or a question set; a locked set first passes
 * the reward video (the service gives none of its questions before), which opens it.
 */
export function rowOutcome(e: DocEntry, tab: number, gate: Gate): RowOutcome {
  const link = rowLink(e, tab)
  if (!link) return { kind: 'none' }
  if (tab !== 7 || isOne(e.isBuy)) return { kind: 'practice', link }
  return adGate(gate).kind === 'ad' ? { kind: 'ad', link } : { kind: 'badAdv' }
}

/** Entries of an answer: `downs`, or on the second screen `list` when `downs` is missing. */
export function entriesOf(data: unknown, yami: boolean): Omit<DocEntry, 'isDown' | 'savePath'>[] {
  const d = (data ?? {}) as Record<string, unknown>
  const l = Array.isArray(d.downs) ? d.downs : yami && Array.isArray(d.list) ? d.list : []
  return l.filter((x) => x && typeof x === 'object') as DocEntry[]
}
