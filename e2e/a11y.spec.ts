import { expect, test } from './kit/fixtures'
import { seriousFindings } from './kit/a11y'
import { signInAs } from './kit/session'

const PUBLIC_SCREENS = [
  '/pages/index/index',
  '/pages/buycar/buycar',
  '/pages/search/search',
  '/pages/my/my',
  '/pages/my/login',
  '/pages/my/login_tel',
  '/pages/my/about',
  '/pages/my/contact',
  '/subpages1/news/news',
  '/pages/buycar/pinpaiclass2',
]

const SIGNED_IN_SCREENS = ['/pages/sellcar/sellcar', '/subpages1/service/service', '/subpages1/assess/assess', '/subpages1/movecar/movecar']

test.describe('accessibility', () => {
  for (const path of PUBLIC_SCREENS) {
    test(`${path} has no serious findings`, async ({ page }) => {
      await page.goto(path)
      await page.waitForLoadState('networkidle')
      expect(await seriousFindings(page)).toEqual([])
    })
  }

  for (const path of SIGNED_IN_SCREENS) {
    test(`${path} has no serious findings when signed in`, async ({ page, server }) => {
      await signInAs(page, server)
      await page.goto(path)
      await page.waitForLoadState('networkidle')
      expect(await seriousFindings(page)).toEqual([])
    })
  }
})
