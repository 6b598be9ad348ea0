import { type Ctx, type Picture, seededRandom, shade, verticalGradient, withAlpha } from './canvas'
import { carLookFor, placeCar, type CarLook } from './cars'
import { drawGlyph, type Glyph } from './glyphs'

function diagonal(g: Ctx, w: number, h: number, from: string, to: string): void {
  const gradient = g.createLinearGradient(0, 0, w, h)
  gradient.addColorStop(0, from)
  gradient.addColorStop(1, to)
  g.fillStyle = gradient
  g.fillRect(0, 0, w, h)
}

/** Soft translucent discs and a sweeping band: the house style behind headers and banners. */
function decorate(g: Ctx, w: number, h: number, seed: number): void {
  const rnd = seededRandom(seed)
  for (let i = 0; i < 6; i++) {
    g.beginPath()
    g.arc(rnd() * w, rnd() * h, 20 + rnd() * h * 0.5, 0, Math.PI * 2)
    g.fillStyle = withAlpha('#ffffff', 0.05 + rnd() * 0.08)
    g.fill()
  }
  g.beginPath()
  g.moveTo(0, h * 0.78)
  g.bezierCurveTo(w * 0.3, h * 0.6, w * 0.6, h * 1.05, w, h * 0.72)
  g.lineTo(w, h)
  g.lineTo(0, h)
  g.closePath()
  g.fillStyle = withAlpha('#ffffff', 0.12)
  g.fill()
}

/** Translucent buildings along the bottom edge between x0 and x1. */
function skyline(g: Ctx, x0: number, x1: number, h: number, seed: number): void {
  const rnd = seededRandom(seed * 31 + 7)
  g.fillStyle = withAlpha('#ffffff', 0.22)
  let x = x0
  while (x < x1) {
    const bw = 28 + rnd() * 46
    const bh = h * (0.22 + rnd() * 0.4)
    g.beginPath()
    g.roundRect(x, h - bh, bw - 6, bh, [6, 6, 0, 0])
    g.fill()
    x += bw
  }
}

/** Motion streaks trailing behind a car. */
function streaks(g: Ctx, right: number, h: number): void {
  g.fillStyle = withAlpha('#ffffff', 0.5)
  for (const [y, len] of [[0.42, 200], [0.54, 150], [0.66, 230], [0.76, 120]] as const) {
    g.beginPath()
    g.roundRect(right - len, h * y, len, 8, 4)
    g.fill()
  }
}

/** Full-width header of a query or information screen: theme gradient, a large glyph, optionally a car. */
export function header(glyph: Glyph, colour: string, seed: number, withCar?: CarLook): Picture {
  return {
    width: 750,
    height: 300,
    paint: (g, w, h) => {
      diagonal(g, w, h, shade(colour, 0.25), shade(colour, -0.2))
      decorate(g, w, h, seed)
      g.beginPath()
      g.arc(w * 0.76, h * 0.48, 104, 0, Math.PI * 2)
      g.fillStyle = withAlpha('#ffffff', 0.16)
      g.fill()
      drawGlyph(g, glyph, w * 0.76 - 70, h * 0.48 - 70, 140, { colour: '#ffffff', weight: 6 })
      if (withCar) placeCar(g, withCar, w * 0.3, h * 0.84, 330, false, 0.8)
      else skyline(g, w * 0.04, w * 0.56, h, seed)
    },
  }
}

const BANNER_THEMES: readonly { from: string; to: string; car: number }[] = [
  { from: '#ff9a3c', to: '#ff5a00', car: 1 },
  { from: '#4facfe', to: '#1f4fd1', car: 5 },
  { from: '#38c9a5', to: '#167a8a', car: 9 },
  { from: '#5b4b8a', to: '#231c3d', car: 4 },
]

/** Home banner `n` (1-based): promotional artwork with a car, no text. */
export function banner(n: number): Picture {
  const theme = BANNER_THEMES[(n - 1) % BANNER_THEMES.length] ?? { from: '#ff9a3c', to: '#ff5a00', car: 1 }
  return {
    width: 750,
    height: 300,
    paint: (g, w, h) => {
      diagonal(g, w, h, theme.from, theme.to)
      decorate(g, w, h, 0xba22 + n)
      g.save()
      g.globalAlpha = 0.18
      g.fillStyle = '#ffffff'
      for (let i = 0; i < 5; i++) {
        g.beginPath()
        g.moveTo(i * 70 - 40, h)
        g.lineTo(i * 70 + 60, 0)
        g.lineTo(i * 70 + 84, 0)
        g.lineTo(i * 70 - 16, h)
        g.fill()
      }
      g.restore()
      const facingLeft = n % 2 === 0
      if (!facingLeft) streaks(g, 300, h)
      else skyline(g, 40, 300, h * 0.86, n)
      g.fillStyle = withAlpha(shade(theme.to, -0.4), 0.35)
      g.fillRect(0, h * 0.86, w, h * 0.14)
      placeCar(g, carLookFor(theme.car), w * 0.64, h * 0.88, 400, facingLeft, n)
    },
  }
}

