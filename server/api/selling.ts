import type { ApiFamily, ApiRequest, Deps, UploadRequest } from '../http/api'
import { CODES, fail, ok } from '../http/reply'
import { requireUser } from '../http/session'
import type { Db } from '../db/index'
import { listingPrice, noticePriceDrop } from '../db/queries/buyer'
import { findImageByPath } from '../db/queries/images'
import { insertListingWithinLimits, storedPathOf, updateListing, type ListingFields } from '../db/queries/listings'
import { placeById } from '../db/queries/regions'
import { catalogParent, imagesOwnedBy, listingForEdit, type CatalogLevel, type ListingForEdit } from '../db/queries/selling'
import { randomId } from '../db/queries/sessions'
import { chinaDayStart } from '../china-day'
import { monthFolder, takePicture } from '../pictures/intake'

const megabytes = (bytes: number) => Math.max(1, Math.floor(bytes / (1024 * 1024)))

// ---------- listing fields ----------

const ID = /^\d{1,12}$/
/** The money filter of the form: digits, then at most one "." and two decimals. */
const ANY_MONEY = /^\d{0,9}(\.\d{0,2})?$/
const AMOUNT = /^(\d{1,9}(\.\d{0,2})?|\.\d{1,2})$/
const MILEAGE = /^(\d{1,7}(\.\d{0,4})?|\.\d{1,4})$/
const COUNT = /^\d{1,3}$/
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
const IMAGE_IDS = /^\d{1,12}(,\d{1,12})*$/
const MAX_TITLE = 100
const MAX_URL = 500
const MAX_IMAGES = 10

