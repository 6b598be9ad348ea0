import { create } from 'qrcode'

export const POSTER = { width: 600, height: 920, pad: 32, coverHeight: 450, qr: 176 } as const
const POSTER_COLORS = { ground: '#ffffff', text: '#1f1f1f', price: '#c24400', note: '#595959', cover: '#eceef1' } as const

export interface PosterData {
  title: string
  /** Asking price as shown on the detail ("12.80"). */
  price: string
  link: string
  appName: string
}

/** The part of a 2D canvas the poster draws with (the browser's, or a test canvas). */
export interface PosterPen {
  fillStyle: unknown
  font: string
  textBaseline: unknown
  fillRect(x: number, y: number, w: number, h: number): void
  fillText(text: string, x: number, y: number): void
  measureText(text: string): { width: number }
}

/** The lines of `text` within `maxWidth`, at most `maxLines`, the last one cut with "…" when there is more. */
export function wrapText(text: string, maxWidth: number, measure: (text: string) => number, maxLines: number): string[] {
  const lines: string[] = []
  let line = ''
  const chars = [...text]
  for (let i = 0; i < chars.length; i++) {
    const next = line + chars[i]
    if (measure(next) <= maxWidth || line === '') {
      line = next
      continue
    }
    if (lines.length === maxLines - 1) {
      while (line !== '' && measure(line + '…') > maxWidth) line = [...line].slice(0, -1).join('')
      lines.push(line + '…')
      return lines
    }
    lines.push(line)
    line = chars[i] ?? ''
  }
  if (line !== '') lines.push(line)
  return lines
}

/** Draws the QR code of `text` as dark squares in a `size` box at (x, y), with its quiet zone. */
function drawQrCode(pen: PosterPen, text: string, x: number, y: number, size: number): void {
  const { modules } = create(text, { errorCorrectionLevel: 'M' })
  const cells = modules.size + 8
  const cell = Math.floor(size / cells)
  const offset = Math.floor((size - cell * cells) / 2) + cell * 4
  pen.fillStyle = POSTER_COLORS.ground
  pen.fillRect(x, y, size, size)
  pen.fillStyle = '#000000'
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) pen.fillRect(x + offset + col * cell, y + offset + row * cell, cell, cell)
    }
  }
}

/**
 * The share poster: the cover on top (drawn by `drawCover` into the box it
 * is given; a grey box when there is none), then title, price and the QR code
 * of the car's link.
 */
export function drawPoster(
  pen: PosterPen,
  data: PosterData,
  drawCover?: (x: number, y: number, w: number, h: number) => void,
): void {
  const { width, height, pad, coverHeight, qr } = POSTER
  pen.textBaseline = 'top'
  pen.fillStyle = POSTER_COLORS.ground
  pen.fillRect(0, 0, width, height)
  pen.fillStyle = POSTER_COLORS.cover
  pen.fillRect(0, 0, width, coverHeight)
  drawCover?.(0, 0, width, coverHeight)

  let y = coverHeight + 28
  pen.fillStyle = POSTER_COLORS.text
  pen.font = '600 30px sans-serif'
  for (const line of wrapText(data.title, width - pad * 2, (t) => pen.measureText(t).width, 2)) {
    pen.fillText(line, pad, y)
    y += 42
  }
  y += 10
  pen.fillStyle = POSTER_COLORS.price
  pen.font = '600 40px sans-serif'
  pen.fillText(`￥${data.price}万`, pad, y)

  const qrY = height - pad - qr
  drawQrCode(pen, data.link, width - pad - qr, qrY, qr)
  pen.fillStyle = POSTER_COLORS.note
  pen.font = '24px sans-serif'
  pen.fillText('扫描二维码', pad, qrY + qr / 2 - 30)
  pen.fillText(`在${data.appName}查看这辆车`, pad, qrY + qr / 2 + 6)
}
