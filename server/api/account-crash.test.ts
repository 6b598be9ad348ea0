import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { openDatabase } from '../db/index'
import { createApiClient } from '../../src/net/client'
import { startChildServer } from '../../test/kit/child-server'
import { freshDatabaseEnv } from '../../test/kit/database'
import { eventually } from '../../test/kit/eventually'
import { testPicture } from '../../test/kit/pictures'
import { makeUser } from '../../test/kit/users'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-account-crash-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

describe('an account deletion killed after its commit and before its files are deleted', () => {
  it('has its files deleted after the restart, without any request', async () => {
    const database = await freshDatabaseEnv()
    const env = { DATA_DIR: dataDir, ...database, JOBS_POLL_MS: '100' }
    const doomed = await startChildServer({ ...env, VELMORA_TEST_CRASH_AT: 'account:closed' })
    const db = await openDatabase({ url: database.DATABASE_URL ?? '', file: path.join(dataDir, 'velmora.db') })
    try {
      const user = await makeUser(db)
      const client = createApiClient({ apiurl: doomed.url, signing: loadConfig({}) })
      const uploaded = await client.upload('/api/upload/PostFileIMG', { blob: new Blob([Uint8Array.from(await testPicture('png'))]), name: 'x.png' }, user.pair, '6')
      if (!uploaded.ok) throw new Error(uploaded.error)
      const picture = new URL(String((uploaded.result as Record<string, unknown>).url)).pathname
      const file = path.join(dataDir, picture)
      expect(fs.existsSync(file)).toBe(true)

      expect((await client.post('/api/user/user_logoff', undefined, user.pair)).ok).toBe(false)
      expect((await doomed.exited).signal).toBe('SIGKILL')
      // the account is closed and its picture's row gone; the file is still there
      expect(await db.selectFrom('images').select('path').where('path', '=', picture).execute()).toEqual([])
      expect(fs.existsSync(file)).toBe(true)

      const revived = await startChildServer(env)
      try {
        await eventually(() => !fs.existsSync(file), 'the closed account’s file to go')
        expect((await fetch(revived.url + picture)).status).toBe(404)
      } finally {
        await revived.stop()
      }
    } finally {
      await db.destroy()
    }
  }, 60_000)
})
