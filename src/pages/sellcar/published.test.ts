/*
 * Checks where each button of the publish success screen leads, with created run first because
 * viewCar depends on the code it stores.
 */
import { describe, expect, it } from 'vitest'
import { createFake } from '../../../test/kit/context'
import { createPublishedScreen } from './published'

describe('the publish success screen', () => {
  it.each([
    ['查看车源 puts the new car in its place', 'viewCar', { op: 'replace', path: '/subpages1/goods/detail', query: { scode: 'CY1' } }],
    ['继续发布 goes back to the sell tab', 'publishMore', { op: 'switchTab', path: '/pages/sellcar/sellcar' }],
    ['返回首页 goes home', 'goHome', { op: 'switchTab', path: '/pages/index/index' }],
  ] as const)('%s', (_name, action, expected) => {
    const fake = createFake()
    const screen = createPublishedScreen(fake.ctx)
    screen.handlers.created({ scode: 'CY1' })
    screen[action]()
    // Comparing the whole list also rules out a second navigation.
    expect(fake.nav).toEqual([expected])
  })

  it('without a code 查看车源 leads back to the form', () => {
    const fake = createFake()
    const screen = createPublishedScreen(fake.ctx)
    // The absent code is stored as empty text, which sends viewCar to the sell tab.
    screen.handlers.created({})
    screen.viewCar()
    expect(fake.nav).toEqual([{ op: 'switchTab', path: '/pages/sellcar/sellcar' }])
  })
})
