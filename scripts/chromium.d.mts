/**
 * Types the browser lookup: findChromium answers null when there is none, ensureChromium throws.
 */
export const INSTALL_COMMAND: string
export function findChromium(): string | null
export function hasCjkFont(): boolean | null
export function ensureChromium(): string
