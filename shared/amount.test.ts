import { describe, expect, it } from 'vitest'
import { isShownAmount, plainAmount } from './amount'

describe('amounts with thousands separators', () => {
  it.each([
    ['1,234.00', '1234.00'],
    ['1,234,567.89', '1234567.89'],
    ['12,345', '12345'],
    ['1234.5', '1234.5'],
    ['12.50', '12.50'],
    // a separator out of place is no grouping: left for the number rule to refuse
    ['1,23.00', '1,23.00'],
    ['1,2,3', '1,2,3'],
    [',123', ',123'],
    ['1,234,', '1,234,'],
    ['', ''],
  ])('%j reads as %j', (text, plain) => {
    expect(plainAmount(text)).toBe(plain)
  })

  it.each([
    ['1,234.57', true],
    ['0.00', true],
    ['123.45', true],
    ['1234.57', false],
    ['1,234.5', false],
    ['1,234.577', false],
    ['12a.00', false],
  ])('%j is the shown form: %s', (text, shown) => {
    expect(isShownAmount(text)).toBe(shown)
  })
})
