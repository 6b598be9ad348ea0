/*
 * Pins the price and date texts shown to users. The date cases need the process to run in
 * Asia/Shanghai, because format.ts uses local time.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, formattedPrice, timestampToTime } from './format'

describe('formattedPrice', () => {
  // 0.125 is an exact tie and goes up, while 1.005 is stored slightly below its decimal and goes
  // down. Text is read up to the first character that cannot continue a number, so '1,234' gives
  // 1.
  it.each([
    [12.5, '12.50'],
    ['8', '8.00'],
    [1234567.891, '1,234,567.89'],
    [1000, '1,000.00'],
    [999.999, '1,000.00'],
    [0.125, '0.13'],
    [1.005, '1.00'],
    [2.5, '2.50'],
    ['0', '0.00'],
    ['', '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['12.5万', '12.50'],
    ['1,234', '1.00'],
    ['3e2', '300.00'],
    ['  7.1', '7.10'],
    ['万', '0.00'],
  ])('formats %j as %s', (value, expected) => {
    expect(formattedPrice(value)).toBe(expected)
  })
})

describe('dates and times (Asia/Shanghai)', () => {
  it.each([
    [Date.UTC(2024, 0, 1, 1, 5, 3) / 1000, '2024-01-01 9:5:3'],
    [Date.UTC(2023, 11, 31, 16, 0, 0) / 1000, '2024-01-01 0:0:0'],
    ['1704071103', '2024-01-01 9:5:3'],
  ])('timestampToTime(%j) is %s', (seconds, expected) => {
    expect(timestampToTime(seconds)).toBe(expected)
  })

  it.each([
    ['2024-03-05 08:30:00', '2024-03-05'],
    ['2024-03-05', '2024-03-05'],
    ['2024-3-5 23:59:59', '2024-03-05'],
    [new Date(2024, 2, 5, 12).getTime(), '2024-03-05'],
    ['not a date', ''],
  ])('formatDate(%j) is %s', (value, expected) => {
    expect(formatDate(value)).toBe(expected)
  })
})
