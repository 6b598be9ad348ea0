/*
 * Paints the demo car photos from code. `carPhoto` turns a photo number into a painter: it seeds a
 * generator, paints a backdrop, picks a look and hands it to `placeCar`, which scales car units to
 * pixels and has the car drawn from a side profile. Painting goes back to front, so later shapes
 * cover earlier ones. Backdrop and placement share the generator; adding, dropping or swapping a
 * call to it shifts the values that follow and changes the picture.
 */
import { type Ctx, pick, type Picture, seededRandom, shade, verticalGradient, withAlpha } from './canvas'

type BodyType = 'sedan' | 'suv' | 'hatchback'

/**
 * A side profile in car units: x runs from the tail (0) to the nose, y is
 * negative above the ground line.
 */
interface Profile {
  length: number
  wheels: [number, number]
  /**
   * Tyre radius, and also the height of the wheel centre, so that the tyre touches y = 0.
   */
  tyre: number
  /**
   * Radius of the cut-out around a wheel. It exceeds `tyre` by 8 units in the three profiles,
   * which leaves a dark ring of the wheel well visible.
   */
  arch: number
  sill: number
  /**
   * Height of the lower window edge; shading, seams and handles are measured from it.
   */
  belt: number
  /**
   * Starts a fresh path and leaves it closed as the current one, for the caller to fill, clip or
   * stroke. `glass` does the same.
   */
  outline: (g: Ctx) => void
  glass: (g: Ctx) => void
  pillars: number[]
  doors: number[]
  headlight: [number, number, number, number]
  taillight: [number, number, number, number]
  mirror: [number, number]
}

/**
 * Continues the path an outline has begun: it expects the pen near the nose and closes the body
 * along the bottom, so the front wheel comes before the rear one.
 */
function bottomWithArches(g: Ctx, p: Pick<Profile, 'wheels' | 'arch' | 'sill' | 'tyre'>, noseX: number, tailX: number): void {
  const [rear, front] = p.wheels
  const cy = -p.tyre
  g.lineTo(noseX, -p.sill)
  g.lineTo(front + p.arch, -p.sill)
  // The final `true` runs the arc from right to left over the top, cutting the arch into the body.
  // Its centre is at tyre height, so where `sill` is lower (42 against 50 in the sedan) a short
  // straight line joins the two.
  g.arc(front, cy, p.arch, 0, Math.PI, true)
  g.lineTo(rear + p.arch, -p.sill)
  g.arc(rear, cy, p.arch, 0, Math.PI, true)
  g.lineTo(tailX, -p.sill)
  g.closePath()
}

const sedan: Profile = {
  length: 600,
  wheels: [130, 476],
  tyre: 50,
  arch: 58,
  sill: 42,
  belt: 150,
  // Needs `this` for the wheel data, so it must be called on the profile object; a detached copy
  // would fail.
  outline(g) {
    g.beginPath()
    g.moveTo(12, -42)
    g.lineTo(8, -96)
    g.quadraticCurveTo(8, -126, 32, -132)
    g.lineTo(122, -142)
    g.quadraticCurveTo(150, -146, 176, -166)
    g.lineTo(212, -206)
    g.quadraticCurveTo(238, -230, 292, -232)
    g.lineTo(350, -230)
    g.quadraticCurveTo(388, -228, 414, -204)
    g.lineTo(468, -154)
    g.lineTo(560, -138)
    g.quadraticCurveTo(596, -132, 597, -100)
    g.lineTo(594, -50)
    bottomWithArches(g, this, 590, 12)
  },
  glass(g) {
    g.beginPath()
    g.moveTo(188, -152)
    g.lineTo(222, -198)
    g.quadraticCurveTo(242, -218, 292, -220)
    g.lineTo(348, -218)
    g.quadraticCurveTo(378, -216, 398, -198)
    g.lineTo(448, -152)
    g.closePath()
  },
  pillars: [318],
  doors: [196, 318, 450],
  headlight: [548, -136, 594, -112],
  taillight: [8, -124, 40, -106],
  mirror: [440, -160],
}

