import type { DataObject } from '../envelope'

/**
 * Cards the lists ask for at once. A reply of this many means there may be
 * more; the server's own limit (`LIST_LIMIT`) should not be below it.
 */
export const LIST_PAGE_SIZE = 20

/** The listing query of one page: the members the screen sends, then the page size and the last card shown. */
export function pageQuery(query: DataObject, lastId = ''): DataObject {
  return { ...query, pagesize: String(LIST_PAGE_SIZE), ...(lastId !== '' && { lastid: lastId }) }
}

export interface Paged<T> {
  list: readonly T[]
  /** Whether the end of the list should ask for the next page. */
  more: boolean
}

/** The first page (kept as it is: a copy would read every card of a long one now): a full one may have more behind it. */
export function firstPage<T>(page: readonly T[]): Paged<T> {
  return { list: page, more: page.length >= LIST_PAGE_SIZE }
}

/**
 * The list after the next page arrived. Cards already shown are left out,
 * so a server that ignores the page members (and answers the first page
 * again) ends the list instead of repeating it.
 */
export function nextPage<T extends { id: string }>(shown: readonly T[], page: readonly T[]): Paged<T> {
  const seen = new Set(shown.map((card) => card.id))
  const fresh = page.filter((card) => !seen.has(card.id) && seen.add(card.id))
  return { list: [...shown, ...fresh], more: page.length >= LIST_PAGE_SIZE && fresh.length > 0 }
}

/** The id of the last card, which the next page starts after. */
export function lastIdOf(list: readonly { id: string }[]): string {
  return list[list.length - 1]?.id ?? ''
}

/** The end-of-list request the home screen sends its car list; the list takes it when it has more to load. */
export interface ListEndRequest {
  take(loading: Promise<boolean>): void
}

export const HOME_LIST_END = 'homeListEnd'

export function isListEndRequest(value: unknown): value is ListEndRequest {
  return typeof value === 'object' && value !== null && typeof (value as { take?: unknown }).take === 'function'
}
