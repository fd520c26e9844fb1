// Names the source of a position in a built file, from the `.map` beside it (a client built with
// `--sourcemap`), for profiles: "index-XXXX.js:2:62160" becomes "src/platform/web/index.ts:65".
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** One line of a source map's `mappings`: [generated column, source index, source line][] */
type Segment = [number, number, number]

/** The decoded lines of a source map (generated line → segments, sorted by column). */
function decode(mappings: string): Segment[][] {
  const lines: Segment[][] = []
  let src = 0
  let srcLine = 0
  let srcCol = 0
  let name = 0
  for (const text of mappings.split(';')) {
    const line: Segment[] = []
    let col = 0
    for (const seg of text.split(',')) {
      if (!seg) continue
      const v: number[] = []
      let shift = 0
      let value = 0
      for (const ch of seg) {
        const d = B64.indexOf(ch)
        value += (d & 31) << shift
        if (d & 32) shift += 5
        else {
          v.push(value & 1 ? -(value >>> 1) : value >>> 1)
          shift = 0
          value = 0
        }
      }
      col += v[0]
      if (v.length >= 4) {
        src += v[1]
        srcLine += v[2]
        srcCol += v[3]
        if (v.length >= 5) name += v[4]
        line.push([col, src, srcLine])
      }
    }
    lines.push(line)
  }
  return lines
}

/** A namer of positions for the files of a built client folder; positions are 0-based. */
export function sourceNamer(clientDir: string | undefined): (url: string, line: number, col: number) => string | null {
  const maps = new Map<string, { sources: string[]; lines: Segment[][] } | null>()
  return (url, line, col) => {
    if (!clientDir) return null
    const file = url.split('?')[0].split('/').pop() ?? ''
    if (!maps.has(file)) {
      const at = join(clientDir, 'assets', file + '.map')
      if (!existsSync(at)) maps.set(file, null)
      else {
        const m = JSON.parse(readFileSync(at, 'utf8')) as { sources: string[]; mappings: string }
        maps.set(file, { sources: m.sources, lines: decode(m.mappings) })
      }
    }
    const m = maps.get(file)
    const segs = m?.lines[line]
    if (!m || !segs?.length) return null
    let best: Segment | null = null
    for (const s of segs) if (s[0] <= col) best = s
    if (!best) return null
    const source = m.sources[best[1]].replace(/^.*?node_modules\//, '').replace(/^(\.\.\/)+/, '')
    return `${source}:${best[2] + 1}`
  }
}
