import { bigramsOf, shortKeywordGram } from '../db/queries/bigrams'
import type { ListingFilter } from '../db/queries/listing-filter'
import { KEYWORD_MAX_CHARS, listFieldsOf, listingFilterOf } from './listing-request'

/** The members of the list request that are not its filter: the page, the order, the owner's own list, and the summary shown. */
const NOT_FILTER = new Set(['summary', 'orderby', 'pagesize', 'lastid', 'QueryKeyS10'])
const MAX_MEMBERS = 40
const MEMBER_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/
const MAX_VALUE_CHARS = 100
export const SUMMARY_MAX_CHARS = 60
/** New cars are counted up to this many; the app shows more as "99+". */
export const NEW_COUNT_CAP = 100

type FilterMembers = Record<string, string>

/** A saved search's filter: the list request's own members (empty ones left out), in name order; null when they are not a filter's. */
export function filterMembersOf(fields: Readonly<Record<string, string>>): FilterMembers | null {
  const kept = Object.entries(fields)
    .filter(([name, value]) => !NOT_FILTER.has(name) && value.trim() !== '')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  if (kept.length > MAX_MEMBERS) return null
  if (kept.some(([name, value]) => !MEMBER_NAME.test(name) || [...value].length > MAX_VALUE_CHARS)) return null
  // a keyword the list itself would refuse could never be opened
  if ([...(fields.QueryKeyS1 ?? '')].length > KEYWORD_MAX_CHARS) return null
  return Object.fromEntries(kept)
}

/** What the market's list makes of the members: the one reading of a saved filter, for saving and matching alike. */
export function listingFilterOfMembers(members: Readonly<FilterMembers>): ListingFilter {
  // the "更多" menu's ages count from today, as the list's do
  return { ...listingFilterOf(listFieldsOf(members)), orderBy: '' }
}

/** Whether the members narrow the market at all. */
export function narrowsMarket(members: Readonly<FilterMembers>): boolean {
  return !sameFilter(members, {})
}

/** Whether two saved filters ask the market the same. */
export function sameFilter(a: Readonly<FilterMembers>, b: Readonly<FilterMembers>): boolean {
  return JSON.stringify(listingFilterOfMembers(a)) === JSON.stringify(listingFilterOfMembers(b))
}

/** Stored members read back; a stored text that is not an object of texts is no filter. */
export function parseMembers(json: string): FilterMembers {
  try {
    const value: unknown = JSON.parse(json)
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {}
    return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'))
  } catch {
    return {}
  }
}

/** What picks the search for a new car without its brand: its keyword's whole folded text when short, else its first folded pair. */
export function keyGramOf(keyword: string): string | null {
  if (keyword === '') return null
  return [...keyword].length <= 2 ? shortKeywordGram(keyword) : (bigramsOf(keyword)[0] ?? null)
}
