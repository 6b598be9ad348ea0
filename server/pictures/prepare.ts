import sharp from 'sharp'

export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif'

export interface PrepareLimits {
  /** Largest picture area decoded, pixels. */
  maxPixels: number
  /** Longest side kept; larger pictures are scaled down to it. */
  maxEdge: number
}

export type Prepared = { ok: true; bytes: Uint8Array } | { ok: false; reason: 'damaged' | 'tooLarge' }

const DAMAGED: Prepared = { ok: false, reason: 'damaged' }

/**
 * Decodes an uploaded picture and encodes it afresh, upright and no larger
 * than `maxEdge`: nothing of the original file but its pixels survives (no
 * EXIF, no GPS position, no trailing bytes). The size in the header is judged
 * before any pixel is decoded; a picture cut short or claiming more pixels
 * than its data carries is refused (the decoder's warnings are failures), not padded.
 */
export async function preparePicture(bytes: Uint8Array, format: PictureFormat, limits: PrepareLimits): Promise<Prepared> {
  let width: number
  let height: number
  try {
    const meta = await sharp(bytes, { failOn: 'warning', limitInputPixels: false }).metadata()
    width = meta.width
    height = meta.height
  } catch {
    return DAMAGED
  }
  if (!width || !height) return DAMAGED
  if (width * height > limits.maxPixels) return { ok: false, reason: 'tooLarge' }
  try {
    const image = sharp(bytes, { failOn: 'warning', limitInputPixels: limits.maxPixels })
      .rotate()
      .resize({ width: limits.maxEdge, height: limits.maxEdge, fit: 'inside', withoutEnlargement: true })
    // the plain encoders: mozjpeg and the slowest PNG level cost ten times the time for a few per cent of bytes
    const encoded =
      format === 'jpeg'
        ? image.jpeg({ quality: 85 })
        : format === 'webp'
          ? image.webp({ quality: 85 })
          : image.png({ compressionLevel: 6 })
    const out = await encoded.toBuffer()
    return { ok: true, bytes: new Uint8Array(out.buffer, out.byteOffset, out.length) }
  } catch {
    return DAMAGED
  }
}
