/** What the operators' console and its server family agree on. */
import type { ListingStatus } from './listing-status'

/** A listing's state in the console: the listing's own life. */
type ListingState = ListingStatus

export const OPERATOR_ROLES = ['owner', 'reviewer', 'finance', 'editor'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]

export function isOperatorRole(value: string): value is OperatorRole {
  return (OPERATOR_ROLES as readonly string[]).includes(value)
}

export const ROLE_LABELS: Record<OperatorRole, string> = {
  owner: '所有者',
  reviewer: '审核员',
  finance: '财务',
  editor: '编辑',
}

/** The console's areas and who may work in them; the owner may work in every one. */
export type ConsoleArea = 'dashboard' | 'listings' | 'reviews' | 'reports' | 'users' | 'orders' | 'messages' | 'content' | 'audit'

const AREA_ROLES: Record<ConsoleArea, readonly OperatorRole[]> = {
  dashboard: ['owner', 'reviewer', 'finance', 'editor'],
  listings: ['owner', 'reviewer'],
  reviews: ['owner', 'reviewer'],
  reports: ['owner', 'reviewer'],
  users: ['owner', 'reviewer'],
  orders: ['owner', 'finance'],
  messages: ['owner', 'reviewer'],
  content: ['owner', 'editor'],
  audit: ['owner'],
}

export function mayWork(role: OperatorRole, area: ConsoleArea): boolean {
  return AREA_ROLES[area].includes(role)
}

export const TAKEDOWN_REASONS = ['虚假车源', '价格异常', '图片违规', '重复发布', '已售未下架', '其他'] as const
export type TakedownReason = (typeof TAKEDOWN_REASONS)[number]

export function isTakedownReason(value: string): value is TakedownReason {
  return (TAKEDOWN_REASONS as readonly string[]).includes(value)
}

/** The header the console sends its session's CSRF token in. */
export const CSRF_HEADER = 'x-csrf-token'

export interface OperatorInfo {
  id: number
  name: string
  role: OperatorRole
  csrf: string
}

export interface Page<T> {
  rows: T[]
  total: number
  page: number
  size: number
}

export interface ConsoleListingRow {
  scode: string
  title: string
  price: string
  tel: string
  ownerUserId: number | null
  status: ListingState
  createdAt: number
  /** The take-down's reason as the seller reads it. */
  reason: string
}

export interface ConsoleListing extends ConsoleListingRow {
  fields: Record<string, string>
  photos: string[]
  note: string
  takenDownAt: number | null
  otherListings: ConsoleListingRow[]
  /** Edits, take-downs, restores and review decisions, newest first. */
  history: HistoryEntry[]
  /** The asking prices it had, oldest first; empty when it never changed. */
  prices: { price: string; setAt: number }[]
}

export interface ConsoleUserRow {
  id: number
  tel: string
  nickname: string
  createdAt: number
  closed: boolean
  banned: boolean
}

export interface ConsoleUser extends ConsoleUserRow {
  banReason: string
  bannedAt: number | null
  listings: ConsoleListingRow[]
  favourites: number
  sessions: number
  orders: number
  /** The newest orders of the user. */
  recentOrders: ConsoleOrderRow[]
  /** The newest sign-ins of the user. */
  signins: SigninRow[]
}

export interface AuditRow {
  id: number
  operator: string
  action: string
  target: string
  before: string
  after: string
  address: string
  createdAt: number
}

/** One figure of the dashboard: today's value and one value a China day for the last 30 days, oldest first. */
export interface DashboardSeries {
  key: string
  label: string
  /** 'fen' for money, shown as yuan. */
  unit: 'count' | 'fen'
  today: number
  days: number[]
}

export interface Dashboard {
  /** The 30 China days of the series, YYYY-MM-DD, oldest first. */
  days: string[]
  series: DashboardSeries[]
  onSale: number
  takenDown: number
  /** The queues' lengths: review entries waiting, listings with reports waiting. */
  reviewsWaiting: number
  reportsWaiting: number
}

export interface ConsoleOrderRow {
  id: number
  scode: string
  userId: number
  tel: string
  etype: number
  vin: string
  /** Fen. */
  amount: number
  state: number
  createdAt: number
  paidAt: number | null
}

interface PaymentEvent {
  prepayId: string
  amount: number
  createdAt: number
  confirmedAt: number | null
}

export interface ConsoleOrder extends ConsoleOrderRow {
  members: Record<string, string>
  report: string | null
  payments: PaymentEvent[]
  refunds: RefundRecord[]
  /** Fen that may still be refunded. */
  refundable: number
}

export const REFUND_STATE_LABELS: Record<string, string> = { requested: '已提交', processing: '退款中', succeeded: '已退款', failed: '退款失败' }

