import { expect, navTitle, screen, test } from './kit/fixtures'
import { signInAs } from './kit/session'

test.describe('brand pickers', () => {
  test('the model picker walks brand, series group, series and model back into the sell-car form', async ({ page, server }) => {
    await signInAs(page, server)
    await page.goto('/pages/sellcar/sellcar')
    await screen(page).getByPlaceholder('请选择品牌').click()
    await expect(navTitle(page)).toHaveText('选择品牌')

    await screen(page).getByRole('button', { name: '大众', exact: true }).first().click()
    const groups = page.getByRole('dialog', { name: '选择车系组', exact: true })
    await groups.getByRole('button', { name: '一汽-大众', exact: true }).click()
    const series = page.getByRole('dialog', { name: '选择车系', exact: true })
    await series.getByRole('button', { name: '速腾', exact: true }).click()
    const models = page.getByRole('dialog', { name: '选择车型', exact: true })
    await expect(models).toBeVisible()

    // 关闭 on the third panel returns to the second with its list unchanged
    await models.getByRole('button', { name: '关闭' }).click()
    await expect(models).toBeHidden()
    await expect(series.getByRole('button', { name: '速腾', exact: true })).toBeVisible()
    await series.getByRole('button', { name: '速腾', exact: true }).click()

    const model = models.locator('.panel__item').first()
    const modelName = (await model.textContent())?.trim() ?? ''
    await model.click()
    await expect(navTitle(page)).toHaveText('我要卖车')
    await expect(screen(page).getByPlaceholder('请选择品牌')).toHaveValue(`大众->一汽-大众->速腾->${modelName}`)
  })

  test('the brand-only picker scrolls to a lettered section, stays put for a letter without one, and hands back a brand', async ({ page }) => {
    await page.goto('/pages/buycar/buycar')
    await screen(page).locator('.van-dropdown-menu__item').nth(1).click()
    await expect(navTitle(page)).toHaveText('选择品牌')
    const list = screen(page).locator('.brand-index__list')
    await expect(screen(page).locator('h3[id="Z"]')).toBeVisible()

    await screen(page).getByRole('button', { name: '跳到L' }).click()
    await expect(screen(page).locator('h3[id="L"]')).toBeInViewport()
    await expect(screen(page).getByRole('button', { name: '跳到L' })).toHaveCSS('color', 'rgb(224, 0, 0)')
    const scrolled = await list.evaluate((el) => el.scrollTop)
    expect(scrolled).toBeGreaterThan(0)

    await screen(page).getByRole('button', { name: '跳到E' }).click()
    await expect(screen(page).getByRole('button', { name: '跳到E' })).toHaveCSS('color', 'rgb(224, 0, 0)')
    await expect(screen(page).getByRole('button', { name: '跳到L' })).toHaveCSS('color', 'rgb(0, 0, 0)')
    expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolled)

    await screen(page).getByRole('button', { name: '路虎', exact: true }).click()
    await expect(navTitle(page)).toHaveText('车源信息')
    await expect(screen(page).locator('.van-dropdown-menu__item').nth(1)).toHaveText('路虎')
  })
})

test.describe('region picker', () => {
  test('the province-city-district wheel reloads the lower columns and confirms the chosen district', async ({ page, server }) => {
    await signInAs(page, server)
    await page.goto('/pages/sellcar/sellcar')
    const field = screen(page).getByRole('button', { name: /^省市区：/ })
    await expect(field).toHaveText('请选择省市区')
    await field.click()
    const columns = page.locator('.van-picker .van-picker-column')
    await expect(columns.nth(2)).toContainText('东城区')
    await columns.nth(0).getByText('广西壮族自治区').click()
    await expect(columns.nth(1)).toContainText('南宁市')
    await columns.nth(1).getByText('柳州市').click()
    await expect(columns.nth(2)).toContainText('城中区')
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    await expect(field).toHaveText('广西壮族自治区-柳州市-城中区')
  })
})
