import { createCanvas } from '@napi-rs/canvas'
import type { Page } from '@playwright/test'
import { seriousFindings } from './kit/a11y'
import { expect, navTitle, screen, test } from './kit/fixtures'
import { signInAs } from './kit/session'
import { insertListing } from '../server/db/queries/listing-writes'

/** A small photo of one colour, as the phone's album would hand it over. */
function photo(colour: string): Buffer {
  const canvas = createCanvas(96, 72)
  const context = canvas.getContext('2d')
  context.fillStyle = colour
  context.fillRect(0, 0, 96, 72)
  return canvas.toBuffer('image/png')
}

/** Confirms the wheel or date picker that is open at the bottom of the page. */
async function confirmPicker(page: Page): Promise<void> {
  const confirm = page.locator('.van-popup:visible .van-picker__confirm')
  await confirm.click()
  await expect(confirm).toBeHidden()
}

async function chooseDate(page: Page, label: string): Promise<string> {
  await screen(page).getByRole('button', { name: `${label}：请选择时间` }).click()
  await confirmPicker(page)
  const field = screen(page).getByRole('button', { name: new RegExp(`^${label}：\\d{4}-\\d{2}-\\d{2}$`) })
  return ((await field.textContent()) ?? '').trim()
}

/** Walks the model picker down to the first model of the first series of the first group of a brand. */
async function chooseModel(page: Page, brand: string): Promise<string[]> {
  await screen(page).getByPlaceholder('请选择品牌').click()
  await expect(navTitle(page)).toHaveText('选择品牌')
  await screen(page).locator('.brand-index__tile', { hasText: brand }).click()
  const path = [brand]
  for (const panel of ['showRight', 'showRight2', 'showRight3']) {
    const item = page.locator(`[data-panel="${panel}"] .panel__item`).first()
    await expect(item).toBeVisible()
    path.push(((await item.textContent()) ?? '').trim())
    await item.click()
  }
  await expect(navTitle(page)).toHaveText('我要卖车')
  return path
}

