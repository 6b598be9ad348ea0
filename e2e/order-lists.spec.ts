import { expect, screen, test } from './kit/fixtures'
import { signInAs } from './kit/session'
import { seriousFindings } from './kit/a11y'
import { findOrderByCode, insertOrder, moveOrderState, saveReport } from '../server/db/queries/orders'

test.describe('order lists', () => {
  test('tabs fetch their own orders, buttons follow the state and a report opens on top', async ({ page, server }) => {
    const user = await signInAs(page, server)
    const db = server.deps.db
    const base = { userId: user.id, etype: 1, vin: 'LSVNV2182E2100428', members: { pid: '1' }, paytime1: '2026-12-22 10:00:00' }
    await insertOrder(db, { ...base, scode: 'E2E-UNPAID', money1: 1990 })
    await insertOrder(db, { ...base, scode: 'E2E-DONE', money1: 2000 })
    const done = await findOrderByCode(db, 'E2E-DONE')
    if (!done) throw new Error('order not stored')
    await moveOrderState(db, done.id, 0, 1)
    await saveReport(db, done.id, JSON.stringify({ order_id: 'E2E-DONE', vin: base.vin, result_status: 1 }), 1, 2)

    const listRequests: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/api/order/order_user_list')) listRequests.push(request.url())
    })
    await page.goto('/pages/my/weibao_order/weibao_order')
    const view = screen(page)
    const unpaid = view.locator('.order-card', { hasText: 'E2E-UNPAID' })
    await expect(unpaid).toContainText('￥19.9')
    await expect(unpaid).toContainText('订单状态未付款')
    await expect(unpaid.getByRole('button', { name: '立即支付' })).toBeVisible()
    await expect(view.locator('.order-card', { hasText: 'E2E-DONE' })).toHaveCount(0)
    expect(await seriousFindings(page)).toEqual([])

    await view.getByRole('tab', { name: '成功订单' }).click()
    const finished = view.locator('.order-card:visible', { hasText: 'E2E-DONE' })
    await expect(finished).toContainText('￥20')
    await expect(finished).toContainText('订单状态成功订单')
    await expect(finished.getByRole('button', { name: '立即支付' })).toHaveCount(0)
    await finished.getByRole('button', { name: '维保报告' }).click()
    await expect(page).toHaveURL(/\/subpages1\/service\/service_result\?ordercode=E2E-DONE/)

    const before = listRequests.length
    await page.goBack()
    await expect(screen(page).locator('.order-card:visible', { hasText: 'E2E-DONE' })).toBeVisible()
    expect(listRequests.length).toBe(before)
  })
})
