import type { Page } from '@playwright/test'
import { insertListing } from '../server/db/queries/listing-writes'
import { addFavorite } from '../server/db/queries/buyer'
import { takeDownListing } from '../server/db/queries/lifecycle'
import { makeUser, type TestUser } from '../test/kit/users'
import type { TestServer } from '../test/kit/server'
import { expect, navTitle, screen, test } from './kit/fixtures'
import { seriousFindings } from './kit/a11y'
import { signInAs } from './kit/session'
import { carsRemovedAfterEach, sellerCar } from './kit/cars'

const added = carsRemovedAfterEach()

async function car(server: TestServer, owner: TestUser, title: string) {
  const made = await insertListing(server.deps.db, sellerCar(owner, { title, money1: '25', money2: '8.8' }))
  added.push(made.scode)
  return made
}

const row = (page: Page, scode: string) => screen(page).locator(`.mycar__row[data-scode="${scode}"]`)

async function confirmAction(page: Page, scode: string, label: string, question: string) {
  await row(page, scode).getByRole('button', { name: label, exact: true }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: question })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
}

test("a seller takes a car off sale, puts it back, marks another sold and deletes a third; buyers see it at once", async ({ page, server, browser }) => {
  const seller = await signInAs(page, server)
  const stamp = String(Date.now()).slice(-6)
  const [a, b, c] = [await car(server, seller, `生命周期甲${stamp}`), await car(server, seller, `生命周期乙${stamp}`), await car(server, seller, `生命周期丙${stamp}`)]
  const taken = await car(server, seller, `生命周期丁${stamp}`)
  await car(server, seller, `生命周期戊${stamp}`)
  await takeDownListing(server.deps.db, taken.scode, '联系方式不实')
  const buyer = await makeUser(server.deps.db)
  await addFavorite(server.deps.db, buyer.id, b.scode)

  await page.goto('/pages/my/mycar/mycar')
  await expect(navTitle(page)).toHaveText('我的车源')
  await expect(row(page, a.scode).getByTestId('listing-state')).toHaveText('在售')
  await expect(row(page, taken.scode).getByTestId('listing-state')).toHaveText('被下架')
  await expect(row(page, taken.scode).getByText('原因：联系方式不实')).toBeVisible()
  await expect(row(page, taken.scode).getByRole('button', { name: '重新上架' })).toHaveCount(0)
  await expect(row(page, b.scode).locator('.mycar__numbers')).toHaveText('浏览 0 · 收藏 1 · 咨询 0')
  await page.waitForLoadState('networkidle')
  expect(await seriousFindings(page)).toEqual([])

  await confirmAction(page, a.scode, '下架', '下架后买家将看不到这辆车')
  await expect(page.getByText('已下架', { exact: true }).last()).toBeVisible()
  await expect(row(page, a.scode).getByTestId('listing-state')).toHaveText('已下架')
  expect(await seriousFindings(page)).toEqual([])
  await confirmAction(page, b.scode, '已售', '标记为已售后')
  await expect(row(page, b.scode).getByTestId('listing-state')).toHaveText('已售')
  await confirmAction(page, c.scode, '删除', '删除后无法恢复')
  await expect(row(page, c.scode)).toHaveCount(0)

  // the buyer's market and favourites, in another phone
  const other = await browser.newContext({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai', viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
  const buyerPage = await other.newPage()
  await buyerPage.addInitScript((entries: Record<string, string>) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, { adminopenid: buyer.openid, tempkey: buyer.tempkey, wkid: buyer.wkid, tel: buyer.tel })
  await buyerPage.goto(server.url + '/pages/search/search')
  const field = screen(buyerPage).getByLabel('车源关键词')
  await field.fill('生命周期')
  await screen(buyerPage).getByRole('button', { name: '搜索' }).click()
  await expect(navTitle(buyerPage)).toHaveText('车源信息')
  const titles = screen(buyerPage).locator('.goods-card__title')
  await expect(titles.filter({ hasText: stamp })).toHaveText([`生命周期戊${stamp}`])
  await buyerPage.goto(server.url + '/pages/my/favorites/favorites')
  await expect(buyerPage.locator('.goods-card', { hasText: `生命周期乙${stamp}` }).getByText('已售')).toBeVisible()
  await other.close()

  // reopened, the list still shows the off-sale car with its state, and it goes back on sale from the edit screen
  await page.goto('/pages/my/mycar/mycar')
  await expect(row(page, a.scode).getByTestId('listing-state')).toHaveText('已下架')
  await row(page, a.scode).getByRole('button', { name: `修改生命周期甲${stamp}` }).click()
  await expect(navTitle(page)).toHaveText('修改车源信息')
  const bar = screen(page).locator('.caredit__state')
  await expect(bar.getByTestId('listing-state')).toHaveText('已下架')
  await page.waitForLoadState('networkidle')
  expect(await seriousFindings(page)).toEqual([])
  await bar.getByRole('button', { name: '重新上架' }).click()
  await page.getByRole('dialog').filter({ hasText: '确定重新上架这辆车吗？' }).getByRole('button', { name: '确定' }).click()
  await expect(bar.getByTestId('listing-state')).toHaveText('在售')
})

test('擦亮 moves a car to the top of the newest list, and the row says when it may be refreshed again', async ({ page, server }) => {
  const seller = await signInAs(page, server)
  const stamp = String(Date.now()).slice(-6)
  const older = await car(server, seller, `擦亮旧车${stamp}`)
  await car(server, seller, `擦亮新车${stamp}`)
  const newest = async () => {
    await page.goto('/pages/search/search')
    await screen(page).getByLabel('车源关键词').fill(stamp)
    await screen(page).getByRole('button', { name: '搜索', exact: true }).click()
    await expect(navTitle(page)).toHaveText('车源信息')
    return screen(page).locator('.goods-card__title').filter({ hasText: stamp })
  }
  await expect(await newest()).toHaveText([`擦亮新车${stamp}`, `擦亮旧车${stamp}`])

  await page.goto('/pages/my/mycar/mycar')
  const refresh = row(page, older.scode).getByRole('button', { name: '擦亮', exact: true })
  await expect(refresh).toBeEnabled()
  await expect(row(page, older.scode).getByTestId('refresh-next')).toHaveCount(0)
  await refresh.click()
  await expect(page.locator('.van-toast', { hasText: '已擦亮' })).toBeVisible()
  await expect(row(page, older.scode).getByTestId('refresh-next')).toHaveText(/^已擦亮，\d{4}-\d{2}-\d{2} \d{2}:\d{2}后可再次擦亮$/)
  await expect(refresh).toBeDisabled()
  expect(await seriousFindings(page)).toEqual([])

  await expect(await newest()).toHaveText([`擦亮旧车${stamp}`, `擦亮新车${stamp}`])
  // read again from the server, the row still says so
  await page.goto('/pages/my/mycar/mycar')
  await expect(row(page, older.scode).getByTestId('refresh-next')).toBeVisible()
  await expect(row(page, older.scode).getByRole('button', { name: '擦亮', exact: true })).toBeDisabled()
})
