import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../config'
import { startTencentCloudFake, type TencentCloudFake } from '../../../test/fakes/tencent-cloud'
import { createVinOcrProvider } from './index'

let fake: TencentCloudFake
const lines: string[] = []
const log = { info: () => undefined, warn: (m: string) => void lines.push(m), error: (m: string) => void lines.push(m) }
const LICENCE = Buffer.from('a driving licence photo')
const OTHER = Buffer.from('a photo of a cat')

beforeAll(async () => {
  fake = await startTencentCloudFake()
  fake.licences.set(LICENCE.toString('base64'), 'LSVNV2182E2100428')
})
afterAll(async () => fake.close())

const provider = (env: Record<string, string> = {}) =>
  createVinOcrProvider(loadConfig({ QUIET: '1', OCR_PROVIDER: 'tencent', PROVIDER_TIMEOUT_MS: '300', ...fake.env, ...env }), log)

describe('licence OCR through Tencent Cloud', () => {
  it('reads the VIN of a licence and answers an empty VIN for a picture it cannot read', async () => {
    expect(await provider().readVin(LICENCE)).toBe('LSVNV2182E2100428')
    expect(await provider().readVin(OTHER)).toBe('')
    expect(lines.at(-1)).toContain('FailedOperation.OcrFailed')
  })

  it('asks in the region TENCENT_OCR_REGION names', async () => {
    expect(await provider({ TENCENT_OCR_REGION: 'ap-shanghai' }).readVin(LICENCE)).toBe('LSVNV2182E2100428')
    expect(await provider({ TENCENT_OCR_REGION: 'ap-chengdu' }).readVin(LICENCE)).toBe('')
    expect(lines.at(-1)).toContain('UnsupportedRegion')
  })

  it('answers an empty VIN, bounded, when the call is refused for its signature or gets no answer in time', async () => {
    const before = fake.refusedSignatures
    expect(await provider({ TENCENT_SECRET_KEY: 'wrong' }).readVin(LICENCE)).toBe('')
    expect(fake.refusedSignatures).toBe(before + 1)
    fake.stallMs = 2000
    const started = Date.now()
    expect(await provider().readVin(LICENCE).finally(() => (fake.stallMs = 0))).toBe('')
    expect(Date.now() - started).toBeLessThan(1500)
  })
})
