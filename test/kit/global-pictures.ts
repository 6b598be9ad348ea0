import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { generatePictures } from '../../server/seed/pictures'

/** Vitest set-up: the fixed pictures drawn once for the run, shared by every test server instead of drawn by each. */
export default async function setup(): Promise<() => void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-pictures-'))
  await generatePictures(dir, false)
  process.env.VELMORA_TEST_PICTURES = dir
  return () => fs.rmSync(dir, { recursive: true, force: true })
}
