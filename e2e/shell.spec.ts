import { ROUTES } from '../src/app/routes'
import { expect, navTitle, test } from './kit/fixtures'

test.describe('screen runtime', () => {
  test('every route opens directly with its title', async ({ page }) => {
    for (const route of ROUTES) {
      await page.goto(route.path)
      await expect(navTitle(page)).toHaveText(route.title)
      await expect(page).toHaveTitle(route.title || 'Velmora')
    }
  })
})
