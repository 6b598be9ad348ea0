import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { openDatabase } from '../db/index'
import { localStorageAt } from '../storage'
import { createApiClient } from '../../src/net/client'
import { startChildServer } from '../../test/kit/child-server'
import { freshDatabaseEnv } from '../../test/kit/database'
import { testPicture } from '../../test/kit/pictures'
import { makeUser } from '../../test/kit/users'
import { sweepUploads } from './sweep'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-upload-crash-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

describe('an upload killed after its files are stored and before its row', () => {
  it('leaves a file that the sweep removes once it is an hour old, and no variants', async () => {
    const database = await freshDatabaseEnv()
    const env = { DATA_DIR: dataDir, ...database }
    const doomed = await startChildServer({ ...env, VELMORA_TEST_CRASH_AT: 'picture:stored' })
    const db = await openDatabase({ url: database.DATABASE_URL ?? '', file: path.join(dataDir, 'velmora.db') })
    try {
      const user = await makeUser(db)
      const client = createApiClient({ apiurl: doomed.url, signing: loadConfig({}) })
      const outcome = await client.upload('/api/upload/PostFileIMG', { blob: new Blob([Uint8Array.from(await testPicture('png'))]), name: 'x.png' }, user.pair, '6')
      expect(outcome.ok).toBe(false)
      expect((await doomed.exited).signal).toBe('SIGKILL')

      const storage = localStorageAt(path.join(dataDir, 'uploads'))
      const left = [...(await storage.list('/uploads/'))]
      // the variants are a job committed with the row: none were made
      expect(left).toHaveLength(1)
      expect(left.some((p) => p.startsWith('/uploads/_v/'))).toBe(false)
      expect(await db.selectFrom('images').selectAll().execute()).toEqual([])
      expect((await sweepUploads(db, storage)).removedFiles).toBe(0)
      expect(await sweepUploads(db, storage, { now: Date.now() + 2 * 3_600_000 })).toMatchObject({ removedFiles: 1, removedVariantFolders: 0 })
      expect([...(await storage.list('/uploads/'))]).toEqual([])
    } finally {
      await db.destroy()
    }
  }, 60_000)
})
