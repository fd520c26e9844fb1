// Numbers of the horizontal pager: how far a swipe must go, which pages hold content and which pages
// have their inner scroll reset when a page comes to rest.

/** A swipe longer than this many px moves to the neighbouring page; a shorter one snaps back. */
export const SWIPE_PX = 50

/** The share of the page width a swipe must cover: just over SWIPE_PX. */
export function swipeRatio(width: number): number {
  if (!Number.isFinite(width) || width <= 0) return 0.5
  return Math.min(1, (SWIPE_PX + 0.01) / width)
}

/** Pages that hold content: at most two on either side of `current`. */
export const CONTENT_RADIUS = 2

/** The rendered range, clamped to the list and to the content radius around its middle. */
export function contentRange(from: number, to: number, count: number): { from: number; to: number } {
  if (count <= 0 || to < from) return { from: 0, to: -1 }
  const f = Math.max(0, Math.floor(from))
  const t = Math.min(count - 1, Math.floor(to), f + 2 * CONTENT_RADIUS)
  return { from: f, to: t }
}

/** Pages whose inner scroll goes back to the top when `current` comes to rest. */
export function resetRange(current: number): { from: number; to: number } {
  return { from: current - 3, to: current + 2 }
}
