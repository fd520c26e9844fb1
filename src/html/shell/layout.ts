// Small helpers the shell's windows share.
import type { Engine, Rect } from '@/platform/types'

/**
 * A screen in a base window that must not be left without asking runs HOLD_BACK (true) in its window;
 * while held, the header's back arrow runs the screen's LEAVE instead of closing the window.
 */
export const HOLD_BACK = 'holdBack'
export const LEAVE = 'leave'

export function statusDark(engine: Engine): void {
  engine.statusBar.set({ style: 'dark', color: 'transparent' })
}

export function statusLight(engine: Engine, color: string): void {
  engine.statusBar.set({ style: 'light', color })
}

/** The region between a header of height top and a bottom strip of height bottom. */
export function between(top: number, bottom = 0): Rect {
  return { x: 0, y: Math.round(top), w: 'auto', h: 'auto', marginBottom: Math.round(bottom) }
}

export function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v)
}
