import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { databaseForTests } from '../../../test/kit/file-database'
import { migrate } from '../migrate'

const database = databaseForTests()

describe('the one-confirmed-prepay index on a database the old code double-charged', () => {
  it('keeps the first confirmation of each order and sets the later ones aside for their refund', async () => {
    const { db } = database
    // back to the schema before the step, with what the old code could leave
    await sql`DROP INDEX pay_prepays_one_confirmed`.execute(db)
    await sql`ALTER TABLE pay_prepays DROP COLUMN double_paid_at`.execute(db)
    await db.deleteFrom('schema_migrations').where('id', '=', 'durability#1').execute()
    const prepay = (prepay_id: string, order_scode: string, confirmed_at: number | null) => ({ prepay_id, order_scode, amount: 990, created_at: 1, confirmed_at })
    await db
      .insertInto('pay_prepays')
      .values([prepay('p1', 'A', 100), prepay('p2', 'A', 200), prepay('p3', 'A', null), prepay('p4', 'B', 150), prepay('p5', 'C', 300), prepay('p6', 'C', 300)])
      .execute()

    expect(await migrate(db)).toBe(1)
    const rows = await db.selectFrom('pay_prepays').select(['prepay_id', 'confirmed_at', 'double_paid_at']).orderBy('prepay_id').execute()
    expect(rows.map((r) => [r.prepay_id, r.confirmed_at, r.double_paid_at])).toEqual([
      ['p1', 100, null],
      ['p2', null, 200],
      ['p3', null, null],
      ['p4', 150, null],
      ['p5', 300, null],
      ['p6', null, 300],
    ])
    await expect(db.updateTable('pay_prepays').set({ confirmed_at: 400 }).where('prepay_id', '=', 'p3').execute()).rejects.toThrow()
  })
})
