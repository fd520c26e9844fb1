import type { Rect } from '@/platform/types'

/** Absolute position of a frame inside its window; 'auto' sizes run to the window's edge. */
export function rectStyle(r: Rect | undefined): Record<string, string> {
  const q = r ?? {}
  const s: Record<string, string> = {}
  s.left = `${q.x ?? 0}px`
  s.top = `${(q.y ?? 0) + (q.marginTop ?? 0)}px`
  if (typeof q.w === 'number') s.width = `${Math.max(0, q.w)}px`
  else s.right = '0px'
  if (typeof q.h === 'number') s.height = `${Math.max(0, q.h)}px`
  else s.bottom = `${q.marginBottom ?? 0}px`
  return s
}

/** A page addressed by a web address (http, https or a path of this origin) is shown in an inline frame. */
export function webUrlOf(page: string): string | null {
  if (/^https?:\/\//i.test(page)) return page
  if (/^\/(?!\/)/.test(page)) return page
  return null
}
