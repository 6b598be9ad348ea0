/**
 * One request per action: while a send is on its way, and after a success
 * until the screen has moved on, further taps are ignored (never queued).
 */
export interface SubmitGate {
  /**
   * Runs `send` unless the gate is closed. A send that resolves `true`
   * succeeded and is moving on: the gate stays closed until `reopen`.
   */
  run(send: () => Promise<boolean | void>): Promise<void>
  /** The screen is shown again after it moved on: taps count again. A send on its way keeps the gate closed. */
  reopen(): void
  isOpen(): boolean
}

export function createSubmitGate(): SubmitGate {
  let state: 'open' | 'sending' | 'held' = 'open'
  return {
    async run(send) {
      if (state !== 'open') return
      state = 'sending'
      let movingOn = false
      try {
        movingOn = (await send()) === true
      } finally {
        state = movingOn ? 'held' : 'open'
      }
    },
    reopen() {
      if (state === 'held') state = 'open'
    },
    isOpen: () => state === 'open',
  }
}
