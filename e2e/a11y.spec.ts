import { ROUTES } from '../src/app/routes'
import { payloadOf } from '../src/net/payload'
import { asRecords } from '../src/net/narrow'
import type { TestServer } from '../test/kit/server'
import { expect, test } from './kit/fixtures'
import { seriousFindings } from './kit/a11y'
import { signInAs } from './kit/session'
import { insertListing } from '../server/db/queries/listing-writes'
import type { TestUser } from '../test/kit/users'
import { carsRemovedAfterEach } from './kit/cars'

/** Screens whose signed-out face differs from the signed-in one. */
const SIGNED_OUT_SCREENS = ['/pages/index/index', '/pages/my/my', '/pages/my/login', '/pages/my/login_tel']

const QUERY: Record<string, string> = {
  '/subpages1/goods/carinfo': '?chexingid=11011&title=2023款 280TSI DSG豪华版',
}

/** The car detail is scanned showing a demo car, not leaving at once for want of one. */
async function detailQuery(server: TestServer): Promise<string> {
  const outcome = await server.client.post('/api/car/cardata_list', { QueryKeyS1: '', QueryKeyS5: '0', orderby: '' })
  const scode = outcome.ok ? asRecords(payloadOf(outcome.reply, (v) => v))?.[0]?.scode : undefined
  if (typeof scode !== 'string') throw new Error('the demo market lists no car')
  return `?scode=${encodeURIComponent(scode)}`
}

/** The edit screen is scanned showing a car of the signed-in seller, not its refusal toast on the way back. */
async function ownCarQuery(server: TestServer, seller: TestUser, added: string[]): Promise<string> {
  const demo = await server.deps.db.selectFrom('listings').selectAll().orderBy('id').executeTakeFirstOrThrow()
  const { id: _id, scode: _code, price: _price, mileage_value: _mileage, created_at: _created, updated_at: _updated, ...fields } = demo
  const car = await insertListing(server.deps.db, { ...fields, owner_user_id: seller.id, owner_wkid: seller.wkid })
  added.push(car.scode)
  return `?scode=${encodeURIComponent(car.scode)}`
}

test.describe('accessibility', () => {
  const added = carsRemovedAfterEach()

  for (const route of ROUTES) {
    test(`${route.path} has no serious findings when signed in`, async ({ page, server }) => {
      const user = await signInAs(page, server)
      const query =
        route.path === '/subpages1/goods/detail'
          ? await detailQuery(server)
          : route.path === '/pages/my/mycar/caredit'
            ? await ownCarQuery(server, user, added)
            : (QUERY[route.path] ?? '')
      await page.goto(route.path + query)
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
