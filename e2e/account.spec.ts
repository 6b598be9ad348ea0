import type { Page } from '@playwright/test'
import type { TestServer } from '../test/kit/server'
import { seriousFindings } from './kit/a11y'
import { expect, navTitle, screen, test } from './kit/fixtures'
import { sentSmsCode, signInAs, submitSmsSignIn } from './kit/session'

let seq = 0
const freshTel = () => '1376' + String((Date.now() + seq++ * 7) % 10_000_000).padStart(7, '0')

/** Lets the next code for the number go out at once (the one-a-minute limit is the server's). */
async function pastResendLimit(server: TestServer, tel: string): Promise<void> {
  await server.deps.db.updateTable('rate_marks').set((eb) => ({ at: eb('at', '-', 61000) })).where('key', 'like', `sms:resend:${tel}:%`).execute()
}

const stored = (page: Page) => page.evaluate(() => ({ ...localStorage }))

async function signInBySms(page: Page, server: TestServer, tel: string): Promise<void> {
  await screen(page).getByRole('button', { name: '手机验证登录' }).click()
  await expect(navTitle(page)).toHaveText('手机验证登录')
  await submitSmsSignIn(page, server, tel)
  await expect(page.getByText('手机登录成功！')).toBeVisible()
  await expect(navTitle(page)).toHaveText('我的')
}

async function chooseEntry(page: Page, label: string): Promise<void> {
  await screen(page).getByRole('button', { name: label }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
}

test.describe('account', () => {
  test('signs in by SMS, signs out, signs in again and deletes the account', async ({ page, server }) => {
    const tel = freshTel()
    await page.goto('/pages/my/my')
    await screen(page).getByRole('button', { name: '授权登录' }).click()
    await expect(navTitle(page)).toHaveText('用户登录')
    await signInBySms(page, server, tel)
    await expect(screen(page).getByRole('button', { name: tel })).toBeVisible()
    const first = await stored(page)
    expect(first.adminopenid).toMatch(/^"[0-9a-f]{32}"$/)

    await page.evaluate(() => localStorage.setItem('historySearch', JSON.stringify(['宝马X3'])))
    await chooseEntry(page, '退出登录')
    await expect(page.getByText('已退出登录')).toBeVisible()
    await expect(screen(page).getByRole('button', { name: '授权登录' })).toBeVisible()
    expect(await stored(page)).toEqual({})

    await pastResendLimit(server, tel)
    await screen(page).getByRole('button', { name: '授权登录' }).click()
    await signInBySms(page, server, tel)
    const again = await stored(page)
    expect(again.adminopenid).toBe(first.adminopenid)
    expect(again.tempkey).not.toBe(first.tempkey)

    await chooseEntry(page, '注销账号')
    await expect(page.getByText('账号已注销')).toBeVisible()
    await expect(navTitle(page)).toHaveText('Velmora')
    expect(await stored(page)).toEqual({})
    const closed = await server.deps.db.selectFrom('users').select('deleted_at').where('openid', '=', JSON.parse(again.adminopenid ?? '""') as string).executeTakeFirst()
    expect(closed).toEqual({ deleted_at: expect.any(Number) })
  })

  test('refuses a wrong code and stores nothing', async ({ page, server }) => {
    const tel = freshTel()
    await page.clock.install()
    await page.goto('/pages/my/login_tel')
    const form = screen(page)
    await form.getByPlaceholder('请输入手机号').fill(tel)
    await form.getByRole('button', { name: '发送验证码' }).click()
    await expect(form.getByText(/^验证码已发送，序号：\d{4}$/)).toBeVisible()
    const code = await sentSmsCode(server, tel)
    await form.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000')
    await form.getByRole('checkbox').click()
    await form.getByRole('button', { name: '确认登录' }).click()
    await expect(page.getByText('验证码错误，还可尝试4次')).toBeVisible()
    // past the toast's 2 s, when a sign-in would have moved on
    await page.clock.fastForward(2500)
    await expect(page.getByText('验证码错误，还可尝试4次')).toBeHidden()
    await expect(navTitle(page)).toHaveText('手机验证登录')
    expect(await stored(page)).toEqual({})
  })

  test('a profile edit changes the name the my tab shows', async ({ page, server }) => {
    await signInAs(page, server)
    await page.goto('/pages/my/my')
    await screen(page).getByRole('button', { name: '用户信息' }).click()
    await expect(navTitle(page)).toHaveText('完善信息')
    await screen(page).getByPlaceholder('请输入昵称').fill('车主小李')
    await screen(page).getByRole('button', { name: '确认提交信息' }).click()
    await expect(page.getByText('用户信息已成功修改')).toBeVisible()
    await expect(navTitle(page)).toHaveText('我的')
    await expect(screen(page).getByRole('button', { name: '车主小李' })).toBeVisible()
  })

  for (const path of ['/pages/my/my', '/pages/my/tel_edit', '/pages/my/version', '/pages/my/secret2', '/pages/my/yinsi', '/pages/my/buycar_order/buycar_order', '/pages/my/bindphone']) {
    test(`${path} has no serious accessibility findings`, async ({ page, server }) => {
      await signInAs(page, server)
      await page.goto(path)
      await page.waitForLoadState('networkidle')
      expect(await seriousFindings(page)).toEqual([])
    })
  }
})

test.describe('information pages', () => {
  test('show their picture whole at full width, its space kept by its own size before it loads', async ({ page }) => {
    for (const [route, selector] of [['/pages/my/about', '.info-text__picture'], ['/pages/my/contact', '.contact__picture']] as const) {
      await page.goto(route)
      const picture = screen(page).locator(selector)
      await expect(picture).toHaveJSProperty('complete', true)
      const shape = await picture.evaluate((img: HTMLImageElement) => ({
        shown: img.getBoundingClientRect(),
        frame: img.closest('.page-frame')?.getBoundingClientRect().width ?? 0,
        natural: [img.naturalWidth, img.naturalHeight],
        reserved: [img.width, img.height, Number(img.getAttribute('width')), Number(img.getAttribute('height'))],
        fit: getComputedStyle(img).objectFit,
      }))
      const [naturalWidth = 1, naturalHeight = 0] = shape.natural
      expect(shape.shown.width).toBeCloseTo(shape.frame, 0)
      expect(shape.shown.height).toBeCloseTo((shape.shown.width * naturalHeight) / naturalWidth, 0)
      expect(shape.reserved.slice(2)).toEqual(shape.natural)
      expect(shape.fit).toBe('fill')
    }
  })
})
