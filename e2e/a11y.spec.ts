import { ROUTES } from '../src/app/routes'
import { expect, test } from './kit/fixtures'
import { seriousFindings } from './kit/a11y'
import { signInAs } from './kit/session'

/** Screens whose signed-out face differs from the signed-in one. */
const SIGNED_OUT_SCREENS = ['/pages/index/index', '/pages/my/my', '/pages/my/login', '/pages/my/login_tel']

const QUERY: Record<string, string> = {
  '/subpages1/goods/carinfo': '?chexingid=11011&title=2023款 280TSI DSG豪华版',
}

test.describe('accessibility', () => {
  for (const route of ROUTES) {
    test(`${route.path} has no serious findings when signed in`, async ({ page, server }) => {
      await signInAs(page, server)
      await page.goto(route.path + (QUERY[route.path] ?? ''))
      await page.waitForLoadState('networkidle')
      expect(await seriousFindings(page)).toEqual([])
    })
  }

  for (const path of SIGNED_OUT_SCREENS) {
    test(`${path} has no serious findings when signed out`, async ({ page }) => {
      await page.goto(path)
      await page.waitForLoadState('networkidle')
      expect(await seriousFindings(page)).toEqual([])
    })
  }
})
