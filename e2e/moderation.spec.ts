import type { Browser, Page } from '@playwright/test'
import { devices } from '@playwright/test'
import type { TestServer } from '../test/kit/server'
import { makeUser, type TestUser } from '../test/kit/users'
import { insertListing } from '../server/db/queries/listing-writes'
import { fileReport } from '../server/db/queries/reports'
import { flagListing } from '../server/db/queries/reviews'
import { expect, navTitle, screen, test } from './kit/fixtures'
import { seriousFindings } from './kit/a11y'
import { signInAs } from './kit/session'
import { DESKTOP, makeOperator, signIn } from './kit/console'
import { carsRemovedAfterEach, sellerCar } from './kit/cars'

test.use(DESKTOP)

const added = carsRemovedAfterEach()

async function car(server: TestServer, owner: TestUser, title: string) {
  const made = await insertListing(server.deps.db, sellerCar(owner, { title, money1: '25', money2: '8.8' }), Date.UTC(2021, 0, 1))
  added.push(made.scode)
  return made
}

async function phoneOf(server: TestServer, browser: Browser) {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block', baseURL: server.url, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  return { context, page, user: await signInAs(page, server) }
}

/** The buyer reports the car from its detail, through the 举报 sheet. */
async function reportFromDetail(app: Page, scode: string, reason: string, words: string, scan = false) {
  await app.goto(`/subpages1/goods/detail?scode=${scode}`)
  await screen(app).getByRole('button', { name: '举报', exact: true }).click()
  const sheet = app.getByRole('dialog', { name: '举报该车源' })
  await expect(sheet).toBeVisible()
  if (scan) expect(await seriousFindings(app), 'the report sheet').toEqual([])
  await sheet.getByRole('button', { name: '提交举报' }).click()
  await expect(sheet.getByRole('alert')).toHaveText('请选择举报原因')
  await sheet.getByLabel(reason, { exact: true }).check()
  await sheet.getByLabel(/举报说明/).fill(words)
  await sheet.getByRole('button', { name: '提交举报' }).click()
  await expect(app.getByText('举报已提交，我们会尽快核实处理')).toBeVisible()
  await expect(sheet).toHaveCount(0)
}

test("a buyer's report is dismissed and another acted on; each reporter reads the outcome in 消息", async ({ page, server, browser }) => {
  const seller = await makeUser(server.deps.db)
  const stamp = String(Date.now()).slice(-6)
  const [fine, fake] = [await car(server, seller, `举报无误车${stamp}`), await car(server, seller, `举报属实车${stamp}`)]
  const buyer = await phoneOf(server, browser)
  await reportFromDetail(buyer.page, fine.scode, '价格异常', '价格低得离谱', true)
  await reportFromDetail(buyer.page, fake.scode, '其他', '打电话说车早卖了')

  await signIn(page, await makeOperator(server, 'reviewer'), '/admin/reports', /\/admin\/reports$/)
  const rowOf = (title: string) => page.getByRole('row').filter({ hasText: title })
  await expect(rowOf(`举报无误车${stamp}`)).toContainText('价格异常')
  await expect(rowOf(`举报属实车${stamp}`)).toContainText('其他')
  await page.getByRole('button', { name: `驳回 举报无误车${stamp} 的举报` }).click()
  await expect(rowOf(`举报无误车${stamp}`)).toHaveCount(0)
  await page.getByRole('button', { name: `下架 举报属实车${stamp}` }).click()
  const dialog = page.getByRole('dialog', { name: `下架车源：举报属实车${stamp}` })
  expect(await seriousFindings(page), 'the take-down dialog').toEqual([])
  await dialog.getByText('已售未下架', { exact: true }).click()
  await dialog.getByRole('button', { name: '确认下架' }).click()
  await expect(rowOf(`举报属实车${stamp}`)).toHaveCount(0)

  await buyer.page.goto('/pages/my/my')
  await screen(buyer.page).getByRole('button', { name: '消息，2条未读' }).click()
  await expect(navTitle(buyer.page)).toHaveText('消息')
  const items = screen(buyer.page).locator('.messages__item')
  await expect(items.filter({ hasText: `您举报的“举报属实车${stamp}”经核实已被下架，感谢您的反馈` })).toHaveCount(1)
  await expect(items.filter({ hasText: `您举报的“举报无误车${stamp}”经核实未发现问题，感谢您的反馈` })).toHaveCount(1)
  await buyer.page.goto(`/subpages1/goods/detail?scode=${fake.scode}`)
  await expect(screen(buyer.page).locator('.detail__refusal')).toContainText('车源不存在或已下架')
  await buyer.context.close()
})

