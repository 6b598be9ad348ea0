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
})
