/** The distinct two-character pieces of a title that hold no blank, as the keyword index keeps them. */
export function bigramsOf(title: string): string[] {
  const chars = [...title.toLowerCase()]
  const grams = new Set<string>()
  for (let i = 0; i + 1 < chars.length; i++) {
    const gram = (chars[i] ?? '') + (chars[i + 1] ?? '')
    if (!/\s/.test(gram)) grams.add(gram)
  }
  return [...grams]
}

export function bigramRows(listingId: number, title: string): { gram: string; listing_id: number }[] {
  return bigramsOf(title).map((gram) => ({ gram, listing_id: listingId }))
}
