/*
 * Draws icons as plain functions that issue canvas path calls in a shared 100-unit box. Callers go
 * through `drawGlyph`, which maps that box onto the target square and sets colour and line style
 * before running the glyph. The glyphs then stroke or fill their own paths and lean on `line`,
 * `dot` and `rotated` for common strokes. Because `line` and `dot` each begin a new path, an
 * outline must be stroked or filled before either is called.
 */
import type { Ctx } from './canvas'

/**
 * Line icons drawn in a 100×100 box with the current stroke/fill colour, so
 * the same shapes serve the service grid, the order panel and the tab bar.
 */
export type Glyph = (g: Ctx) => void

/**
 * One colour serves both strokes and fills, so a glyph that needs a second colour has to have it
 * painted over by the caller.
 */
export interface GlyphStyle {
  colour: string
  /** stroke width in box units */
  weight?: number
}

/**
 * Here (x, y) is the top-left corner of the target square, not its centre. The scale applies to
 * line width too: weight 7 at size 60 gives strokes 4.2 pixels wide. Saving and restoring keeps
 * the transform and styles from leaking into whatever the caller draws next.
 */
export function drawGlyph(g: Ctx, glyph: Glyph, x: number, y: number, size: number, style: GlyphStyle): void {
  g.save()
  g.translate(x, y)
  g.scale(size / 100, size / 100)
  g.strokeStyle = style.colour
  g.fillStyle = style.colour
  g.lineWidth = style.weight ?? 7
  g.lineCap = 'round'
  g.lineJoin = 'round'
  glyph(g)
  g.restore()
}

function dot(g: Ctx, x: number, y: number, r: number): void {
  g.beginPath()
  g.arc(x, y, r, 0, Math.PI * 2)
  g.fill()
}

/**
 * Takes a flat list of x, y pairs and strokes them as one open polyline. The loop needs a complete
 * pair, so an odd trailing coordinate is ignored.
 */
function line(g: Ctx, ...points: number[]): void {
  g.beginPath()
  g.moveTo(points[0] ?? 0, points[1] ?? 0)
  for (let i = 2; i + 1 < points.length; i += 2) g.lineTo(points[i] ?? 0, points[i + 1] ?? 0)
  g.stroke()
}

/**
 * Turns the drawing about the box centre (50, 50); positive degrees are clockwise on screen
 * because y grows downwards. Calls can be nested, and since they share the pivot, opposite angles
 * cancel exactly.
 */
function rotated(g: Ctx, degrees: number, draw: () => void): void {
  g.save()
  g.translate(50, 50)
  g.rotate((degrees * Math.PI) / 180)
  g.translate(-50, -50)
  draw()
  g.restore()
}

/**
 * Drawn upright with the jaw at the top, then tilted by 45 degrees.
 */
export const wrench: Glyph = (g) =>
  rotated(g, 45, () => {
    const cx = 50
    const cy = 27
    const r = 19
    const half = 7
    // Height above the ring's centre at which the jaw's sides, 7 units either side of it, meet the
    // circle: sqrt(361 - 49) is about 17.7. This makes the notch corners land on the arc without a
    // visible step.
    const rise = Math.sqrt(r * r - half * half)
    g.beginPath()
    g.moveTo(cx - half, cy - rise)
    g.lineTo(cx - half, cy - 2)
    g.lineTo(cx + half, cy - 2)
    g.lineTo(cx + half, cy - rise)
    const start = Math.atan2(-rise, half)
    // Adding a full turn puts `end` above `start`, so the arc runs clockwise from about -68 to 248
    // degrees, the long way round the ring, and leaves only the jaw open.
    const end = Math.atan2(-rise, -half) + Math.PI * 2
    g.arc(cx, cy, r, start, end, false)
    g.closePath()
    g.stroke()
    g.beginPath()
    g.moveTo(cx - 7, cy + 17)
    g.lineTo(cx - 7, 86)
    // Going anticlockwise from the left side to the right passes through the bottom, which rounds
    // off the handle's end.
    g.arc(cx, 86, 7, Math.PI, 0, true)
    g.lineTo(cx + 7, cy + 17)
    g.stroke()
  })

