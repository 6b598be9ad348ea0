import { createHash } from 'node:crypto'
import type { FileStorage } from '../storage'
import { makeVariants, type PictureVariants, type Slot, type VariantFormat } from './variants'

/** What a picture's variants are and where they lie; kept beside them as `index.json`. */
export interface VariantIndex {
  width: number
  height: number
  fallback: 'jpeg' | 'png'
  /** When the variants were made (Last-Modified of every variant). */
  made: number
  variants: { width: number; height: number; format: VariantFormat; path: string; etag: string; size: number }[]
}

const FOLDER = '_v'

/** Storage name of a variant of the picture stored as `name` (relative to its storage). */
const variantName = (name: string, width: number, format: VariantFormat) =>
  `${FOLDER}/${name}/${width}.${format === 'jpeg' ? 'jpg' : format}`
export const indexName = (name: string) => `${FOLDER}/${name}/index.json`

/**
 * Makes the variants of a picture for the slots that show it and writes them,
 * the index last, through the storage that holds the picture. A picture
 * whose variants cannot be made (not a picture sharp reads) keeps none: its
 * address then serves the original.
 */
export async function storeVariants(
  storage: FileStorage,
  name: string,
  bytes: Uint8Array,
  slots: readonly Slot[],
  now = Date.now(),
): Promise<VariantIndex | null> {
  let made
  try {
    made = await makeVariants(bytes, slots)
  } catch {
    return null
  }
  return writeVariants(storage, name, made, now)
}

/** Writes variants made of the picture stored as `name`, the index last (its presence says they are all there). */
export async function writeVariants(storage: FileStorage, name: string, made: PictureVariants, now = Date.now()): Promise<VariantIndex> {
  const variants = await Promise.all(
    made.variants.map(async (v) => ({
      width: v.width,
      height: v.height,
      format: v.format,
      path: await storage.save(variantName(name, v.width, v.format), v.bytes),
      etag: `"${createHash('sha1').update(v.bytes).digest('base64url').slice(0, 20)}"`,
      size: v.bytes.length,
    })),
  )
  const index: VariantIndex = { width: made.width, height: made.height, fallback: made.fallback, made: now, variants }
  await storage.save(indexName(name), new TextEncoder().encode(JSON.stringify(index)))
  return index
}

/** What became of a stored picture's variants job. */
export type StoredVariantsOutcome = 'made' | 'present' | 'missing'

/**
 * Makes the variants of the picture stored at `path` (named `name`) and
 * writes them beside it, unless its index says they are there already; a
 * picture removed meanwhile needs none.
 */
export async function variantsOfStored(
  storage: FileStorage,
  name: string,
  path: string,
  slots: readonly Slot[],
  make: (bytes: Uint8Array, slots: readonly Slot[]) => Promise<PictureVariants> = makeVariants,
): Promise<StoredVariantsOutcome> {
  const prefix = path.slice(0, path.length - name.length)
  if (await storage.exists(prefix + indexName(name))) return 'present'
  const bytes = await storage.read(path)
  if (!bytes) return 'missing'
  await writeVariants(storage, name, await make(bytes, slots))
  // removed while its variants were being made (an account closed): they go with it
  if (!(await storage.exists(path))) await storage.remove(path)
  return 'made'
}

const FORMAT_TYPES: Record<VariantFormat, string> = {
  avif: 'image/avif',
  webp: 'image/webp',
  jpeg: 'image/jpeg',
  png: 'image/png',
}
export const typeOf = (format: VariantFormat) => FORMAT_TYPES[format]

/**
 * The variant to send for a request of width `width` whose Accept header is
 * `accept`: the narrowest at least that wide (else the widest), in the best
 * format the client names (AVIF, then WebP, then the fallback).
 */
export function pickVariant(index: VariantIndex, width: number, accept: string): VariantIndex['variants'][number] | null {
  const formats: VariantFormat[] = []
  if (accept.includes('image/avif')) formats.push('avif')
  if (accept.includes('image/webp')) formats.push('webp')
  formats.push(index.fallback)
  for (const format of formats) {
    const candidates = index.variants.filter((v) => v.format === format).sort((a, b) => a.width - b.width)
    if (!candidates.length) continue
    return candidates.find((v) => v.width >= width) ?? candidates[candidates.length - 1] ?? null
  }
  return null
}

export function parseVariantIndex(bytes: Uint8Array): VariantIndex | null {
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(bytes))
    if (typeof value !== 'object' || value === null) return null
    const index = value as Partial<VariantIndex>
    return Array.isArray(index.variants) && typeof index.width === 'number' ? (index as VariantIndex) : null
  } catch {
    return null
  }
}
