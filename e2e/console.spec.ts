import type { Browser } from '@playwright/test'
import { devices } from '@playwright/test'
import { generateSync } from 'otplib'
import { DESKTOP, makeOperator, PASSWORD, signIn } from './kit/console'
import type { TestServer } from '../test/kit/server'
import { makeUser } from '../test/kit/users'
import { insertListing } from '../server/db/queries/listing-writes'
import { insertOrder } from '../server/db/queries/orders'
import { expect, navTitle, screen, test } from './kit/fixtures'
import { seriousFindings } from './kit/a11y'
import { signInAs } from './kit/session'
import { carsRemovedAfterEach, sellerCar } from './kit/cars'

test.use(DESKTOP)

const added = carsRemovedAfterEach()

async function sellerListing(server: TestServer, browser: Browser) {
  const phone = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block', baseURL: server.url, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const app = await phone.newPage()
  const seller = await signInAs(app, server)
  const title = `后台下架车 ${Math.random().toString(36).slice(2, 7)}`
  const listing = await insertListing(server.deps.db, sellerCar(seller, { title, money1: '25', money2: '15.8', time2: '2023-05-01', mileage: '2.5' }), Date.UTC(2021, 0, 1))
  added.push(listing.scode)
  return { app, phone, title, scode: listing.scode }
}

test.describe("operators' console", () => {
  test('a reviewer signs in with a TOTP code and takes a listing down; the seller reads why in 消息', async ({ page, server, browser }) => {
    const { app, phone, title, scode } = await sellerListing(server, browser)
    await signIn(page, await makeOperator(server, 'reviewer'))

    await page.getByLabel('车源编号').fill(scode)
    await page.getByRole('button', { name: '搜索' }).click()
    // the search stays in the address
    await expect(page).toHaveURL(new RegExp(`scode=${scode}`))
    await page.getByRole('link', { name: scode }).click()
    await expect(page.getByRole('heading', { name: title })).toBeVisible()
    await page.getByRole('button', { name: '下架', exact: true }).click()
    const dialog = page.getByRole('dialog', { name: '下架车源' })
    await dialog.getByText('价格异常', { exact: true }).click()
    await dialog.getByLabel('说明（选填）').fill('低于同款车一半')
    await dialog.getByRole('button', { name: '确认下架' }).click()
    await expect(page.getByText('下架原因：价格异常（低于同款车一半）')).toBeVisible()

    await app.goto(`/subpages1/goods/detail?scode=${scode}`)
    await expect(screen(app).locator('.detail__refusal')).toContainText('车源不存在或已下架')
    await app.goto('/pages/my/my')
    await screen(app).getByRole('button', { name: '消息，1条未读' }).click()
    await expect(navTitle(app)).toHaveText('消息')
    await expect(screen(app).locator('.messages__item').first()).toContainText(`您发布的“${title}”已被下架，原因：价格异常（低于同款车一半）`)
    // the seller's own list says it was taken down, and why
    await app.goto('/pages/my/mycar/mycar')
    const row = screen(app).locator(`.mycar__row[data-scode="${scode}"]`)
    await expect(row.getByTestId('listing-state')).toHaveText('被下架')
    await expect(row.getByText('原因：价格异常（低于同款车一半）')).toBeVisible()
    await expect(row.getByRole('button', { name: '重新上架' })).toHaveCount(0)
    await phone.close()

    await page.getByRole('button', { name: '恢复上架' }).click()
    await expect(page.getByText('在售', { exact: true })).toBeVisible()
  })

  test('a role outside its area does not see it, and a wrong code is refused', async ({ page, server, consoleErrors }) => {
    const editor = await makeOperator(server, 'editor')
    await page.goto('/admin/signin')
    await page.getByLabel('账号').fill(editor.name)
    await page.getByLabel('密码', { exact: true }).fill(PASSWORD)
    await page.getByLabel('动态验证码').fill('000000')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByRole('alert')).toContainText('账号、密码或验证码错误')
    // the browser logs the refused sign-in itself
    expect(consoleErrors.splice(0)).toEqual([expect.stringContaining('status of 401')])
    await page.getByLabel('动态验证码').fill(generateSync({ secret: editor.secret }))
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByRole('heading', { name: `欢迎，${editor.name}` })).toBeVisible()
    await expect(page.getByRole('navigation', { name: '主菜单' }).getByText('车源管理')).toHaveCount(0)
    await page.goto('/admin/users')
    await expect(page).toHaveURL(/\/admin\/$/)
  })

  test('every console page has no serious or critical accessibility finding', async ({ page, server }) => {
    const seller = await makeUser(server.deps.db)
    const { scode } = await insertListing(server.deps.db, sellerCar(seller, { title: '无障碍检查车', money1: '25', money2: '15.8', time2: '2023-05-01', mileage: '2.5' }), Date.UTC(2021, 0, 1))
    added.push(scode)
    const order = `A11Y${Date.now()}`
    await insertOrder(server.deps.db, { scode: order, userId: seller.id, etype: 1, vin: 'LSVAA4187E2000003', money1: 2990, members: {}, paytime1: '' })
    await page.goto('/admin/signin')
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
    expect(await seriousFindings(page), 'sign-in').toEqual([])
    await signIn(page, await makeOperator(server, 'owner'))
    const pages: [string, string][] = [
      ['/admin/', `欢迎`],
      ['/admin/listings', '车源管理'],
      [`/admin/listings/${scode}`, '无障碍检查车'],
      ['/admin/reviews', '审核队列'],
      ['/admin/reviews?state=approved', '审核队列'],
      ['/admin/reports', '举报处理'],
      ['/admin/users', '用户管理'],
      [`/admin/users/${seller.id}`, `用户 ${seller.id}`],
      ['/admin/orders', '订单管理'],
      [`/admin/orders/${order}`, `订单 ${order}`],
      ['/admin/outbox', '短信发件箱'],
      ['/admin/outbox?view=outbox', '短信发件箱'],
      ['/admin/prices', '报告价格'],
      ['/admin/audit', '操作日志'],
    ]
    for (const [path, heading] of pages) {
      await page.goto(path)
      await expect(page.getByRole('heading', { name: heading }).first()).toBeVisible()
      await expect(page.locator('.el-loading-mask')).toHaveCount(0)
      expect(await seriousFindings(page), path).toEqual([])
    }
    // the two dialogs that change something
    for (const [path, button, title] of [[`/admin/listings/${scode}`, '下架', '下架车源'], [`/admin/users/${seller.id}`, '封禁', '封禁用户']] as const) {
      await page.goto(path)
      await page.getByRole('button', { name: button, exact: true }).click()
      await expect(page.getByRole('dialog', { name: title })).toBeVisible()
      expect(await seriousFindings(page), title).toEqual([])
    }
  })
})
