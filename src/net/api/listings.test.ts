/*
 * Checks that the cards of a list reply behave like a plain array although each is narrowed only
 * when first read. One test sends records through the encoded reply and reads them in many ways,
 * another counts the reads of a long list, and the last feeds in irregular values.
 */
import { describe, expect, it } from 'vitest'
import { encodePayload, readReply } from '../reply'
import { payloadOf } from '../payload'
import { nextPage } from './listing-pages'
import { asListingCards } from './listings'

/**
 * The server's side of a card: numbers for some members and one the app does not know. The
 * expected card has texts only, without `extra`.
 */
const record = (i: number) => ({ id: i, scode: `CY${i}`, title: `车${i}`, indimg: `/uploads/${i}.jpg`, money2: 8.5, time2: '2020-01', mileage: 1, wktime: '', extra: 'x' })
const card = (i: number) => ({ id: String(i), scode: `CY${i}`, title: `车${i}`, indimg: `/uploads/${i}.jpg`, money2: '8.5', time2: '2020-01', mileage: '1', wktime: '' })

describe('listing cards of a list reply', () => {
  it('reads as the list of narrowed cards through every way a screen reads it', () => {
    const reply = readReply(JSON.stringify({ code: 200, msg: '', data: encodePayload([record(1), record(2), record(3)]) }))
    const cards = payloadOf(reply, asListingCards)
    if (!cards) throw new Error('no cards')
    const expected = [card(1), card(2), card(3)]
    expect(cards).toEqual(expected)
    expect([...cards]).toEqual(expected)
    expect(cards.slice(1, 2)).toEqual([card(2)])
    expect(cards.map((c) => c.scode)).toEqual(['CY1', 'CY2', 'CY3'])
    expect(Array.isArray(cards) && cards.length).toBe(3)
    expect(JSON.parse(JSON.stringify(cards))).toEqual(expected)
    expect(Object.values(cards)).toEqual(expected)
    // the same card each time it is read, and none can be changed
    expect(cards[0]).toBe(cards[0])
    expect(Object.isFrozen(cards[0])).toBe(true)
    // The cast gets past the readonly type, so the refusal must come at run time.
    expect(() => ((cards as unknown as unknown[])[0] = card(9))).toThrow(TypeError)
    expect(nextPage(cards, [card(3), card(4)]).list.map((c) => c.id)).toEqual(['1', '2', '3', '4'])
  })

  it('reads no card before it is asked for, so the first of a long reply costs what one card does', () => {
    const records: Record<string, unknown>[] = Array.from({ length: 10_000 }, (_, i) => record(i))
    let read = 0
    // The getter counts each time a record's title is read, which shows when a card is narrowed.
    for (const r of records) Object.defineProperty(r, 'title', { get: () => (read++, 'counted'), enumerable: true })
    const cards = asListingCards(records)
    expect(cards?.length).toBe(10_000)
    expect(read).toBe(0)
    expect(cards?.[0]?.title).toBe('counted')
    expect(cards?.slice(0, 11).length).toBe(11)
    // The slice covers cards 0 to 10, but card 0 was narrowed by the line that read its title: 1 +
    // 10 = 11. A count of 12 would mean it was narrowed twice.
    expect(read).toBe(11)
  })

  it.each([
    ['not a list', { list: [record(1)] }, null],
    ['members that are no records dropped, the rest in order', [record(1), 'x', null, [record(2)], record(3)], [card(1), card(3)]],
    ['missing members read as empty texts', [{ scode: 'CY7' }], [{ id: '', scode: 'CY7', title: '', indimg: '', money2: '', time2: '', mileage: '', wktime: '' }]],
  ])('%s', (_name, value, expected) => {
    expect(asListingCards(value)).toEqual(expected)
  })
})
