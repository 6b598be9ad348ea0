import { afterEach, describe, expect, it, vi } from 'vitest'
import { NO_FILTER, type ListingFilter } from '../db/queries/listing-filter'
import { typedFields } from '../http/rules'
import { listFieldsOf, LIST_MEMBERS, listingFilterOf, listingPageOf } from './listing-request'
import { registeredSinceOf } from './listing-extras'
import { filterMembersOf, listingFilterOfMembers, parseMembers } from './saved-search-filter'

const NOW = Date.UTC(2026, 11, 26, 4)
const ANY_TRAIT = { gearbox: null, fuel: null, body: null, seats: null, emission: null }
const NOTHING: ListingFilter = { ...NO_FILTER, priceFrom: null, priceTo: null, registeredSince: null, noTransfer: false, traits: ANY_TRAIT }

/** The members as the router reads them off a call, and what the list makes of them. */
function liveRead(texts: Record<string, string>) {
  const read = typedFields(LIST_MEMBERS, { texts, data: '' })
  if (!read.ok) throw new Error(read.reply.msg)
  return read.fields
}

const EVERY_MEMBER = ['QueryKeyS1', 'QueryKeyS5', 'money_min', 'money_max', 'mileage_min', 'mileage_max', 'QueryKeyS10', 'orderby', 'price_from', 'price_to', 'age_max', 'transfer', 'gearbox', 'fuel', 'body', 'seats', 'emission']
const every = (value: string) => Object.fromEntries(EVERY_MEMBER.map((name) => [name, value]))

afterEach(() => {
  vi.useRealTimers()
})

describe("the market list's members as a filter", () => {
  it.each<[string, Record<string, string>, Partial<ListingFilter>]>([
    ['nothing sent narrows nothing', {}, {}],
    ['every member empty narrows nothing, but the empty owner is nobody’s list', every(''), { ownerWkid: '' }],
    ['every member blank: the keyword kept as typed, the owner trimmed to nobody', every('  '), { keyword: '  ', ownerWkid: '' }],
    [
      'what does not read as its member is no filter',
      { QueryKeyS5: 'audi', money_min: 'abc', money_max: '1e', mileage_min: 'Infinity', mileage_max: '--1', orderby: 'newest', price_from: 'NaN', age_max: '2', transfer: '1', gearbox: '手动', fuel: 'coal', body: "suv' OR 1=1", seats: '5.0', emission: 'vi' },
      {},
    ],
    ['a brand of "0" is any brand', { QueryKeyS5: '0' }, {}],
    ['a brand id past any id is any brand', { QueryKeyS5: '2147483648' }, {}],
    ['the largest brand id is a brand', { QueryKeyS5: ' 2147483647 ' }, { brandId: 2_147_483_647 }],
    ['numbers written as JavaScript reads them', { QueryKeyS5: '019', money_min: ' 7.5 ', money_max: '1e3', mileage_max: '-1', price_to: '0x10' }, { brandId: 19, priceMin: 7.5, priceMax: 1000, mileageMax: -1, priceTo: 16 }],
    ['the keyword as typed, white space inside and around, full width folded', { QueryKeyS1: ' 宝马 ｓ级 ' }, { keyword: ' 宝马 s级 ' }],
    ['an order as sent', { orderby: 'price_max' }, { orderBy: 'price_max' }],
    ['an order with white space around is none', { orderby: ' price_max' }, {}],
    ['the owner trimmed', { QueryKeyS10: ' wk-1 ' }, { ownerWkid: 'wk-1' }],
    [
      'the "更多" menu, each choice trimmed',
      { price_from: '5', price_to: '10', age_max: ' 3 ', transfer: ' 0 ', gearbox: 'manual', fuel: ' electric ', body: 'suv', seats: '07', emission: 'VI' },
      { priceFrom: 5, priceTo: 10, registeredSince: registeredSinceOf(3, NOW), noTransfer: true, traits: { gearbox: 'manual', fuel: 'electric', body: 'suv', seats: 7, emission: 'VI' } },
    ],
    ['a seat count not offered is none; an age offered may be written as any number', { seats: '3', age_max: '1.0' }, { registeredSince: registeredSinceOf(1, NOW) }],
    ['a seat count in three digits is none', { seats: '005' }, {}],
  ])('%s', (_name, texts, expected) => {
    const fields = liveRead(texts)
    expect(listFieldsOf(texts)).toStrictEqual(fields)
    expect(listingFilterOf(fields, NOW)).toStrictEqual({ ...NOTHING, ...expected })
  })
})

describe("a list's page", () => {
  it.each<[string, Record<string, string>, { limit: number; after: number | null }]>([
    ['none asked: the limit from the start', {}, { limit: 20, after: null }],
    ['empty, blank or unreadable: the same', { pagesize: ' ', lastid: 'x' }, { limit: 20, after: null }],
    ['zero is none', { pagesize: '0', lastid: '0' }, { limit: 20, after: null }],
    ['a size and a card, trimmed', { pagesize: ' 5 ', lastid: ' 42 ' }, { limit: 5, after: 42 }],
    ['never more than the limit', { pagesize: '999999999999999' }, { limit: 20, after: null }],
    ['a negative or sixteen-digit number is none', { pagesize: '-5', lastid: '1234567890123456' }, { limit: 20, after: null }],
  ])('%s', (_name, texts, expected) => {
    expect(listingPageOf(liveRead(texts), 20)).toEqual(expected)
  })
})

describe('a stored saved search', () => {
  it.each<[string, Record<string, string>]>([
    ['with the fixed members', { QueryKeyS1: '宝马 3系', QueryKeyS5: '7101', money_min: '10', money_max: '30', mileage_max: '5' }],
    ['with the "更多" menu and traits', { QueryKeyS1: 'ｓ级', price_from: '8', price_to: '20', age_max: '5', transfer: '0', fuel: 'hybrid', seats: '5', emission: 'VI' }],
    ['with members the list ignores', { QueryKeyS5: '0', money_min: 'abc', gearbox: 'steam', orderby: 'price_min', pagesize: '10', lastid: '99' }],
  ])('rebuilds the filter the live list builds %s (its order aside)', (_name, texts) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    const members = filterMembersOf(texts)
    expect(members).not.toBeNull()
    const stored = parseMembers(JSON.stringify(members))
    expect(listingFilterOfMembers(stored)).toStrictEqual({ ...listingFilterOf(liveRead(texts), NOW), orderBy: '' })
  })
})
