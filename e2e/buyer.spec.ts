import type { Page } from '@playwright/test'
import type { TestServer } from '../test/kit/server'
import { makeUser } from '../test/kit/users'
import { insertListing, type NewListing } from '../server/db/queries/listing-writes'
import { expect, navTitle, screen, test } from './kit/fixtures'
import { signInAs, submitSmsSignIn } from './kit/session'
import { carsRemovedAfterEach, sellerCar } from './kit/cars'

const DETAIL = '/subpages1/goods/detail'
const action = (page: Page, name: string) => screen(page).getByRole('navigation', { name: '车源操作' }).getByRole('button', { name })
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const cards = (page: Page) => screen(page).locator('.goods-card')

// published long ago, so that the market's own tests in this worker still find the demo cars first in the lists
let publishedAt = Date.UTC(2021, 0, 1)
// newest first is the order of publishing itself: the cars go again after each test, for the same reason
const added = carsRemovedAfterEach()

/** A car of a seller of its own. */
async function addCar(server: TestServer, over: Partial<NewListing> = {}) {
  const seller = await makeUser(server.deps.db, { tel: '13800138000' })
  const listing = await insertListing(
    server.deps.db,
    sellerCar(seller, { title: `测试车 ${Math.random().toString(36).slice(2, 8)}`, money1: '25', money2: '15.8', time2: '2023-05-01', mileage: '2.5', ...over }),
    publishedAt++,
  )
  added.push(listing.scode)
  return { ...listing, seller, title: over.title }
}

async function openDetail(page: Page, scode: string) {
  await page.goto(`${DETAIL}?scode=${encodeURIComponent(scode)}`)
  await expect(navTitle(page)).toHaveText('车源详情')
  await expect(screen(page).locator('.detail__title')).not.toBeEmpty()
}

async function openMyEntry(page: Page, name: string) {
  await page.goto('/pages/my/my')
  await screen(page).getByRole('navigation', { name: '收藏、浏览记录、消息与订阅' }).getByRole('button', { name: new RegExp(`^${name}`) }).click()
}

