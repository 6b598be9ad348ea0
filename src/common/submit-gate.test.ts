/*
 * Checks the gate that lets one send through at a time. Each test counts the calls of its send
 * callback or asks `isOpen`, and uses a reply it settles by hand to hold the gate in its sending
 * state for as long as needed.
 */
import { describe, expect, it } from 'vitest'
import { createSubmitGate } from './submit-gate'

function deferred<T>() {
  // The placeholder only satisfies the compiler: a Promise runs its executor at once, so the real
  // resolver is in place before the return.
  let resolve: (value: T) => void = () => undefined
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('submit gate', () => {
  it('ignores taps while a send is on its way, then takes the next tap after a failure', async () => {
    const gate = createSubmitGate()
    const reply = deferred<boolean>()
    let sends = 0
    const send = () => (sends++, reply.promise)
    const first = gate.run(send)
    await gate.run(send)
    await gate.run(send)
    expect(sends).toBe(1)
    reply.resolve(false)
    await first
    expect(gate.isOpen()).toBe(true)
    // No await is needed: `run` calls the callback before its first suspension, so the count is
    // already 2.
    void gate.run(send)
    expect(sends).toBe(2)
  })

  it('stays closed after a success until the screen is shown again', async () => {
    const gate = createSubmitGate()
    let sends = 0
    await gate.run(async () => (sends++, true))
    await gate.run(async () => (sends++, true))
    expect(sends).toBe(1)
    gate.reopen()
    // This callback resolves undefined, which counts as not moving on; only `true` holds the gate.
    await gate.run(async () => void sends++)
    expect(sends).toBe(2)
  })

  it('keeps a send on its way closed when the screen is shown meanwhile, and reopens after a send that threw', async () => {
    const gate = createSubmitGate()
    const reply = deferred<boolean>()
    const first = gate.run(() => reply.promise)
    gate.reopen()
    expect(gate.isOpen()).toBe(false)
    reply.resolve(false)
    await first
    await expect(gate.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect(gate.isOpen()).toBe(true)
  })
})