const suv: Profile = {
  length: 600,
  wheels: [134, 478],
  tyre: 58,
  arch: 66,
  sill: 58,
  belt: 178,
  outline(g) {
    g.beginPath()
    g.moveTo(10, -60)
    g.lineTo(6, -170)
    g.quadraticCurveTo(8, -232, 30, -262)
    g.quadraticCurveTo(40, -276, 100, -278)
    g.lineTo(360, -278)
    g.quadraticCurveTo(392, -277, 408, -260)
    g.lineTo(470, -192)
    g.lineTo(566, -176)
    g.quadraticCurveTo(598, -168, 598, -130)
    g.lineTo(595, -66)
    bottomWithArches(g, this, 592, 10)
  },
  glass(g) {
    g.beginPath()
    g.moveTo(38, -180)
    g.lineTo(50, -248)
    g.quadraticCurveTo(56, -263, 80, -264)
    g.lineTo(356, -264)
    g.quadraticCurveTo(382, -263, 394, -250)
    g.lineTo(450, -182)
    g.closePath()
  },
  pillars: [176, 300],
  doors: [176, 300, 452],
  headlight: [550, -174, 596, -146],
  taillight: [6, -200, 26, -160],
  mirror: [440, -190],
}

const hatchback: Profile = {
  length: 540,
  wheels: [112, 428],
  tyre: 46,
  arch: 54,
  sill: 40,
  belt: 152,
  outline(g) {
    g.beginPath()
    g.moveTo(10, -40)
    g.lineTo(6, -118)
    g.quadraticCurveTo(8, -160, 18, -200)
    g.lineTo(30, -224)
    g.quadraticCurveTo(40, -238, 72, -239)
    g.lineTo(288, -238)
    g.quadraticCurveTo(320, -236, 346, -212)
    g.lineTo(410, -156)
    g.lineTo(502, -140)
    g.quadraticCurveTo(536, -134, 537, -100)
    g.lineTo(534, -48)
    bottomWithArches(g, this, 530, 10)
  },
  glass(g) {
    g.beginPath()
    g.moveTo(26, -156)
    g.lineTo(42, -214)
    g.quadraticCurveTo(48, -226, 74, -227)
    g.lineTo(284, -226)
    g.quadraticCurveTo(310, -224, 330, -206)
    g.lineTo(386, -156)
    g.closePath()
  },
  pillars: [204],
  doors: [204, 390],
  headlight: [490, -138, 535, -114],
  taillight: [6, -190, 22, -150],
  mirror: [384, -162],
}

const PROFILES: Record<BodyType, Profile> = { sedan, suv, hatchback }

/**
 * Colours must be written `#rrggbb`, since `shade` reads six hex digits after the `#`.
 */
export interface CarLook {
  body: BodyType
  colour: string
  rim: string
}

function wheel(g: Ctx, x: number, r: number, rim: string, turn: number): void {
  const cy = -r
  g.beginPath()
  g.arc(x, cy, r, 0, Math.PI * 2)
  g.fillStyle = '#1b1c1f'
  g.fill()
  g.beginPath()
  g.arc(x, cy, r * 0.86, 0, Math.PI * 2)
  g.strokeStyle = '#2c2e33'
  g.lineWidth = r * 0.06
  g.stroke()
  const rimR = r * 0.62
  const face = g.createRadialGradient(x - rimR * 0.3, cy - rimR * 0.3, rimR * 0.1, x, cy, rimR)
  face.addColorStop(0, shade(rim, 0.45))
  face.addColorStop(1, shade(rim, -0.2))
  g.beginPath()
  g.arc(x, cy, rimR, 0, Math.PI * 2)
  g.fillStyle = face
  g.fill()
  g.fillStyle = shade(rim, -0.55)
  // Paints five dark openings 72° apart; the rim left between them reads as spokes. An opening
  // spans 0.64 rad, about 37°, at the outer edge and narrows to 0.4 rad near the hub.
  for (let i = 0; i < 5; i++) {
    const a = turn + (i * Math.PI * 2) / 5
    g.beginPath()
    g.moveTo(x + Math.cos(a - 0.32) * rimR * 0.9, cy + Math.sin(a - 0.32) * rimR * 0.9)
    g.arc(x, cy, rimR * 0.9, a - 0.32, a + 0.32)
    g.lineTo(x + Math.cos(a + 0.2) * rimR * 0.34, cy + Math.sin(a + 0.2) * rimR * 0.34)
    g.lineTo(x + Math.cos(a - 0.2) * rimR * 0.34, cy + Math.sin(a - 0.2) * rimR * 0.34)
    g.closePath()
    g.fill()
  }
  g.beginPath()
  g.arc(x, cy, rimR * 0.2, 0, Math.PI * 2)
  g.fillStyle = shade(rim, 0.2)
  g.fill()
  g.strokeStyle = shade(rim, -0.4)
  g.lineWidth = 2
  g.stroke()
}

