import type { CarTraits } from '../../../shared/car-traits'
import { traitCode } from './trait-code'

/**
 * The short-keyword index: every character of a title and every two
 * neighbouring characters, each kept once per listing. Text is folded in
 * width (NFKC: "ａ" is "a") and case one character at a time, so a keyword
 * folded the same way finds the titles a case- and width-blind substring
 * match finds, whatever its letters.
 */
function foldedChars(text: string): string[] {
  return [...text.normalize('NFKC')].map((c) => c.toLowerCase())
}

/** The folded windows of two characters of a text, each once, in order. */
export function bigramsOf(text: string): string[] {
  const chars = foldedChars(text)
  const grams = new Set<string>()
  for (let i = 0; i + 1 < chars.length; i++) grams.add((chars[i] ?? '') + (chars[i + 1] ?? ''))
  return [...grams]
}

/** What a keyword of one or two characters is looked up by in the short-keyword index. */
export function shortKeywordGram(keyword: string): string {
  return foldedChars(keyword).join('')
}

/** The distinct grams of a title: each character and each pair of neighbours. */
export function titleGrams(title: string): string[] {
  return [...new Set([...foldedChars(title), ...bigramsOf(title)])]
}

export function bigramRows(listingId: number, title: string): { gram: string; listing_id: number }[] {
  return titleGrams(title).map((gram) => ({ gram, listing_id: listingId }))
}

/** The rows of a title as the listings keep them now: each gram with the listing's brand. */
export function brandedBigramRows(listingId: number, title: string, brandId: number): { gram: string; listing_id: number; brand_id: number }[] {
  return titleGrams(title).map((gram) => ({ gram, listing_id: listingId, brand_id: brandId }))
}

/** What a listing's keyword entries carry besides the gram: the values the list filters check. */
export interface KeywordEntryValues extends CarTraits {
  title: string
  id_c1: number
  price: number
  mileage_value: number
  time2: string
  ownership: string
  listed_at: number
}

/** The keyword entries of a listing as they are kept now. */
export function keywordEntries(listingId: number, listing: KeywordEntryValues) {
  const { id_c1, price, mileage_value, time2, ownership, listed_at } = listing
  const traits = traitCode(listing)
  return titleGrams(listing.title).map((gram) => ({ gram, listing_id: listingId, brand_id: id_c1, price, mileage_value, time2, ownership, listed_at, traits }))
}
