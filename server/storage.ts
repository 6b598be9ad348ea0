import { randomBytes } from 'node:crypto'
import { constants as fsConstants } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import {
  DeleteObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3'

/** A stored file ready to answer with. */
interface StoredFile {
  body: ReadableStream<Uint8Array> | Uint8Array<ArrayBuffer>
  contentType: string
  size: number | undefined
}

/**
 * Where uploads and generated pictures live: a local folder, or an
 * S3-compatible bucket shared by every process. Files are named by their
 * public path: `/uploads/…` (uploads) and `/static/…` (generated pictures).
 */
export interface FileStorage {
  readonly kind: 'local' | 's3'
  /** Stores the bytes under a generated relative name; returns the public path (`/uploads/...`). */
  save(name: string, bytes: Uint8Array): Promise<string>
  /** Stores the bytes at a public path (`/uploads/…` or `/static/…`). */
  put(publicPath: string, bytes: Uint8Array): Promise<void>
  read(publicPath: string): Promise<Uint8Array | null>
  /** Whether a file is stored there, without reading it. */
  exists(publicPath: string): Promise<boolean>
  /** The file for an answer, or null when there is none. */
  open(publicPath: string): Promise<StoredFile | null>
  /** Which public paths under the prefix (`/static/`) are stored. */
  list(prefix: string): Promise<Set<string>>
  /** The same, with when each was last written (ms). */
  listDated(prefix: string): Promise<StoredEntry[]>
  /**
   * Deletes a stored upload and the variants made of it (`_v/<its name>/`);
   * paths outside the uploads and missing files are ignored.
   */
  remove(publicPath: string): Promise<void>
  /** Resolves when the storage answers within `ms` (readiness). */
  probe(ms: number): Promise<void>
}

export interface StoredEntry {
  path: string
  modifiedAt: number
}

/** Where the variants of the upload at `publicPath` lie (`/uploads/_v/<name>/`); null for a variant itself. */
function variantFolderOf(publicPath: string): string | null {
  const parts = splitPublicPath(publicPath)
  if (!parts || parts[0] !== 'uploads' || parts[1].startsWith('_v/')) return null
  return `/uploads/_v/${parts[1]}/`
}

/** The name a local write takes until it is whole (`.<name>.<12 hex>.tmp`); one left by a killed process is the sweep's. */
export const TEMPORARY_NAME = /(^|\/)\.[^/]+\.[0-9a-f]{12}\.tmp$/

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
}

function contentTypeOf(name: string): string {
  return TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream'
}

const PUBLIC_PATH = /^\/(uploads|static)\/([A-Za-z0-9._-]+(?:\/[A-Za-z0-9._-]+)*)$/

/** `/uploads/a/b.jpg` → ['uploads', 'a/b.jpg']; null for anything else (`..`, blanks, other roots). */
function splitPublicPath(publicPath: string): ['uploads' | 'static', string] | null {
  const m = PUBLIC_PATH.exec(publicPath)
  if (!m || m[2]?.split('/').some((part) => part === '.' || part === '..')) return null
  return [m[1] as 'uploads' | 'static', m[2] ?? '']
}

/**
 * A folder; `publicPrefix` is where the server serves it (`/uploads/`, or
 * `/static/` for the image server's pictures): `save` names files under it.
 */