/**
 * Draws a flat-illustration car standing on y = 0 in car units; the caller
 * places and scales it. The nose points to +x.
 */
function drawCar(g: Ctx, look: CarLook, turn = 0.3): void {
  const p = PROFILES[look.body]
  const dark = look.colour
  const top = shade(dark, 0.28)
  const bottom = shade(dark, -0.3)

  // wheel wells
  g.fillStyle = '#121316'
  // One unit larger than the arch, so the body painted next overlaps the edge and no backdrop
  // shines through.
  for (const x of p.wheels) {
    g.beginPath()
    g.arc(x, -p.tyre, p.arch + 1, Math.PI, 0)
    g.closePath()
    g.fill()
  }

  p.outline(g)
  const roof = -p.belt - 90
  // The plain colour appears twice to hold the middle flat: for the sedan the stops fall at -240,
  // -160, -80 and 0.
  g.fillStyle = verticalGradient(g, roof, 0, [top, dark, dark, bottom])
  g.fill()
  // From here to the matching `restore`, painting is limited to the body, so plain strips and bars
  // may run past its edge.
  g.save()
  p.outline(g)
  g.clip()

  // lower body shade and shoulder highlight
  g.fillStyle = withAlpha('#000000', 0.14)
  g.fillRect(0, -p.sill - 34, p.length, 40)
  g.fillStyle = withAlpha('#ffffff', 0.22)
  g.fillRect(0, -p.belt + 12, p.length, 5)

  // glass with a reflection band
  p.glass(g)
  g.fillStyle = verticalGradient(g, -p.belt - 90, -p.belt, ['#3b4a5c', '#1e2631'])
  g.fill()
  // A second clip narrows the first to the glass, for the reflection and for pillar bars that
  // overshoot the window.
  g.save()
  p.glass(g)
  g.clip()
  g.fillStyle = withAlpha('#ffffff', 0.16)
  g.beginPath()
  g.moveTo(p.length * 0.32, -p.belt)
  g.lineTo(p.length * 0.42, -p.belt - 100)
  g.lineTo(p.length * 0.5, -p.belt - 100)
  g.lineTo(p.length * 0.4, -p.belt)
  g.fill()
  g.fillStyle = shade(dark, -0.5)
  for (const x of p.pillars) g.fillRect(x - 6, -p.belt - 140, 12, 140)
  g.restore()
  // The reflection replaced the current path, so the glass is traced again; outside the glass clip
  // the line keeps its full width.
  p.glass(g)
  g.strokeStyle = shade(dark, -0.55)
  g.lineWidth = 3
  g.stroke()

  // door seams and handles
  g.strokeStyle = withAlpha('#000000', 0.28)
  g.lineWidth = 2
  for (const x of p.doors) {
    g.beginPath()
    g.moveTo(x, -p.belt)
    g.lineTo(x - 4, -p.sill - 6)
    g.stroke()
  }
  g.fillStyle = withAlpha('#000000', 0.3)
  // One handle per pair of neighbouring seams: the sedan's three give two, starting at x 274 and
  // 406. The index stays in range, so `?? 0` does not come into play.
  for (let i = 0; i + 1 < p.doors.length; i++) {
    const right = p.doors[i + 1] ?? 0
    g.beginPath()
    g.roundRect(right - 44, -p.belt + 22, 26, 6, 3)
    g.fill()
  }
  g.fillStyle = withAlpha('#000000', 0.35)
  g.beginPath()
  g.roundRect(p.length - 44, -p.sill - 22, 50, 8, 4)
  g.roundRect(-6, -p.sill - 22, 50, 8, 4)
  g.fill()
  g.restore()
  // Stroked after the clip is gone, otherwise only the inner half of the line would show.
  p.outline(g)
  g.strokeStyle = withAlpha(shade(dark, -0.6), 0.6)
  g.lineWidth = 2
  g.stroke()

  // lights
  const [hx0, hy0, hx1, hy1] = p.headlight
  g.beginPath()
  g.moveTo(hx0, hy0 + 4)
  g.lineTo(hx1 - 6, hy0 + 8)
  g.quadraticCurveTo(hx1, hy0 + 12, hx1 - 2, hy1)
  g.lineTo(hx0 + 10, hy1)
  g.closePath()
  g.fillStyle = '#fff6d6'
  g.fill()
  g.strokeStyle = withAlpha('#000000', 0.25)
  g.lineWidth = 2
  g.stroke()
  const [tx0, ty0, tx1, ty1] = p.taillight
  g.beginPath()
  g.roundRect(tx0, ty0, tx1 - tx0, ty1 - ty0, 4)
  g.fillStyle = '#d3202f'
  g.fill()

  // mirror
  const [mx, my] = p.mirror
  g.beginPath()
  g.moveTo(mx - 10, my + 6)
  g.quadraticCurveTo(mx - 8, my - 14, mx + 12, my - 12)
  g.lineTo(mx + 14, my + 4)
  g.closePath()
  g.fillStyle = shade(dark, -0.15)
  g.fill()

  for (const x of p.wheels) wheel(g, x, p.tyre, look.rim, turn)
}

