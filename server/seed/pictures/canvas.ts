import path from 'node:path'
import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas'

export type Ctx = SKRSContext2D

/** A picture's painter: draws onto a fresh canvas of the picture's size. */
export interface Picture {
  width: number
  height: number
  paint: (g: Ctx, width: number, height: number) => void
}

/** Small deterministic generator (mulberry32) so every machine draws the same pictures. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function pick<T>(list: readonly T[], index: number): T {
  const item = list[((index % list.length) + list.length) % list.length]
  if (item === undefined) throw new Error('empty list')
  return item
}

function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/** Mixes a colour towards white (amount > 0) or black (amount < 0). */
export function shade(hex: string, amount: number): string {
  const target = amount > 0 ? 255 : 0
  const k = Math.min(1, Math.abs(amount))
  const [r, g, b] = channels(hex).map((c) => Math.round(c + (target - c) * k)) as [number, number, number]
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`
}

export function withAlpha(hex: string, alpha: number): string {
  const [r, g, b] = channels(hex)
  return `rgba(${r}, ${g}, ${b}, ${alpha})`
}

export function verticalGradient(g: Ctx, y0: number, y1: number, stops: readonly string[]): CanvasGradient {
  const gradient = g.createLinearGradient(0, y0, 0, y1)
  stops.forEach((colour, i) => gradient.addColorStop(i / Math.max(1, stops.length - 1), colour))
  return gradient
}

type Format = 'png' | 'jpeg'

function formatOf(file: string): Format {
  const ext = path.extname(file).toLowerCase()
  if (ext === '.png') return 'png'
  if (ext === '.jpg' || ext === '.jpeg') return 'jpeg'
  throw new Error(`no encoder for ${file}`)
}

/** Paints a picture and encodes it as its file name says (JPEG pictures get an opaque white ground). */
export async function render(picture: Picture, file: string): Promise<Buffer> {
  const format = formatOf(file)
  const canvas: Canvas = createCanvas(picture.width, picture.height)
  const g = canvas.getContext('2d')
  if (format === 'jpeg') {
    g.fillStyle = '#ffffff'
    g.fillRect(0, 0, picture.width, picture.height)
  }
  picture.paint(g, picture.width, picture.height)
  return format === 'png' ? canvas.encode('png') : canvas.encode('jpeg', 88)
}
