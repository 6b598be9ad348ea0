import { createHash } from 'node:crypto'
import fs from 'node:fs'
import sharp from 'sharp'
import { preparePicture } from './prepare'
import { AUTOGROUP_NICE_ARG } from './autogroup'
import type { PictureReply, PictureRequest, PreparedStored, UploadTarget } from './pool'
import type { PictureFormat, PrepareLimits } from './prepare'
import { unavailableOf } from '../ops/faults'
import { makeVariants } from './variants'
import { variantsOfStored } from './variant-store'
import type { FileStorage, StorageSpec } from '../storage'

// background work in a session of its own: the whole session yields to every other (Linux autogroup; elsewhere the file is absent)
const autogroupNice = process.argv.find((arg) => arg.startsWith(AUTOGROUP_NICE_ARG))?.slice(AUTOGROUP_NICE_ARG.length)
if (autogroupNice) {
  try {
    fs.writeFileSync('/proc/self/autogroup', autogroupNice)
  } catch {
    // no autogroup here: the process's own nice value is all there is
  }
}

// the process does picture work only: no cache to grow, one libvips thread per task
sharp.cache(false)
sharp.concurrency(1)

const storages = new Map<string, FileStorage>()

/** The storage a task names, opened once (the bucket's client is loaded only by a process that needs it). */
async function storageFor(spec: StorageSpec): Promise<FileStorage> {
  const key = JSON.stringify(spec)
  let storage = storages.get(key)
  if (!storage) {
    const { openStorage } = await import('../storage')
    storage = openStorage(spec)
    storages.set(key, storage)
  }
  return storage
}

/** An upload prepared and stored here, so its bytes never travel back to the server's request thread. */
async function prepareStored(bytes: Uint8Array, format: PictureFormat, limits: PrepareLimits, storage: FileStorage, target: UploadTarget): Promise<PreparedStored> {
  const prepared = await preparePicture(bytes, format, limits)
  if (!prepared.ok) return prepared
  const started = performance.now()
  await storage.save(target.name, prepared.bytes)
  const storeMs = performance.now() - started
  const contentHash = createHash('sha256').update(prepared.bytes).digest('hex')
  return { ok: true, size: prepared.bytes.length, contentHash, storeMs, ...(target.keepBytes && { bytes: prepared.bytes }) }
}

async function run(request: PictureRequest): Promise<PictureReply> {
  try {
    const task = request.task
    if (task.op === 'prepare-stored') return { id: request.id, ok: true, result: await prepareStored(task.bytes, task.format, task.limits, await storageFor(task.storage), task.target) }
    if (task.op === 'stored-variants') return { id: request.id, ok: true, result: await variantsOfStored(await storageFor(task.storage), task.name, task.path, task.slots) }
    return { id: request.id, ok: true, result: await makeVariants(task.bytes, task.slots) }
  } catch (error) {
    // a bucket or disk found away keeps its meaning in the server (503, not 500)
    const unavailable = unavailableOf(error)
    return { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error), ...(unavailable && { unavailable }) }
  }
}

process.on('message', (request: PictureRequest) => {
  void run(request).then((reply) => process.send?.(reply))
})
// the server that started it is gone
process.on('disconnect', () => process.exit(0))
