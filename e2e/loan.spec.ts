import { insertListing } from '../server/db/queries/listing-writes'
import { makeUser } from '../test/kit/users'
import { expect, screen, test } from './kit/fixtures'
import { seriousFindings } from './kit/a11y'
import { carsRemovedAfterEach, sellerCar } from './kit/cars'

const added = carsRemovedAfterEach()

test('the loan calculator on a car’s page gives 首付, 月供 and the interest by equal instalments', async ({ page, server }) => {
  const seller = await makeUser(server.deps.db)
  const car = await insertListing(server.deps.db, sellerCar(seller, { title: '车贷计算的车', money2: '10' }), Date.UTC(2021, 0, 1))
  added.push(car.scode)
  await page.goto(`/subpages1/goods/detail?scode=${car.scode}`)
  const loan = screen(page).getByRole('region', { name: '车贷计算' })
  await expect(loan).toBeVisible()
  const figure = (name: string) => loan.locator('dt', { hasText: new RegExp(`^${name}$`) }).locator('+ dd')
  // 70,000 yuan at 4.5% over 36 months
  await expect(figure('首付')).toHaveText('3.00万')
  await expect(figure('月供')).toHaveText('2,082.28元')
  await expect(figure('总利息')).toHaveText('4,962.25元')
  await loan.getByRole('radiogroup', { name: '首付比例' }).getByRole('radio', { name: '20%' }).click()
  await loan.getByRole('radiogroup', { name: '贷款期限' }).getByRole('radio', { name: '60期' }).click()
  await loan.getByLabel('年利率').fill('3.6')
  await expect(figure('首付')).toHaveText('2.00万')
  await expect(figure('月供')).toHaveText('1,458.93元')
  await expect(figure('总利息')).toHaveText('7,535.50元')
  await loan.scrollIntoViewIfNeeded()
  expect(await seriousFindings(page)).toEqual([])

  await loan.getByLabel('年利率').fill('50')
  await expect(loan.getByRole('alert')).toHaveText('请输入0到36之间的年利率，最多两位小数')
  await expect(figure('月供')).toHaveCount(0)
  expect(await seriousFindings(page)).toEqual([])
})
