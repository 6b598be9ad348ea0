import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/kit/server'
import { makeUser, type TestUser } from '../../test/kit/users'
import { drawWithoutText } from '../providers/vin-ocr/test-pictures'
import { generatePictures } from '../seed/pictures'
import { SAMPLE_LICENCE, SAMPLE_LICENCE_VIN } from '../seed/picture-manifest'
import { isRecord } from '../../src/net/narrow'

let server: TestServer
let user: TestUser

beforeAll(async () => {
  server = await startTestServer()
  user = await makeUser(server.deps.db)
})
afterAll(async () => {
  await server?.close()
})

async function sampleLicence(): Promise<Buffer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pictures-'))
  try {
    await generatePictures(dir)
    const file = path.join(dir, SAMPLE_LICENCE.replace(/^\/static\//, ''))
    return fs.readFileSync(file)
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

function storedFiles(): string[] {
  const root = path.join(server.dataDir, 'uploads')
  return fs.existsSync(root) ? fs.readdirSync(root, { recursive: true }).map(String).sort() : []
}

async function upload(bytes: Uint8Array, name: string) {
  const outcome = await server.client.upload('/api/upload/PostFileOCR', { blob: new Blob([new Uint8Array(bytes)]), name }, user.pair)
  if (!outcome.ok) throw new Error(outcome.error)
  if (!isRecord(outcome.result)) throw new Error('reply is not an object')
  return outcome.result
}

describe('VIN recognition upload', () => {
  it('reads the VIN of the sample driving licence and links the stored picture', async () => {
    const bytes = await sampleLicence()
    const result = await upload(bytes, 'licence.png')
    expect(JSON.parse(String(result.msg))).toEqual({ vin: SAMPLE_LICENCE_VIN })
    const url = String(result.url)
    expect(url.startsWith(server.url + '/uploads/')).toBe(true)
    // stored re-encoded: the same picture, not the same file
    const served = Buffer.from(await (await fetch(url)).arrayBuffer())
    const [sent, stored] = await Promise.all([sharp(bytes).metadata(), sharp(served).metadata()])
    expect([stored.format, stored.width, stored.height]).toEqual(['png', sent.width, sent.height])
  }, 60_000)

  it('answers an empty VIN for a picture without text', async () => {
    const result = await upload(drawWithoutText(), 'shapes.jpg')
    expect(JSON.parse(String(result.msg))).toEqual({ vin: '' })
    expect(String(result.url)).toMatch(/\/uploads\/.+\.jpg$/)
  }, 60_000)

  it.each([
    ['a text file named like a picture', new TextEncoder().encode('VIN LSVNV2182E2100428'), 'licence.jpg'],
    ['an empty file', new Uint8Array(0), 'empty.png'],
    ['a JPEG header followed by junk', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8]), 'broken.jpg'],
  ])('refuses %s with a message and stores nothing', async (_name, bytes, name) => {
    const before = storedFiles()
    const result = await upload(bytes, name)
    expect(typeof result.msg).toBe('string')
    expect(() => JSON.parse(String(result.msg))).toThrow()
    expect(result.url).toBeUndefined()
    expect(storedFiles()).toEqual(before)
  })

  it("runs one recognition at a time per client: a second one sent meanwhile is refused, the next one after is read", async () => {
    const picture = drawWithoutText()
    const replies = await Promise.all([upload(picture, 'a.jpg'), upload(picture, 'b.jpg')])
    const busy = replies.filter((r) => r.msg === '上一张图片正在识别，请稍后再试')
    expect(busy).toHaveLength(1)
    expect(busy[0]?.url).toBeUndefined()
    expect(replies.filter((r) => String(r.msg).startsWith('{"vin"'))).toHaveLength(1)
    expect(JSON.parse(String((await upload(picture, 'c.jpg')).msg))).toEqual({ vin: '' })
  }, 60_000)

  it('refuses a caller without a live session', async () => {
    const outcome = await server.client.upload(
      '/api/upload/PostFileOCR',
      { blob: new Blob([new Uint8Array(drawWithoutText())]), name: 'x.jpg' },
      { openid: user.openid, tempkey: 'not-the-key' },
    )
    expect(outcome.ok && isRecord(outcome.result) ? outcome.result.url : undefined).toBeUndefined()
  })
})
