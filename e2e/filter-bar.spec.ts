import type { Page } from '@playwright/test'
import { insertListing } from '../server/db/queries/listing-writes'
import { makeUser } from '../test/kit/users'
import { expect, screen, test } from './kit/fixtures'
import { carsRemovedAfterEach, sellerCar } from './kit/cars'

test.use({ viewport: { width: 360, height: 740 } })

const titles = (page: Page) => screen(page).locator('.van-dropdown-menu__title')

async function choose(page: Page, menu: number, item: string): Promise<void> {
  await titles(page).nth(menu).click()
  await page.locator('.van-dropdown-item__content:visible').getByText(item, { exact: true }).click()
  await expect(page.locator('.van-dropdown-item__content:visible')).toHaveCount(0)
}

/** Whether any menu title is cut short at this width. */
const cutTitles = (page: Page) =>
  titles(page).evaluateAll((nodes) =>
    nodes.flatMap((node) => {
      const text = node.querySelector('.van-ellipsis') ?? node
      return text.scrollWidth > text.clientWidth + 1 ? [text.textContent ?? ''] : []
    }),
  )

const added = carsRemovedAfterEach()

test('at 360 px the filter bar shows every choice whole, highlights it, and lists it as a chip with ×', async ({ page, server }) => {
  const seller = await makeUser(server.deps.db)
  for (const title of ['九百万的车', '九百五十万的车']) {
    const car = await insertListing(server.deps.db, sellerCar(seller, { title, money2: '950' }), Date.UTC(2021, 0, 1))
    added.push(car.scode)
  }
  await page.goto('/pages/buycar/buycar')
  await expect(screen(page).locator('.goods-card').first()).toBeVisible()
  await expect(titles(page)).toHaveText(['排序', '品牌', '价格', '里程'])
  expect(await cutTitles(page)).toEqual([])

  await choose(page, 0, '里程最少')
  await choose(page, 2, '10~20万')
  await choose(page, 3, '10~12万公里')
  await expect(titles(page)).toHaveText(['里程少', '品牌', '10~20万', '10~12万'])
  expect(await cutTitles(page)).toEqual([])
  await expect(titles(page).nth(2)).toHaveCSS('color', 'rgb(194, 68, 0)')
  await expect(titles(page).nth(1)).not.toHaveCSS('color', 'rgb(194, 68, 0)')

  const chips = screen(page).getByRole('list', { name: '已选条件' }).getByRole('listitem')
  await expect(chips).toHaveText(['10~20万×', '10~12万公里×'])
  await screen(page).getByRole('button', { name: '删除条件：10~12万公里' }).click()
  await expect(chips).toHaveText(['10~20万×'])
  await expect(titles(page).nth(3)).toHaveText('里程')

  // a list that came whole tells how many cars it holds
  const more = page.getByRole('dialog', { name: '更多筛选' })
  await screen(page).locator('[data-menu="more"]').click()
  await more.getByLabel('最低价（万元）').fill('900')
  await more.getByLabel('最高价（万元）').fill('1000')
  await more.getByRole('button', { name: '确定' }).click()
  await expect(chips).toHaveText(['10~20万×', '900~1000万×'])
  await screen(page).getByRole('button', { name: '删除条件：10~20万' }).click()
  await expect(screen(page).locator('.goods-card')).toHaveCount(2)
  await expect(screen(page).getByText('共 2 辆')).toBeVisible()
  await expect(screen(page).getByText('没有更多数据了')).toBeVisible()
})