export const shield: Glyph = (g) => {
  g.beginPath()
  g.moveTo(50, 10)
  g.lineTo(84, 22)
  g.lineTo(84, 46)
  g.bezierCurveTo(84, 68, 70, 82, 50, 91)
  g.bezierCurveTo(30, 82, 16, 68, 16, 46)
  g.lineTo(16, 22)
  g.closePath()
  g.stroke()
  line(g, 35, 50, 46, 61, 66, 40)
}

/**
 * Leaves the path stroked and finished, so callers begin a new one for the hole. The pointed end
 * is on the left, at x = 10.
 */
function tagOutline(g: Ctx): void {
  g.beginPath()
  g.moveTo(10, 50)
  g.lineTo(32, 24)
  g.lineTo(88, 24)
  g.quadraticCurveTo(90, 24, 90, 26)
  g.lineTo(90, 74)
  g.quadraticCurveTo(90, 76, 88, 76)
  g.lineTo(32, 76)
  g.closePath()
  g.stroke()
}

export const priceTag: Glyph = (g) =>
  rotated(g, -35, () => {
    tagOutline(g)
    g.beginPath()
    g.arc(31, 50, 5, 0, Math.PI * 2)
    g.stroke()
    line(g, 50, 42, 76, 42)
    line(g, 50, 58, 68, 58)
  })

/** Yen sign strokes centred on (cx, cy), `s` high. */
function yen(g: Ctx, cx: number, cy: number, s: number): void {
  const h = s / 2
  // All offsets are fractions of the half height, so the sign keeps its proportions at any `s`.
  // The arms meet slightly above the centre, at 0.1 of the half height.
  line(g, cx - h * 0.6, cy - h, cx, cy - h * 0.1, cx + h * 0.6, cy - h)
  line(g, cx, cy - h * 0.1, cx, cy + h)
  line(g, cx - h * 0.5, cy + h * 0.05, cx + h * 0.5, cy + h * 0.05)
  line(g, cx - h * 0.5, cy + h * 0.45, cx + h * 0.5, cy + h * 0.45)
}

export const yenTag: Glyph = (g) =>
  rotated(g, -35, () => {
    tagOutline(g)
    g.beginPath()
    g.arc(30, 50, 4.5, 0, Math.PI * 2)
    g.stroke()
    // Undoes the tag's tilt so that the yen sign stands upright at (58, 50) while the tag around
    // it stays slanted.
    rotated(g, 35, () => yen(g, 58, 50, 30))
  })

/** Side view of a car, wheels at y = 66. */
function carShape(g: Ctx): void {
  g.beginPath()
  g.moveTo(8, 64)
  g.lineTo(8, 54)
  g.quadraticCurveTo(8, 47, 16, 46)
  g.lineTo(26, 44)
  g.lineTo(36, 30)
  g.quadraticCurveTo(38, 27, 43, 27)
  g.lineTo(65, 27)
  g.quadraticCurveTo(69, 27, 72, 30)
  g.lineTo(82, 44)
  g.lineTo(87, 45)
  g.quadraticCurveTo(92, 47, 92, 54)
  g.lineTo(92, 64)
  g.lineTo(84, 64)
  // The underside is traced from right to left, so the anticlockwise arc from 0 to pi rises over
  // the wheel and cuts an arch. With the other direction it would bulge below the body. The wheel
  // added later shares this centre with radius 6 against the arch's 12.
  g.arc(72, 64, 12, 0, Math.PI, true)
  g.lineTo(40, 64)
  g.arc(28, 64, 12, 0, Math.PI, true)
  g.closePath()
  g.stroke()
  g.beginPath()
  g.arc(28, 64, 6, 0, Math.PI * 2)
  g.stroke()
  g.beginPath()
  g.arc(72, 64, 6, 0, Math.PI * 2)
  g.stroke()
  line(g, 28, 44, 80, 44)
  line(g, 54, 28, 54, 44)
}

export const car: Glyph = (g) => {
  g.save()
  g.translate(0, 6)
  carShape(g)
  g.restore()
}

export const carMove: Glyph = (g) => {
  g.save()
  g.translate(8, 26)
  // Scaling about the shifted origin puts the car between roughly y = 49 and y = 85, leaving room
  // for the arrow above. It thins the car's strokes as well, from 7 units to about 5.9, while the
  // arrow keeps the full weight.
  g.scale(0.84, 0.84)
  carShape(g)
  g.restore()
  line(g, 22, 18, 78, 18)
  line(g, 68, 9, 78, 18, 68, 27)
}

