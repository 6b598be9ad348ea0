import { insertNews } from '../server/db/queries/news'
import { expect, navTitle, screen, test } from './kit/fixtures'

const HOSTILE_TITLE = '安全测试："脚本" & #标签'

test.describe('industry news', () => {
  test('an article whose HTML carries a script and an onerror handler is read without either running', async ({ page, server, consoleErrors }) => {
    await insertNews(server.deps.db, {
      scode: 'xss-' + Date.now(),
      title: HOSTILE_TITLE,
      author: '测试编辑',
      realname: '测"试"&#',
      introduction: '含有脚本的正文',
      typetitle: '安全',
      imgsrc: '/static/demo/news/01.jpg',
      content:
        '<h2>小标题</h2><p>安全正文</p><script>window.__ran = "script"</script>' +
        '<img src="data:," alt="坏图" onerror="window.__ran = \'onerror\'">' +
        '<a href="javascript:window.__ran=\'link\'">链接</a><ul><li>列表项</li></ul>',
      wktime: '2020-01-02 08:30:00',
    })

    await page.goto('/subpages1/news/news')
    await expect(navTitle(page)).toHaveText('行业资讯')
    const row = screen(page).getByRole('button', { name: new RegExp(HOSTILE_TITLE) })
    await expect(row).toContainText('测试编辑 2020-01-02 08:30:00')
    await row.click()

    await expect(navTitle(page)).toHaveText('资讯详情')
    const article = screen(page)
    await expect(article.getByRole('heading', { name: HOSTILE_TITLE })).toBeVisible()
    await expect(article.getByText('编辑：测试编辑')).toContainText('\t\t\t\t发布时间：2020-01-02 08:30:00')
    await expect(article.getByText('安全正文')).toBeVisible()
    await expect(article.getByRole('heading', { name: '小标题' })).toBeVisible()
    await expect(article.getByText('列表项')).toBeVisible()
    await expect(article.getByText('数据加载中...')).toHaveCount(0)
    await expect(article.getByText(/news@velmora\.cn.*\|$/)).toBeVisible()

    await article.getByText('链接').click()
    // what a click could have queued has run once two frames have been drawn
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined()
    const body = article.locator('.news-show__body')
    await expect(body.locator('script')).toHaveCount(0)
    await expect(body.locator('[onerror]')).toHaveCount(0)
    await expect(body.locator('a[href^="javascript"]')).toHaveCount(0)
    // the content policy reports the handler it blocked while the sanitizer parsed the text: expected here
    const blocked = consoleErrors.filter((text) => /^Executing inline event handler violates the following Content Security Policy/.test(text))
    expect(blocked.length).toBeLessThanOrEqual(1)
    consoleErrors.splice(0, consoleErrors.length, ...consoleErrors.filter((text) => !blocked.includes(text)))
  })

  test('the demo articles open with their head image and body', async ({ page }) => {
    await page.goto('/subpages1/news/news')
    const first = screen(page).getByRole('listitem').first()
    const title = (await first.locator('.news__title').textContent()) ?? ''
    await first.getByRole('button').click()
    const article = screen(page)
    await expect(article.getByRole('heading', { level: 1 })).toHaveText(title)
    await expect(article.getByRole('img', { name: title }).first()).toBeVisible()
    await expect(article.locator('.news-show__body h2').first()).toBeVisible()
  })
})
