/*
 * Types the sql.js rewrite; withGrowth answers null unless GROWTH occurs exactly once.
 */
import type { Plugin } from 'vite'
export const GROWTH: string
export const GROWN: string
export function withGrowth(code: string): string | null
export function sqljsGrowth(): Plugin
