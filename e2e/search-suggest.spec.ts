import { expect, navTitle, screen, test } from './kit/fixtures'
import { seriousFindings } from './kit/a11y'

test('the search screen shows 热门搜索 of the week and suggests brand and series names while typing', async ({ page, server }) => {
  await server.deps.db.deleteFrom('search_terms').execute()
  await page.goto('/pages/search/search')
  const field = screen(page).getByLabel('车源关键词')
  await field.fill('大众')
  const suggestions = screen(page).getByRole('list', { name: '搜索建议' })
  await expect(suggestions.getByRole('button', { name: '大众', exact: true })).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(await seriousFindings(page)).toEqual([])
  await suggestions.getByRole('button', { name: '大众', exact: true }).click()
  await expect(navTitle(page)).toHaveText('车源信息')
  await expect(screen(page).locator('.goods-card').first()).toContainText('大众')

  await page.goto('/pages/search/search')
  const hot = screen(page).getByRole('region', { name: '热门搜索' })
  await expect(hot.getByRole('button', { name: '大众' })).toBeVisible()
  await expect(screen(page).getByRole('region', { name: '最近搜索' }).getByRole('button', { name: '大众' })).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(await seriousFindings(page)).toEqual([])
})
