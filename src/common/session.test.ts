import { describe, expect, it } from 'vitest'
import { createFake, signIn } from '../../test/kit/context'
import { readSessionPair, relogin } from './session'

describe('relogin', () => {
  it('toasts, clears the whole store and opens the login screen 2 s later', async () => {
    const fake = createFake()
    signIn(fake, { weixinopenid: 'wx', nickName: '张三' })
    fake.ctx.store.write('historySearch', ['奥迪'])
    fake.ctx.store.write('keywords', '丰田')
    const cachedBefore = readSessionPair(fake.ctx.store)

    relogin(fake.ctx)
    expect(fake.toasts).toEqual([{ title: '请登录后再操作', icon: 'none', duration: 2000 }])
    expect(fake.ctx.store.read('adminopenid')).toBe('')
    expect(fake.ctx.store.readList('historySearch')).toEqual([])
    expect(fake.ctx.store.read('keywords')).toBe('')
    expect(cachedBefore.openid).toBe('openid-1')

    await fake.advance(1999)
    expect(fake.nav).toEqual([])
    await fake.advance(1)
    expect(fake.nav).toEqual([{ op: 'open', path: '/pages/my/login', query: {} }])
  })

  it('opens the login screen once for two expired replies in a row, clearing the store both times', async () => {
    const fake = createFake()
    relogin(fake.ctx)
    await fake.advance(500)
    fake.ctx.store.write('tel', '13800000000')
    relogin(fake.ctx)
    expect(fake.ctx.store.read('tel')).toBe('')
    await fake.advance(5000)
    expect(fake.toasts).toHaveLength(1)
    expect(fake.nav.filter((n) => n.op === 'open')).toHaveLength(1)

    relogin(fake.ctx)
    await fake.advance(2000)
    expect(fake.nav.filter((n) => n.op === 'open')).toHaveLength(2)
  })
})

describe('the store', () => {
  it('keeps texts and lists apart and reads missing keys as empty', () => {
    const { ctx } = createFake()
    ctx.store.write('historySearch', ['a ', 'a'])
    ctx.store.write('keywords', '')
    expect(ctx.store.readList('historySearch')).toEqual(['a ', 'a'])
    expect(ctx.store.read('historySearch')).toBe('')
    expect(ctx.store.readList('keywords')).toEqual([])
    expect(ctx.store.read('nothing')).toBe('')
  })
})
