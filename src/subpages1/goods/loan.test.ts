/*
 * Checks the loan calculator in two ways: through a car's detail screen, where the price comes
 * from the loaded record and the default rate from the settings, and on its own with a fixed
 * price. Amounts are compared as formatted text, so rounding to two decimals is part of what is
 * expected.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createFake, reply } from '../../../test/kit/context'
import { createDetailScreen } from './detail'
import { formattedPrice } from '../../common/format'
import { createLoanCalculator } from './loan'

const figures = (loan: ReturnType<typeof createLoanCalculator>) => {
  const r = loan.result.value
  return r && [r.downPaymentWan, r.loanWan, r.monthly, r.totalInterest].map((n) => formattedPrice(n))
}

describe("the car page's loan calculator", () => {
  it('starts from the set rate, 30% down and 36 months, on the price of the car as loaded', async () => {
    const fake = createFake({ settings: { LOAN_DEFAULT_RATE: '3.85' } })
    fake.script('/api/car/cardata_info', reply(200, { scode: 'CY1', title: '车', money2: '1,250.00' }))
    fake.script('/api/ImgUrl/imgurl_list', reply(200, []))
    const screen = createDetailScreen(fake.ctx)
    // The record has not arrived yet, so there is no positive price and the result is null rather
    // than a row of zeros.
    expect(screen.loan.result.value).toBeNull()
    screen.handlers.created({ scode: 'CY1' })
    await fake.flush()
    expect(screen.loan.state).toEqual({ downShare: 30, months: 36, rateText: '3.85' })
    // 8,750,000 yuan borrowed at 3.85% over 36 months
    expect(figures(screen.loan)).toEqual(['375.00', '875.00', '257,751.42', '529,051.01'])
  })

  it('recomputes on each choice and shows no figures for a rate it does not take', async () => {
    const loan = createLoanCalculator(() => '10', 4.5)
    loan.setDownShare(20)
    loan.setMonths(60)
    // 20% down on 10万 leaves 80,000 yuan. Sixty rounded instalments less the loan would give
    // 9,486.40, so the interest has to come from the unrounded payment.
    expect(figures(loan)).toEqual(['2.00', '8.00', '1,491.44', '9,486.49'])
    loan.setRate('40')
    await nextTick()
    expect([loan.result.value, loan.rateError.value]).toEqual([null, '请输入0到36之间的年利率，最多两位小数'])
    loan.setRate('0')
    // Zero is a valid rate: 80,000 / 60 = 1,333.33.
    expect(figures(loan)).toEqual(['2.00', '8.00', '1,333.33', '0.00'])
  })

  it('the default rate is 4.5% when the setting is not a rate', () => {
    const fake = createFake({ settings: { LOAN_DEFAULT_RATE: 'viel' } })
    expect(createDetailScreen(fake.ctx).loan.state.rateText).toBe('4.5')
  })
})