export interface RefundRecord {
  refundNo: string
  /** Fen. */
  amount: number
  reason: string
  state: 'requested' | 'processing' | 'succeeded' | 'failed'
  /** The pay provider's status or refusal. */
  providerStatus: string
  providerReply: string
  createdAt: number
  updatedAt: number
}

/** A refund's own number: letters, digits and _-|*@, at most 64 (what the pay platform accepts). */
export const REFUND_NO = /^[0-9A-Za-z_\-|*@]{6,64}$/

export const REFUND_REASON_MAX = 80

export interface OutboxRow {
  id: number
  /** Masked as 138****0000 for every role but the owner. */
  tel: string
  body: string
  createdAt: number
}

/** 138****0000: the first three and last four digits of a number. */
export function maskedPhone(tel: string): string {
  return tel.length >= 7 ? tel.slice(0, 3) + '****' + tel.slice(-4) : '****'
}

export interface SmsSendRow {
  id: number
  /** Masked as for the outbox. */
  tel: string
  createdAt: number
  used: boolean
  attempts: { attempt: number; provider: string; outcome: string; reply: string; createdAt: number }[]
}

/** An address with its host part hidden: 203.0.113.* for IPv4, the first two groups for IPv6. */
export function maskedAddress(address: string): string {
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.\d{1,3}$/.exec(address.replace(/^::ffff:/i, ''))
  if (v4) return `${v4[1]}.${v4[2]}.${v4[3]}.*`
  if (address.includes(':')) {
    const groups = address.split(':').filter((g) => g !== '' && !g.includes('/'))
    return groups.length ? `${groups.slice(0, 2).join(':')}:*` : '*'
  }
  return address ? '*' : ''
}

export const SIGNIN_METHODS = { sms: '短信验证码', wechat: '微信' } as const
export type SigninMethod = keyof typeof SIGNIN_METHODS

interface SigninRow {
  method: SigninMethod
  /** Masked when recorded. */
  address: string
  createdAt: number
}

export const ARTICLE_STATES = { published: '已发布', scheduled: '定时发布', draft: '未发布' } as const
export type ArticleState = keyof typeof ARTICLE_STATES

export interface ArticleRow {
  scode: string
  title: string
  introduction: string
  /** The cover's stored path. */
  imgsrc: string
  state: ArticleState
  /** When it shows (or showed) from; null: a draft. */
  publishAt: number | null
  wktime: string
  updatedAt: number | null
}

export interface Article extends ArticleRow {
  content: string
  author: string
}

/** What the editor sends for an article. */
export interface ArticleDraft {
  title: string
  introduction: string
  imgsrc: string
  content: string
  author: string
}

export const ARTICLE_LIMITS = { title: 60, introduction: 200, author: 20 } as const

export interface BannerItem {
  id: number
  title: string
  /** The picture's stored path. */
  img: string
  sort: number
  /** An app route (see BANNER_TARGETS), or empty. */
  target: string
  startsAt: number | null
  endsAt: number | null
  /** Shown in the app now. */
  live: boolean
}

export type BannerDraft = Omit<BannerItem, 'id' | 'live'>

/** What a picture is for in the console: its phone-sized variants follow from it. */
export const CONSOLE_PICTURE_USES = ['cover', 'banner', 'body'] as const
export type ConsolePictureUse = (typeof CONSOLE_PICTURE_USES)[number]

/** What the checks at publish find; the review queue says which. */
export const REVIEW_REASONS = ['price', 'contact', 'photo', 'volume'] as const
export type ReviewReason = (typeof REVIEW_REASONS)[number]

export const REVIEW_REASON_LABELS: Record<ReviewReason, string> = {
  price: '价格与同款车型相差过大',
  contact: '标题含电话号码或链接',
  photo: '照片与其他卖家的车源相同',
  volume: '卖家当天发布车源过多',
}

export function isReviewReason(value: string): value is ReviewReason {
  return (REVIEW_REASONS as readonly string[]).includes(value)
}

export const REVIEW_STATES = ['open', 'approved', 'taken_down'] as const
export type ReviewState = (typeof REVIEW_STATES)[number]

export interface ReviewRow {
  id: number
  scode: string
  title: string
  price: string
  ownerUserId: number | null
  listingStatus: ListingState
  reasons: ReviewReason[]
  /** The listing waits off the market for the decision. */
  held: boolean
  state: ReviewState
  createdAt: number
  decidedAt: number | null
}

interface ReportEntry {
  userId: number
  reason: string
  body: string
  createdAt: number
}

/** The open reports of one listing. */
export interface ReportGroup {
  scode: string
  title: string
  price: string
  listingStatus: ListingState
  count: number
  lastAt: number
  reports: ReportEntry[]
}

export interface HistoryEntry {
  kind: 'edit' | 'takedown' | 'restore' | 'approve' | 'flagged'
  /** One line of what happened, as the operator reads it. */
  text: string
  operator: string
  createdAt: number
}