export const carYen: Glyph = (g) => {
  g.save()
  g.translate(2, 24)
  g.scale(0.74, 0.74)
  carShape(g)
  g.restore()
  g.beginPath()
  g.arc(74, 24, 18, 0, Math.PI * 2)
  g.stroke()
  g.save()
  // Relative to the current weight, so the small sign stays lighter than its coin whatever the
  // style asks for; 7 becomes 5.25. The surrounding save and restore undo it.
  g.lineWidth *= 0.75
  yen(g, 74, 25, 20)
  g.restore()
}

export const newspaper: Glyph = (g) => {
  g.beginPath()
  g.moveTo(14, 20)
  g.lineTo(76, 20)
  g.lineTo(76, 78)
  g.quadraticCurveTo(76, 84, 82, 84)
  g.lineTo(20, 84)
  g.quadraticCurveTo(14, 84, 14, 78)
  g.closePath()
  g.stroke()
  line(g, 76, 36, 88, 36, 88, 78)
  g.beginPath()
  // A quarter circle from (88, 78) to (82, 84), joining the back sheet's edge to the end of the
  // front page's bottom curve.
  g.arc(82, 78, 6, 0, Math.PI / 2)
  g.stroke()
  g.fillRect(24, 31, 22, 18)
  line(g, 56, 33, 66, 33)
  line(g, 56, 46, 66, 46)
  line(g, 25, 61, 66, 61)
  line(g, 25, 72, 56, 72)
}

export const key: Glyph = (g) =>
  rotated(g, -30, () => {
    g.beginPath()
    g.arc(30, 50, 16, 0, Math.PI * 2)
    g.stroke()
    dot(g, 30, 50, 4)
    line(g, 46, 50, 88, 50)
    line(g, 76, 50, 76, 62)
    line(g, 86, 50, 86, 59)
  })

export const star: Glyph = (g) => {
  g.beginPath()
  for (let i = 0; i < 10; i++) {
    // Even steps are tips at radius 40 and odd steps are inner corners at radius 17, taken every
    // 36 degrees from straight up.
    const r = i % 2 === 0 ? 40 : 17
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const x = 50 + r * Math.cos(a)
    // The centre sits at 54 rather than 50 because the lower tips reach less far than the top one:
    // the star spans about 14 to 86.4, which looks centred in the box.
    const y = 54 + r * Math.sin(a)
    if (i === 0) g.moveTo(x, y)
    else g.lineTo(x, y)
  }
  g.closePath()
  g.stroke()
}

export const person: Glyph = (g) => {
  g.beginPath()
  g.arc(50, 33, 16, 0, Math.PI * 2)
  g.stroke()
  g.beginPath()
  g.moveTo(18, 86)
  g.bezierCurveTo(18, 66, 32, 57, 50, 57)
  g.bezierCurveTo(68, 57, 82, 66, 82, 86)
  g.closePath()
  g.stroke()
}

export const home: Glyph = (g) => {
  line(g, 10, 48, 50, 14, 90, 48)
  g.beginPath()
  g.moveTo(22, 40)
  g.lineTo(22, 80)
  g.quadraticCurveTo(22, 86, 28, 86)
  g.lineTo(72, 86)
  g.quadraticCurveTo(78, 86, 78, 80)
  g.lineTo(78, 40)
  g.stroke()
  line(g, 42, 86, 42, 66, 58, 66, 58, 86)
}

export const documentPage: Glyph = (g) => {
  g.beginPath()
  g.moveTo(22, 12)
  g.lineTo(62, 12)
  // The diagonal cuts off the top right corner; the separate line after the outline adds the fold.
  g.lineTo(80, 30)
  g.lineTo(80, 84)
  g.quadraticCurveTo(80, 88, 76, 88)
  g.lineTo(24, 88)
  g.quadraticCurveTo(20, 88, 20, 84)
  g.lineTo(20, 16)
  g.quadraticCurveTo(20, 12, 24, 12)
  g.closePath()
  g.stroke()
  line(g, 62, 12, 62, 30, 80, 30)
  line(g, 32, 46, 68, 46)
  line(g, 32, 59, 68, 59)
  line(g, 32, 72, 54, 72)
}