function carLength(body: BodyType): number {
  return PROFILES[body].length
}

/** Places a car: its ground line at `groundY`, `width` pixels long, centred on `cx`, facing right or left. */
export function placeCar(g: Ctx, look: CarLook, cx: number, groundY: number, width: number, facingLeft: boolean, turn = 0.3): void {
  const length = carLength(look.body)
  const s = width / length
  g.save()
  // contact shadow
  const shadow = g.createRadialGradient(cx, groundY, 4, cx, groundY, width * 0.56)
  shadow.addColorStop(0, withAlpha('#000000', 0.42))
  shadow.addColorStop(0.7, withAlpha('#000000', 0.12))
  shadow.addColorStop(1, withAlpha('#000000', 0))
  g.fillStyle = shadow
  g.beginPath()
  g.ellipse(cx, groundY + 2, width * 0.56, 16 * s + 6, 0, 0, Math.PI * 2)
  g.fill()
  // Transforms reach a point in reverse order: centre the car on x = 0, scale it, then move it. A
  // sedan 650 wide at `cx` 400 runs from 75 to 725. A negative x scale mirrors it, putting the
  // nose on the left.
  g.translate(cx, groundY)
  g.scale(facingLeft ? -s : s, s)
  g.translate(-length / 2, 0)
  drawCar(g, look, turn)
  g.restore()
}

const BODY_COLOURS = [
  '#c8102e', '#f2f3f5', '#1f5aa6', '#25282d', '#b9bec5', '#ff6a13', '#2f6b4f', '#6d1a2a',
  '#d8c7a2', '#1c2e4a', '#6b7178', '#f2c230', '#6fa8dc', '#7a4a2a', '#3d8f8a', '#8c5cc2',
] as const
const RIMS = ['#c9ced6', '#9aa1ab', '#4a4e55', '#d8d2c4'] as const
const BODIES: readonly BodyType[] = ['sedan', 'suv', 'hatchback']

