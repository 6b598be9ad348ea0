/*
 * Turns untyped news payloads into records of texts, with one tuple per shape serving both as the
 * list of members read at run time and as the source of the record's keys.
 */
import { asRecords, isRecord, textFields } from '../narrow'

const LIST_FIELDS = ['id', 'scode', 'title', 'author', 'realname', 'introduction', 'wktime', 'imgsrc'] as const
const ARTICLE_FIELDS = ['title', 'author', 'wktime', 'typetitle', 'imgsrc', 'content'] as const

/** A row of the news list. */
export type NewsRecord = Record<(typeof LIST_FIELDS)[number], string>
/** One article. */
export type NewsArticle = Record<(typeof ARTICLE_FIELDS)[number], string>

/**
 * Null only when `asRecords` yields nothing; an empty array is truthy and would stay an empty
 * list.
 */
export function narrowNewsList(value: unknown): NewsRecord[] | null {
  const records = asRecords(value)
  return records ? records.map((record) => textFields(record, LIST_FIELDS)) : null
}

export function narrowNewsArticle(value: unknown): NewsArticle | null {
  return isRecord(value) ? textFields(value, ARTICLE_FIELDS) : null
}
