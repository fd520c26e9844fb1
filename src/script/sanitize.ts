// The one sanitiser configuration for every HTML or Markdown text that comes from a service (question
// texts, analyses, notes, comments, agreements, course and goods descriptions, messages, news, AI
// replies). Service content is data: it may format itself, never cover or leave the app.
//  - no scripts, style elements, forms, inputs, frames, objects or links to other documents;
//  - inline styles only from a safe list of properties, never fixed, absolute or sticky positioning,
//    never a stacking order, never an address (url(), image-set(), @import) or a CSS escape;
//  - pictures only from the image host or data pictures (raster), no srcset; nothing else is fetched;
//  - links only to http(s) addresses, opened by the app's own navigation;
//  - no class names of the app's own styles (an element must not borrow the app's overlays);
//  - sizes (of boxes, spacing, borders, type; in styles and in width, height and spacing attributes)
//    within about a screen, so that no text paints a huge area into the page it is part of.
// The surfaces that show the result also contain it (`contain: paint`), so that nothing painted by
// service content reaches outside its box.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'
import { config } from '@/config'

/** Style properties service content may set. */
export const SAFE_STYLE_PROPS: ReadonlySet<string> = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family', 'font-variant',
  'text-align', 'text-decoration', 'text-decoration-line', 'text-indent', 'text-transform', 'line-height',
  'letter-spacing', 'word-spacing', 'word-break', 'word-wrap', 'overflow-wrap', 'white-space', 'vertical-align',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'width', 'min-width', 'max-width', 'height', 'min-height', 'max-height',
  'border', 'border-top', 'border-right', 'border-bottom', 'border-left', 'border-color', 'border-style', 'border-width',
  'border-top-width', 'border-bottom-width', 'border-left-width', 'border-right-width', 'border-bottom-style', 'border-top-style',
  'border-radius', 'border-collapse', 'border-spacing',
  'display', 'float', 'clear', 'list-style', 'list-style-type', 'table-layout', 'text-shadow',
  // the formula typesetter places glyphs with relative offsets in em
  'position', 'top', 'bottom', 'left', 'right',
])

