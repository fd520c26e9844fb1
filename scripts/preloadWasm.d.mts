/*
 * Types the preload plug-in; the first bundle file name that fits match is preloaded.
 */
import type { Plugin } from 'vite'
export function preloadWasm(match?: RegExp): Plugin
