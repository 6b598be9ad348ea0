import { ROUTES, TABS } from '../src/app/routes'
import { expect, navTitle, screen, test } from './kit/fixtures'

test.describe('screen runtime', () => {
  test('every route opens directly with its title', async ({ page }) => {
    for (const route of ROUTES) {
      await page.goto(route.path)
      await expect(navTitle(page)).toHaveText(route.title)
      await expect(page).toHaveTitle(route.title || 'Velmora')
    }
  })

  test('the home tab opens first with the four-item tab bar', async ({ page }) => {
    await page.goto('/')
    await expect(navTitle(page)).toHaveText('Velmora')
    const items = page.locator('.tab-bar__item')
    await expect(items).toHaveText(TABS.map((tab) => tab.text))
    await expect(items.first()).toHaveCSS('color', 'rgb(255, 102, 0)')
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN')
    await items.nth(3).click()
    await expect(navTitle(page)).toHaveText('我的')
    await expect(page).toHaveURL(/\/pages\/my\/my$/)
    await expect(items.nth(3)).toHaveCSS('color', 'rgb(255, 102, 0)')
  })

  test('a query parameter reaches the screen unchanged through the address bar', async ({ page }) => {
    const title = '2020款 奥迪A4L & 40 TFSI = 时尚型 #1 100% 新'
    await page.goto(`/subpages1/goods/carinfo?chexingid=1&title=${encodeURIComponent(title)}`)
    await expect(screen(page).locator('.carinfo__title')).toHaveText(title)
  })

  test('the back arrow and the browser back button agree with the stack', async ({ page }) => {
    await page.goto('/pages/index/index')
    await screen(page).locator('.my-search__box').click()
    await expect(navTitle(page)).toHaveText('搜索车源')
    await expect(page).toHaveURL(/\/pages\/search\/search$/)
    await page.getByRole('button', { name: '返回' }).click()
    await expect(navTitle(page)).toHaveText('Velmora')
    await expect(page).toHaveURL(/\/pages\/index\/index$/)

    await screen(page).locator('.my-search__box').click()
    await expect(navTitle(page)).toHaveText('搜索车源')
    await page.goBack()
    await expect(navTitle(page)).toHaveText('Velmora')
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0)
  })

  test('switching to a tab closes the screens above, so back leaves the app', async ({ page }) => {
    await page.goto('about:blank')
    await page.goto('/pages/index/index')
    await screen(page).locator('.my-search__box').click()
    await screen(page).getByPlaceholder('请输入车源关键词').fill('迈腾')
    await screen(page).getByRole('button', { name: '搜索' }).click()
    await expect(navTitle(page)).toHaveText('车源信息')
    await expect(page).toHaveURL(/\/pages\/buycar\/buycar$/)
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0)
    await page.goBack()
    await expect(page).toHaveURL('about:blank')
  })

  test('a first screen that is not a tab offers "首页" in the back arrow\'s place', async ({ page }) => {
    for (const address of ['/subpages1/news/news_show', '/m/movecar#00000000000000000000000000000000', '/subpages1/goods/detail?scode=NO-SUCH-CAR']) {
      await page.goto(address)
      const home = page.getByRole('button', { name: '首页', exact: true })
      await expect(home).toBeVisible()
      await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0)
      await expect(page.locator('.tab-bar')).toHaveCount(0)
      await home.click()
      await expect(navTitle(page)).toHaveText('Velmora')
      await expect(page).toHaveURL(/\/pages\/index\/index$/)
      await expect(page.locator('.tab-bar')).toBeVisible()
      await expect(page.getByRole('button', { name: '首页', exact: true })).toHaveCount(1)
    }
  })

  test('a car that is gone shows the server\'s refusal, not an empty price card', async ({ page }) => {
    await page.goto('/subpages1/goods/detail?scode=NO-SUCH-CAR')
    await expect(screen(page).getByRole('alert')).toHaveText('车源不存在或已下架')
    await expect(screen(page).getByText('￥0.00万')).toHaveCount(0)
  })
})
