import type { Browser, Page } from '@playwright/test'
import { devices } from '@playwright/test'
import { generateSync } from 'otplib'
import sharp from 'sharp'
import type { TestServer } from '../test/kit/server'
import { makeUser } from '../test/kit/users'
import { insertOperator } from '../server/db/queries/console'
import { insertOrder } from '../server/db/queries/orders'
import { hashPassword, newTotpSecret } from '../server/api/console/passwords'
import type { OperatorRole } from '../shared/console'
import { expect, navTitle, screen, test } from './kit/fixtures'
import { seriousFindings } from './kit/a11y'
import { signInAs } from './kit/session'

// the console is a desktop page
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, userAgent: devices['Desktop Chrome'].userAgent })

const PASSWORD = 'console-e2e-password'
let operatorSeq = 0

async function signIn(page: Page, server: TestServer, role: OperatorRole, path: string): Promise<void> {
  const name = `cc${role}${process.pid}x${operatorSeq++}`
  const secret = newTotpSecret()
  await insertOperator(server.deps.db, { name, role, passwordHash: await hashPassword(PASSWORD), totpSecret: secret })
  await page.goto('/admin/signin?next=' + encodeURIComponent(path))
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD)
  await page.getByLabel('动态验证码').fill(generateSync({ secret }))
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).not.toHaveURL(/\/signin/)
  await page.goto('/admin' + path)
}

const phoneOf = (server: TestServer, browser: Browser) =>
  browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block', baseURL: server.url, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })

// the demo articles and banners stay as they were for the other tests of this worker
const articles: string[] = []
test.afterEach(async ({ server }) => {
  if (articles.length) await server.deps.db.deleteFrom('news').where('title', 'in', articles.splice(0)).execute()
})

async function paidOrder(server: TestServer, userId: number, fen: number): Promise<string> {
  const scode = `CC${Date.now()}${operatorSeq}`
  await insertOrder(server.deps.db, { scode, userId, etype: 1, vin: 'LSVAA4187E2000011', money1: fen, members: {}, paytime1: '' })
  await server.deps.db.updateTable('orders').set({ stype: 2, paid_at: Date.now() }).where('scode', '=', scode).execute()
  return scode
}

