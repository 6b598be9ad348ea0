/*
 * Checks how a car list grows by pages: the query that asks for one, and whether a reply leaves
 * more to load. Made-up cards with running ids take the place of server replies.
 */
import { describe, expect, it } from 'vitest'
import { firstPage, LIST_PAGE_SIZE, nextPage, pageQuery } from './listing-pages'

const cards = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: String(from + i), scode: `CY${from + i}`, title: `车${from + i}`, indimg: '', money2: '8', time2: '', mileage: '1', wktime: '' }))
const ids = (list: readonly { id: string }[]) => list.map((c) => Number(c.id))

describe('listing pages', () => {
  it('asks for a page after the fixed members, and for the next one after the last card', () => {
    // Compared as entries because toEqual on objects ignores member order, and the order is part
    // of what is checked here.
    expect(Object.entries(pageQuery({ QueryKeyS1: '迈腾', QueryKeyS5: '0', orderby: '' }, '77'))).toEqual([
      ['QueryKeyS1', '迈腾'],
      ['QueryKeyS5', '0'],
      ['orderby', ''],
      ['pagesize', String(LIST_PAGE_SIZE)],
      ['lastid', '77'],
    ])
    expect(pageQuery({ QueryKeyS1: '' })).toEqual({ QueryKeyS1: '', pagesize: String(LIST_PAGE_SIZE) })
  })

  it.each([
    ['a full page may have more behind it', LIST_PAGE_SIZE, 0, true],
    ['a short page is the end', LIST_PAGE_SIZE - 1, 0, false],
    ['the first page again (a server ignoring the members) ends the list', LIST_PAGE_SIZE, LIST_PAGE_SIZE, false],
  ])('%s', (_name, count, overlap, more) => {
    const shown = cards(1, LIST_PAGE_SIZE)
    // Overlap 0 starts the page at id 21, right after the shown cards; overlap 20 starts it at 1,
    // repeating them all.
    const page = cards(LIST_PAGE_SIZE + 1 - overlap, count)
    const next = nextPage(shown, page)
    expect(next.more).toBe(more)
    expect(new Set(ids(next.list)).size).toBe(next.list.length)
    expect(firstPage(page).more).toBe(count >= LIST_PAGE_SIZE)
  })
})
