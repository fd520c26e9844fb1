// The question text renderer: Markdown with raw HTML, single line breaks kept, addresses left as text,
// TeX between dollar signs typeset by KaTeX, and everything sanitised before it reaches the page.
import MarkdownIt from 'markdown-it'
import texmath from 'markdown-it-texmath'
import katex from 'katex'
import { katexOptions } from '@/script/katex'
import { sanitizeHtml, warmSanitizer } from '@/script/sanitize'

type Renderer = ReturnType<typeof MarkdownIt>

let md: Renderer | null = null

function renderer(): Renderer {
  if (md) return md
  const m = new MarkdownIt({ html: true, breaks: true, linkify: false, typographer: false })
  m.use(texmath, { engine: katex, delimiters: 'dollars', katexOptions: katexOptions() })
  md = m
  return m
}

const CACHE_LIMIT = 400
const cache = new Map<string, string>()

/** A service text as safe HTML. */
export function renderText(src: unknown): string {
  const text = src == null ? '' : String(src)
  if (text === '') return ''
  const hit = cache.get(text)
  if (hit !== undefined) {
    // keep recently used texts at the end
    cache.delete(text)
    cache.set(text, hit)
    return hit
  }
  let html: string
  try {
    html = renderer().render(text)
  } catch {
    html = MarkdownIt().utils.escapeHtml(text).replace(/\n/g, '<br>')
  }
  const safe = sanitizeHtml(html)
  cache.set(text, safe)
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string)
  return safe
}

/** Builds the renderer and the sanitiser ahead of the first page (while the question list is on its way). */
export function warmRenderer(): void {
  try {
    renderer().render('$x$')
    warmSanitizer()
  } catch {
    // the first page builds them instead
  }
}

/** The address of a picture that was tapped inside rendered text, or null. */
export function tappedPicture(target: EventTarget | null, root: Element): string | null {
  const el = target as Element | null
  if (!el || typeof el.closest !== 'function') return null
  const img = el.closest('img')
  if (!img || !root.contains(img) || !img.closest('.md')) return null
  const src = img.getAttribute('src')
  return src ? (img as HTMLImageElement).src || src : null
}

/** A link tapped inside rendered text: its address, or null. */
export function tappedLink(target: EventTarget | null, root: Element): HTMLAnchorElement | null {
  const el = target as Element | null
  if (!el || typeof el.closest !== 'function') return null
  const a = el.closest('a')
  if (!a || !root.contains(a) || !a.closest('.md')) return null
  return a as HTMLAnchorElement
}
