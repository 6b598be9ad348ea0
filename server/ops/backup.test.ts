import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig, type ServerConfig } from '../config'
import { storageOf } from '../server'
import type { FileStorage } from '../storage'
import { isRecord } from '../../src/net/narrow'
import { payloadOf } from '../../src/net/payload'
import { freshPostgresDatabase, testCluster } from '../../test/kit/database'
import { testPicture } from '../../test/kit/pictures'
import { startLocalBucket, type LocalBucket } from '../../test/kit/s3'
import { startTestServer, type TestServer } from '../../test/kit/server'
import { makeUser, type TestUser } from '../../test/kit/users'
import { eventually } from '../../test/kit/eventually'
import { backup, restore } from './backup'

const ROOT = path.resolve(import.meta.dirname, '../..')
const onPostgres = testCluster() !== ''
const buckets: LocalBucket[] = []
const scratch: string[] = []
let server: TestServer
let user: TestUser

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-backup-'))
  scratch.push(dir)
  return dir
}

/** A fresh target of this run's backend: its own data folder, and on PostgreSQL its own database and bucket. */
async function freshTarget(): Promise<Record<string, string>> {
  if (!onPostgres) return { DATA_DIR: folder() }
  const bucket = await startLocalBucket()
  buckets.push(bucket)
  return { DATA_DIR: folder(), DATABASE_URL: await freshPostgresDatabase(), ...bucket.env }
}

beforeAll(async () => {
  const source = await freshTarget()
  server = await startTestServer({ env: source })
  user = await makeUser(server.deps.db)
}, 60_000)

afterAll(async () => {
  await server?.close()
  for (const bucket of buckets) await bucket.stop()
  for (const dir of scratch) fs.rmSync(dir, { recursive: true, force: true })
})

interface Acknowledged {
  order?: string
  picture?: string
}

/** Writes orders and pictures one after another until stopped; each entry is a write the server acknowledged. */
function keepWriting(acknowledged: Acknowledged[]): { stop(): Promise<void> } {
  let going = true
  const picture = testPicture('png')
  const loop = (async () => {
    for (let i = 0; going; i++) {
      if (i % 2 === 0) {
        const outcome = await server.client.post('/api/order/order_add', { etype: '2', money1: 990, vin: 'LFV2A21K9H4123456', miles: '3', first_reg_time: '2019-03', area_id: '440300' }, user.pair)
        const value = outcome.ok ? payloadOf(outcome.reply, (v) => v) : null
        if (outcome.ok && outcome.reply.code === 200 && isRecord(value)) acknowledged.push({ order: String(value.order_id) })
      } else {
        const outcome = await server.client.upload('/api/upload/PostFileIMG', { blob: new Blob([Uint8Array.from(await picture)]), name: 'x.png' }, user.pair, '6')
        if (outcome.ok && isRecord(outcome.result) && typeof outcome.result.url === 'string') acknowledged.push({ picture: new URL(outcome.result.url, server.url).pathname })
      }
    }
  })()
  return {
    async stop() {
      going = false
      await loop
    },
  }
}

/** `npm run restore -- DIR …` as its own process (not waited on synchronously: the bucket answers from this one). */
function restoreCommand(dir: string, env: Record<string, string>, ...args: string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/restore.ts', dir, ...args], { cwd: ROOT, env: { ...process.env, ...env } })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (chunk: Buffer) => void (stdout += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => void (stderr += chunk.toString()))
  return new Promise((resolve) => child.once('exit', (status) => resolve({ status, stdout, stderr })))
}

async function targetOf(env: Record<string, string>): Promise<{ config: ServerConfig; storage: FileStorage }> {
  const config = loadConfig({ QUIET: '1', SEED_DEMO: '0', ...env })
  return { config, storage: await storageOf(config) }
}

describe('a backup taken while writes go on', () => {
  it('restores into a fresh target every write acknowledged before it began, each picture row with its file', async () => {
    const acknowledged: Acknowledged[] = []
    const writer = keepWriting(acknowledged)
    await eventually(() => acknowledged.length >= 6, 'a few writes before the backup')
    const before = [...acknowledged]
    const dir = path.join(folder(), 'backup')
    const taken = await backup(server.config, server.deps.storage, dir)
    const during = acknowledged.length - before.length
    await writer.stop()
    expect(taken.backend).toBe(onPostgres ? 'postgres' : 'sqlite')
    // the copy was taken while the server kept acknowledging writes
    expect(during).toBeGreaterThan(0)
    expect(taken.files).toBeGreaterThanOrEqual(before.filter((w) => w.picture).length)

    if (!onPostgres) {
      const copy = new Database(path.join(dir, 'velmora.db'), { readonly: true })
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      copy.close()
    }

    const targetEnv = await freshTarget()
    const target = await targetOf(targetEnv)
    const restored = await restore(target.config, target.storage, dir, false)
    expect(restored.files).toBe(taken.files)
    const revived = await startTestServer({ env: targetEnv })
    try {
      const orders = new Set((await revived.deps.db.selectFrom('orders').select('scode').execute()).map((row) => row.scode))
      const images = await revived.deps.db.selectFrom('images').select('path').execute()
      for (const write of before) {
        if (write.order) expect(orders).toContain(write.order)
        if (write.picture) expect(images.map((row) => row.path)).toContain(write.picture)
      }
      for (const image of images) expect(await revived.deps.storage.read(image.path), image.path).not.toBeNull()
    } finally {
      await revived.close()
    }

    // the target now holds data: refused without --force, replaced with it, and the command says so
    await expect(restore(target.config, target.storage, dir, false)).rejects.toThrow(/not empty.*--force/)
    const refused = await restoreCommand(dir, targetEnv)
    expect([refused.status, refused.stderr]).toEqual([1, expect.stringContaining('--force')])
    const forced = await restoreCommand(dir, targetEnv, '--force')
    expect([forced.status, forced.stdout]).toEqual([0, expect.stringContaining(`${taken.files} stored files`)])
  }, 120_000)

  it('refuses a folder that holds something, and a folder that holds no finished backup', async () => {
    const busy = folder()
    fs.writeFileSync(path.join(busy, 'note.txt'), 'mine')
    await expect(backup(server.config, server.deps.storage, busy)).rejects.toThrow(/not empty/)
    const target = await targetOf(await freshTarget())
    await expect(restore(target.config, target.storage, busy, false)).rejects.toThrow(/no finished backup/)
  })
})
