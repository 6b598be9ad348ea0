import sharp, { type Sharp } from 'sharp'

/**
 * The places a picture is shown, by the CSS width of the slot. Each slot gets
 * a variant at 1x and 2x its width; phones of 2.5x and 3x take the 2x one.
 */
export const SLOT_WIDTHS = {
  /** list thumbnails: car cards, news rows, one's own cars */
  card: [128, 256],
  /** full-width pictures on a detail screen */
  detail: [414, 828],
  /** full-width banners and screen headers */
  banner: [414, 828],
  /** avatars and round icons */
  avatar: [64, 128],
} as const satisfies Record<string, readonly number[]>

export type Slot = keyof typeof SLOT_WIDTHS
export type VariantFormat = 'avif' | 'webp' | 'jpeg' | 'png'

interface Variant {
  width: number
  height: number
  format: VariantFormat
  bytes: Uint8Array
}

export interface PictureVariants {
  /** Size of the original, after its EXIF orientation. */
  width: number
  height: number
  /** The format every browser shows: JPEG, or PNG for a picture with transparency. */
  fallback: 'jpeg' | 'png'
  variants: Variant[]
}

/**
 * The widths to make for `slots`: each below the original, and the
 * original's own width when no slot is wider; never wider than the widest slot.
 */
export function variantWidths(slots: readonly Slot[], originalWidth: number): number[] {
  const wanted = slots.flatMap((slot) => SLOT_WIDTHS[slot])
  const widest = Math.max(0, ...wanted)
  const below = wanted.filter((w) => w < originalWidth)
  return [...new Set(originalWidth <= widest ? [...below, originalWidth] : below)].sort((a, b) => a - b)
}

function encode(image: Sharp, format: VariantFormat): Sharp {
  switch (format) {
    case 'avif':
      return image.avif({ quality: 50, effort: 2 })
    case 'webp':
      return image.webp({ quality: 72, effort: 4 })
    case 'jpeg':
      // the plain encoder with optimised tables: a third of mozjpeg's time for a few per cent more bytes
      return image.jpeg({ quality: 78, progressive: true, optimiseCoding: true })
    case 'png':
      return image.png({ compressionLevel: 9, palette: true })
  }
}

/**
 * Resized and re-encoded copies of a picture for the slots that show it, as
 * AVIF, WebP and a JPEG (or PNG) fallback. Metadata is dropped on the way.
 * Throws on bytes that are not a picture.
 */
export async function makeVariants(bytes: Uint8Array, slots: readonly Slot[]): Promise<PictureVariants> {
  const source = sharp(bytes, { failOn: 'error' }).rotate()
  const meta = await source.metadata()
  const portrait = (meta.orientation ?? 1) >= 5
  const width = (portrait ? meta.height : meta.width) ?? 0
  const height = (portrait ? meta.width : meta.height) ?? 0
  if (!width || !height) throw new Error('picture without a size')
  const fallback = meta.hasAlpha ? 'png' : 'jpeg'
  const formats: VariantFormat[] = ['avif', 'webp', fallback]
  const widths = variantWidths(slots, width)
  const widest = widths[widths.length - 1] ?? width
  const heightAt = (w: number) => Math.max(1, Math.round((height * w) / width))
  // decoded once, at the widest size made: every variant starts from these pixels
  const { data, info } = await source.resize(widest, heightAt(widest), { fit: 'fill' }).raw().toBuffer({ resolveWithObject: true })
  const raw = { width: info.width, height: info.height, channels: info.channels }
  // one encode at a time: a picture's work holds one thread, never the whole pool
  const variants: Variant[] = []
  for (const w of widths) {
    const h = heightAt(w)
    for (const format of formats) {
      const image = sharp(data, { raw })
      const out = await encode(w === widest ? image : image.resize(w, h, { fit: 'fill' }), format).toBuffer()
      variants.push({ width: w, height: h, format, bytes: new Uint8Array(out.buffer, out.byteOffset, out.length) })
    }
  }
  return { width, height, fallback, variants }
}
