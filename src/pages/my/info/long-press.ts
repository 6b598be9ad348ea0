import type { Timers } from '../../../platform/context'

const LONG_PRESS_MS = 500

/**
 * Press handlers that call `action` once a press has lasted long enough.
 * The timers cannot be cancelled, so each press carries its own number.
 */
export function longPress(timers: Timers, action: () => void) {
  let press = 0
  let holding = false
  return {
    start(): void {
      const mine = ++press
      holding = true
      timers.after(LONG_PRESS_MS, () => {
        if (holding && press === mine) {
          holding = false
          action()
        }
      })
    },
    end(): void {
      holding = false
    },
  }
}
