// Redraws the app's own icons in public/: npx tsx scripts/make-app-icons.ts
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { render, type Picture } from '../server/seed/pictures/canvas'
import { car, home, person, yenTag, type Glyph } from '../server/seed/pictures/glyphs'
import { appMark, tabIcon } from '../server/seed/pictures/icons'

const PUBLIC = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public')
const IDLE = '#8a8a8a'
const ACTIVE = '#ff6600'
const TABS: readonly Glyph[] = [home, car, yenTag, person]

const files: Record<string, Picture> = {
  'favicon.png': appMark(64),
  'apple-touch-icon.png': appMark(180),
  'icon-192.png': appMark(192),
  'icon-512.png': appMark(512),
}
TABS.forEach((glyph, i) => {
  files[`static/tabbar/${i + 1}-001.png`] = tabIcon(glyph, IDLE)
  files[`static/tabbar/${i + 1}-002.png`] = tabIcon(glyph, ACTIVE)
})

for (const [name, picture] of Object.entries(files)) {
  const target = path.join(PUBLIC, name)
  fs.mkdirSync(path.dirname(target), { recursive: true })
  fs.writeFileSync(target, await render(picture, target))
  console.log(`wrote public/${name}`)
}
