// The service worker's build (vite-plugin-pwa's second build) asks for one file with the deprecated
// `inlineDynamicImports`; the bundler's own word for it is `codeSplitting: false`.
/** @returns {import('vite').Plugin} */
export function oneFileWorker() {
  return {
    name: 'cy-one-file-worker',
    outputOptions(o) {
      if (!('inlineDynamicImports' in o)) return null
      const { inlineDynamicImports, ...rest } = o
      return inlineDynamicImports ? { ...rest, codeSplitting: false } : rest
    },
  }
}
