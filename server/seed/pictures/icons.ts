/*
 * Builds the `Picture` objects for icons, pairing a size with a `paint` function that runs later
 * against a canvas context. The factories capture glyph, colour and size in that function, and the
 * constants are ready-made pictures with fixed dimensions. Most of them lay down a background
 * first and then hand over to `drawGlyph`, whose box is placed as a fraction of the size or in
 * pixels. The QR code, avatar and app mark draw their shapes directly.
 */
import QRCode from 'qrcode'
import { type Ctx, type Picture, shade, verticalGradient } from './canvas'
import { drawGlyph, fruit, type Glyph, robot, scan } from './glyphs'

/** Round service-grid icon: a coloured disc with a white line glyph. */
export function roundIcon(glyph: Glyph, colour: string, size = 120): Picture {
  return {
    width: size,
    height: size,
    paint: (g) => {
      // The fixed 3-pixel margin keeps the disc's edge off the canvas border; at the default size
      // the radius is 57.
      const r = size / 2 - 3
      g.beginPath()
      g.arc(size / 2, size / 2, r, 0, Math.PI * 2)
      g.fillStyle = verticalGradient(g, 0, size, [shade(colour, 0.18), shade(colour, -0.08)])
      g.fill()
      // Insets of 0.22 on both sides plus 0.56 make up the full width, so the glyph box is
      // centred. At size 120 it runs from 26.4 to 93.6, and even its corners lie inside the disc.
      drawGlyph(g, glyph, size * 0.22, size * 0.22, size * 0.56, { colour: '#ffffff', weight: 7.5 })
    },
  }
}

/** Order-panel icon: a tinted rounded square with a coloured line glyph. */
export function tintedIcon(glyph: Glyph, colour: string, size = 96): Picture {
  return {
    width: size,
    height: size,
    paint: (g) => {
      g.beginPath()
      g.roundRect(4, 4, size - 8, size - 8, size * 0.26)
      g.fillStyle = shade(colour, 0.86)
      g.fill()
      // The proportions add up to one again, 0.2 + 0.6 + 0.2; changing the glyph's share means
      // changing the inset to keep it centred.
      drawGlyph(g, glyph, size * 0.2, size * 0.2, size * 0.6, { colour, weight: 7.5 })
    },
  }
}

/** Default avatar: grey silhouette on a light grey ground. */
export const defaultAvatar: Picture = {
  width: 160,
  height: 160,
  // Only the ground follows `w` and `h`. The silhouette uses fixed coordinates for a 160-pixel
  // square, so changing the dimensions means redrawing it.
  paint: (g, w, h) => {
    g.fillStyle = '#e6e8eb'
    g.fillRect(0, 0, w, h)
    g.fillStyle = '#b4b9bf'
    g.beginPath()
    g.arc(80, 62, 30, 0, Math.PI * 2)
    g.fill()
    g.beginPath()
    g.moveTo(22, 160)
    g.bezierCurveTo(22, 118, 48, 100, 80, 100)
    g.bezierCurveTo(112, 100, 138, 118, 138, 160)
    g.closePath()
    g.fill()
  },
}

function appTile(g: Ctx, size: number, top: string, bottom: string): void {
  g.beginPath()
  g.roundRect(0, 0, size, size, size * 0.22)
  g.fillStyle = verticalGradient(g, 0, size, [top, bottom])
  g.fill()
}

/** Generic Android-style download icon: a robot on green. */
export const androidIcon: Picture = {
  width: 96,
  height: 96,
  paint: (g) => {
    appTile(g, 96, '#5fd38a', '#2e9e5b')
    drawGlyph(g, robot, 18, 16, 60, { colour: '#ffffff', weight: 6 })
    g.fillStyle = '#3fb56e'
    // The eyes go on after the robot, in a green close to the tile, so they look like holes. The
    // sums convert box points (40, 34) and (60, 34) with the same origin and size as the
    // `drawGlyph` call above, giving x = 42 and 54 at y = 36.4; move one and the other must
    // follow.
    for (const x of [18 + 0.4 * 60, 18 + 0.6 * 60]) {
      g.beginPath()
      g.arc(x, 16 + 0.34 * 60, 3, 0, Math.PI * 2)
      g.fill()
    }
  },
}

