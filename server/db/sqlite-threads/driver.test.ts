import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Kysely, sql, type Generated } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eventually } from '../../../test/kit/eventually'
import { latch } from '../../../test/kit/latch'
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
    const inside = latch()
    const finish = latch()
    const transaction = db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ v: 'in the transaction' }).execute()
      expect((await trx.selectFrom('t').select('v').execute()).map((r) => r.v)).toEqual(['in the transaction'])
      inside.open()
      await finish.opened
    })
    await inside.opened
    const outside = db.insertInto('t').values({ v: 'after it' }).execute()
    for (let i = 0; i < 25; i++) expect(await values()).toEqual([])
    finish.open()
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

describe('SQLite on database threads, when busy', () => {
  const WAIT_MS = 200
  let busy: Kysely<Db>
  let dialect: ThreadedSqliteDialect
  beforeAll(async () => {
    dialect = new ThreadedSqliteDialect({ file: path.join(dir, 'busy.sqlite'), readers: 1, inlineMs: 0, poolSize: 2, acquireMs: WAIT_MS })
    busy = new Kysely<Db>({ dialect })
    await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE)`.execute(busy)
  })
  afterAll(() => busy.destroy())

  it.each([
    ['a write outside it', () => busy.insertInto('t').values({ v: 'outside' }).execute()],
    ['another transaction', () => busy.transaction().execute((trx) => trx.insertInto('t').values({ v: 'second' }).execute())],
  ])('while a transaction holds the writer, %s waits at most the acquire wait and is refused; reads go on', async (_, write) => {
    const gate = latch()
    const began = latch()
    const transaction = busy.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ v: 'held' }).execute()
      began.open()
      await gate.opened
      await trx.deleteFrom('t').where('v', '=', 'held').execute()
    })
    await began.opened
    const started = performance.now()
    await expect(write()).rejects.toMatchObject({ code: 'POOL_BUSY' })
    expect(performance.now() - started).toBeGreaterThanOrEqual(WAIT_MS - 5)
    expect(await busy.selectFrom('t').select('v').execute()).toEqual([])
    gate.open()
    await transaction
    // the refused write left nothing behind, and the writer answers again
    await busy.insertInto('t').values({ v: 'after' }).execute()
    expect((await busy.selectFrom('t').select('v').execute()).map((r) => r.v)).toEqual(['after'])
    await busy.deleteFrom('t').execute()
  })

  it('lends at most its pool size of connections; one more waits, is refused after the acquire wait, and the pool recovers', async () => {
    const gate = latch()
    const full = latch()
    let taken = 0
    const held = [1, 2].map(() =>
      busy.connection().execute(async () => {
        if (++taken === 2) full.open()
        await gate.opened
      }),
    )
    await full.opened
    const waiting = busy.selectFrom('t').select('v').execute()
    await eventually(() => dialect.stats.waiting === 1, 'a third user waiting')
    expect(dialect.stats).toEqual({ inUse: 2, idle: 0, waiting: 1 })
    await expect(waiting).rejects.toMatchObject({ code: 'POOL_BUSY' })
    gate.open()
    await Promise.all(held)
    expect(dialect.stats).toEqual({ inUse: 0, idle: 2, waiting: 0 })
    expect(await busy.selectFrom('t').select('v').execute()).toEqual([])
  })
})
