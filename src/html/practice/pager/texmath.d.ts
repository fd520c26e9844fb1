/**
 * Types the plugin's default export and its options, so that markdown-it's use call accepts them.
 */
declare module 'markdown-it-texmath' {
  import type MarkdownIt from 'markdown-it'
  const texmath: MarkdownIt.PluginWithOptions<{
    engine?: unknown
    delimiters?: string | string[]
    outerSpace?: boolean
    katexOptions?: Record<string, unknown>
    macros?: Record<string, string>
  }>
  export default texmath
}
