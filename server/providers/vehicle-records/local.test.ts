import { describe, expect, it } from 'vitest'
import type { RecordQuery } from './index'
import { createLocalVehicleRecords, isUnknownVin, modelYear } from './local'

const query = (kind: 1 | 4 | 2, vin: string): RecordQuery => ({
  kind,
  scode: 'OC1',
  queryId: 1,
  vin,
  members: kind === 2 ? { miles: '3.5', first_reg_time: '2019-03', area_id: '440300' } : { pid: '1' },
  brandName: '大众',
  now: Date.UTC(2026, 11, 22),
})

describe('local vehicle records', () => {
  const provider = createLocalVehicleRecords()

  it.each([1, 4, 2] as const)('gives the same record of kind %s for the same VIN and another for another VIN', async (kind) => {
    const first = await provider.produce(query(kind, 'LSVNV2182E2100428'))
    expect(await provider.produce(query(kind, 'LSVNV2182E2100428'))).toEqual(first)
    expect(await provider.produce(query(kind, 'LFV2A21K9H4123456'))).not.toEqual(first)
  })

  it('finds nothing for VINs ending in 0000, in any case', async () => {
    expect(isUnknownVin('LSVNV2182E2100000')).toBe(true)
    expect(isUnknownVin('LSVNV2182E2100001')).toBe(false)
    expect(await provider.produce(query(1, 'LSVNV2182E2100000'))).toEqual({ found: false })
  })

  it.each([
    ['LSVNV2182E2100428', 2014],
    ['LFV2A21K9H4123456', 2017],
    ['LFV2A21K952123456', 2005],
    ['LFV2A21K9S4123456', 2024],
  ])('reads the model year of %s as %s', (vin, year) => {
    expect(modelYear(vin)).toBe(year)
  })

  it('keeps maintenance visits in order and ends the record at the last one', async () => {
    const outcome = await provider.produce(query(1, 'LSVNV2182E2100428'))
    if (!outcome.found) throw new Error('not found')
    const visits = (outcome.report.content as { maintain_dateline: number; kilomete: number }[])
    expect(visits.length).toBeGreaterThan(3)
    for (let i = 1; i < visits.length; i++) {
      expect(visits[i]!.maintain_dateline).toBeGreaterThan(visits[i - 1]!.maintain_dateline)
      expect(visits[i]!.kilomete).toBeGreaterThan(visits[i - 1]!.kilomete)
    }
    expect(outcome.report.last_to_shop_time).toBe(visits[visits.length - 1]!.maintain_dateline)
    expect(outcome.report.last_kilometer).toBe(visits[visits.length - 1]!.kilomete)
  })
})