test.describe('what buyers keep', () => {
  test('a favourite is kept on the server, listed under 我的收藏, and shows 已下架 once the car is gone', async ({ page, server }) => {
    const gone = await addCar(server, { title: '将要下架的车' })
    const kept = await addCar(server, { title: '一直在售的车' })
    await signInAs(page, server)
    for (const car of [gone, kept]) {
      await openDetail(page, car.scode)
      await action(page, '收藏').click()
      await expect(action(page, '已收藏')).toHaveAttribute('aria-pressed', 'true')
    }
    // the mark comes back from the server on a fresh load
    await page.reload()
    await expect(action(page, '已收藏')).toBeVisible()

    await server.deps.db.deleteFrom('listings').where('scode', '=', gone.scode).execute()
    await openMyEntry(page, '我的收藏')
    await expect(navTitle(page)).toHaveText('我的收藏')
    await expect(cards(page).locator('.goods-card__title')).toHaveText(['一直在售的车', '已下架将要下架的车'])
    await expect(cards(page).nth(1)).toBeDisabled()
    await cards(page).first().click()
    await expect(screen(page).locator('.detail__title')).toHaveText('一直在售的车')
    await action(page, '已收藏').click()
    await expect(action(page, '收藏')).toBeVisible()
    await page.goBack()
    await expect(cards(page).locator('.goods-card__title')).toHaveText(['已下架将要下架的车'])
  })

  test('signed out, 收藏 and 联系卖家 open the login screen', async ({ page, server }) => {
    const car = await addCar(server)
    await openDetail(page, car.scode)
    await action(page, '收藏').click()
    await expect(toast(page, '请登录后再操作')).toBeVisible()
    await expect(navTitle(page)).toHaveText('用户登录')
    await page.goBack()
    await action(page, '联系卖家').click()
    await expect(navTitle(page)).toHaveText('用户登录')
  })

  for (const [name, check] of [
    ['收藏', async (page: Page) => expect(action(page, '已收藏')).toBeVisible()],
    ['联系卖家', async (page: Page) => expect(page.getByTestId('seller-tel')).toHaveText('138****8000')],
  ] as const) {
    test(`signed out, ${name} and an SMS sign-in end back on the car with it done`, async ({ page, server }) => {
      const car = await addCar(server, { title: `登录后${name}的车` })
      await page.goto('/pages/index/index')
      await openDetail(page, car.scode)
      await action(page, name).click()
      await expect(navTitle(page)).toHaveText('用户登录')
      await screen(page).getByRole('button', { name: '手机验证登录' }).click()
      const tel = '1375' + String(Date.now() % 10_000_000).padStart(7, '0')
      await submitSmsSignIn(page, server, tel)
      await expect(navTitle(page)).toHaveText('车源详情')
      await expect(screen(page).locator('.detail__title')).toHaveText(`登录后${name}的车`)
      await check(page)
      // the way back still leads where it led before the sign-in (the number's sheet closes first)
      if (name === '联系卖家') {
        await page.goBack()
        await expect(page.getByRole('dialog', { name: '联系卖家' })).toBeHidden()
      }
      await page.goBack()
      await expect(navTitle(page)).toHaveText('Velmora')
    })
  }

  test('signed out, a share sheet opened before the login screen goes when it opens', async ({ page, server }) => {
    const car = await addCar(server)
    await openDetail(page, car.scode)
    await action(page, '收藏').click()
    await expect(toast(page, '请登录后再操作')).toBeVisible()
    await action(page, '分享').click()
    const share = page.locator('.van-action-sheet')
    await expect(share.getByText('复制链接')).toBeVisible()
    await expect(navTitle(page)).toHaveText('用户登录')
    await expect(share).toBeHidden()
    await page.goBack()
    await expect(screen(page).locator('.detail__title')).toBeVisible()
    await expect(share).toBeHidden()
  })

  test('recently viewed lists the cars opened, newest first, and 清空 asks first', async ({ page, server }) => {
    const first = await addCar(server, { title: '先看的车' })
    const second = await addCar(server, { title: '后看的车' })
    await openDetail(page, first.scode)
    await openDetail(page, second.scode)
    await openDetail(page, first.scode)
    await openMyEntry(page, '浏览记录')
    await expect(navTitle(page)).toHaveText('浏览记录')
    await expect(cards(page).locator('.goods-card__title')).toHaveText(['先看的车', '后看的车'])
    await screen(page).getByRole('button', { name: '清空' }).click()
    await page.getByRole('dialog').filter({ hasText: '确定清空浏览记录吗？' }).getByRole('button', { name: '确定' }).click()
    await expect(screen(page).getByText('暂无浏览记录')).toBeVisible()
  })

  test('compare shows the chosen cars side by side, hides equal rows on 只看不同, removes one, and refuses a fifth', async ({ page, server }) => {
    const model = { id_c4: 11011 }
    const cars = [await addCar(server, { title: '对比甲', money2: '12', ...model }), await addCar(server, { title: '对比乙', money2: '18', mileage: '2.5', ...model })]
    for (const car of cars) {
      await openDetail(page, car.scode)
      await action(page, '对比').click()
      await expect(navTitle(page)).toHaveText('车辆对比')
    }
    const table = screen(page).locator('.compare__table')
    await expect(table.locator('thead .compare__title')).toHaveText(['对比甲', '对比乙'])
    await expect(table.getByRole('row', { name: /价格/ }).locator('td')).toHaveText(['12.00万', '18.00万'])
    await expect(table.getByRole('rowheader', { name: '里程' })).toBeVisible()
    // a unit stays whole in its row's name
    const power = table.getByRole('rowheader', { name: '最大功率(kW)' })
    const unitLines = await power.evaluate((cell) => {
      const text = cell.firstChild
      const range = document.createRange()
      const at = text?.textContent?.indexOf('(kW)') ?? -1
      if (!text || at < 0) return -1
      range.setStart(text, at)
      range.setEnd(text, at + 4)
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
    })
    expect(unitLines).toBe(1)
    // the row of cars stays on screen while the rows scroll under it
    const head = table.locator('thead .compare__title').first()
    const before = await head.boundingBox()
    await screen(page).locator('.compare__scroll').evaluate((el) => el.scrollBy(0, 600))
    await expect.poll(async () => Math.abs(((await head.boundingBox())?.y ?? -99) - (before?.y ?? 0)) < 2).toBe(true)
    await expect(power).not.toBeInViewport()
    await screen(page).getByRole('switch').click()
    await expect(table.getByRole('rowheader', { name: '里程' })).toHaveCount(0)
    await expect(table.getByRole('rowheader', { name: '价格' })).toBeVisible()
    await screen(page).getByRole('button', { name: '移除对比甲' }).click()
    await expect(table.locator('thead .compare__title')).toHaveText(['对比乙'])

    const more = [await addCar(server), await addCar(server), await addCar(server), await addCar(server)]
    for (const car of more.slice(0, 3)) {
      await openDetail(page, car.scode)
      await action(page, '对比').click()
      await expect(navTitle(page)).toHaveText('车辆对比')
    }
    await openDetail(page, more[3]!.scode)
    await action(page, '对比').click()
    await expect(toast(page, '最多对比4辆车，请先移除一辆')).toBeVisible()
    await expect(navTitle(page)).toHaveText('车源详情')
  })

  test('share copies a link that opens the car, and saves a poster', async ({ page, server, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const car = await addCar(server, { title: '分享的车' })
    await openDetail(page, car.scode)
    await action(page, '分享').click()
    await page.getByRole('button', { name: '复制链接' }).click()
    await expect(toast(page, '链接已复制')).toBeVisible()
    const link = await page.evaluate(() => navigator.clipboard.readText())
    expect(link).toBe(`${server.url}${DETAIL}?scode=${car.scode}`)

    await action(page, '分享').click()
    await page.getByRole('button', { name: '生成分享海报' }).click()
    const poster = page.getByRole('dialog', { name: '分享海报' })
    await expect(poster.getByRole('img', { name: '分享的车的分享海报' })).toBeVisible()
    const download = page.waitForEvent('download')
    await poster.getByRole('button', { name: '保存图片' }).click()
    expect((await download).suggestedFilename()).toBe(`velmora-${car.scode}.png`)
    await expect(toast(page, '保存成功')).toBeVisible()
    await poster.getByRole('button', { name: '关闭' }).click()

    await page.goto(link)
    await expect(screen(page).locator('.detail__title')).toHaveText('分享的车')
  })

  test("联系卖家 shows the seller's number masked and dials the whole one", async ({ page, server }) => {
    const car = await addCar(server)
    await signInAs(page, server)
    await page.addInitScript(() => {
      const dialed: string[] = []
      Object.assign(window, { dialed })
      const click = HTMLAnchorElement.prototype.click
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('tel:')) dialed.push(this.href)
        else click.call(this)
      }
    })
    await openDetail(page, car.scode)
    await action(page, '联系卖家').click()
    const sheet = page.getByRole('dialog', { name: '联系卖家' })
    await expect(sheet.getByTestId('seller-tel')).toHaveText('138****8000')
    await sheet.getByRole('button', { name: '拨打电话' }).click()
    expect(await page.evaluate(() => (window as unknown as { dialed: string[] }).dialed)).toEqual(['tel:13800138000'])
  })

  test('a price cut on edit reaches the favourite as a notice, counted on 消息 until opened', async ({ page, server }) => {
    const car = await addCar(server, { title: '要降价的车', money2: '15.8' })
    await signInAs(page, server)
    await openDetail(page, car.scode)
    await action(page, '收藏').click()
    await expect(action(page, '已收藏')).toBeVisible()

    const edit = await server.client.post(
      '/api/car/cardata_add',
      { scode: car.scode, title: '要降价的车', money1: '25', money2: '13.5', mileage: '2.5', ownership: '0', indimg: server.url + '/static/user/weibao.jpg' },
      { openid: car.seller.openid, tempkey: car.seller.tempkey },
    )
    expect(edit.ok && edit.reply.code).toBe(200)

    await page.goto('/pages/my/my')
    await expect(screen(page).getByTestId('unread-badge')).toHaveText('1')
    await expect(page.getByTestId('tab-unread-badge')).toHaveText('1')
    await screen(page).getByRole('button', { name: '消息，1条未读' }).click()
    await expect(navTitle(page)).toHaveText('消息')
    const notice = screen(page).locator('.messages__item').first()
    await expect(notice).toContainText('您收藏的“要降价的车”降价了：15.80万 → 13.50万')
    await expect(notice).toContainText('未读')
    await notice.click()
    await expect(screen(page).locator('.detail__price')).toHaveText('￥13.50万')
    await page.goBack()
    await expect(screen(page).locator('.messages__item').first()).not.toContainText('未读')
    await page.goBack()
    await expect(screen(page).getByTestId('unread-badge')).toHaveCount(0)
    await expect(page.getByTestId('tab-unread-badge')).toHaveCount(0)
  })

  test('更多 narrows the buy-car list after the fixed members, and reset clears it', async ({ page }) => {
    const sent: Record<string, string>[] = []
    page.on('request', (request) => {
      if (!request.url().endsWith('/api/car/cardata_list')) return
      const envelope = JSON.parse(request.postData() ?? '{}') as { data?: string }
      sent.push(JSON.parse(envelope.data ?? '{}') as Record<string, string>)
    })
    await page.goto('/pages/buycar/buycar')
    await expect(cards(page).first()).toBeVisible()
    const moreButton = screen(page).locator('[data-menu="more"]')
    await moreButton.click()
    const menu = page.getByRole('dialog', { name: '更多筛选' })
    await menu.getByLabel('最低价（万元）').fill('10')
    await menu.getByLabel('最高价（万元）').fill('20')
    await menu.getByRole('button', { name: '8年以内' }).click()
    await menu.getByRole('button', { name: '无过户' }).click()
    await menu.getByRole('button', { name: '确定' }).click()
    await expect(menu).toBeHidden()
    await expect(moreButton).toHaveText('更多(3)')
    await expect.poll(() => sent.at(-1)).toEqual({
      QueryKeyS1: '', QueryKeyS5: '0', orderby: '', price_from: '10', price_to: '20', age_max: '8', transfer: '0', pagesize: '20',
    })
    expect(Object.keys(sent.at(-1) ?? {})).toEqual(['QueryKeyS1', 'QueryKeyS5', 'orderby', 'price_from', 'price_to', 'age_max', 'transfer', 'pagesize'])
    await expect(cards(page).first()).toBeVisible()
    for (const price of await cards(page).locator('.goods-card__price').allTextContents()) {
      const amount = Number(price.replace(/[万,]/g, ''))
      expect(amount).toBeGreaterThanOrEqual(10)
      expect(amount).toBeLessThanOrEqual(20)
    }

    await screen(page).getByRole('button', { name: '重置筛选条件' }).click()
    await expect.poll(() => sent.at(-1)).toEqual({ QueryKeyS1: '', QueryKeyS5: '0', orderby: '', pagesize: '20' })
    await expect(moreButton).toHaveText('更多')
  })

  test("更多's body type and gearbox narrow the list to the demo cars of such models, and reset brings all back", async ({ page, server }) => {
    const sent: Record<string, string>[] = []
    page.on('request', (request) => {
      if (!request.url().endsWith('/api/car/cardata_list')) return
      const envelope = JSON.parse(request.postData() ?? '{}') as { data?: string }
      sent.push(JSON.parse(envelope.data ?? '{}') as Record<string, string>)
    })
    const matching = (
      await server.deps.db.selectFrom('listings').select('scode').where('body', '=', 'suv').where('gearbox', '=', 'auto').where('status', '=', 'on_sale').execute()
    ).map((row) => row.scode)
    const shown = async () => (await cards(page).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-scode') ?? '')))
    const all = Number((await server.deps.db.selectFrom('listings').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    expect(matching.length).toBeGreaterThan(0)
    expect(matching.length).toBeLessThan(all)

    await page.goto('/pages/buycar/buycar')
    await expect(cards(page).first()).toBeVisible()
    const moreButton = screen(page).locator('[data-menu="more"]')
    await moreButton.click()
    const menu = page.getByRole('dialog', { name: '更多筛选' })
    await menu.locator('[data-trait="body"]').getByRole('button', { name: 'SUV' }).click()
    await menu.locator('[data-trait="gearbox"]').getByRole('button', { name: '自动' }).click()
    await expect(menu.locator('[data-trait="body"]').getByRole('button', { name: 'SUV' })).toHaveAttribute('aria-pressed', 'true')
    await menu.getByRole('button', { name: '确定' }).click()
    await expect(menu).toBeHidden()
    await expect(moreButton).toHaveText('更多(2)')
    await expect.poll(() => sent.at(-1)).toEqual({ QueryKeyS1: '', QueryKeyS5: '0', orderby: '', gearbox: 'auto', body: 'suv', pagesize: '20' })
    await expect.poll(async () => (await shown()).length > 0 && (await shown()).every((scode) => matching.includes(scode))).toBe(true)
    await expect(screen(page).getByRole('button', { name: '删除条件：SUV' })).toBeVisible()

    await screen(page).getByRole('button', { name: '重置筛选条件' }).click()
    await expect.poll(() => sent.at(-1)).toEqual({ QueryKeyS1: '', QueryKeyS5: '0', orderby: '', pagesize: '20' })
    await expect(moreButton).toHaveText('更多')
    await expect.poll(async () => (await shown()).some((scode) => !matching.includes(scode))).toBe(true)
  })
})