type NewsArt = (g: Ctx, w: number, h: number, tint: string) => void

const road: NewsArt = (g, w, h, tint) => {
  g.fillStyle = verticalGradient(g, 0, h * 0.45, [shade(tint, 0.5), shade(tint, 0.8)])
  g.fillRect(0, 0, w, h * 0.45)
  g.fillStyle = shade(tint, -0.1)
  g.beginPath()
  g.moveTo(0, h * 0.45)
  for (let x = 0; x <= w; x += 32) g.lineTo(x, h * 0.45 - 20 - Math.sin(x / 70) * 14)
  g.lineTo(w, h * 0.45)
  g.fill()
  g.fillStyle = shade(tint, 0.3)
  g.fillRect(0, h * 0.45, w, h * 0.55)
  g.fillStyle = '#4a4f57'
  g.beginPath()
  g.moveTo(w * 0.47, h * 0.45)
  g.lineTo(w * 0.53, h * 0.45)
  g.lineTo(w * 0.92, h)
  g.lineTo(w * 0.08, h)
  g.fill()
  g.fillStyle = '#f5f5f5'
  for (let i = 0; i < 6; i++) {
    const t0 = (i + 0.1) / 6
    const t1 = (i + 0.55) / 6
    const y0 = h * 0.45 + h * 0.55 * t0 * t0
    const y1 = h * 0.45 + h * 0.55 * t1 * t1
    const half = (y: number) => 2 + ((y - h * 0.45) / (h * 0.55)) * 7
    g.beginPath()
    g.moveTo(w / 2 - half(y0), y0)
    g.lineTo(w / 2 + half(y0), y0)
    g.lineTo(w / 2 + half(y1), y1)
    g.lineTo(w / 2 - half(y1), y1)
    g.fill()
  }
}

const gauge: NewsArt = (g, w, h, tint) => {
  g.fillStyle = verticalGradient(g, 0, h, ['#1d2230', '#0e1118'])
  g.fillRect(0, 0, w, h)
  const cx = w / 2
  const cy = h * 0.62
  const r = h * 0.42
  g.lineCap = 'round'
  g.lineWidth = 16
  g.strokeStyle = '#2a3142'
  g.beginPath()
  g.arc(cx, cy, r, Math.PI * 0.8, Math.PI * 2.2)
  g.stroke()
  g.strokeStyle = tint
  g.beginPath()
  g.arc(cx, cy, r, Math.PI * 0.8, Math.PI * 1.75)
  g.stroke()
  g.strokeStyle = withAlpha('#ffffff', 0.7)
  g.lineWidth = 3
  for (let i = 0; i <= 10; i++) {
    const a = Math.PI * 0.8 + (i / 10) * Math.PI * 1.4
    g.beginPath()
    g.moveTo(cx + Math.cos(a) * (r - 30), cy + Math.sin(a) * (r - 30))
    g.lineTo(cx + Math.cos(a) * (r - (i % 5 === 0 ? 52 : 42)), cy + Math.sin(a) * (r - (i % 5 === 0 ? 52 : 42)))
    g.stroke()
  }
  const needle = Math.PI * 1.75
  g.strokeStyle = '#ff4d3d'
  g.lineWidth = 6
  g.beginPath()
  g.moveTo(cx, cy)
  g.lineTo(cx + Math.cos(needle) * (r - 40), cy + Math.sin(needle) * (r - 40))
  g.stroke()
  g.beginPath()
  g.arc(cx, cy, 14, 0, Math.PI * 2)
  g.fillStyle = '#e9edf3'
  g.fill()
}

