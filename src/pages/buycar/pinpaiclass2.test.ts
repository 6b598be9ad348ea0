/*
 * Checks that the brand picker fills its list from the catalogue reply, and that a choice is
 * published as `checkCar` and followed by one step back. The load begun by `created` reaches the
 * state only after a flush; choosing does not wait for it, since `checkItem` passes on the title
 * and id it is given.
 */
import { describe, expect, it } from 'vitest'
import { createFake, reply } from '../../../test/kit/context'
import { createPinpaiclass2Screen } from './pinpaiclass2'

function open() {
  const fake = createFake({ depth: 2 })
  const published: unknown[] = []
  fake.ctx.events.on('checkCar', (payload) => published.push(payload))
  fake.script('/api/car/carbrandV6_list', reply(200, [{ initial: 'O', data: [{ id: 30, title: '欧拉' }] }]))
  const screen = createPinpaiclass2Screen(fake.ctx)
  screen.handlers.created()
  return { fake, screen, published }
}

describe('brand-only picker', () => {
  it('shows the catalogue as received, sections the index does not list included', async () => {
    const { fake, screen } = open()
    await fake.flush()
    expect(fake.callsTo('/api/car/carbrandV6_list')[0]?.data).toBe('')
    expect(screen.state.CarList).toEqual([{ initial: 'O', data: [{ id: 30, title: '欧拉' }] }])
  })

  it.each([
    ['a brand', '欧拉', 30],
    ['the heading 大众', '大众', 1],
    ['不限品牌', '', 0],
  ])('hands back %s and goes back at once', (_what, title, id) => {
    const { fake, screen, published } = open()
    screen.checkItem(title, id)
    // The 不限品牌 row takes the same path as a brand: '' and 0 are published as they stand.
    expect(published).toEqual([{ pinpaiid: id, pinpainame: title }])
    expect(fake.nav).toEqual([{ op: 'back', delta: 1 }])
  })
})
