import type { Page } from '@playwright/test'
import { expect } from '@playwright/test'
import type { TestServer } from '../../test/kit/server'
import { makeUser, type TestUser } from '../../test/kit/users'
import { latestSmsCode } from '../../server/db/queries/sms'
import { screen } from './fixtures'

/**
 * Signs a fresh account in before the page loads, the way a finished SMS
 * sign-in leaves the store.
 */
export async function signInAs(page: Page, server: TestServer, options: { tel?: string; nickname?: string } = {}): Promise<TestUser> {
  const user = await makeUser(server.deps.db, options)
  const values: Record<string, string> = {
    adminopenid: user.openid,
    tempkey: user.tempkey,
    wkid: user.wkid,
    tel: user.tel,
  }
  await page.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('velmora-e2e-signed')) return
    sessionStorage.setItem('velmora-e2e-signed', '1')
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, values)
  return user
}

/** The code the SMS stand-in last sent to `tel`; a test fails here when none was sent. */
export async function sentSmsCode(server: TestServer, tel: string): Promise<string> {
  const code = await latestSmsCode(server.deps.db, tel)
  if (!code) throw new Error(`no SMS code was sent to ${tel}`)
  return code
}

/** On the phone-and-code sign-in screen: the number, the code the server sent it, the agreement ticked, then 确认登录. */
export async function submitSmsSignIn(page: Page, server: TestServer, tel: string): Promise<void> {
  const form = screen(page)
  await form.getByPlaceholder('请输入手机号').fill(tel)
  await form.getByRole('button', { name: '发送验证码' }).click()
  await expect(form.getByText(/^验证码已发送，序号：\d{4}$/)).toBeVisible()
  await form.getByPlaceholder('请输入验证码').fill(await sentSmsCode(server, tel))
  await form.getByRole('checkbox').click()
  await form.getByRole('button', { name: '确认登录' }).click()
}
