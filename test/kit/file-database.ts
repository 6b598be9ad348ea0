import { afterAll, beforeAll } from 'vitest'
import type { Db } from '../../server/db/index'
import { openTestDatabase } from './database'

/** One fresh, migrated database for the tests of a file (or a describe block), thrown away after them; `db` is there once they run. */
export function databaseForTests(): { readonly db: Db } {
  let opened: Awaited<ReturnType<typeof openTestDatabase>> | null = null
  beforeAll(async () => {
    opened = await openTestDatabase()
  })
  afterAll(async () => opened?.close())
  return {
    get db(): Db {
      if (!opened) throw new Error('the test database is opened before the tests run')
      return opened.db
    },
  }
}
