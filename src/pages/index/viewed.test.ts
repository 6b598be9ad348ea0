/*
 * Checks the home tab's row of recently viewed cars against the history kept in the store.
 * `recordViewed` writes to the store alone; the row is a copy taken by `shown`, so it changes only
 * when that handler runs again.
 */
import { describe, expect, it } from 'vitest'
import { createFake } from '../../../test/kit/context'
import { recordViewed } from '../../common/buyer/viewed'
import { createIndexScreen, VIEWED_ON_HOME } from './index'

const card = (n: number) => ({ id: String(n), scode: `CY${n}`, title: `车${n}`, indimg: '', money2: '9', time2: '', mileage: '1', wktime: '' })

describe('recently viewed on home', () => {
  it('shows nothing before a car was opened, then the newest first, at most a row, read anew each time the tab shows', () => {
    const fake = createFake()
    const home = createIndexScreen(fake.ctx)
    home.handlers.shown()
    expect(home.state.viewed).toEqual([])
    // Two cars more than the row holds, so that the cut can be seen.
    for (let n = 1; n <= VIEWED_ON_HOME + 2; n++) recordViewed(fake.ctx.store, card(n))
    expect(home.state.viewed).toEqual([])
    home.handlers.shown()
    // With a row of 10, CY12 comes first and CY3 last; CY2 and CY1, the oldest, fall off.
    expect(home.state.viewed.map((c) => c.scode)).toEqual(Array.from({ length: VIEWED_ON_HOME }, (_, i) => `CY${VIEWED_ON_HOME + 2 - i}`))
  })

  it('opens a car and the whole history', () => {
    const fake = createFake()
    const home = createIndexScreen(fake.ctx)
    home.openViewed('CY3')
    home.openHistory()
    expect(fake.nav).toEqual([
      { op: 'open', path: '/subpages1/goods/detail', query: { scode: 'CY3' } },
      { op: 'open', path: '/pages/my/history/history', query: {} },
    ])
  })
})
