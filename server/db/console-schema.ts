import type { Generated } from 'kysely'

/** The operators' console's tables; times are ms since the epoch. */
interface AdminOperatorsTable {
  id: Generated<number>
  name: string
  role: string
  password_hash: string
  totp_secret: string
  /** The last TOTP time step accepted, so a code is never taken twice. */
  totp_step: Generated<number>
  created_at: number
}

interface AdminSessionsTable {
  id: Generated<number>
  operator_id: number
  token_hash: string
  csrf: string
  created_at: number
  last_used_at: number
}

interface AdminAuditTable {
  id: Generated<number>
  operator_id: number | null
  operator_name: Generated<string>
  action: string
  target: Generated<string>
  before_json: Generated<string>
  after_json: Generated<string>
  address: Generated<string>
  created_at: number
}

interface AdminSigninTriesTable {
  id: Generated<number>
  subject: string
  created_at: number
}

/** What happened to a listing: field edits, take-downs, restores, review decisions. */
interface ListingEventsTable {
  id: Generated<number>
  listing_id: number
  /** 'edit' | 'takedown' | 'restore' | 'approve' */
  kind: string
  detail_json: Generated<string>
  operator_id: number | null
  operator_name: Generated<string>
  created_at: number
}

/** A listing the checks at publish flagged, and what the reviewer decided. */
interface ListingReviewsTable {
  id: Generated<number>
  listing_id: number
  /** The checks' findings, a JSON list of their keys. */
  reasons_json: string
  /** 'open' | 'approved' | 'taken_down' */
  state: Generated<string>
  /** 1 when the listing waits off the market for the decision. */
  held: Generated<number>
  operator_id: number | null
  created_at: number
  decided_at: number | null
}

/** A buyer's report of a listing; one per account and listing. */
interface ListingReportsTable {
  id: Generated<number>
  listing_id: number
  user_id: number
  reason: string
  body: Generated<string>
  /** 'open' | 'dismissed' | 'acted' */
  state: Generated<string>
  created_at: number
  decided_at: number | null
}

interface UserBansTable {
  user_id: number
  reason: string
  operator_id: number | null
  created_at: number
}

interface ConsoleSettingsTable {
  name: string
  value: string
  updated_at: number
}

export interface ConsoleSchema {
  console_settings: ConsoleSettingsTable
  admin_operators: AdminOperatorsTable
  admin_sessions: AdminSessionsTable
  admin_audit: AdminAuditTable
  admin_signin_tries: AdminSigninTriesTable
  listing_events: ListingEventsTable
  listing_reviews: ListingReviewsTable
  listing_reports: ListingReportsTable
  user_bans: UserBansTable
}
