import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { databaseForTests } from '../../../test/kit/file-database'
import { migrate } from '../migrate'
import { findListingCards } from '../queries/listing-cards'
import { NO_FILTER } from '../queries/listing-filter'
import { insertListing } from '../queries/listing-writes'
import { insertImage } from '../queries/images'
import { ownListings } from '../queries/lifecycle'
import { moderatedListing, restoreListing } from '../queries/moderation'
import { makeUser } from '../../../test/kit/users'
import { testListing } from '../../../test/kit/listings'

const base = testListing({ id_c1: 1, money2: '10', mileage: '3', ownership: '0' })

const database = databaseForTests()

it('listings an earlier console moved aside come back as listings taken down, readable by their sellers, and can be restored', async () => {
  const { db } = database
  const seller = await makeUser(db, { tel: '13800138123' })
  const photo = await insertImage(db, { path: '/uploads/img/side.jpg', owner_user_id: seller.id })
  const { id, scode } = await insertListing(db, { ...base, title: '宝马X5 移走的车', exteriorimg: String(photo), owner_user_id: seller.id, owner_wkid: seller.wkid })
  const row = await db.selectFrom('listings').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  // as the earlier console left it: the row whole in a table of its own, gone from the listings
  await sql`CREATE TABLE listing_takedowns (id bigint PRIMARY KEY, scode text NOT NULL UNIQUE, owner_user_id bigint, title text NOT NULL DEFAULT '',
    tel text NOT NULL DEFAULT '', listing_json text NOT NULL, reason text NOT NULL, note text NOT NULL DEFAULT '', operator_id bigint,
    listed_at bigint NOT NULL, created_at bigint NOT NULL)`.execute(db)
  await sql`INSERT INTO listing_takedowns (id, scode, owner_user_id, title, listing_json, reason, note, listed_at, created_at)
    VALUES (1, ${scode}, ${seller.id}, ${row.title}, ${JSON.stringify(row)}, '价格异常', '低于市场价一半', ${row.created_at}, 1700000000000)`.execute(db)
  await db.deleteFrom('listings').where('id', '=', id).execute()
  await db.deleteFrom('schema_migrations').where('id', '=', 'moderation#1').execute()

  expect(await migrate(db)).toBe(1)

  const [own] = await ownListings(db, seller.id, { limit: 10, after: null })
  expect(own).toMatchObject({ scode, status: 'taken_down', status_reason: '价格异常（低于市场价一半）' })
  expect(await findListingCards(db, { ...NO_FILTER, keyword: 'X5' }, { limit: 10, after: null })).toEqual([])
  expect((await moderatedListing(db, scode))?.takedown).toMatchObject({ reason: '价格异常', note: '低于市场价一半', created_at: 1700000000000 })
  expect(await sql`SELECT 1 FROM listing_takedowns`.execute(db).then(() => 'kept', () => 'gone')).toBe('gone')

  expect(await restoreListing(db, scode, { id: null, name: 'boss' })).not.toBeNull()
  // back on sale, found again by its keywords, with its photo link rebuilt
  expect((await findListingCards(db, { ...NO_FILTER, keyword: 'X5' }, { limit: 10, after: null })).map((c) => c.scode)).toEqual([scode])
  expect((await findListingCards(db, { ...NO_FILTER, keyword: '移走' }, { limit: 10, after: null })).map((c) => c.scode)).toEqual([scode])
  expect(await db.selectFrom('listing_photos').select('image_id').where('listing_id', '=', id).execute()).toEqual([{ image_id: photo }])
})
