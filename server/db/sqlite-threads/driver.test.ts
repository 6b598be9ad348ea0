import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Kysely, sql, type Generated } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ThreadedSqliteDialect } from './driver'

interface Db {
  t: { id: Generated<number>; v: string }
}

let dir = ''
let db: Kysely<Db>

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-threads-'))
  // inline reads after 20 quick runs: the later cases read on the request thread too
  db = new Kysely<Db>({ dialect: new ThreadedSqliteDialect({ file: path.join(dir, 'db.sqlite'), readers: 2, inlineMs: 5, poolSize: 10, acquireMs: 5000 }) })
  await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE)`.execute(db)
})
afterAll(async () => {
  await db.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
})

const values = () => db.selectFrom('t').select('v').orderBy('id').execute().then((rows) => rows.map((r) => r.v))

describe('SQLite on database threads', () => {
  it('keeps a transaction whole: others read what was committed, and a write outside it waits for its end', async () => {
    let inside: () => void = () => {}
    const held = new Promise<void>((resolve) => (inside = resolve))
    let finish: () => void = () => {}
    const finishing = new Promise<void>((resolve) => (finish = resolve))
    const transaction = db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ v: 'in the transaction' }).execute()
      expect((await trx.selectFrom('t').select('v').execute()).map((r) => r.v)).toEqual(['in the transaction'])
      inside()
      await finishing
    })
    await held
    const outside = db.insertInto('t').values({ v: 'after it' }).execute()
    for (let i = 0; i < 25; i++) expect(await values()).toEqual([])
    finish()
    await Promise.all([transaction, outside])
    expect(await values()).toEqual(['in the transaction', 'after it'])
  })

  it('rolls a failed transaction back and passes the database error on with its code', async () => {
    const failing = db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ v: 'rolled back' }).execute()
      await trx.insertInto('t').values({ v: 'after it' }).execute()
    })
    await expect(failing).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' })
    expect(await values()).toEqual(['in the transaction', 'after it'])
  })

  it('answers reads in parallel and writes with their ids', async () => {
    const inserted = await db.insertInto('t').values({ v: 'third' }).returning('id').executeTakeFirstOrThrow()
    expect(inserted.id).toBe(3)
    const reads = await Promise.all(Array.from({ length: 40 }, () => values()))
    for (const read of reads) expect(read).toEqual(['in the transaction', 'after it', 'third'])
  })
})
