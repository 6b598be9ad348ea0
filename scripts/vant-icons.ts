import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

/**
 * The Vant icons the app shows: its own `<Icon name>`s and those Vant's
 * components draw (toast, field, popup, action sheet, cell, dropdown). A new
 * icon name must be added here, or it draws nothing.
 */
export const USED_VANT_ICONS = [
  'search', 'cross', 'photograph', 'star', 'question-o',
  'success', 'fail', 'clear', 'passed', 'arrow', 'arrow-left', 'arrow-down', 'arrow-up',
  'star-o', 'clock-o', 'chat-o', 'bell', 'balance-list-o', 'delete-o', 'edit', 'filter-o', 'phone-o', 'replay', 'share-o', 'warning-o',
] as const

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_FACE = /@font-face\{[^}]*base64,([A-Za-z0-9+/=]+)\)[^}]*\}/
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g

/**
 * Vant's icon stylesheet carries its whole icon font (25 KB inlined, plus a
 * fallback on a foreign CDN) and a rule per icon. This keeps the rules and
 * glyphs of the icons in `names` only, with the cut font inlined.
 */
export function vantIconSubset(names: readonly string[] = USED_VANT_ICONS): Plugin {
  return {
    name: 'velmora:vant-icon-subset',
    enforce: 'pre',
    async transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0] ?? '')) return null
      const face = FONT_FACE.exec(code)
      if (!face?.[1]) throw new Error('vant icon stylesheet without its inlined font: check the vant version')
      const wanted = new Set(names)
      const rules: string[] = []
      let glyphs = ''
      for (const [rule, name, hex] of code.matchAll(ICON_RULE)) {
        if (!name || !hex || !wanted.has(name)) continue
        rules.push(rule)
        glyphs += String.fromCodePoint(parseInt(hex, 16))
        wanted.delete(name)
      }
      if (wanted.size) throw new Error(`no vant icon named ${[...wanted].join(', ')}`)
      const font = await subsetFont(Buffer.from(face[1], 'base64'), glyphs, { targetFormat: 'woff2' })
      const fontFace =
        '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;' +
        `src:url(data:font/woff2;base64,${font.toString('base64')}) format("woff2")}`
      const rest = code.replace(FONT_FACE, '').replace(ICON_RULE, '')
      return { code: fontFace + rest + rules.join(''), map: null }
    },
  }
}
