// Reading the AI service's replies: a stream of JSON lines, or one JSON document.
// Every progress event hands over the whole body so far, so the reply text is rebuilt from the start.

export const FILTER_TEXT = '因为政策隐私安全问题，此内容无法显示'
/** shown when an error document carries no text of its own */
export const FALLBACK_ERROR = '请求失败...'

type Doc = Record<string, unknown>

/** The whole body as one JSON value, or undefined when it is not one. */
export function parseDocument(text: string): { value: unknown } | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined
  try {
    return { value: JSON.parse(text) }
  } catch {
    return undefined
  }
}

/** The document as an object (a JSON value of another kind has no members). */
export function docObject(text: string): Doc | undefined {
  const d = parseDocument(text)
  if (!d) return undefined
  return d.value !== null && typeof d.value === 'object' && !Array.isArray(d.value) ? (d.value as Doc) : {}
}

export const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === '' || v === false

const isZero = (v: unknown): boolean => v === undefined || v === null || v === '' || Number(v) === 0

export function hasError(doc: Doc | undefined): boolean {
  return !!doc && !isEmpty(doc.error)
}

function asText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number') return String(v)
  return ''
}

function lineObjects(text: string): Doc[] {
  const out: Doc[] = []
  for (const piece of text.split('\n')) {
    if (piece.trim() === '') continue
    try {
      const o = JSON.parse(piece)
      if (o !== null && typeof o === 'object' && !Array.isArray(o)) out.push(o as Doc)
    } catch {
      // an unfinished last line: read again at the next event
    }
  }
  return out
}

/** What one line of a chat stream adds to the reply text. */
function replyPiece(o: Doc): string {
  let out = ''
  const piece = asText(o.content)
  if (piece !== '') out += piece
  else {
    const err = o.error as Doc | undefined
    if (err && typeof err === 'object' && !isEmpty(err.message)) out += asText(err.message)
  }
  const choices = o.choices as Doc[] | undefined
  const first = Array.isArray(choices) ? choices[0] : undefined
  const feedback = o.promptFeedback as Doc | undefined
  if ((first && first.finish_reason === 'content_filter') || (feedback && !isEmpty(feedback.blockReason))) out += FILTER_TEXT
  return out
}

/** The chat reply text of a stream body so far: pieces of text, in-stream errors, the filter notice. */
export function rebuildReply(text: string): string {
  let out = ''
  for (const o of lineObjects(text)) out += replyPiece(o)
  return out
}

/**
 * The chat reply text of one growing stream body, read as it grows: the lines ended by a line break
 * are read once and kept, only the unfinished rest is read again at the next event. Every answer is
 * what `rebuildReply` gives for the same body; a body that is not a continuation of the last one is
 * read from its start.
 */
export class ReplyReader {
  /** the body read for good: up to and including its last line break */
  private done = ''
  private doneText = ''

  read(text: string): string {
    if (!text.startsWith(this.done)) {
      this.done = ''
      this.doneText = ''
    }
    const end = text.lastIndexOf('\n') + 1
    if (end > this.done.length) {
      this.doneText += rebuildReply(text.slice(this.done.length, end))
      this.done = text.slice(0, end)
    }
    return end < text.length ? this.doneText + rebuildReply(text.slice(end)) : this.doneText
  }
}

/** The analysis text of a stream body so far: only the `content` pieces. */
export function rebuildAnalysis(text: string): string {
  let out = ''
  for (const o of lineObjects(text)) out += asText(o.content)
  return out
}

/** The picture of a generated-image answer: {"data": [{"url": ...}]}. */
export function imageUrl(doc: Doc): string | undefined {
  const data = doc.data
  if (!Array.isArray(data) || !data.length) return undefined
  const first = data[0] as Doc | null
  const url = first && typeof first === 'object' ? first.url : undefined
  return typeof url === 'string' && url !== '' ? url : undefined
}

export function errorText(err: unknown): string {
  if (err && typeof err === 'object') {
    const m = (err as Doc).message
    if (!isEmpty(m)) return asText(m) || JSON.stringify(m)
    return JSON.stringify(err)
  }
  return asText(err)
}

/**
 * The text an error document shows in place of a reply, or undefined when the document is not an
 * error. A document that names no message of its own falls back to its `error_msg`, then to a
 * plain failure text, so that a failed reply never looks like one still being written.
 */
export function errorRendering(doc: Doc): string | undefined {
  const failed = !isEmpty(doc.error) || !isZero(doc.code) || !isEmpty(doc.error_msg) || !isZero(doc.statusCode)
  if (!failed) return undefined
  let text = !isEmpty(doc.error) ? errorText(doc.error) : asText(doc.message)
  if (text === '') text = asText(doc.error_msg)
  return text === '' ? FALLBACK_ERROR : text
}

/** The analysis sheet's reading of one progress event; `isDoc` when the body is one JSON value. */
export function readAnalysis(text: string): { isDoc: boolean; code?: unknown; content: string } {
  const doc = parseDocument(text)
  if (!doc) return { isDoc: false, content: rebuildAnalysis(text) }
  const o = doc.value !== null && typeof doc.value === 'object' ? (doc.value as Doc) : {}
  if (!isEmpty(o.error)) {
    const err = o.error as Doc
    const msg = err && typeof err === 'object' ? asText(err.message) : ''
    return { isDoc: true, code: o.code, content: msg || FALLBACK_ERROR }
  }
  return { isDoc: true, code: o.code, content: rebuildAnalysis(text) }
}
