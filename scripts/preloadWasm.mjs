// A Vite plug-in: the page asks for the SQLite WebAssembly at once, beside the entry script, so that
// it has arrived (and compiles from the preloaded response) by the time the engine opens its
// databases, instead of being fetched only after the entry script has run.
export function preloadWasm(match = /sql-wasm.*\.wasm$/) {
  let base = '/'
  return {
    name: 'preload-wasm',
    apply: 'build',
    configResolved(c) {
      base = c.base
    },
    transformIndexHtml(_html, ctx) {
      const file = Object.keys(ctx.bundle ?? {}).find((f) => match.test(f))
      if (!file) return []
      // same mode and credentials as the engine's fetch(), so the preloaded response is the one it gets
      return [{ tag: 'link', attrs: { rel: 'preload', href: `${base}${file}`, as: 'fetch', type: 'application/wasm', crossorigin: 'anonymous' }, injectTo: 'head-prepend' }]
    },
  }
}
