// The single-question view's pure parts: the detail's type names, which options are correct, the
// subject line, and the HTML of a stem or analysis (sanitised, with its TeX formulas typeset).
import katex from 'katex'
import { sanitizeHtml } from '@/script/sanitize'
import { katexOptions } from '@/script/katex'

export const TEXTS = {
  loading: '加载中...',
  heading: '题目解析',
  answer: '答案',
  explain: '题目详解：',
} as const

/** Type names of the detail (numbered apart from the practice session's codes). */
export const DETAIL_TYPES: Record<number, string> = { 1: '单选题', 2: '问答题', 3: '多选题', 4: '判断题', 5: '填空题', 6: '判断论述题', 7: '综合题', 8: '名词解释' }

/** A type's name; a number outside the table shows as itself. */
export function detailTypeName(code: unknown): string {
  const n = Number(code)
  return DETAIL_TYPES[n] ?? (code == null ? '' : String(code))
}

export interface DetailOption { name: string; value: string }
export interface QuestionDetail {
  questionType: number
  title: string
  content: DetailOption[]
  rightAnswer: string
  description: string
  code: string
  subjectName: string
  chapterName: string
}

export function readDetail(data: unknown): QuestionDetail {
  const d = (data ?? {}) as Record<string, unknown>
  const s = (v: unknown) => (v == null ? '' : String(v))
  return {
    questionType: Number(d.questionType) || 0,
    title: s(d.title),
    content: Array.isArray(d.content) ? d.content.map((o) => ({ name: s((o ?? {}).name), value: s((o ?? {}).value) })) : [],
    rightAnswer: s(d.rightAnswer),
    description: s(d.description),
    code: s(d.code),
    subjectName: s(d.subjectName),
    chapterName: s(d.chapterName),
  }
}

export const subjectLine = (d: Pick<QuestionDetail, 'code' | 'subjectName' | 'chapterName'>) => `[${d.code}]${d.subjectName} ${d.chapterName}`

/**
 * The option names a key holds, as a set: "A,C", "A、C" and "A C" name A and C; a key without
 * separators is read against the option names themselves (longest first), so "AC" names A and C and
 * never a name that merely occurs inside it.
 */
export function keyNames(key: string, names: readonly string[]): Set<string> {
  const k = key.trim()
  if (k === '') return new Set()
  if (/[,，、;；\s]/.test(k)) return new Set(k.split(/[,，、;；\s]+/).filter(Boolean))
  const known = [...new Set(names.filter(Boolean))].sort((a, b) => b.length - a.length)
  const out = new Set<string>()
  let rest = k
  while (rest !== '') {
    const hit = known.find((n) => rest.startsWith(n))
    if (!hit) return new Set([k])
    out.add(hit)
    rest = rest.slice(hit.length)
  }
  return out
}

/** Which options show as correct: by equality for codes 1 and 4, as a set of names for code 3; none otherwise. */
export function correctOptions(d: Pick<QuestionDetail, 'questionType' | 'content' | 'rightAnswer'>): boolean[] | null {
  if (d.questionType === 1 || d.questionType === 4) return d.content.map((o) => o.name === d.rightAnswer)
  if (d.questionType === 3) {
    const set = keyNames(d.rightAnswer, d.content.map((o) => o.name))
    return d.content.map((o) => set.has(o.name))
  }
  return null
}

/** The "答案" line shows except for code 2 and an empty key. */
export const showsAnswer = (d: Pick<QuestionDetail, 'questionType' | 'rightAnswer'>) => d.questionType !== 2 && d.rightAnswer !== ''

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&nbsp;': ' ' }
const decode = (s: string) => s.replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (m) => ENTITIES[m])

function tex(src: string, display: boolean): string {
  try {
    return katex.renderToString(decode(src), { ...katexOptions(), displayMode: display })
  } catch {
    return src
  }
}

/** A service HTML text, sanitised, with the TeX between dollar signs in its text typeset. */
export function renderHtml(html: unknown): string {
  const safe = sanitizeHtml(html)
  if (!safe.includes('$')) return safe
  // only the text between tags is read for formulas; tags and their attributes stay as they are
  return safe
    .split(/(<[^>]*>)/)
    .map((part) => (part.startsWith('<') ? part : part.replace(/\$\$([^$]+)\$\$/g, (_m, t: string) => tex(t, true)).replace(/\$([^$\n]+)\$/g, (_m, t: string) => tex(t, false))))
    .join('')
}
