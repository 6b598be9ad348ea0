import type { Deps } from '../deps'
import { CODES, refused, type Refused } from '../http/reply'
import { insertImage, insertImageWithinQuota, recordRefusedUpload, uploadsSince } from '../db/queries/images'
import { randomId } from '../db/queries/sessions'
import { transact } from '../db/tx'
import { chinaDayStart } from '../china-time'
import { PictureAbandoned, PicturesBusy } from './pool'
import type { PictureFormat } from './prepare'
import { enqueueVariants } from './variant-jobs'
import { databaseNow } from '../db/clock'
import { crashPoint } from '../crash-points'
import type { Slot } from './variants'



const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b)

/**
 * The format the bytes claim by their first bytes; null for anything else.
 * Only these are handed to the decoder (never SVG, TIFF or the like).
 */
function claimedFormat(bytes: Uint8Array): PictureFormat | null {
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

export interface PictureIntake {
  /** The uploading account, whose daily quota counts it; null for an operator's picture (a console session, no account quota). */
  ownerUserId: number | null
  /** What the picture is (`avatar`, `licence`, the car photo's type). */
  kind: string
  /** Folder in the storage, e.g. `img/202612`. */
  folder: string
  accept: readonly PictureFormat[]
  /** Refusal of bytes that are no accepted picture. */
  notPictureMsg: string
  /** The screen slots that show it, for its phone-sized variants; none for pictures only machines read. */
  slots?: readonly Slot[]
  /** The stored bytes are wanted back (to be read further); otherwise they stay in the picture process. */
  keepBytes?: boolean
}

interface StoredPicture {
  id: number
  /** Public path (`/uploads/...`). */
  path: string
  mime: string
  /** Bytes stored. */
  size: number
  /** The stored (re-encoded) bytes, when the intake asked for them. */
  bytes?: Uint8Array
}

export type PictureTaken = { ok: true; picture: StoredPicture } | Refused

const QUOTA_MSG = '今日上传图片已达上限，请明天再试'
const DAMAGED_MSG = '图片已损坏或无法识别，请重新选择'
const TOO_LARGE_MSG = '图片尺寸过大，请压缩后上传'
const BUSY_MSG = '图片处理繁忙，请稍后重试'
const ABANDONED_MSG = '上传已取消'

/**
 * The one way an uploaded picture enters the system: within the account's
 * daily quota, decoded, checked, turned upright and scaled down in the
 * picture workers, stored under a generated name and recorded with its
 * owner; its phone-sized variants follow in the background. Or the refusal
 * of the picture. An upload whose client has gone (`signal`) is dropped.
 */
export async function takePicture(
  deps: Deps,
  bytes: Uint8Array,
  intake: PictureIntake,
  at?: number,
  signal?: AbortSignal,
): Promise<PictureTaken> {
  const format = claimedFormat(bytes)
  if (!format || !intake.accept.includes(format)) return refused(CODES.badRequest, intake.notPictureMsg)
  const stages = deps.metrics.uploadStages
  let since = performance.now()
  const stageDone = (stage: 'quota' | 'record') => {
    const now = performance.now()
    stages.observe({ stage }, (now - since) / 1000)
    since = now
  }
  const now = at ?? (await databaseNow(deps.db))
  const quota = { since: chinaDayStart(now), count: deps.config.uploads.perDay, bytes: deps.config.uploads.bytesPerDay }
  const owner = intake.ownerUserId
  // checked before decoding too, so a spent quota costs no decoding
  if (owner !== null) {
    const used = await uploadsSince(deps.db, owner, quota.since)
    if (used.count >= quota.count || used.bytes >= quota.bytes) return refused(CODES.tooMany, QUOTA_MSG)
  }
  stageDone('quota')

  const { maxPixels, maxEdge } = deps.config.uploads
  const { ext, mime } = STORED[format]
  const name = `${intake.folder}/${randomId(16)}.${ext}`
  const path = '/uploads/' + name
  const slots = intake.slots ?? []
  // the picture process stores the file before the row names it: a failure in between leaves a file no row names, which the sweep removes
  let prepared
  try {
    prepared = await deps.pictures.prepareStored(bytes, format, { maxPixels, maxEdge }, { name, keepBytes: intake.keepBytes ?? false }, signal)
  } catch (error) {
    if (error instanceof PicturesBusy) return refused(CODES.unavailable, BUSY_MSG)
    if (error instanceof PictureAbandoned) return refused(CODES.badRequest, ABANDONED_MSG)
    throw error
  }
  if (!prepared.ok) {
    // the decoding was paid for: it counts as an upload of the day
    if (owner !== null) await recordRefusedUpload(deps.db, owner, quota.since, now)
    return refused(CODES.badRequest, prepared.reason === 'tooLarge' ? TOO_LARGE_MSG : DAMAGED_MSG)
  }
  stages.observe({ stage: 'store' }, prepared.storeMs / 1000)
  let id: number | null
  try {
    if (signal?.aborted) {
      await deps.storage.remove(path)
      return refused(CODES.badRequest, ABANDONED_MSG)
    }
    crashPoint('picture:stored')
    since = performance.now()
    // the row and its variants' job commit together: a stored picture never lacks its variants for good
    const image = { path, kind: intake.kind, mime, size: prepared.size, content_hash: prepared.contentHash }
    id = await transact(deps.db, async (trx) => {
      const inserted =
        owner === null ? await insertImage(trx, { ...image, owner_user_id: null }, now) : await insertImageWithinQuota(trx, { ...image, owner_user_id: owner }, quota, now)
      if (inserted !== null && slots.length) await enqueueVariants(deps.jobs, name, path, slots, trx)
      return inserted
    })
    stageDone('record')
  } catch (error) {
    await deps.storage.remove(path).catch(() => undefined)
    throw error
  }
  if (id === null) {
    await deps.storage.remove(path)
    return refused(CODES.tooMany, QUOTA_MSG)
  }
  return { ok: true, picture: { id, path, mime, size: prepared.size, ...(prepared.bytes && { bytes: prepared.bytes }) } }
}

/** `YYYYMM` of the moment, for month folders. */
export function monthFolder(now = new Date()): string {
  return now.toISOString().slice(0, 7).replace('-', '')
}
