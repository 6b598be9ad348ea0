import fs from 'node:fs/promises'
import path from 'node:path'

/** Where uploaded files live; a local folder now, an object store later. */
export interface FileStorage {
  /** Stores the bytes under a generated relative name; returns the public path (`/uploads/...`). */
  save(name: string, bytes: Uint8Array): Promise<string>
  read(publicPath: string): Promise<Uint8Array | null>
  /** Deletes a stored file; paths outside the storage and missing files are ignored. */
  remove(publicPath: string): Promise<void>
}

/** A folder; `publicPrefix` is where the server serves it (`/uploads/`, or `/static/` for the image server's pictures). */
export function localStorageAt(root: string, publicPrefix = '/uploads/'): FileStorage {
  const resolve = (name: string) => {
    const target = path.resolve(root, name)
    if (!target.startsWith(path.resolve(root) + path.sep)) throw new Error('name outside storage')
    return target
  }
  return {
    async save(name, bytes) {
      const target = resolve(name)
      await fs.mkdir(path.dirname(target), { recursive: true })
      await fs.writeFile(target, bytes)
      return publicPrefix + name
    },
    async read(publicPath) {
      if (!publicPath.startsWith(publicPrefix)) return null
      try {
        return await fs.readFile(resolve(publicPath.slice(publicPrefix.length)))
      } catch {
        return null
      }
    },
    async remove(publicPath) {
      if (!publicPath.startsWith('/uploads/')) return
      await fs.rm(resolve(publicPath.slice('/uploads/'.length)), { force: true })
    },
  }
}
