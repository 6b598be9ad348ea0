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
import { createOcrApi } from './ocr'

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

  it('runs one recognition at a time per client: a second one sent meanwhile is refused, other clients and the next one after are read', async () => {
    // a recogniser that holds each read until the test lets it go, so "meanwhile" does not depend on timing
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    let reading = () => {}
    const started = new Promise<void>((resolve) => (reading = resolve))
    const ocr = createOcrApi(server.deps, { readVin: async () => (reading(), await held, ''), close: async () => undefined })
    const postFileOcr = ocr.uploads?.['/api/upload/PostFileOCR']
    if (!postFileOcr) throw new Error('no OCR upload handler')
    const send = (client: string) =>
      postFileOcr({ path: '/api/upload/PostFileOCR', pair: user.pair, etype: null, file: { bytes: drawWithoutText(), name: 'a.jpg', type: 'image/jpeg' }, origin: server.url, pictures: server.url, client })
    const first = send('203.0.113.7')
    await started
    const meanwhile = await send('203.0.113.7')
    expect([meanwhile.msg, meanwhile.url]).toEqual(['上一张图片正在识别，请稍后再试', undefined])
    const otherClient = send('198.51.100.7')
    release()
    for (const reply of await Promise.all([first, otherClient])) expect(JSON.parse(String(reply.msg))).toEqual({ vin: '' })
    expect(JSON.parse(String((await send('203.0.113.7')).msg))).toEqual({ vin: '' })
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
