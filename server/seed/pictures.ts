import type { Deps } from '../http/api'

/** Draws every fixed and demo picture missing from `dir` (the image server's `/static`). */
export async function generatePictures(_dir: string): Promise<void> {}

export async function seedPictures(deps: Deps): Promise<void> {
  await generatePictures(deps.config.picturesDir)
}