const plug: NewsArt = (g, w, h, tint) => {
  g.fillStyle = verticalGradient(g, 0, h, [shade(tint, 0.75), shade(tint, 0.45)])
  g.fillRect(0, 0, w, h)
  g.strokeStyle = '#2b2f36'
  g.lineWidth = 18
  g.lineCap = 'round'
  g.beginPath()
  g.moveTo(-20, h * 0.8)
  g.bezierCurveTo(w * 0.25, h * 1.1, w * 0.3, h * 0.3, w * 0.46, h * 0.5)
  g.stroke()
  g.save()
  g.translate(w * 0.56, h * 0.46)
  g.rotate(-0.35)
  g.fillStyle = '#33373f'
  g.beginPath()
  g.roundRect(-70, -50, 120, 100, 24)
  g.fill()
  g.fillStyle = '#e8ebef'
  g.beginPath()
  g.roundRect(50, -36, 46, 72, 14)
  g.fill()
  g.fillStyle = '#33373f'
  for (const y of [-14, 14]) {
    g.beginPath()
    g.arc(80, y, 7, 0, Math.PI * 2)
    g.fill()
  }
  g.fillStyle = tint
  g.beginPath()
  g.moveTo(-14, -30)
  g.lineTo(-34, 4)
  g.lineTo(-16, 4)
  g.lineTo(-24, 32)
  g.lineTo(6, -6)
  g.lineTo(-12, -6)
  g.lineTo(-2, -30)
  g.closePath()
  g.fill()
  g.restore()
}

const chart: NewsArt = (g, w, h, tint) => {
  g.fillStyle = '#f7f8fa'
  g.fillRect(0, 0, w, h)
  g.strokeStyle = '#e1e4e8'
  g.lineWidth = 2
  for (let y = 60; y < h - 40; y += 50) {
    g.beginPath()
    g.moveTo(60, y)
    g.lineTo(w - 40, y)
    g.stroke()
  }
  const values = [0.35, 0.5, 0.42, 0.62, 0.58, 0.76, 0.7, 0.88]
  const step = (w - 140) / values.length
  values.forEach((v, i) => {
    g.fillStyle = withAlpha(tint, 0.35 + i * 0.07)
    g.beginPath()
    g.roundRect(80 + i * step, h - 40 - v * (h - 110), step * 0.6, v * (h - 110), [8, 8, 0, 0])
    g.fill()
  })
  g.strokeStyle = shade(tint, -0.35)
  g.lineWidth = 5
  g.lineJoin = 'round'
  g.beginPath()
  values.forEach((v, i) => {
    const x = 80 + i * step + step * 0.3
    const y = h - 60 - v * (h - 110)
    if (i === 0) g.moveTo(x, y)
    else g.lineTo(x, y)
  })
  g.stroke()
}

const trafficLight: NewsArt = (g, w, h, tint) => {
  g.fillStyle = verticalGradient(g, 0, h, [shade(tint, -0.3), shade(tint, -0.65)])
  g.fillRect(0, 0, w, h)
  g.fillStyle = '#22252b'
  g.fillRect(w / 2 - 8, h * 0.7, 16, h * 0.3)
  g.beginPath()
  g.roundRect(w / 2 - 50, 24, 100, h * 0.7 - 10, 22)
  g.fill()
  const lamps = ['#ff4b3e', '#ffc23d', '#35d07f']
  lamps.forEach((colour, i) => {
    const y = 24 + 48 + i * 80
    const glow = g.createRadialGradient(w / 2, y, 8, w / 2, y, 70)
    glow.addColorStop(0, withAlpha(colour, i === 2 ? 0.6 : 0.15))
    glow.addColorStop(1, withAlpha(colour, 0))
    g.fillStyle = glow
    g.fillRect(w / 2 - 80, y - 80, 160, 160)
    g.beginPath()
    g.arc(w / 2, y, 28, 0, Math.PI * 2)
    g.fillStyle = i === 2 ? colour : shade(colour, -0.55)
    g.fill()
  })
}

const steering: NewsArt = (g, w, h, tint) => {
  g.fillStyle = verticalGradient(g, 0, h, [shade(tint, 0.6), shade(tint, 0.25)])
  g.fillRect(0, 0, w, h)
  const cx = w / 2
  const cy = h / 2 + 10
  g.strokeStyle = '#2a2d33'
  g.lineWidth = 26
  g.beginPath()
  g.arc(cx, cy, 120, 0, Math.PI * 2)
  g.stroke()
  g.lineWidth = 22
  g.beginPath()
  g.moveTo(cx - 112, cy + 6)
  g.quadraticCurveTo(cx, cy - 10, cx + 112, cy + 6)
  g.moveTo(cx, cy + 20)
  g.lineTo(cx, cy + 112)
  g.stroke()
  g.beginPath()
  g.arc(cx, cy + 6, 36, 0, Math.PI * 2)
  g.fillStyle = '#3a3e46'
  g.fill()
  g.beginPath()
  g.arc(cx, cy + 6, 12, 0, Math.PI * 2)
  g.fillStyle = tint
  g.fill()
}

