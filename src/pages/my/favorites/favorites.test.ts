/*
 * Runs the favourites screen against a fake context with scripted server replies. Each case builds
 * the screen, calls its shown handler as a page display would, and flushes so that the pending
 * reply reaches the state. The checks then read the state, the calls sent, the toasts and the
 * navigation.
 */
import { describe, expect, it } from 'vitest'
import { createFake, reply, signIn } from '../../../../test/kit/context'
import { createFavoritesScreen } from './favorites'

const LIST = '/api/buyer/favorite_list'
/**
 * The status follows onsale unless given: '1' yields 'on_sale' and '0' yields '', so a sold car
 * has to pass 'sold' itself.
 */
const favorite = (scode: string, onsale = '1', status = onsale === '1' ? 'on_sale' : '') => ({ scode, title: `车${scode}`, indimg: '', money2: '9', time2: '', mileage: '1', wktime: '', onsale, status })

describe('my favourites', () => {
  it('lists the favourites as the server orders them, marks the cars off sale and opens only the others', async () => {
    const fake = createFake()
    signIn(fake)
    fake.script(LIST, reply(200, [favorite('B'), favorite('A', '0'), favorite('S', '0', 'sold')]))
    const screen = createFavoritesScreen(fake.ctx)
    screen.handlers.shown?.()
    await fake.flush()
    expect(fake.callsTo(LIST)[0]?.userdata).toEqual({ openid: 'openid-1', tempkey: 'tempkey-1' })
    expect(screen.state.list.map((c) => c.scode)).toEqual(['B', 'A', 'S'])
    // A is off sale with a blank status and S with 'sold', which is what separates the two labels;
    // B is on sale and has no entry.
    expect([...screen.state.gone]).toEqual([['A', '已下架'], ['S', '已售']])
    screen.open('A')
    screen.open('S')
    screen.open('B')
    expect(fake.toasts.map((t) => t.title)).toEqual(['该车已下架', '该车已售出'])
    expect(fake.nav).toEqual([{ op: 'open', path: '/subpages1/goods/detail', query: { scode: 'B' } }])
  })

  it('asks again each time it shows, so a favourite removed on the detail is gone on return', async () => {
    const fake = createFake()
    signIn(fake)
    // One answer is taken per showing: A and B first, then B alone.
    const answers = [[favorite('A'), favorite('B')], [favorite('B')]]
    fake.script(LIST, () => reply(200, answers.shift()))
    const screen = createFavoritesScreen(fake.ctx)
    screen.handlers.shown?.()
    await fake.flush()
    screen.handlers.shown?.()
    await fake.flush()
    expect(screen.state.list.map((c) => c.scode)).toEqual(['B'])
  })

  it('signed out asks for nothing; an expired session goes to the login screen', async () => {
    const signedOut = createFake()
    const idle = createFavoritesScreen(signedOut.ctx)
    idle.handlers.shown?.()
    await signedOut.flush()
    expect([idle.state.status, signedOut.calls]).toEqual(['signedOut', []])

    const expired = createFake()
    signIn(expired)
    expired.script(LIST, reply(902, '', '登录已失效，请重新登录'))
    createFavoritesScreen(expired.ctx).handlers.shown?.()
    // The login screen opens only after a delay, so the clock is moved on instead of merely
    // flushed.
    await expired.advance(2000)
    expect(expired.nav).toEqual([{ op: 'open', path: '/pages/my/login', query: {} }])
    expect(expired.ctx.store.read('adminopenid')).toBe('')
  })
})
