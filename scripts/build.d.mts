/**
 * Types the build helpers for TypeScript callers; buildClient answers false when ifStale finds
 * dist/ fresh and nothing was built.
 */
export const ROOT: string
export const DIST: string
export const BUILD_INPUTS: string[]
export function distIsFresh(root?: string): boolean
export function withBuildLock<T>(fn: () => T | Promise<T>): Promise<T>
export function buildClient(o?: { env?: Record<string, string>; args?: string[]; quiet?: boolean; ifStale?: boolean }): Promise<boolean>
export function snapshotDist(dest: string): Promise<void>
