import type { Locator } from '@playwright/test'
import { expect, navTitle, screen, test } from './kit/fixtures'

test.use({ viewport: { width: 360, height: 740 } })

/** Whether the text of the element is cut short (an ellipsis) at this width. */
const isCut = (locator: Locator) => locator.evaluate((el) => el.scrollWidth > el.clientWidth + 1)

test.describe('on a 360 px phone', () => {
  test('the news list shows every date whole and an article its publication time without indent', async ({ page }) => {
    await page.goto('/subpages1/news/news')
    const dates = screen(page).locator('.news__date')
    await expect(dates.first()).toBeVisible()
    for (const date of await dates.all()) {
      await expect(date).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/)
      expect(await isCut(date)).toBe(false)
      const row = await date.locator('xpath=ancestor::button').boundingBox()
      const box = await date.boundingBox()
      expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual((row?.x ?? 0) + (row?.width ?? 0))
    }
    await screen(page).locator('.news__row').first().click()
    await expect(navTitle(page)).toHaveText('资讯详情')
    const meta = screen(page).locator('.news-show__meta')
    await expect(meta).toContainText('发布时间：')
    // the two lines start at the same place
    const starts = await meta.evaluate((el) => {
      const text = el.firstChild
      if (!text?.textContent) return []
      const at = (needle: string) => {
        const range = document.createRange()
        const i = text.textContent?.indexOf(needle) ?? 0
        range.setStart(text, i)
        range.setEnd(text, i + 1)
        return Math.round(range.getBoundingClientRect().left)
      }
      return [at('编'), at('发')]
    })
    expect(starts[0]).toBe(starts[1])
  })

  test('the picture preview hides the page under its position text', async ({ page, server }) => {
    const car = await server.deps.db.selectFrom('listings').select('scode').where('exteriorimg', '!=', '').orderBy('id', 'desc').executeTakeFirstOrThrow()
    await page.goto(`/subpages1/goods/detail?scode=${car.scode}`)
    await screen(page).getByRole('button', { name: '查看第1张图片' }).click()
    const overlay = page.locator('.van-image-preview__overlay')
    await expect(page.locator('.van-image-preview__index')).toHaveText(/^1 \/ \d+$/)
    await expect(overlay).toHaveCSS('background-color', 'rgb(0, 0, 0)')
  })
})