type Backdrop = (g: Ctx, w: number, h: number, horizon: number, rnd: () => number) => void

const studio: Backdrop = (g, w, h, horizon) => {
  g.fillStyle = verticalGradient(g, 0, horizon, ['#f4f6f9', '#dfe4ea'])
  g.fillRect(0, 0, w, horizon)
  g.fillStyle = verticalGradient(g, horizon, h, ['#cfd5dc', '#eef1f4'])
  g.fillRect(0, horizon, w, h - horizon)
}

const daylight: Backdrop = (g, w, h, horizon, rnd) => {
  g.fillStyle = verticalGradient(g, 0, horizon, ['#7fb8f0', '#d6ebfb'])
  g.fillRect(0, 0, w, horizon)
  g.fillStyle = withAlpha('#ffffff', 0.8)
  for (let i = 0; i < 3; i++) {
    const x = rnd() * w
    const y = 40 + rnd() * 120
    for (const [dx, r] of [[0, 26], [28, 34], [60, 24]] as const) {
      g.beginPath()
      g.arc(x + dx, y, r, 0, Math.PI * 2)
      g.fill()
    }
  }
  for (const [colour, lift, amp] of [['#9cc59a', 70, 40], ['#6fa56f', 30, 26]] as const) {
    g.fillStyle = colour
    g.beginPath()
    g.moveTo(0, horizon)
    // Takes one random number per point, 21 per ridge at width 800. The pale ridge stands 66 to
    // 106 pixels above the horizon, the nearer one about 27 to 53.
    for (let x = 0; x <= w; x += 40) g.lineTo(x, horizon - lift + Math.sin(x / 90 + rnd() * 0.4) * amp * 0.5 - amp * 0.4)
    g.lineTo(w, horizon)
    g.closePath()
    g.fill()
  }
  g.fillStyle = verticalGradient(g, horizon, h, ['#6a7078', '#4d5259'])
  g.fillRect(0, horizon, w, h - horizon)
  g.fillStyle = withAlpha('#ffffff', 0.75)
  for (let x = 20; x < w; x += 110) g.fillRect(x, h - 46, 60, 8)
}

const dusk: Backdrop = (g, w, h, horizon, rnd) => {
  g.fillStyle = verticalGradient(g, 0, horizon, ['#2d2f63', '#8e4f8a', '#f39a5b'])
  g.fillRect(0, 0, w, horizon)
  let x = 0
  while (x < w) {
    const bw = 40 + rnd() * 70
    const bh = 80 + rnd() * 170
    g.fillStyle = '#2a2640'
    g.fillRect(x, horizon - bh, bw - 4, bh)
    g.fillStyle = withAlpha('#ffd27a', 0.75)
    for (let wy = horizon - bh + 12; wy < horizon - 14; wy += 18) {
      // Around 45% of the windows are lit. The generator is asked for unlit ones too, so the
      // building sizes decide how far it advances.
      for (let wx = x + 8; wx < x + bw - 14; wx += 14) if (rnd() > 0.55) g.fillRect(wx, wy, 6, 8)
    }
    x += bw
  }
  g.fillStyle = verticalGradient(g, horizon, h, ['#3a3548', '#1f1c29'])
  g.fillRect(0, horizon, w, h - horizon)
}

const warm: Backdrop = (g, w, h, horizon) => {
  g.fillStyle = verticalGradient(g, 0, horizon, ['#fbeee0', '#f0d6b8'])
  g.fillRect(0, 0, w, horizon)
  const sun = g.createRadialGradient(w * 0.7, horizon * 0.45, 10, w * 0.7, horizon * 0.45, 190)
  sun.addColorStop(0, withAlpha('#ffffff', 0.9))
  sun.addColorStop(1, withAlpha('#ffffff', 0))
  g.fillStyle = sun
  g.fillRect(0, 0, w, horizon)
  g.fillStyle = verticalGradient(g, horizon, h, ['#dcbf9c', '#ecdcc6'])
  g.fillRect(0, horizon, w, h - horizon)
}

