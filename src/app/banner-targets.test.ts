/*
 * Checks the banner target table against the app's routes, then the parser on texts it must read
 * or refuse with null.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from './routes'
import { BANNER_TARGETS, parseBannerTarget } from '../../shared/banner-targets'

describe('banner targets', () => {
  it('name only routes of the app, tab routes as tabs', () => {
    for (const [path, target] of Object.entries(BANNER_TARGETS)) {
      const route = ROUTES.find((r) => r.path === path)
      expect(route, path).toBeDefined()
      // A route outside the tab bar has tab 0, so `> 0` turns the tab number into the target's
      // flag.
      expect(route!.tab > 0, path).toBe(target.tab)
    }
  })

  // Among the refused texts are a query on a tab route, a route that is no banner target, and
  // values holding markup or a second '?'. Outer spaces are dropped.
  it.each([
    ['/subpages1/news/news', { path: '/subpages1/news/news', tab: false, query: {} }],
    [' /subpages1/goods/detail?scode=SC123 ', { path: '/subpages1/goods/detail', tab: false, query: { scode: 'SC123' } }],
    ['/pages/buycar/buycar', { path: '/pages/buycar/buycar', tab: true, query: {} }],
    ['/pages/buycar/buycar?x=1', null],
    ['/pages/my/login_tel', null],
    ['https://evil.example/', null],
    ['javascript:alert(1)', null],
    ['/subpages1/news/news_show?scode=<b>', null],
    ['/subpages1/news/news_show?scode=a?b=c', null],
    ['', null],
  ])('reads %j', (text, expected) => {
    expect(parseBannerTarget(text)).toEqual(expected)
  })
})
