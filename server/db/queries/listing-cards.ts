import { CompiledQuery } from 'kysely'
import { backendOf, type Backend } from '../tx'
import type { Db } from '../index'
import { bigramsOf, shortKeywordGram } from './bigrams'
import { traitMatch } from './trait-code'
import type { ListingCardRow, ListingFilter, ListingOrder, ListingPage } from './listing-filter'

/**
 * One page of cards is planned by its most selective part. Each part that an
 * index can read (the keyword's hit list, within the brand when one is
 * chosen; the brand; a price, mileage or registration range, alone or within
 * the brand; the owner) is counted up to `sortLimit`. A part with fewer hits
 * is read whole and its rows sorted. Otherwise the sort's own index is read in
 * order, at most `scanBudget` rows, checking the rest on each; when that does
 * not fill the page, the smallest part is read and sorted after all.
 */
export interface ListingPlanLimits {
  sortLimit: number
  scanBudget: number
  /** How far each part is counted again when a walk ran out of budget (default `FALLBACK_COUNT_CAP`). */
  recountLimit?: number
}

const DEFAULT_PLAN_LIMITS: ListingPlanLimits = { sortLimit: 3000, scanBudget: 8000 }
/** How many more entries a walk reads when it checks every condition inside the sort's index. */
const INDEX_ONLY_WALK_FACTOR = 5
/** How far each part is counted when the first counts found none small. */
const FALLBACK_COUNT_CAP = 30_000
/** The newest listings whose share in each part tells which part to read whole after a walk without a keyword. */
const SAMPLE_SIZE = 4000
/** Cars passing every condition in at least this share of the newest listings are walked on to rather than read by a part. */
const COMMON_MATCH_SHARE = 0.05
/** A part holding more than this share of the market is not read whole: walking on along the sort's index finds its page sooner. */
const MOST_SHARE_READ_WHOLE = 0.5
/** How far, against the recount, the listings' parts are counted again beside a keyword whose entries carry every condition. */
const COVERED_LISTINGS_RECOUNT_SHARE = 0.25
/** How much further than the listings' parts the keyword's own entries are counted again after a walk (each is checked inside its index); PostgreSQL counts index entries about three times slower. */
const ENTRIES_RECOUNT_FACTOR: Record<Backend, number> = { sqlite: 2, postgres: 1 }
/** What reading one row of a part whole costs, against one entry of a sort index's range: the keyword's hits are read from the table, but the others then look each row up in the hit list instead; an owner's cars are read from the table. */
const ROW_COST: Partial<Record<SourceName, number>> = { keyword: 1.2, owner: 3 }
/** A keyword entry that carries every condition is checked where it lies, and no other condition looks it up. */
const COVERED_KEYWORD_COST = 0.5

type SortKey = 'price' | 'mileage_value' | 'listed_at' | null
/** Each order: the column it sorts on (null: id alone, newest first) and its direction; ties go newest first. Newest is by publication or refresh. */
const ORDERS: Record<ListingOrder, { key: SortKey; direction: 'asc' | 'desc' }> = {
  '': { key: 'listed_at', direction: 'desc' },
  add_time: { key: 'listed_at', direction: 'desc' },
  price_min: { key: 'price', direction: 'asc' },
  price_max: { key: 'price', direction: 'desc' },
  mileage_min: { key: 'mileage_value', direction: 'asc' },
}

