import sharp from 'sharp'
import type { Deps } from '../deps'
import { CODES, refused, type Refused } from '../http/reply'
import { insertImageWithinQuota, uploadsSince } from '../db/queries/images'
import { randomId } from '../db/queries/sessions'
import { chinaDayStart } from '../china-time'
import { databaseNow } from '../db/clock'
import { crashPoint } from '../crash-points'
import { savePicture } from './variant-store'
import type { Slot } from './variants'

export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif'

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b)

/**
 * The format the bytes claim by their first bytes; null for anything else.
 * Only these are handed to the decoder (never SVG, TIFF or the like).
 */
export function claimedFormat(bytes: Uint8Array): PictureFormat | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg'
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return 'webp'
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38]) && (startsWith(bytes, [0x37, 0x61], 4) || startsWith(bytes, [0x39, 0x61], 4))) {
    return 'gif'
  }
  return null
}

/** How each accepted format is stored: a GIF keeps its first frame as PNG. */
const STORED = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  webp: { ext: 'webp', mime: 'image/webp' },
  gif: { ext: 'png', mime: 'image/png' },
} as const

/**
 * Decodes the picture and encodes it afresh, upright: what does not decode
 * throws, and nothing of the original file but its pixels survives (no EXIF,
 * no GPS position, no trailing bytes).
 */
export async function reencodePicture(bytes: Uint8Array, format: PictureFormat, maxPixels: number): Promise<Uint8Array> {
  const image = sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' }).rotate()
  const encoded =
    format === 'jpeg'
      ? image.jpeg({ quality: 85, mozjpeg: true })
      : format === 'webp'
        ? image.webp({ quality: 85 })
        : image.png({ compressionLevel: 9 })
  return new Uint8Array(await encoded.toBuffer())
}

export interface PictureIntake {
  ownerUserId: number
  /** What the picture is (`avatar`, `licence`, the car photo's type). */
  kind: string
  /** Folder in the storage, e.g. `img/202612`. */
  folder: string
  accept: readonly PictureFormat[]
  /** Refusal of bytes that are no accepted picture. */
  notPictureMsg: string
  /** The screen slots that show it, for its phone-sized variants; none for pictures only machines read. */
  slots?: readonly Slot[]
}

export interface StoredPicture {
  id: number
  /** Public path (`/uploads/...`). */
  path: string
  mime: string
  /** The stored (re-encoded) bytes. */
  bytes: Uint8Array
}

export type PictureTaken = { ok: true; picture: StoredPicture } | Refused

const QUOTA_MSG = '今日上传图片已达上限，请明天再试'

/**
 * The one way an uploaded picture enters the system: within the account's
 * daily quota, decoded, re-encoded, stored under a generated name and
 * recorded with its owner; or the refusal of the picture.
 */
export async function takePicture(deps: Deps, bytes: Uint8Array, intake: PictureIntake, at?: number): Promise<PictureTaken> {
  const format = claimedFormat(bytes)
  if (!format || !intake.accept.includes(format)) return refused(CODES.badRequest, intake.notPictureMsg)
  const now = at ?? (await databaseNow(deps.db))
  const quota = { since: chinaDayStart(now), count: deps.config.uploads.perDay, bytes: deps.config.uploads.bytesPerDay }
  // checked before decoding too, so a spent quota costs no decoding
  const used = await uploadsSince(deps.db, intake.ownerUserId, quota.since)
  if (used.count >= quota.count || used.bytes >= quota.bytes) return refused(CODES.tooMany, QUOTA_MSG)

  let stored: Uint8Array
  try {
    stored = await reencodePicture(bytes, format, deps.config.uploads.maxPixels)
  } catch {
    return refused(CODES.badRequest, '图片已损坏或无法识别，请重新选择')
  }
  const { ext, mime } = STORED[format]
  const name = `${intake.folder}/${randomId(16)}.${ext}`
  const path = '/uploads/' + name
  // the files go first and the row names them last: a failure in between leaves files no row names, which the sweep removes
  let id: number | null
  try {
    if (intake.slots?.length) await savePicture(deps.storage, name, stored, intake.slots)
    else await deps.storage.save(name, stored)
    crashPoint('picture:stored')
    id = await insertImageWithinQuota(deps.db, { path, kind: intake.kind, mime, size: stored.length, owner_user_id: intake.ownerUserId }, quota, now)
  } catch (error) {
    await deps.storage.remove(path).catch(() => undefined)
    throw error
  }
  if (id === null) {
    await deps.storage.remove(path)
    return refused(CODES.tooMany, QUOTA_MSG)
  }
  return { ok: true, picture: { id, path, mime, bytes: stored } }
}

/** `YYYYMM` of the moment, for month folders. */
export function monthFolder(now = new Date()): string {
  return now.toISOString().slice(0, 7).replace('-', '')
}
