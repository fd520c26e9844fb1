// How formulas from the services are typeset: KaTeX without `trust`, with bounds on sizes and macro
// expansion, errors shown in place, and the macros every text may use. The output carries MathML
// beside the drawn formula, for screen readers (the sanitiser keeps it and labels it with the TeX).
export const KATEX_OPTIONS = {
  throwOnError: false,
  trust: false,
  strict: 'ignore' as const,
  maxSize: 10,
  maxExpand: 500,
  output: 'htmlAndMathml' as const,
}

export const TEX_MACROS: Record<string, string> = { '\\RR': '\\mathbb{R}' }

/**
 * Options for the TeX extension of the Markdown renderer. KaTeX writes into `macros` when a text
 * defines one, so every formula reads a fresh copy: a definition never carries into the next text.
 */
export function katexOptions(): Record<string, unknown> {
  const opts: Record<string, unknown> = { ...KATEX_OPTIONS }
  Object.defineProperty(opts, 'macros', { get: () => ({ ...TEX_MACROS }), set: () => {}, enumerable: true })
  return opts
}
