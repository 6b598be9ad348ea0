import type { Page, Route } from '@playwright/test'
import { expect, navTitle, screen, test } from './kit/fixtures'
import { openFirstMarketCar } from './kit/cars'

const FAULT = '网络不给力，请稍后重试'
const bar = (page: Page) => screen(page).getByRole('navigation', { name: '车源操作' })

/** The network errors a test causes on purpose are not faults of the app. */
function forgiveNetworkErrors(consoleErrors: string[]): void {
  const faults = consoleErrors.filter((e) => !/Failed to (load resource|fetch)|ERR_FAILED|dynamically imported module|net::/.test(e))
  consoleErrors.splice(0, consoleErrors.length, ...faults)
}

async function firstCarCode(page: Page): Promise<string> {
  await openFirstMarketCar(page)
  return new URL(page.url()).searchParams.get('scode') ?? ''
}

test.describe('a lost or slow line', () => {
  test('a car detail shows a skeleton while it loads, the fault when the line is lost, and the car after 重新加载', async ({ page, consoleErrors }) => {
    const scode = await firstCarCode(page)
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/car/cardata_info', async (route: Route) => {
      await held
      await route.abort('internetdisconnected')
    })
    await page.goto(`/subpages1/goods/detail?scode=${scode}`)
    await expect(screen(page).getByRole('status', { name: '加载中' })).toBeVisible()
    await expect(screen(page)).not.toContainText('￥0.00万')
    await expect(screen(page)).not.toContainText('所在区域')
    await expect(bar(page).getByRole('button', { name: '联系卖家' })).toBeDisabled()
    release()
    await expect(screen(page).getByText(FAULT)).toBeVisible()
    await expect(bar(page).getByRole('button', { name: '收藏' })).toBeDisabled()

    await page.unroute('**/api/car/cardata_info')
    await screen(page).getByRole('button', { name: '重新加载' }).click()
    await expect(screen(page).locator('.detail__title')).not.toBeEmpty()
    await expect(screen(page).locator('.detail__region')).toHaveText(/^所在区域：.+-.+-.+$/)
    await expect(bar(page).getByRole('button', { name: '联系卖家' })).toBeEnabled()
    forgiveNetworkErrors(consoleErrors)
  })

  test('a screen whose code cannot be loaded shows the fault, and 重新加载 loads it', async ({ page, consoleErrors }) => {
    await page.goto('/pages/index/index')
    await expect(screen(page).locator('.goods-card').first()).toBeVisible()
    await page.route(/\/assets\/search-[^/]+\.js$/, (route) => route.abort('internetdisconnected'))
    await screen(page).locator('.my-search__box').click()
    await expect(navTitle(page)).toHaveText('搜索车源')
    await expect(screen(page).getByText(FAULT)).toBeVisible()
    await page.unroute(/\/assets\/search-[^/]+\.js$/)
    await screen(page).getByRole('button', { name: '重新加载' }).click()
    await expect(screen(page).getByPlaceholder('请输入车源关键词')).toBeVisible()
    forgiveNetworkErrors(consoleErrors)
  })

  test('the network fault retries by itself when the phone is back online', async ({ page, context, consoleErrors }) => {
    await firstCarCode(page)
    await page.goBack()
    await expect(navTitle(page)).toHaveText('车源信息')
    await context.setOffline(true)
    await screen(page).locator('.goods-card').first().click()
    await expect(screen(page).getByText(FAULT)).toBeVisible()
    await context.setOffline(false)
    await expect(screen(page).locator('.detail__title')).not.toBeEmpty()
    forgiveNetworkErrors(consoleErrors)
  })

  test('a filter changed offline toasts and puts the filter bar back to what the list shows', async ({ page, consoleErrors }) => {
    await page.goto('/pages/buycar/buycar')
    const cards = screen(page).locator('.goods-card')
    await expect(cards.first()).toBeVisible()
    const first = await cards.first().textContent()
    const sort = screen(page).locator('.van-dropdown-menu__item').first()
    const before = await sort.textContent()
    await page.route('**/api/car/cardata_list', (route) => route.abort('internetdisconnected'))
    await sort.click()
    await page.locator('.van-dropdown-item__content:visible').getByText('低价优先').click()
    await expect(page.getByText(FAULT)).toBeVisible()
    await expect(sort).toHaveText(before ?? '')
    await expect(cards.first()).toHaveText(first ?? '')
    forgiveNetworkErrors(consoleErrors)
  })
})
