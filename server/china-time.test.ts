import { describe, expect, it } from 'vitest'
import { chinaDateTime } from './china-time'

describe('chinaDateTime', () => {
  it.each([
    ['the epoch', 0, '1970-01-01 08:00:00'],
    ['the last second before midnight in China', Date.UTC(2026, 11, 31, 15, 59, 59, 999), '2026-12-31 23:59:59'],
    ['midnight in China, still the day before in UTC', Date.UTC(2026, 11, 31, 16, 0, 0), '2027-01-01 00:00:00'],
    ['29 February', Date.UTC(2028, 1, 29, 4, 5, 6), '2028-02-29 12:05:06'],
  ])('%s', (_name, ms, text) => {
    expect(chinaDateTime(ms)).toBe(text)
  })
})
