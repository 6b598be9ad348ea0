import type { Db } from '../index'

// ---------- favourites ----------

/** A favourite as the list shows it: the live listing's card, or the copy kept when it was added. */
export interface FavoriteRow {
  scode: string
  title: string
  indimg: string
  money2: string
  time2: string
  mileage: string
  /** Publication time of the live listing; the favourite's own time when it is gone. */
  created_at: number
  favorited_at: number
  on_sale: 0 | 1
}

export function countFavorites(db: Db, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM favorites WHERE user_id = ?').get(userId) as { n: number }).n
}

/** Adds the listing to the user's favourites with a copy of its card; false when there is no such listing. */
export function addFavorite(db: Db, userId: number, scode: string, now = Date.now()): boolean {
  const result = db
    .prepare(
      `INSERT INTO favorites (user_id, scode, title, indimg, money2, time2, mileage, created_at)
       SELECT ?, scode, title, indimg, money2, time2, mileage, ? FROM listings WHERE scode = ?
       ON CONFLICT (user_id, scode) DO NOTHING`,
    )
    .run(userId, now, scode)
  return result.changes > 0 || isFavorite(db, userId, scode)
}

export function removeFavorite(db: Db, userId: number, scode: string): void {
  db.prepare('DELETE FROM favorites WHERE user_id = ? AND scode = ?').run(userId, scode)
}

export function isFavorite(db: Db, userId: number, scode: string): boolean {
  return db.prepare('SELECT 1 FROM favorites WHERE user_id = ? AND scode = ?').get(userId, scode) !== undefined
}

/** The user's favourites, newest first. */
export function favoritesOf(db: Db, userId: number): FavoriteRow[] {
  return db
    .prepare(
      `SELECT f.scode,
         COALESCE(l.title, f.title) AS title, COALESCE(l.indimg, f.indimg) AS indimg,
         COALESCE(l.money2, f.money2) AS money2, COALESCE(l.time2, f.time2) AS time2,
         COALESCE(l.mileage, f.mileage) AS mileage, COALESCE(l.created_at, f.created_at) AS created_at,
         f.created_at AS favorited_at, (l.id IS NOT NULL) AS on_sale
       FROM favorites f LEFT JOIN listings l ON l.scode = f.scode
       WHERE f.user_id = ?
       ORDER BY f.created_at DESC, f.id DESC`,
    )
    .all(userId) as FavoriteRow[]
}

// ---------- price-drop notices ----------

export interface ListingPrice {
  title: string
  money2: string
  price: number
  owner_user_id: number | null
}

export function listingPrice(db: Db, scode: string): ListingPrice | undefined {
  return db.prepare('SELECT title, money2, price, owner_user_id FROM listings WHERE scode = ?').get(scode) as
    | ListingPrice
    | undefined
}

/**
 * After an edit: when the asking price fell below `before`, everyone (but the
 * seller) who keeps the listing as a favourite gets a notice. Returns how many.
 */
export function noticePriceDrop(db: Db, scode: string, before: ListingPrice, now = Date.now()): number {
  const after = listingPrice(db, scode)
  if (!after || !(after.price < before.price)) return 0
  const result = db
    .prepare(
      `INSERT INTO price_notices (user_id, scode, title, money_before, money_after, created_at)
       SELECT f.user_id, ?, ?, ?, ?, ? FROM favorites f
       WHERE f.scode = ? AND f.user_id <> COALESCE(?, 0)`,
    )
    .run(scode, after.title, before.money2, after.money2, now, scode, after.owner_user_id)
  return result.changes
}

export interface NoticeRow {
  id: number
  scode: string
  title: string
  money_before: string
  money_after: string
  created_at: number
  read_at: number | null
  on_sale: 0 | 1
}

/** The user's notices, newest first, at most `limit`. */
export function noticesOf(db: Db, userId: number, limit: number): NoticeRow[] {
  return db
    .prepare(
      `SELECT n.id, n.scode, n.title, n.money_before, n.money_after, n.created_at, n.read_at,
         EXISTS (SELECT 1 FROM listings l WHERE l.scode = n.scode) AS on_sale
       FROM price_notices n WHERE n.user_id = ? ORDER BY n.id DESC LIMIT ?`,
    )
    .all(userId, limit) as NoticeRow[]
}

export function countUnreadNotices(db: Db, userId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM price_notices WHERE user_id = ? AND read_at IS NULL').get(userId) as { n: number }
  ).n
}

/** Marks one of the user's own notices read; false when the user has no such notice. */
export function markNoticeRead(db: Db, userId: number, id: number, now = Date.now()): boolean {
  const result = db
    .prepare('UPDATE price_notices SET read_at = COALESCE(read_at, ?) WHERE id = ? AND user_id = ?')
    .run(now, id, userId)
  return result.changes > 0
}

// ---------- seller numbers ----------

export interface SellerContact {
  tel: string
  owner_user_id: number | null
}

export function sellerContact(db: Db, scode: string): SellerContact | undefined {
  return db.prepare('SELECT tel, owner_user_id FROM listings WHERE scode = ?').get(scode) as SellerContact | undefined
}

/**
 * Records that the user looked up the listing's number on `day`, unless the
 * user already reached `limit` different listings that day. A listing looked
 * up before on the same day costs nothing. False when refused.
 */
export function recordSellerContact(db: Db, userId: number, scode: string, day: string, limit: number, now = Date.now()): boolean {
  return db.transaction(() => {
    const seen = db.prepare('SELECT 1 FROM seller_contacts WHERE user_id = ? AND day = ? AND scode = ?').get(userId, day, scode)
    if (seen) return true
    const used = (
      db.prepare('SELECT COUNT(*) AS n FROM seller_contacts WHERE user_id = ? AND day = ?').get(userId, day) as { n: number }
    ).n
    if (used >= limit) return false
    db.prepare('INSERT INTO seller_contacts (user_id, day, scode, created_at) VALUES (?, ?, ?, ?)').run(userId, day, scode, now)
    return true
  }).immediate()
}

/** A closed account keeps none of its favourites, notices or look-ups. */
export function forgetBuyer(db: Db, userId: number): void {
  db.prepare('DELETE FROM favorites WHERE user_id = ?').run(userId)
  db.prepare('DELETE FROM price_notices WHERE user_id = ?').run(userId)
  db.prepare('DELETE FROM seller_contacts WHERE user_id = ?').run(userId)
}
