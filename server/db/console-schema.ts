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

interface ListingTakedownsTable {
  id: Generated<number>
  scode: string
  owner_user_id: number | null
  title: Generated<string>
  tel: Generated<string>
  /** The listing's row as it was, to put it back. */
  listing_json: string
  reason: string
  note: Generated<string>
  operator_id: number | null
  listed_at: number
  created_at: number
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
  listing_takedowns: ListingTakedownsTable
  user_bans: UserBansTable
}
