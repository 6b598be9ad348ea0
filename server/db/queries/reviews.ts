import type { Db } from '../index'
import { lockKey, transact } from '../tx'
import { isReviewReason, type ReviewReason, type ReviewState } from '../../../shared/console'
import { isListingStatus, type ListingStatus } from '../../../shared/listing-status'
import { holdForReview, putBackOnSale } from './lifecycle'
import { addListingEvent } from './listing-events'
import { countOf, pageSlice } from './paging'

export interface PublishCheckSettings {
  /** Share of the median price beyond which a price is far from the model's others. */
  priceDeviation: number
  pricePeers: number
  sellerPerDay: number
  /** How many listings the seller has published today, this one counted. */
  publishedToday: number
}

// a mainland mobile (blanks or dashes allowed between digits), a landline, or any run of 7+ digits
const PHONE = /1[3-9](?:[\s-]?\d){9}|0\d{2,3}-\d{7,8}|\d(?:-?\d){6,}/
const LINK = /https?:\/\/|www\.|[a-z0-9-]+\.(?:com|cn|net|org|top|xyz|cc|vip|shop)\b/i

/** Whether a title carries a phone number or a link. */
function titleHasContact(title: string): boolean {
  const plain = title.normalize('NFKC')
  return PHONE.test(plain) || LINK.test(plain)
}

/** The price of the middle listing (the mean of the two middle ones). */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2
}

const PRICE_PEERS_READ = 50

/** What the checks at publish find in a listing just stored. */
export async function checkNewListing(db: Db, listingId: number, settings: PublishCheckSettings): Promise<ReviewReason[]> {
  const listing = await db.selectFrom('listings').select(['id', 'title', 'price', 'id_c4', 'owner_user_id']).where('id', '=', listingId).executeTakeFirst()
  if (!listing) return []
  const reasons: ReviewReason[] = []
  if (listing.id_c4 > 0 && listing.price > 0) {
    const peers = await db
      .selectFrom('listings')
      .select('price')
      .where('id_c4', '=', listing.id_c4)
      .where('status', '=', 'on_sale')
      .where('id', '<>', listing.id)
      .where('price', '>', 0)
      .orderBy('id', 'desc')
      .limit(PRICE_PEERS_READ)
      .execute()
    if (peers.length >= settings.pricePeers) {
      const middle = median(peers.map((p) => Number(p.price)))
      if (middle > 0 && Math.abs(listing.price - middle) / middle > settings.priceDeviation) reasons.push('price')
    }
  }
  if (titleHasContact(listing.title)) reasons.push('contact')
  if (await sharesPhotoWithOtherSeller(db, listing.id, listing.owner_user_id)) reasons.push('photo')
  if (listing.owner_user_id !== null && settings.publishedToday > settings.sellerPerDay) reasons.push('volume')
  return reasons
}

/** Whether one of the listing's photos has the same stored bytes as a photo of another seller's listing. */
async function sharesPhotoWithOtherSeller(db: Db, listingId: number, ownerId: number | null): Promise<boolean> {
  const row = await db
    .selectFrom('listing_photos as mine')
    .innerJoin('images as a', 'a.id', 'mine.image_id')
    .innerJoin('images as b', (join) => join.onRef('b.content_hash', '=', 'a.content_hash').onRef('b.id', '<>', 'a.id'))
    .innerJoin('listing_photos as theirs', 'theirs.image_id', 'b.id')
    .innerJoin('listings as other', 'other.id', 'theirs.listing_id')
    .select('other.id')
    .where('mine.listing_id', '=', listingId)
    .where('a.content_hash', '<>', '')
    .where('other.id', '<>', listingId)
    .where((eb) => (ownerId === null ? eb.val(true) : eb.or([eb('other.owner_user_id', 'is', null), eb('other.owner_user_id', '<>', ownerId)])))
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** Puts a listing into the review queue; held listings leave the market until a reviewer decides. */
export async function flagListing(db: Db, listingId: number, reasons: readonly ReviewReason[], hold: boolean, now = Date.now()): Promise<void> {
  await transact(db, async (trx) => {
    const listing = await trx.selectFrom('listings').select(['scode']).where('id', '=', listingId).executeTakeFirst()
    if (!listing) return
    const held = hold && (await holdForReview(trx, listing.scode, now))
    await trx.insertInto('listing_reviews').values({ listing_id: listingId, reasons_json: JSON.stringify(reasons), held: held ? 1 : 0, created_at: now }).execute()
    await addListingEvent(trx, listingId, { kind: 'flagged', detail: { reasons, held } }, now)
  })
}

/** Closes the listing's open reviews with the decision. */
export async function closeReviews(db: Db, listingId: number, state: Exclude<ReviewState, 'open'>, operatorId: number | null, now = Date.now()): Promise<void> {
  await db
    .updateTable('listing_reviews')
    .set({ state, operator_id: operatorId, decided_at: now })
    .where('listing_id', '=', listingId)
    .where('state', '=', 'open')
    .execute()
}

export interface ReviewQueueRow {
  id: number
  scode: string
  title: string
  money2: string
  owner_user_id: number | null
  status: ListingStatus
  reasons: ReviewReason[]
  held: boolean
  state: ReviewState
  created_at: number
  decided_at: number | null
}

function reasonsOf(json: string): ReviewReason[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((r): r is ReviewReason => typeof r === 'string' && isReviewReason(r)) : []
  } catch {
    return []
  }
}

