/*
 * Maps picture paths to either a `Picture` to paint or a ready-made file on disk. The fixed table
 * is built once, when the module loads; the demo entries are rebuilt from the manifest's counts
 * and path functions whenever they are asked for. `pictureCatalogue` merges the two into one Map,
 * fixed entries first.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  allDemoPictures, DEMO_BANNER_COUNT, DEMO_CAR_PHOTO_COUNT, DEMO_NEWS_PICTURE_COUNT,
  demoBanner, demoCarPhoto, demoNewsPicture, SAMPLE_LICENCE,
} from '../picture-manifest'
import type { Picture } from './canvas'
import { carLookFor, carPhoto } from './cars'
import * as glyph from './glyphs'
import { androidIcon, defaultAvatar, iosIcon, qrPicture, roundIcon, scanIcon, tintedIcon } from './icons'
import { banner, header, newsPicture } from './scenes'

/** What the download QR code on the contact and version screens leads to. */
const DOWNLOAD_PAGE_URL = 'https://velmora.example.cn/download'

/**
 * Exactly one of two shapes, told apart by which key is present: `picture` has still to be
 * painted, while `asset` is the file system path of an existing image.
 */
export type Source = { picture: Picture } | { asset: string }

/**
 * Resolved from this module's own location, so the result does not depend on the directory the
 * process was started in.
 */
const ASSETS = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets')

/**
 * The calls here run at import time, so an error in one of them, such as `qrPicture` being given
 * more text than a QR code can hold, stops the module from loading.
 */
const fixed: Record<string, Picture> = {
  '/static/background/weibao.jpg': header(glyph.wrench, '#2f80ed', 11, carLookFor(2)),
  '/static/background/chuxian.jpg': header(glyph.shield, '#27ae60', 12, carLookFor(11)),
  '/static/background/gujia.png': header(glyph.priceTag, '#ff8a00', 13, carLookFor(3)),
  '/static/background/nuoche.jpeg': header(glyph.carMove, '#8e5bd6', 14),
  '/static/background/sellcar.jpg': header(glyph.carYen, '#ff6a13', 15, carLookFor(7)),
  '/static/background/sellcarNew.png': header(glyph.yenTag, '#f0543c', 16, carLookFor(8)),
  '/static/background/question2.jpeg': header(glyph.question, '#1fa2a6', 17),

  '/static/navbar/weibao.jpg': roundIcon(glyph.wrench, '#2f80ed'),
  '/static/navbar/chuxian.jpeg': roundIcon(glyph.shield, '#27ae60'),
  '/static/navbar/gujia.jpeg': roundIcon(glyph.priceTag, '#ff8a00'),
  '/static/navbar/nuoche.jpeg': roundIcon(glyph.carMove, '#8e5bd6'),
  '/static/navbar/zixun.jpeg': roundIcon(glyph.newspaper, '#eb5757'),
  '/static/navbar/maiche.jpeg': roundIcon(glyph.car, '#00a3a3'),
  '/static/navbar/gouche.png': roundIcon(glyph.key, '#f2a100'),
  '/static/navbar/jingxuan.jpeg': roundIcon(glyph.star, '#ff5f8a'),

  '/static/user/0.png': defaultAvatar,
  '/static/user/about2.jpg': header(glyph.info, '#ff7a1a', 21),
  '/static/user/xieyi2.jpg': header(glyph.documentPage, '#3d7be0', 22),
  '/static/user/yinsi2.jpg': header(glyph.lock, '#2aa876', 23),
  '/static/user/contact.jpg': header(glyph.mobile, '#f08a24', 24),
  '/static/user/yonghuxieyi.jpeg': header(glyph.signedPage, '#5a6cf0', 25),
  '/static/user/weibao.jpg': tintedIcon(glyph.wrench, '#2f80ed'),
  '/static/user/chuxian.jpeg': tintedIcon(glyph.shield, '#27ae60'),
  '/static/user/gujia.jpeg': tintedIcon(glyph.priceTag, '#ff8a00'),
  '/static/user/maiche2.jpeg': tintedIcon(glyph.car, '#00a3a3'),

  '/static/anzhuo.jpeg': androidIcon,
  '/static/pingguo.jpg': iosIcon,
  '/static/anzhuo_download.png': qrPicture(DOWNLOAD_PAGE_URL),
  '/static/scan.png': scanIcon,
}

/**
 * Numbers run from 1 up to and including each count, and the manifest's own functions turn them
 * into paths, so keys here match the ones the demo data uses.
 */
function demo(): Record<string, Source> {
  const out: Record<string, Source> = {}
  for (let n = 1; n <= DEMO_CAR_PHOTO_COUNT; n++) out[demoCarPhoto(n)] = { picture: carPhoto(n) }
  for (let n = 1; n <= DEMO_BANNER_COUNT; n++) out[demoBanner(n)] = { picture: banner(n) }
  for (let n = 1; n <= DEMO_NEWS_PICTURE_COUNT; n++) out[demoNewsPicture(n)] = { picture: newsPicture(n) }
  out[SAMPLE_LICENCE] = { asset: path.join(ASSETS, 'licence-sample.png') }
  // Catches a path that was added to the manifest but given no source above. The check runs one
  // way only: an extra entry in `out` goes unnoticed, and the licence file is not tested for
  // existence.
  const unknown = allDemoPictures().filter((p) => !(p in out))
  if (unknown.length > 0) throw new Error(`no painter for ${unknown.join(', ')}`)
  return out
}

/**
 * Every picture the image server holds, by its `/static/...` path: the fixed
 * ones the screens name, and with `withDemo` the pictures of the demo data.
 */
export function pictureCatalogue(withDemo = true): Map<string, Source> {
  const catalogue = new Map<string, Source>()
  for (const [p, picture] of Object.entries(fixed)) catalogue.set(p, { picture })
  // Demo entries are set last, so one sharing a path with a fixed picture would replace it. With
  // `withDemo` false, `demo()` is not called and its manifest check does not run.
  if (withDemo) for (const [p, source] of Object.entries(demo())) catalogue.set(p, source)
  return catalogue
}
