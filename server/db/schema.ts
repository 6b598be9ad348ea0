import type { Generated } from 'kysely'
import type { ConsoleSchema } from './console-schema'
import type { ContentSchema } from './content-schema'

/** The tables as the queries see them; ids are generated, times are ms since the epoch. */
interface UsersTable {
  id: Generated<number>
  openid: string
  wkid: string
  tel: Generated<string>
  nickname: Generated<string>
  imgurl: Generated<string>
  weixinopenid: Generated<string>
  created_at: number
  deleted_at: number | null
}

interface SessionsTable {
  id: Generated<number>
  user_id: number
  key_hash: string
  created_at: number
  last_used_at: number
}

interface ImagesTable {
  id: Generated<number>
  path: string
  owner_user_id: number | null
  kind: Generated<string>
  mime: Generated<string>
  size: Generated<number>
  created_at: number
  /** SHA-256 of the stored bytes; empty for pictures stored before it was kept. */
  content_hash: Generated<string>
}

interface BrandsTable {
  id: number
  title: string
  initial: string
  sort: Generated<number>
}

interface SeriesGroupsTable {
  id: number
  brand_id: number
  title: string
  sort: Generated<number>
}

interface SeriesTable {
  id: number
  group_id: number
  title: string
  sort: Generated<number>
}

interface ModelsTable {
  id: number
  series_id: number
  title: string
  year: Generated<number>
  guide_price: Generated<number>
  sort: Generated<number>
  /** Read from the model's parameters when the catalogue is stored (see car-traits). */
  gearbox: Generated<string>
  fuel: Generated<string>
  body: Generated<string>
  seats: Generated<number>
  emission: Generated<string>
}

interface ModelParametersTable {
  model_id: number
  position: number
  title: string
  dvalue: string
}

export interface PlacesTable {
  id: number
  parent_id: number
  level: number
  x_name: string
  x_ext_name: string
  scode: string
  sort: Generated<number>
}

export interface ListingsTable {
  id: Generated<number>
  scode: string
  owner_user_id: number | null
  owner_wkid: Generated<string>
  /** The price favouriters were last told of; a later cut is noticed only below it. */
  noticed_price: number | null
  id_s1: Generated<number>
  id_s2: Generated<number>
  id_s3: Generated<number>
  id_c1: Generated<number>
  id_c2: Generated<number>
  id_c3: Generated<number>
  id_c4: Generated<number>
  title: string
  money1: Generated<string>
  money2: Generated<string>
  price: Generated<number>
  time1: Generated<string>
  time2: Generated<string>
  time3: Generated<string>
  time4: Generated<string>
  time5: Generated<string>
  mileage: Generated<string>
  mileage_value: Generated<number>
  ownership: Generated<string>
  tel: Generated<string>
  remarks: Generated<string>
  indimg: Generated<string>
  exteriorimg: Generated<string>
  interiorimg: Generated<string>
  created_at: number
  updated_at: number
  revision: Generated<number>
  /** on_sale, off_sale, sold or taken_down (see listing-status). */
  status: Generated<string>
  /** Why an operator took the listing down; empty otherwise. */
  status_reason: Generated<string>
  /** Views of the detail, once per viewer a day. */
  view_count: Generated<number>
  /** When it was published or last refreshed (擦亮), ms: the newest list's order. */
  listed_at: Generated<number>
  /** The seller's last refresh, ms; null when never. */
  refreshed_at: Generated<number | null>
  /** Copied from the listing's model when it is stored. */
  gearbox: Generated<string>
  fuel: Generated<string>
  body: Generated<string>
  seats: Generated<number>
  emission: Generated<string>
}

/** The asking prices of a listing whose price changed, oldest first. */
interface ListingPricesTable {
  id: Generated<number>
  listing_id: number
  money2: string
  price: number
  set_at: number
}

/** Ids of the listings whose status is not on_sale. */
interface ListingsOffMarketTable {
  listing_id: number
}

/** Searches of a keyword a China day (kept a week). */
interface SearchTermsTable {
  day: string
  keyword: string
  hits: number
}

