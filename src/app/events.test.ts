/*
 * Follows one channel through three publishes and compares the recorded calls, which also fixes
 * the order of delivery: first subscribed, first called.
 */
import { describe, expect, it } from 'vitest'
import { createEventChannel } from './events'

describe('the event channel', () => {
  it('delivers to every handler subscribed at publish time and removes them one by one or by name', () => {
    const events = createEventChannel()
    const seen: string[] = []
    const buycar = (p: unknown) => seen.push('buycar:' + String(p))
    const sellcar = (p: unknown) => seen.push('sellcar:' + String(p))
    events.on('checkCar', buycar)
    events.on('checkCar', sellcar)
    events.emit('checkCar', 1)
    events.off('checkCar', buycar)
    events.emit('checkCar', 2)
    // Subscribed again so that the removal by name has two handlers to drop; the third publish
    // then records nothing.
    events.on('checkCar', buycar)
    events.off('checkCar')
    events.emit('checkCar', 3)
    expect(seen).toEqual(['buycar:1', 'sellcar:1', 'sellcar:2'])
  })
})
