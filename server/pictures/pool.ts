import { fork, type ChildProcess } from 'node:child_process'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { AUTOGROUP_NICE_ARG } from './autogroup'
import type { PictureFormat, PrepareLimits, Prepared } from './prepare'
import type { PictureVariants, Slot } from './variants'
import type { StoredVariantsOutcome } from './variant-store'
import type { StorageSpec } from '../storage'
import { ReportedUnavailable, type Unavailable } from '../ops/faults'

type PictureTask =
  | { op: 'variants'; bytes: Uint8Array; slots: readonly Slot[] }
  | { op: 'stored-variants'; storage: StorageSpec; name: string; path: string; slots: readonly Slot[] }
  | { op: 'prepare-stored'; bytes: Uint8Array; format: PictureFormat; limits: PrepareLimits; storage: StorageSpec; target: UploadTarget }

/** Where a prepared upload is stored, and whether its bytes come back too (to be read further, as a licence photo is). */
export interface UploadTarget {
  name: string
  keepBytes: boolean
}

/** A prepared upload stored by the picture process. */
export type PreparedStored =
  | { ok: true; size: number; contentHash: string; storeMs: number; bytes?: Uint8Array }
  | Extract<Prepared, { ok: false }>

type PictureResult = PreparedStored | PictureVariants | StoredVariantsOutcome

export interface PictureRequest {
  id: number
  task: PictureTask
}

export type PictureReply = { id: number; ok: true; result: PictureResult } | { id: number; ok: false; error: string; unavailable?: Unavailable }

/** Every picture worker is busy and the waiting line is full. */
export class PicturesBusy extends Error {
  constructor() {
    super('picture work is full')
  }
}

/** The request the work was for has gone (its client closed the connection). */
export class PictureAbandoned extends Error {
  constructor() {
    super('picture work abandoned')
  }
}

export interface PicturePool {
  /**
   * Decodes, checks, turns upright and scales down an upload, then stores it through the pool's storage under
   * `target.name`: the picture's bytes never come back unless asked for. Refused at once with `PicturesBusy` past the waiting line.
   */
  prepareStored(bytes: Uint8Array, format: PictureFormat, limits: PrepareLimits, target: UploadTarget, signal?: AbortSignal): Promise<PreparedStored>
  /** Background work: waits for a free worker, at a lower priority than uploads. */
  variants(bytes: Uint8Array, slots: readonly Slot[]): Promise<PictureVariants>
  /** The same for a stored picture, read and written back by the picture process itself through the pool's storage. */
  storedVariants(name: string, path: string, slots: readonly Slot[]): Promise<StoredVariantsOutcome>
  /** Tasks running and waiting. */
  load(): { running: number; waiting: number }
  close(): Promise<void>
}

export interface PicturePoolOptions {
  /** Uploads worked on at once, and variants at once beside them. */
  jobs: number
  /** Uploads that may wait for a worker; one more is refused. */
  queue: number
  /** The picture process ends after this long without work, giving its memory back. */
  idleMs?: number
  /** Where stored pictures lie, for `storedVariants`. */
  storage?: StorageSpec
  /** Told how long an upload waited for a worker (`queue`) and was worked on there (`picture`), seconds. */
  observeUpload?: (stage: 'queue' | 'picture', seconds: number) => void
}

interface Waiting {
  task: PictureTask
  resolve: (value: PictureResult) => void
  reject: (error: Error) => void
  signal?: AbortSignal
  /** Processes this task has been sent to. */
  tries: number
  /** performance.now() when it joined the line. */
  added?: number
}

const ENTRY = fileURLToPath(new URL('./picture-process.ts', import.meta.url))
const ROOT = path.resolve(path.dirname(ENTRY), '..', '..')
/** Variants are made at the lowest priority: at nice 10 the variant processes of three servers took a third of the cores the servers needed. */
const BACKGROUND_NICENESS = 19

interface Lane {
  /** Adds work; false when the waiting line is full. */
  add(waiting: Waiting): boolean
  /** Takes back work still waiting; false when it has started. */
  remove(waiting: Waiting): boolean
  load(): { running: number; waiting: number }
  close(): Promise<void>
}

/**
 * Pictures worked on in a process of its own, `concurrency` at once: the
 * process has its own libuv thread pool, so picture work never takes the
 * threads that compress replies and read files (worker threads would share
 * them). Started at the first task, ended after `idleMs` without work.
 */
