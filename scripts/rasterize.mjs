// Renders the dev service's SVG pictures named on the command line (paths under server/public/img)
// to WebP beside them: the home tab's pictures are raster, as an operator's picture host would serve
// them (an SVG picture is parsed and laid out as a document of its own on the page's thread).
//   node scripts/rasterize.mjs selection/menu/mryl.svg ...
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { ROOT } from './build.mjs'

const IMG = join(ROOT, 'server', 'public', 'img')
/** pictures drawn for the full width of a 750-point design are kept at their size, smaller ones doubled */
const scaleOf = (width) => (width >= 600 ? 1 : 2)

for (const rel of process.argv.slice(2)) {
  if (!/^[a-z0-9/_-]+\.svg$/.test(rel)) throw new Error(`not a picture path: ${rel}`)
  const src = join(IMG, rel)
  const img = await loadImage(readFileSync(src))
  const k = scaleOf(img.width)
  const canvas = createCanvas(img.width * k, img.height * k)
  canvas.getContext('2d').drawImage(img, 0, 0, img.width * k, img.height * k)
  const out = src.replace(/\.svg$/, '.webp')
  const bytes = canvas.toBuffer('image/webp', 88)
  writeFileSync(out, bytes)
  process.stdout.write(`${rel} -> ${img.width * k}x${img.height * k} ${(bytes.length / 1024).toFixed(1)} KB\n`)
}
