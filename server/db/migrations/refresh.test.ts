import { expect, it } from 'vitest'
import { databaseForTests } from '../../../test/kit/file-database'
import { migrate } from '../migrate'
import { findListingCards } from '../queries/listing-cards'
import { insertListings } from '../queries/listing-writes'
import { NO_FILTER } from '../queries/listing-filter'
import { LISTED_FILL_BATCH } from './refresh'
import { testListing } from '../../../test/kit/listings'

const base = testListing({ id_c1: 1, title: '车', money2: '10', mileage: '3', ownership: '0' })

const database = databaseForTests()

it('listings stored before the newest list followed refreshes are ordered by their publication, slice after slice', async () => {
  const { db } = database
  const count = LISTED_FILL_BATCH + 2
  await insertListings(db, Array.from({ length: count }, (_, i) => ({ listing: base, now: 1000 + i })))
  // as an older version left them
  await db.updateTable('listings').set({ listed_at: 0 }).execute()
  await db.deleteFrom('schema_migrations').where('id', '=', 'refresh#1').execute()
  expect(await migrate(db)).toBe(1)
  const unfilled = await db.selectFrom('listings').select((eb) => eb.fn.countAll<number>().as('n')).whereRef('listed_at', '<>', 'created_at').executeTakeFirstOrThrow()
  expect(Number(unfilled.n)).toBe(0)
  const newest = await findListingCards(db, NO_FILTER, { limit: 3, after: null })
  expect(newest.map((c) => Number(c.created_at))).toEqual([1000 + count - 1, 1000 + count - 2, 1000 + count - 3])
})
