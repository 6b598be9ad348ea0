/*
 * Checks which card rows are drawn for a given scroll offset and viewport height, first at chosen
 * positions, then in long strides down a list of 10,000.
 */
import { describe, expect, it } from 'vitest'
import { FIRST_ROWS, visibleRows } from './window'

describe('card window', () => {
  it.each([
    ['an empty list draws nothing', 0, 0, 800, { start: 0, end: 0 }],
    ['an unmeasured page draws the first rows', 10_000, 0, 0, { start: 0, end: FIRST_ROWS }],
    ['the top of the list', 10_000, 0, 800, { start: 0, end: 13 }],
    ['a list further down the page', 10_000, -300, 800, { start: 0, end: 10 }],
    ['deep inside the list', 10_000, 112 * 5000, 800, { start: 4995, end: 5013 }],
    ['the end of the list', 10_000, 112 * 9995, 800, { start: 9990, end: 10_000 }],
    ['a short list', 3, 0, 800, { start: 0, end: 3 }],
  ])('%s', (_name, count, offset, viewport, expected) => {
    expect(visibleRows(count, offset, viewport)).toEqual(expected)
  })

  it('draws a bounded number of rows wherever the page is scrolled', () => {
    // Each offset falls on a row edge, so 900 px meet 9 rows and the overscan brings them to at
    // most 19.
    for (let offset = 0; offset < 112 * 10_000; offset += 112 * 997) {
      const { start, end } = visibleRows(10_000, offset, 900)
      expect(end - start).toBeLessThanOrEqual(20)
    }
  })
})
