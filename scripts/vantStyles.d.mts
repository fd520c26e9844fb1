/*
 * Gives TypeScript importers the signatures of two Vite plug-ins and their helpers.
 */
import type { Plugin } from 'vite'
export function styleDirOf(name: string): string | null
export function vantStyles(): Plugin
export function silentGlyphs(css: string): string
export function vantIconsSilent(): Plugin
