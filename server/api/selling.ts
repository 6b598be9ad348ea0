import { databaseNow } from '../db/clock'
import { noteOnSale } from './saved-search-matching'
import { typedFamily, uploadRefusal, type ApiFamily, type ApiRequest, type UploadRequest } from '../http/api'
import type { Deps } from '../deps'
import { CODES, ok, refuse } from '../http/reply'
import { firstUploadRefusal, matches, onlyIf, required, rule, type RuleTable, type UploadRule } from '../http/rules'
import { signedIn } from '../http/session'
import { member, optional, text, whole, type FieldsOf, type Kind } from '../http/members'
import type { Db } from '../db/index'
import { listingPrice, noticePriceDrop } from '../db/queries/buyer'
import { findImageByPath } from '../db/queries/images'
import { insertListingWithinLimits, updateListing, type ListingFields } from '../db/queries/listing-writes'
import { storedPathOf } from '../db/queries/listing-photos'
import { placeById } from '../db/queries/regions'
import { catalogParent, imagesOwnedBy, listingForEdit, type CatalogLevel, type ListingForEdit } from '../db/queries/selling'
import { chinaDayStart } from '../china-time'
import { listingCode } from '../listing-code'
import { notePriceChange } from '../db/queries/lifecycle'
import { checkNewListing, flagListing } from '../db/queries/reviews'
import { monthFolder, takePicture } from '../pictures/intake'
import { plainAmount } from '../../shared/amount'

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
const MAX_URL = 500
const MAX_IMAGES = 10

