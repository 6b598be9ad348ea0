import fs from 'node:fs'
import path from 'node:path'
import { generatePictures } from '../../server/seed/pictures'
import { DIST, E2E_PICTURES } from './paths'

export default async function globalSetup(): Promise<void> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first')
  fs.mkdirSync(E2E_PICTURES, { recursive: true })
  await generatePictures(E2E_PICTURES)
}
