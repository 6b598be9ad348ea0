import { expect, it } from 'vitest'
import { databaseForTests } from '../../../test/kit/file-database'
import { migrate } from '../migrate'
import { insertCatalog } from '../queries/catalog'
import { findListingCards } from '../queries/listing-cards'
import { insertListings } from '../queries/listing-writes'
import { NO_FILTER } from '../queries/listing-filter'
import { FILL_BATCH } from './traits'
import { testListing } from '../../../test/kit/listings'

const base = testListing({ id_c1: 1, title: '车', money2: '10', mileage: '3', ownership: '0' })

const database = databaseForTests()

it("listings stored before their traits were kept get them from their model, slice after slice", async () => {
  const { db } = database
  const parameter = (model_id: number, position: number, title: string, dvalue: string) => ({ model_id, position, title, dvalue })
  await insertCatalog(db, {
    brands: [{ id: 1, title: '品牌', initial: 'P', sort: 0 }],
    groups: [{ id: 1, brand_id: 1, title: '厂商', sort: 0 }],
    series: [{ id: 1, group_id: 1, title: '车系', sort: 0 }],
    models: [1, 2].map((id) => ({ id, series_id: 1, title: '车型' + id, year: 2024, guide_price: 10, sort: id })),
    parameters: [
      parameter(1, 0, '变速箱', '6挡手动'), parameter(1, 1, '能源类型', '汽油'), parameter(1, 2, '车身结构', '4门5座三厢车'), parameter(1, 3, '座位数(个)', '5'), parameter(1, 4, '环保标准', '国VI'),
      parameter(2, 0, '变速箱', '电动车单速变速箱'), parameter(2, 1, '能源类型', '纯电动'), parameter(2, 2, '车身结构', '5门7座SUV'), parameter(2, 3, '座位数(个)', '7'), parameter(2, 4, '环保标准', '-'),
    ],
  })
  // one more than a slice, so the last slice has its own statement; every third of an unknown model
  const count = FILL_BATCH + 2
  await insertListings(db, Array.from({ length: count }, (_, i) => ({ listing: { ...base, id_c4: [1, 2, 99][i % 3] ?? 0 }, now: i })))
  // as an older version left them
  await db.updateTable('listings').set({ gearbox: '', fuel: '', body: '', seats: 0, emission: '' }).execute()
  await db.deleteFrom('schema_migrations').where('id', '=', 'traits#1').execute()
  expect(await migrate(db)).toBe(1)

  const tally = await db.selectFrom('listings').select(['id_c4', 'gearbox', 'fuel', 'body', 'seats', 'emission']).select((eb) => eb.fn.countAll<number>().as('n'))
    .groupBy(['id_c4', 'gearbox', 'fuel', 'body', 'seats', 'emission']).orderBy('id_c4').execute()
  const third = (k: number) => Math.floor((count - k + 2) / 3)
  expect(tally.map((row) => ({ ...row, seats: Number(row.seats), n: Number(row.n) }))).toEqual([
    { id_c4: 1, gearbox: 'manual', fuel: 'gasoline', body: 'sedan', seats: 5, emission: 'VI', n: third(0) },
    { id_c4: 2, gearbox: 'auto', fuel: 'electric', body: 'suv', seats: 7, emission: '', n: third(1) },
    { id_c4: 99, gearbox: '', fuel: '', body: '', seats: 0, emission: '', n: third(2) },
  ])
  const suvs = await findListingCards(db, { ...NO_FILTER, traits: { body: 'suv', seats: 7 } }, { limit: 5000, after: null })
  expect(suvs).toHaveLength(third(1))
})
