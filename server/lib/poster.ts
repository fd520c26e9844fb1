// The invitation poster: a picture composed for one user, with the invitation address as a QR code
// the phone's camera can read. Drawn on a canvas (the QR modules as squares, so the code stays sharp).
import { createCanvas } from '@napi-rs/canvas'
import QRCode from 'qrcode'

export const POSTER_SIZE = { width: 750, height: 1200 } as const
const FONT = '"WenQuanYi Micro Hei", "Noto Sans CJK SC", "Liberation Sans", sans-serif'

export interface PosterInput {
  /** shown as text, never interpreted */
  nickname: string
  code: string
  /** the address the QR code carries */
  url: string
  appName?: string
}

/** Cuts a text to at most `max` characters (by code point), with an ellipsis. */
export function clip(s: string, max: number): string {
  const chars = [...s]
  return chars.length <= max ? s : chars.slice(0, max - 1).join('') + '…'
}

/** The poster as PNG bytes. */
export function composePoster(p: PosterInput): Buffer {
  const { width, height } = POSTER_SIZE
  const canvas = createCanvas(width, height)
  const g = canvas.getContext('2d')

  const bg = g.createLinearGradient(0, 0, 0, height)
  bg.addColorStop(0, '#2f6fe4')
  bg.addColorStop(1, '#5aa2ff')
  g.fillStyle = bg
  g.fillRect(0, 0, width, height)

  g.textAlign = 'center'
  g.textBaseline = 'middle'
  g.fillStyle = '#ffffff'
  g.font = `bold 64px ${FONT}`
  g.fillText(p.appName ?? '澄屿自考', width / 2, 150)
  g.font = `36px ${FONT}`
  g.fillText('自考刷题 · 模拟考试 · 视频课程', width / 2, 235)

  // the card with the QR code
  const cardX = 95
  const cardY = 330
  const cardW = width - cardX * 2
  const cardH = 720
  g.fillStyle = '#ffffff'
  roundRect(g, cardX, cardY, cardW, cardH, 28)
  g.fill()

  g.fillStyle = '#1f2d3d'
  g.font = `bold 38px ${FONT}`
  g.fillText(clip(p.nickname || '澄屿学员', 12), width / 2, cardY + 70)
  g.font = `30px ${FONT}`
  g.fillStyle = '#4a5566'
  g.fillText('邀请你一起备考自考', width / 2, cardY + 125)

  const qr = QRCode.create(p.url, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const quiet = 4
  const box = 420
  const cell = Math.floor(box / (n + quiet * 2))
  const side = cell * (n + quiet * 2)
  const qx = Math.round((width - side) / 2)
  const qy = cardY + 170
  g.fillStyle = '#ffffff'
  g.fillRect(qx, qy, side, side)
  g.fillStyle = '#000000'
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (qr.modules.get(r, c)) g.fillRect(qx + (c + quiet) * cell, qy + (r + quiet) * cell, cell, cell)
    }
  }

  g.fillStyle = '#4a5566'
  g.font = `30px ${FONT}`
  g.fillText(`邀请码：${p.code}`, width / 2, qy + side + 50)

  g.fillStyle = '#ffffff'
  g.font = `30px ${FONT}`
  g.fillText('长按识别二维码，注册领取学习资料', width / 2, cardY + cardH + 70)

  return canvas.toBuffer('image/png')
}

function roundRect(g: { beginPath(): void; moveTo(x: number, y: number): void; arcTo(a: number, b: number, c: number, d: number, r: number): void; closePath(): void }, x: number, y: number, w: number, h: number, r: number) {
  g.beginPath()
  g.moveTo(x + r, y)
  g.arcTo(x + w, y, x + w, y + h, r)
  g.arcTo(x + w, y + h, x, y + h, r)
  g.arcTo(x, y + h, x, y, r)
  g.arcTo(x, y, x + w, y, r)
  g.closePath()
}
