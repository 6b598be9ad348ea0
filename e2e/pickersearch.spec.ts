import { expect, screen, test } from './kit/fixtures'
import { seriousFindings } from './kit/a11y'
import { signInAs } from './kit/session'
import { narrowBrands } from '../src/net/api/orders'
import { payloadOf } from '../src/net/payload'

test.describe('searchable brand picker', () => {
  test('opens where the host says, confirms the brand the wheel shows and narrows by search', async ({ page, server }) => {
    const outcome = await server.client.post('/api/car/carbrandV2_list', '')
    const brands = outcome.ok ? payloadOf(outcome.reply, narrowBrands) : null
    const sixth = brands?.[5]
    if (!brands || !sixth) throw new Error('the seeded catalogue has fewer than six brands')
    const wanted = brands[brands.length - 1]?.name ?? ''

    await signInAs(page, server)
    await page.goto('/subpages1/assess/assess')
    const brandField = screen(page).getByPlaceholder('请选择品牌')
    await brandField.click()
    const sheet = page.locator('.pickersearch')
    await expect(sheet.getByRole('button', { name: '取消' })).toBeVisible()
    await expect(sheet.locator('.van-picker-column__item--selected')).toHaveText(sixth.name)
    expect(await seriousFindings(page, '.pickersearch')).toEqual([])
    await sheet.getByRole('button', { name: '确认' }).click()
    await expect(sheet).toBeHidden()
    await expect(brandField).toHaveValue(sixth.name)

    await brandField.click()
    await sheet.getByPlaceholder('请输入品牌查询').fill(wanted)
    await expect(sheet.locator('.van-picker-column__item').first()).toHaveText(wanted)
    await sheet.getByRole('button', { name: '确认' }).click()
    await expect(brandField).toHaveValue(wanted)

    await brandField.click()
    await expect(sheet.getByPlaceholder('请输入品牌查询')).toHaveValue('')
    await page.locator('.van-overlay').click({ position: { x: 20, y: 20 } })
    await expect(sheet).toBeHidden()
    await expect(brandField).toHaveValue(wanted)
  })
})