/** Who viewed a listing on the current China day (older days are pruned). */
interface ListingViewsTable {
  listing_id: number
  day: string
  viewer: string
}

/** The FTS5 trigram index of the listing titles (SQLite only); matched with `listings_fts MATCH …`. */
interface ListingsFtsTable {
  rowid: number
}

/** Each character and each pair of neighbouring characters of a listing title (letters in lower case), for the keywords too short for the trigram index. */
interface ListingBigramsTable {
  gram: string
  listing_id: number
  /** The listing's brand, so a keyword within a brand has its own hit list. */
  brand_id: Generated<number>
  /** The listing's own values of what the filters check, so its hits are checked in the keyword's index. */
  price: Generated<number>
  mileage_value: Generated<number>
  time2: Generated<string>
  ownership: Generated<string>
  /** The listing's publication or refresh time, so a keyword's entries are kept newest first. */
  listed_at: Generated<number>
}

interface BannersTable {
  id: Generated<number>
  title: Generated<string>
  img: string
  sort: Generated<number>
  /** An app route the banner opens when tapped; empty: no tap action. */
  target: Generated<string>
  starts_at: number | null
  ends_at: number | null
}

export interface SmsCodesTable {
  id: Generated<number>
  tel: string
  serial: string
  code_salt: string
  code_hash: string
  created_at: number
  expires_at: number
  /** Tries on the code by clients other than the one that asked for it. */
  attempts: Generated<number>
  consumed_at: number | null
  /** Retired by a later code the same client asked for. */
  superseded: Generated<number>
  /** The client network that asked for it. */
  client: Generated<string>
}

/** Wrong tries on a code, per client address. */
interface SmsCodeTriesTable {
  code_id: number
  client: string
  tries: Generated<number>
}

/** Which images each listing shows (cover, exterior, interior). */
interface ListingPhotosTable {
  listing_id: number
  image_id: number
}

interface FavoritesTable {
  id: Generated<number>
  user_id: number
  scode: string
  title: Generated<string>
  indimg: Generated<string>
  money2: Generated<string>
  time2: Generated<string>
  mileage: Generated<string>
  created_at: number
}

interface PriceNoticesTable {
  id: Generated<number>
  user_id: number
  scode: string
  title: Generated<string>
  money_before: Generated<string>
  money_after: Generated<string>
  created_at: number
  read_at: number | null
  /** A notice of its own words (a take-down); empty for a price drop. */
  body: Generated<string>
  /** The saved search whose new cars the notice names; null for the others. */
  search_id: number | null
}

interface SavedSearchesTable {
  id: Generated<number>
  user_id: number
  /** The list request's filter members, as a JSON object of texts. */
  filter_json: string
  summary: Generated<string>
  brand_id: number | null
  key_gram: string | null
  seen_hit_id: Generated<number>
  noticed_hit_id: Generated<number>
  created_at: number
}

interface SavedSearchHitsTable {
  id: Generated<number>
  search_id: number
  listing_id: number
  created_at: number
}

interface SellerContactsTable {
  user_id: number
  day: string
  scode: string
  created_at: number
}

interface SmsOutboxTable {
  id: Generated<number>
  tel: string
  body: string
  created_at: number
}

interface WechatSimCodesTable {
  id: Generated<number>
  code_hash: string
  sim_user: string
  created_at: number
  expires_at: number
  used_at: number | null
}

interface WechatGrantsTable {
  id: Generated<number>
  weixinopenid: string
  /** The nickname WeChat's user information gave; '' from the stand-in. */
  nickname: Generated<string>
  /** The avatar address WeChat's user information gave; '' from the stand-in. */
  avatar: Generated<string>
  created_at: number
  expires_at: number
  used_at: number | null
}

interface OrdersTable {
  id: Generated<number>
  scode: string
  user_id: number
  etype: number
  vin: string
  money1: number
  stype: Generated<number>
  members: Generated<string>
  report: string | null
  paytime1: string
  created_at: number
  paid_at: number | null
}

