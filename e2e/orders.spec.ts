import fs from 'node:fs'
import path from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { expect, navTitle, screen, test } from './kit/fixtures'
import { E2E_PICTURES } from './kit/paths'
import { signInAs } from './kit/session'
import { seriousFindings } from './kit/a11y'
import { SAMPLE_LICENCE, SAMPLE_LICENCE_VIN } from '../server/seed/picture-manifest'

const licenceFile = path.join(E2E_PICTURES, SAMPLE_LICENCE.replace(/^\/static\//, ''))
const sheet = (page: Page) => page.locator('.van-popup:visible')

/** The order code the creation dialog names; a dialog without one fails the test. */
async function orderCodeIn(dialog: Locator): Promise<string> {
  await expect(dialog).toContainText(/订单号：\S+/)
  const code = /订单号：(\S+)/.exec(await dialog.innerText())?.[1]
  if (!code) throw new Error('the creation dialog names no order code')
  return code
}

/** The creation dialog's "去支付", then the cashier sheet's confirmation, ending on the kind's list. */
async function payNow(page: Page, line: string, amount: string, listPath: string): Promise<string> {
  const dialog = page.getByRole('dialog').filter({ hasText: line })
  const code = await orderCodeIn(dialog)
  await dialog.getByRole('button', { name: '去支付' }).click()
  const cashier = page.getByRole('dialog', { name: '微信支付（模拟支付）' })
  await expect(cashier).toContainText('模拟支付')
  await expect(cashier).toContainText(amount)
  await expect(cashier.getByRole('button', { name: '确认支付' })).toBeEnabled()
  expect(await seriousFindings(page)).toEqual([])
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page).toHaveURL(new RegExp(listPath.replace(/\//g, '\\/') + '$'))
  return code
}

async function openReport(page: Page, code: string, button: string): Promise<void> {
  await screen(page).getByRole('tab', { name: '成功订单' }).click()
  const card = screen(page).locator('.order-card:visible', { hasText: code })
  await card.getByRole('button', { name: button }).click()
}

test.describe('buying a report', () => {
  test('a maintenance query from the home grid is paid and its report read', async ({ page, server }) => {
    await signInAs(page, server)
    await page.goto('/pages/index/index')
    await screen(page).getByText('维保查询', { exact: true }).click()
    await expect(page).toHaveURL(/\/subpages1\/service\/service$/)
    const view = screen(page)
    await expect(view.getByText('本次查询需支付29.90元')).toBeVisible()

    await view.getByPlaceholder('请选择品牌').click()
    await sheet(page).getByPlaceholder('请输入品牌查询').fill('大众')
    await sheet(page).getByRole('button', { name: '确认' }).click()
    await expect(view.getByPlaceholder('请选择品牌')).toHaveValue(/大众/)
    await view.getByPlaceholder('请扫描或输入车架号(VIN码)').fill('LSVNV2182E2100428')
    await view.getByRole('button', { name: '查询' }).click()

    const code = await payNow(page, '已成功提交维保查询订单', '￥29.90', '/pages/my/weibao_order/weibao_order')
    await openReport(page, code, '维保报告')
    const report = screen(page)
    await expect(report.getByText('维保查询结果如下：')).toBeVisible()
    await expect(report.getByText('车架号：LSVNV2182E2100428')).toBeVisible()
    await expect(report.getByText(`订单号：${code}`)).toBeVisible()
    await expect(report.getByText('品牌：大众', { exact: true }).first()).toBeVisible()
    await expect(report.getByText('温馨提示：')).toBeVisible()
    expect(await seriousFindings(page)).toEqual([])
  })

  test('a double tap on 查询 creates the order and leaves its dialog open, not the cashier', async ({ page, server }) => {
    await signInAs(page, server)
    await page.goto('/subpages1/service/service')
    const view = screen(page)
    await view.getByPlaceholder('请选择品牌').click()
    await sheet(page).getByPlaceholder('请输入品牌查询').fill('大众')
    await sheet(page).getByRole('button', { name: '确认' }).click()
    await expect(page.locator('.pickersearch')).toBeHidden()
    await view.getByPlaceholder('请扫描或输入车架号(VIN码)').fill('LSVNV2182E2100428')
    // a slow fade at full size keeps the second tap inside the opening, over the finished layout, whatever the machine's speed
    await page.addStyleTag({
      content: '.van-dialog.van-dialog { transition-duration: 3s } .van-dialog.van-dialog-bounce-enter-from { transform: translate3d(0, -50%, 0) }',
    })
    const query = await view.getByRole('button', { name: '查询' }).boundingBox()
    if (!query) throw new Error('no 查询 button on the screen')
    const spot = { x: query.x + query.width / 2, y: query.y + query.height - 4 }

    await page.touchscreen.tap(spot.x, spot.y)
    const dialog = page.getByRole('dialog').filter({ hasText: '已成功提交维保查询订单' })
    await expect(dialog).toBeVisible()
    await page.touchscreen.tap(spot.x, spot.y)
    await expect(dialog).not.toHaveClass(/van-dialog-bounce-enter-active/)
    await expect(dialog).toBeVisible()
    await expect(page.getByRole('dialog', { name: '微信支付（模拟支付）' })).toHaveCount(0)
    // the second tap did land where "去支付" stands once the dialog is open
    const pay = await dialog.getByRole('button', { name: '去支付' }).boundingBox()
    if (!pay) throw new Error('no 去支付 button in the dialog')
    expect(spot.y >= pay.y && spot.y <= pay.y + pay.height && spot.x >= pay.x && spot.x <= pay.x + pay.width).toBe(true)

    await dialog.getByRole('button', { name: '去支付' }).click()
    await expect(page.getByRole('dialog', { name: '微信支付（模拟支付）' })).toContainText('模拟支付')
  })

  test('a valuation is paid and its three grades read', async ({ page, server }) => {
    await signInAs(page, server)
    await page.goto('/pages/index/index')
    await screen(page).getByText('车辆估价', { exact: true }).click()
    await expect(page).toHaveURL(/\/subpages1\/assess\/assess$/)
    const view = screen(page)

    await view.getByRole('button', { name: '开始估价' }).click()
    await expect(view.getByText('请选择所在地区')).toBeVisible()

    await view.getByPlaceholder('请选择品牌').click()
    await sheet(page).getByRole('button', { name: '确认' }).click()
    await expect(view.getByPlaceholder('请选择品牌')).not.toHaveValue('')
    await view.getByPlaceholder('请扫码或填写17位车架号').fill('LFV2A21K9H4123456')
    await view.getByRole('button', { name: /^省市：/ }).click()
    await sheet(page).getByRole('button', { name: '确认' }).click()
    await view.getByRole('button', { name: /^上牌时间：/ }).click()
    await sheet(page).getByRole('button', { name: '确认' }).click()
    await view.getByLabel('表显里程').fill('3.5')
    await view.getByRole('button', { name: '开始估价' }).click()

    const code = await payNow(page, '已成功提交估价查询订单', '￥9.90', '/pages/my/gujia_order/gujia_order')
    await openReport(page, code, '估价报告')
    const report = screen(page)
    await expect(report.getByText('估价查询结果如下：')).toBeVisible()
    for (const title of ['评级:优秀', '评级:良好', '评级：一般']) await expect(report.getByText(title, { exact: true })).toBeVisible()
    await expect(report.getByText(/^年份：\d{4}，价格：[\d.]+万元$/).first()).toBeVisible()
  })

  test('a claim query through VIN recognition of the licence photo', async ({ page, server }) => {
    await signInAs(page, server)
    await page.goto('/pages/index/index')
    await screen(page).getByText('出险查询', { exact: true }).click()
    await expect(page).toHaveURL(/\/subpages1\/outdanger\/outdanger$/)
    const view = screen(page)

    await view.getByRole('button', { name: '拍照识别车架号' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '允许' }).click()
    await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: fs.readFileSync(licenceFile) })
    await expect(view.getByPlaceholder('请扫描或输入车架号(VIN码)')).toHaveValue(SAMPLE_LICENCE_VIN, { timeout: 30_000 })
    await expect(view.locator('.uploadimage__tile[data-status]')).toHaveCount(1)
    await view.getByRole('button', { name: '查询' }).click()

    const code = await payNow(page, '已成功提交出险查询订单', '￥19.90', '/pages/my/chuxian_order/chuxian_order')
    await openReport(page, code, '出险报告')
    const report = screen(page)
    await expect(report.getByText('出险查询结果如下：')).toBeVisible()
    await expect(report.getByText(`车架号：${SAMPLE_LICENCE_VIN}`)).toBeVisible()
    await expect(report.getByText(/^出险次数：\d+次，出险总额：[\d.]+元$/)).toBeVisible()
  })

  test('"暂不支付" leads to the unpaid tab, and a cancelled payment leaves the order unpaid', async ({ page, server }) => {
    await signInAs(page, server)
    await page.goto('/subpages1/service/service')
    const view = screen(page)
    await view.getByPlaceholder('请选择品牌').click()
    await sheet(page).getByRole('button', { name: '确认' }).click()
    await view.getByPlaceholder('请扫描或输入车架号(VIN码)').fill('LSVNV2182E2100428')
    await view.getByRole('button', { name: '查询' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '已成功提交维保查询订单' })
    const code = await orderCodeIn(dialog)
    await dialog.getByRole('button', { name: '暂不支付' }).click()
    await expect(page).toHaveURL(/\/pages\/my\/weibao_order\/weibao_order$/)

    const card = screen(page).locator('.order-card:visible', { hasText: code })
    await card.getByRole('button', { name: '立即支付' }).click()
    await page.getByRole('dialog').filter({ hasText: `支付订单号：${code}` }).getByRole('button', { name: '去支付' }).click()
    await page.getByRole('dialog', { name: '微信支付（模拟支付）' }).getByRole('button', { name: '取消' }).click()
    await expect(page.getByRole('dialog', { name: '微信支付（模拟支付）' })).toHaveCount(0)
    await expect(screen(page).locator('.order-card:visible', { hasText: code })).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/my\/weibao_order\/weibao_order$/)
  })

  test('a licence picture uploaded through the widget shows one tile, and deleting it empties the order\'s picture', async ({ page, server }) => {
    await signInAs(page, server)
    await page.goto('/subpages1/outdanger/outdanger')
    const view = screen(page)
    const tiles = view.locator('.uploadimage__tile[data-status]')
    const chooser = page.waitForEvent('filechooser')
    await view.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: fs.readFileSync(licenceFile) })
    await expect(tiles).toHaveAttribute('data-status', 'done')
    await expect(tiles).toHaveCount(1)
    await expect(view.getByRole('button', { name: '添加图片' })).toHaveCount(0)

    await view.getByRole('button', { name: '删除第1张图片' }).click()
    await expect(tiles).toHaveCount(0)
    await view.getByPlaceholder('请扫描或输入车架号(VIN码)').fill(SAMPLE_LICENCE_VIN)
    await view.getByRole('button', { name: '查询' }).click()
    await expect(page.getByText('请上传行驶证图片')).toBeVisible()
  })

  test('going back within the 2 s after paying opens the order list above the home tab, which stays', async ({ page, server }) => {
    await signInAs(page, server)
    await page.goto('/pages/index/index')
    await screen(page).getByText('维保查询', { exact: true }).click()
    const view = screen(page)
    await view.getByPlaceholder('请选择品牌').click()
    await sheet(page).getByRole('button', { name: '确认' }).click()
    await view.getByPlaceholder('请扫描或输入车架号(VIN码)').fill('LSVNV2182E2100428')
    await view.getByRole('button', { name: '查询' }).click()
    await page.getByRole('dialog').filter({ hasText: '已成功提交维保查询订单' }).getByRole('button', { name: '去支付' }).click()
    await page.getByRole('dialog', { name: '微信支付（模拟支付）' }).getByRole('button', { name: '确认支付' }).click()
    await expect(page.getByText('支付成功')).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(navTitle(page)).toHaveText('Velmora')

    await expect(page).toHaveURL(/\/pages\/my\/weibao_order\/weibao_order$/)
    await page.getByRole('button', { name: '返回' }).click()
    await expect(navTitle(page)).toHaveText('Velmora')
    await expect(page.locator('.tab-bar')).toBeVisible()
    await expect(screen(page).locator('.my-navbar__text').first()).toBeVisible()
  })
})
