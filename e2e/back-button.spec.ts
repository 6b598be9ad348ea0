import type { Locator, Page } from '@playwright/test'
import { expect, navTitle, screen, test } from './kit/fixtures'
import { signInAs } from './kit/session'
import { openFirstMarketCar } from './kit/cars'

/** Back closes the open overlay and leaves the screen (and its address) as it was. */
async function backCloses(page: Page, overlay: Locator, title: string): Promise<void> {
  await expect(overlay).toBeVisible()
  const url = page.url()
  await page.goBack()
  await expect(overlay).toBeHidden()
  await expect(navTitle(page)).toHaveText(title)
  expect(page.url()).toBe(url)
}

const bottomPopup = (page: Page) => page.locator('.van-popup:visible')

test.describe('the back button', () => {
  test('closes the dropdowns and the 更多 sheet of the buy-car tab first, then leaves the app', async ({ page }) => {
    await page.goto('about:blank')
    await page.goto('/pages/buycar/buycar')
    await expect(screen(page).locator('.goods-card').first()).toBeVisible()
    for (const menu of [0, 2, 3]) {
      await screen(page).locator('.van-dropdown-menu__item').nth(menu).click()
      await backCloses(page, page.locator('.van-dropdown-item__content:visible'), '车源信息')
    }
    await screen(page).locator('[data-menu="more"]').click()
    await backCloses(page, page.getByRole('dialog', { name: '更多筛选' }), '车源信息')
    // an overlay closed by its own control leaves no extra step behind
    await screen(page).locator('.van-dropdown-menu__item').first().click()
    await page.locator('.van-dropdown-item__content:visible').getByText('最新上架').click()
    await expect(page.locator('.van-dropdown-item__content:visible')).toHaveCount(0)
    await page.goBack()
    await expect(page).toHaveURL('about:blank')
  })

  test('closes the pickers and the dialog of the sell tab first', async ({ page, server }) => {
    await signInAs(page, server)
    await page.goto('/pages/sellcar/sellcar')
    const form = screen(page)
    await form.getByRole('button', { name: '省市区：请选择省市区' }).click()
    await backCloses(page, bottomPopup(page), '我要卖车')
    await form.getByRole('button', { name: '上牌时间：请选择时间' }).click()
    await backCloses(page, bottomPopup(page), '我要卖车')
    await form.getByRole('button', { name: '清空' }).click()
    await backCloses(page, page.getByRole('dialog').filter({ hasText: '清空已填写的内容？' }), '我要卖车')
    await page.getByLabel('标题').fill('保留的标题')
    await expect(form.getByLabel('标题')).toHaveValue('保留的标题')
  })

  test('closes the picture preview, the contact and poster sheets of a car first, then goes back', async ({ page, server }) => {
    await signInAs(page, server)
    await openFirstMarketCar(page)
    await screen(page).getByRole('button', { name: '查看第1张图片' }).click()
    await backCloses(page, page.locator('.van-image-preview'), '车源详情')
    const bar = screen(page).getByRole('navigation', { name: '车源操作' })
    await bar.getByRole('button', { name: '联系卖家' }).click()
    await backCloses(page, page.getByRole('dialog', { name: '联系卖家' }), '车源详情')
    await bar.getByRole('button', { name: '分享' }).click()
    await backCloses(page, page.locator('.van-action-sheet:visible'), '车源详情')
    await bar.getByRole('button', { name: '分享' }).click()
    await page.getByRole('button', { name: '生成分享海报' }).click()
    await backCloses(page, page.getByRole('dialog', { name: '分享海报' }), '车源详情')
    await page.goBack()
    await expect(navTitle(page)).toHaveText('车源信息')
  })

  test('closes the brand wheel of a record query first, then goes back', async ({ page, server }) => {
    await signInAs(page, server)
    await page.goto('/pages/index/index')
    await screen(page).getByText('维保查询', { exact: true }).click()
    await expect(page).toHaveURL(/\/subpages1\/service\/service$/)
    const title = (await navTitle(page).textContent()) ?? ''
    await screen(page).getByPlaceholder('请选择品牌').click()
    await backCloses(page, page.getByPlaceholder('请输入品牌查询'), title)
    await page.goBack()
    await expect(navTitle(page)).toHaveText('Velmora')
  })
})