function isCalendarDate(text: string): boolean {
  const m = DATE.exec(text)
  if (!m) return false
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  return year >= 1900 && year <= 2200 && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

function idOf(req: ApiRequest, name: string, msg: string): number {
  const text = req.field(name).trim()
  if (text === '') return 0
  if (!ID.test(text)) fail(CODES.badRequest, msg)
  return Number(text)
}

const REGION_MSG = '所选省市区不存在，请重新选择'
const MODEL_MSG = '所选车型不存在，请重新选择'

/** Each chosen place exists under the place chosen above it; 0 stands for "not chosen". */
async function checkRegion(db: Db, ids: readonly [number, number, number]): Promise<void> {
  let parent = 0
  for (const [depth, id] of ids.entries()) {
    if (id === 0) {
      parent = -1
      continue
    }
    const place = await placeById(db, id)
    if (!place || place.parent_id !== parent || (depth > 0 && parent <= 0)) fail(CODES.badRequest, REGION_MSG)
    parent = id
  }
}

const CATALOG_PATH: readonly CatalogLevel[] = ['brand', 'seriesGroup', 'series', 'model']

/** The same for brand, series group, series and model; a brand-only choice has 0 below it. */
async function checkModelPath(db: Db, ids: readonly [number, number, number, number]): Promise<void> {
  let parent = 0
  for (const [depth, id] of ids.entries()) {
    if (id === 0) {
      parent = -1
      continue
    }
    const found = await catalogParent(db, CATALOG_PATH[depth] ?? 'model', id)
    if (found === null || found !== parent || (depth > 0 && parent <= 0)) fail(CODES.badRequest, MODEL_MSG)
    parent = id
  }
}

function dateOf(req: ApiRequest, name: string, label: string): string {
  const text = req.field(name).trim()
  if (text !== '' && !isCalendarDate(text)) fail(CODES.badRequest, `${label}不是有效的日期`)
  return text
}

const idsIn = (text: string): number[] => (IMAGE_IDS.test(text) ? text.split(',').map(Number) : [])

/** Photo ids the user uploaded, or that the edited listing already shows. */
async function imageIdsOf(db: Db, userId: number, req: ApiRequest, name: string, kept: ReadonlySet<number>): Promise<string> {
  const text = req.field(name).trim()
  if (text === '') return ''
  if (!IMAGE_IDS.test(text)) fail(CODES.badRequest, '图片参数错误')
  const ids = idsIn(text)
  if (ids.length > MAX_IMAGES) fail(CODES.badRequest, `图片最多${MAX_IMAGES}张`)
  const owned = await imagesOwnedBy(db, userId, ids)
  if (!ids.every((id) => owned.has(id) || kept.has(id))) fail(CODES.forbidden, '只能使用自己上传的图片')
  return text
}

/**
 * The cover as stored: the path of a picture the user uploaded or one the
 * listing already shows, or the edited listing's own cover unchanged.
 * Addresses of anything else (another user's pictures, other sites) are refused.
 */
async function coverOf(db: Db, userId: number, indimg: string, kept: ReadonlySet<number>, current?: string): Promise<string> {
  if (indimg === '') fail(CODES.badRequest, '请上传车辆图片')
  if (indimg.length > MAX_URL || !/^(https?:\/\/[^\s"'<>/]+)?\/[^\s"'<>]*$/.test(indimg)) fail(CODES.badRequest, '封面图片地址无效')
  const path = storedPathOf(indimg)
  if (current !== undefined && path === storedPathOf(current)) return current
  const image = await findImageByPath(db, path)
  if (!image || (image.owner_user_id !== userId && !kept.has(image.id))) fail(CODES.forbidden, '只能使用自己上传的图片作为封面')
  return path
}

/** The listing's fields from a publish or edit request, each checked; refuses with the first fault. */
export async function listingFieldsOf(
  db: Db,
  req: ApiRequest,
  user: { userId: number; tel: string },
  editing?: Pick<ListingForEdit, 'indimg' | 'exteriorimg' | 'interiorimg'>,
): Promise<Omit<ListingFields, 'remarks'>> {
  const kept = new Set(editing ? [...idsIn(editing.exteriorimg), ...idsIn(editing.interiorimg)] : [])
  const region = [idOf(req, 'id_s1', REGION_MSG), idOf(req, 'id_s2', REGION_MSG), idOf(req, 'id_s3', REGION_MSG)] as const
  await checkRegion(db, region)
  const model = [
    idOf(req, 'id_c1', MODEL_MSG),
    idOf(req, 'id_c2', MODEL_MSG),
    idOf(req, 'id_c3', MODEL_MSG),
    idOf(req, 'id_c4', MODEL_MSG),
  ] as const
  await checkModelPath(db, model)

  const title = req.field('title').trim()
  if (title === '') fail(CODES.badRequest, '请填写标题')
  if ([...title].length > MAX_TITLE) fail(CODES.badRequest, `标题不能超过${MAX_TITLE}个字`)

  const money1 = req.field('money1').trim()
  if (!ANY_MONEY.test(money1)) fail(CODES.badRequest, '购买金额只能输入数字')
  const money2 = req.field('money2').trim()
  if (!AMOUNT.test(money2)) fail(CODES.badRequest, '出售金额只能输入数字')
  const mileage = req.field('mileage').trim()
  if (!MILEAGE.test(mileage)) fail(CODES.badRequest, '里程只能输入数字')
  const ownership = req.field('ownership').trim()
  if (!COUNT.test(ownership)) fail(CODES.badRequest, '过户次数只能输入数字')

  const indimg = await coverOf(db, user.userId, req.field('indimg').trim(), kept, editing?.indimg)

  return {
    id_s1: region[0],
    id_s2: region[1],
    id_s3: region[2],
    id_c1: model[0],
    id_c2: model[1],
    id_c3: model[2],
    id_c4: model[3],
    title,
    money1,
    money2,
    time1: dateOf(req, 'time1', '购买时间'),
    time2: dateOf(req, 'time2', '上牌时间'),
    time3: dateOf(req, 'time3', '年检到期'),
    time4: dateOf(req, 'time4', '质保到期'),
    time5: dateOf(req, 'time5', '保险到期'),
    mileage,
    ownership,
    // the seller's own number from the account, never the form's text
    tel: user.tel,
    indimg,
    exteriorimg: await imageIdsOf(db, user.userId, req, 'exteriorimg', kept),
    interiorimg: await imageIdsOf(db, user.userId, req, 'interiorimg', kept),
  }
}

/** A listing code nobody can guess: the day and 64 random bits. */
export function sellerScode(now = Date.now()): string {
  const day = new Date(now + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '')
  return `CY${day}${randomId(8).toUpperCase()}`
}

export function createSellingApi(deps: Deps): ApiFamily {
  const { db } = deps
  return {
    endpoints: {
      '/api/car/cardata_add': async (req) => {
        const user = await requireUser(deps, req.pair)
        // the sell form sends no code at all; an edit always sends one
        if (!('scode' in req.fields)) {
          const fields = await listingFieldsOf(db, req, user)
          const { onSaleMax, perDay } = deps.config.listings
          const published = await insertListingWithinLimits(
            db,
            { ...fields, remarks: '', scode: sellerScode(), owner_user_id: user.userId, owner_wkid: user.wkid },
            { onSaleMax, perDay, daySince: chinaDayStart(Date.now()) },
          )
          if (!published.ok) {
            fail(
              CODES.tooMany,
              published.reason === 'onSale'
                ? `在售车源最多${onSaleMax}辆，请先下架部分车源`
                : `每天最多发布${perDay}辆车源，请明天再试`,
            )
          }
          return ok(undefined, '发布成功')
        }
        const scode = req.field('scode').trim()
        if (scode === '') fail(CODES.badRequest, '缺少车源编号')
        const existing = await listingForEdit(db, scode)
        if (!existing) fail(CODES.notFound, '车源不存在或已下架')
        if (existing.owner_user_id !== user.userId) fail(CODES.forbidden, '只能修改自己发布的车源')
        const fields = await listingFieldsOf(db, req, user, existing)
        const before = await listingPrice(db, scode)
        await updateListing(db, scode, { ...fields, remarks: existing.remarks })
        if (before) await noticePriceDrop(db, scode, before)
        return ok(undefined, '修改成功')
      },
    },
    uploads: {
      '/api/upload/PostFileIMG': async (req: UploadRequest) => {
        const user = await requireUser(deps, req.pair)
        const { bytes } = req.file
        if (bytes.length === 0) fail(CODES.badRequest, '上传的文件是空的')
        if (bytes.length > deps.config.uploadLimit) {
          fail(CODES.tooLarge, `图片不能超过${megabytes(deps.config.uploadLimit)}MB`)
        }
        const etype = (req.etype ?? '').trim()
        if (!/^\w{0,16}$/.test(etype)) fail(CODES.badRequest, '图片类型参数错误')
        const picture = await takePicture(deps, bytes, {
          ownerUserId: user.userId,
          kind: etype,
          folder: `img/${monthFolder()}`,
          accept: ['jpeg', 'png', 'webp'],
          notPictureMsg: '只能上传JPG、PNG或WebP格式的图片',
          slots: ['card', 'detail'],
        })
        return { url: req.pictures + picture.path, eid: picture.id }
      },
    },
  }
}
