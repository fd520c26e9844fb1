/*
 * Types the compile-hint plug-in; startChunks takes a plain chunk graph, so it can be called
 * without a build.
 */
import type { Plugin } from 'vite'
export const HINT: string
export interface GraphChunk { isEntry: boolean; facadeModuleId: string | null; imports: string[] }
export function startChunks(chunks: Record<string, GraphChunk>, starts: string[]): Set<string>
export function compileHints(o?: { starts?: string[] }): Plugin
