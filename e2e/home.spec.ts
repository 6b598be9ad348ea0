import { expect, screen, test } from './kit/fixtures'

test('home asks for its car list together with the banners; only the card pictures wait for the first banner', async ({ page }) => {
  let release: () => void = () => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/api/basicdata/rotateimages_list', async (route) => {
    await held
    await route.continue()
  })
  const listAsked = page.waitForRequest('**/api/car/cardata_list')
  await page.goto('/pages/index/index')
  await listAsked
  const covers = screen(page).locator('.goods-card__cover')
  await expect(covers.first()).toBeAttached()
  // the banner reply is still held back: the cards show their text, not yet their pictures
  await expect(screen(page).locator('.goods-card__title').first()).not.toBeEmpty()
  expect(await covers.evaluateAll((imgs) => imgs.filter((img) => img.getAttribute('src')).length)).toBe(0)
  release()
  await expect(screen(page).locator('.my-banner img').first()).toBeVisible()
  await expect(covers.first()).toHaveAttribute('src', /\S/)
})
