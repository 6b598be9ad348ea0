/*
 * Feeds the valuation layout one record with two of the three grades and checks the titles, price
 * lines and forecast lines it returns.
 */
import { describe, expect, it } from 'vitest'
import { valuationView } from './assess_result'

describe('valuation result', () => {
  it('titles the grades with their own colons and writes the prices as received', () => {
    const view = valuationView({
      excellent: { retail: 12.5, personal: 12, purchase: '11.80' },
      good: { retail: 11, personal: 10.5, purchase: 10 },
      price_forecasts: [{ year: 2027, price: 10.1 }],
    })
    expect(view.grades.map((g) => g.title)).toEqual(['评级:优秀', '评级:良好', '评级：一般'])
    expect(view.grades[0]?.lines).toEqual(['车商售车价：12.5万元', '个人交易价：12万元', '车商零售价：11.80万元'])
    // The record has no `normal` member, so labels and units print around empty values.
    expect(view.grades[2]?.lines).toEqual(['车商售车价：万元', '个人交易价：万元', '车商零售价：万元'])
    expect(view.forecasts).toEqual(['年份：2027，价格：10.1万元'])
  })
})
