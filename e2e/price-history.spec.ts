import { insertListing } from '../server/db/queries/listing-writes'
import { listingPrice } from '../server/db/queries/buyer'
import { notePriceChange } from '../server/db/queries/lifecycle'
import { makeUser } from '../test/kit/users'
import { expect, screen, test } from './kit/fixtures'
import { seriousFindings } from './kit/a11y'
import { carsRemovedAfterEach, sellerCar } from './kit/cars'

const added = carsRemovedAfterEach()

test('a car whose price was cut shows 价格走势 and 降价 beside the price, and similar cars that open', async ({ page, server }) => {
  const db = server.deps.db
  const seller = await makeUser(db)
  const day = 86_400_000
  const car = await insertListing(db, sellerCar(seller, { title: '降过价的车', money2: '12' }), Date.now() - 40 * day)
  added.push(car.scode)
  const before = await listingPrice(db, car.scode)
  await db.updateTable('listings').set({ money2: '11.3', price: 11.3 }).where('scode', '=', car.scode).execute()
  if (before) await notePriceChange(db, car.scode, before, Date.now() - 2 * day)

  await page.goto(`/subpages1/goods/detail?scode=${car.scode}`)
  await expect(screen(page).getByText('降价 0.70 万')).toBeVisible()
  const chart = screen(page).getByRole('region', { name: '价格走势' })
  await expect(chart.locator('li')).toHaveCount(2)
  await expect(chart.locator('li').last()).toContainText('11.30万')
  await chart.scrollIntoViewIfNeeded()
  await page.waitForLoadState('networkidle')
  expect(await seriousFindings(page)).toEqual([])

  // similar cars: the demo holds cars near this price
  const similar = screen(page).getByRole('region', { name: '相似车源' })
  await expect(similar.locator('.viewed__card').first()).toBeVisible()
  expect(await similar.locator('.viewed__card').count()).toBeLessThanOrEqual(6)
  const first = (await similar.locator('.viewed__title').first().textContent()) ?? ''
  await similar.scrollIntoViewIfNeeded()
  expect(await seriousFindings(page)).toEqual([])
  await similar.locator('.viewed__card').first().click()
  await expect(screen(page).getByRole('heading', { name: first })).toBeVisible()
})
