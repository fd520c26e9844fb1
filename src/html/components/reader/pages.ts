// Which pages of a long document hold a painted canvas: the ones in view and a few around them;
// every other page is released so that memory stays flat however far the reader pages.

/** Pages kept painted on each side of the visible ones. */
export const KEEP_AROUND = 2

/** The 1-based pages to keep painted, given the visible range (inclusive). */
export function pagesToKeep(firstVisible: number, lastVisible: number, total: number, around = KEEP_AROUND): Set<number> {
  const out = new Set<number>()
  if (total < 1 || firstVisible < 1) return out
  const from = Math.max(1, firstVisible - around)
  const to = Math.min(total, Math.max(firstVisible, lastVisible) + around)
  for (let p = from; p <= to; p++) out.add(p)
  return out
}

/** The visible range of pages laid out one under another, each `pageHeight` tall with `gap` between. */
export function visibleRange(scrollTop: number, viewHeight: number, pageHeight: number, gap: number, total: number): [number, number] {
  if (total < 1 || pageHeight <= 0) return [0, 0]
  const step = pageHeight + gap
  const first = Math.min(total, Math.max(1, Math.floor(scrollTop / step) + 1))
  const last = Math.min(total, Math.max(first, Math.floor((scrollTop + Math.max(0, viewHeight - 1)) / step) + 1))
  return [first, last]
}

/**
 * What kind of reader a document gets, by its type and name. A plain text is shown as text; a web page
 * from a download is never run inside the app: it opens elsewhere, as other files do.
 */
export function readerKind(type: string, name: string): 'pdf' | 'word' | 'image' | 'text' | 'other' {
  const t = type.toLowerCase()
  const n = name.toLowerCase()
  if (t === 'application/pdf' || n.endsWith('.pdf')) return 'pdf'
  if (t === 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' || n.endsWith('.docx')) return 'word'
  if (t.startsWith('image/')) return 'image'
  if (t.startsWith('text/plain') || n.endsWith('.txt')) return 'text'
  return 'other'
}
