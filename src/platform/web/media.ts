/*
 * Implements picture choosing, base64 reading and saving with browser means: a temporary file
 * input, a canvas, FileReader and a download link. Chosen files pass through optional compression
 * and get a name matching their final type. Saving first fetches the picture as a blob, then
 * clicks a link to it, so a failed download and a failed save are reported separately.
 */
import { REQUEST_TIMEOUT_MS } from '../../net/client'
import type { ChooseImageOptions, ChosenImage, Media } from '../context'

const MAX_EDGE = 1600
const JPEG_QUALITY = 0.82

function pickFiles(options: ChooseImageOptions): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    // Asks for the camera only when it is the sole source offered; otherwise the browser's normal
    // chooser opens.
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment'
    input.style.display = 'none'
    input.setAttribute('aria-hidden', 'true')
    let settled = false
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => {
      // `multiple` sets no upper limit, so extra files are cut off here; a count below 1 still
      // allows one.
      const files = Array.from(input.files ?? []).slice(0, Math.max(1, options.count))
      finish(files.length ? files : null)
    })
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * Shrinks to the longest edge without enlarging: 4000 x 3000 gives scale 0.4 and 1600 x 1200.
 * Other image types, decoding errors and results that are not smaller all return the original
 * file.
 */
async function compress(file: File): Promise<Blob> {
  if (!/^image\/(jpeg|png|webp)$/.test(file.type)) return file
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, MAX_EDGE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
    return blob && blob.size < file.size ? blob : file
  } catch {
    return file
  }
}

/**
 * A PNG turned into JPEG goes from `car.png` to `car.jpg`; `car.jpeg` keeps its name.
 */
function baseName(name: string, blob: Blob): string {
  return blob.type === 'image/jpeg' && !/\.jpe?g$/i.test(name) ? name.replace(/\.[^.]*$/, '') + '.jpg' : name
}

/**
 * The picture at `url`, or null when it cannot be had: the download gives up
 * after the same time as requests and uploads, body included.
 */
function dataUrlBlob(url: string): Blob | null {
  const match = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(url)
  if (!match) return null
  const [, type, base64, body] = match
  try {
    const bytes = base64 ? Uint8Array.from(atob(body ?? ''), (c) => c.charCodeAt(0)) : new TextEncoder().encode(decodeURIComponent(body ?? ''))
    return new Blob([bytes], { type: type || 'application/octet-stream' })
  } catch {
    return null
  }
}

export async function downloadPicture(
  url: string,
  doFetch: typeof fetch = (input, init) => fetch(input, init),
  timeoutMs = REQUEST_TIMEOUT_MS,
): Promise<Blob | null> {
  // a picture drawn on the phone is already here: no request, which the page's policy would refuse anyway
  if (url.startsWith('data:')) return dataUrlBlob(url)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const response = await doFetch(url, { credentials: 'omit', signal: controller.signal })
    if (!response.ok) return null
    return await response.blob()
  } catch {
    return null
  } finally {
    // Cleared only after the body has been read or has failed, so the time-out covers the whole
    // transfer.
    clearTimeout(timer)
  }
}

export function createWebMedia(): Media {
  return {
    async chooseImage(options) {
      const files = await pickFiles(options)
      if (!files) return null
      const chosen: ChosenImage[] = []
      for (const file of files) {
        const blob = options.compressed ? await compress(file) : file
        chosen.push({ path: URL.createObjectURL(blob), size: blob.size, file: blob, name: baseName(file.name, blob) })
      }
      return chosen
    },
    readAsBase64(file) {
      return new Promise((resolve, reject) => {
        const reader = new FileReader()
        reader.onload = () => {
          const result = typeof reader.result === 'string' ? reader.result : ''
          // Drops the `data:...;base64,` prefix, leaving the bare base64 text.
          resolve(result.slice(result.indexOf(',') + 1))
        }
        reader.onerror = () => reject(reader.error ?? new Error('read failed'))
        reader.readAsDataURL(file)
      })
    },
    async saveImage(url, name) {
      const blob = await downloadPicture(url)
      if (!blob) return 'downloadFailed'
      try {
        // the web build's photo album is the downloads folder
        const href = URL.createObjectURL(blob)
        const link = document.createElement('a')
        link.href = href
        // Without a name, the last path segment minus its query is used: `/a/qr.png?v=1` gives
        // `qr.png`, and an empty segment gives `image.png`.
        link.download = name ?? ((url.split('/').pop() ?? 'image').split('?')[0] || 'image.png')
        document.body.appendChild(link)
        link.click()
        link.remove()
        // The delay leaves the browser time to read the blob, since click() does not wait for the
        // download.
        setTimeout(() => URL.revokeObjectURL(href), 10000)
        return 'saved'
      } catch {
        return 'saveFailed'
      }
    },
  }
}
