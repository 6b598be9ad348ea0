/*
 * Tests the home tab's widgets one at a time, each created on its own fake context, so that
 * requests, navigation and toasts can be tied to a single widget. Loads are started by hand
 * through `getproduct` and `loadBanner`, and their results reach the state only after a flush. The
 * banner also carries `firstSettled`, the signal that the rest of the screen may load, which must
 * come true whether a picture paints, fails to arrive or was never there.
 */
import { describe, expect, it } from 'vitest'
import { createFake, dataOf, reply, transportFailure } from '../../../test/kit/context'
import { createMyBanner, FIRST_BANNER_WAIT_MS } from '../../components/my-banner/my-banner'
import { createMyGoodslist } from '../../components/my-goodslist/my-goodslist'
import { createMyNavbar, SERVICE_GRID } from '../../components/my-navbar/my-navbar'
import { createMySearch } from '../../components/my-search/my-search'
import { createIndexScreen } from './index'

describe('home car list', () => {
  it('asks once with the keyword member alone and keeps the reply whatever its code', async () => {
    const fake = createFake()
    const list = createMyGoodslist(fake.ctx)
    list.getproduct()
    const [call] = fake.calls
    expect(call?.path).toBe('/api/car/cardata_list')
    expect(dataOf(call)).toEqual({ QueryKeyS1: '', pagesize: '20' })
    expect(call?.userdata).toBeUndefined()
    // The code is not 200, yet the record is kept, and its numeric price 5 comes out as the text
    // '5'.
    call?.respond(reply(902, [{ scode: 'CY1', title: 'a', money2: 5 }]))
    await fake.flush()
    expect(list.state.dataList.map((c) => [c.scode, c.money2])).toEqual([['CY1', '5']])
    list.onTargetGoods('CY1')
    expect(fake.nav).toEqual([{ op: 'open', path: '/subpages1/goods/detail', query: { scode: 'CY1' } }])
  })
})

describe('home banner', () => {
  // Only a transport failure leaves the banner empty here; a 500 that carries records still fills
  // it.
  it.each([
    ['takes the records of any code', reply(500, [{ id: 1, img: 'https://x/1.jpg' }]), ['https://x/1.jpg']],
    ['stays empty after a transport failure', transportFailure, []],
  ])('%s', async (_name, answer, images) => {
    const fake = createFake()
    fake.script('/api/basicdata/rotateimages_list', answer)
    const banner = createMyBanner(fake.ctx)
    banner.loadBanner()
    await fake.flush()
    expect(fake.calls[0]?.data).toBe('')
    expect(banner.state.imgList.map((b) => b.img)).toEqual(images)
  })

  it('opens the route a banner targets, switches to a tab, and does nothing for a banner without a usable target', async () => {
    const fake = createFake()
    const records = [
      { id: 1, img: 'https://x/1.jpg', url: '/subpages1/news/news_show?scode=zx1' },
      { id: 2, img: 'https://x/2.jpg', url: '/pages/buycar/buycar' },
      { id: 3, img: 'https://x/3.jpg', url: '' },
      { id: 4, img: 'https://x/4.jpg', url: 'https://elsewhere.example/' },
    ]
    fake.script('/api/basicdata/rotateimages_list', reply(200, records))
    const banner = createMyBanner(fake.ctx)
    banner.loadBanner()
    await fake.flush()
    // Four banners give two moves: the empty url and the outside address are passed over silently.
    // For the first, the query is split from the path, as the navigation expects them apart.
    for (const b of banner.state.imgList) banner.onBanner(b)
    expect(fake.nav).toEqual([
      { op: 'open', path: '/subpages1/news/news_show', query: { scode: 'zx1' } },
      { op: 'switchTab', path: '/pages/buycar/buycar' },
    ])
  })

  it('lets the rest of the screen load once the first banner has painted, at once when there is none', async () => {
    // `settledAtReply` is the state right after the reply. It is false only with a picture to wait
    // for; an empty list and a failure have none, and waiting would hold the screen back for
    // nothing.
    const cases = [
      { answer: reply(200, [{ id: 1, img: 'https://x/1.jpg' }]), settledAtReply: false },
      { answer: reply(200, []), settledAtReply: true },
      { answer: transportFailure, settledAtReply: true },
    ]
    for (const { answer, settledAtReply } of cases) {
      const fake = createFake()
      fake.script('/api/basicdata/rotateimages_list', answer)
      const banner = createMyBanner(fake.ctx)
      banner.loadBanner()
      await fake.flush()
      expect(banner.state.firstSettled).toBe(settledAtReply)
      // Called in the settled cases too, where it must leave the flag true.
      banner.firstPictureSettled()
      expect(banner.state.firstSettled).toBe(true)
    }
  })

  it('does not hold the rest back when the first picture never answers', async () => {
    const fake = createFake()
    fake.script('/api/basicdata/rotateimages_list', reply(200, [{ id: 1, img: 'https://x/1.jpg' }]))
    const banner = createMyBanner(fake.ctx)
    banner.loadBanner()
    await fake.flush()
    // Brackets the limit: one millisecond short of it the flag is still false, and the next
    // millisecond turns it true without any word from the picture.
    await fake.advance(FIRST_BANNER_WAIT_MS - 1)
    expect(banner.state.firstSettled).toBe(false)
    await fake.advance(1)
    expect(banner.state.firstSettled).toBe(true)
  })
})

