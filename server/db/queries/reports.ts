/*
 * Carries buyers' reports of a listing from filing to decision. A report goes into
 * listing_reports, shows in the queue while its state is open, and leaves it when settleReports
 * marks it dismissed or acted. The queue and the count work per listing, not per report, and a
 * decision closes the open reports of one listing together. dismissReports settles them and
 * notifies the reporters in one transaction.
 */
import type { Db } from '../index'
import { lockKey, transact } from '../tx'
import { sendNotice } from './notices'
import { isListingStatus, type ListingStatus } from '../../../shared/listing-status'

/** A listing on sale that a buyer may report, or null. */
export async function reportableListing(db: Db, scode: string): Promise<{ id: number; owner_user_id: number | null } | null> {
  const row = await db.selectFrom('listings').select(['id', 'owner_user_id']).where('scode', '=', scode).where('status', '=', 'on_sale').executeTakeFirst()
  return row ? { id: Number(row.id), owner_user_id: row.owner_user_id === null ? null : Number(row.owner_user_id) } : null
}

export type ReportOutcome = 'filed' | 'duplicate'

/** A buyer's report of a listing; one per account and listing. */
export async function fileReport(db: Db, report: { listingId: number; userId: number; reason: string; body: string }, now = Date.now()): Promise<ReportOutcome> {
  // The conflict covers the pair of listing and account whatever the state, so an account whose
  // earlier report was dismissed or acted on also gets 'duplicate', and the stored reason and body
  // stay as first filed.
  const result = await db
    .insertInto('listing_reports')
    .values({ listing_id: report.listingId, user_id: report.userId, reason: report.reason, body: report.body, created_at: now })
    .onConflict((oc) => oc.columns(['listing_id', 'user_id']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0 ? 'filed' : 'duplicate'
}

/** Closes the listing's open reports with the outcome; the accounts that filed them. */
export async function settleReports(db: Db, listingId: number, state: 'dismissed' | 'acted', now = Date.now()): Promise<number[]> {
  // Only open rows change, so earlier decisions keep their state and time, and a second call with
  // no new reports returns an empty list.
  const rows = await db
    .updateTable('listing_reports')
    .set({ state, decided_at: now })
    .where('listing_id', '=', listingId)
    .where('state', '=', 'open')
    .returning('user_id')
    .execute()
  return rows.map((r) => Number(r.user_id))
}

export interface ReportGroupRow {
  listing_id: number
  scode: string
  title: string
  money2: string
  status: ListingStatus
  /**
   * Counts the listing's open reports in full, so it can exceed the length of reports, which is
   * cut at REPORTS_SHOWN.
   */
  count: number
  last_at: number
  reports: { user_id: number; reason: string; body: string; created_at: number }[]
}

const REPORTS_SHOWN = 50

/** One page of the listings with open reports, the most recently reported first, each with its reports. */
export async function reportQueue(db: Db, page: number, size: number): Promise<{ total: number; rows: ReportGroupRow[] }> {
  const open = db.selectFrom('listing_reports').where('state', '=', 'open')
  const total = await open.select((eb) => eb.fn.count<number>('listing_id').distinct().as('n')).executeTakeFirstOrThrow()
  // Ordered by the highest report id, so a new report lifts its listing to the top. Pages count
  // from 1: page 3 of size 20 skips 40 listings.
  const groups = await open
    .select(['listing_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.max('id').as('last_id'), (eb) => eb.fn.max('created_at').as('last_at')])
    .groupBy('listing_id')
    .orderBy('last_id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  const ids = groups.map((g) => Number(g.listing_id))
  // A page past the end still gives the total, and the queries below never get an empty id list.
  if (!ids.length) return { total: Number(total.n), rows: [] }
  // An in query promises no order; looking listings up by id lets the result follow the order of
  // groups.
  const listings = new Map(
    (await db.selectFrom('listings').select(['id', 'scode', 'title', 'money2', 'status']).where('id', 'in', ids).execute()).map((l) => [Number(l.id), l]),
  )
  const reports = await db
    .selectFrom('listing_reports')
    .select(['listing_id', 'user_id', 'reason', 'body', 'created_at'])
    .where('listing_id', 'in', ids)
    .where('state', '=', 'open')
    .orderBy('id', 'desc')
    .limit(REPORTS_SHOWN * ids.length)
    .execute()
  return {
    total: Number(total.n),
    rows: groups.flatMap((g) => {
      const listing = listings.get(Number(g.listing_id))
      if (!listing) return []
      return [
        {
          listing_id: Number(g.listing_id),
          scode: listing.scode,
          title: listing.title,
          money2: listing.money2,
          status: isListingStatus(listing.status) ? listing.status : 'on_sale',
          count: Number(g.n),
          last_at: Number(g.last_at),
          reports: reports
            .filter((r) => Number(r.listing_id) === Number(g.listing_id))
            .slice(0, REPORTS_SHOWN)
            .map((r) => ({ user_id: Number(r.user_id), reason: r.reason, body: r.body, created_at: Number(r.created_at) })),
        },
      ]
    }),
  }
}

/** The reviewer finds the reports unfounded: they close and each reporter is told. Null when the listing has no open report. */
export async function dismissReports(db: Db, scode: string, notice: (title: string) => string, now = Date.now()): Promise<number[] | null> {
  return transact(db, async (trx) => {
    // approveReview takes the same key, so the two decisions on one listing wait for each other.
    await lockKey(trx, 'moderate:' + scode)
    const listing = await trx.selectFrom('listings').select(['id', 'title']).where('scode', '=', scode).executeTakeFirst()
    if (!listing) return null
    const reporters = await settleReports(trx, listing.id, 'dismissed', now)
    // With nothing left open no notice goes out, so a repeated dismissal does not tell the
    // reporters twice.
    if (!reporters.length) return null
    for (const userId of reporters) await sendNotice(trx, { userId, scode, title: listing.title, body: notice(listing.title) }, now)
    return reporters
  })
}

/** How many listings have reports waiting. */
export async function reportedListingCount(db: Db): Promise<number> {
  // Three open reports on one listing count as one.
  const row = await db.selectFrom('listing_reports').select((eb) => eb.fn.count<number>('listing_id').distinct().as('n')).where('state', '=', 'open').executeTakeFirstOrThrow()
  return Number(row.n)
}
