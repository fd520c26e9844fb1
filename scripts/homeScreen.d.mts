/*
 * Types the icon and manifest helpers for TypeScript callers; one icon table feeds the manifest's
 * list, the drawn PNGs and the page's touch icon link.
 */
import type { Plugin } from 'vite'
/**
 * A null purpose keeps the icon out of the manifest.
 */
export interface AppIcon { file: string; size: number; purpose: 'any' | 'maskable' | null; bleed: boolean }
export const ICON_DIR: string
export const ICONS: AppIcon[]
export const FAVICON_SIZE: number
export const LOGO: string
/**
 * A non-empty base needs its trailing slash, as it is simply prefixed: '/app/' gives
 * '/app/icons/icon-192.png'.
 */
export function manifestIcons(base?: string): { src: string; sizes: string; type: string; purpose: string }[]
/**
 * Throws when no rect, circle or path has a hex fill.
 */
export function tileColour(svg: string): string
export function renderIcon(svg: string, size: number, bleed?: boolean): Promise<Buffer>
export function appIcons(o: { logo: string }): Plugin
export interface AppManifest {
  id: string; name: string; short_name: string; description: string; lang: string; dir: 'ltr'
  start_url: string; scope: string; display: 'standalone'; orientation: 'portrait'
  theme_color: string; background_color: string; categories: string[]
  icons: { src: string; sizes: string; type: string; purpose: string }[]
}
export function appManifest(base?: string): AppManifest