describe('service grid', () => {
  it('opens screens on top and switches to tabs as its entries say', () => {
    const fake = createFake()
    const grid = createMyNavbar(fake.ctx)
    // The entry's kind decides between opening a screen and switching tabs, so both are passed on.
    // Two entries lead to the same tab, which is why its path appears twice below.
    for (const entry of SERVICE_GRID) grid.onLink(entry.target, entry.kind)
    expect(fake.nav.map((n) => `${n.op} ${n.path}`)).toEqual([
      'open /subpages1/service/service',
      'open /subpages1/outdanger/outdanger',
      'open /subpages1/assess/assess',
      'open /subpages1/news/news',
      'switchTab /pages/buycar/buycar',
      'switchTab /pages/buycar/buycar',
      'switchTab /pages/sellcar/sellcar',
      'open /subpages1/movecar/movecar',
    ])
    // The icon address is built on the configured `imgurl`, so it follows the settings.
    expect(grid.iconUrl(SERVICE_GRID[1]!)).toBe(fake.settings.imgurl + '/static/navbar/chuxian.jpeg')
  })
})

describe('home search bar', () => {
  it('keeps the chosen city id, opens the search screen, and sends nothing', () => {
    const fake = createFake()
    const bar = createMySearch(fake.ctx)
    // Of the three arguments only the middle one, 4501, ends up in the state.
    bar.getid(45, 4501, '450100')
    expect(bar.state).toEqual({ tips: '关键词搜索车源', cityid: 4501 })
    bar.onTargetSearch()
    expect(fake.nav).toEqual([{ op: 'open', path: '/pages/search/search', query: {} }])
    expect(fake.calls).toEqual([])
  })
})

describe('home screen', () => {
  it('pull-down gives its tip after two seconds and fetches nothing; the end of the list turns the footer', async () => {
    const fake = createFake()
    const home = createIndexScreen(fake.ctx)
    home.handlers.pullDownRefresh()
    // No car list exists on this context, so nobody takes the request that `reachBottom` emits,
    // and the footer goes through its own timed turn instead.
    home.handlers.reachBottom()
    expect(home.state.statusLoadMore).toBe('loading')
    // One advance covers both timers, the pull-down's tip and the footer's change to noMore.
    await fake.advance(2000)
    expect(fake.toasts).toEqual([{ title: '加载成功~', icon: 'success', duration: 2000 }])
    expect(fake.pulldownStops).toBe(1)
    expect(home.state.statusLoadMore).toBe('noMore')
    // The tap handler does nothing, so the call log checked next stays empty for the whole test.
    home.handlers.tabItemTap()
    expect(fake.calls).toEqual([])
  })
})