/** One page of the review queue in one state, newest first; `reason` keeps the entries that name it. */
export async function reviewQueue(db: Db, filter: { state: ReviewState; reason: ReviewReason | '' }, page: number, size: number): Promise<{ total: number; rows: ReviewQueueRow[] }> {
  let q = db.selectFrom('listing_reviews as r').innerJoin('listings as l', 'l.id', 'r.listing_id').where('r.state', '=', filter.state)
  if (filter.reason) q = q.where('r.reasons_json', 'like', `%"${filter.reason}"%`)
  const total = await countOf(q)
  const rows = await q
    .select(['r.id', 'l.scode', 'l.title', 'l.money2', 'l.owner_user_id', 'l.status', 'r.reasons_json', 'r.held', 'r.state', 'r.created_at', 'r.decided_at'])
    .orderBy('r.id', 'desc')
    .$call(pageSlice(page, size))
    .execute()
  return {
    total,
    rows: rows.map((r) => ({
      id: Number(r.id),
      scode: r.scode,
      title: r.title,
      money2: r.money2,
      owner_user_id: r.owner_user_id === null ? null : Number(r.owner_user_id),
      status: isListingStatus(r.status) ? r.status : 'on_sale',
      reasons: reasonsOf(r.reasons_json),
      held: Number(r.held) === 1,
      state: r.state as ReviewState,
      created_at: Number(r.created_at),
      decided_at: r.decided_at === null ? null : Number(r.decided_at),
    })),
  }
}

/** The open review entry `id` with its listing's code, or null. */
export async function openReview(db: Db, id: number): Promise<{ listingId: number; scode: string } | null> {
  const row = await db
    .selectFrom('listing_reviews as r')
    .innerJoin('listings as l', 'l.id', 'r.listing_id')
    .select(['r.listing_id', 'l.scode'])
    .where('r.id', '=', id)
    .where('r.state', '=', 'open')
    .executeTakeFirst()
  return row ? { listingId: Number(row.listing_id), scode: row.scode } : null
}

/** A reviewer finds nothing wrong: the entry closes and a held listing goes on sale. False when it is not open. */
export async function approveReview(
  db: Db,
  id: number,
  operator: { id: number | null; name: string },
  now = Date.now(),
  /** Runs in the same transaction when a held car goes on sale. */
  onSale?: (trx: Db, scode: string) => Promise<void>,
): Promise<boolean> {
  return transact(db, async (trx) => {
    const review = await openReview(trx, id)
    if (!review) return false
    await lockKey(trx, 'moderate:' + review.scode)
    const closed = await trx
      .updateTable('listing_reviews')
      .set({ state: 'approved', operator_id: operator.id, decided_at: now })
      .where('id', '=', id)
      .where('state', '=', 'open')
      .executeTakeFirst()
    if (Number(closed.numUpdatedRows) === 0) return false
    const stillOpen = await trx.selectFrom('listing_reviews').select('id').where('listing_id', '=', review.listingId).where('state', '=', 'open').executeTakeFirst()
    if (!stillOpen && (await putBackOnSale(trx, review.scode, 'in_review', now))) await onSale?.(trx, review.scode)
    await addListingEvent(trx, review.listingId, { kind: 'approve', detail: {}, operatorId: operator.id, operatorName: operator.name }, now)
    return true
  })
}

/** How many entries wait in the review queue. */
export async function openReviewCount(db: Db): Promise<number> {
  const row = await db.selectFrom('listing_reviews').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 'open').executeTakeFirstOrThrow()
  return Number(row.n)
}
