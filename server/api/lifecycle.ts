import type { Deps } from '../deps'
import { typedFamily, type ApiFamily, type ApiRequest } from '../http/api'
import { CODES, ok, refuse, type ReplyBody } from '../http/reply'
import { matches, required, rule, type RuleTable } from '../http/rules'
import { member, text, textCode } from '../http/members'
import { signedIn } from '../http/session'
import type { SessionUser } from '../db/queries/sessions'
import { deleteOwnListing, ownListings, refreshOwnListing, setOwnListingStatus } from '../db/queries/lifecycle'
import { chinaDateTime } from '../china-time'
import { databaseNow } from '../db/clock'
import { takeAll } from '../limits/counters'
import { isSellerStatus, STATUS_LABELS } from '../../shared/listing-status'
import type { OwnListingWire, RefreshWire } from '../../src/net/api/lifecycle'
import { cardRecord } from './listings'
import { listingPageOf, PAGE_MEMBERS } from './listing-request'
import { noteOnSale } from './saved-search-matching'

const SCODE = member(text, required('缺少车源编号'), matches(/^[A-Za-z0-9]{1,40}$/, '车源编号无效'))

const LIFECYCLE_RULES = {
  '/api/car/mycar_states': PAGE_MEMBERS,
  '/api/car/cardata_status': { scode: SCODE, status: member(textCode(isSellerStatus), rule((v) => isSellerStatus(v.trim()), '车源状态无效')) },
  '/api/car/cardata_del': { scode: SCODE },
  '/api/car/cardata_refresh': { scode: SCODE },
} as const satisfies RuleTable

const MISSING = '车源不存在或已删除'
const NOT_OWNER = '只能管理自己发布的车源'

/** A China time to the minute. */
const shownTime = (ms: number) => chinaDateTime(ms).slice(0, 16)

/** When a listing refreshed at `refreshedAt` may be refreshed again, to the minute in China time; '' when it may now. */
function refreshNextText(refreshedAt: number | null, intervalMs: number, now: number): string {
  if (refreshedAt === null || refreshedAt + intervalMs <= now) return ''
  return shownTime(refreshedAt + intervalMs)
}

/** The seller's own listings in every state, their state changes, refresh and deletion: each call the signed-in owner's. */
export function createLifecycleApi(deps: Deps): ApiFamily {
  const { db, config } = deps
  /** State changes and deletions are limited per account, a minute. */
  const limited = <F>(handler: (req: ApiRequest<F>, user: SessionUser) => Promise<ReplyBody>) =>
    signedIn<F>(async (req, user) => {
      const taken = await takeAll(db, [
        { key: 'listing-action:' + user.userId, period: 'minute', max: config.listings.actionsPerMinute, refusal: '操作太频繁，请稍后再试' },
      ])
      if (!taken.ok) return refuse(CODES.tooMany, taken.msg)
      return handler(req, user)
    })
  return typedFamily({
    rules: LIFECYCLE_RULES,
    endpoints: {
      '/api/car/mycar_states': signedIn(async (req, user) => {
        const rows = await ownListings(db, user.userId, listingPageOf(req.fields, config.listLimit))
        const now = await databaseNow(db)
        return ok(
          rows.map((row): OwnListingWire => ({
            ...cardRecord(row, req.pictures),
            status: row.status,
            status_reason: row.status_reason,
            views: String(row.view_count),
            favorites: String(row.favorite_count),
            contacts: String(row.contact_count),
            refresh_next: refreshNextText(row.refreshed_at, config.listings.refreshIntervalMs, now),
          })),
        )
      }),

      '/api/car/cardata_status': limited(async (req, user) => {
        const { status: to, scode } = req.fields
        const changed = await setOwnListingStatus(db, user.userId, scode, to, config.listings.onSaleMax, Date.now(), (trx, code) => noteOnSale(deps, code, trx))
        if (changed.ok) return ok({ status: changed.status }, to === 'on_sale' ? '已重新上架' : to === 'sold' ? '已标记为已售' : '已下架')
        switch (changed.reason) {
          case 'missing':
            return refuse(CODES.notFound, MISSING)
          case 'notOwner':
            return refuse(CODES.forbidden, NOT_OWNER)
          case 'takenDown':
            return refuse(CODES.forbidden, `该车源${STATUS_LABELS.taken_down}${changed.statusReason ? '：' + changed.statusReason : ''}`)
          case 'inReview':
            return refuse(CODES.forbidden, `该车源${STATUS_LABELS.in_review}，请等待审核结果`)
          case 'onSaleFull':
            return refuse(CODES.tooMany, `在售车源最多${config.listings.onSaleMax}辆，请先下架部分车源`)
        }
      }),

      '/api/car/cardata_refresh': limited(async (req, user) => {
        const outcome = await refreshOwnListing(db, user.userId, req.fields.scode, config.listings.refreshIntervalMs, await databaseNow(db))
        if (outcome.ok) return ok({ refresh_next: shownTime(outcome.nextAt) } satisfies RefreshWire, '已擦亮')
        switch (outcome.reason) {
          case 'missing':
            return refuse(CODES.notFound, MISSING)
          case 'notOwner':
            return refuse(CODES.forbidden, NOT_OWNER)
          case 'notOnSale':
            return refuse(CODES.forbidden, '只有在售的车源可以擦亮')
          case 'tooSoon':
            return refuse(CODES.tooMany, `今天已擦亮，${shownTime(outcome.nextAt)}后可再次擦亮`)
        }
      }),

      '/api/car/cardata_del': limited(async (req, user) => {
        const outcome = await deleteOwnListing(db, user.userId, req.fields.scode)
        if (outcome === 'missing') return refuse(CODES.notFound, MISSING)
        if (outcome === 'notOwner') return refuse(CODES.forbidden, NOT_OWNER)
        return ok(undefined, '已删除')
      }),
    },
  })
}
