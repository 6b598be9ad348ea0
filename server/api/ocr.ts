import { randomBytes } from 'node:crypto'
import { loadImage } from '@napi-rs/canvas'
import type { ApiFamily, Deps, UploadRequest } from '../http/api'
import { CODES, fail } from '../http/reply'
import { createVinOcrProvider, type VinOcrProvider } from '../providers/vin-ocr/index'

export type PictureKind = 'jpg' | 'png' | 'webp'

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b)

/** The picture format by the file's own bytes (its name and declared type are not trusted). */
export function pictureKind(bytes: Uint8Array): PictureKind | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return 'webp'
  return null
}

async function decodes(bytes: Uint8Array): Promise<boolean> {
  try {
    const image = await loadImage(Buffer.from(bytes))
    return image.width > 0 && image.height > 0
  } catch {
    return false
  }
}

function storedName(kind: PictureKind, now: Date): string {
  const month = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`
  return `ocr/${month}/${randomBytes(16).toString('hex')}.${kind}`
}

/** `/api/upload/PostFileOCR`: stores the licence photo and answers the VIN read from it. */
export function createOcrApi(deps: Deps, ocr: VinOcrProvider = createVinOcrProvider(deps.config, deps.log)): ApiFamily {
  async function postFileOcr(req: UploadRequest): Promise<Record<string, unknown>> {
    const bytes = req.file.bytes
    if (bytes.length === 0) fail(CODES.badRequest, '上传的文件为空')
    if (bytes.length > deps.config.uploadLimit) fail(CODES.tooLarge, '上传文件过大')
    const kind = pictureKind(bytes)
    if (!kind) fail(CODES.badRequest, '请上传JPG、PNG或WebP格式的图片')
    if (!(await decodes(bytes))) fail(CODES.badRequest, '图片已损坏，请重新选择')
    const stored = await deps.storage.save(storedName(kind, new Date()), bytes)
    const vin = await ocr.readVin(bytes)
    return { msg: JSON.stringify({ vin }), url: req.pictures + stored }
  }

  return { uploads: { '/api/upload/PostFileOCR': postFileOcr } }
}
