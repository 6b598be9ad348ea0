import fs from 'node:fs'
import sharp from 'sharp'
import { preparePicture } from './prepare'
import { AUTOGROUP_NICE_ARG } from './autogroup'
import type { PictureReply, PictureRequest } from './pool'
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

async function run(request: PictureRequest): Promise<PictureReply> {
  try {
    const task = request.task
    if (task.op === 'prepare') return { id: request.id, ok: true, result: await preparePicture(task.bytes, task.format, task.limits) }
    if (task.op === 'stored-variants') return { id: request.id, ok: true, result: await variantsOfStored(await storageFor(task.storage), task.name, task.path, task.slots) }
    return { id: request.id, ok: true, result: await makeVariants(task.bytes, task.slots) }
  } catch (error) {
    return { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) }
  }
}

process.on('message', (request: PictureRequest) => {
  void run(request).then((reply) => process.send?.(reply))
})
// the server that started it is gone
process.on('disconnect', () => process.exit(0))
