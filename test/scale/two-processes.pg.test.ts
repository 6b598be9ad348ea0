/*
 * Runs two full server processes against one PostgreSQL database and one local bucket, and checks
 * that work done through either is visible through the other. A single long scenario carries a
 * session, an uploaded photo and a published car from step to step, so the order of the steps
 * matters. It ends by killing the first process and reading everything back through the second.
 * The test also holds its own database connection, used for counting rows and fetching SMS codes.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../server/config'
import { openDatabase, type Db } from '../../server/db/index'
import { latestSmsCode } from '../../server/db/queries/sms'
import { createApiClient, type ApiClient } from '../../src/net/client'
import { asRecords, isRecord } from '../../src/net/narrow'
import { payloadOf } from '../../src/net/payload'
import { freshPostgresDatabase } from '../kit/database'
import { testPicture } from '../kit/pictures'
import { startLocalBucket, type LocalBucket } from '../kit/s3'
import { s3StorageOf } from '../../server/storage'

const ROOT = path.resolve(import.meta.dirname, '..', '..')
const EMPTY_PAIR = { openid: '', tempkey: '' }

interface Process {
  child: ChildProcess
  url: string
  client: ApiClient
  /**
   * Separate for each process, so files on local disk cannot explain why one server sees what the
   * other stored.
   */
  dataDir: string
}

let bucket: LocalBucket
let db: Db
let env: Record<string, string>
/**
 * Filled by serve() as processes announce themselves; afterAll uses it to kill them and remove
 * their directories.
 */
const running: Process[] = []

/** `npm run serve` as a child process; resolves once it prints its address. */
function serve(): Promise<Process> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-proc-'))
  // Later keys win in the env below: the shared settings override the inherited ones, and the
  // per-process values override both. PORT 0 lets the system pick a free port, so two servers can
  // run side by side.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env, DATA_DIR: dataDir, PORT: '0', QUIET: '1', DIST_DIR: path.join(dataDir, 'dist') },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let output = ''
    const seen = (chunk: Buffer) => {
      // Output arrives in arbitrary chunks, so the address is searched for in all the text so far
      // and not just in the newest piece.
      output += chunk.toString('utf8')
      const m = /已启动：(http:\/\/[^\s"]+)/.exec(output)
      if (!m?.[1]) return
      const url = m[1]
      // The client takes its signing settings from the same env that was passed to the child.
      const proc = { child, url, dataDir, client: createApiClient({ apiurl: url, signing: loadConfig(env) }) }
      running.push(proc)
      resolve(proc)
    }
    child.stdout?.on('data', seen)
    // stderr is never searched for the address; it is collected for the error message below, and
    // reading it keeps the pipe from filling up and blocking the child.
    child.stderr?.on('data', (chunk: Buffer) => void (output += chunk.toString('utf8')))
    // Rejects only if the child dies before announcing itself. Once the promise has resolved, a
    // later exit, such as the deliberate kill, has no effect on it.
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)))
  })
}

function kill(proc: Process): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already ended emits no second exit event, so waiting for one would hang.
    // Both fields are needed: after SIGKILL exitCode stays null and signalCode is set. Process a
    // takes this path in afterAll, having been killed during the test.
    if (proc.child.exitCode !== null || proc.child.signalCode !== null) return resolve()
    proc.child.once('exit', () => resolve())
    // SIGKILL cannot be caught, so the server gets no chance to flush or hand over anything.
    proc.child.kill('SIGKILL')
  })
}

async function reply(client: ApiClient, ...args: Parameters<ApiClient['post']>) {
  const outcome = await client.post(...args)
  // Throws only when the client reports no usable reply; a refusal by the server comes back with
  // its code, which callers check themselves.
  if (!outcome.ok) throw new Error(outcome.error)
  return { code: outcome.reply.code, msg: outcome.reply.msg, value: payloadOf(outcome.reply, (v) => v) }
}

beforeAll(async () => {
  bucket = await startLocalBucket()
  const url = await freshPostgresDatabase()
  env = { ...bucket.env, DATABASE_URL: url, SEED_DEMO: '1' }
  db = await openDatabase({ url, file: '' })
}, 60_000)

