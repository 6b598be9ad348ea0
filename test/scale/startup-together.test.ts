/*
 * Starts real server processes on a shared database and checks how they divide the first-run work.
 * In the first test four come up at once, and the row counts show that the demo data went in a
 * single time. In the second the test itself holds the seeding lock and waits for a missing
 * picture to be drawn meanwhile. Children and temporary directories are recorded as they are made,
 * so the final hook can clear them.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../server/db/index'
import { withFileLock } from '../../server/db/startup-lock'
import { SEED_LOCK } from '../../server/seed/index'
import { DEMO_LISTING_COUNT } from '../../server/seed/listings'
import { generatePictures } from '../../server/seed/pictures'
import { pictureCatalogue } from '../../server/seed/pictures/catalogue'
import { startChildServer, type ChildServer } from '../kit/child-server'
import { freshDatabaseEnv } from '../kit/database'
import { eventually } from '../kit/eventually'

let pictures: string
const scratch: string[] = []
const running: ChildServer[] = []

function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-together-'))
  scratch.push(dir)
  return dir
}

beforeAll(async () => {
  // drawn once here, so the processes below only seed the database
  pictures = dataDir()
  await generatePictures(pictures)
}, 120_000)

afterAll(async () => {
  // The children stop first, so none is still using a directory while it is deleted.
  for (const child of running) await child.stop()
  for (const dir of scratch) fs.rmSync(dir, { recursive: true, force: true })
})

async function start(env: Record<string, string>): Promise<ChildServer> {
  const child = await startChildServer({ SEED_DEMO: '1', ...env }, 90_000)
  running.push(child)
  return child
}

describe('processes started together on one database', () => {
  it('all come up, the schema and the demo data made once', async () => {
    const dir = dataDir()
    const database = await freshDatabaseEnv()
    const env = { DATA_DIR: dir, PICTURES_DIR: pictures, ...database }
    const children = await Promise.all([start(env), start(env), start(env), start(env)])
    expect(children).toHaveLength(4)
    const db = await openDatabase({ url: database.DATABASE_URL ?? '', file: path.join(dir, 'velmora.db') })
    try {
      const listings = await db.selectFrom('listings').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const banners = await db.selectFrom('banners').select(['img']).execute()
      expect(Number(listings.n)).toBe(DEMO_LISTING_COUNT)
      // Equal sizes mean no image sits on two banners, as it would had the same set been inserted
      // twice.
      expect(new Set(banners.map((b) => b.img)).size).toBe(banners.length)
    } finally {
      await db.destroy()
    }
    for (const child of children) expect((await fetch(child.url + '/healthz')).status).toBe(200)
  }, 120_000)

  it('draw their pictures while another process holds the seeding turn', async () => {
    const dir = dataDir()
    const ownPictures = dataDir()
    const url = (await freshDatabaseEnv()).DATABASE_URL ?? ''
    const env = { DATA_DIR: dir, PICTURES_DIR: ownPictures, ...(url && { DATABASE_URL: url }) }
    fs.cpSync(pictures, ownPictures, { recursive: true })
    const [missing] = [...pictureCatalogue().keys()]
    // Catalogue keys are URL paths: '/static/a/b.png' becomes a/b.png under ownPictures. Removing
    // this one file leaves the child a single known picture to draw.
    const missingFile = path.join(ownPictures, (missing ?? '').replace('/static/', ''))
    fs.rmSync(missingFile)

    const holdTurn = async (whileHeld: () => Promise<void>) => {
      if (!url) return withFileLock(path.join(dir, `velmora.db.lock-${SEED_LOCK}`), whileHeld)
      // A session-level advisory lock belongs to its connection, so this client stays open for the
      // whole turn, and end() releases the lock even when whileHeld throws.
      const holder = new pg.Client({ connectionString: url })
      await holder.connect()
      try {
        await holder.query('SELECT pg_advisory_lock($1)', [SEED_LOCK])
        await whileHeld()
      } finally {
        await holder.end()
      }
    }
    let started: Promise<ChildServer> | undefined
    await holdTurn(async () => {
      // Not awaited here: the turn is released only after this callback returns, and the child may
      // need it before it comes up.
      started = start(env)
      await eventually(() => fs.existsSync(missingFile), 'the picture drawn during the turn of another', 60_000)
    })
    // With the turn free again, the child must now finish starting.
    await started
  }, 120_000)
})