const showroom: Backdrop = (g, w, h, horizon) => {
  g.fillStyle = verticalGradient(g, 0, horizon, ['#1a1d24', '#2e333d'])
  g.fillRect(0, 0, w, horizon)
  for (const x of [w * 0.2, w * 0.5, w * 0.8]) {
    const beam = g.createLinearGradient(0, 0, 0, horizon)
    beam.addColorStop(0, withAlpha('#ffffff', 0.18))
    beam.addColorStop(1, withAlpha('#ffffff', 0))
    g.fillStyle = beam
    g.beginPath()
    g.moveTo(x - 14, 0)
    g.lineTo(x + 14, 0)
    g.lineTo(x + 110, horizon)
    g.lineTo(x - 110, horizon)
    g.closePath()
    g.fill()
  }
  g.fillStyle = verticalGradient(g, horizon, h, ['#3a404b', '#23272e'])
  g.fillRect(0, horizon, w, h - horizon)
  const pool = g.createRadialGradient(w / 2, horizon + 70, 10, w / 2, horizon + 70, w * 0.5)
  pool.addColorStop(0, withAlpha('#ffffff', 0.22))
  pool.addColorStop(1, withAlpha('#ffffff', 0))
  g.fillStyle = pool
  g.fillRect(0, horizon, w, h - horizon)
}

const seaside: Backdrop = (g, w, h, horizon) => {
  g.fillStyle = verticalGradient(g, 0, horizon - 60, ['#9fd3f2', '#e9f6fc'])
  g.fillRect(0, 0, w, horizon - 60)
  g.fillStyle = verticalGradient(g, horizon - 60, horizon, ['#2f8dc4', '#5cb4de'])
  g.fillRect(0, horizon - 60, w, 60)
  g.fillStyle = verticalGradient(g, horizon, h, ['#e8dcc2', '#d8c7a5'])
  g.fillRect(0, horizon, w, h - horizon)
}

const BACKDROPS: readonly Backdrop[] = [studio, daylight, dusk, warm, showroom, seaside]

/**
 * Body repeats after 3 photos, rim after 12 and colour after 16, as 7 and 16 share no factor; a
 * full combination returns only after 48. Photo 5 gives body 4 % 3 = 1, the SUV, colour 28 % 16 =
 * 12 and rim 1.
 */
export function carLookFor(n: number): CarLook {
  return {
    body: pick(BODIES, n - 1),
    colour: pick(BODY_COLOURS, (n - 1) * 7),
    rim: pick(RIMS, Math.floor((n - 1) / 3)),
  }
}

/** Demo exterior photo number `n` (1-based): body, colour and backdrop vary with n. */
export function carPhoto(n: number): Picture {
  return {
    width: 800,
    height: 600,
    paint: (g, w, h) => {
      // Created inside `paint`, so painting the same picture twice gives the same values.
      const rnd = seededRandom(0x5eed + n * 977)
      const horizon = 360 + Math.floor(rnd() * 50)
      // The extra step after six photos keeps six backdrops from locking onto three bodies: photo
      // 1 is a sedan in `studio`, photo 12 a hatchback there. Without it a backdrop would keep one
      // body.
      pick(BACKDROPS, n - 1 + Math.floor((n - 1) / 6))(g, w, h, horizon, rnd)
      const look = carLookFor(n)
      // Keeps the shorter hatchback near the scale of the others: 600 / 540 is about 1.11, 650 /
      // 600 about 1.08.
      const width = look.body === 'hatchback' ? 600 : 650
      // The ground line lands between 470 and 549, inside the 600-pixel height. Photos 1 and 2
      // face right, 3 and 4 left, and so on. Arguments are evaluated left to right, so the order
      // of the `rnd()` calls matters.
      placeCar(g, look, w / 2 + (rnd() - 0.5) * 30, horizon + 110 + rnd() * 30, width, n % 4 === 0 || n % 4 === 3, rnd() * 6)
    },
  }
}
