import { expect, navTitle, screen, test } from './kit/fixtures'
import { DIST, E2E_PICTURES } from './kit/paths'
import { startTestServer, type TestServer } from '../test/kit/server'
import { freePort } from '../test/kit/free-port'
import { startTencentCloudFake, type TencentCloudFake } from '../test/fakes/tencent-cloud'
import { startWechatPayFake, type WechatPayFake } from '../test/fakes/wechatpay'
import { WECHATPAY_NOTIFY_PATH } from '../server/providers/pay/wechatpay'

let tencent: TencentCloudFake
let pay: WechatPayFake
let live: TestServer

test.beforeAll(async () => {
  tencent = await startTencentCloudFake()
  pay = await startWechatPayFake()
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  live = await startTestServer({
    seed: true,
    env: {
      DIST_DIR: DIST,
      PICTURES_DIR: E2E_PICTURES,
      PORT: String(port),
      PUBLIC_BASE_URL: base,
      SMS_PROVIDER: 'tencent',
      ...tencent.env,
      ...pay.env,
      WECHATPAY_NOTIFY_URL: base + WECHATPAY_NOTIFY_PATH,
    },
  })
})

test.afterAll(async () => {
  await live?.close()
  await Promise.all([tencent?.close(), pay?.close()])
})

/** The code the Tencent fake received for the number as its template parameter; fails when none arrived. */
function codeSentTo(tel: string): string {
  const code = tencent.sent.findLast((m) => m.phone === '+86' + tel)?.params[0]
  if (!code) throw new Error(`no SMS reached the Tencent fake for ${tel}`)
  return code
}

test('signs in by an SMS through Tencent Cloud, pays a report through WeChat Pay and reads it', async ({ page }) => {
  const tel = '1377' + String(Date.now() % 10_000_000).padStart(7, '0')
  await page.goto(live.url + '/pages/my/login_tel')
  const form = screen(page)
  await form.getByPlaceholder('请输入手机号').fill(tel)
  await form.getByRole('button', { name: '发送验证码' }).click()
  await expect(form.getByText(/^验证码已发送，序号：\d{4}$/)).toBeVisible()
  await form.getByPlaceholder('请输入验证码').fill(codeSentTo(tel))
  await form.getByRole('checkbox').click()
  await form.getByRole('button', { name: '确认登录' }).click()
  await expect(page.getByText('手机登录成功！')).toBeVisible()
  await expect(navTitle(page)).toHaveText('我的')

  await page.goto(live.url + '/pages/index/index')
  await screen(page).getByText('维保查询', { exact: true }).click()
  const view = screen(page)
  await view.getByPlaceholder('请选择品牌').click()
  const sheet = page.locator('.van-popup:visible')
  await sheet.getByPlaceholder('请输入品牌查询').fill('大众')
  await sheet.getByRole('button', { name: '确认' }).click()
  await view.getByPlaceholder('请扫描或输入车架号(VIN码)').fill('LSVNV2182E2100428')
  await view.getByRole('button', { name: '查询' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '已成功提交维保查询订单' })
  await expect(dialog).toContainText(/订单号：\S+/)
  const code = /订单号：(\S+)/.exec(await dialog.innerText())?.[1] ?? ''
  await dialog.getByRole('button', { name: '去支付' }).click()

  // outside WeChat the platform's H5 cashier takes the payment and notifies the server
  await expect(page).toHaveURL(new RegExp('^' + pay.url.replace(/[.]/g, '\\.') + '/pay/h5'))
  await expect(page.locator('#amount')).toHaveText('￥29.90')
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/\/pages\/my\/weibao_order\/weibao_order$/)
  expect(pay.transactions.get(code)).toMatchObject({ trade_type: 'H5', trade_state: 'SUCCESS', total: 2990 })

  await screen(page).getByRole('tab', { name: '成功订单' }).click()
  await screen(page).locator('.order-card:visible', { hasText: code }).getByRole('button', { name: '维保报告' }).click()
  const report = screen(page)
  await expect(report.getByText('车架号：LSVNV2182E2100428')).toBeVisible()
  await expect(report.getByText(`订单号：${code}`)).toBeVisible()
})
