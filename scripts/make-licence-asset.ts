// Redraws the committed licence card: npx tsx scripts/make-licence-asset.ts
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { SAMPLE_LICENCE_VIN } from '../server/seed/picture-manifest'
import { render } from '../server/seed/pictures/canvas'
import { licenceCard, missingLicenceFonts } from '../server/seed/pictures/licence'

const missing = missingLicenceFonts()
if (missing.length > 0) throw new Error(`fonts missing: ${missing.join(', ')}`)
const target = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'server', 'seed', 'assets', 'licence-sample.png')
fs.mkdirSync(path.dirname(target), { recursive: true })
fs.writeFileSync(target, await render(licenceCard(SAMPLE_LICENCE_VIN), target))
console.log(`wrote ${target}`)