export const signedPage: Glyph = (g) => {
  documentPage(g)
  // The page comes first, so the tick is drawn over its lower right edge.
  line(g, 56, 74, 63, 81, 78, 64)
}

export const lock: Glyph = (g) => {
  g.beginPath()
  g.roundRect(22, 44, 56, 44, 7)
  g.stroke()
  g.beginPath()
  g.moveTo(34, 44)
  g.lineTo(34, 32)
  g.arc(50, 32, 16, Math.PI, 0, false)
  g.lineTo(66, 44)
  g.stroke()
  dot(g, 50, 62, 5)
  line(g, 50, 64, 50, 74)
}

export const mobile: Glyph = (g) => {
  g.beginPath()
  g.roundRect(28, 8, 44, 84, 8)
  g.stroke()
  line(g, 44, 18, 56, 18)
  dot(g, 50, 79, 4.5)
}

export const info: Glyph = (g) => {
  g.beginPath()
  g.arc(50, 50, 38, 0, Math.PI * 2)
  g.stroke()
  dot(g, 50, 31, 5)
  line(g, 50, 45, 50, 70)
}

export const question: Glyph = (g) => {
  g.beginPath()
  g.moveTo(16, 16)
  g.lineTo(84, 16)
  g.quadraticCurveTo(90, 16, 90, 22)
  g.lineTo(90, 66)
  g.quadraticCurveTo(90, 72, 84, 72)
  g.lineTo(42, 72)
  g.lineTo(26, 88)
  g.lineTo(26, 72)
  g.lineTo(16, 72)
  g.quadraticCurveTo(10, 72, 10, 66)
  g.lineTo(10, 22)
  g.quadraticCurveTo(10, 16, 16, 16)
  g.closePath()
  g.stroke()
  g.beginPath()
  // Sweeps 252 degrees clockwise, from the left over the top to just past the right side, ending
  // near (53, 45); the next line carries the hook to the stem.
  g.arc(50, 36, 9, Math.PI, Math.PI * 2.4, false)
  g.lineTo(50, 50)
  g.stroke()
  dot(g, 50, 61, 4)
}

export const scan: Glyph = (g) => {
  line(g, 14, 32, 14, 14, 32, 14)
  line(g, 68, 14, 86, 14, 86, 32)
  line(g, 86, 68, 86, 86, 68, 86)
  line(g, 32, 86, 14, 86, 14, 68)
  line(g, 26, 50, 74, 50)
}

/** A friendly generic robot head and body, filled. */
export const robot: Glyph = (g) => {
  g.beginPath()
  // The dome's flat edge is at y = 44 and the body starts at 48, so a 4-unit strip of background
  // separates head and body. Eyes are not part of the glyph, which has one colour only.
  g.arc(50, 44, 27, Math.PI, 0, false)
  g.closePath()
  g.fill()
  line(g, 36, 22, 29, 11)
  line(g, 64, 22, 71, 11)
  g.beginPath()
  g.roundRect(23, 48, 54, 32, [0, 0, 10, 10])
  g.fill()
  g.beginPath()
  // Arms and legs are four subpaths of a single path and are filled together.
  g.roundRect(10, 48, 9, 26, 4.5)
  g.roundRect(81, 48, 9, 26, 4.5)
  g.roundRect(34, 76, 10, 16, 5)
  g.roundRect(56, 76, 10, 16, 5)
  g.fill()
}

/** An apple-ish fruit with stem and leaf, filled. */
export const fruit: Glyph = (g) => {
  g.beginPath()
  g.moveTo(50, 34)
  g.bezierCurveTo(34, 22, 14, 30, 15, 54)
  g.bezierCurveTo(16, 76, 32, 93, 50, 86)
  g.bezierCurveTo(68, 93, 84, 76, 85, 54)
  g.bezierCurveTo(86, 30, 66, 22, 50, 34)
  g.closePath()
  g.fill()
  line(g, 50, 32, 52, 18)
  g.beginPath()
  g.ellipse(63, 17, 11, 5.5, -0.5, 0, Math.PI * 2)
  g.fill()
}
