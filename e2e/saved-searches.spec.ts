import type { Page } from '@playwright/test'
import { makeUser } from '../test/kit/users'
import type { TestServer } from '../test/kit/server'
import { expect, navTitle, screen, test } from './kit/fixtures'
import { seriousFindings } from './kit/a11y'
import { signInAs } from './kit/session'
import { testPicture } from '../test/kit/pictures'
import { isRecord } from '../src/net/narrow'

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const published: string[] = []

// the cars published here are the newest: they go after the test, so the worker's other tests find the demo cars first
test.afterEach(async ({ server }) => {
  if (published.length) await server.deps.db.deleteFrom('listings').where('scode', 'in', published.splice(0)).execute()
})

/** A seller publishes a car through the sell form's call, with the places and model of a demo car. */
async function publish(server: TestServer, title: string, money2: string): Promise<void> {
  const seller = await makeUser(server.deps.db)
  const cover = await server.client.upload('/api/upload/PostFileIMG', { blob: new Blob([Uint8Array.from(await testPicture('png'))]), name: 'cover.png' }, seller.pair, '6')
  if (!cover.ok || !isRecord(cover.result)) throw new Error('the cover was not uploaded')
  const demo = await server.deps.db.selectFrom('listings').selectAll().where('status', '=', 'on_sale').orderBy('id').limit(1).executeTakeFirstOrThrow()
  const outcome = await server.client.post(
    '/api/car/cardata_add',
    {
      id_s1: demo.id_s1, id_s2: demo.id_s2, id_s3: demo.id_s3, id_c1: demo.id_c1, id_c2: demo.id_c2, id_c3: demo.id_c3, id_c4: demo.id_c4,
      title, money1: '80', money2, time1: '2023-01-01', time2: '2023-01-10', time3: '', time4: '', time5: '', mileage: '1.2', ownership: '0',
      tel: seller.tel, indimg: String(cover.result.url), exteriorimg: '', interiorimg: '',
    },
    seller.pair,
  )
  expect(outcome.ok && [outcome.reply.code, outcome.reply.msg]).toEqual([200, '发布成功'])
  const row = await server.deps.db.selectFrom('listings').select('scode').where('title', '=', title).executeTakeFirstOrThrow()
  published.push(row.scode)
}

async function choosePrice(page: Page, item: string): Promise<void> {
  await screen(page).locator('.van-dropdown-menu__title').nth(2).click()
  await page.locator('.van-dropdown-item__content:visible').getByText(item, { exact: true }).click()
  await expect(page.locator('.van-dropdown-item__content:visible')).toHaveCount(0)
}

test('a saved search tells of a new car in 消息, counts it in 我的订阅, opens on the buy-car tab and is deleted', async ({ page, server }) => {
  const buyer = await signInAs(page, server)
  await page.goto('/pages/buycar/buycar')
  await choosePrice(page, '50万以上')
  await screen(page).getByRole('button', { name: '订阅此搜索' }).click()
  await expect(toast(page, '订阅成功')).toBeVisible()

  await publish(server, '订阅测试 便宜的车', '12')
  await publish(server, '订阅测试 新到的豪车', '66')
  // the notice is written in the background: 我的 asks for the unread count once it is there
  const told = () => server.deps.db.selectFrom('price_notices').select('id').where('user_id', '=', buyer.id).where('search_id', 'is not', null).execute()
  await expect.poll(async () => (await told()).length).toBe(1)

  await page.goto('/pages/my/my')
  await screen(page).getByRole('button', { name: /^消息，1条未读/ }).click()
  const notice = screen(page).locator('.messages__item').first()
  await expect(notice).toContainText('订阅通知')
  await expect(notice).toContainText('您订阅的“50万以上”有1辆新车：订阅测试 新到的豪车')

  await page.goto('/pages/my/my')
  await screen(page).getByRole('button', { name: '我的订阅' }).click()
  await expect(navTitle(page)).toHaveText('我的订阅')
  const item = screen(page).locator('.subscriptions__item')
  await expect(item).toHaveCount(1)
  await expect(item).toContainText('50万以上')
  await expect(item).toContainText('1辆新车')
  await page.waitForLoadState('networkidle')
  expect(await seriousFindings(page)).toEqual([])

  await item.locator('.subscriptions__open').click()
  await expect(navTitle(page)).toHaveText('车源信息')
  await expect(screen(page).getByRole('list', { name: '已选条件' })).toContainText('50万以上')
  await expect(screen(page).locator('.goods-card__title').first()).toHaveText('订阅测试 新到的豪车')

  await page.goto('/pages/my/subscriptions/subscriptions')
  await expect(item).toContainText('暂无新车')
  await item.getByRole('button', { name: '删除订阅：50万以上' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '确定删除订阅“50万以上”吗？' })
  await dialog.getByRole('button', { name: '删除' }).click()
  await expect(toast(page, '已删除')).toBeVisible()
  await expect(screen(page).getByText('还没有订阅的搜索')).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(await seriousFindings(page)).toEqual([])
})
