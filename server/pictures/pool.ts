import { fork, type ChildProcess } from 'node:child_process'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { PictureFormat, PrepareLimits, Prepared } from './prepare'
import type { PictureVariants, Slot } from './variants'

export type PictureTask =
  | { op: 'prepare'; bytes: Uint8Array; format: PictureFormat; limits: PrepareLimits }
  | { op: 'variants'; bytes: Uint8Array; slots: readonly Slot[] }

export interface PictureRequest {
  id: number
  task: PictureTask
}

export type PictureReply = { id: number; ok: true; result: Prepared | PictureVariants } | { id: number; ok: false; error: string }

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
  /** Decodes, checks, turns upright and scales down an upload; refused at once with `PicturesBusy` past the waiting line. */
  prepare(bytes: Uint8Array, format: PictureFormat, limits: PrepareLimits, signal?: AbortSignal): Promise<Prepared>
  /**
   * Background work: waits for a free worker, after every upload waiting, and
   * leaves one worker to uploads unless `allWorkers` (before the server takes requests).
   */
  variants(bytes: Uint8Array, slots: readonly Slot[], options?: { allWorkers?: boolean }): Promise<PictureVariants>
  /** Tasks running and waiting. */
  load(): { running: number; waiting: number }
  close(): Promise<void>
}

export interface PicturePoolOptions {
  /** Pictures worked on at once. */
  jobs: number
  /** Uploads that may wait for a worker; one more is refused. */
  queue: number
  /** The picture process ends after this long without work, giving its memory back. */
  idleMs?: number
}

interface Waiting {
  task: PictureTask
  resolve: (value: Prepared | PictureVariants) => void
  reject: (error: Error) => void
  signal?: AbortSignal
  background: boolean
  allWorkers?: boolean
}

const ENTRY = fileURLToPath(new URL('./picture-process.ts', import.meta.url))
const ROOT = path.resolve(path.dirname(ENTRY), '..', '..')
/** Below the server's own priority: replies are served first when the cores are short. */
const NICENESS = 10

/**
 * Picture work in a process of its own, so that it never takes the threads
 * that compress replies and read files (a worker thread would share them):
 * at most `jobs` pictures at once, uploads first, a bounded line of uploads.
 */
export function createPicturePool(options: PicturePoolOptions): PicturePool {
  const jobs = Math.max(1, options.jobs)
  const idleMs = options.idleMs ?? 30_000
  // one worker is always left to uploads when there is more than one
  const backgroundMax = Math.max(1, jobs - 1)
  const uploads: Waiting[] = []
  const background: Waiting[] = []
  const running = new Map<number, Waiting & { by: ChildProcess }>()
  let child: ChildProcess | null = null
  let nextId = 1
  let idleTimer: NodeJS.Timeout | undefined
  let closed = false

  const start = (): ChildProcess => {
    const started = fork(ENTRY, [], {
      cwd: ROOT,
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, UV_THREADPOOL_SIZE: String(jobs), MALLOC_ARENA_MAX: '2' },
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    try {
      if (started.pid) os.setPriority(started.pid, NICENESS)
    } catch {
      // a lower priority is a courtesy; without the right to set it the work still runs
    }
    started.on('message', (reply: PictureReply) => {
      const waiting = running.get(reply.id)
      if (!waiting) return
      running.delete(reply.id)
      if (reply.ok) waiting.resolve(reply.result)
      else waiting.reject(new Error(reply.error))
      pump()
    })
    started.on('exit', () => {
      if (child === started) child = null
      for (const [id, waiting] of running) {
        if (waiting.by !== started) continue
        running.delete(id)
        waiting.reject(new Error('the picture process ended'))
      }
      pump()
    })
    return started
  }

  const backgroundRunning = () => [...running.values()].filter((w) => w.background).length
  const nextBackground = () => (background[0]?.allWorkers || backgroundRunning() < backgroundMax ? background.shift() : undefined)

  function pump(): void {
    clearTimeout(idleTimer)
    while (!closed && running.size < jobs) {
      const next = uploads.shift() ?? nextBackground()
      if (!next) break
      if (next.signal?.aborted) {
        next.reject(new PictureAbandoned())
        continue
      }
      child ??= start()
      const id = nextId++
      running.set(id, { ...next, by: child })
      child.send({ id, task: next.task } satisfies PictureRequest)
    }
    if (!running.size && !uploads.length && !background.length && child) {
      const idle = child
      idleTimer = setTimeout(() => {
        // a task arriving from now on starts a fresh process
        if (child === idle) child = null
        idle.kill()
      }, idleMs)
      idleTimer.unref()
    }
  }

  const submit = <T extends Prepared | PictureVariants>(task: PictureTask, background_: boolean, signal?: AbortSignal, allWorkers = false): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (closed) return reject(new Error('the picture pool is closed'))
      if (signal?.aborted) return reject(new PictureAbandoned())
      const line = background_ ? background : uploads
      if (!background_ && running.size >= jobs && uploads.length >= options.queue) return reject(new PicturesBusy())
      const waiting: Waiting = { task, resolve: resolve as Waiting['resolve'], reject, signal, background: background_, allWorkers }
      line.push(waiting)
      signal?.addEventListener(
        'abort',
        () => {
          const at = line.indexOf(waiting)
          if (at < 0) return
          line.splice(at, 1)
          reject(new PictureAbandoned())
        },
        { once: true },
      )
      pump()
    })

  return {
    prepare: (bytes, format, limits, signal) => submit<Prepared>({ op: 'prepare', bytes, format, limits }, false, signal),
    variants: (bytes, slots, options) => submit<PictureVariants>({ op: 'variants', bytes, slots }, true, undefined, options?.allWorkers),
    load: () => ({ running: running.size, waiting: uploads.length + background.length }),
    async close() {
      closed = true
      clearTimeout(idleTimer)
      for (const waiting of [...uploads.splice(0), ...background.splice(0)]) waiting.reject(new Error('the picture pool is closed'))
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
