import { createRequire } from 'node:module'
import path from 'node:path'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import Tesseract from 'tesseract.js'
import type { Logger } from '../../deps'
import type { VinOcrProvider } from './index'
import { pickVin } from './vin'

const require = createRequire(import.meta.url)
/** The trained data shipped in the npm package: nothing is fetched at run time. */
const ENG_LANG_PATH = path.join(path.dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int')

const RECOGNITION_TIMEOUT_MS = 20_000
const START_TIMEOUT_MS = 30_000
/** Phone photos are scaled down to this long edge; licence text stays legible and recognition stays fast. */
const MAX_EDGE = 2000
/** Small pictures are scaled up so glyphs reach a height the engine reads well. */
const MIN_EDGE = 1000

class Timeout extends Error {}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Timeout(`no answer within ${ms} ms`)), ms)
    promise.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error instanceof Error ? error : new Error(String(error)))),
    )
  })
}

/** Decodes the picture and redraws it as PNG at a size the engine reads well; null when it does not decode. */
async function preparePicture(bytes: Uint8Array): Promise<Buffer | null> {
  try {
    const image = await loadImage(Buffer.from(bytes))
    const long = Math.max(image.width, image.height)
    if (!long) return null
    const scale = long > MAX_EDGE ? MAX_EDGE / long : long < MIN_EDGE ? Math.min(3, MIN_EDGE / long) : 1
    const width = Math.max(1, Math.round(image.width * scale))
    const height = Math.max(1, Math.round(image.height * scale))
    const canvas = createCanvas(width, height)
    const g = canvas.getContext('2d')
    g.fillStyle = '#ffffff'
    g.fillRect(0, 0, width, height)
    g.drawImage(image, 0, 0, width, height)
    return await canvas.encode('png')
  } catch {
    return null
  }
}

/**
 * The stand-in: an English OCR engine running in one worker thread, started
 * on first use and kept for every later picture. Whatever goes wrong in the
 * engine ends as an empty VIN and a fresh worker on the next picture.
 */
export function createLocalVinOcr(log: Logger): VinOcrProvider {
  let worker: Promise<Tesseract.Worker> | null = null
  // one picture at a time through the single worker
  let queue: Promise<unknown> = Promise.resolve()

  const discard = (reason: string) => {
    const dying = worker
    worker = null
    if (dying) void dying.then((w) => w.terminate()).catch(() => undefined)
    log.warn(`VIN OCR worker discarded: ${reason}`)
  }

  const start = (): Promise<Tesseract.Worker> => {
    let self: Promise<Tesseract.Worker> | null = null
    const started = Tesseract.createWorker('eng', Tesseract.OEM.LSTM_ONLY, {
      langPath: ENG_LANG_PATH,
      gzip: true,
      // the data is read from the package; never written next to the process
      cacheMethod: 'none',
      // without these a failed job is thrown on the worker's message handler and ends the process
      errorHandler: (error: unknown) => log.warn(`VIN OCR job failed: ${String(error)}`),
      logger: () => undefined,
    }).then(async (w) => {
      const thread = (w as Tesseract.Worker & { worker?: { on?(event: string, fn: (e: unknown) => void): void; unref?(): void } }).worker
      thread?.on?.('error', (error) => {
        if (worker === self) discard(String(error))
      })
      // the idle engine must not keep the server process alive on shutdown
      thread?.unref?.()
      // a fixed resolution also keeps the engine from printing its own estimate
      await w.setParameters({ tessedit_pageseg_mode: Tesseract.PSM.SPARSE_TEXT, user_defined_dpi: '300' })
      return w
    })
    self = within(started, START_TIMEOUT_MS)
    return self
  }

  const read = async (bytes: Uint8Array): Promise<string> => {
    const picture = await preparePicture(bytes)
    if (!picture) return ''
    worker ??= start()
    const current = worker
    try {
      const w = await current
      const result = await within(w.recognize(picture), RECOGNITION_TIMEOUT_MS)
      return pickVin(result.data.text)
    } catch (error) {
      if (worker === current) discard(error instanceof Error ? error.message : String(error))
      return ''
    }
  }

  return {
    readVin(image) {
      const run = queue.then(() => read(image))
      queue = run.catch(() => undefined)
      return run.catch(() => '')
    },
    async close() {
      const current = worker
      worker = null
      if (current) await current.then((w) => w.terminate()).catch(() => undefined)
    },
  }
}
