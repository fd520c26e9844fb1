export const ROOT: string
export const DIST: string
export const BUILD_INPUTS: string[]
export function distIsFresh(root?: string): boolean
export function buildClient(o?: { env?: Record<string, string>; args?: string[]; quiet?: boolean }): Promise<void>