test.describe("the console's content, refunds and users", () => {
  test('a ban ends the user’s session in the app', async ({ page, server, browser }) => {
    const phone = await phoneOf(server, browser)
    const app = await phone.newPage()
    const user = await signInAs(app, server)
    await app.goto('/pages/my/weibao_order/weibao_order')
    await expect(navTitle(app)).toHaveText('维保订单')

    await signIn(page, server, 'reviewer', `/users/${user.id}`)
    await page.getByRole('button', { name: '封禁', exact: true }).click()
    const dialog = page.getByRole('dialog', { name: '封禁用户' })
    await dialog.getByLabel('封禁原因').fill('发布虚假车源')
    await dialog.getByRole('button', { name: '确认封禁' }).click()
    await expect(page.getByText('原因：发布虚假车源')).toBeVisible()

    await app.reload()
    await expect(screen(app).getByText('请登录后再操作').or(app.getByText('请登录后再操作'))).toBeVisible()
    await expect(navTitle(app)).toHaveText('用户登录', { timeout: 10_000 })
    await phone.close()
  })

  test('an article written and published in the console is read in the app', async ({ page, server, browser }) => {
    const title = `后台发布的资讯 ${Math.random().toString(36).slice(2, 7)}`
    articles.push(title)
    await signIn(page, server, 'editor', '/articles/new')
    await page.getByLabel('标题').fill(title)
    await page.getByLabel('摘要').fill('一条从运营后台发布的资讯')
    const cover = await sharp({ create: { width: 320, height: 180, channels: 3, background: '#2266aa' } }).jpeg().toBuffer()
    await page.getByLabel('封面图片').setInputFiles({ name: 'cover.jpg', mimeType: 'image/jpeg', buffer: cover })
    await expect(page.getByAltText('封面预览')).toBeVisible()
    await page.getByRole('textbox', { name: '正文' }).click()
    await page.keyboard.type('本周二手车成交量上涨。')
    await page.getByRole('button', { name: '加粗' }).click()
    await page.keyboard.type('价格平稳')
    await page.getByRole('button', { name: '立即发布' }).click()
    await expect(page.getByText('已发布', { exact: true }).first()).toBeVisible()

    const phone = await phoneOf(server, browser)
    const app = await phone.newPage()
    await app.goto('/subpages1/news/news')
    await screen(app).getByRole('button', { name: new RegExp(title) }).click()
    await expect(navTitle(app)).toHaveText('资讯详情')
    await expect(screen(app).getByText('本周二手车成交量上涨。')).toBeVisible()
    await expect(screen(app).locator('strong', { hasText: '价格平稳' })).toBeVisible()
    await phone.close()

    await page.getByRole('button', { name: '下线' }).click()
    await expect(page.getByText('已下线')).toBeVisible()
  })

  test('finance refunds a paid order through the pay stand-in', async ({ page, server }) => {
    const buyer = await makeUser(server.deps.db)
    const scode = await paidOrder(server, buyer.id, 2990)
    await signIn(page, server, 'finance', `/orders/${scode}`)
    await expect(page.getByText('可退金额：￥29.90')).toBeVisible()
    await page.getByRole('button', { name: '退款', exact: true }).click()
    const dialog = page.getByRole('dialog', { name: '退款' })
    await dialog.getByLabel('退款金额（元）').fill('10')
    await dialog.getByLabel('退款原因').fill('报告内容有误')
    await dialog.getByRole('button', { name: '确认退款' }).click()
    await expect(page.getByRole('cell', { name: '已退款' })).toBeVisible()
    await expect(page.getByText('可退金额：￥19.90')).toBeVisible()
    await expect(page.getByRole('cell', { name: '报告内容有误' })).toBeVisible()
  })

  test('each role finds only its own pages', async ({ page, server }) => {
    const cases: [OperatorRole, string][] = [
      ['finance', '/articles'],
      ['reviewer', '/banners'],
      ['editor', '/orders/CC0'],
    ]
    for (const [role, path] of cases) {
      await page.context().clearCookies()
      await signIn(page, server, role, path)
      await expect(page).toHaveURL(/\/admin\/$/)
      const menu = page.getByRole('navigation', { name: '主菜单' })
      await expect(menu.getByText('资讯管理')).toHaveCount(role === 'editor' ? 1 : 0)
      await expect(menu.getByText('订单管理')).toHaveCount(role === 'finance' ? 1 : 0)
    }
  })

  test('the content, refund and user pages have no serious or critical accessibility finding', async ({ page, server }) => {
    const buyer = await makeUser(server.deps.db)
    const scode = await paidOrder(server, buyer.id, 990)
    const [article] = await server.deps.db.selectFrom('news').select('scode').limit(1).execute()
    await signIn(page, server, 'owner', '/articles')
    const pages: [string, string | RegExp][] = [
      ['/admin/articles', '资讯管理'],
      ['/admin/articles/new', '写资讯'],
      [`/admin/articles/${article?.scode ?? ''}`, '编辑资讯'],
      ['/admin/banners', '横幅管理'],
      [`/admin/users/${buyer.id}`, `用户 ${buyer.id}`],
    ]
    for (const [path, heading] of pages) {
      await page.goto(path)
      await expect(page.getByRole('heading', { name: heading }).first()).toBeVisible()
      await expect(page.locator('.el-loading-mask')).toHaveCount(0)
      expect(await seriousFindings(page), path).toEqual([])
    }
    for (const [path, button, title] of [[`/admin/orders/${scode}`, '退款', '退款'], ['/admin/banners', '新增横幅', '新增横幅']] as const) {
      await page.goto(path)
      await page.getByRole('button', { name: button, exact: true }).click()
      await expect(page.getByRole('dialog', { name: title })).toBeVisible()
      expect(await seriousFindings(page), title).toEqual([])
    }
  })
})
