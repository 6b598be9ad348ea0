/*
 * Checks that buildUrl and parseQuery undo each other, and that parseQuery copes with malformed
 * input.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, parseQuery } from './query'

describe('route query parameters', () => {
  it.each([
    ['&=#%', '大众 迈腾 & 帕萨特 = 100% #1'],
    ['JSON', JSON.stringify({ title: '他说"好"', id: '3#4' })],
    ['plus and blanks', 'a+b  c'],
    ['empty', ''],
  ])('survive a round trip through the address: %s', (_name, value) => {
    const url = new URL(buildUrl('/subpages1/goods/carinfo', { title: value, chexingid: '12' }), 'https://x.test')
    // An unencoded # would end the query and turn up here.
    expect(url.hash).toBe('')
    expect(parseQuery(url.search)).toEqual({ title: value, chexingid: '12' })
  })

  it('reads a hand-typed address leniently', () => {
    // The broken escape cannot be decoded and stays as typed; a name without = gets empty text.
    expect(parseQuery('?q=%E5%8D%97&bad=%E0%A4%A&flag')).toEqual({ q: '南', bad: '%E0%A4%A', flag: '' })
  })
})
