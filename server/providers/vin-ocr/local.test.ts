import { describe, expect, it } from 'vitest'
import { silentLog } from '../../../test/kit/server'
import { createLocalVinOcr } from './local'
import { drawWithoutText } from './test-pictures'

describe('local VIN reader', () => {
  it('answers an empty VIN, never an error, for bytes that are no picture, and keeps working after', async () => {
    const ocr = createLocalVinOcr(silentLog)
    try {
      const answers = await Promise.all([
        ocr.readVin(new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x13])),
        ocr.readVin(new Uint8Array(0)),
        ocr.readVin(drawWithoutText()),
      ])
      expect(answers).toEqual(['', '', ''])
    } finally {
      await ocr.close()
    }
  }, 60_000)
})
