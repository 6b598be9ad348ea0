import { describe, expect, it } from 'vitest'
import { hasValidCheckDigit, pickVin } from './vin'

describe('picking the VIN out of recognised text', () => {
  it.each([
    ['a word of 17 VIN characters among labels', 'Vehicle No  LSVNV2182E2100428\nOwner  ZHANG', 'LSVNV2182E2100428'],
    ['letters that read as digits mapped back', 'VIN: LSVNV2182E21OO428', 'LSVNV2182E2100428'],
    ['lower case raised', 'lsvnv2182e2100428', 'LSVNV2182E2100428'],
    ['a valid check digit preferred over an earlier word', 'ABCDEFGH123456789\n1HGCM82633A004352', '1HGCM82633A004352'],
    ['a VIN run into neighbouring noise on its line', 'XX1HGCM82633A004352YY', '1HGCM82633A004352'],
    ['nothing for a short code', 'LSVNV2182E210042', ''],
    ['nothing for digits alone', '12345678901234567', ''],
    ['nothing for empty text', '', ''],
  ])('%s', (_case, text, vin) => {
    expect(pickVin(text)).toBe(vin)
  })

  it('knows a check digit from a wrong one', async () => {
    expect(hasValidCheckDigit('1HGCM82633A004352')).toBe(true)
    expect(hasValidCheckDigit('1HGCM82643A004352')).toBe(false)
  })
})
