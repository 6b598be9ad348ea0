import type { Page } from '@playwright/test'
import { insertListing } from '../server/db/queries/listing-writes'
import { addFavorite, noticePriceDrop, listingPrice } from '../server/db/queries/buyer'
import { makeUser } from '../test/kit/users'
import { expect, navTitle, screen, test } from './kit/fixtures'
import { seriousFindings } from './kit/a11y'
import { signInAs } from './kit/session'
import { carsRemovedAfterEach, sellerCar } from './kit/cars'

const action = (page: Page, name: string) => screen(page).getByRole('navigation', { name: '车源操作' }).getByRole('button', { name })

async function settled(page: Page) {
  await page.waitForLoadState('networkidle')
  expect(await seriousFindings(page)).toEqual([])
}

// newest first is the order of publishing: the cars go after the test, so the other tests of this worker find the demo cars first
const added = carsRemovedAfterEach()

/** The buyers' screens with something on them: favourites (one off sale), history, a notice, two cars compared, the sheets open. */
test('the buyers’ screens, filled, have no serious findings', async ({ page, server }) => {
  const db = server.deps.db
  const seller = await makeUser(db, { tel: '13800138000' })
  const car = (title: string, money2: string) =>
    insertListing(db, sellerCar(seller, { title, money1: '25', money2 }), Date.UTC(2021, 0, 1))
  const [first, second, gone] = [await car('无障碍甲', '15.8'), await car('无障碍乙', '9.9'), await car('无障碍丙', '6')]
  added.push(first.scode, second.scode)
  const user = await signInAs(page, server)
  for (const listing of [first, second, gone]) await addFavorite(db, user.id, listing.scode)
  const before = await listingPrice(db, first.scode)
  await db.updateTable('listings').set({ money2: '12.5', price: 12.5 }).where('scode', '=', first.scode).execute()
  if (before) await noticePriceDrop(db, first.scode, before, server.config.buyer.noticesKept)
  await db.deleteFrom('listings').where('scode', '=', gone.scode).execute()

  for (const listing of [second, first]) {
    await page.goto(`/subpages1/goods/detail?scode=${listing.scode}`)
    await expect(action(page, '已收藏')).toBeVisible()
    await action(page, '对比').click()
    await expect(navTitle(page)).toHaveText('车辆对比')
  }
  await expect(screen(page).locator('.compare__title')).toHaveCount(2)
  await settled(page)

  await page.goBack()
  await settled(page)
  await action(page, '联系卖家').click()
  await expect(page.getByRole('dialog', { name: '联系卖家' })).toBeVisible()
  await settled(page)
  await page.getByRole('dialog', { name: '联系卖家' }).getByRole('button', { name: '取消' }).click()
  await action(page, '分享').click()
  await page.getByRole('button', { name: '生成分享海报' }).click()
  await expect(page.getByRole('dialog', { name: '分享海报' }).getByRole('img')).toBeVisible()
  await settled(page)

  for (const [route, ready] of [
    ['/pages/my/favorites/favorites', '.goods-card'],
    ['/pages/my/history/history', '.goods-card'],
    ['/pages/my/messages/messages', '.messages__item'],
    ['/pages/my/my', '[data-testid="unread-badge"]'],
  ] as const) {
    await page.goto(route)
    await expect(screen(page).locator(ready).first()).toBeVisible()
    await settled(page)
  }

  await page.goto('/pages/buycar/buycar')
  await screen(page).locator('[data-menu="more"]').click()
  await expect(page.getByRole('dialog', { name: '更多筛选' })).toBeVisible()
  await settled(page)
})
