import { insertListing } from '../server/db/queries/listing-writes'
import { makeUser } from '../test/kit/users'
import { expect, navTitle, screen, test } from './kit/fixtures'
import { seriousFindings } from './kit/a11y'
import { carsRemovedAfterEach, sellerCar } from './kit/cars'

const added = carsRemovedAfterEach()

test('home shows the cars opened lately above the car list, newest first, and opens them', async ({ page, server }) => {
  const seller = await makeUser(server.deps.db)
  const car = async (title: string) => {
    const made = await insertListing(server.deps.db, sellerCar(seller, { title, money2: '7.5' }), Date.UTC(2021, 0, 1))
    added.push(made.scode)
    return made
  }
  await page.goto('/pages/index/index')
  await expect(navTitle(page)).toHaveText('Velmora')
  await expect(screen(page).locator('.goods-card').first()).toBeVisible()
  await expect(screen(page).getByRole('region', { name: '最近浏览' })).toHaveCount(0)

  const [first, second] = [await car('首页浏览甲'), await car('首页浏览乙')]
  for (const seen of [first, second]) {
    await page.goto(`/subpages1/goods/detail?scode=${seen.scode}`)
    await expect(screen(page).getByRole('heading', { name: seen.scode === first.scode ? '首页浏览甲' : '首页浏览乙' })).toBeVisible()
  }
  await page.goto('/pages/index/index')
  const row = screen(page).getByRole('region', { name: '最近浏览' })
  await expect(row.locator('.viewed__title')).toHaveText(['首页浏览乙', '首页浏览甲'])
  await page.waitForLoadState('networkidle')
  expect(await seriousFindings(page)).toEqual([])
  await row.getByRole('button', { name: /首页浏览甲/ }).click()
  await expect(navTitle(page)).toHaveText('车源详情')
  await expect(screen(page).getByRole('heading', { name: '首页浏览甲' })).toBeVisible()
})
