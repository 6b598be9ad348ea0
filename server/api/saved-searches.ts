import { chinaDateTime } from '../china-time'
import type { SavedSearchWire } from '../../src/net/api/saved-searches'
import type { Deps } from '../deps'
import { typedFamily, type ApiFamily, type ApiRequest } from '../http/api'
import { CODES, ok, refuse, type ReplyBody } from '../http/reply'
import { matches, maxLength, required, type RuleTable } from '../http/rules'
import { member, optional, text, whole } from '../http/members'
import { signedIn } from '../http/session'
import type { SessionUser } from '../db/queries/sessions'
import { addSavedSearch, deleteSavedSearch, openSavedSearch, savedSearchesOf, type SavedSearchRow } from '../db/queries/saved-searches'
import { takeAll } from '../limits/counters'
import { listingPageOf, PAGE_MEMBERS } from './listing-request'
import { filterMembersOf, keyGramOf, listingFilterOfMembers, NEW_COUNT_CAP, parseMembers, narrowsMarket, sameFilter, SUMMARY_MAX_CHARS } from './saved-search-filter'
import { registerSavedSearchJobs } from './saved-search-matching'

function savedSearchRecord(row: SavedSearchRow): SavedSearchWire {
  return {
    id: String(row.id),
    summary: row.summary,
    filter: parseMembers(row.filter_json),
    brand_name: row.brand_name,
    new_count: String(row.new_count),
    wktime: chinaDateTime(row.created_at),
  }
}

const ID = member(whole, required('缺少订阅编号'), matches(/^\d{1,15}$/, '订阅编号无效'))

/** The saved searches' fields, endpoint by endpoint; a saved filter's members are the list request's, kept as texts and read by its members (see saved-search-filter.ts). */
const SAVED_SEARCH_RULES = {
  '/api/buyer/search_add': { summary: optional(text, maxLength(SUMMARY_MAX_CHARS, '订阅名称')) },
  '/api/buyer/search_list': PAGE_MEMBERS,
  '/api/buyer/search_open': { id: ID },
  '/api/buyer/search_del': { id: ID },
} as const satisfies RuleTable

const MISSING = '订阅不存在或已删除'

/** Saved searches of the signed-in account: save, list (paged, with new-car counts), open and delete, each its own. */
export function createSavedSearchApi(deps: Deps): ApiFamily {
  const { db, config } = deps
  const settings = config.savedSearches
  const checked = <F>(handler: (req: ApiRequest<F>, user: SessionUser) => Promise<ReplyBody>, limited = false) =>
    signedIn<F>(async (req, user) => {
      if (limited) {
        const taken = await takeAll(db, [{ key: 'saved-search:' + user.userId, period: 'minute', max: settings.actionsPerMinute, refusal: '操作太频繁，请稍后再试' }])
        if (!taken.ok) return refuse(CODES.tooMany, taken.msg)
      }
      return handler(req, user)
    })
  registerSavedSearchJobs(deps)

  return typedFamily({
    rules: SAVED_SEARCH_RULES,
    endpoints: {
      '/api/buyer/search_add': checked(async (req, user) => {
        const members = filterMembersOf(req.texts)
        if (!members) return refuse(CODES.badRequest, '订阅条件无效')
        if (!narrowsMarket(members)) return refuse(CODES.badRequest, '请先选择搜索条件')
        const filter = listingFilterOfMembers(members)
        const added = await addSavedSearch(
          db,
          user.userId,
          { filterJson: JSON.stringify(members), summary: req.fields.summary ?? '我的订阅', brandId: filter.brandId, keyGram: keyGramOf(filter.keyword) },
          settings.max,
          (stored) => sameFilter(parseMembers(stored), members),
        )
        if (added.ok) return ok({ id: String(added.id) }, '订阅成功')
        if (added.reason === 'duplicate') return refuse(CODES.conflict, '已订阅过此搜索')
        return refuse(CODES.tooMany, `最多订阅${settings.max}个搜索，请先删除一些订阅`)
      }, true),

      '/api/buyer/search_list': checked(async (req, user) => {
        const rows = await savedSearchesOf(db, user.userId, listingPageOf(req.fields, settings.max), NEW_COUNT_CAP)
        return ok(rows.map(savedSearchRecord))
      }),

      '/api/buyer/search_open': checked(async (req, user) => {
        const row = await openSavedSearch(db, user.userId, req.fields.id, NEW_COUNT_CAP)
        return row ? ok(savedSearchRecord(row)) : refuse(CODES.notFound, MISSING)
      }),

      '/api/buyer/search_del': checked(async (req, user) => {
        const { id } = req.fields
        return (await deleteSavedSearch(db, user.userId, id)) ? ok({ id: String(id) }, '已删除') : refuse(CODES.notFound, MISSING)
      }, true),
    },
  })
}