test.describe('selling a car', () => {
  test('publishes a car with photos, finds it in the lists, edits it and sees the change', async ({ page, server }) => {
    const seller = await signInAs(page, server)
    const title = `e2e 自用好车 ${Date.now()}`
    await page.goto('/pages/sellcar/sellcar')
    await expect(navTitle(page)).toHaveText('我要卖车')
    const form = screen(page)
    await expect(form.getByRole('heading', { name: '我要卖车' })).toBeVisible()
    await expect(form.getByLabel('联系电话')).toHaveValue(seller.tel)

    // region: the wheel's first province, city and district
    await form.getByRole('button', { name: '省市区：请选择省市区' }).click()
    await expect(page.locator('.van-popup:visible .van-picker-column').nth(2).locator('.van-picker-column__item').first()).toBeVisible()
    await confirmPicker(page)
    await expect(form.getByRole('button', { name: /^省市区：.+-.+-.+$/ })).toBeVisible()

    const path = await chooseModel(page, '大众')
    await expect(form.getByLabel('车型')).toHaveValue(path.join('->'))

    await form.getByLabel('标题').fill(title)
    await form.getByLabel('购买金额').fill('23.456')
    await expect(form.getByLabel('购买金额')).toHaveValue('23.45')
    await form.getByLabel('出售金额').fill('12.8')
    const regtime = await chooseDate(page, '上牌时间')
    await chooseDate(page, '保险到期')
    await form.getByLabel('表显里程').fill('3.1a2345')
    await expect(form.getByLabel('表显里程')).toHaveValue('3.123')

    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    await (
      await chooser
    ).setFiles([
      { name: 'front.png', mimeType: 'image/png', buffer: photo('#c0392b') },
      { name: 'side.png', mimeType: 'image/png', buffer: photo('#2c3e50') },
    ])
    await expect(form.locator('.uploadimage__tile[data-status="done"]')).toHaveCount(2)
    // the second photo becomes the cover
    await form.getByRole('button', { name: '第2张图片，点按可设为封面' }).click()
    await page.locator('.van-action-sheet').getByRole('button', { name: '设为封面' }).click()
    await expect(form.locator('.uploadimage__tile').first().locator('.uploadimage__cover')).toHaveText('封面')
    await expect(form.getByRole('button', { name: '第2张图片，点按可设为封面' })).toBeVisible()
    expect(await seriousFindings(page)).toEqual([])
    const coverSrc = await form.locator('.uploadimage__tile').first().locator('img').getAttribute('src')

    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('已成功发布车源')).toBeVisible()
    await expect(navTitle(page)).toHaveText('发布成功')
    await expect(screen(page).getByRole('heading', { name: '发布成功' })).toBeVisible()
    expect(await seriousFindings(page)).toEqual([])
    await screen(page).getByRole('button', { name: '查看车源' }).click()
    await expect(navTitle(page)).toHaveText('车源详情')
    await expect(screen(page).getByRole('heading', { name: title })).toBeVisible()
    await page.goBack()
    await expect(navTitle(page)).toHaveText('我要卖车')

    const published = await server.deps.db.selectFrom('listings').select(['scode', 'exteriorimg', 'tel', 'indimg']).where('title', '=', title).executeTakeFirst()
    expect(published?.exteriorimg.split(',')).toHaveLength(2)
    const firstPhoto = await server.deps.db.selectFrom('images').select('path').where('id', '=', Number(published?.exteriorimg.split(',')[0])).executeTakeFirst()
    expect(published?.indimg).toBe(firstPhoto?.path)
    expect(coverSrc).not.toBe('')
    expect(published?.tel).toBe(seller.tel)

    await page.goto('/pages/buycar/buycar')
    await expect(screen(page).getByText(title)).toBeVisible()

    await page.goto('/pages/my/mycar/mycar')
    await expect(navTitle(page)).toHaveText('我的车源')
    const mine = screen(page)
    await expect(mine.getByText(title)).toBeVisible()
    await expect(mine.getByText(new RegExp(`^${published?.scode} \\d{4}-\\d{2}-\\d{2} `))).toBeVisible()
    expect(await seriousFindings(page)).toEqual([])

    await mine.getByRole('button', { name: `修改${title}` }).click()
    await expect(navTitle(page)).toHaveText('修改车源信息')
    const edit = screen(page)
    await expect(edit.getByRole('heading', { name: '修改车源信息' })).toBeVisible()
    await expect(edit.getByLabel('标题')).toHaveValue(title)
    await expect(edit.getByLabel('出售金额')).toHaveValue('12.80')
    await expect(edit.getByLabel('表显里程')).toHaveValue('3.12')
    await expect(edit.getByLabel('车型')).toHaveValue(path.join('->'))
    await expect(edit.getByRole('button', { name: `上牌时间：${regtime}` })).toBeVisible()
    await expect(edit.getByRole('button', { name: /^省市区：[^-]+-[^-]+-[^-]+$/ })).toBeVisible()
    await expect(edit.locator('.uploadimage__tile[data-status="done"]')).toHaveCount(2)
    expect(await seriousFindings(page)).toEqual([])

    await edit.getByLabel('标题').fill(`${title} 已降价`)
    await edit.getByLabel('出售金额').fill('9.9')
    await edit.getByRole('button', { name: '提交修改' }).click()
    await expect(page.getByText('已成功修改车源')).toBeVisible()
    await expect(navTitle(page)).toHaveText('我的车源')

    await screen(page).getByRole('button', { name: `查看${title} 已降价` }).click()
    await expect(navTitle(page)).toHaveText('车源详情')
    await expect(screen(page).getByRole('heading', { name: `${title} 已降价` })).toBeVisible()
    await expect(screen(page).getByText('￥9.90万')).toBeVisible()
    await expect(screen(page).getByText(`上牌时间：${regtime}`)).toBeVisible()
    await expect(screen(page).getByText(/^所在区域：[^-]+-[^-]+-[^-]+$/)).toBeVisible()
  })

  test('edits a car of thousands shown with separators and saves it untouched', async ({ page, server }) => {
    const seller = await signInAs(page, server)
    const demo = await server.deps.db.selectFrom('listings').selectAll().where('id_c4', '>', 0).where('id_s3', '>', 0).orderBy('id').executeTakeFirstOrThrow()
    // a demo car's region and model, so that the untouched form passes its rules
    const { id: _id, scode: _code, price: _price, mileage_value: _mileage, created_at: _created, updated_at: _updated, ...fields } = demo
    const car = await insertListing(server.deps.db, {
      ...fields,
      title: '上千万的车',
      money1: '1234.567',
      money2: '1234.5',
      mileage: '12345.6789',
      exteriorimg: '',
      interiorimg: '',
      owner_user_id: seller.id,
      owner_wkid: seller.wkid,
    })
    await page.goto(`/pages/my/mycar/caredit?scode=${car.scode}`)
    const edit = screen(page)
    await expect(edit.getByLabel('标题')).toHaveValue('上千万的车')
    await expect(edit.getByLabel('购买金额')).toHaveValue('1,234.57')
    await expect(edit.getByLabel('出售金额')).toHaveValue('1,234.50')
    await expect(edit.getByLabel('表显里程')).toHaveValue('12,345.68')
    await edit.getByRole('button', { name: '提交修改' }).click()
    await expect(page.getByText('已成功修改车源')).toBeVisible()
    const saved = await server.deps.db.selectFrom('listings').select(['money1', 'money2', 'mileage']).where('scode', '=', car.scode).executeTakeFirstOrThrow()
    expect(saved).toEqual({ money1: '1234.57', money2: '1234.50', mileage: '12345.68' })
  })

  test('keeps a car that breaks the rules from being sent, with the messages under the fields', async ({ page, server }) => {
    await signInAs(page, server)
    await page.goto('/pages/sellcar/sellcar')
    const form = screen(page)
    await form.getByLabel('联系电话').fill('13800')
    await form.getByRole('button', { name: '提交' }).click()
    for (const message of ['请选择省市区', '请选择车型', '请填写标题', '请填写出售金额', '请填写表显里程', '手机号码格式不正确']) {
      await expect(form.locator('.van-field__error-message', { hasText: message })).toBeVisible()
    }
    await expect(form.getByLabel('过户次数')).toHaveValue('0')
  })
})
