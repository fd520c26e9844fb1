// A Vite plug-in: a module that imports components from 'vant' also imports the styles of just those
// components, so that each screen brings the styles it uses (instead of the whole library's CSS at
// start). `Swipe` gives vant/es/swipe/style, `showDialog` vant/es/dialog/style; type imports and
// names without styles are left alone.
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

const require = createRequire(import.meta.url)

/** "PullRefresh" -> "pull-refresh"; the show/close functions of an overlay give its component. */
export function styleDirOf(name) {
  const fn = /^(show|close)(Loading|Success|Fail|Confirm)?(Toast|Dialog|Notify|ImagePreview)$/.exec(name)
  const n = fn ? fn[3] : name
  if (!/^[A-Z]/.test(n)) return null
  return n.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
/** the whole library's styles: never at a screen's start, each component brings its own */
const WHOLE = /^\s*import\s+['"]vant\/lib\/index\.css['"];?\s*$/gm

export function vantStyles() {
  let root = null
  const known = new Map()
  const exists = (dir) => {
    if (!known.has(dir)) known.set(dir, existsSync(join(root, dir, 'style', 'index.mjs')))
    return known.get(dir)
  }
  return {
    name: 'vant-styles',
    buildStart() {
      root = join(dirname(require.resolve('vant/package.json')), 'es')
    },
    transform(code, id) {
      // after the Vue plug-in: a .vue file's script block is a module of its own (…vue?vue&type=script…)
      const file = id.split('?')[0]
      const query = id.includes('?') ? id.slice(id.indexOf('?')) : ''
      if (id.includes('node_modules') || !/\.(vue|ts|js|mjs)$/.test(file) || !code.includes('vant')) return null
      if (query && !/[?&]type=script/.test(query)) return null
      code = code.replace(WHOLE, '')
      const dirs = new Set()
      for (const m of code.matchAll(IMPORT)) {
        for (const raw of m[1].split(',')) {
          const spec = raw.trim()
          if (!spec || spec.startsWith('type ')) continue
          const name = spec.split(/\s+as\s+/)[0].trim()
          const dir = styleDirOf(name)
          if (dir && exists(dir)) dirs.add(dir)
        }
      }
      if (dirs.size === 0) return { code, map: null }
      const lines = [...dirs].map((d) => `import 'vant/es/${d}/style/index.mjs';`).join('\n')
      return { code: `${lines}\n${code}`, map: null }
    },
  }
}

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const GLYPH = /content:\s*("\\[0-9a-fA-F]+")/g

/**
 * The library's icons are glyphs of an icon font drawn as generated content, which a screen reader
 * would read as part of a control's name (a private-use character before "设置"). Each glyph gets
 * an empty alternative text; a browser without the alternative syntax keeps the plain declaration.
 */
export function silentGlyphs(css) {
  return css.replace(GLYPH, (_, glyph) => `content:${glyph};content:${glyph} / ""`)
}

export function vantIconsSilent() {
  return {
    name: 'vant-icons-silent',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null
      return { code: silentGlyphs(code), map: null }
    },
  }
}
