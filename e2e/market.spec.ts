import type { Page } from '@playwright/test'
import { expect, navTitle, screen, test } from './kit/fixtures'

/** The `data` objects of every listing query the page sends, in order. */
function listingQueries(page: Page): Record<string, string>[] {
  const sent: Record<string, string>[] = []
  page.on('request', (request) => {
    if (!request.url().endsWith('/api/car/cardata_list')) return
    const envelope = JSON.parse(request.postData() ?? '{}') as { data?: string }
    sent.push(JSON.parse(envelope.data ?? '{}') as Record<string, string>)
  })
  return sent
}

const tab = (page: Page, name: string) => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name }).click()
const cards = (page: Page) => screen(page).locator('.goods-card')
const menuTitles = (page: Page) => screen(page).locator('.van-dropdown-menu__title')

async function pick(page: Page, menu: number, item: string) {
  await screen(page).locator('.van-dropdown-menu__item').nth(menu).click()
  await screen(page).locator('.buycar__option:visible', { hasText: item }).click()
}

test.describe('car market', () => {
  test('home shows the banner, the service grid and cars', async ({ page }) => {
    const sent = listingQueries(page)
    await page.goto('/pages/index/index')
    await expect(navTitle(page)).toHaveText('Velmora')
    await expect(screen(page).locator('.my-banner img')).toHaveCount(4)
    await expect(screen(page).locator('.my-navbar__text')).toHaveText([
      '维保查询', '出险查询', '车辆估价', '行业资讯', '精选车源', '我要买车', '我要卖车', '一键挪车',
    ])
    await expect(cards(page).first()).toBeVisible()
    await expect(cards(page).first().locator('.goods-card__price')).toHaveText(/^[\d,]+\.\d\d万$/)
    await expect(screen(page).getByRole('button', { name: /切换城市/ })).toContainText('南宁')
    expect(sent).toEqual([{ QueryKeyS1: '', pagesize: '20' }])

    await screen(page).getByRole('button', { name: '我要买车' }).click()
    await expect(navTitle(page)).toHaveText('车源信息')
  })

  test('a card opens its detail with the carousel, and the parameters from there', async ({ page }) => {
    await page.goto('/pages/index/index')
    const title = (await cards(page).first().locator('.goods-card__title').textContent()) ?? ''
    await cards(page).first().click()
    await expect(navTitle(page)).toHaveText('车源详情')
    await expect(screen(page).locator('.detail__title')).toHaveText(title)
    await expect(screen(page).locator('.detail__carousel .van-swipe__indicator').first()).toBeVisible()
    const slides = await screen(page).locator('.detail__photo').count()
    expect(slides).toBeGreaterThanOrEqual(3)
    await expect(screen(page).locator('.detail__carousel .van-swipe-item')).toHaveCount(slides)
    await expect(screen(page).locator('.detail__region')).toHaveText(/^所在区域：.+-.+-.+$/)

    await screen(page).getByRole('button', { name: /更多参数/ }).click()
    await expect(navTitle(page)).toHaveText('车辆详细参数')
    await expect(screen(page).locator('.carinfo__title')).toHaveText(title)
    await expect(screen(page).locator('.carinfo__row').first()).toBeVisible()
    await expect(screen(page).getByText('----------我也是有底线的哦----------')).toBeVisible()
  })

  test('a search puts its keyword on the buy-car list for one display only', async ({ page }) => {
    const sent = listingQueries(page)
    await page.goto('/pages/search/search')
    const field = screen(page).getByLabel('车源关键词')
    await expect(field).toBeFocused()
    await field.fill('大众')
    await field.press('Enter')
    await expect(navTitle(page)).toHaveText('搜索车源')
    await screen(page).getByRole('button', { name: '搜索' }).click()

    await expect(navTitle(page)).toHaveText('车源信息')
    await expect(cards(page).first()).toContainText('大众')
    expect(sent.at(-1)).toEqual({ QueryKeyS1: '大众', QueryKeyS5: '0', orderby: '', pagesize: '20' })
    for (const text of await cards(page).locator('.goods-card__title').allTextContents()) expect(text).toContain('大众')

    await tab(page, '首页')
    await expect(navTitle(page)).toHaveText('Velmora')
    const before = sent.length
    await tab(page, '买车')
    await expect(navTitle(page)).toHaveText('车源信息')
    await expect.poll(() => sent.length).toBeGreaterThan(before)
    expect(sent.slice(before).every((data) => data.QueryKeyS1 === '')).toBe(true)

    await page.goto('/pages/search/search')
    await expect(screen(page).locator('.search__entry')).toHaveText(['大众'])
  })

  test('the filter bar sends the chosen members and reset clears brand, keyword and menus', async ({ page }) => {
    const sent = listingQueries(page)
    await page.goto('/pages/search/search')
    await screen(page).getByLabel('车源关键词').fill('款')
    await screen(page).getByRole('button', { name: '搜索' }).click()
    await expect(navTitle(page)).toHaveText('车源信息')

    await pick(page, 0, '低价优先')
    await pick(page, 2, '5~10万')
    await pick(page, 3, '2~4万公里')
    await expect.poll(() => sent.at(-1)).toEqual({
      QueryKeyS1: '款', QueryKeyS5: '0', orderby: 'price_min', money_min: '5', money_max: '10', mileage_min: '2', mileage_max: '4', pagesize: '20',
    })
    await expect(menuTitles(page)).toHaveText(['低价', '品牌', '5~10万', '2~4万公里'])
    const prices = (await cards(page).locator('.goods-card__price').allTextContents()).map((t) => Number.parseFloat(t.replace(/,/g, '')))
    for (const price of prices) expect(price >= 5 && price < 10).toBe(true)
    expect([...prices].sort((a, b) => a - b)).toEqual(prices)

    await pick(page, 2, '50万以上')
    await expect.poll(() => sent.at(-1)).toEqual({ QueryKeyS1: '款', QueryKeyS5: '0', orderby: 'price_min', money_min: '50', mileage_min: '2', mileage_max: '4', pagesize: '20' })

    await screen(page).getByRole('button', { name: '重置筛选条件' }).click()
    await expect.poll(() => sent.at(-1)).toEqual({ QueryKeyS1: '', QueryKeyS5: '0', orderby: '', pagesize: '20' })
    await expect(menuTitles(page)).toHaveText(['排序', '品牌', '价格', '里程'])
    await expect(cards(page).first()).toBeVisible()
  })

  test('a keyword nothing matches says so', async ({ page }) => {
    await page.goto('/pages/search/search')
    await screen(page).getByLabel('车源关键词').fill('100%_不存在')
    await screen(page).getByRole('button', { name: '搜索' }).click()
    await expect(screen(page).getByText('没有符合搜索条件的数据！')).toBeVisible()
    await expect(cards(page)).toHaveCount(0)
  })

  test('picking a brand in the brand-only picker filters the list', async ({ page }) => {
    const sent = listingQueries(page)
    await page.goto('/pages/buycar/buycar')
    await expect(cards(page).first()).toBeVisible()
    await screen(page).locator('.van-dropdown-menu__item').nth(1).click()
    await expect(navTitle(page)).toHaveText('选择品牌')
    await screen(page).getByText('大众', { exact: true }).first().click()
    await expect(navTitle(page)).toHaveText('车源信息')
    await expect.poll(() => sent.at(-1)?.QueryKeyS5).toBe('1')
    await expect(menuTitles(page).nth(1)).toHaveText('大众')
    await expect(cards(page).first()).toBeVisible()

    await screen(page).getByRole('button', { name: '重置筛选条件' }).click()
    await expect.poll(() => sent.at(-1)).toEqual({ QueryKeyS1: '', QueryKeyS5: '0', orderby: '', pagesize: '20' })
    await expect(menuTitles(page).nth(1)).toHaveText('品牌')
  })

  test('a reply of many cars keeps a bounded number of cards on the page while scrolling', async ({ page }) => {
    // the lists ask for short pages: this reply is made to carry every demo car at once
    await page.route('**/api/car/cardata_list', async (route) => {
      const envelope = JSON.parse(route.request().postData() ?? '{}') as { data?: string }
      const { pagesize: _pagesize, ...data } = JSON.parse(envelope.data ?? '{}') as Record<string, string>
      await route.continue({ postData: JSON.stringify({ ...envelope, data: JSON.stringify(data) }) })
    })
    await page.goto('/pages/buycar/buycar')
    await expect(cards(page).first()).toBeVisible()
    const total = await screen(page).locator('.goods-cards').evaluate((el) => el.getBoundingClientRect().height / 112)
    expect(total).toBeGreaterThanOrEqual(300)
    await screen(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }))
    await expect.poll(() => cards(page).count()).toBeLessThan(30)
    const shown = () =>
      screen(page).evaluate((el) => {
        const view = el.getBoundingClientRect()
        return [...el.querySelectorAll('.goods-card')].filter((card) => {
          const box = card.getBoundingClientRect()
          return box.bottom > view.top && box.top < view.bottom
        }).length
      })
    await expect.poll(shown).toBeGreaterThanOrEqual(4)
  })

  test('card titles wrap between Latin words, never inside one, on a narrow phone', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 })
    await page.goto('/pages/buycar/buycar')
    await expect(cards(page).first()).toBeVisible()
    const checked = await screen(page).evaluate((frame) => {
      const words: { word: string; lines: number }[] = []
      for (const title of frame.querySelectorAll('.goods-card__title')) {
        for (const text of title.childNodes) {
          if (!(text instanceof Text)) continue
          for (const match of (text.data).matchAll(/[A-Za-z0-9.]{2,}/g)) {
            const tops = new Set<number>()
            for (let i = match.index; i < match.index + match[0].length; i++) {
              const range = document.createRange()
              range.setStart(text, i)
              range.setEnd(text, i + 1)
              tops.add(Math.round(range.getBoundingClientRect().top))
            }
            words.push({ word: match[0], lines: tops.size })
          }
        }
      }
      return words
    })
    expect(checked.length).toBeGreaterThan(10)
    expect(checked.filter((entry) => entry.lines > 1)).toEqual([])
  })
})
