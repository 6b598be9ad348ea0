import type { NewListing } from '../../server/db/queries/listing-writes'
import { ownedBy, testListing } from '../../test/kit/listings'
import type { TestUser } from '../../test/kit/users'
import type { Page } from '@playwright/test'
import { expect, navTitle, screen, test } from './fixtures'

/** The codes of the cars a test adds, deleted after each test so that the demo cars stay first in the lists for the worker's other tests. */
export function carsRemovedAfterEach(): string[] {
  const added: string[] = []
  test.afterEach(async ({ server }) => {
    if (added.length) await server.deps.db.deleteFrom('listings').where('scode', 'in', added.splice(0)).execute()
  })
  return added
}

/** A car `seller` has on sale, as the browser tests add it: registered in 2022 with one picture; `over` names what the test is about. */
export function sellerCar(seller: Pick<TestUser, 'id' | 'wkid' | 'tel'>, over: Partial<NewListing>): NewListing {
  return testListing({ time2: '2022-05-01', mileage: '3', ownership: '0', tel: seller.tel, indimg: '/static/user/weibao.jpg', ...ownedBy(seller), ...over })
}

/** Opens the first car of the buy-car list and waits for its detail. */
export async function openFirstMarketCar(page: Page): Promise<void> {
  await page.goto('/pages/buycar/buycar')
  await screen(page).locator('.goods-card').first().click()
  await expect(navTitle(page)).toHaveText('车源详情')
}
