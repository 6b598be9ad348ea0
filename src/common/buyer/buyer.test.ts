/*
 * Runs the view history and the compare list against an in-memory store, where each read sees what
 * earlier calls wrote, and checks maskTel by table. The order of calls inside a test matters,
 * since each expectation builds on the lists left by the steps before it.
 */
import { describe, expect, it } from 'vitest'
import { createStore, KEYS, memoryStorage } from '../store'
import { clearSession } from '../session'
import { addToCompare, readCompare, removeFromCompare } from './compare'
import { maskTel } from './tel'
import { readViewed, recordViewed, VIEWED_MAX } from './viewed'

const card = (scode: string, title = `车${scode}`) => ({ id: '', scode, title, indimg: '', money2: '9.9', time2: '', mileage: '1', wktime: '' })

describe('recently viewed', () => {
  it('keeps the newest 50 cars once each, newest first, and leaves out entries that are not cards', () => {
    const store = createStore(memoryStorage())
    for (let i = 1; i <= VIEWED_MAX + 5; i++) recordViewed(store, card(String(i)))
    // Recording 1 to 55 leaves 55 down to 6. Car 10 is then taken out and put first with its new
    // title, so the count stays 50 and 6 is still the oldest.
    recordViewed(store, card('10', '又看了一次'))
    const seen = readViewed(store)
    expect(seen).toHaveLength(VIEWED_MAX)
    expect(seen.slice(0, 3).map((c) => [c.scode, c.title])).toEqual([['10', '又看了一次'], ['55', '车55'], ['54', '车54']])
    expect(seen.filter((c) => c.scode === '10')).toHaveLength(1)
    expect(seen.at(-1)?.scode).toBe('6')

    // One bad entry must not lose the rest: unparsable text and values without a scode are dropped
    // one by one.
    store.write(KEYS.viewHistory, ['not json', '{"title":"no code"}', '[1]', JSON.stringify(card('X'))])
    expect(readViewed(store).map((c) => c.scode)).toEqual(['X'])
  })

  it('goes with the rest of the store on sign-out, and the compare list too', () => {
    const store = createStore(memoryStorage())
    recordViewed(store, card('A'))
    addToCompare(store, 'A')
    clearSession(store)
    expect([readViewed(store), readCompare(store)]).toEqual([[], []])
  })
})

describe('compare list', () => {
  it('holds at most four different cars in the order chosen', () => {
    const store = createStore(memoryStorage())
    // The second A is found before the limit is looked at; E comes when A, B, C and D fill the
    // four places.
    expect(['A', 'B', 'A', 'C', 'D', 'E'].map((s) => addToCompare(store, s))).toEqual(['added', 'added', 'present', 'added', 'added', 'full'])
    removeFromCompare(store, 'B')
    expect(addToCompare(store, 'E')).toBe('added')
    expect(readCompare(store)).toEqual(['A', 'C', 'D', 'E'])
  })
})

describe('masked numbers', () => {
  // Seven digits keep floor(7 / 4) = 1 at each end, with five stars between.
  it.each([
    ['13800138000', '138****8000'],
    [' 13912345678 ', '139****5678'],
    ['8008200', '8*****0'],
    ['12', '**'],
    ['', ''],
  ])('%s reads %s', (tel, masked) => {
    expect(maskTel(tel)).toBe(masked)
  })
})