test('the review queue says why a listing is in it; the reviewer approves one and takes another down', async ({ page, server }) => {
  const seller = await makeUser(server.deps.db)
  const stamp = String(Date.now()).slice(-6)
  const [kept, gone] = [await car(server, seller, `审核通过车${stamp}`), await car(server, seller, `审核下架车${stamp}`)]
  await flagListing(server.deps.db, kept.id, ['price'], false)
  await flagListing(server.deps.db, gone.id, ['contact', 'photo'], false)

  await signIn(page, await makeOperator(server, 'reviewer'), '/admin/reviews', /\/admin\/reviews$/)
  const rowOf = (title: string) => page.getByRole('row').filter({ hasText: title })
  await expect(rowOf(`审核通过车${stamp}`)).toContainText('价格与同款车型相差过大')
  await expect(rowOf(`审核下架车${stamp}`)).toContainText('标题含电话号码或链接、照片与其他卖家的车源相同')
  // the filter stays in the address
  await page.locator('.el-select', { has: page.getByRole('combobox', { name: '检查项' }) }).click()
  await page.getByRole('option', { name: '标题含电话号码或链接' }).click()
  await expect(page).toHaveURL(/reason=contact/)
  await expect(rowOf(`审核通过车${stamp}`)).toHaveCount(0)
  await page.goto('/admin/reviews')
  await page.getByRole('button', { name: `通过 审核通过车${stamp}` }).click()
  await expect(rowOf(`审核通过车${stamp}`)).toHaveCount(0)
  await page.getByRole('button', { name: `下架 审核下架车${stamp}` }).click()
  const dialog = page.getByRole('dialog', { name: `下架车源：审核下架车${stamp}` })
  await dialog.getByText('图片违规', { exact: true }).click()
  await dialog.getByRole('button', { name: '确认下架' }).click()
  await expect(rowOf(`审核下架车${stamp}`)).toHaveCount(0)
  await expect(dialog).toBeHidden()
  await page.locator('.el-radio-button', { hasText: '已下架' }).click()
  await expect(page).toHaveURL(/state=taken_down/)
  await expect(rowOf(`审核下架车${stamp}`)).toContainText('被下架')
  await page.goto(`/admin/listings/${gone.scode}`)
  await expect(page.getByRole('heading', { name: '修改与处理记录' })).toBeVisible()
  await expect(page.getByText('下架：图片违规', { exact: true })).toBeVisible()
})

test('a role outside the queues does not see them and is sent home', async ({ page, server }) => {
  const seller = await makeUser(server.deps.db)
  const { id } = await car(server, seller, '财务看不到的车')
  const reporter = await makeUser(server.deps.db)
  await fileReport(server.deps.db, { listingId: id, userId: reporter.id, reason: '虚假车源', body: '' })
  const finance = await makeOperator(server, 'finance')
  await signIn(page, finance, '/admin/reviews', /\/admin\/$/)
  const menu = page.getByRole('navigation', { name: '主菜单' })
  await expect(menu.getByText('订单管理')).toBeVisible()
  await expect(menu.getByText('审核队列')).toHaveCount(0)
  await expect(menu.getByText('举报处理')).toHaveCount(0)
  await page.goto('/admin/reports')
  await expect(page).toHaveURL(/\/admin\/$/)
  expect((await page.request.get('/admin/api/reports')).status()).toBe(403)
})
