import type { SelectQueryBuilder } from 'kysely'

/** How many rows the filtered query matches, before a page is cut from it. */
export async function countOf<DB, TB extends keyof DB>(query: SelectQueryBuilder<DB, TB, object>): Promise<number> {
  // the builder's generic row type cannot carry the one added column through
  const row = (await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()) as { n: number | string | bigint }
  return Number(row.n)
}

/** Page `page` (from 1) of `size` rows of an ordered query, for `$call`. */
export function pageSlice(page: number, size: number) {
  return <DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>) => query.limit(size).offset((page - 1) * size)
}