function processLane(options: { concurrency: number; queue: number; niceness: number; idleMs: number; observe?: PicturePoolOptions['observeUpload'] }): Lane {
  const line: Waiting[] = []
  const running = new Map<number, Waiting & { by: ChildProcess; sent: number }>()
  let child: ChildProcess | null = null
  let nextId = 1
  let idleTimer: NodeJS.Timeout | undefined
  let closed = false

  const start = (): ChildProcess => {
    const background = options.niceness > 0
    const started = fork(ENTRY, background ? [AUTOGROUP_NICE_ARG + String(options.niceness)] : [], {
      cwd: ROOT,
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, UV_THREADPOOL_SIZE: String(options.concurrency), MALLOC_ARENA_MAX: '2' },
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      // a session of its own: where the kernel shares the cores by session (autogroup), a nice value only counts within one
      detached: background,
    })
    try {
      if (started.pid && options.niceness) os.setPriority(started.pid, options.niceness)
    } catch {
      // a lower priority is a courtesy; without the right to set it the work still runs
    }
    started.on('message', (reply: PictureReply) => {
      const waiting = running.get(reply.id)
      if (!waiting) return
      running.delete(reply.id)
      if (options.observe) {
        const now = performance.now()
        options.observe('queue', (waiting.sent - (waiting.added ?? waiting.sent)) / 1000)
        options.observe('picture', (now - waiting.sent) / 1000)
      }
      if (reply.ok) waiting.resolve(reply.result)
      else waiting.reject(reply.unavailable ? new ReportedUnavailable(reply.unavailable) : new Error(reply.error))
      pump()
    })
    started.on('exit', () => {
      if (child === started) child = null
      for (const [id, { by, sent: _sent, ...waiting }] of running) {
        if (by !== started) continue
        running.delete(id)
        // a process lost under a task gets one more try in a fresh one; a picture that ends two is refused
        if (!closed && waiting.tries < 2) line.unshift({ ...waiting, tries: waiting.tries + 1 })
        else waiting.reject(new Error('the picture process ended'))
      }
      pump()
    })
    return started
  }

  function pump(): void {
    clearTimeout(idleTimer)
    while (!closed && running.size < options.concurrency) {
      const next = line.shift()
      if (!next) break
      if (next.signal?.aborted) {
        next.reject(new PictureAbandoned())
        continue
      }
      child ??= start()
      const id = nextId++
      running.set(id, { ...next, tries: next.tries || 1, by: child, sent: performance.now() })
      child.send({ id, task: next.task } satisfies PictureRequest)
    }
    if (!running.size && !line.length && child) {
      const idle = child
      idleTimer = setTimeout(() => {
        // a task arriving from now on starts a fresh process
        if (child === idle) child = null
        idle.kill()
      }, options.idleMs)
      idleTimer.unref()
    }
  }

  return {
    add(waiting) {
      if (closed) {
        waiting.reject(new Error('the picture pool is closed'))
        return true
      }
      if (running.size >= options.concurrency && line.length >= options.queue) return false
      waiting.added ??= performance.now()
      line.push(waiting)
      pump()
      return true
    },
    remove(waiting) {
      const at = line.indexOf(waiting)
      if (at < 0) return false
      line.splice(at, 1)
      return true
    },
    load: () => ({ running: running.size, waiting: line.length }),
    async close() {
      closed = true
      clearTimeout(idleTimer)
      for (const waiting of line.splice(0)) waiting.reject(new Error('the picture pool is closed'))
      const last = child
      child = null
      if (!last || last.exitCode !== null) return
      await new Promise<void>((resolve) => {
        last.once('exit', () => resolve())
        last.kill()
      })
    },
  }
}

/**
 * Picture work off the server's threads, in two processes of their own:
 * uploads (at most `jobs` at once, a bounded waiting line, at the server's
 * priority) and variants (at most `jobs` at once, any number waiting, at a
 * lower priority), so no upload ever waits behind a variant.
 */
export function createPicturePool(options: PicturePoolOptions): PicturePool {
  const jobs = Math.max(1, options.jobs)
  const idleMs = options.idleMs ?? 30_000
  const uploads = processLane({ concurrency: jobs, queue: options.queue, niceness: 0, idleMs, observe: options.observeUpload })
  const variants = processLane({ concurrency: jobs, queue: Number.POSITIVE_INFINITY, niceness: BACKGROUND_NICENESS, idleMs })

  const submit = <T extends PictureResult>(lane: Lane, task: PictureTask, signal?: AbortSignal): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (signal?.aborted) return reject(new PictureAbandoned())
      const waiting: Waiting = { task, resolve: resolve as Waiting['resolve'], reject, signal, tries: 0 }
      if (!lane.add(waiting)) return reject(new PicturesBusy())
      signal?.addEventListener('abort', () => lane.remove(waiting) && reject(new PictureAbandoned()), { once: true })
    })

  return {
    prepareStored: (bytes, format, limits, target, signal) =>
      options.storage
        ? submit<PreparedStored>(uploads, { op: 'prepare-stored', bytes, format, limits, storage: options.storage, target }, signal)
        : Promise.reject(new Error('the picture pool was given no storage')),
    variants: (bytes, slots) => submit<PictureVariants>(variants, { op: 'variants', bytes, slots }),
    storedVariants: (name, path, slots) =>
      options.storage
        ? submit<StoredVariantsOutcome>(variants, { op: 'stored-variants', storage: options.storage, name, path, slots })
        : Promise.reject(new Error('the picture pool was given no storage')),
    load: () => {
      const [a, b] = [uploads.load(), variants.load()]
      return { running: a.running + b.running, waiting: a.waiting + b.waiting }
    },
    async close() {
      await Promise.all([uploads.close(), variants.close()])
    },
  }
}