/** `%`, `_` and the escape character itself match literally. */
export function likeLiteral(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** The FTS5 phrase that matches `text` as a substring (trigram tokenizer). */
export function ftsPhrase(text: string): string {
  return '"' + text.replace(/"/g, '""') + '"'
}

/** How a keyword is looked up: three characters or more by the trigram index, shorter ones by the table of each title's characters and pairs. */
export function keywordIndex(keyword: string): 'trigram' | 'bigram' {
  return [...keyword].length >= 3 ? 'trigram' : 'bigram'
}

/** Pair lists a long keyword is looked up in at most (PostgreSQL); the title check does the rest. */
const MAX_PAIRS = 3
const HAN_PAIR = /^\p{Script=Han}{2}$/u

/** The pair lists a long keyword is read from: its Chinese pairs, rarer than those of digits and letters, or else any of its pairs. */
function lookupPairs(keyword: string): string[] {
  const pairs = bigramsOf(keyword)
  const chinese = pairs.filter((pair) => HAN_PAIR.test(pair))
  return (chinese.length ? chinese : pairs).slice(0, MAX_PAIRS)
}

type Value = string | number
type Values = Partial<Record<string, Value>>

/** The conditions a filter can carry, each bound by the values of the same name. */
const RANGE_CONDITIONS = {
  priceMin: ['price', '>='],
  priceMax: ['price', '<'],
  priceFrom: ['price', '>='],
  priceTo: ['price', '<='],
  mileageMin: ['mileage_value', '>='],
  mileageMax: ['mileage_value', '<'],
  since: ['time2', '>='],
} as const
type RangeName = keyof typeof RANGE_CONDITIONS

/** The model's traits a filter can ask for, each an equality on the column of its name. */
const TRAIT_NAMES = ['gearbox', 'fuel', 'body', 'seats', 'emission'] as const
type TraitName = (typeof TRAIT_NAMES)[number]

type KeywordLookup = { kind: 'none' } | { kind: 'gram' } | { kind: 'fts' } | { kind: 'pairs'; count: number }

/** What a filter asks, reduced to what decides the SQL text; the values go beside it. */
interface Asked {
  order: ListingOrder
  brand: boolean
  ranges: RangeName[]
  noTransfer: boolean
  traits: TraitName[]
  owner: boolean
  /** One listing by its id (see `ListingFilter.listingId`). */
  only: boolean
  keyword: KeywordLookup
  /** The hit list alone decides, but for PostgreSQL's pair lists. */
  titleCheck: boolean
  after: boolean
}

/** A part of the filter that an index reads: its conditions. */
const SOURCES = {
  keyword: [],
  brand: ['brand'],
  price: ['price'],
  mileage: ['mileage_value'],
  registered: ['time2'],
  brandPrice: ['brand', 'price'],
  brandMileage: ['brand', 'mileage_value'],
  brandRegistered: ['brand', 'time2'],
  owner: ['owner'],
  gearbox: ['gearbox'],
  fuel: ['fuel'],
  body: ['body'],
  seats: ['seats'],
  emission: ['emission'],
  only: ['only'],
  keywordPrice: ['price'],
  keywordMileage: ['mileage_value'],
} as const satisfies Record<string, readonly string[]>
type SourceName = keyof typeof SOURCES

function askedOf(backend: Backend, filter: ListingFilter, page: ListingPage): { asked: Asked; values: Values } {
  const values: Values = { limit: page.limit }
  const ranges: RangeName[] = []
  const bound = (name: RangeName, value: number | string | null | undefined) => {
    if (value === null || value === undefined) return
    ranges.push(name)
    values[name] = value
  }
  bound('priceMin', filter.priceMin)
  bound('priceMax', filter.priceMax)
  bound('priceFrom', filter.priceFrom)
  bound('priceTo', filter.priceTo)
  bound('mileageMin', filter.mileageMin)
  bound('mileageMax', filter.mileageMax)
  bound('since', filter.registeredSince)
  if (filter.brandId !== null) values.brand = filter.brandId
  const traits = TRAIT_NAMES.filter((name) => filter.traits?.[name] != null)
  for (const name of traits) values[name] = filter.traits?.[name] ?? undefined
  if (traits.length) {
    const { mask, value } = traitMatch(filter.traits ?? {})
    values.traitMask = mask
    values.traitValue = value
  }
  if (filter.ownerWkid !== null) values.owner = filter.ownerWkid
  const only = filter.listingId !== null && filter.listingId !== undefined
  if (only) values.only = filter.listingId ?? 0
  let keyword: KeywordLookup = { kind: 'none' }
  if (filter.keyword !== '') {
    values.like = likeLiteral(filter.keyword)
    if (keywordIndex(filter.keyword) === 'bigram') {
      keyword = { kind: 'gram' }
      values.gram = shortKeywordGram(filter.keyword)
    } else if (backend === 'sqlite' && !hasChinesePair(filter.keyword)) {
      keyword = { kind: 'fts' }
      values.fts = ftsPhrase(filter.keyword)
    } else {
      const pairs = lookupPairs(filter.keyword)
      keyword = { kind: 'pairs', count: pairs.length }
      pairs.forEach((pair, i) => (values['pair' + i] = pair))
      // the counts name the rarest pair, whose entries are read first
      values.leadPair = pairs[0]
    }
  }
  if (page.after !== null) values.afterId = page.after
  return {
    asked: {
      order: filter.orderBy,
      brand: filter.brandId !== null,
      ranges,
      noTransfer: filter.noTransfer === true,
      traits,
      owner: filter.ownerWkid !== null,
      only,
      keyword,
      titleCheck: filter.keyword !== '' && titleChecked(backend, filter.keyword),
      after: page.after !== null,
    },
    values,
  }
}

/** Writes SQL with named values: each `v(name)` is a placeholder, and the names are kept in order for binding. */
class Writer {
  readonly names: string[] = []
  constructor(readonly backend: Backend) {}
  v(name: string): string {
    this.names.push(name)
    return this.backend === 'postgres' ? '$' + this.names.length : '?'
  }
  /** A column that no index answers for, so its condition only filters the rows another index yields. */
  plain(column: string, text = false): string {
    if (this.backend === 'sqlite') return '+' + column
    return text ? `(${column} || '')` : `(${column} + 0)`
  }
}

const COLUMN_OF_RANGE = (name: RangeName) => RANGE_CONDITIONS[name][0]
const TEXT_COLUMNS = new Set(['time2', 'owner_wkid', 'ownership', 'title', 'gearbox', 'fuel', 'body', 'emission'])

/** How the keyword takes part: its hit list leads, or each row another index yields is looked up in it. */
type KeywordRole = 'leads' | 'probed'

/** The conditions of the filter as SQL; `indexed` names the columns an index may answer for, the others are plain. */
function conditions(w: Writer, asked: Asked, indexed: readonly string[], keyword: KeywordRole, branded: boolean, row = 'listings'): string[] {
  const col = (column: string) => (indexed.includes(column) ? column : w.plain(column, TEXT_COLUMNS.has(column)))
  const out: string[] = []
  if (asked.brand) out.push(`${indexed.includes('brand') ? 'id_c1' : w.plain('id_c1')} = ${w.v('brand')}`)
  for (const name of asked.ranges) out.push(`${col(COLUMN_OF_RANGE(name))} ${RANGE_CONDITIONS[name][1]} ${w.v(name)}`)
  // the seller's count of transfers is one to three digits
  if (asked.noTransfer) out.push(`ownership IN ('0', '00', '000')`)
  for (const name of asked.traits) out.push(`${col(name)} = ${w.v(name)}`)
  if (asked.owner) out.push(`${indexed.includes('owner') ? 'owner_wkid' : w.plain('owner_wkid', true)} = ${w.v('owner')}`)
  if (asked.only) out.push(`${indexed.includes('only') ? 'id' : w.plain(row + '.id')} = ${w.v('only')}`)
  // off sale, sold and taken down listings leave every list at once; the seller sees them through their own call
  // looked up in the small table of such ids, so the sort indexes are still read alone
  out.push(`${w.plain(row + '.id')} NOT IN (SELECT listing_id FROM listings_off_market)`)
  out.push(...keywordConditions(w, asked, keyword, branded, row))
  return out
}

/**
 * Whether the keyword's hits must be checked against the title too (see `Asked.titleCheck`): only PostgreSQL's
 * pair lists; a short keyword's hit is the title's own folded character or pair, on both backends.
 */
function titleChecked(backend: Backend, keyword: string): boolean {
  return keywordIndex(keyword) !== 'bigram' && (backend === 'postgres' || hasChinesePair(keyword))
}

/** A long keyword with a pair of Chinese characters is looked up by its pairs on both backends: such pairs are rare. */
function hasChinesePair(keyword: string): boolean {
  return bigramsOf(keyword).some((pair) => HAN_PAIR.test(pair))
}

function keywordConditions(w: Writer, asked: Asked, role: KeywordRole, branded: boolean, row: string): string[] {
  const { keyword } = asked
  if (keyword.kind === 'none') return []
  const sqlite = w.backend === 'sqlite'
  const titleCheck = () => (asked.titleCheck ? [sqlite ? `title LIKE ${w.v('like')} ESCAPE '\\'` : `title ILIKE ${w.v('like')}`] : [])
  const brandOf = () => (branded ? ` AND brand_id = ${w.v('brand')}` : '')
  // leading, the hit list drives the read; probed, each row is looked up in the list's index (the trigram index's
  // hits are gathered once instead: one look-up there matches the whole phrase again)
  const inList = (list: (id: string) => string, once = false) =>
    role === 'leads' ? `id IN (${list('')})` : once ? `${w.plain(row + '.id')} IN (${list('')})` : `EXISTS (${list(`${row}.id`)})`
  const gramList = (value: string) => (match: string) =>
    `SELECT listing_id FROM listing_bigrams WHERE gram = ${w.v(value)}${brandOf()}${match ? ` AND listing_id = ${match}` : ''}`
  switch (keyword.kind) {
    case 'fts':
      return [inList(() => `SELECT rowid FROM listings_fts WHERE listings_fts MATCH ${w.v('fts')}`, true), ...titleCheck()]
    case 'gram':
      return [inList(gramList('gram')), ...titleCheck()]
    case 'pairs':
      return [...Array.from({ length: keyword.count }, (_, i) => inList(gramList('pair' + i))), ...titleCheck()]
  }
}

const CARD_COLUMNS = 'id, scode, title, indimg, money2, time2, mileage, created_at'
/** What the sort indexes carry besides their keys: a row failing on these is passed over without reading the table. */
const INDEXED_COLUMNS = 'id, id_c1, price, mileage_value, time2, ownership'

/** What a page's hits carry to be put in order: the publication time only for the newest order, so the other sorts' walks stay within their indexes. */
const sortColumns = (asked: Asked) => 'id, price, mileage_value' + (ORDERS[asked.order].key === 'listed_at' ? ', listed_at' : '')

/** The keyset after the card `afterId`: its sort key and id, bound as `afterKey` and `afterId`. */
function keyset(w: Writer, asked: Asked, plainColumns: boolean, idColumn = 'id'): string[] {
  if (!asked.after) return []
  const { key, direction } = ORDERS[asked.order]
  const id = plainColumns ? w.plain(idColumn) : idColumn
  if (key === null) return [`${id} < ${w.v('afterId')}`]
  const k = plainColumns ? w.plain(key) : key
  const [wide, beyond] = direction === 'asc' ? ['>=', '>'] : ['<=', '<']
  return [`${k} ${wide} ${w.v('afterKey')}`, `(${k} ${beyond} ${w.v('afterKey')} OR (${k} = ${w.v('afterKey')} AND ${id} < ${w.v('afterId')}))`]
}

function orderClause(w: Writer, asked: Asked, plainColumns: boolean, table = '', idColumn = 'id'): string {
  const { key, direction } = ORDERS[asked.order]
  const c = (column: string) => (plainColumns ? w.plain(table + column) : table + column)
  return (key === null ? '' : `${c(key)} ${direction.toUpperCase()}, `) + `${c(idColumn)} DESC`
}

const where = (parts: string[]) => (parts.length ? ' WHERE ' + parts.join(' AND ') : '')

/** The page's cards read from the table by the ids (and sort keys) a query of the indexes found. */
function cardsOf(w: Writer, asked: Asked, hits: string): string {
  const cards = CARD_COLUMNS.split(', ').map((c) => 'l.' + c).join(', ')
  return `SELECT ${cards} FROM (${hits}) AS hit JOIN listings AS l ON l.id = hit.id ORDER BY ${orderClause(w, asked, false, 'hit.')}`
}

/** Whether the keyword's own entries carry every condition and the order asked, but the title (they lack the owner). */
function keywordCovers(asked: Asked): boolean {
  const carried = !asked.owner && !asked.only
  return (asked.keyword.kind === 'gram' || asked.keyword.kind === 'pairs') && carried
}

/** How the keyword's entries are read: whole (by the gram, or by a price or mileage range in that order's index) and then sorted, or walked in the asked order, within a budget or to the page's end. */
type EntriesRead = { kind: 'whole'; range: 'price' | 'mileage_value' | null } | { kind: 'inOrder'; budgeted: boolean }

/** The keyword's own range sources: its entries within a price or a mileage range, read by that order's index of the entries. */
const KEYWORD_RANGES = { keywordPrice: 'price', keywordMileage: 'mileage_value' } as const

/**
 * The keyword's entries read in its indexes, within the brand when one is chosen, every other condition checked on
 * the entry itself: the listings are read for the page's cards only.
 */
function keywordEntriesQuery(w: Writer, asked: Asked, read: EntriesRead): string {
  const { keyword } = asked
  const { key } = ORDERS[asked.order]
  // the column the index read leads by after the gram: the sort key walked in order, or the range read whole
  const led = read.kind === 'inOrder' ? key : read.range
  const walk = read.kind === 'inOrder' && read.budgeted
  const row = walk ? 'walked' : 'listing_bigrams'
  const col = (column: string) => (!walk && column === led ? column : w.plain(column, TEXT_COLUMNS.has(column)))
  const gram = `gram = ${w.v(keyword.kind === 'pairs' ? 'leadPair' : 'gram')}`
  const rangesOf = (onLed: boolean) =>
    asked.ranges.filter((name) => (COLUMN_OF_RANGE(name) === led) === onLed).map((name) => `${col(COLUMN_OF_RANGE(name))} ${RANGE_CONDITIONS[name][1]} ${w.v(name)}`)
  const inner: string[] = [gram]
  let walked = ''
  if (walk) {
    // placeholders are numbered in the order they are written: the walk's come first, and it reads the index alone
    inner.push(...asked.ranges.filter((name) => COLUMN_OF_RANGE(name) === key).map((name) => `${key} ${RANGE_CONDITIONS[name][1]} ${w.v(name)}`), ...keyset(w, asked, false, 'listing_id'))
    const carried = ['listing_id', 'brand_id', 'price', 'mileage_value', 'time2', 'ownership', ...(key === 'listed_at' ? ['listed_at'] : []), ...(asked.traits.length ? ['traits'] : [])]
    walked = `SELECT ${carried.join(', ')} FROM listing_bigrams${where(inner)} ORDER BY ${orderClause(w, asked, false, '', 'listing_id')} LIMIT ${w.v('budget')}`
  }
  const parts = walk ? [] : inner
  // a range read leads by its own index: the brand's would be picked for its equality otherwise
  if (asked.brand) parts.push(`${read.kind === 'whole' && read.range ? w.plain('brand_id') : 'brand_id'} = ${w.v('brand')}`)
  parts.push(...(walk ? asked.ranges.filter((name) => COLUMN_OF_RANGE(name) !== key).map((name) => `${w.plain(COLUMN_OF_RANGE(name), TEXT_COLUMNS.has(COLUMN_OF_RANGE(name)))} ${RANGE_CONDITIONS[name][1]} ${w.v(name)}`) : [...rangesOf(true), ...rangesOf(false)]))
  if (asked.noTransfer) parts.push(`${w.plain('ownership', true)} IN ('0', '00', '000')`)
  // PostgreSQL takes an equality on an expression for a rare one and would read a common keyword whole and sort it:
  // the same test as an inequality, which it takes for a third of the entries, keeps the walk in order
  if (asked.traits.length) parts.push(w.backend === 'postgres' ? `((traits & ${w.v('traitMask')}) # ${w.v('traitValue')}) < 1` : `(traits & ${w.v('traitMask')}) = ${w.v('traitValue')}`)
  parts.push(`${w.plain(row + '.listing_id')} NOT IN (SELECT listing_id FROM listings_off_market)`)
  // read whole newest first, the entries are checked inside an index that lacks their time, which is looked up for those that pass only
  const timeOfPassed = read.kind === 'whole' && key === 'listed_at'
  if (!walk && !timeOfPassed) parts.push(...keyset(w, asked, read.kind === 'whole', 'listing_id'))
  const titleOf = (entry: string) => {
    if (keyword.kind !== 'pairs') return []
    // a long keyword: the title of each entry that passed the rest (a pair's list would reject few of them)
    const like = w.backend === 'sqlite' ? `LIKE ${w.v('like')} ESCAPE '\\'` : `ILIKE ${w.v('like')}`
    // a value looked up per entry, which the planner keeps per entry rather than joining the whole table to it
    return [`(SELECT t.title FROM listings AS t WHERE t.id = ${entry}.listing_id) ${like}`]
  }
  if (timeOfPassed) {
    // placeholders are numbered in the order they are written
    const passed = `SELECT listing_id, price, mileage_value FROM listing_bigrams${where(parts)}`
    const from = `(${passed}) AS passed JOIN listing_bigrams AS e ON e.gram = ${w.v(keyword.kind === 'pairs' ? 'leadPair' : 'gram')} AND e.listing_id = passed.listing_id`
    const timed = [...keyset(w, asked, true, 'e.listing_id'), ...titleOf('e')]
    const hits = `SELECT e.listing_id AS id, passed.price, passed.mileage_value, e.listed_at FROM ${from}${where(timed)} ORDER BY ${orderClause(w, asked, true, 'e.', 'listing_id')} LIMIT ${w.v('limit')}`
    return cardsOf(w, asked, hits)
  }
  parts.push(...titleOf(row))
  const from = walk ? `(${walked}) AS walked` : 'listing_bigrams'
  const hits = `SELECT listing_id AS id, price, mileage_value${key === 'listed_at' ? ', listed_at' : ''} FROM ${from}${where(parts)} ORDER BY ${orderClause(w, asked, read.kind === 'whole', '', 'listing_id')} LIMIT ${w.v('limit')}`
  return cardsOf(w, asked, hits)
}

/** The parts whose indexes do not carry the publication time, which the newest order sorts on. */
const UNTIMED_SOURCES: readonly SourceName[] = ['price', 'mileage', 'registered', 'brandPrice', 'brandMileage', 'brandRegistered', 'body']

/** The rows of one part read whole by its index, every other condition checked on them, then sorted. */
function sortedQuery(w: Writer, asked: Asked, source: SourceName): string {
  if (source === 'keyword' && keywordCovers(asked)) return keywordEntriesQuery(w, asked, { kind: 'whole', range: null })
  if (source === 'keywordPrice' || source === 'keywordMileage') return keywordEntriesQuery(w, asked, { kind: 'whole', range: KEYWORD_RANGES[source] })
  const indexed = SOURCES[source]
  const branded = asked.brand && asked.keyword.kind !== 'fts'
  if (ORDERS[asked.order].key === 'listed_at' && UNTIMED_SOURCES.includes(source) && asked.keyword.kind === 'none' && !asked.owner) {
    // the part's index lacks the publication time: each row is checked inside it, and the time read for those that pass
    // only (PostgreSQL would read every row of the part from the table otherwise); placeholders go in the order written
    const passed = `SELECT id FROM listings${where(conditions(w, asked, indexed, 'probed', branded))}`
    const timed = `SELECT timed.id, timed.price, timed.mileage_value, timed.listed_at FROM (${passed}) AS passed JOIN listings AS timed ON timed.id = passed.id`
    return cardsOf(w, asked, `${timed}${where(keyset(w, asked, true, 'timed.id'))} ORDER BY ${orderClause(w, asked, true, 'timed.')} LIMIT ${w.v('limit')}`)
  }
  const parts = [...conditions(w, asked, indexed, source === 'keyword' ? 'leads' : 'probed', branded), ...keyset(w, asked, true)]
  return cardsOf(w, asked, `SELECT ${sortColumns(asked)} FROM listings${where(parts)} ORDER BY ${orderClause(w, asked, true)} LIMIT ${w.v('limit')}`)
}

/** The sort's own index read in order, at most `budget` rows, the other conditions checked on each. */
function orderedQuery(w: Writer, asked: Asked, budgeted: boolean): string {
  const { key } = ORDERS[asked.order]
  const indexed = ['brand', ...(key ? [key] : [])]
  const inner = [
    ...(asked.brand ? [`id_c1 = ${w.v('brand')}`] : []),
    ...asked.ranges.filter((name) => COLUMN_OF_RANGE(name) === key).map((name) => `${key} ${RANGE_CONDITIONS[name][1]} ${w.v(name)}`),
    ...keyset(w, asked, false),
  ]
  const branded = asked.brand && asked.keyword.kind !== 'fts'
  const others = (row: string): string[] =>
    conditions(w, { ...asked, brand: false, ranges: asked.ranges.filter((name) => COLUMN_OF_RANGE(name) !== key) }, indexed, 'probed', branded, row)
  if (!budgeted) {
    const rest = others('listings')
    return `SELECT ${CARD_COLUMNS} FROM listings${where([...inner, ...rest])} ORDER BY ${orderClause(w, asked, false)} LIMIT ${w.v('limit')}`
  }
  // placeholders are numbered in the order they are written: the walk's come first. The walk reads the index alone
  // unless a title or an owner is checked; only the cards of the page are read from the table
  const extra = [...(key === 'listed_at' ? ['listed_at'] : []), ...(asked.titleCheck ? ['title'] : []), ...(asked.owner ? ['owner_wkid'] : []), ...asked.traits]
  const walk = `SELECT ${[INDEXED_COLUMNS, ...extra].join(', ')} FROM listings${where(inner)} ORDER BY ${orderClause(w, asked, false)} LIMIT ${w.v('budget')}`
  const rest = others('walked')
  return cardsOf(w, asked, `SELECT ${sortColumns(asked)} FROM (${walk}) AS walked${where(rest)} ORDER BY ${orderClause(w, asked, false)} LIMIT ${w.v('limit')}`)
}

/** The parts of a filter an index can read, for counting. */
function sourcesOf(asked: Asked): SourceName[] {
  const has = (column: string) => asked.ranges.some((name) => COLUMN_OF_RANGE(name) === column)
  const out: SourceName[] = []
  if (asked.keyword.kind !== 'none') out.push('keyword')
  // a common keyword within a price or mileage range few of its cars are in: those entries are read by that order's index
  if (keywordCovers(asked)) out.push(...(['keywordPrice', 'keywordMileage'] as const).filter((source) => has(KEYWORD_RANGES[source])))
  if (asked.owner) out.push('owner')
  out.push(...asked.traits)
  if (asked.brand) {
    out.push('brand')
    if (has('price')) out.push('brandPrice')
    if (has('mileage_value')) out.push('brandMileage')
    if (has('time2')) out.push('brandRegistered')
  } else {
    if (has('price')) out.push('price')
    if (has('mileage_value')) out.push('mileage')
    if (has('time2')) out.push('registered')
  }
  return out
}

/** One statement counting each part's rows up to `cap`. */
function countsQuery(w: Writer, asked: Asked, sources: readonly SourceName[]): string {
  const counted = (from: string, parts: string[]) => `(SELECT count(*) FROM (SELECT 1 FROM ${from}${where(parts)} LIMIT ${w.v('cap')}) AS c)`
  const brand = () => (asked.brand ? ` AND brand_id = ${w.v('brand')}` : '')
  const items = sources.map((source) => {
    if (source === 'keywordPrice' || source === 'keywordMileage') {
      const column = KEYWORD_RANGES[source]
      // placeholders go in the order they are written: the gram's first
      const gram = `gram = ${w.v(asked.keyword.kind === 'pairs' ? 'leadPair' : 'gram')}`
      const ranges = asked.ranges.filter((name) => COLUMN_OF_RANGE(name) === column).map((name) => `${column} ${RANGE_CONDITIONS[name][1]} ${w.v(name)}`)
      return counted('listing_bigrams', [gram, ...ranges])
    }
    if (source !== 'keyword') {
      const onlyThese: Asked = {
        ...asked,
        brand: asked.brand && (SOURCES[source] as readonly string[]).includes('brand'),
        ranges: asked.ranges.filter((name) => (SOURCES[source] as readonly string[]).includes(COLUMN_OF_RANGE(name))),
        noTransfer: false,
        traits: asked.traits.filter((name) => name === source),
        owner: source === 'owner',
        keyword: { kind: 'none' },
      }
      return counted('listings', conditions(w, onlyThese, SOURCES[source], 'probed', false))
    }
    const { keyword } = asked
    if (keyword.kind === 'fts') return counted('listings_fts', [`listings_fts MATCH ${w.v('fts')}`])
    if (keyword.kind === 'gram') return counted('listing_bigrams', [`gram = ${w.v('gram')}${brand()}`])
    // each pair counted on its own after the parts (see countSources); placeholders go in the order they are written
    return '0'
  })
  const pairCounts = asked.keyword.kind === 'pairs' && sources.includes('keyword') ? asked.keyword.count : 0
  const pairs = Array.from({ length: pairCounts }, (_, i) => counted('listing_bigrams', [`gram = ${w.v('pair' + i)}${brand()}`]))
  return 'SELECT ' + [...items.map((item, i) => `${item} AS n${i}`), ...pairs.map((item, i) => `${item} AS k${i}`)].join(', ')
}

/**
 * How many of the newest listings pass each part, in one statement read inside the newest index: the parts' shares of
 * the market, told apart far beyond what counting them up to a cap can, for the price of reading `sampleSize` entries.
 */
function sampleQuery(w: Writer, asked: Asked, sources: readonly SourceName[]): string {
  const passing = (columns: readonly string[] | null, noTransfer = false) => {
    const parts = [
      ...(asked.brand && (!columns || columns.includes('brand')) ? [`id_c1 = ${w.v('brand')}`] : []),
      ...asked.ranges.filter((name) => !columns || columns.includes(COLUMN_OF_RANGE(name))).map((name) => `${COLUMN_OF_RANGE(name)} ${RANGE_CONDITIONS[name][1]} ${w.v(name)}`),
      ...(noTransfer ? [`ownership IN ('0', '00', '000')`] : []),
      ...asked.traits.filter((name) => !columns || columns.includes(name)).map((name) => `${name} = ${w.v(name)}`),
    ]
    return `sum(CASE WHEN ${parts.join(' AND ') || '1 = 1'} THEN 1 ELSE 0 END)`
  }
  // placeholders are numbered in the order they are written
  const matches = passing(null, asked.noTransfer)
  const passes = sources.map((source, i) => `${passing(SOURCES[source])} AS n${i}`)
  const sample = `SELECT ${[INDEXED_COLUMNS, ...TRAIT_NAMES].join(', ')} FROM listings ORDER BY listed_at DESC, id DESC LIMIT ${w.v('sampleSize')}`
  return `SELECT count(*) AS total, ${matches} AS matches, ${passes.join(', ')} FROM (${sample}) AS sample`
}

type Plan =
  | { kind: 'sample'; sources: SourceName[] }
  | { kind: 'sorted'; source: SourceName }
  | { kind: 'ordered'; budgeted: boolean }
  | { kind: 'keywordOrdered'; budgeted: boolean }
  | { kind: 'counts'; sources: SourceName[] }

/** Each SQL text is written once per backend and shape; a request only binds its values. */
const texts = new Map<string, { sql: string; names: string[] }>()
const MAX_SHAPES = 5000

function compiled(backend: Backend, asked: Asked, plan: Plan, values: Values): CompiledQuery {
  const shape = JSON.stringify([backend, asked, plan])
  let text = texts.get(shape)
  if (!text) {
    const w = new Writer(backend)
    const sqlText =
      plan.kind === 'sorted'
        ? sortedQuery(w, asked, plan.source)
        : plan.kind === 'ordered'
          ? orderedQuery(w, asked, plan.budgeted)
          : plan.kind === 'keywordOrdered'
            ? keywordEntriesQuery(w, asked, { kind: 'inOrder', budgeted: plan.budgeted })
            : plan.kind === 'sample'
              ? sampleQuery(w, asked, plan.sources)
              : countsQuery(w, asked, plan.sources)
    text = { sql: sqlText, names: w.names }
    if (texts.size < MAX_SHAPES) texts.set(shape, text)
  }
  return CompiledQuery.raw(
    text.sql,
    text.names.map((name) => values[name] ?? null),
  )
}

async function run<R>(db: Db, backend: Backend, asked: Asked, plan: Plan, values: Values): Promise<R[]> {
  return (await db.executeQuery<R>(compiled(backend, asked, plan, values))).rows
}

async function countSources(db: Db, backend: Backend, asked: Asked, sources: SourceName[], values: Values, cap: number) {
  const [row] = await run<Record<string, number | string>>(db, backend, asked, { kind: 'counts', sources }, { ...values, cap })
  const counts = sources.map((source, i) => ({ source, count: Number(row?.['n' + i] ?? 0) }))
  const { keyword } = asked
  const counted = counts.find((c) => c.source === 'keyword')
  if (keyword.kind === 'pairs' && counted) {
    // a long keyword has no more hits than its rarest pair, whose entries lead
    const pairs = Array.from({ length: keyword.count }, (_, i) => Number(row?.['k' + i] ?? 0))
    // counts that reached the cap tie: the last pair, the model's name rather than the maker's, leads then
    const rarest = pairs.lastIndexOf(Math.min(...pairs))
    counted.count = pairs[rarest] ?? 0
    values.leadPair = values['pair' + rarest]
  }
  return counts
}

type Counted = { source: SourceName; count: number }
const ENTRY_SOURCES: readonly SourceName[] = ['keyword', 'keywordPrice', 'keywordMileage']
const costOf = (asked: Asked, { source, count }: Counted) =>
  count * (ENTRY_SOURCES.includes(source) && keywordCovers(asked) ? (asked.keyword.kind === 'gram' ? COVERED_KEYWORD_COST : 1) : (ROW_COST[source] ?? 1))
/** The part cheapest to read whole. */
const smallest = (asked: Asked, counts: Counted[]) => counts.reduce<Counted | null>((a, b) => (a && costOf(asked, a) <= costOf(asked, b) ? a : b), null)

const LAST_CARD: Record<Backend, string> = {
  sqlite: 'SELECT price, mileage_value, listed_at FROM listings WHERE id = ?',
  postgres: 'SELECT price, mileage_value, listed_at FROM listings WHERE id = $1',
}

/** The plan and values of one page, ready to run; null when the page is known to be empty. */
async function planned(db: Db, filter: ListingFilter, page: ListingPage, limits: ListingPlanLimits) {
  if (page.limit <= 0 || filter.ownerWkid === '') return null
  const backend = backendOf(db)
  const { asked, values } = askedOf(backend, filter, page)
  const { key } = ORDERS[filter.orderBy]
  if (key !== null && page.after !== null) {
    const [last] = (await db.executeQuery<{ price: number; mileage_value: number; listed_at: number | string }>(CompiledQuery.raw(LAST_CARD[backend], [page.after]))).rows
    // the card left the market meanwhile: its place in the order is unknown, so the list ends there
    if (!last) return null
    // PostgreSQL hands a bigint back as text
    values.afterKey = Number(last[key])
  }
  // one listing: its row is read by its key and every other condition checked on it
  if (asked.only) return { backend, asked, values, plans: [{ kind: 'sorted', source: 'only' }] as Plan[] }
  const sources = sourcesOf(asked)
  // what the sort's index cannot check by itself: without it the ordered read never reads a row in vain
  const checked = asked.brand ? sources.filter((s) => s !== 'brand' && !(key === 'price' && s === 'brandPrice') && !(key === 'mileage_value' && s === 'brandMileage')) : sources.filter((s) => !(key === 'price' && s === 'price') && !(key === 'mileage_value' && s === 'mileage'))
  if (!checked.length && !asked.noTransfer) return { backend, asked, values, plans: [{ kind: 'ordered', budgeted: false }] as Plan[] }
  const counts = sources.length ? await countSources(db, backend, asked, sources, values, limits.sortLimit) : []
  const least = smallest(asked, counts.filter((c) => c.count < limits.sortLimit))
  if (least) return { backend, asked, values, plans: [{ kind: 'sorted', source: least.source }] as Plan[] }
  // the keyword's entries are kept in each list order (newest, price, mileage): walked in the asked one, each checked
  // where it lies, so the walk reads no row outside the keyword's hits
  // a walk that checks every condition inside the sort's index costs a fraction of one that looks rows up elsewhere
  const indexOnly = asked.keyword.kind === 'none' && !asked.owner
  if (keywordCovers(asked)) {
    // within a budget too, so filters that hold few of the keyword's cars together read their smallest part instead
    values.budget = asked.keyword.kind === 'gram' ? limits.scanBudget * INDEX_ONLY_WALK_FACTOR : limits.scanBudget
    return { backend, asked, values, plans: [{ kind: 'keywordOrdered', budgeted: true }] as Plan[], fallback: sources }
  }
  values.budget = indexOnly ? limits.scanBudget * INDEX_ONLY_WALK_FACTOR : limits.scanBudget
  return { backend, asked, values, plans: [{ kind: 'ordered', budgeted: true }] as Plan[], fallback: sources }
}

/**
 * The part to read whole once a walk ran out of budget, or null to walk on. The keyword's own entries, when they carry
 * every condition, are counted first and further: each is checked inside its index, so reading even a large part of
 * them costs less than counting the listings' parts again.
 */
async function leastAfterWalk(db: Db, backend: Backend, asked: Asked, sources: SourceName[], values: Values, cap: number): Promise<Counted | null> {
  if (asked.keyword.kind === 'none' && !asked.owner && sources.length) return leastBySample(db, backend, asked, sources, values)
  const covered = keywordCovers(asked) ? sources.filter((source) => ENTRY_SOURCES.includes(source)) : []
  // the keyword's own entries, unless within a brand, are those the walk goes on through: counting them tells nothing
  const entries = covered.filter((source) => source !== 'keyword' || asked.brand)
  if (entries.length) {
    const entriesCap = cap * ENTRIES_RECOUNT_FACTOR[backend]
    const least = smallest(asked, (await countSources(db, backend, asked, entries, values, entriesCap)).filter((c) => c.count < entriesCap))
    if (least) return least
  }
  const rest = sources.filter((source) => !covered.includes(source))
  // beside a keyword whose entries are many, a listings' part is worth reading only when far smaller than they are:
  // each of its rows is looked up in the keyword's entries
  const restCap = covered.length ? Math.round(cap * COVERED_LISTINGS_RECOUNT_SHARE) : cap
  const counts = rest.length ? await countSources(db, backend, asked, rest, values, restCap) : []
  return smallest(asked, counts.filter((c) => c.count < restCap))
}

/**
 * Without a keyword or an owner, every part is read inside an index that carries every condition, as the walk along the
 * sort's index is: the part the newest listings say is the smallest is read whole, which reads fewer entries than
 * walking on through the rest of the sort's index, however few cars pass; a part most cars are in is walked on instead.
 */
async function leastBySample(db: Db, backend: Backend, asked: Asked, sources: SourceName[], values: Values): Promise<Counted | null> {
  const [row] = await run<Record<string, number | string>>(db, backend, asked, { kind: 'sample', sources }, { ...values, sampleSize: SAMPLE_SIZE })
  const total = Number(row?.total ?? 0)
  // such cars are common across the market (the walk's stretch of its order just lacked them): walking on soon finds them;
  // rarer ones may lie anywhere along the order, as when cheap cars are the ones with a long mileage
  // (PostgreSQL, told the walk's conditions are opaque, would read the whole table and sort it to walk on)
  const matches = Number(row?.matches ?? 0)
  if (total === 0 || (backend === 'sqlite' && matches >= Number(values.limit ?? 0) && matches >= total * COMMON_MATCH_SHARE)) return null
  const least = smallest(asked, sources.map((source, i) => ({ source, count: Number(row?.['n' + i] ?? 0) })))
  return least && costOf(asked, least) <= total * MOST_SHARE_READ_WHOLE ? least : null
}

/** One page of the listings that match, in the asked order. */
export async function findListingCards(db: Db, filter: ListingFilter, page: ListingPage, limits: ListingPlanLimits = DEFAULT_PLAN_LIMITS): Promise<ListingCardRow[]> {
  const plan = await planned(db, filter, page, limits)
  if (!plan) return []
  const [first] = plan.plans
  if (!first) return []
  const rows = await run<ListingCardRow>(db, plan.backend, plan.asked, first, plan.values)
  if (rows.length >= page.limit || !plan.fallback) return rows
  // the budget ran out before the page was full: the smallest part is read whole after all, unless every part is
  // larger than the recount reaches; then reading one whole costs more than walking on to the page's end
  const cap = limits.recountLimit ?? FALLBACK_COUNT_CAP
  const least = await leastAfterWalk(db, plan.backend, plan.asked, plan.fallback, plan.values, cap)
  const walkOn: Plan = first.kind === 'keywordOrdered' ? { kind: 'keywordOrdered', budgeted: false } : { kind: 'ordered', budgeted: false }
  return run<ListingCardRow>(db, plan.backend, plan.asked, least ? { kind: 'sorted', source: least.source } : walkOn, plan.values)
}

/** The plan the database picks for one page of cards, one line per step, after a line naming the way it is read (for tests and benchmarks). */
export async function explainListingCards(db: Db, filter: ListingFilter, page: ListingPage, limits: ListingPlanLimits = DEFAULT_PLAN_LIMITS): Promise<string[]> {
  const plan = await planned(db, filter, page, limits)
  const first = plan?.plans[0]
  if (!plan || !first) return []
  const query = compiled(plan.backend, plan.asked, first, plan.values)
  const postgres = plan.backend === 'postgres'
  const result = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw((postgres ? 'EXPLAIN ' : 'EXPLAIN QUERY PLAN ') + query.sql, [...query.parameters]))
  const way = first.kind === 'sorted' ? `sorted: ${first.source}` : first.kind === 'ordered' ? (first.budgeted ? 'ordered, budgeted' : 'ordered') : first.kind === 'keywordOrdered' ? 'keyword entries in order' : 'counts'
  return [way, ...result.rows.map((row) => String(postgres ? row['QUERY PLAN'] : row.detail))]
}