export function localStorageAt(root: string, publicPrefix: '/uploads/' | '/static/' = '/uploads/'): FileStorage {
  const base = path.resolve(root)
  const fileOf = (publicPath: string): string | null => {
    const parts = splitPublicPath(publicPath)
    if (!parts || '/' + parts[0] + '/' !== publicPrefix) return null
    const target = path.resolve(base, parts[1])
    return target.startsWith(base + path.sep) ? target : null
  }
  const write = async (publicPath: string, bytes: Uint8Array) => {
    const target = fileOf(publicPath)
    if (!target) throw new Error('name outside storage')
    await fs.mkdir(path.dirname(target), { recursive: true })
    // written whole under a temporary name, then renamed: a reader, a crash or a full disk never leaves a part of a file
    const temporary = path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`)
    try {
      await fs.writeFile(temporary, bytes)
      await fs.rename(temporary, target)
    } catch (error) {
      await fs.rm(temporary, { force: true })
      throw error
    }
  }
  const read = async (publicPath: string): Promise<Uint8Array | null> => {
    const target = fileOf(publicPath)
    if (!target) return null
    try {
      return new Uint8Array(await fs.readFile(target))
    } catch {
      return null
    }
  }
  const listDated = async (prefix: string, dated: boolean): Promise<StoredEntry[]> => {
    const found: StoredEntry[] = []
    if (!prefix.startsWith(publicPrefix)) return found
    const walk = async (dir: string, rel: string): Promise<void> => {
      for (const entry of await fs.readdir(dir, { withFileTypes: true }).catch(() => [])) {
        const full = path.join(dir, entry.name)
        if (entry.isDirectory()) await walk(full, rel + entry.name + '/')
        else if ((publicPrefix + rel + entry.name).startsWith(prefix)) {
          const modifiedAt = dated ? await fs.stat(full).then((stat) => stat.mtimeMs, () => 0) : 0
          found.push({ path: publicPrefix + rel + entry.name, modifiedAt })
        }
      }
    }
    await walk(base, '')
    return found
  }
  return {
    kind: 'local',
    async save(name, bytes) {
      await write(publicPrefix + name, bytes)
      return publicPrefix + name
    },
    put: write,
    read,
    async exists(publicPath) {
      const target = fileOf(publicPath)
      return !!target && (await fs.stat(target).then((stat) => stat.isFile(), () => false))
    },
    async open(publicPath) {
      const bytes = await read(publicPath)
      return bytes && { body: new Uint8Array(bytes), contentType: contentTypeOf(publicPath), size: bytes.length }
    },
    async list(prefix) {
      return new Set((await listDated(prefix, false)).map((entry) => entry.path))
    },
    listDated: (prefix) => listDated(prefix, true),
    async remove(publicPath) {
      const target = publicPath.startsWith('/uploads/') ? fileOf(publicPath) : null
      if (!target) return
      await fs.rm(target, { force: true })
      const variants = variantFolderOf(publicPath)
      const folder = variants && fileOf(variants.slice(0, -1))
      if (folder) await fs.rm(folder, { recursive: true, force: true })
    },
    async probe() {
      await fs.access(base, fsConstants.W_OK)
    },
  }
}

export interface S3Settings {
  bucket: string
  endpoint: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  forcePathStyle: boolean
  /** Longest wait for one request to the bucket, ms (15000 when not given). */
  timeoutMs?: number
}

const S3_TIMEOUT_MS = 15_000

/** A request to the bucket that is given up after `ms`: a frozen bucket answers a clean failure, not a hang. */
async function within<T>(ms: number, send: (abortSignal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), ms)
  try {
    return await send(controller.signal)
  } finally {
    clearTimeout(timer)
  }
}

/** A bucket's body whose next chunk, once asked for, must come within `ms`; a slow reader is never cut, as nothing is asked meanwhile. */
function boundedBody(body: ReadableStream<Uint8Array>, ms: number, abort: () => void): ReadableStream<Uint8Array> {
  const reader = body.getReader()
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const timer = setTimeout(abort, ms)
      try {
        const { done, value } = await reader.read()
        if (done) controller.close()
        else controller.enqueue(value)
      } catch (error) {
        controller.error(error)
      } finally {
        clearTimeout(timer)
      }
    },
    cancel: (reason) => reader.cancel(reason),
  })
}

const isMissing = (error: unknown) => {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } }
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404
}

/** Where the uploads lie, as plain data another process can be handed to open the same storage. */
export type StorageSpec = { kind: 'local'; root: string } | { kind: 's3'; settings: S3Settings }

/** The storage a spec names. */
export function openStorage(spec: StorageSpec): FileStorage {
  return spec.kind === 'local' ? localStorageAt(spec.root) : s3StorageOf(spec.settings)
}

/** An S3-compatible bucket: every process reads and writes the same files. */
export function s3StorageOf(settings: S3Settings, client = s3ClientOf(settings)): FileStorage {
  const ms = settings.timeoutMs ?? S3_TIMEOUT_MS
  const keyOf = (publicPath: string): string | null => (splitPublicPath(publicPath) ? publicPath.slice(1) : null)
  const put = async (publicPath: string, bytes: Uint8Array) => {
    const key = keyOf(publicPath)
    if (!key) throw new Error('name outside storage')
    // names are never reused, so a copy anywhere may be kept for good
    await within(ms, (abortSignal) =>
      client.send(
        new PutObjectCommand({ Bucket: settings.bucket, Key: key, Body: bytes, ContentType: contentTypeOf(key), CacheControl: 'public, max-age=31536000, immutable' }),
        { abortSignal },
      ),
    )
  }
  const listDated = async (prefix: string): Promise<StoredEntry[]> => {
    const found: StoredEntry[] = []
    let token: string | undefined
    do {
      const page = await within(ms, (abortSignal) =>
        client.send(new ListObjectsV2Command({ Bucket: settings.bucket, Prefix: prefix.slice(1), ContinuationToken: token }), { abortSignal }),
      )
      for (const item of page.Contents ?? []) if (item.Key) found.push({ path: '/' + item.Key, modifiedAt: item.LastModified?.getTime() ?? 0 })
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
    return found
  }
  return {
    kind: 's3',
    async save(name, bytes) {
      await put('/uploads/' + name, bytes)
      return '/uploads/' + name
    },
    put,
    async read(publicPath) {
      const key = keyOf(publicPath)
      if (!key) return null
      try {
        // the body is read within the same bound: a bucket that stops halfway is given up too
        return await within(ms, async (abortSignal) => {
          const object = await client.send(new GetObjectCommand({ Bucket: settings.bucket, Key: key }), { abortSignal })
          return object.Body ? new Uint8Array(await object.Body.transformToByteArray()) : null
        })
      } catch (error) {
        if (isMissing(error)) return null
        throw error
      }
    },
    async exists(publicPath) {
      const key = keyOf(publicPath)
      if (!key) return false
      try {
        await within(ms, (abortSignal) => client.send(new HeadObjectCommand({ Bucket: settings.bucket, Key: key }), { abortSignal }))
        return true
      } catch (error) {
        if (isMissing(error)) return false
        throw error
      }
    },
    async open(publicPath) {
      const key = keyOf(publicPath)
      if (!key) return null
      const request = new AbortController()
      const timer = setTimeout(() => request.abort(), ms)
      let object
      try {
        object = await client.send(new GetObjectCommand({ Bucket: settings.bucket, Key: key }), { abortSignal: request.signal })
      } catch (error) {
        if (isMissing(error)) return null
        throw error
      } finally {
        clearTimeout(timer)
      }
      if (!object.Body) return null
      const body = boundedBody(object.Body.transformToWebStream(), ms, () => request.abort())
      return { body, contentType: object.ContentType ?? contentTypeOf(publicPath), size: object.ContentLength }
    },
    async list(prefix) {
      return new Set((await listDated(prefix)).map((entry) => entry.path))
    },
    listDated,
    async remove(publicPath) {
      const key = publicPath.startsWith('/uploads/') ? keyOf(publicPath) : null
      if (!key) return
      await within(ms, (abortSignal) => client.send(new DeleteObjectCommand({ Bucket: settings.bucket, Key: key }), { abortSignal }))
      const variants = variantFolderOf(publicPath)
      if (!variants) return
      const keys = (await listDated(variants)).map((entry) => ({ Key: entry.path.slice(1) }))
      for (let i = 0; i < keys.length; i += 1000) {
        const batch = keys.slice(i, i + 1000)
        await within(ms, (abortSignal) => client.send(new DeleteObjectsCommand({ Bucket: settings.bucket, Delete: { Objects: batch, Quiet: true } }), { abortSignal }))
      }
    },
    probe: (probeMs) => checkBucket(settings, client, probeMs),
  }
}

function s3ClientOf(settings: S3Settings): S3Client {
  return new S3Client({
    region: settings.region,
    ...(settings.endpoint && { endpoint: settings.endpoint }),
    forcePathStyle: settings.forcePathStyle,
    // a body that stops arriving is given up too, not only a request that gets no answer
    requestHandler: { connectionTimeout: settings.timeoutMs ?? S3_TIMEOUT_MS, requestTimeout: settings.timeoutMs ?? S3_TIMEOUT_MS, throwOnRequestTimeout: true },
    ...(settings.accessKeyId && { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }),
  })
}

/** Whether the bucket answers at all: a start-up check, so a wrong setting stops the server at once. */
export async function checkBucket(settings: S3Settings, client = s3ClientOf(settings), ms = settings.timeoutMs ?? S3_TIMEOUT_MS): Promise<void> {
  try {
    await within(ms, (abortSignal) => client.send(new HeadObjectCommand({ Bucket: settings.bucket, Key: 'uploads/.probe' }), { abortSignal }))
  } catch (error) {
    if (!isMissing(error)) throw error
  }
}
