/*
 * Checks the picture generator by drawing the full set once into a temporary folder and reading
 * the files back. The tests share that folder and depend on their order: the one on existing
 * pictures overwrites a car photo with plain text, so the test that decodes the whole set has to
 * come before it. A second folder serves only to compare two separate runs.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import jsQR from 'jsqr'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allDemoPictures, SAMPLE_LICENCE } from './picture-manifest'
import { generatePictures, pictureFile } from './pictures'

/**
 * Written out by hand instead of taken from the catalogue, so a picture added to or lost from the
 * catalogue makes the comparison fail.
 */
const FIXED = [
  '/static/anzhuo.jpeg', '/static/anzhuo_download.png', '/static/pingguo.jpg', '/static/scan.png',
  '/static/background/chuxian.jpg', '/static/background/gujia.png', '/static/background/nuoche.jpeg',
  '/static/background/question2.jpeg', '/static/background/sellcar.jpg', '/static/background/sellcarNew.png',
  '/static/background/weibao.jpg',
  '/static/navbar/chuxian.jpeg', '/static/navbar/gouche.png', '/static/navbar/gujia.jpeg', '/static/navbar/jingxuan.jpeg',
  '/static/navbar/maiche.jpeg', '/static/navbar/nuoche.jpeg', '/static/navbar/weibao.jpg', '/static/navbar/zixun.jpeg',
  '/static/user/0.png', '/static/user/about2.jpg', '/static/user/chuxian.jpeg', '/static/user/contact.jpg',
  '/static/user/gujia.jpeg', '/static/user/maiche2.jpeg', '/static/user/weibao.jpg', '/static/user/xieyi2.jpg',
  '/static/user/yinsi2.jpg', '/static/user/yonghuxieyi.jpeg',
]
const ALL = [...FIXED, ...allDemoPictures(), SAMPLE_LICENCE]

/**
 * The first matching row wins, so the single pictures under `user` stand before the general `user`
 * row: `about2.jpg` gives 750×300, while `gujia.jpeg` falls through to 96×96.
 */
const SIZES: readonly [RegExp, number, number][] = [
  [/^\/static\/background\//, 750, 300],
  [/^\/static\/navbar\//, 120, 120],
  [/^\/static\/user\/0\.png$/, 160, 160],
  [/^\/static\/user\/(about2|xieyi2|yinsi2|contact|yonghuxieyi)\./, 750, 300],
  [/^\/static\/user\//, 96, 96],
  [/^\/static\/(anzhuo|pingguo)\./, 96, 96],
  [/^\/static\/anzhuo_download\.png$/, 300, 300],
  [/^\/static\/scan\.png$/, 64, 64],
  [/^\/static\/demo\/cars\//, 800, 600],
  [/^\/static\/demo\/banners\//, 750, 300],
  [/^\/static\/demo\/news\//, 640, 360],
  [/^\/static\/demo\/licence-sample\.png$/, 1000, 640],
]

/**
 * Throws for an unlisted path, so a new picture needs a size row before the tests can pass.
 */
function expectedSize(p: string): [number, number] {
  const row = SIZES.find(([pattern]) => pattern.test(p))
  if (!row) throw new Error(`no size known for ${p}`)
  return [row[1], row[2]]
}

/**
 * Leading bytes that mark a PNG file; `JPEG` below holds those of a JPEG.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const JPEG = [0xff, 0xd8, 0xff]

let dir = ''
let firstRun: string[] = []

// drawing every picture and encoding its phone-sized variants takes seconds
const DRAW_ALL_MS = 60_000

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pictures-'))
  // The folder starts empty, so this list holds the complete set; later runs on `dir` return only
  // what was missing.
  firstRun = await generatePictures(dir)
}, DRAW_ALL_MS)
afterAll(async () => fs.rmSync(dir, { recursive: true, force: true }))

describe('generatePictures', () => {
  it('draws every fixed and demo picture, encoded as its extension says and at its size', async () => {
    // Sorts a copy, because `sort` works in place; the generator returns its own list sorted.
    expect(firstRun).toEqual([...ALL].sort())
    for (const p of ALL) {
      const bytes = fs.readFileSync(pictureFile(dir, p))
      const magic = p.endsWith('.png') ? PNG : JPEG
      expect([...bytes.subarray(0, magic.length)], p).toEqual(magic)
      const image = await loadImage(bytes)
      expect([image.width, image.height], p).toEqual(expectedSize(p))
    }
  })

  it('makes phone-sized variants of the pictures screens show, none of those machines read', () => {
    // The index file stands for the whole set of variants of a picture.
    const hasVariants = (p: string) => fs.existsSync(pictureFile(dir, '/static/_v/' + p.slice('/static/'.length) + '/index.json'))
    for (const p of ['/static/demo/cars/01.jpg', '/static/demo/banners/1.jpg', '/static/navbar/gouche.png', '/static/user/0.png']) {
      expect(hasVariants(p), p).toBe(true)
    }
    for (const p of ['/static/anzhuo_download.png', SAMPLE_LICENCE]) expect(hasVariants(p), p).toBe(false)
  })

  it('leaves existing pictures alone and redraws only the missing ones', async () => {
    fs.rmSync(pictureFile(dir, '/static/navbar/gujia.jpeg'))
    // Text in place of an image would also break any attempt to decode this file again.
    fs.writeFileSync(pictureFile(dir, '/static/demo/cars/01.jpg'), 'kept as it is')
    // The deleted picture gets 0 because `statSync` would throw on it; the loop below leaves it
    // out.
    const before = new Map(ALL.map((p) => [p, fs.existsSync(pictureFile(dir, p)) ? fs.statSync(pictureFile(dir, p)).mtimeMs : 0]))

    expect(await generatePictures(dir)).toEqual(['/static/navbar/gujia.jpeg'])
    for (const p of ALL.filter((x) => x !== '/static/navbar/gujia.jpeg')) {
      expect(fs.statSync(pictureFile(dir, p)).mtimeMs, p).toBe(before.get(p))
    }
    expect(fs.readFileSync(pictureFile(dir, '/static/demo/cars/01.jpg'), 'utf8')).toBe('kept as it is')
    expect(fs.readdirSync(path.join(dir, 'navbar')).filter((f) => f.endsWith('.part'))).toEqual([])
  })

  it('draws the same bytes on every run', async () => {
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'pictures-'))
    try {
      await generatePictures(other)
      // An unseeded random number in one of these painters would show up as differing bytes.
      for (const p of ['/static/demo/cars/07.jpg', '/static/demo/banners/2.jpg', '/static/navbar/gouche.png', '/static/background/gujia.png']) {
        expect(fs.readFileSync(pictureFile(other, p)).equals(fs.readFileSync(pictureFile(dir, p))), p).toBe(true)
      }
    } finally {
      fs.rmSync(other, { recursive: true, force: true })
    }
  }, DRAW_ALL_MS)

  it('draws a download QR code that scans to the download page', async () => {
    // jsQR wants raw RGBA pixels, hence the detour through a canvas. It gives null when it finds
    // no code, which `?.` turns into undefined and so into a failed comparison.
    const image = await loadImage(fs.readFileSync(pictureFile(dir, '/static/anzhuo_download.png')))
    const canvas = createCanvas(image.width, image.height)
    const g = canvas.getContext('2d')
    g.drawImage(image, 0, 0)
    const { data } = g.getImageData(0, 0, image.width, image.height)
    expect(jsQR(new Uint8ClampedArray(data), image.width, image.height)?.data).toBe('https://velmora.example.cn/download')
  })
})
