/*
 * Checks the decoding chain for server replies, from base64 through UTF-8 to JSON, with good and
 * broken input at each stage, and the reading of reply codes and bodies.
 */
import { describe, expect, it } from 'vitest'
import { codeOf, decodePayload, encodePayload, readReply } from './reply'

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')

describe('reply decoding', () => {
  // The last row is 120008 bytes of UTF-8, so encodePayload joins four chunks of at most 32768
  // bytes. Chunk borders may cut a three-byte character, which does no harm because only bytes are
  // joined.
  it.each([
    ['Chinese text', b64('"南宁市"'), '南宁市'],
    ['missing padding', b64('[1]').replace(/=+$/, ''), [1]],
    ['whitespace inside', b64('{"a":"bc"}').replace(/(.{4})/g, '$1\n '), { a: 'bc' }],
    ['the server encoder', encodePayload({ t: '车'.repeat(40000) }), { t: '车'.repeat(40000) }],
  ])('decodes %s', (_name, data, expected) => {
    expect(decodePayload(data)).toEqual({ ok: true, value: expected })
  })

  it.each([
    ['no data member', undefined],
    ['bad base64', '%%%'],
    ['invalid UTF-8', Buffer.from([0x22, 0xff, 0x22]).toString('base64')],
    ['not JSON', b64('{oops')],
  ])('fails on %s', (_name, data) => {
    expect(decodePayload(data).ok).toBe(false)
  })

  it('removes CR and LF before parsing the order result', () => {
    const data = b64('{"a":"x\r\ny"}')
    // JSON forbids raw control characters inside a string, so this text parses only once CR and LF
    // are gone.
    expect(decodePayload(data).ok).toBe(false)
    expect(decodePayload(data, { stripCrLf: true })).toEqual({ ok: true, value: { a: 'xy' } })
  })

  it.each([
    [200, 200],
    ['902', 902],
    [' 200 ', 200],
    ['abc', null],
    [null, null],
  ])('compares code %j by value', (code, expected) => {
    expect(codeOf(code)).toBe(expected)
  })

  it('reads a body that is not JSON as a reply without code or data', () => {
    expect(readReply('<html>502</html>')).toMatchObject({ code: null, data: undefined })
  })
})
