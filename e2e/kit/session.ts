import type { Page } from '@playwright/test'
import type { TestServer } from '../../test/kit/server'
import { makeUser, type TestUser } from '../../test/kit/users'
import { latestSmsCode } from '../../server/db/queries/sms'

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
