import fs from 'node:fs'
import path from 'node:path'
import { expect, navTitle, screen, test } from './kit/fixtures'
import { E2E_PICTURES } from './kit/paths'
import { signInAs } from './kit/session'
import { SAMPLE_LICENCE, SAMPLE_LICENCE_VIN } from '../server/seed/picture-manifest'

const licenceFile = path.join(E2E_PICTURES, SAMPLE_LICENCE.replace(/^\/static\//, ''))

test.describe('VIN recognition from a photo', () => {
  test('the claim query reads the VIN of the sample licence and keeps the picture', async ({ page, server }) => {
    await signInAs(page, server)
    await page.goto('/subpages1/outdanger/outdanger')
    const vin = screen(page).getByPlaceholder('请扫描或输入车架号(VIN码)')
    await expect(vin).toHaveValue('')

    await screen(page).getByRole('button', { name: '拍照识别车架号' }).click()
    await expect(page.getByText('摄像头/相册权限说明')).toBeVisible()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '允许' }).click()
    await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: fs.readFileSync(licenceFile) })

    await expect(vin).toHaveValue(SAMPLE_LICENCE_VIN, { timeout: 30_000 })
    await expect(screen(page).locator('img[src*="/uploads/ocr/"]')).toHaveCount(1)
  })

  test('refusing the permission leaves the query for the home screen it was opened from', async ({ page, server }) => {
    await signInAs(page, server)
    await page.goto('/pages/index/index')
    await screen(page).getByRole('button', { name: '出险查询' }).click()
    await expect(navTitle(page)).toHaveText('出险查询')
    await screen(page).getByRole('button', { name: '拍照识别车架号' }).click()
    await page.getByRole('button', { name: '拒绝' }).click()
    await expect(navTitle(page)).toHaveText('Velmora')
    await expect(page).toHaveURL(/\/pages\/index\/index/)
  })
})
