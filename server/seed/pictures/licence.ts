/*
 * Lays out the sample licence card at a fixed 1000 by 640 pixels, with only the VIN supplied by
 * the caller. `licenceCard` paints from back to front: ground and waves, frame, title, field rows,
 * seal, then the VIN band and dates. It does not check for its fonts itself, so
 * `missingLicenceFonts` should be consulted before painting.
 */
import { GlobalFonts } from '@napi-rs/canvas'
import { type Picture, verticalGradient, withAlpha } from './canvas'

/**
 * The sample driving-licence card. It needs real fonts (Chinese labels and a
 * monospace VIN), which a fresh machine may lack, so it is drawn once on a
 * machine that has them and committed as server/seed/assets/licence-sample.png;
 * see scripts/make-licence-asset.ts. Redraw it whenever the sample VIN changes.
 */
const LICENCE_FONTS = { label: 'WenQuanYi Micro Hei', mono: 'DejaVu Sans Mono' } as const

/**
 * An empty result means both families are available. Canvas text silently falls back to another
 * font when a family is missing, so a missing one would not show up as an error.
 */
export function missingLicenceFonts(): string[] {
  return Object.values(LICENCE_FONTS).filter((family) => !GlobalFonts.has(family))
}

/**
 * Drawn in this order, 46 pixels apart from y = 130, so the fifth row is at 314. There is room for
 * one more; a seventh would land at 406, on top of the VIN label.
 */
const FIELDS: readonly (readonly [string, string])[] = [
  ['号牌号码', '沪A·D8K21'],
  ['车辆类型', '小型轿车'],
  ['所 有 人', '示例车主'],
  ['住    址', '上海市浦东新区示例路88号'],
  ['使用性质', '非营运'],
]

export function licenceCard(vin: string): Picture {
  return {
    width: 1000,
    height: 640,
    paint: (g, w, h) => {
      const ink = '#1b1f24'
      g.fillStyle = verticalGradient(g, 0, h, ['#f3f6ee', '#e8efe2'])
      g.fillRect(0, 0, w, h)
      // faint security waves, kept clear of the VIN band
      g.strokeStyle = withAlpha('#8fb38a', 0.22)
      g.lineWidth = 1.5
      for (let k = 0; k < 14; k++) {
        g.beginPath()
        for (let x = 0; x <= w; x += 8) {
          const y = 96 + k * 26 + Math.sin(x / 46 + k) * 9
          // Skipped points are bridged by the next `lineTo`. Waves 0 to 10 stay above the band,
          // wave 11 dips into it in places, and the last two fall wholly inside and draw nothing.
          if (y > 380 && y < 520) continue
          if (x === 0) g.moveTo(x, y)
          else g.lineTo(x, y)
        }
        g.stroke()
      }
      g.strokeStyle = '#7d9a78'
      g.lineWidth = 3
      g.strokeRect(14, 14, w - 28, h - 28)

      g.fillStyle = ink
      g.textBaseline = 'middle'
      g.textAlign = 'center'
      g.font = `bold 40px "${LICENCE_FONTS.label}"`
      g.fillText('中华人民共和国机动车行驶证', w / 2, 62)

      g.textAlign = 'left'
      FIELDS.forEach(([label, value], i) => {
        const y = 130 + i * 46
        g.font = `26px "${LICENCE_FONTS.label}"`
        g.fillStyle = '#4a5560'
        g.fillText(label, 60, y)
        g.fillStyle = ink
        g.fillText(value, 210, y)
        g.strokeStyle = withAlpha('#4a5560', 0.25)
        g.lineWidth = 1
        g.beginPath()
        g.moveTo(200, y + 20)
        g.lineTo(680, y + 20)
        g.stroke()
      })

      // seal
      g.strokeStyle = withAlpha('#d0302f', 0.75)
      g.lineWidth = 5
      g.beginPath()
      g.arc(830, 220, 84, 0, Math.PI * 2)
      g.stroke()
      g.fillStyle = withAlpha('#d0302f', 0.75)
      g.beginPath()
      for (let i = 0; i < 10; i++) {
        const r = i % 2 === 0 ? 32 : 13
        const a = -Math.PI / 2 + (i * Math.PI) / 5
        // On an empty path the first `lineTo` acts as a `moveTo`, so the star needs no special
        // first step.
        g.lineTo(830 + r * Math.cos(a), 220 + r * Math.sin(a))
      }
      g.closePath()
      g.fill()

      g.font = `26px "${LICENCE_FONTS.label}"`
      g.fillStyle = '#4a5560'
      g.fillText('车辆识别代号', 60, 404)
      g.fillStyle = '#ffffff'
      g.fillRect(40, 428, w - 80, 92)
      g.fillStyle = '#0d0f12'
      g.font = `bold 72px "${LICENCE_FONTS.mono}"`
      g.textAlign = 'center'
      const pitch = 51
      // Each character is centred on its own slot, and the row as a whole is centred on the card.
      // For 17 characters the first sits at 500 - 51 * 16 / 2 = 92 and the last at 908, inside the
      // white band from 40 to 960. Length is not checked, so a much longer string would run off
      // the band.
      const start = w / 2 - (pitch * (vin.length - 1)) / 2
      for (let i = 0; i < vin.length; i++) g.fillText(vin.charAt(i), start + i * pitch, 476)

      // Alignment was switched to centre for the VIN; the dates are placed by their left edge.
      g.textAlign = 'left'
      g.font = `26px "${LICENCE_FONTS.label}"`
      g.fillStyle = '#4a5560'
      g.fillText('注册日期', 60, 570)
      g.fillText('发证日期', 520, 570)
      g.fillStyle = ink
      g.fillText('2014年06月18日', 180, 570)
      g.fillText('2014年06月18日', 640, 570)
    },
  }
}
