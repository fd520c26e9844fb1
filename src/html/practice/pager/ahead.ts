// Work of the pager that waits until the pages stand still, done in small pieces: the slides the
// swiper asks for while a swipe is under way (when the pages that can come on screen are drawn
// already), and the question texts of the pages a later swipe will draw, typeset ahead of time.
// A swipe then only moves drawn pages; drawing and typesetting happen between swipes, one piece per
// turn of the event loop, so that no frame waits for them.
import type { QuestionRecord } from '../model'
import { pageView, type ViewMode } from './view'

export interface SlideRange { from: number; to: number; offset: number }

/** The parts a question page is drawn in (QuestionPage's `parts`): stem; options and answer controls; the rest. */
export const PAGE_PARTS = 3

/**
 * Whether the drawn slides hold the page at `active` and its neighbours (the pages a finger can bring
 * on screen from there): then a new range may wait until the pages stand still.
 */
export function coversNeighbours(drawn: { from: number; to: number }, active: number, count: number): boolean {
  if (count <= 0 || drawn.to < drawn.from) return false
  const lo = Math.max(0, active - 1)
  const hi = Math.min(count - 1, active + 1)
  return drawn.from <= lo && hi <= drawn.to
}

/** The pages whose texts are typeset ahead once `current` is at rest: those the next swipe draws. */
export function aheadPages(current: number, count: number): number[] {
  const out: number[] = []
  for (const i of [current + 3, current - 3]) if (i >= 0 && i < count && !out.includes(i)) out.push(i)
  return out
}

/** The texts a question page typesets, in the order the page shows them. */
export function pageTexts(rec: QuestionRecord | undefined, mode: ViewMode): string[] {
  if (!rec || !rec.questionData) return []
  const v = pageView(rec, mode)
  const out: string[] = []
  const add = (t: unknown) => {
    if (t != null && t !== '') out.push(String(t))
  }
  add(rec.title)
  if (v.choice) for (const o of rec.questionData.options_list ?? []) add(o?.value)
  const mine = rec.myAnswer
  if (v.typedAnswer) add(mine)
  if (v.analysis) {
    if (v.myAnswerInAnalysis) add(mine)
    add(v.analysisText)
    add(rec.note)
  }
  return out
}

export interface AheadTimers {
  later(fn: () => void, ms: number): unknown
  cancel(h: unknown): void
  now(): number
  /** runs fn in a turn after the next frame is drawn */
  afterFrame(fn: () => void): unknown
}

// a turn of the event loop without the clamping of nested zero timeouts
let channel: MessageChannel | null = null
const turns = new Map<number, () => void>()
let turnId = 0
function nextTurn(fn: () => void): number {
  if (typeof MessageChannel === 'undefined') return -(setTimeout(fn, 0) as unknown as number)
  if (!channel) {
    channel = new MessageChannel()
    channel.port1.onmessage = (e) => {
      const f = turns.get(e.data as number)
      turns.delete(e.data as number)
      f?.()
    }
  }
  const id = ++turnId
  turns.set(id, fn)
  channel.port2.postMessage(id)
  return id
}

const realTimers: AheadTimers = {
  later: (fn, ms) => (ms <= 0 ? { turn: nextTurn(fn) } : { timer: setTimeout(fn, ms) }),
  cancel: (h) => {
    const x = h as { turn?: number; timer?: ReturnType<typeof setTimeout>; frame?: number }
    if (x.timer !== undefined) clearTimeout(x.timer)
    if (x.frame !== undefined) cancelAnimationFrame(x.frame)
    if (x.turn !== undefined) {
      if (x.turn < 0) clearTimeout(-x.turn as unknown as ReturnType<typeof setTimeout>)
      else turns.delete(x.turn)
    }
  },
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  afterFrame: (fn) => {
    const h: { turn?: number; frame?: number } = {}
    if (typeof requestAnimationFrame === 'undefined') h.turn = -(setTimeout(fn, 16) as unknown as number)
    else h.frame = requestAnimationFrame(() => {
      h.frame = undefined
      h.turn = nextTurn(fn)
    })
    return h
  },
}

