import { expect, navTitle, test } from './kit/fixtures'

// the other browser tests block the service worker; these let it run
test.use({ serviceWorkers: 'allow' })

test.describe('service worker', () => {
  test('a repeat visit shows the shell offline and keeps pictures, never API replies', async ({ page, context, consoleErrors }) => {
    await page.goto('/pages/index/index')
    await expect(page.locator('.goods-card').first()).toBeVisible()
    await page.evaluate(() => navigator.serviceWorker.ready)
    // the worker takes over the open page at once; a reload then goes through it
    await page.reload()
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await expect(page.locator('.my-banner__img').first()).toBeVisible()

    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname + new URL(request.url).search)
      }
      return urls
    })
    expect(cached.some((u) => u.startsWith('/index.html'))).toBe(true)
    expect(cached.some((u) => u.startsWith('/static/demo/banners/'))).toBe(true)
    expect(cached.filter((u) => u.startsWith('/api/'))).toEqual([])

    await context.setOffline(true)
    await page.goto('/pages/my/my')
    await expect(navTitle(page)).toHaveText('我的')
    const apiOffline = await page.evaluate(() =>
      fetch('/api/basicdata/rotateimages_list', { method: 'POST', body: '{}' }).then(
        () => 'answered',
        () => 'failed',
      ),
    )
    expect(apiOffline).toBe('failed')
    await context.setOffline(false)
    // the network errors of the offline part are the point of it, not faults
    const faults = consoleErrors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to (load resource|fetch)/.test(e))
    consoleErrors.splice(0, consoleErrors.length, ...faults)
  })
})
