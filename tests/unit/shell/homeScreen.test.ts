// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { ICONS, LOGO, appManifest, renderIcon, tileColour } from '../../../scripts/homeScreen.mjs'

const logo = readFileSync(LOGO, 'utf8')

async function pixels(png: Buffer) {
  const img = await loadImage(png)
  const c = createCanvas(img.width, img.height)
  const ctx = c.getContext('2d')
  ctx.drawImage(img, 0, 0)
  return { size: [img.width, img.height], at: (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data] }
}

describe('the icons drawn from the logo', () => {
  it.each(ICONS.map((i) => [i.file, i] as const))('%s', async (_f, icon) => {
    const p = await pixels(await renderIcon(logo, icon.size, icon.bleed))
    expect(p.size).toEqual([icon.size, icon.size])
    // corners: the tile's colour where the picture fills its square, else the logo's round corner
    expect(p.at(0, 0)[3]).toBe(icon.bleed ? 255 : 0)
    if (icon.bleed) expect(p.at(0, 0).slice(0, 3)).toEqual([0x36, 0x7f, 0xfe])
    // the mark stays inside the middle 80 % circle a launcher's mask keeps: white at the centre, only
    // the tile's colour on that circle's edge
    const r = icon.size * 0.4
    const c = icon.size / 2
    expect(p.at(c, c).slice(0, 3)).toEqual([255, 255, 255])
    for (let a = 0; a < 360; a += 15) {
      const x = Math.round(c + r * Math.cos((a * Math.PI) / 180))
      const y = Math.round(c + r * Math.sin((a * Math.PI) / 180))
      expect(p.at(x, y).slice(0, 3)).toEqual([0x36, 0x7f, 0xfe])
    }
  })

  it('takes the tile colour from the logo, and refuses a logo without one', () => {
    expect(tileColour(logo)).toBe('#367FFE')
    expect(() => tileColour('<svg><path d="M0 0"/></svg>')).toThrow(/tile colour/)
  })

  it('the manifest lists the icons of the build under the app\'s base', () => {
    const m = appManifest('/app/')
    expect([m.start_url, m.scope, m.id]).toEqual(['/app/', '/app/', '/app/'])
    expect(m.icons.map((i) => i.src)).toEqual(ICONS.filter((i) => i.purpose).map((i) => '/app/' + i.file))
  })
})
