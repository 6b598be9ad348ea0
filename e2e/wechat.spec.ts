import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { test as base, expect } from '@playwright/test'
import { startTestServer, type TestServer } from '../test/kit/server'
import { E2E_PICTURES, ROOT } from './kit/paths'

const WECHAT_DIST = path.join(ROOT, '.tmp', 'dist-wechat')

/** The wechat build of the app, on a server of its own. */
const test = base.extend<object, { wechatServer: TestServer }>({
  wechatServer: [
    async ({}, use) => {
      execFileSync('npx', ['vite', 'build', '--outDir', WECHAT_DIST, '--emptyOutDir', '--logLevel', 'error'], {
        cwd: ROOT,
        env: { ...process.env, VITE_TARGET: 'wechat' },
        stdio: 'inherit',
      })
      const server = await startTestServer({ seed: true, env: { DIST_DIR: WECHAT_DIST, PICTURES_DIR: E2E_PICTURES, VITE_TARGET: 'wechat' } })
      await use(server)
      await server.close()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ wechatServer }, use) => use(wechatServer.url),
})

test.describe('WeChat sign-in build', () => {
  // one worker builds and serves this target
  test.describe.configure({ mode: 'serial' })

  test('signs in through the simulated WeChat sheet and lands on the my tab', async ({ page }) => {
    await page.goto('/pages/my/login')
    await expect(page.getByText('申请获取以下权限')).toBeVisible()
    await page.getByRole('button', { name: '一键登录' }).click()
    await expect(page.getByText('请先阅读并同意用户协议和服务合同')).toBeVisible()

    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '一键登录' }).click()
    const sheet = page.getByRole('dialog')
    await expect(sheet.getByText('模拟', { exact: false })).toBeVisible()
    await sheet.getByLabel('微信昵称').fill('微信车友')
    await sheet.getByRole('button', { name: '允许' }).click()
    await expect(page.locator('.nav-bar__title')).toHaveText('我的', { timeout: 10_000 })
    await expect(page.getByText('微信车友')).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('weixinopenid'))).toMatch(/\S/)
  })

  test('refusing the sheet stores nothing', async ({ page }) => {
    await page.goto('/pages/my/login')
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '一键登录' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '拒绝' }).click()
    await expect(page.getByText('授权已取消')).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('adminopenid'))).toBeNull()
  })
})