interface PayPrepaysTable {
  prepay_id: string
  order_scode: string
  amount: number
  description: Generated<string>
  created_at: number
  confirmed_at: number | null
  /** A second confirmation of one order that older versions let through, kept for its refund. */
  double_paid_at: number | null
}

interface QrcodesTable {
  id: Generated<number>
  scode: string
  owner_id: string
  nickname: Generated<string>
  carnumber: string
  tel: string
  image_path: string
  created_at: number
}

interface NewsTable {
  id: Generated<number>
  scode: string
  title: string
  author: Generated<string>
  realname: Generated<string>
  introduction: Generated<string>
  typetitle: Generated<string>
  imgsrc: Generated<string>
  content: Generated<string>
  wktime: string
  created_at: number
  /** Shown in the app from this time on; null: a draft or taken back. */
  publish_at: number | null
  updated_at: number | null
}

interface RefusedUploadsTable {
  owner_user_id: number
  created_at: number
}

interface JobsTable {
  id: Generated<number>
  kind: string
  key: string
  /** JSON. */
  payload: string
  state: 'waiting' | 'running' | 'done' | 'failed'
  attempts: Generated<number>
  max_attempts: number
  run_at: number
  /** While running: the holder's lease; past it another process takes the job again. */
  locked_until: number | null
  last_error: Generated<string>
  created_at: number
  updated_at: number
}

/** Counts of one limit in one time window: taken by one atomic upsert each, shared by every process. */
interface RateCountersTable {
  key: string
  window_start: number
  n: number
  expires_at: number
}

/** When something keyed was last let through (a resend interval), claimed by one conditional upsert. */
interface RateMarksTable {
  key: string
  at: number
  expires_at: number
}

/** Client networks that proved a number by its code: they keep their own SMS allowance for it. */
interface SmsKnownClientsTable {
  tel: string
  client: string
  last_at: number
}

interface SchemaMigrationsTable {
  id: string
  applied_at: number
}

interface SmsSendAttemptsTable {
  id: Generated<number>
  sms_code_id: number
  attempt: number
  provider: string
  /** sent | refused | failed */
  outcome: string
  /** The provider's reply code and request id, never the message. */
  reply: Generated<string>
  created_at: number
}

interface WechatOauthStatesTable {
  id: Generated<number>
  state_hash: string
  /** Hash of the browser cookie the state was handed to. */
  browser_hash: string
  /** The app path the browser returns to. */
  back: string
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface Schema extends ConsoleSchema, ContentSchema {
  users: UsersTable
  sessions: SessionsTable
  images: ImagesTable
  brands: BrandsTable
  series_groups: SeriesGroupsTable
  series: SeriesTable
  models: ModelsTable
  model_parameters: ModelParametersTable
  places: PlacesTable
  listings: ListingsTable
  listing_bigrams: ListingBigramsTable
  listings_fts: ListingsFtsTable
  banners: BannersTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  sms_send_attempts: SmsSendAttemptsTable
  wechat_oauth_states: WechatOauthStatesTable
  wechat_sim_codes: WechatSimCodesTable
  wechat_grants: WechatGrantsTable
  orders: OrdersTable
  pay_prepays: PayPrepaysTable
  qrcodes: QrcodesTable
  news: NewsTable
  schema_migrations: SchemaMigrationsTable
  jobs: JobsTable
  sms_code_tries: SmsCodeTriesTable
  listing_photos: ListingPhotosTable
  favorites: FavoritesTable
  price_notices: PriceNoticesTable
  saved_searches: SavedSearchesTable
  saved_search_hits: SavedSearchHitsTable
  seller_contacts: SellerContactsTable
  listing_views: ListingViewsTable
  listing_prices: ListingPricesTable
  search_terms: SearchTermsTable
  listings_off_market: ListingsOffMarketTable
  rate_counters: RateCountersTable
  rate_marks: RateMarksTable
  sms_known_clients: SmsKnownClientsTable
  refused_uploads: RefusedUploadsTable
}
