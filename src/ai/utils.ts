// Rendering of the AI pages' texts: Markdown with single line breaks kept, bare addresses left as
// text, raw HTML shown as text, and fenced code highlighted by its language or, when the language is
// unknown, by detection. The analysis sheet adds TeX between dollar signs. Every result passes the
// sanitiser before it reaches the page.
import MarkdownIt from 'markdown-it'
import texmath from 'markdown-it-texmath'
import katex from 'katex'
import hljs from 'highlight.js/lib/common'
import { katexOptions } from '@/script/katex'
import { sanitizeHtml } from '@/script/sanitize'
import { aiBase } from '@/config'

type Md = InstanceType<typeof MarkdownIt>

/** A message content as Markdown text: texts and numbers as they are, anything else as JSON. */
export function contentText(content: unknown): string {
  if (content === undefined || content === null) return ''
  if (typeof content === 'string') return content
  if (typeof content === 'number') return String(content)
  try {
    return JSON.stringify(content) ?? ''
  } catch {
    return ''
  }
}

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** A fenced block, highlighted as the language it names when known, else by detection. */
export function highlightCode(code: string, lang: string): string {
  const name = (lang || '').trim().split(/\s+/)[0]
  let html: string
  try {
    // blank code has nothing to detect; detection would first compile every language's grammar, a
    // long pause that falls on a fence still being written ("```", "```pyt")
    html = code.trim() === ''
      ? escapeHtml(code)
      : name && hljs.getLanguage(name)
      ? hljs.highlight(code, { language: name, ignoreIllegals: true }).value
      : hljs.highlightAuto(code).value
  } catch {
    html = escapeHtml(code)
  }
  return `<pre class="hljs"><code>${html}</code></pre>`
}

function base(): Md {
  return new MarkdownIt({ html: false, linkify: false, breaks: true, typographer: false, highlight: highlightCode })
}


let chatMd: Md | null = null
let mathMd: Md | null = null

function chatRenderer(): Md {
  return (chatMd ??= base())
}

function mathRenderer(): Md {
  if (mathMd) return mathMd
  const m = base()
  m.use(texmath, { engine: katex, delimiters: 'dollars', katexOptions: katexOptions() })
  return (mathMd = m)
}

function renderText(md: Md, text: string): string {
  let html: string
  try {
    html = md.render(text)
  } catch {
    html = `<p>${escapeHtml(text).replace(/\n/g, '<br>')}</p>`
  }
  // pictures of the AI service's own replies are shown besides those of the image host
  return sanitizeHtml(html, { pictureHosts: [aiBase] })
}

function render(md: Md, content: unknown, cache: Map<string, string>): string {
  const text = contentText(content)
  if (text === '') return ''
  const hit = cache.get(text)
  if (hit !== undefined) return hit
  const safe = renderText(md, text)
  if (cache.size > 1000) cache.delete(cache.keys().next().value as string)
  cache.set(text, safe)
  return safe
}

/** the last block of the reply being revealed: it changes at every step, so only its latest form is kept */
let growing = { text: '', html: '' }

const chatCache = new Map<string, string>()

/**
 * A Markdown text cut into its top-level blocks at blank lines: never inside a fenced code block,
 * and never before a line that is indented (it continues a list item or is code). Joined again
 * with blank lines, the blocks are the text; each renders alone to the same HTML it has in the whole.
 */
export function markdownBlocks(text: string): string[] {
  const lines = text.split('\n')
  const out: string[] = []
  let cur: string[] = []
  let fence: string | null = null
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]
    const f = /^ {0,3}(`{3,}|~{3,})/.exec(line)
    if (f) {
      if (fence === null) fence = f[1][0].repeat(f[1].length)
      else if (line.trim().startsWith(fence) && line.trim().replace(/[`~]/g, '') === '') fence = null
    }
    if (fence === null && line.trim() === '' && cur.length > 0) {
      const next = lines.slice(i + 1).find((l) => l.trim() !== '')
      if (next === undefined || !/^\s/.test(next)) {
        out.push(cur.join('\n'))
        cur = []
        continue
      }
    }
    if (cur.length > 0 || line.trim() !== '') cur.push(line)
  }
  if (cur.length > 0) out.push(cur.join('\n'))
  return out
}

/**
 * A chat message as safe HTML, one piece per block: while a reply streams in, only its last block
 * changes, so the blocks before it are rendered once and kept on the page as they are. `grows`: the
 * message is being revealed, its last block is not kept among the finished ones.
 */
export function renderChatBlocks(content: unknown, grows = false): string[] {
  const blocks = markdownBlocks(contentText(content))
  return blocks.map((b, i) => {
    if (!grows || i < blocks.length - 1) return render(chatRenderer(), b, chatCache)
    const hit = chatCache.get(b) ?? (growing.text === b ? growing.html : undefined)
    if (hit !== undefined) return hit
    growing = { text: b, html: renderText(chatRenderer(), b) }
    return growing.html
  })
}

/** The blocks of a reply rendered ahead of the frame that shows them. */
export interface StagedBlocks {
  id: string
  text: string
  blocks: string[]
}

/**
 * The blocks a message shows: those rendered ahead for it while they are of its text so far (a
 * revealed reply only grows), else its text rendered now.
 */
export function messageBlocks(staged: StagedBlocks | null, id: string | undefined, content: unknown): string[] {
  const text = contentText(content)
  if (staged && id !== undefined && staged.id === id && text.startsWith(staged.text) && staged.text !== '') return staged.blocks
  return renderChatBlocks(text)
}
const mathCache = new Map<string, string>()

/** A chat message as safe HTML (Markdown and code; formulas stay as written). */
export function renderChat(content: unknown): string {
  return render(chatRenderer(), content, chatCache)
}

/** An analysis as safe HTML (Markdown, code and TeX formulas). */
export function renderAnalysis(content: unknown): string {
  return render(mathRenderer(), content, mathCache)
}

/** The address a tapped link in a rendered text may open: http(s) only. */
export function linkTarget(el: EventTarget | null): string | null {
  const a = (el as Element | null)?.closest?.('a')
  const href = a?.getAttribute('href') ?? ''
  return /^https?:\/\//i.test(href) ? href : a ? '' : null
}
