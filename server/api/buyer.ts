import { chinaDateTime } from '../china-time'
import { passSellerTel } from '../limits/seller-tel'
import type { Deps } from '../deps'
import { typedFamily, type ApiFamily } from '../http/api'
import { CODES, ok, refuse } from '../http/reply'
import { matches, maxLength, onlyIf, required, rule, type RuleTable } from '../http/rules'
import { member, text, textCode, whole } from '../http/members'
import { isTakedownReason } from '../../shared/console'
import { fileReport, reportableListing } from '../db/queries/reports'
import { giveBack, takeAll } from '../limits/counters'
import { signedIn } from '../http/session'
import {
  addFavoriteWithin,
  countUnreadNotices,
  favoritesOf,
  isFavorite,
  markNoticeRead,
  noticesOf,
  removeFavorite,
  sellerContact,
  type FavoriteRow,
  type NoticeRow,
} from '../db/queries/buyer'
import type { FavoriteCardWire, NoticeWire } from '../../src/net/api/buyer'
import { cardFields } from './listings'

/** The most characters of a report's own words. */
const REPORT_TEXT_MAX = 200

const SCODE_RULES = { scode: member(text, required('缺少车源编号'), matches(/^[A-Za-z0-9]{1,40}$/, '车源编号无效')) }

/** The buyer family's fields, endpoint by endpoint. */
const BUYER_RULES = {
  '/api/buyer/favorite_add': SCODE_RULES,
  '/api/buyer/favorite_del': SCODE_RULES,
  '/api/buyer/favorite_info': SCODE_RULES,
  '/api/buyer/seller_tel': SCODE_RULES,
  '/api/buyer/notice_read': { id: member(whole, matches(/^\d{1,15}$/, '消息编号无效')) },
  '/api/buyer/listing_report': {
    ...SCODE_RULES,
    reason: member(textCode(isTakedownReason), required('请选择举报原因'), rule((v) => isTakedownReason(v.trim()), '举报原因无效')),
    text: member(text, maxLength(REPORT_TEXT_MAX, '举报说明'), onlyIf((req) => req.field('reason').trim() === '其他', required('请填写举报说明'))),
  },
} as const satisfies RuleTable

/** A favourite as the list card of `/api/car/cardata_list`, with `onsale` "1" or "0". */
function favoriteRecord(row: FavoriteRow, origin: string): FavoriteCardWire {
  return {
    ...cardFields(row, origin),
    favtime: chinaDateTime(row.favorited_at),
    onsale: row.on_sale ? '1' : '0',
    // on_sale, off_sale, sold, taken_down, or "" when the listing was deleted
    status: row.status ?? '',
  }
}

function noticeRecord(row: NoticeRow): NoticeWire {
  return {
    id: row.id,
    scode: row.scode,
    title: row.title,
    money_before: row.money_before,
    money_after: row.money_after,
    wktime: chinaDateTime(row.created_at),
    read: row.read_at === null ? '0' : '1',
    onsale: row.on_sale ? '1' : '0',
    body: row.body,
    // a saved search's notice opens that search
    search_id: row.search_id === null ? '' : String(row.search_id),
  }
}

/** Favourites, price-drop notices, the seller's number and reports of listings: every call is the signed-in account's own. */
export function createBuyerApi(deps: Deps): ApiFamily {
  const { db, config } = deps
  return typedFamily({
    rules: BUYER_RULES,
    endpoints: {
      '/api/buyer/favorite_add': signedIn(async (req, user) => {
        const outcome = await addFavoriteWithin(db, user.userId, req.fields.scode, config.buyer.favoritesMax)
        if (outcome === 'kept') return ok({ favorite: '1' }, '已收藏')
        if (outcome === 'full') return refuse(CODES.tooMany, `最多收藏${config.buyer.favoritesMax}辆车，请先取消一些收藏`)
        if (outcome === 'missing') return refuse(CODES.notFound, '车源不存在或已下架')
        return ok({ favorite: '1' }, '收藏成功')
      }),

      '/api/buyer/favorite_del': signedIn(async (req, user) => {
        await removeFavorite(db, user.userId, req.fields.scode)
        return ok({ favorite: '0' }, '已取消收藏')
      }),

      '/api/buyer/favorite_info': signedIn(async (req, user) => {
        return ok({ favorite: (await isFavorite(db, user.userId, req.fields.scode)) ? '1' : '0' })
      }),

      '/api/buyer/favorite_list': signedIn(async (req, user) => {
        return ok((await favoritesOf(db, user.userId)).map((row) => favoriteRecord(row, req.pictures)))
      }),

      '/api/buyer/seller_tel': signedIn(async (req, user) => {
        const scode = req.fields.scode
        const listing = await sellerContact(db, scode)
        if (!listing) return refuse(CODES.notFound, '车源不存在或已下架')
        if (listing.tel === '') return refuse(CODES.notFound, '卖家暂未留下联系电话')
        if (listing.owner_user_id !== user.userId) {
          const pass = await passSellerTel(deps, user.userId, scode, req.client)
          if (!pass.ok) return refuse(CODES.tooMany, pass.msg)
        }
        return ok({ tel: listing.tel })
      }),

      '/api/buyer/notice_list': signedIn(async (req, user) => {
        return ok((await noticesOf(db, user.userId, config.buyer.noticesShown)).map(noticeRecord))
      }),

      '/api/buyer/notice_count': signedIn(async (req, user) => {
        return ok({ unread: await countUnreadNotices(db, user.userId) })
      }),

      '/api/buyer/notice_read': signedIn(async (req, user) => {
        if (!(await markNoticeRead(db, user.userId, req.fields.id))) return refuse(CODES.notFound, '消息不存在')
        return ok({ unread: await countUnreadNotices(db, user.userId) })
      }),

      '/api/buyer/listing_report': signedIn(async (req, user) => {
        const listing = await reportableListing(db, req.fields.scode)
        if (!listing) return refuse(CODES.notFound, '车源不存在或已下架')
        if (listing.owner_user_id === user.userId) return refuse(CODES.forbidden, '不能举报自己发布的车源')
        const taken = await takeAll(db, [{ key: 'report:' + user.userId, period: 'chinaDay', max: config.review.reportsPerDay, refusal: '今天的举报次数已用完，请明天再试' }])
        if (!taken.ok) return refuse(CODES.tooMany, taken.msg)
        const filed = await fileReport(db, { listingId: listing.id, userId: user.userId, reason: req.fields.reason, body: req.fields.text })
        if (filed === 'duplicate') {
          // a report sent again costs nothing of the day's
          await giveBack(db, taken.windows)
          return refuse(CODES.conflict, '您已举报过该车源，我们会尽快处理')
        }
        return ok(undefined, '举报已提交，我们会尽快核实处理')
      }),
    },
  })
}
