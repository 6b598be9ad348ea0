import jsQR from 'jsqr'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { expect, navTitle, screen, test } from './kit/fixtures'
import { sentSmsCode, signInAs } from './kit/session'

async function qrTextOf(url: string): Promise<string | null> {
  const response = await fetch(url)
  const image = await loadImage(Buffer.from(await response.arrayBuffer()))
  const canvas = createCanvas(image.width, image.height)
  const context = canvas.getContext('2d')
  context.drawImage(image, 0, 0)
  const pixels = context.getImageData(0, 0, image.width, image.height)
  return jsQR(new Uint8ClampedArray(pixels.data), image.width, image.height)?.data ?? null
}

test.describe('move-car codes', () => {
  test('an owner registers a plate and whoever scans the code reaches the contact screen', async ({ page, server, browser }) => {
    await signInAs(page, server)
    const tel = '1377' + String(Date.now()).slice(-7)
    await page.goto('/subpages1/movecar/movecar')
    await expect(navTitle(page)).toHaveText('一键挪车')

    const form = screen(page)
    await form.getByPlaceholder('输入您的车牌号').fill('桂A 12345')
    await form.getByPlaceholder('输入您的手机号').fill(tel)
    await form.getByRole('button', { name: '发送验证码' }).click()
    await expect(form.getByText(/^验证码已发送，序号：\d+$/)).toBeVisible()
    const code = await sentSmsCode(server, tel)
    expect(code).toMatch(/^\d{6}$/)
    await form.getByPlaceholder('输入验证码').fill(code)
    await form.getByRole('button', { name: '生成移车二维码' }).click()
    await expect(page.getByText('移车二维码已生成')).toBeVisible()

    // a fresh move-car screen opens on top and lists the new code
    const qr = screen(page).getByRole('img', { name: '移车二维码1' })
    await expect(qr).toBeVisible()
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await expect(screen(page).getByText('点击二维码后长按即可保存到相册')).toBeVisible()

    const scanned = await qrTextOf((await qr.getAttribute('src')) ?? '')
    expect(scanned).toMatch(new RegExp(`^${server.url}/m/movecar#[0-9a-f]{32}$`))

    const scanner = await browser.newContext({ locale: 'zh-CN', viewport: { width: 412, height: 915 } })
    const errors: string[] = []
    const scanPage = await scanner.newPage()
    scanPage.on('pageerror', (error) => errors.push(String(error)))
    scanPage.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())))
    try {
      await scanPage.goto(scanned ?? '')
      await expect(navTitle(scanPage)).toHaveText('')
      const contact = screen(scanPage)
      await expect(contact.locator('[data-field="carcode"]')).toHaveText('桂A 12345')
      await expect(contact.locator('[data-field="tel2"]')).toHaveText(tel.slice(0, 3) + '****' + tel.slice(7))
      await expect(contact.getByRole('button', { name: '一键拨打' })).toBeEnabled()
      await expect(contact.getByRole('button', { name: '生成我的移车二维码' })).toBeVisible()
      expect(errors).toEqual([])
    } finally {
      await scanner.close()
    }
  })

  test('a signed-out visitor is sent to the login screen', async ({ page }) => {
    await page.goto('/subpages1/movecar/movecar')
    await expect(page.getByText('请先微信登录')).toBeVisible()
    await expect(navTitle(page)).toHaveText('用户登录', { timeout: 5000 })
  })
})
