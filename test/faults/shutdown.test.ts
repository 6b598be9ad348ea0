import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../server/config'
import { buildEnvelope, objectData } from '../../src/net/envelope'
import { getTimestamp } from '../../src/net/timestamp'
import { freshDatabaseEnv } from '../kit/database'
import { eventually } from '../kit/eventually'
import { startChildServer, type ChildServer } from '../kit/child-server'

const procs: ChildServer[] = []
afterAll(async () => {
  for (const proc of procs) await proc.stop()
})

interface RawConnection {
  socket: net.Socket
  /** Everything received so far. */
  received(): string
  closed: Promise<number>
}

/** A bare HTTP/1.1 connection, to hold it idle, half-sent or trickling. */
async function connect(address: string): Promise<RawConnection> {
  const { port } = new URL(address)
  const socket = net.connect(Number(port), '127.0.0.1')
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  let text = ''
  socket.on('data', (chunk: Buffer) => void (text += chunk.toString('utf8')))
  socket.on('error', () => undefined)
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now())))
  return { socket, received: () => text, closed }
}

describe('shutdown on SIGTERM', () => {
  it('closes idle connections at once, lets a request in flight finish, closes a trickling one after SHUTDOWN_GRACE_MS and exits 0', async () => {
    const graceMs = 1500
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-shutdown-'))
    const proc = await startChildServer({ ...(await freshDatabaseEnv()), DATA_DIR: dataDir, SHUTDOWN_GRACE_MS: String(graceMs) })
    procs.push(proc)
    const address = proc.url
    const host = new URL(address).host

    const body = buildEnvelope(loadConfig({}), { timestamp: getTimestamp(Date.now()), data: objectData({ QueryKeyS1: '' }) })
    const head = (length: number) => `POST /api/car/cardata_list HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`
    const inFlight = await connect(address)
    inFlight.socket.write(head(Buffer.byteLength(body)) + body.slice(0, 10))
    const trickling = await connect(address)
    trickling.socket.write(head(10_000) + '{')
    // answered after the two above arrived: by then the server is inside both requests
    const idle = await connect(address)
    idle.socket.write(`GET /healthz HTTP/1.1\r\nHost: ${host}\r\n\r\n`)
    await eventually(() => idle.received().includes('"ok"'), 'the idle connection answered')

    const signalled = Date.now()
    proc.child.kill('SIGTERM')
    expect((await idle.closed) - signalled).toBeLessThan(graceMs)

    // the request under way is still answered
    inFlight.socket.write(body.slice(10))
    await eventually(() => inFlight.received().includes('"code":200'), 'the request in flight answered')
    expect(inFlight.received()).toMatch(/^HTTP\/1\.1 200/)

    // the one that never finishes its body is cut at the deadline, and the process ends cleanly
    const cut = await trickling.closed
    expect(cut - signalled).toBeGreaterThanOrEqual(graceMs - 100)
    expect(await proc.exited).toEqual({ code: 0, signal: null })
    expect(Date.now() - signalled).toBeLessThan(graceMs + 3000)
    fs.rmSync(dataDir, { recursive: true, force: true })
  }, 30_000)
})
