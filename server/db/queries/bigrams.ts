// CJK ideographs: the keywords of two characters worth an index are Chinese words (大众, 宝马, 越野)
const HAN = /^\p{Script=Han}{2}$/u

/** The distinct pairs of Chinese characters in a title, as the two-character keyword index keeps them. */
export function bigramsOf(title: string): string[] {
  const chars = [...title]
  const grams = new Set<string>()
  for (let i = 0; i + 1 < chars.length; i++) {
    const gram = (chars[i] ?? '') + (chars[i + 1] ?? '')
    if (HAN.test(gram)) grams.add(gram)
  }
  return [...grams]
}

export function bigramRows(listingId: number, title: string): { gram: string; listing_id: number }[] {
  return bigramsOf(title).map((gram) => ({ gram, listing_id: listingId }))
}
