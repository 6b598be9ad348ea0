import { PoolBusyError } from '../ops/faults'

/**
 * Up to `size` holders at once, the others queued in order; one that waits
 * longer than `waitMs` is refused with PoolBusyError instead of queued on.
 */
export class BoundedSlots {
  #held = 0
  readonly #waiting: (() => void)[] = []

  constructor(
    readonly size: number,
    readonly waitMs: number,
  ) {}

  get held(): number {
    return this.#held
  }

  get waiting(): number {
    return this.#waiting.length
  }

  /** Resolves with the slot's release (calling it more than once gives the slot back once). */
  async take(): Promise<() => void> {
    if (this.#held < this.size) this.#held++
    else {
      await new Promise<void>((resolve, reject) => {
        const waiter = () => {
          clearTimeout(timer)
          resolve()
        }
        const timer = setTimeout(() => {
          this.#waiting.splice(this.#waiting.indexOf(waiter), 1)
          reject(new PoolBusyError(this.waitMs))
        }, this.waitMs)
        this.#waiting.push(waiter)
      })
    }
    let released = false
    return () => {
      if (released) return
      released = true
      this.#give()
    }
  }

  #give(): void {
    // the slot passes straight to the next in line, so none can overtake it
    const next = this.#waiting.shift()
    if (next) next()
    else this.#held--
  }
}
