// A Vite plug-in: the files of the start (the entry, the chunks of the modules named in `starts`, and
// every chunk these import statically) begin with the browser's hint that all their functions are
// called while the page loads. The browser then compiles them as the file arrives, on another thread,
// instead of one by one on the page's thread when each is first called, and the compiled code it
// keeps for the next start holds them all. Other chunks stay as they are: their functions compile
// when they are first called.
export const HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * The file names of the start's chunks in a chunk graph (file name → { isEntry, facadeModuleId,
 * imports }); a module of `starts` matches by the end of its path.
 */
export function startChunks(chunks, starts) {
  const norm = (id) => (id ?? '').split('?')[0].replaceAll('\\', '/')
  const isStart = (c) => c.isEntry || starts.some((s) => norm(c.facadeModuleId).endsWith(s))
  const out = new Set()
  const visit = (name) => {
    if (out.has(name) || !chunks[name]) return
    out.add(name)
    for (const i of chunks[name].imports ?? []) visit(i)
  }
  for (const [name, c] of Object.entries(chunks)) if (isStart(c)) visit(name)
  return out
}

export function compileHints({ starts = [] } = {}) {
  return {
    name: 'cy-compile-hints',
    apply: 'build',
    enforce: 'post',
    // after minifying (which would drop the comment) and after Vite adds its own first lines
    generateBundle: { order: 'post', handler(_options, bundle) {
      const chunks = Object.fromEntries(Object.entries(bundle).filter(([, c]) => c.type === 'chunk'))
      for (const name of startChunks(chunks, starts)) {
        const c = bundle[name]
        if (c.code.startsWith(HINT)) continue
        c.code = HINT + c.code
        // the code moved down a line
        if (c.map) c.map.mappings = ';' + c.map.mappings
        const map = bundle[name + '.map']
        if (map?.type === 'asset' && typeof map.source === 'string') {
          const m = JSON.parse(map.source)
          m.mappings = ';' + m.mappings
          map.source = JSON.stringify(m)
        }
      }
    } },
  }
}
