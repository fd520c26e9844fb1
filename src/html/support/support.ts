// The information screens' pure parts: message rows and links inside texts, search results and their
// type names, feedback checks, contacts.
import { isWebAddress } from '@/script/nav'
import { numParam } from '@/html/practice/model'

export const TEXTS = {
  messages: '我的消息',
  messageDetail: '消息详情',
  news: '平台资讯',
  searchPlaceholder: '请输入搜索内容',
  clear: '清除搜索内容',
  search: '搜索',
  detailTitle: '题目详情',
  feedbackPlaceholder: '在此输入反馈内容',
  feedbackKind: '问题类型',
  choose: '请选择',
  noContent: '请输入反馈内容',
  noKind: '请选择问题类型',
  sent: '提交成功',
  addWechat: '添加微信',
  call: '拨打电话',
  copiedTitle: '微信号码已复制',
  copiedMsg: '打开微信->添加好友 去添加吧',
  ok: '确定',
  copyFailed: '复制失败，请重试',
  contactLine: '手机/微信:',
} as const

export const SEARCH_DEBOUNCE_MS = 300

/** Type names of search results; a number outside the table shows as itself. */
export const SEARCH_TYPES: Record<number, string> = { 1: '单选题', 2: '问答题', 3: '多选题', 4: '判断题', 5: '填空题', 6: '判断论述题', 7: '综合题', 8: '名词解释' }
export const searchTypeName = (t: unknown) => SEARCH_TYPES[Number(t)] ?? (t == null ? '' : String(t))

export interface Message { msgId: number; title: string; content: string; createTime: string; status: number }
export function readMessage(v: unknown): Message {
  const o = (v ?? {}) as Record<string, unknown>
  const s = (x: unknown) => (x == null ? '' : String(x))
  return { msgId: numParam(o.msgId, 0), title: s(o.title), content: s(o.content), createTime: s(o.createTime), status: numParam(o.status, 0) }
}
export const messageLink = (m: Pick<Message, 'msgId'>) => ({ type: 'App', title: TEXTS.messageDetail, url: 'frm_notice_info.html', param: 'msg_id=' + m.msgId })

export interface SearchResult { questionId: number; type: string; title: string; subjectName: string; chapterName: string }
export function readResult(v: unknown): SearchResult {
  const o = (v ?? {}) as Record<string, unknown>
  const s = (x: unknown) => (x == null ? '' : String(x))
  return { questionId: numParam(o.questionId, 0), type: searchTypeName(o.type), title: s(o.title), subjectName: s(o.subjectName), chapterName: s(o.chapterName) }
}
export const resultLine = (r: Pick<SearchResult, 'subjectName' | 'chapterName'>) => [r.subjectName, r.chapterName].join(' | ')

/** A text cut into plain pieces and web addresses; only http(s) addresses become links. */
export function linkPieces(text: string): { text: string; url?: string }[] {
  const out: { text: string; url?: string }[] = []
  const re = /https?:\/\/[^\s<>"'，。；、）)]+/gi
  let last = 0
  for (const m of text.matchAll(re)) {
    const at = m.index ?? 0
    if (at > last) out.push({ text: text.slice(last, at) })
    const url = m[0]
    if (isWebAddress(url)) out.push({ text: url, url })
    else out.push({ text: url })
    last = at + url.length
  }
  if (last < text.length) out.push({ text: text.slice(last) })
  return out
}

/** What stops a feedback, in the order the checks run. */
export function feedbackRefusal(content: string, kind: number): string | null {
  if (content.trim() === '') return TEXTS.noContent
  if (!(kind > 0)) return TEXTS.noKind
  return null
}

/** A debounce on a page's clock: `fire` runs `ms` after the last `poke`. */
export interface TimerClock { set(fn: () => void, ms: number): unknown; clear(h: unknown): void }
const realTimers: TimerClock = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

export function debouncer(fire: () => void, ms: number, clock: TimerClock = realTimers) {
  let h: unknown = null
  return {
    poke() {
      if (h !== null) clock.clear(h)
      h = clock.set(() => {
        h = null
        fire()
      }, ms)
    },
    cancel() {
      if (h !== null) clock.clear(h)
      h = null
    },
  }
}