const BAD_VALUE = /url\s*\(|image-set|expression\s*\(|@import|\\|javascript:|behavior|-moz-binding|attr\s*\(|var\s*\(|env\s*\(/i
/** Offsets are for typesetting: small lengths in em only. */
const SMALL_EM = /^-?(\d{1,2}(\.\d+)?|\.\d+)em$/

/** Properties whose values are sizes, kept only within SIZE_BOUNDS. */
const SIZE_PROPS: ReadonlySet<string> = new Set([
  'font-size', 'line-height', 'letter-spacing', 'word-spacing', 'text-indent',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'width', 'min-width', 'max-width', 'height', 'min-height', 'max-height',
  'border', 'border-top', 'border-right', 'border-bottom', 'border-left', 'border-width',
  'border-top-width', 'border-bottom-width', 'border-left-width', 'border-right-width', 'border-radius', 'border-spacing', 'text-shadow',
])

/** The largest size of each unit (about a phone screen); a unitless number counts as pixels. */
export const SIZE_BOUNDS: Readonly<Record<string, number>> = {
  px: 900, '': 900, pt: 675, pc: 56, in: 9, cm: 24, mm: 240, q: 960, em: 56, rem: 56, ex: 112, ch: 112,
  '%': 100, vw: 100, vh: 100, vmin: 100, vmax: 100,
}
const NUMBER_WITH_UNIT = /(-?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)([a-z%]*)/gi

/** True when every number in a size value stays within its unit's bound (a unit unknown here never does). */
export function withinSizeBounds(value: string): boolean {
  for (const m of value.matchAll(NUMBER_WITH_UNIT)) {
    // digits inside a word (a colour such as #ff0000 or a name) are not sizes
    const before = m.index! > 0 ? value[m.index! - 1] : ''
    if (/[a-z#_-]/i.test(before)) continue
    const bound = SIZE_BOUNDS[m[2].toLowerCase()]
    if (bound === undefined || !(Math.abs(Number(m[1])) <= bound)) return false
  }
  return true
}

/** Size attributes of service HTML (tables, pictures, drawings) and their largest values. */
export const SIZE_ATTRS: Readonly<Record<string, number>> = { width: 900, height: 900, border: 20, cellpadding: 40, cellspacing: 40, hspace: 40, vspace: 40 }

/** A size attribute kept: one size, in pixels within the attribute's bound, in another unit within the unit's. */
export function safeSizeAttr(name: string, value: string): boolean {
  const max = SIZE_ATTRS[name]
  if (max === undefined) return true
  const m = /^\s*(\d+(?:\.\d+)?|\.\d+)\s*([a-z%]*)\s*$/i.exec(value)
  if (!m) return false
  const unit = m[2].toLowerCase()
  const bound = unit === '' || unit === 'px' ? max : SIZE_BOUNDS[unit]
  return bound !== undefined && Number(m[1]) <= bound
}

/**
 * The boxes of a typeset formula that clip what they hold to their own width (its stretchy arrows,
 * braces and root signs are drawings far wider than shown).
 */
const FORMULA_CLIP = '.hide-tail, .katex-stretchy, .halfarrow-left, .halfarrow-right, .brace-left, .brace-center, .brace-right'


/** One declaration kept, or null. */
export function safeDeclaration(prop: string, value: string): string | null {
  const p = prop.trim().toLowerCase()
  const v = value.trim().replace(/\s*!important$/i, '')
  if (!SAFE_STYLE_PROPS.has(p) || v === '' || BAD_VALUE.test(v)) return null
  if (SIZE_PROPS.has(p) && !withinSizeBounds(v)) return null
  if (p === 'position' && !/^(relative|static)$/i.test(v)) return null
  if ((p === 'top' || p === 'bottom' || p === 'left' || p === 'right') && !(SMALL_EM.test(v) || v === '0')) return null
  if (p === 'display' && !/^(inline|block|inline-block|table|table-row|table-cell|list-item|none|flex|inline-flex)$/i.test(v)) return null
  return `${p}: ${v}`
}

/**
 * An inline style reduced to its safe declarations ('' when none is left). Offsets count only beside
 * relative positioning, or with `offsets` (inside a typeset formula, whose own styles position it).
 */
export function safeStyle(style: string, o: { offsets?: boolean } = {}): string {
  const out: string[] = []
  for (const decl of style.split(';')) {
    const i = decl.indexOf(':')
    if (i <= 0) continue
    const d = safeDeclaration(decl.slice(0, i), decl.slice(i + 1))
    if (d) out.push(d)
  }
  // offsets count only beside relative positioning
  if (!o.offsets && !out.some((d) => d === 'position: relative')) return out.filter((d) => !/^(top|bottom|left|right):/.test(d)).join('; ')
  return out.join('; ')
}

/** Class names of the app's own styles (and of the libraries it styles with). */
export const APP_CLASS = /^(van|cy|acc|swiper)([-_]|$)/i

/** A class list without the app's own class names ('' when none is left). */
export function safeClass(value: string): string {
  return value.split(/\s+/).filter((c) => c !== '' && !APP_CLASS.test(c)).join(' ')
}

const DATA_PICTURE = /^data:image\/(png|gif|jpe?g|webp);base64,[a-z0-9+/=\s]+$/i

function baseUrl(): string {
  return typeof location !== 'undefined' ? location.href : 'http://localhost/'
}

/** True for a picture of the image host (or a data picture). */
export function allowedPicture(src: string, imgHost: string = config.imgHost, base: string = baseUrl()): boolean {
  const s = src.trim()
  if (DATA_PICTURE.test(s)) return true
  let u: URL
  let host: URL
  try {
    u = new URL(s, base)
    host = new URL(imgHost, base)
  } catch {
    return false
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false
  return u.origin === host.origin && u.pathname.startsWith(host.pathname) && !u.pathname.slice(host.pathname.length).split('/').includes('..')
}

/** True for an address a link may point to: http(s) only (relative ones resolve against the app). */
export function allowedLink(href: string, base: string = baseUrl()): boolean {
  try {
    const u = new URL(href.trim(), base)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

const FORBID_TAGS = ['style', 'link', 'meta', 'base', 'script', 'noscript', 'template', 'form', 'input', 'button', 'textarea', 'select', 'option',
  'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal', 'audio', 'video', 'source', 'track', 'picture', 'dialog']
const FORBID_ATTR = ['id', 'name', 'autofocus', 'srcset', 'background', 'poster', 'formaction', 'action', 'ping', 'target', 'tabindex', 'contenteditable', 'popover', 'is']

export const SANITIZE_CONFIG: Config = {
  // the containers the TeX extension of the Markdown renderer wraps formulas in, and the MathML
  // wrapper of a typeset formula (its TeX annotation becomes the formula's label, see below)
  ADD_TAGS: ['eq', 'eqn', 'semantics'],
  FORBID_TAGS: [...FORBID_TAGS, 'annotation', 'annotation-xml'],
  ADD_FORBID_CONTENTS: ['annotation', 'annotation-xml'],
  FORBID_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
}

let purifier: DOMPurify | null = null
/** Further picture hosts of the text being sanitised (see sanitizeHtml). */
let extraPictureHosts: readonly string[] = []

function instance(): DOMPurify {
  if (purifier) return purifier
  // an instance of its own, so that these hooks never change another user of the library
  const p = createDOMPurify(window)
  // The rewrites run before the library reads an element and its attributes (it checks what they
  // leave). Hooks on each element or attribute would have it copy its allow lists for every text.
  p.addHook('beforeSanitizeAttributes', (node) => {
    if (node.nodeType !== 1) return
    const el = node as Element
    const style = el.getAttribute('style')
    if (style !== null) {
      const s = safeStyle(style, { offsets: !!el.closest('.katex') })
      if (s === '') el.removeAttribute('style')
      else if (s !== style) el.setAttribute('style', s)
    }
    const clipped = el.localName === 'svg' && !!el.parentElement?.matches(FORMULA_CLIP) && !!el.closest('.katex')
    for (const name of Object.keys(SIZE_ATTRS)) {
      const v = el.getAttribute(name)
      if (v !== null && !(clipped && name === 'width') && !safeSizeAttr(name, v)) el.removeAttribute(name)
    }
    const cls = el.getAttribute('class')
    if (cls !== null) {
      const c = safeClass(cls)
      if (c === '') el.removeAttribute('class')
      else if (c !== cls) el.setAttribute('class', c)
    }
  })
  // a formula is read out by its TeX source: the annotation goes, its text labels the <math>
  p.addHook('beforeSanitizeElements', (node) => {
    if (node.nodeType !== 1 || (node as Element).localName !== 'math') return
    const el = node as Element
    const tex = el.querySelector('annotation')?.textContent?.trim()
    if (tex) el.setAttribute('aria-label', tex.slice(0, 500))
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.tagName === 'IMG') {
      const src = el.getAttribute('src') ?? ''
      if (!allowedPicture(src) && !extraPictureHosts.some((h) => allowedPicture(src, h))) el.remove()
      // a picture of a text is part of it: read as a picture when the text gives it no words
      else if (!el.hasAttribute('alt')) el.setAttribute('alt', '图片')
      return
    }
    if (el.tagName === 'A') {
      const href = el.getAttribute('href')
      if (href !== null && !allowedLink(href)) el.removeAttribute('href')
      el.setAttribute('rel', 'noopener noreferrer')
    }
    // nothing else may load an address
    for (const a of ['src', 'data', 'xlink:href']) if (el.hasAttribute(a)) el.removeAttribute(a)
    if (el.tagName !== 'A' && el.hasAttribute('href')) el.removeAttribute('href')
  })
  // the configuration is read once, not for every text
  p.setConfig(SANITIZE_CONFIG)
  purifier = p
  return p
}

/**
 * A service HTML text as safe HTML. `pictureHosts`: addresses besides the image host whose pictures
 * the text may show (the AI service's own pictures in its replies).
 */
export function sanitizeHtml(html: unknown, o: { pictureHosts?: readonly string[] } = {}): string {
  const s = html == null ? '' : String(html)
  if (s === '') return ''
  extraPictureHosts = o.pictureHosts ?? []
  try {
    return String(instance().sanitize(s))
  } finally {
    extraPictureHosts = []
  }
}

/** Builds the sanitiser ahead of the first text. */
export function warmSanitizer(): void {
  instance().sanitize('<p>x</p>')
}
