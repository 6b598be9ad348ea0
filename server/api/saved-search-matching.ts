import { chinaDayCode } from '../china-time'
import type { Deps } from '../deps'
import type { Db } from '../db/index'
import { titleGrams } from '../db/queries/bigrams'
import { findListingCards } from '../db/queries/listing-cards'
import { arrivedListing, candidateSearches, noticeNewCars, recordHits, type NoticedCar } from '../db/queries/saved-searches'
import { listingFilterOfMembers, NEW_COUNT_CAP, parseMembers } from './saved-search-filter'

const MATCH_JOB = 'saved-search-match'
const NOTICE_JOB = 'saved-search-notice'
/** Cars a notice names by title; the rest are counted. */
const NOTICE_CARS_NAMED = 3

/** The words of a saved search's notice in 消息. */
export function newCarsNotice(summary: string, cars: readonly NoticedCar[], count: number): string {
  const named = cars.slice(0, NOTICE_CARS_NAMED).map((car) => car.title)
  return `您订阅的“${summary}”有${count}辆新车：${named.join('、')}${count > named.length ? '等' : ''}`
}

/** A car went on sale (published, put back on sale by its seller, restored by an operator): the saved searches are checked against it in the background. */
export function noteOnSale(deps: Pick<Deps, 'jobs'>, scode: string, trx?: Db): Promise<void> {
  return deps.jobs.enqueue({ kind: MATCH_JOB, key: `${scode}@${Date.now()}`, payload: { scode, after: 0 } }, trx)
}

/**
 * Checks a car just on sale against the saved searches picked for it by its
 * brand and title, `matchBatch` a run (a further run takes the next ones),
 * each by the market list's own query narrowed to that car. A search it
 * newly matches gets its notice job of the China day, which runs once a day
 * per search whatever more cars come, after a wait that gathers them.
 */
export function registerSavedSearchJobs(deps: Deps): void {
  const { db, config, jobs } = deps
  const { matchBatch, noticeDelayMs } = config.savedSearches
  const limits = { sortLimit: config.listSortLimit, scanBudget: config.listScanBudget }

  jobs.register(
    MATCH_JOB,
    async (payload, job) => {
      const scode = String(payload.scode)
      const after = Number(payload.after) || 0
      const listing = await arrivedListing(db, scode)
      if (!listing) return
      const candidates = await candidateSearches(db, listing.brandId, titleGrams(listing.title), after, matchBatch)
      const matched: number[] = []
      for (const search of candidates) {
        const filter = { ...listingFilterOfMembers(parseMembers(search.filter_json)), listingId: listing.id }
        if ((await findListingCards(db, filter, { limit: 1, after: null }, limits)).length) matched.push(search.id)
      }
      const now = Date.now()
      for (const searchId of await recordHits(db, listing.id, matched, now)) {
        await jobs.enqueue({ kind: NOTICE_JOB, key: `${searchId}:${chinaDayCode(now)}`, payload: { searchId }, delayMs: noticeDelayMs })
      }
      const last = candidates[candidates.length - 1]
      if (candidates.length === matchBatch && last) await jobs.enqueue({ kind: MATCH_JOB, key: `${job.key}>${last.id}`, payload: { scode, after: last.id } })
    },
    { concurrency: 2 },
  )

  jobs.register(NOTICE_JOB, async (payload) => {
    await noticeNewCars(db, Number(payload.searchId), { shown: NOTICE_CARS_NAMED, kept: config.buyer.noticesKept, hitsKept: NEW_COUNT_CAP }, newCarsNotice)
  })
}
