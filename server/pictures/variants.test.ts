import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { localStorageAt } from '../storage'
import { indexName, pickVariant, storeVariants, type VariantIndex } from './variant-store'
import { makeVariants, variantWidths } from './variants'

const photo = (width: number, height: number, alpha = false) =>
  sharp({ create: { width, height, channels: alpha ? 4 : 3, background: alpha ? { r: 200, g: 40, b: 40, alpha: 0.5 } : '#3a7bd5' } })
    .png()
    .toBuffer()

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

describe('picture variants', () => {
  it.each([
    [['card', 'detail'] as const, 800, [128, 256, 414, 800]],
    [['banner'] as const, 750, [414, 750]],
    [['avatar'] as const, 96, [64, 96]],
    [['card'] as const, 100, [100]],
    // never wider than the widest slot, however wide the photo
    [['card', 'detail'] as const, 1600, [128, 256, 414, 828]],
    [['card'] as const, 800, [128, 256]],
  ])('makes %j of a %i px picture at %j', (slots, width, widths) => {
    expect(variantWidths(slots, width)).toEqual(widths)
  })

  it('encodes each width as AVIF, WebP and JPEG, keeping the aspect ratio', async () => {
    const made = await makeVariants(await photo(800, 600), ['card'])
    expect(made).toMatchObject({ width: 800, height: 600, fallback: 'jpeg' })
    for (const v of made.variants) {
      const meta = await sharp(v.bytes).metadata()
      expect([meta.width, meta.height]).toEqual([v.width, v.height])
      expect(v.height).toBe(Math.round((v.width * 3) / 4))
      expect(meta.format).toBe(v.format === 'avif' ? 'heif' : v.format)
    }
    expect(made.variants.map((v) => `${v.width}.${v.format}`).sort()).toEqual(
      ['128.avif', '128.jpeg', '128.webp', '256.avif', '256.jpeg', '256.webp'].sort(),
    )
  })

  it('falls back to PNG for a picture with transparency, and refuses bytes that are no picture', async () => {
    expect((await makeVariants(await photo(96, 96, true), ['avatar'])).fallback).toBe('png')
    await expect(makeVariants(new TextEncoder().encode('<svg onload=alert(1)>'), ['card'])).rejects.toThrow()
  })

  it('writes the variants and their index through the storage; a broken picture gets none', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'variants-'))
    dirs.push(dir)
    const storage = localStorageAt(dir)
    const index = await storeVariants(storage, 'img/a.png', await photo(300, 200), ['card'])
    expect(index?.variants.every((v) => v.path.startsWith('/uploads/_v/img/a.png/'))).toBe(true)
    expect(await storage.read('/uploads/' + indexName('img/a.png'))).not.toBeNull()
    for (const v of index?.variants ?? []) expect((await storage.read(v.path))?.length).toBe(v.size)
    expect(await storeVariants(storage, 'img/b.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), ['card'])).toBeNull()
    expect(await storage.read('/uploads/' + indexName('img/b.png'))).toBeNull()
  })
})

describe('choosing a variant', () => {
  const index: VariantIndex = {
    width: 800,
    height: 600,
    fallback: 'jpeg',
    made: 0,
    variants: [128, 256, 800].flatMap((width) =>
      (['avif', 'webp', 'jpeg'] as const).map((format) => ({ width, height: 0, format, path: `${width}.${format}`, etag: '', size: 0 })),
    ),
  }
  it.each([
    [256, 'image/avif,image/webp,image/*', '256.avif'],
    [200, 'image/webp,*/*', '256.webp'],
    [100, '*/*', '128.jpeg'],
    [2000, 'image/avif', '800.avif'],
    [1, '', '128.jpeg'],
  ])('width %i with Accept %j → %s', (width, accept, chosen) => {
    expect(pickVariant(index, width, accept)?.path).toBe(chosen)
  })
})
