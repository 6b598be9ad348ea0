import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { freezableProxy } from '../../test/kit/freezable-proxy'
import { startLocalBucket } from '../../test/kit/s3'
import { answerOf, type TestServer } from '../../test/kit/server'
import { serversForTests } from '../../test/kit/file-servers'
import { makeUser } from '../../test/kit/users'
import { backendOf } from '../db/index'
import { testPicture } from '../../test/kit/pictures'
import { latch } from '../../test/kit/latch'

const serverWith = serversForTests()

/** Holds every connection of the server's pool until the returned function is called. */
async function holdEveryConnection(server: TestServer): Promise<() => Promise<void>> {
  const gate = latch()
  // SQLite on the request thread lends its one connection; PostgreSQL's pool and SQLite's database threads have DATABASE_POOL_SIZE
  const pooled = backendOf(server.deps.db) === 'postgres' || server.config.sqliteReaders > 0
  const size = pooled ? server.config.databasePoolSize : 1
  const held: Promise<void>[] = []
  let taken = 0
  const allTaken = new Promise<void>((resolve) => {
    for (let i = 0; i < size; i++) {
      held.push(
        server.deps.db.connection().execute(async () => {
          if (++taken === size) resolve()
          await gate.opened
        }),
      )
    }
  })
  await allTaken
  return async () => {
    gate.open()
    await Promise.all(held)
  }
}

const readiness = async (server: TestServer) => {
  const response = await fetch(server.url + '/readyz')
  return { status: response.status, body: (await response.json()) as Record<string, unknown> }
}

describe('health and readiness', () => {
  it('is live and ready while the database and the storage answer', async () => {
    const server = await serverWith()
    expect((await fetch(server.url + '/healthz')).status).toBe(200)
    expect(await readiness(server)).toEqual({ status: 200, body: { code: 200, msg: 'ready', database: 'ok', storage: 'ok' } })
  })

  it('a busy pool refuses with 503 after the acquire timeout, readiness names the database, and both recover', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Velmora</title>')
    const server = await serverWith({ DB_ACQUIRE_TIMEOUT_MS: '300', DIST_DIR: dist })
    const release = await holdEveryConnection(server)
    try {
      expect(await answerOf(server, '/api/car/cardata_list', { QueryKeyS1: '' })).toEqual({ status: 503, code: 503, msg: '服务器繁忙，请稍后再试' })
      // the app itself needs no database: it comes up and shows its own refusals
      expect((await fetch(server.url + '/')).status).toBe(200)
      const unready = await readiness(server)
      expect(unready.status).toBe(503)
      expect(unready.body).toMatchObject({ code: 503, msg: 'not ready: database', storage: 'ok' })
      expect((await fetch(server.url + '/healthz')).status).toBe(200)
    } finally {
      await release()
    }
    expect((await answerOf(server, '/api/car/cardata_list', { QueryKeyS1: '' })).code).toBe(200)
    expect((await readiness(server)).status).toBe(200)
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it('with the bucket away, readiness names the storage and a picture answers 503; an upload given up after S3_TIMEOUT_MS', async () => {
    const bucket = await startLocalBucket()
    const frozen = await freezableProxy(Number(new URL(bucket.settings.endpoint).port))
    const server = await serverWith({ ...bucket.env, S3_ENDPOINT: frozen.endpoint, S3_TIMEOUT_MS: '1500' })
    const user = await makeUser(server.deps.db)
    const picture = await testPicture('png')
    expect((await readiness(server)).status).toBe(200)

    frozen.freeze()
    const unready = await readiness(server)
    expect(unready).toMatchObject({ status: 503, body: { msg: 'not ready: storage', database: 'ok' } })
    const began = Date.now()
    const uploaded = await server.client.upload('/api/upload/PostFileIMG', { blob: new Blob([Uint8Array.from(picture)]), name: 'car.png' }, user.pair, '6')
    expect(uploaded.ok && uploaded.result).toEqual({ msg: '服务器繁忙，请稍后再试' })
    // the write and the clean-up of what it left, each bounded: not the whole outage, nor the SDK's retries each waiting in full
    expect(Date.now() - began).toBeLessThan(3 * 1500 + 2000)
    expect((await fetch(server.url + '/uploads/202601/none.jpg')).status).toBe(503)

    frozen.thaw()
    expect((await readiness(server)).status).toBe(200)
    await frozen.close()
    await bucket.stop()
  })
})
