import type { Page } from '@playwright/test'
import { devices, expect } from '@playwright/test'
import { generateSync } from 'otplib'
import type { TestServer } from '../../test/kit/server'
import { insertOperator } from '../../server/db/queries/console'
import { hashPassword, newTotpSecret } from '../../server/api/console/passwords'
import type { OperatorRole } from '../../shared/console'

/** The console is a desktop page. */
export const DESKTOP = { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, userAgent: devices['Desktop Chrome'].userAgent }

export const PASSWORD = 'console-e2e-password'
let operatorSeq = 0

export async function makeOperator(server: TestServer, role: OperatorRole) {
  const name = `op${role}${process.pid}x${operatorSeq++}`
  const secret = newTotpSecret()
  await insertOperator(server.deps.db, { name, role, passwordHash: await hashPassword(PASSWORD), totpSecret: secret })
  return { name, secret }
}

/** Signs in on the way to `path`, and lands there. */
export async function signIn(page: Page, operator: { name: string; secret: string }, path = '/admin/listings', lands: RegExp = /\/admin\/listings$/) {
  await page.goto(path)
  await expect(page).toHaveURL(/\/admin\/signin\?next=/)
  await page.getByLabel('账号').fill(operator.name)
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD)
  await page.getByLabel('动态验证码').fill(generateSync({ secret: operator.secret }))
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(lands)
}