const mapPin: NewsArt = (g, w, h, tint) => {
  g.fillStyle = '#eef2e8'
  g.fillRect(0, 0, w, h)
  g.strokeStyle = '#ffffff'
  g.lineWidth = 16
  for (const x of [90, 260, 430, 580]) {
    g.beginPath()
    g.moveTo(x, 0)
    g.lineTo(x - 40, h)
    g.stroke()
  }
  for (const y of [70, 190, 300]) {
    g.beginPath()
    g.moveTo(0, y)
    g.lineTo(w, y + 20)
    g.stroke()
  }
  g.fillStyle = '#cfe3c2'
  g.fillRect(290, 210, 110, 70)
  g.strokeStyle = tint
  g.lineWidth = 7
  g.setLineDash([14, 12])
  g.beginPath()
  g.moveTo(110, 300)
  g.lineTo(250, 190)
  g.lineTo(330, 130)
  g.stroke()
  g.setLineDash([])
  g.fillStyle = tint
  g.beginPath()
  g.arc(340, 100, 38, Math.PI * 0.8, Math.PI * 2.2)
  g.lineTo(340, 178)
  g.closePath()
  g.fill()
  g.beginPath()
  g.arc(340, 100, 15, 0, Math.PI * 2)
  g.fillStyle = '#ffffff'
  g.fill()
}

const tyre: NewsArt = (g, w, h, tint) => {
  g.fillStyle = verticalGradient(g, 0, h, [shade(tint, 0.5), shade(tint, 0.1)])
  g.fillRect(0, 0, w, h)
  const cx = w * 0.5
  const cy = h * 0.5
  g.beginPath()
  g.arc(cx, cy, 150, 0, Math.PI * 2)
  g.fillStyle = '#1d1e21'
  g.fill()
  g.strokeStyle = '#2e3035'
  g.lineWidth = 8
  for (let i = 0; i < 36; i++) {
    const a = (i / 36) * Math.PI * 2
    g.beginPath()
    g.moveTo(cx + Math.cos(a) * 128, cy + Math.sin(a) * 128)
    g.lineTo(cx + Math.cos(a + 0.06) * 148, cy + Math.sin(a + 0.06) * 148)
    g.stroke()
  }
  const rim = g.createRadialGradient(cx - 30, cy - 30, 10, cx, cy, 96)
  rim.addColorStop(0, '#f1f3f6')
  rim.addColorStop(1, '#8d949e')
  g.beginPath()
  g.arc(cx, cy, 96, 0, Math.PI * 2)
  g.fillStyle = rim
  g.fill()
  g.fillStyle = '#555b64'
  for (let i = 0; i < 6; i++) {
    const a = (i / 6) * Math.PI * 2
    g.beginPath()
    g.moveTo(cx + Math.cos(a - 0.25) * 86, cy + Math.sin(a - 0.25) * 86)
    g.arc(cx, cy, 86, a - 0.25, a + 0.25)
    g.lineTo(cx + Math.cos(a) * 30, cy + Math.sin(a) * 30)
    g.closePath()
    g.fill()
  }
  g.beginPath()
  g.arc(cx, cy, 22, 0, Math.PI * 2)
  g.fillStyle = tint
  g.fill()
}

const NEWS_ARTS: readonly NewsArt[] = [road, gauge, plug, chart, trafficLight, steering, mapPin, tyre]
const NEWS_TINTS = ['#ff7a1a', '#3aa0ff', '#2dbb7f', '#7b61ff', '#e2533a', '#f2b632'] as const

/** News head image `n` (1-based): an abstract motoring-industry theme. */
export function newsPicture(n: number): Picture {
  const art = NEWS_ARTS[(n - 1) % NEWS_ARTS.length] ?? road
  const tint = NEWS_TINTS[(n - 1) % NEWS_TINTS.length] ?? '#ff7a1a'
  return { width: 640, height: 360, paint: (g, w, h) => art(g, w, h, tint) }
}