/** Generic iOS-style download icon: a fruit on graphite. */
export const iosIcon: Picture = {
  width: 96,
  height: 96,
  paint: (g) => {
    appTile(g, 96, '#4a4f57', '#1d2025')
    drawGlyph(g, fruit, 20, 18, 56, { colour: '#ffffff', weight: 5 })
  },
}

export const scanIcon: Picture = {
  width: 64,
  height: 64,
  paint: (g) => drawGlyph(g, scan, 6, 6, 52, { colour: '#333333', weight: 8 }),
}

/** A scannable QR code, whole modules only so it stays sharp. */
export function qrPicture(text: string, size = 300): Picture {
  // Encoding happens here rather than in `paint`, so text that does not fit fails when the picture
  // is created, and repeated painting reuses the same modules.
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const modules = code.modules.size
  // Blank margin in modules on each side, which scanners need to find the code.
  const quiet = 4
  // Rounding down gives whole pixels per module. A 29-module code at size 300 gets floor(300 / 37)
  // = 8 pixels, and the leftover space goes into the margin through `offset`, here 34. A size
  // smaller than modules plus margin gives 0 and no visible code.
  const unit = Math.floor(size / (modules + quiet * 2))
  const offset = Math.floor((size - unit * modules) / 2)
  return {
    width: size,
    height: size,
    paint: (g) => {
      g.fillStyle = '#ffffff'
      g.fillRect(0, 0, size, size)
      g.fillStyle = '#111111'
      for (let row = 0; row < modules; row++) {
        for (let col = 0; col < modules; col++) {
          // `get` takes the row first, while the canvas takes x first, hence the swapped order of
          // `col` and `row`.
          if (code.modules.get(row, col)) g.fillRect(offset + col * unit, offset + row * unit, unit, unit)
        }
      }
    },
  }
}

/** Tab-bar icon: a line glyph on a transparent ground. */
export function tabIcon(glyph: Glyph, colour: string, size = 81): Picture {
  return {
    width: size,
    height: size,
    paint: (g) => drawGlyph(g, glyph, size * 0.08, size * 0.08, size * 0.84, { colour, weight: 6.5 }),
  }
}

/** The app mark: an orange rounded square with the front of a white car whose grille is a V. */
export function appMark(size: number): Picture {
  return {
    width: size,
    height: size,
    paint: (g) => {
      const orange = '#ff6600'
      g.beginPath()
      g.roundRect(0, 0, size, size, size * 0.22)
      g.fillStyle = verticalGradient(g, 0, size, ['#ff8a33', orange, '#e85400'])
      g.fill()
      g.save()
      // From here on coordinates are in a 100-unit box, so one drawing serves every `size`. The
      // background above is in pixels and has to come before this.
      g.scale(size / 100, size / 100)
      g.fillStyle = '#ffffff'
      g.beginPath()
      g.moveTo(33, 24)
      g.lineTo(67, 24)
      g.quadraticCurveTo(71, 24, 73, 28)
      g.lineTo(81, 46)
      g.lineTo(86, 48)
      g.quadraticCurveTo(90, 50, 90, 56)
      g.lineTo(90, 72)
      g.quadraticCurveTo(90, 76, 86, 76)
      g.lineTo(14, 76)
      g.quadraticCurveTo(10, 76, 10, 72)
      g.lineTo(10, 56)
      g.quadraticCurveTo(10, 50, 14, 48)
      g.lineTo(19, 46)
      g.lineTo(27, 28)
      g.quadraticCurveTo(29, 24, 33, 24)
      g.closePath()
      g.fill()
      g.beginPath()
      g.roundRect(16, 72, 14, 12, 3)
      g.roundRect(70, 72, 14, 12, 3)
      g.fill()
      // Windscreen, lamps and grille are painted in orange over the finished white body, so they
      // must come after it.
      g.fillStyle = orange
      g.beginPath()
      g.moveTo(35, 31)
      g.lineTo(65, 31)
      g.lineTo(72, 45)
      g.lineTo(28, 45)
      g.closePath()
      g.fill()
      for (const x of [22, 78]) {
        g.beginPath()
        g.arc(x, 60, 5.5, 0, Math.PI * 2)
        g.fill()
      }
      g.strokeStyle = orange
      g.lineWidth = 6
      g.lineCap = 'round'
      g.lineJoin = 'round'
      g.beginPath()
      g.moveTo(40, 53)
      g.lineTo(50, 69)
      g.lineTo(60, 53)
      g.stroke()
      g.restore()
    },
  }
}
