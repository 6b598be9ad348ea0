import fs from 'node:fs'
import path from 'node:path'
import type { Deps } from '../deps'
import { indexName, writeVariants } from '../pictures/variant-store'
import { makeVariants, type PictureVariants, type Slot } from '../pictures/variants'
import { localStorageAt } from '../storage'
import { render } from './pictures/canvas'
import { pictureCatalogue, type Source } from './pictures/catalogue'

/** `/static/a/b.jpg` → `dir/a/b.jpg`. */
export function pictureFile(dir: string, staticPath: string): string {
  return path.join(dir, ...staticPath.replace(/^\/static\//, '').split('/'))
}

async function contents(source: Source, file: string): Promise<Buffer> {
  return 'asset' in source ? fs.promises.readFile(source.asset) : render(source.picture, file)
}

/** Makes the variants of a picture: here, or in the server's picture workers. */
export type VariantMaker = (bytes: Uint8Array, slots: readonly Slot[]) => Promise<PictureVariants>

let partCounter = 0

/**
 * The slots that show each picture of the image server. QR codes and the
 * licence sample have none: they are read by machines, and lossy copies
 * would only make them harder to read.
 */
const PICTURE_SLOTS: readonly [RegExp, Slot[]][] = [
  [/^\/static\/demo\/(cars|news)\//, ['card', 'detail']],
  [/^\/static\/(demo\/banners|background)\//, ['banner']],
  [/^\/static\/user\/(about2|xieyi2|yinsi2|contact|yonghuxieyi)\./, ['banner']],
  [/^\/static\/(navbar|user)\//, ['avatar']],
  [/^\/static\/(anzhuo|pingguo)\./, ['avatar']],
]

function slotsOf(staticPath: string): Slot[] {
  return PICTURE_SLOTS.find(([pattern]) => pattern.test(staticPath))?.[1] ?? []
}

/**
 * Draws every fixed and demo picture missing from `dir` (the image server's
 * `/static`) and makes the phone-sized variants of those that have none.
 * Pictures already there are left untouched; each new file appears whole
 * (written aside, then renamed) so a server reading the directory never sees
 * half a picture. Returns the pictures drawn.
 */
export async function generatePictures(dir: string, withDemo = true, variantsOf: VariantMaker = makeVariants): Promise<string[]> {
  const drawn: string[] = []
  const jobs: Promise<void>[] = []
  const storage = localStorageAt(dir, '/static/')
  for (const [staticPath, source] of pictureCatalogue(withDemo)) {
    const file = pictureFile(dir, staticPath)
    const name = staticPath.slice('/static/'.length)
    const slots = slotsOf(staticPath)
    const wantsVariants = slots.length > 0 && !fs.existsSync(pictureFile(dir, '/static/' + indexName(name)))
    if (fs.existsSync(file) && !wantsVariants) continue
    jobs.push(
      (async () => {
        let data: Uint8Array
        if (fs.existsSync(file)) {
          data = await fs.promises.readFile(file)
        } else {
          data = await contents(source, file)
          await fs.promises.mkdir(path.dirname(file), { recursive: true })
          const aside = `${file}.${process.pid}.${++partCounter}.part`
          try {
            await fs.promises.writeFile(aside, data)
            await fs.promises.rename(aside, file)
          } catch (error) {
            await fs.promises.rm(aside, { force: true })
            throw error
          }
          drawn.push(staticPath)
        }
        if (wantsVariants) await writeVariants(storage, name, await variantsOf(data, slots))
      })(),
    )
  }
  await Promise.all(jobs)
  return drawn.sort()
}

/**
 * Draws the pictures this process serves from its own folder and, with a
 * bucket, puts those the bucket lacks there too (for a CDN in front of it).
 * Without demo data, the fixed pictures the screens name are drawn all the same.
 */
export async function seedPictures(deps: Deps, withDemo = true): Promise<void> {
  // the variants are made in the picture process, whose memory goes back once it is idle
  await generatePictures(deps.config.picturesDir, withDemo, (bytes, slots) => deps.pictures.variants(bytes, slots))
  if (deps.storage.kind === 'local') return
  const stored = await deps.storage.list('/static/')
  const missing = [...pictureCatalogue(withDemo).keys()].filter((staticPath) => !stored.has(staticPath))
  for (let i = 0; i < missing.length; i += 16) {
    await Promise.all(
      missing.slice(i, i + 16).map(async (staticPath) => deps.storage.put(staticPath, await fs.promises.readFile(pictureFile(deps.config.picturesDir, staticPath)))),
    )
  }
}
