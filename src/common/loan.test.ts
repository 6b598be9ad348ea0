/*
 * Checks the instalment formula through formattedPrice, so results are compared as rounded text
 * and not as raw doubles, and then the texts rateOf accepts.
 */
import { describe, expect, it } from 'vitest'
import { formattedPrice } from './format'
import { equalInstalments, rateOf } from './loan'

const shown = (priceWan: number, downShare: number, months: number, annualRate: number) => {
  const r = equalInstalments({ priceWan, downShare, months, annualRate })
  return [r.downPaymentWan, r.loanWan, r.monthly, r.totalInterest].map((n) => formattedPrice(n))
}

describe('the car loan by equal instalments', () => {
  it.each([
    // 100,000 yuan borrowed at 4.5% over 36 months: 2,974.69 a month
    [50, 80, 36, 4.5, ['40.00', '10.00', '2,974.69', '7,088.93']],
    [8.8, 30, 60, 4.5, ['2.64', '6.16', '1,148.41', '7,304.60']],
    [12, 50, 12, 0, ['6.00', '6.00', '5,000.00', '0.00']],
  ])('%s万, %s%% down, %s months at %s%%', (price, down, months, rate, expected) => {
    expect(shown(price, down, months, rate)).toEqual(expected)
  })

  it('reads a rate of at most two decimals up to the ceiling, and nothing else', () => {
    // 36.01 has a valid form but exceeds the ceiling; 4.555 already fails the pattern.
    expect(['4.5', ' 3.85 ', '0', '36', '36.01', '4.555', '-1', 'abc', ''].map(rateOf)).toEqual([4.5, 3.85, 0, 36, null, null, null, null, null])
  })
})