export interface AheadOptions {
  /** a finger is on the pages or they are sliding */
  moving(): boolean
  /** draws a slide range; answers what is left to draw, a piece a frame */
  apply(r: SlideRange): (() => void)[] | void
  /** typesets one text (into the renderer's cache) */
  warm(text: string): void
  timers?: AheadTimers
  /** how often a waiting piece looks again whether the pages stand still, ms */
  poll?: number
  /** how long one turn may typeset texts, ms (at least one text a turn) */
  budget?: number
}

export interface Ahead {
  /** a range to draw once the pages stand still, after typesetting `first` (the texts of the pages it adds) */
  defer(r: SlideRange, first?: string[]): void
  /** a range drawn now: one waiting is dropped (the pieces left of earlier ones stay) */
  drawn(): void
  /** pieces to draw, a frame each, once the pages stand still (after those left) */
  then(pieces: (() => void)[]): void
  /** texts to typeset once the pages stand still (after any waiting range) */
  warm(texts: string[]): void
  /** the pages came to rest: waiting work goes on at once */
  kick(): void
  /** draws every piece left at once (a page may come on screen) */
  finish(): void
  /** whether a range waits */
  pending(): boolean
  dispose(): void
}

export function createAhead(o: AheadOptions): Ahead {
  const timers = o.timers ?? realTimers
  const poll = o.poll ?? 50
  const budget = o.budget ?? 4
  let wanted: SlideRange | null = null
  let texts: string[] = []
  /** texts typeset before the waiting range is drawn */
  let waitFirst: string[] = []
  /** what is left to draw of the last range, a piece a frame */
  let pieces: (() => void)[] = []
  let handle: unknown = null
  let disposed = false

  const schedule = (ms: number) => {
    if (disposed || handle !== null) return
    handle = pieces.length > 0 && ms === 0 ? timers.afterFrame(step) : timers.later(step, ms)
  }

  // one piece per turn: the waiting range first, then one text
  function warmOne(t: string) {
    try {
      o.warm(t)
    } catch {
      // the page typesets it itself when it comes
    }
  }

  function step() {
    handle = null
    if (disposed) return
    if (!wanted && texts.length === 0 && pieces.length === 0) return
    if (o.moving()) {
      schedule(poll)
      return
    }
    const start = timers.now()
    if (pieces.length > 0) {
      pieces.shift()!()
      schedule(0)
      return
    }
    // the texts of the waiting range's new pages, then the range, then the others; texts until the
    // turn's budget is spent, the range in a turn of its own
    if (wanted && waitFirst.length > 0) {
      do warmOne(waitFirst.shift()!)
      while (waitFirst.length > 0 && timers.now() - start < budget)
    } else if (wanted) {
      const r = wanted
      wanted = null
      pieces.push(...(o.apply(r) || []))
    } else {
      do warmOne(texts.shift()!)
      while (texts.length > 0 && timers.now() - start < budget)
    }
    if (wanted || texts.length > 0 || pieces.length > 0) schedule(0)
  }

  return {
    defer(r, first = []) {
      wanted = r
      waitFirst = [...first]
      texts = texts.filter((t) => !first.includes(t))
      schedule(0)
    },
    drawn() {
      wanted = null
      waitFirst = []
    },
    then(list) {
      pieces.push(...list)
      if (pieces.length > 0) schedule(0)
    },
    finish() {
      const left = pieces
      pieces = []
      for (const p of left) p()
    },
    warm(list) {
      for (const t of list) if (!texts.includes(t)) texts.push(t)
      if (texts.length > 0) schedule(0)
    },
    kick() {
      if (handle === null) return
      timers.cancel(handle)
      handle = null
      schedule(0)
    },
    pending: () => wanted !== null,
    dispose() {
      disposed = true
      wanted = null
      texts = []
      waitFirst = []
      pieces = []
      if (handle !== null) timers.cancel(handle)
      handle = null
    },
  }
}
