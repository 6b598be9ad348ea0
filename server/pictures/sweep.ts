import { namedPaths } from '../db/queries/images'
import type { Db } from '../db/index'
import { TEMPORARY_NAME, type FileStorage, type StoredEntry } from '../storage'

export interface SweepCounts {
  /** Stored uploads looked at (originals, variants and leftovers). */
  looked: number
  removedFiles: number
  removedVariantFolders: number
}

/** Files younger than this may belong to a request still under way. */
const SWEEP_MIN_AGE_MS = 3_600_000
const BATCH = 500
const VARIANTS = '/uploads/_v/'

/**
 * Removes the uploads no row names, and the variant folders of pictures no
 * row names, once all their files are older than `minAgeMs`: what a request
 * killed or refused between storing and recording left behind.
 */
export async function sweepUploads(db: Db, storage: FileStorage, options: { now?: number; minAgeMs?: number } = {}): Promise<SweepCounts> {
  const now = options.now ?? Date.now()
  const cutoff = now - (options.minAgeMs ?? SWEEP_MIN_AGE_MS)
  const entries = await storage.listDated('/uploads/')
  const originals: StoredEntry[] = []
  const folders = new Map<string, { newest: number; files: string[] }>()
  const leftovers: string[] = []
  for (const entry of entries) {
    if (entry.path.startsWith(VARIANTS) && TEMPORARY_NAME.test(entry.path) && entry.modifiedAt < cutoff) {
      // a variant write cut short: no row names it, though its folder may be named
      leftovers.push(entry.path)
      continue
    }
    if (!entry.path.startsWith(VARIANTS)) {
      if (entry.modifiedAt < cutoff) originals.push(entry)
      continue
    }
    const rest = entry.path.slice(VARIANTS.length)
    const original = '/uploads/' + rest.slice(0, rest.lastIndexOf('/'))
    const folder = folders.get(original) ?? { newest: 0, files: [] }
    folder.newest = Math.max(folder.newest, entry.modifiedAt)
    folder.files.push(entry.path)
    folders.set(original, folder)
  }
  const counts: SweepCounts = { looked: entries.length, removedFiles: 0, removedVariantFolders: 0 }

  const unnamed = async (paths: string[]): Promise<string[]> => {
    const out: string[] = []
    for (let i = 0; i < paths.length; i += BATCH) {
      const batch = paths.slice(i, i + BATCH)
      const named = await namedPaths(db, batch)
      out.push(...batch.filter((path) => !named.has(path)))
    }
    return out
  }

  for (const path of await unnamed(originals.map((entry) => entry.path))) {
    // the original's variants go with it
    await storage.remove(path)
    counts.removedFiles++
    if (folders.delete(path)) counts.removedVariantFolders++
  }
  for (const path of leftovers) {
    await storage.remove(path)
    counts.removedFiles++
  }
  const oldFolders = [...folders].filter(([, folder]) => folder.newest < cutoff)
  const orphanFolders = new Set(await unnamed(oldFolders.map(([original]) => original)))
  for (const [original, folder] of oldFolders) {
    if (!orphanFolders.has(original)) continue
    // removing the (missing) original takes its variant folder with it
    await storage.remove(original)
    counts.removedFiles += folder.files.length
    counts.removedVariantFolders++
  }
  return counts
}