function isCalendarDate(text: string): boolean {
  const m = DATE.exec(text)
  if (!m) return false
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  return year >= 1900 && year <= 2200 && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

const REGION_MSG = '所选省市区不存在，请重新选择'
const MODEL_MSG = '所选车型不存在，请重新选择'
const REGION_FIELDS = ['id_s1', 'id_s2', 'id_s3'] as const
const MODEL_FIELDS = ['id_c1', 'id_c2', 'id_c3', 'id_c4'] as const
const CATALOG_PATH: readonly CatalogLevel[] = ['brand', 'seriesGroup', 'series', 'model']

/** An id field: empty (0, "not chosen") or digits. */
const idOf = (req: ApiRequest, name: string): number => Number(req.field(name).trim() || 0)

/** A level of a chain of choices: its id, 0 when none was chosen. */
const chosenId: Kind<number> = { read: (value) => (value === '' ? 0 : whole.read(value)) }

/** An amount as the edit screen shows it too ("1,234.00"), kept as its plain text. */
const shownAmount: Kind<string> = { read: (value) => plainAmount(value) }

/**
 * Each chosen level exists under the one chosen above it, and nothing is
 * chosen below a level left out; `parentOf` answers a level's parent id, or null.
 */
async function isChain(ids: readonly number[], parentOf: (depth: number, id: number) => Promise<number | null>): Promise<boolean> {
  let parent = 0
  for (const [depth, id] of ids.entries()) {
    if (id === 0) {
      parent = -1
      continue
    }
    const found = await parentOf(depth, id)
    if (found === null || found !== parent || (depth > 0 && parent <= 0)) return false
    parent = id
  }
  return true
}

const amountMatches = (pattern: RegExp, msg: string) => rule((value) => pattern.test(plainAmount(value)), msg)

const idsIn = (text: string): number[] => (IMAGE_IDS.test(text) ? text.split(',').map(Number) : [])

const isEditing = (req: ApiRequest) => 'scode' in req.texts

/**
 * The selling family's fields, in the order they are checked. The sell form
 * sends no code at all; an edit always sends one, of a listing of the user's.
 */
function sellingRules(db: Db) {
  // the edited listing is read once a request
  const edited = new WeakMap<ApiRequest, Promise<ListingForEdit | null>>()
  const editedListing = (req: ApiRequest): Promise<ListingForEdit | null> => {
    const known = edited.get(req)
    if (known) return known
    const reading = isEditing(req) ? listingForEdit(db, req.field('scode').trim()).then((row) => row ?? null) : Promise.resolve(null)
    edited.set(req, reading)
    return reading
  }
  const userId = (req: ApiRequest) => req.user?.userId
  /** Photo ids the user uploaded, or that the edited listing already shows. */
  const ownPhotos = async (v: string, req: ApiRequest) => {
    const editing = await editedListing(req)
    const kept = new Set(editing ? [...idsIn(editing.exteriorimg), ...idsIn(editing.interiorimg)] : [])
    const owned = await imagesOwnedBy(db, userId(req) ?? 0, idsIn(v))
    return idsIn(v).every((id) => owned.has(id) || kept.has(id))
  }
  /**
   * The cover is a picture the user uploaded or one the listing already
   * shows, or the edited listing's own cover unchanged; never another user's
   * picture or another site's.
   */
  const ownCover = async (v: string, req: ApiRequest) => {
    const editing = await editedListing(req)
    if (editing && storedPathOf(v) === storedPathOf(editing.indimg)) return true
    const kept = new Set(editing ? [...idsIn(editing.exteriorimg), ...idsIn(editing.interiorimg)] : [])
    const image = await findImageByPath(db, storedPathOf(v))
    return image !== null && (image.owner_user_id === userId(req) || kept.has(image.id))
  }
  const photoRules = [
    rule((v) => v === '' || IMAGE_IDS.test(v), '图片参数错误'),
    rule((v) => idsIn(v).length <= MAX_IMAGES, `图片最多${MAX_IMAGES}张`),
    rule(ownPhotos, '只能使用自己上传的图片', CODES.forbidden),
  ]
  const idRule = (msg: string) => rule((v) => v === '' || ID.test(v), msg)
  const date = (label: string) => member(text, rule((v) => v === '' || isCalendarDate(v), `${label}不是有效的日期`))
  const regionChain = rule(
    (_v, req) => isChain(REGION_FIELDS.map((f) => idOf(req, f)), async (_depth, id) => (await placeById(db, id))?.parent_id ?? null),
    REGION_MSG,
  )
  const modelChain = rule(
    (_v, req) => isChain(MODEL_FIELDS.map((f) => idOf(req, f)), (depth, id) => catalogParent(db, CATALOG_PATH[depth] ?? 'model', id)),
    MODEL_MSG,
  )
  return {
    '/api/car/cardata_add': {
      // present only on an edit (an empty one is refused): undefined is a new listing
      scode: optional(
        text,
        onlyIf(isEditing, required('缺少车源编号')),
        onlyIf(isEditing, rule(async (_v, req) => (await editedListing(req)) !== null, '车源不存在或已下架', CODES.notFound)),
        onlyIf(isEditing, rule(async (_v, req) => (await editedListing(req))?.owner_user_id === userId(req), '只能修改自己发布的车源', CODES.forbidden)),
      ),
      id_s1: member(chosenId, idRule(REGION_MSG)),
      id_s2: member(chosenId, idRule(REGION_MSG)),
      id_s3: member(chosenId, idRule(REGION_MSG), regionChain),
      id_c1: member(chosenId, idRule(MODEL_MSG)),
      id_c2: member(chosenId, idRule(MODEL_MSG)),
      id_c3: member(chosenId, idRule(MODEL_MSG)),
      id_c4: member(chosenId, idRule(MODEL_MSG), modelChain),
      title: member(text, required('请填写标题')),
      money1: member(shownAmount, amountMatches(ANY_MONEY, '购买金额只能输入数字')),
      money2: member(shownAmount, amountMatches(AMOUNT, '出售金额只能输入数字')),
      mileage: member(shownAmount, amountMatches(MILEAGE, '里程只能输入数字')),
      ownership: member(text, matches(COUNT, '过户次数只能输入数字')),
      indimg: member(
        text,
        required('请上传车辆图片'),
        rule((v) => v.length <= MAX_URL && /^(https?:\/\/[^\s"'<>/]+)?\/[^\s"'<>]*$/.test(v), '封面图片地址无效'),
        rule(ownCover, '只能使用自己上传的图片作为封面', CODES.forbidden),
      ),
      time1: date('购买时间'),
      time2: date('上牌时间'),
      time3: date('年检到期'),
      time4: date('质保到期'),
      time5: date('保险到期'),
      exteriorimg: member(text, ...photoRules),
      interiorimg: member(text, ...photoRules),
    },
  } as const satisfies RuleTable
}

type ListingForm = FieldsOf<ReturnType<typeof sellingRules>['/api/car/cardata_add']>

/** The cover as stored: the picture's path, or the edited listing's own cover unchanged. */
function coverOf(indimg: string, current?: string): string {
  const path = storedPathOf(indimg)
  return current !== undefined && path === storedPathOf(current) ? current : path
}

/** The listing's fields of a publish or edit request that passed the rules. */
function listingFieldsOf(form: ListingForm, user: { tel: string }, editing?: Pick<ListingForEdit, 'indimg'>): Omit<ListingFields, 'remarks'> {
  return {
    id_s1: form.id_s1,
    id_s2: form.id_s2,
    id_s3: form.id_s3,
    id_c1: form.id_c1,
    id_c2: form.id_c2,
    id_c3: form.id_c3,
    id_c4: form.id_c4,
    title: form.title,
    money1: form.money1,
    money2: form.money2,
    time1: form.time1,
    time2: form.time2,
    time3: form.time3,
    time4: form.time4,
    time5: form.time5,
    mileage: form.mileage,
    ownership: form.ownership,
    // the seller's own number from the account, never the form's text
    tel: user.tel,
    indimg: coverOf(form.indimg, editing?.indimg),
    exteriorimg: form.exteriorimg,
    interiorimg: form.interiorimg,
  }
}

export function createSellingApi(deps: Deps): ApiFamily {
  const { db } = deps
  /** The photo upload's rules; the picture intake judges the bytes themselves. */
  const photoRules: readonly UploadRule[] = [
    { test: (req) => req.file.bytes.length > 0, message: '上传的文件是空的' },
    { test: (req) => req.file.bytes.length <= deps.config.uploadLimit, message: `图片不能超过${megabytes(deps.config.uploadLimit)}MB` },
    { test: (req) => /^\w{0,16}$/.test((req.etype ?? '').trim()), message: '图片类型参数错误' },
  ]
  return typedFamily({
    rules: sellingRules(db),
    endpoints: {
      '/api/car/cardata_add': signedIn(async (req, user) => {
        const scode = req.fields.scode
        if (scode === undefined) {
          const fields = listingFieldsOf(req.fields, user)
          const { onSaleMax, perDay } = deps.config.listings
          const now = await databaseNow(db)
          const published = await insertListingWithinLimits(
            db,
            { ...fields, remarks: '', scode: listingCode(now), owner_user_id: user.userId, owner_wkid: user.wkid },
            { onSaleMax, perDay, daySince: chinaDayStart(now) },
            now,
            (trx, listed) => noteOnSale(deps, listed, trx),
          )
          if (!published.ok) {
            return refuse(
              CODES.tooMany,
              published.reason === 'onSale'
                ? `在售车源最多${onSaleMax}辆，请先下架部分车源`
                : `每天最多发布${perDay}辆车源，请明天再试`,
            )
          }
          const { review } = deps.config
          const reasons = await checkNewListing(db, published.id, { ...review, publishedToday: published.publishedToday })
          if (reasons.length) await flagListing(db, published.id, reasons, review.beforeSale, now)
          // the code lets the app open the new car's page
          return ok({ scode: published.scode }, '发布成功')
        }
        const existing = (await listingForEdit(db, scode)) as ListingForEdit
        const fields = listingFieldsOf(req.fields, user, existing)
        const before = await listingPrice(db, scode)
        await updateListing(db, scode, { ...fields, remarks: existing.remarks })
        if (before) await notePriceChange(db, scode, before)
        if (before) await noticePriceDrop(db, scode, before, deps.config.buyer.noticesKept)
        return ok(undefined, '修改成功')
      }),
    },
    uploads: {
      '/api/upload/PostFileIMG': async (req: UploadRequest) => {
        const refusal = firstUploadRefusal(photoRules, req)
        if (refusal) return refusal
        const { bytes } = req.file
        const etype = (req.etype ?? '').trim()
        const taken = await takePicture(
          deps,
          bytes,
          {
            ownerUserId: req.user.userId,
            kind: etype,
            folder: `img/${monthFolder()}`,
            accept: ['jpeg', 'png', 'webp'],
            notPictureMsg: '只能上传JPG、PNG或WebP格式的图片',
            slots: ['card', 'detail'],
          },
          undefined,
          req.signal,
        )
        if (!taken.ok) return uploadRefusal(taken.reply)
        return { url: req.pictures + taken.picture.path, eid: taken.picture.id }
      },
    },
  })
}
