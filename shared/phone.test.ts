/*
 * Runs the phone check over accepted and refused values: a number argument, lengths of ten and
 * twelve, a leading space, a country prefix, a trailing newline and full-width digits.
 */
import { describe, expect, it } from 'vitest'
import { isValidPhoneNumber } from './phone'

describe('isValidPhoneNumber', () => {
  it.each([
    ['13000000000', true],
    ['19900000000', true],
    [13800138000, true],
    ['12000000000', false],
    ['1300000000', false],
    ['130000000000', false],
    [' 13000000000', false],
    ['+8613000000000', false],
    ['13000000000\n', false],
    ['１３０００００００００', false],
  ])('%j → %s', (value, expected) => {
    expect(isValidPhoneNumber(value)).toBe(expected)
  })
})
