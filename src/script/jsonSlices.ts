// Parsing a large JSON answer in slices, so that the page can draw between them: an object whose
// `data` member is a long list (a whole question bank) is read as its small rest plus runs of list
// items, each run parsed on its own. The result is what JSON.parse gives for the same text, and the
// same SyntaxError when the text is not JSON; anything the slicer does not expect is parsed whole.

/** The page's turn between two slices; `due` says whether the current slice has run long enough. */
export interface Slicer {
  due(): boolean
  pause(): Promise<void>
}

/** characters of list items taken into one JSON.parse call, at least */
export const RUN_CHARS = 1 << 16

const QUOTE = 34
const BACKSLASH = 92
const COMMA = 44
const COLON = 58
const OPEN_BRACE = 123
const CLOSE_BRACE = 125
const OPEN_BRACKET = 91
const CLOSE_BRACKET = 93

/** the slicer met something it does not expect: the text is parsed whole instead */
class Unsliced extends Error {}

const isSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9

function skipSpace(s: string, i: number): number {
  while (i < s.length && isSpace(s.charCodeAt(i))) i++
  return i
}

/** Index of the quote that closes the string whose opening quote is at `i`. */
export function stringEnd(s: string, i: number): number {
  let j = s.indexOf('"', i + 1)
  while (j >= 0) {
    // the quote is escaped when an odd number of backslashes stands right before it
    let k = j - 1
    while (s.charCodeAt(k) === BACKSLASH) k--
    if ((j - 1 - k) % 2 === 0) return j
    j = s.indexOf('"', j + 1)
  }
  throw new Unsliced()
}

interface Run {
  /** index of the comma or closing bracket that ends the run */
  end: number
  /** items in the run */
  items: number
  /** the run ends the list */
  last: boolean
}

/**
 * From `from` (the start of an item) to the first comma outside strings and nesting at least `min`
 * characters on, or to the bracket that closes the list.
 */
function scanRun(s: string, from: number, min: number): Run {
  let depth = 0
  let items = 1
  for (let i = from; i < s.length; i++) {
    const c = s.charCodeAt(i)
    if (c === QUOTE) i = stringEnd(s, i)
    else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++
    else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      if (depth === 0) {
        if (c !== CLOSE_BRACKET) throw new Unsliced()
        return { end: i, items, last: true }
      }
      depth--
    } else if (c === COMMA && depth === 0) {
      if (i - from >= min) return { end: i, items, last: false }
      items++
    }
  }
  throw new Unsliced()
}

/** Index right after the value that starts at `i` (no space before it). */
function valueEnd(s: string, i: number): number {
  const c = s.charCodeAt(i)
  if (c === QUOTE) return stringEnd(s, i) + 1
  if (c === OPEN_BRACE || c === OPEN_BRACKET) {
    let depth = 0
    for (let j = i; j < s.length; j++) {
      const d = s.charCodeAt(j)
      if (d === QUOTE) j = stringEnd(s, j)
      else if (d === OPEN_BRACE || d === OPEN_BRACKET) depth++
      else if (d === CLOSE_BRACE || d === CLOSE_BRACKET) {
        depth--
        if (depth === 0) return j + 1
      }
    }
    throw new Unsliced()
  }
  // a number, true, false or null: up to the next separator
  let j = i
  while (j < s.length) {
    const d = s.charCodeAt(j)
    if (d === COMMA || d === CLOSE_BRACE || d === CLOSE_BRACKET || isSpace(d)) break
    j++
  }
  if (j === i) throw new Unsliced()
  return j
}

/** The items of the list whose opening bracket is at `open`, run by run; answers the list and the index after it. */
async function parseList(s: string, open: number, slicer: Slicer, runChars: number): Promise<{ list: unknown[]; end: number }> {
  const list: unknown[] = []
  let i = skipSpace(s, open + 1)
  if (s.charCodeAt(i) === CLOSE_BRACKET) return { list, end: i + 1 }
  for (;;) {
    const run = scanRun(s, i, runChars)
    // a run of items parses as a list of its own; together the runs are the whole list
    const part = JSON.parse('[' + s.slice(i, run.end) + ']') as unknown[]
    if (part.length !== run.items) throw new Unsliced()
    for (let k = 0; k < part.length; k++) list.push(part[k])
    if (run.last) return { list, end: run.end + 1 }
    i = run.end + 1
    if (slicer.due()) await slicer.pause()
  }
}

/** The member `data` at the top of an object, when its value is a list: where that value starts. */
function findListMember(s: string): number {
  let i = skipSpace(s, 0)
  if (s.charCodeAt(i) !== OPEN_BRACE) return -1
  i = skipSpace(s, i + 1)
  if (s.charCodeAt(i) === CLOSE_BRACE) return -1
  for (;;) {
    if (s.charCodeAt(i) !== QUOTE) throw new Unsliced()
    const keyEnd = stringEnd(s, i)
    const key = JSON.parse(s.slice(i, keyEnd + 1)) as string
    i = skipSpace(s, keyEnd + 1)
    if (s.charCodeAt(i) !== COLON) throw new Unsliced()
    i = skipSpace(s, i + 1)
    // the list is read by parseList, the members after it by restHasData: of several members of the
    // name the last one counts, as in JSON.parse
    if (key === 'data' && s.charCodeAt(i) === OPEN_BRACKET) return i
    i = skipSpace(s, valueEnd(s, i))
    const c = s.charCodeAt(i)
    if (c === CLOSE_BRACE) return -1
    if (c !== COMMA) throw new Unsliced()
    i = skipSpace(s, i + 1)
  }
}

/** Whether a member after the list is named `data` too (it would win over the list). */
function restHasData(s: string, from: number): boolean {
  let i = skipSpace(s, from)
  for (;;) {
    const c = s.charCodeAt(i)
    if (c === CLOSE_BRACE) return false
    if (c !== COMMA) throw new Unsliced()
    i = skipSpace(s, i + 1)
    if (s.charCodeAt(i) !== QUOTE) throw new Unsliced()
    const keyEnd = stringEnd(s, i)
    if (JSON.parse(s.slice(i, keyEnd + 1)) === 'data') return true
    i = skipSpace(s, keyEnd + 1)
    if (s.charCodeAt(i) !== COLON) throw new Unsliced()
    i = skipSpace(s, valueEnd(s, skipSpace(s, i + 1)))
  }
}

/**
 * JSON.parse of `text`, the long `data` list of an answer parsed a run of items at a time with the
 * page's turn between runs once `slicer` says the slice is due; a run is at least `runChars` long.
 * Throws what JSON.parse throws.
 */
export async function parseSliced(text: string, slicer: Slicer, runChars = RUN_CHARS): Promise<unknown> {
  let open: number
  try {
    open = findListMember(text)
  } catch {
    open = -1
  }
  if (open < 0) return JSON.parse(text)
  let parsed: { list: unknown[]; end: number }
  let rest: Record<string, unknown>
  try {
    parsed = await parseList(text, open, slicer, runChars)
    if (restHasData(text, parsed.end)) throw new Unsliced()
    // the object without its list: small, parsed in one go, the list put back in its place
    const v = JSON.parse(text.slice(0, open) + 'null' + text.slice(parsed.end)) as Record<string, unknown>
    if (v === null || typeof v !== 'object' || Array.isArray(v) || v.data !== null) throw new Unsliced()
    rest = v
  } catch {
    // a text that is not JSON fails here as it fails in JSON.parse, with its error; anything else
    // the slicer did not expect is read whole
    return JSON.parse(text)
  }
  rest.data = parsed.list
  return rest
}
