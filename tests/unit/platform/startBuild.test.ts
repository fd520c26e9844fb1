// What the build does for the start: which chunks carry the browser's hint to compile them as they
// arrive (the entry, the start's modules and what they import, nothing loaded later), and that the
// hint goes first in the file with its source map moved down a line.
import { describe, expect, it } from 'vitest'
import { HINT, compileHints, startChunks } from '../../../scripts/compileHints.mjs'

/**
 * Fills in the fields a chunk needs, so each entry of the graph names only what matters to the
 * test.
 */
const chunk = (o: { isEntry?: boolean; facadeModuleId?: string | null; imports?: string[] }) => ({ isEntry: false, facadeModuleId: null, imports: [], ...o })

describe('the chunks of the start', () => {
  // index.js and vue.js import each other, so the walk has to remember visited chunks to end.
  // layout.js is shared by a start screen and a later one.
  const graph = {
    'index.js': chunk({ isEntry: true, facadeModuleId: '/app/src/main.ts', imports: ['vue.js'] }),
    'vue.js': chunk({ imports: ['index.js'] }),
    'win_root.js': chunk({ facadeModuleId: '/app/src/html/shell/win_root.vue', imports: ['layout.js', 'vue.js'] }),
    'layout.js': chunk({ imports: ['icons.js'] }),
    'icons.js': chunk({}),
    'win_mine.js': chunk({ facadeModuleId: '/app/src/html/account/win_mine.vue', imports: ['layout.js', 'forms.js'] }),
    'forms.js': chunk({}),
    'home.js': chunk({ facadeModuleId: 'C:\\app\\src\\html\\selection\\frm_root_home.vue?vue&type=script', imports: [] }),
  }

  it.each([
    ['the entry and what it imports', [], ['index.js', 'vue.js']],
    ['a start module and its imports, transitively', ['src/html/shell/win_root.vue'], ['icons.js', 'index.js', 'layout.js', 'vue.js', 'win_root.js']],
    ['a module named with Windows separators and a query', ['src/html/selection/frm_root_home.vue'], ['home.js', 'index.js', 'vue.js']],
  ])('%s', (_name, starts, want) => {
    // The set's order depends on the walk, so both sides are compared sorted.
    expect([...startChunks(graph, starts)].sort()).toEqual(want)
  })

  it('leaves out chunks only a later screen uses, even when they share imports with the start', () => {
    // Imports are followed downwards only: layout.js is reached, but win_mine.js, which imports
    // it, is not, and forms.js is reachable only through that one.
    const got = startChunks(graph, ['src/html/shell/win_root.vue'])
    expect(got.has('win_mine.js')).toBe(false)
    expect(got.has('forms.js')).toBe(false)
  })
})

describe('the hint in the built files', () => {
  it('goes first, once, and the source map follows the code down a line', () => {
    const plugin = compileHints({ starts: [] }) as any
    const bundle: Record<string, any> = {
      'index.js': { type: 'chunk', ...chunk({ isEntry: true }), code: 'const a=1;\nexport{a}', map: { mappings: 'AAAA;AACA' } },
      'index.js.map': { type: 'asset', source: JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }) },
      'later.js': { type: 'chunk', ...chunk({}), code: 'export const b=2', map: null },
    }
    // The handler runs twice on the same bundle; the second run must add neither another hint nor
    // another map line.
    plugin.generateBundle.handler({}, bundle)
    plugin.generateBundle.handler({}, bundle)
    expect(bundle['index.js'].code).toBe(HINT + 'const a=1;\nexport{a}')
    // In source map mappings each semicolon ends one generated line. A single leading one leaves
    // the hint's line unmapped and moves the old first line, AAAA, to line two.
    expect(bundle['index.js'].map.mappings).toBe(';AAAA;AACA')
    // The map exists both on the chunk and as a separate asset, and the two must shift together.
    expect(JSON.parse(bundle['index.js.map'].source).mappings).toBe(';AAAA;AACA')
    expect(bundle['later.js'].code).toBe('export const b=2')
  })
})