afterAll(async () => {
  // Servers go before the database connection and the bucket, since they still depend on both.
  for (const proc of running) {
    await kill(proc)
    fs.rmSync(proc.dataDir, { recursive: true, force: true })
  }
  await db?.destroy()
  await bucket?.stop()
})

describe('two server processes on one database and one bucket', () => {
  it('behave as one server, and killing one loses nothing', async () => {
    // started together: the demo data is seeded once
    const [a, b] = await Promise.all([serve(), serve()])
    if (!a || !b) throw new Error('no servers')
    // Exact equality also requires the count to arrive as a number, not as a string.
    expect(await db.selectFrom('listings').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual({ n: 320 })

    // a session made on one is good on the other
    const tel = '13912340001'
    expect((await reply(a.client, '/api/user/user_tel_sms_code', { tel }, EMPTY_PAIR)).code).toBe(200)
    // The code is read from the database, standing in for the phone that would receive it.
    const signed = await reply(a.client, '/api/user/user_add_tel', { tel, code: (await latestSmsCode(db, tel)) ?? '', getinfo: 'ok' }, EMPTY_PAIR)
    if (!isRecord(signed.value)) throw new Error('no session')
    const pair = { openid: String(signed.value.openid), tempkey: String(signed.value.tempkey) }
    expect((await reply(b.client, '/api/user/user_info', { wkid: '' }, pair)).code).toBe(200)

    // the number's SMS limit holds across both
    const other = '13912340002'
    expect((await reply(b.client, '/api/user/user_tel_sms_code', { tel: other }, EMPTY_PAIR)).code).toBe(200)
    // Sent straight after the request through b, so a can refuse it only by knowing what b did.
    expect((await reply(a.client, '/api/user/user_tel_sms_code', { tel: other }, EMPTY_PAIR)).msg).toMatch(/^验证码发送过于频繁/)

    // a photo uploaded through one is served by the other
    const picture = await testPicture('png')
    const uploaded = await a.client.upload('/api/upload/PostFileIMG', { blob: new Blob([Uint8Array.from(picture)]), name: 'car.png' }, pair, '6')
    if (!uploaded.ok || !isRecord(uploaded.result)) throw new Error('upload failed')
    // Only the path is kept, so the photo can be requested from b whichever host the upload reply
    // named.
    const photo = new URL(String(uploaded.result.url)).pathname
    const served = await fetch(b.url + photo)
    // Compared with the object stored in the bucket, not with the bytes that were uploaded.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(await s3StorageOf(bucket.settings).read(photo))

    // a car published through one, then that one killed: the other has it all
    const [demo] = asRecords((await reply(a.client, '/api/car/cardata_list', { QueryKeyS1: '', pagesize: '1' })).value) ?? []
    const detail = await reply(a.client, '/api/car/cardata_info', { scode: String(demo?.scode) })
    if (!isRecord(detail.value)) throw new Error('no detail')
    const fields = Object.fromEntries(
      ['id_s1', 'id_s2', 'id_s3', 'id_c1', 'id_c2', 'id_c3', 'id_c4', 'money1', 'money2', 'time1', 'time2', 'mileage', 'ownership'].map((name) => [
        name,
        String((detail.value as Record<string, unknown>)[name]),
      ]),
    )
    const published = await reply(a.client, '/api/car/cardata_add', { ...fields, title: '两台服务器 同一辆车', indimg: String(uploaded.result.url), exteriorimg: String(uploaded.result.eid), interiorimg: '' }, pair)
    expect(published.code).toBe(200)
    // The session, the photo and the car were all made through a; from here on just b can answer
    // for them.
    await kill(a)

    expect((await reply(b.client, '/api/user/user_info', { wkid: '' }, pair)).code).toBe(200)
    expect((await fetch(b.url + photo)).status).toBe(200)
    const mine = asRecords((await reply(b.client, '/api/car/cardata_list', { QueryKeyS10: String(signed.value.wkid) })).value) ?? []
    // Filtering by the seller's wkid leaves out the demo cars, so the list must hold this one
    // title and nothing else.
    expect(mine.map((card) => card.title)).toEqual(['两台服务器 同一辆车'])
  }, 120_000)
})
