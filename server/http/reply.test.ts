import { describe, expect, it } from 'vitest'
import { encodePayload } from '../../src/net/reply'
import { payloadData } from './reply'

describe('reply payload', () => {
  it.each([['cards', [{ title: '2019款 大众迈腾 "一手"', price: 12.5 }]], ['text with emoji', '车🚗'], ['empty object', {}], ['null', null]])(
    'encodes %s exactly as the app does',
    (_name, value) => {
      expect(payloadData(value)).toBe(encodePayload(value))
    },
  )

  it('encodes payloads around and past 64 KiB of UTF-8 whole, a character of four bytes at the edge', () => {
    for (let bytes = 65536 - 6; bytes <= 65536 + 6; bytes++) {
      // the JSON text is the quotes, the ASCII run and one four-byte character
      const value = 'a'.repeat(bytes - 6) + '🚗'
      expect([bytes, payloadData(value) === encodePayload(value)]).toEqual([bytes, true])
    }
    const large = '车'.repeat(100_000)
    expect(payloadData(large)).toBe(encodePayload(large))
  })
})
