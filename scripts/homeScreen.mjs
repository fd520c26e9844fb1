// What the phone's home screen needs of the app: the web app manifest, and the app's icons, drawn by the build from the app's own logo (src/assets/logo.svg): the home-screen
// icons the web app manifest names (192 and 512 px, and a maskable one whose picture fills the
// square, for launchers that cut their own shape), the iOS home-screen icon (opaque: iOS rounds it
// itself) and the page icon, written into the page as a small PNG.
//
// The logo is a tile in one colour with the mark on it, kept within the middle 64 % of the square,
// so that a full-bleed copy on the tile's colour keeps the whole mark inside a launcher's mask.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createCanvas, loadImage } from '@napi-rs/canvas'

/** Where the build writes the icons, below the app's base. */
export const ICON_DIR = 'icons'

/** The icons of the build; `purpose` marks those the manifest lists. */
export const ICONS = [
  { file: `${ICON_DIR}/icon-192.png`, size: 192, purpose: 'any', bleed: false },
  { file: `${ICON_DIR}/icon-512.png`, size: 512, purpose: 'any', bleed: false },
  { file: `${ICON_DIR}/icon-maskable-512.png`, size: 512, purpose: 'maskable', bleed: true },
  { file: `${ICON_DIR}/apple-touch-icon.png`, size: 180, purpose: null, bleed: true },
]
/** The page icon's size. */
export const FAVICON_SIZE = 64

/** The manifest's icon list. */
export function manifestIcons(base = '') {
  return ICONS.filter((i) => i.purpose).map((i) => ({ src: base + i.file, sizes: `${i.size}x${i.size}`, type: 'image/png', purpose: i.purpose }))
}

/** The colour of the logo's tile: the fill of its first shape. */
export function tileColour(svg) {
  const m = /<(?:rect|circle|path)\b[^>]*\bfill="(#[0-9a-fA-F]{3,8})"/.exec(String(svg))
  if (!m) throw new Error('the logo has no tile colour (a first shape with a fill="#..." is expected)')
  return m[1]
}

/**
 * Draws the logo as a square PNG of `size` pixels; `bleed` fills the whole square with the tile's
 * colour first (no transparent corners).
 */
export async function renderIcon(svg, size, bleed = false) {
  const img = await loadImage(Buffer.from(String(svg)))
  const canvas = createCanvas(size, size)
  const ctx = canvas.getContext('2d')
  if (bleed) {
    ctx.fillStyle = tileColour(svg)
    ctx.fillRect(0, 0, size, size)
  }
  ctx.drawImage(img, 0, 0, size, size)
  return canvas.toBuffer('image/png')
}

/**
 * The Vite plugin: the icons go into the build's files, the page gets its icon and the iOS
 * home-screen icon; the dev server draws them on request.
 */
export function appIcons({ logo }) {
  let base = '/'
  const readLogo = () => readFileSync(logo, 'utf8')
  return {
    name: 'cy-app-icons',
    configResolved(c) {
      base = c.base
    },
    buildStart() {
      this.addWatchFile(logo)
    },
    async generateBundle() {
      const svg = readLogo()
      for (const i of ICONS) this.emitFile({ type: 'asset', fileName: i.file, source: await renderIcon(svg, i.size, i.bleed) })
    },
    transformIndexHtml: {
      order: 'post',
      async handler() {
        const favicon = await renderIcon(readLogo(), FAVICON_SIZE)
        const touch = ICONS.find((i) => i.purpose === null)
        return [
          { tag: 'link', attrs: { rel: 'icon', type: 'image/png', href: `data:image/png;base64,${favicon.toString('base64')}` }, injectTo: 'head' },
          { tag: 'link', attrs: { rel: 'apple-touch-icon', sizes: `${touch.size}x${touch.size}`, href: base + touch.file }, injectTo: 'head' },
        ]
      },
    },
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        const path = (req.url ?? '').split('?')[0]
        const icon = ICONS.find((i) => path === base + i.file)
        if (!icon) return next()
        try {
          const bytes = await renderIcon(readLogo(), icon.size, icon.bleed)
          res.setHeader('content-type', 'image/png')
          res.end(bytes)
        } catch (e) {
          next(e)
        }
      })
    },
  }
}

/**
 * The web app manifest (written by the build's offline-shell plugin): the app opens from the home
 * screen at its own address, in a window of its own, upright, in the colours of its root window
 * (the white header, the grey page behind the tabs).
 */
export function appManifest(base = '/') {
  return {
    id: base,
    name: '澄屿自考',
    short_name: '澄屿自考',
    description: '自考备考：专业计划、章节练习、模拟考试、视频课程和AI助手',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: base,
    scope: base,
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ffffff',
    background_color: '#f5f6fa',
    categories: ['education'],
    icons: manifestIcons(base),
  }
}

/** The logo of the app, for the build and its checks. */
export const LOGO = join(import.meta.dirname, '..', 'src', 'assets', 'logo.svg')
