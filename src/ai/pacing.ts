// How fast a reply is revealed. A tick runs every TICK_MS and adds `sendLen` characters of the
// received text to what is shown; lengths are UTF-16 code units.

export const TICK_MS = 100
/** within this many characters of the received text, one character per tick */
export const NEAR_GAP = 30
/** after completion, a remainder above this shows within about ten ticks */
export const LONG_REST = 50

/** Characters per tick from the average arrival rate of the reply so far. */
export function arrivalRate(bufferLen: number, elapsedMs: number): number {
  if (elapsedMs <= 0) return Math.max(1, bufferLen)
  return Math.max(1, Math.ceil((bufferLen * TICK_MS) / elapsedMs))
}

/** The rate once the reply is complete: the remainder within ten ticks, or at least 5 a tick. */
export function completionRate(bufferLen: number, contentLen: number, sendLen: number): number {
  const left = bufferLen - contentLen
  if (left > LONG_REST) return Math.ceil(left / 10)
  return Math.max(5, Number.isFinite(sendLen) ? sendLen : 0)
}

export interface Revealing {
  content: string
  buffer?: string
  sendLen?: number
  completed: boolean
}

/** One tick of revealing: slows to one character when close behind, then shows the next piece. */
export function revealStep(m: Revealing): void {
  const buffer = m.buffer ?? ''
  if (!m.completed && buffer.length <= m.content.length + NEAR_GAP) m.sendLen = 1
  const n = m.content.length + (m.sendLen ?? 1)
  m.content = buffer.length <= n ? buffer : buffer.slice(0, n)
}

/** A message id: the time in milliseconds followed by a random number from 0 to 999. */
export function messageId(now: number, random: () => number = Math.random): string {
  return String(Math.floor(now)) + String(Math.floor(random() * 1000))
}
