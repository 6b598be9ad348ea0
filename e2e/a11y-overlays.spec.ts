import type { Locator, Page } from '@playwright/test'
import { expect, screen, test } from './kit/fixtures'
import { seriousFindings } from './kit/a11y'
import { signInAs } from './kit/session'
import { openFirstMarketCar } from './kit/cars'

/** Scans the page with the overlay open, then closes it with the back button. */
async function scanOpen(page: Page, overlay: Locator): Promise<void> {
  await expect(overlay).toBeVisible()
  expect(await seriousFindings(page)).toEqual([])
  await page.goBack()
  await expect(overlay).toBeHidden()
}

test.describe('accessibility with the overlays open', () => {
  test('the buy-car dropdowns and the 更多 sheet', async ({ page }) => {
    await page.goto('/pages/buycar/buycar')
    await expect(screen(page).locator('.goods-card').first()).toBeVisible()
    for (const menu of [0, 2, 3]) {
      await screen(page).locator('.van-dropdown-menu__item').nth(menu).click()
      await scanOpen(page, page.locator('.van-dropdown-item__content:visible'))
    }
    await screen(page).locator('[data-menu="more"]').click()
    await scanOpen(page, page.getByRole('dialog', { name: '更多筛选' }))
  })

  test('the sell form with its messages, pickers and dialog', async ({ page, server }) => {
    await signInAs(page, server)
    await page.goto('/pages/sellcar/sellcar')
    const form = screen(page)
    await form.getByRole('button', { name: '提交' }).click()
    await expect(form.getByText('请填写标题')).toBeVisible()
    expect(await seriousFindings(page)).toEqual([])
    await form.getByRole('button', { name: '省市区：请选择省市区' }).click()
    await scanOpen(page, page.locator('.van-popup:visible .van-picker'))
    await form.getByRole('button', { name: '上牌时间：请选择时间' }).click()
    await scanOpen(page, page.locator('.van-popup:visible .van-picker'))
    await form.getByRole('button', { name: '清空' }).click()
    await scanOpen(page, page.getByRole('dialog').filter({ hasText: '清空已填写的内容？' }))
  })

  test('the car detail with its picture preview and sheets', async ({ page, server }) => {
    await signInAs(page, server)
    await openFirstMarketCar(page)
    await screen(page).getByRole('button', { name: '查看第1张图片' }).click()
    await scanOpen(page, page.locator('.van-image-preview'))
    const bar = screen(page).getByRole('navigation', { name: '车源操作' })
    await bar.getByRole('button', { name: '分享' }).click()
    await scanOpen(page, page.locator('.van-action-sheet:visible'))
  })

  test('the brand wheel and the date picker of the record queries', async ({ page, server }) => {
    await signInAs(page, server)
    await page.goto('/pages/index/index')
    await screen(page).getByText('维保查询', { exact: true }).click()
    await expect(page).toHaveURL(/\/subpages1\/service\/service$/)
    await screen(page).getByPlaceholder('请选择品牌').click()
    await scanOpen(page, page.getByPlaceholder('请输入品牌查询'))
    await page.goto('/subpages1/assess/assess')
    await screen(page).getByRole('button', { name: /^上牌时间/ }).click()
    await scanOpen(page, page.locator('.van-popup:visible .van-picker'))
  })
})
