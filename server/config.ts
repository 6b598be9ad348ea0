import os from 'node:os'
import fs from 'node:fs'
import path from 'node:path'
import { SETTING_DEFAULTS, type SettingName } from '../shared/setting-defaults'
import { isSignDigest, type SignDigest } from '../src/net/digest'
import type { S3Settings } from './storage'

export interface ServerConfig {
  host: string
  port: number
  dataDir: string
  /** The image server's fixed and demo pictures (generated when missing). */
  picturesDir: string
  /** Where the built app lies (served with a fallback to index.html). */
  distDir: string
  /** Where the built operators' console lies. */
  adminDistDir: string
  appid: string
  secret: string
  digest: SignDigest
  /** Accepted distance of an envelope's timestamp from the server clock, seconds. */
  timestampWindowS: number
  /** Largest JSON body accepted, bytes. */
  bodyLimit: number
  /** Largest upload accepted, bytes. */
  uploadLimit: number
  /** Public address of this server, for links it hands out (move-car codes); empty = the request's origin. */
  publicBaseUrl: string
  /** The app's API and image base URLs ('' = the app's own origin), for the pages' content policy. */
  apiBaseUrl: string
  imageBaseUrl: string
  /** The maker's web site the app shows framed ('' = this server's /site). */
  siteUrl: string
  /** Seed the database with demo data when it is created. */
  seedDemo: boolean
  /** Prices in fen: maintenance, claims, valuation. */
  prices: { maintenance: number; insurance: number; appraisal: number }
  wechatAppid: string
  /** Signing key of the local payment stand-in. */
  payKey: string
  /** A production start (`npm run serve`, NODE_ENV=production): stand-ins and a missing public address refuse to start. */
  production: boolean
  /** Let a production start run with stand-in providers anyway. */
  allowStandIns: boolean
  /** The app build this server serves (`VITE_TARGET`): app, wechat or h5. */
  target: string
  /** Host names a request may name when `publicBaseUrl` is empty (others get 421). */
  allowedHosts: string[]
  /** Provider choices; "local" is the stand-in of each. */
  providers: { sms: string; wechat: string; pay: string; vinOcr: string; vehicleRecords: string }
  /** Longest wait on one call to an outside provider, ms. */
  providerTimeoutMs: number
  /** Tries of one SMS send before the code is given up as not sent. */
  smsSendAttempts: number
  tencent: {
    secretId: string
    secretKey: string
    smsSdkAppId: string
    smsSignName: string
    smsTemplateId: string
    smsRegion: string
    /** host[:port]; empty: the SDK's own. */
    smsEndpoint: string
    ocrRegion: string
    ocrEndpoint: string
  }
  aliyun: { accessKeyId: string; accessKeySecret: string; smsSignName: string; smsTemplateCode: string; smsEndpoint: string }
  wechat: {
    /** The official account's app id (web page authorisation). */
    appid: string
    secret: string
    apiBase: string
    openBase: string
  }
  wechatpay: {
    mchid: string
    appid: string
    certSerial: string
    /** PEM text of the merchant's private key. */
    privateKey: string
    apiv3Key: string
    /** PEM text of the platform's public key. */
    platformPublicKey: string
    platformPublicKeyId: string
    notifyUrl: string
    apiBase: string
  }
  vehicleRecordsHttp: { url: string; key: string }
  /** A pending vehicle-records query is polled every `intervalMs`, at most `rounds` times. */
  vehicleRecordsPoll: { intervalMs: number; rounds: number }
  /** Buyers' limits: favourites kept per account, seller numbers looked up per account and China day, notices listed. */
  buyer: {
    favoritesMax: number
    sellerTelDailyLimit: number
    /** Seller numbers one client network looks up a China day, all accounts together. */
    sellerTelPerClientPerDay: number
    /** Seller numbers looked up a minute, all clients together. */
    sellerTelGlobalPerMinute: number
    noticesShown: number
    /** Notices kept per account, newest first; older ones go. */
    noticesKept: number
    /** Searches of one client network a China day that count toward 热门搜索. */
    searchTermsPerClientPerDay: number
  }
  /** Saved searches (订阅): kept per account, adds and deletes a minute, searches checked per job run, notice gathering wait (ms). */
  savedSearches: { max: number; actionsPerMinute: number; matchBatch: number; noticeDelayMs: number }
  /** Orders one account leaves unpaid a China day. */
  unpaidOrdersPerDay: number
  quiet: boolean
  /** `postgres://…` to keep the data in PostgreSQL; empty for the SQLite file in `dataDir`. */
  databaseUrl: string
  /** Most database connections one process holds (PostgreSQL) or lends at once (SQLite on threads). */
  databasePoolSize: number
  /** SQLite reader threads (a writer thread besides); 0 runs every statement on the thread that serves requests. */
  sqliteReaders: number
  /** A SQLite read that has always taken less than this (ms) on the threads runs on the request thread; 0: never. */
  sqliteInlineMs: number
  /** Parts of a list filter with fewer rows than this are read whole and sorted. */
  listSortLimit: number
  /** Rows a list query reads along its sort's index before it reads its smallest part instead. */
  listScanBudget: number
  /** The folder of pg_dump and pg_restore for backups; empty: Debian's folder of the server's version, else the PATH. */
  pgBinDir: string
  /** Most cards one listing reply carries. */
  listLimit: number
  /** The bucket for uploads and generated pictures; an empty bucket name keeps them in `dataDir`. */
  s3: S3Settings
  /** Where the app loads pictures from (a bucket's or a CDN's address); empty: this server. */
  picturesPublicUrl: string
  /** Take the client address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy: boolean
  sms: {
    perClientPerMinute: number
    perClientPerHour: number
    globalPerMinute: number
    /** Codes one number gets a day from one client address. */
    perNumberPerDay: number
    /** Codes one number gets a day from all addresses together. */
    perNumberPerDayTotal: number
    /** Wrong tries one client address has on one code. */
    triesPerClient: number
    /** Wrong tries on one code from all addresses together. */
    triesPerCode: number
    /** A number's next code from the same client waits this long. */
    resendIntervalMs: number
    /** A code is accepted this long after it is sent. */
    codeTtlMs: number
  }
  uploads: {
    /** Pictures one account stores a day. */
    perDay: number
    /** Bytes (as stored) one account stores a day. */
    bytesPerDay: number
    /** Largest picture area decoded, pixels. */
    maxPixels: number
    /** Longest side of a stored upload; larger pictures are scaled down to it. */
    maxEdge: number
    /** Pictures worked on at once in one process (decoding, variants). */
    imageJobs: number
    /** Uploads waiting for a picture worker in one process; past it they are refused with 503. */
    imageQueue: number
    /** Upload bodies one process reads at once before their signature is checked. */
    bodiesInFlight: number
  }
  sessions: {
    /** A pair unused this long is stale, ms. */
    idleMs: number
    /** A pair this old is stale however often it is used, ms. */
    maxAgeMs: number
    /** Live sessions one account keeps; a new one ends the oldest. */
    perAccount: number
  }
  /** The durable jobs: how often due jobs are looked for, how long a silent running job is kept, the first retry's wait; ms. */
  jobs: { pollMs: number; leaseMs: number; retryMs: number }
  listings: {
    /** Listings one account has on sale at once. */
    onSaleMax: number
    /** Listings one account publishes a day. */
    perDay: number
    /** State changes and deletions of one account's listings a minute. */
    actionsPerMinute: number
    /** How long after a refresh (擦亮) the listing may be refreshed again, ms. */
    refreshIntervalMs: number
  }
  /** The checks at publish that put a listing into the review queue, and buyers' reports. */
  review: {
    /** Flagged listings wait off the market for a reviewer (REVIEW_BEFORE_SALE=1). */
    beforeSale: boolean
    /** A price this far from the median of the same model's others is flagged, as a share (0.5: half below or above). */
    priceDeviation: number
    /** The fewest other listings of the model on sale for the price check to judge. */
    pricePeers: number
    /** A seller's listings published in a China day beyond which each further one is flagged. */
    sellerPerDay: number
    /** Reports one account files a China day. */
    reportsPerDay: number
  }
  admin: {
    /** Where the operators' console is served. */
    path: string
    /** A console session unused this long ends, ms. */
    idleMs: number
    /** A console session ends this long after sign-in however it is used, ms. */
    maxAgeMs: number
    /** Failed sign-ins within the window: per operator name, per client address. */
    triesPerOperator: number
    triesPerAddress: number
    triesWindowMs: number
    /** Largest article body an editor saves, bytes. */
    articleMaxBytes: number
  }
  /** Every wait of the server, ms: each is bounded below the app's 60 s. */
  timeouts: {
    /** One SQL statement (PostgreSQL's statement_timeout; the client gives up shortly after). */
    statementMs: number
    /** Opening one PostgreSQL connection. */
    connectMs: number
    /** Waiting for a free connection of the pool: past it the request is refused with 503. */
    acquireMs: number
    /** After SIGTERM, how long requests in flight may finish before their connections are closed. */
    shutdownGraceMs: number
  }
  /** 'transaction': the database is reached through a pooler in transaction mode (no named statements, no session settings). */
  databasePooler: 'none' | 'transaction'
  /** Bearer token of `/metrics`; empty: it answers loopback addresses only. */
  metricsToken: string
  /** pino's level: trace, debug, info, warn, error. */
  logLevel: string
}

const DAY_MS = 86_400_000

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function int(env: Env, name: string, fallback: number): number {
  const value = Number(env[name])
  return env[name] !== undefined && env[name] !== '' && Number.isFinite(value) ? Math.floor(value) : fallback
}

/** The console's path: one leading slash, no trailing one; the root is refused for the app's sake. */
function consolePath(value: string): string {
  const trimmed = '/' + value.replace(/^\/+|\/+$/g, '')
  return trimmed === '/' || !/^\/[A-Za-z0-9_\-/]+$/.test(trimmed) ? '/admin' : trimmed
}

function num(env: Env, name: string, fallback: number): number {
  const value = Number(env[name])
  return env[name] !== undefined && env[name] !== '' && Number.isFinite(value) ? value : fallback
}

const setting = (env: Env, name: SettingName) => text(env, name, SETTING_DEFAULTS[name])

/** A secret given as its value or, by `NAME_FILE`, as a file holding it. */
function secret(env: Env, name: string, fallback = ''): string {
  const file = env[name + '_FILE']
  if (file !== undefined && file !== '') {
    try {
      return fs.readFileSync(file, 'utf8').trim()
    } catch {
      throw new Error(`${name}_FILE: cannot read ${file}`)
    }
  }
  return text(env, name, fallback)
}

/** PEM text from a path setting; empty when the setting is. */
function pemFile(env: Env, name: string): string {
  const file = env[name]
  if (file === undefined || file === '') return ''
  try {
    return fs.readFileSync(file, 'utf8')
  } catch {
    throw new Error(`${name}: cannot read ${file}`)
  }
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): ServerConfig {
  const digest = setting(env, 'VITE_SIGN_DIGEST')
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: int(env, 'PORT', 8080),
    dataDir: path.resolve(cwd, text(env, 'DATA_DIR', 'data')),
    picturesDir: path.resolve(cwd, text(env, 'PICTURES_DIR', path.join(text(env, 'DATA_DIR', 'data'), 'static'))),
    distDir: path.resolve(cwd, text(env, 'DIST_DIR', 'dist')),
    adminDistDir: path.resolve(cwd, text(env, 'ADMIN_DIST_DIR', 'dist-admin')),
    appid: setting(env, 'VITE_APPID'),
    secret: setting(env, 'VITE_SIGN_SECRET'),
    digest: isSignDigest(digest) ? digest : 'sha256',
    timestampWindowS: int(env, 'TIMESTAMP_WINDOW_S', 86400),
    bodyLimit: int(env, 'BODY_LIMIT', 256 * 1024),
    uploadLimit: int(env, 'UPLOAD_LIMIT', 10 * 1024 * 1024),
    publicBaseUrl: text(env, 'PUBLIC_BASE_URL', '').replace(/\/+$/, ''),
    apiBaseUrl: setting(env, 'VITE_API_URL'),
    imageBaseUrl: setting(env, 'VITE_IMG_URL'),
    siteUrl: setting(env, 'VITE_SITE_URL'),
    seedDemo: text(env, 'SEED_DEMO', '1') !== '0',
    prices: {
      maintenance: int(env, 'PRICE_MAINTENANCE_FEN', 2990),
      insurance: int(env, 'PRICE_INSURANCE_FEN', 1990),
      appraisal: int(env, 'PRICE_APPRAISAL_FEN', 990),
    },
    wechatAppid: setting(env, 'VITE_WECHAT_APPID'),
    payKey: secret(env, 'PAY_KEY', 'demo-pay-key-5f2c9a1e'),
    production: env.NODE_ENV === 'production',
    allowStandIns: text(env, 'ALLOW_STAND_INS', '0') === '1',
    target: setting(env, 'VITE_TARGET'),
    allowedHosts: text(env, 'ALLOWED_HOSTS', '')
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter(Boolean),
    providers: {
      sms: text(env, 'SMS_PROVIDER', 'local'),
      wechat: text(env, 'WECHAT_PROVIDER', 'local'),
      pay: text(env, 'PAY_PROVIDER', 'local'),
      vinOcr: text(env, 'OCR_PROVIDER', text(env, 'VIN_OCR_PROVIDER', 'local')),
      vehicleRecords: text(env, 'VEHICLE_RECORDS_PROVIDER', 'local'),
    },
    providerTimeoutMs: Math.max(1, int(env, 'PROVIDER_TIMEOUT_MS', 10_000)),
    smsSendAttempts: Math.max(1, int(env, 'SMS_SEND_ATTEMPTS', 3)),
    tencent: {
      secretId: secret(env, 'TENCENT_SECRET_ID'),
      secretKey: secret(env, 'TENCENT_SECRET_KEY'),
      smsSdkAppId: text(env, 'TENCENT_SMS_SDK_APP_ID', ''),
      smsSignName: text(env, 'TENCENT_SMS_SIGN_NAME', ''),
      smsTemplateId: text(env, 'TENCENT_SMS_TEMPLATE_ID', ''),
      smsRegion: text(env, 'TENCENT_SMS_REGION', 'ap-guangzhou'),
      smsEndpoint: text(env, 'TENCENT_SMS_ENDPOINT', ''),
      ocrRegion: text(env, 'TENCENT_OCR_REGION', 'ap-guangzhou'),
      ocrEndpoint: text(env, 'TENCENT_OCR_ENDPOINT', ''),
    },
    aliyun: {
      accessKeyId: secret(env, 'ALIYUN_ACCESS_KEY_ID'),
      accessKeySecret: secret(env, 'ALIYUN_ACCESS_KEY_SECRET'),
      smsSignName: text(env, 'ALIYUN_SMS_SIGN_NAME', ''),
      smsTemplateCode: text(env, 'ALIYUN_SMS_TEMPLATE_CODE', ''),
      smsEndpoint: text(env, 'ALIYUN_SMS_ENDPOINT', 'dysmsapi.aliyuncs.com'),
    },
    wechat: {
      appid: text(env, 'WECHAT_APPID', setting(env, 'VITE_WECHAT_APPID')),
      secret: secret(env, 'WECHAT_SECRET'),
      apiBase: text(env, 'WECHAT_API_BASE', 'https://api.weixin.qq.com').replace(/\/+$/, ''),
      openBase: text(env, 'WECHAT_OPEN_BASE', 'https://open.weixin.qq.com').replace(/\/+$/, ''),
    },
    wechatpay: {
      mchid: text(env, 'WECHATPAY_MCHID', ''),
      appid: text(env, 'WECHATPAY_APPID', text(env, 'WECHAT_APPID', setting(env, 'VITE_WECHAT_APPID'))),
      certSerial: text(env, 'WECHATPAY_CERT_SERIAL', ''),
      privateKey: pemFile(env, 'WECHATPAY_PRIVATE_KEY_FILE'),
      apiv3Key: secret(env, 'WECHATPAY_APIV3_KEY'),
      platformPublicKey: pemFile(env, 'WECHATPAY_PLATFORM_PUBLIC_KEY_FILE'),
      platformPublicKeyId: text(env, 'WECHATPAY_PLATFORM_PUBLIC_KEY_ID', ''),
      notifyUrl: text(env, 'WECHATPAY_NOTIFY_URL', ''),
      apiBase: text(env, 'WECHATPAY_API_BASE', 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    },
    vehicleRecordsPoll: { intervalMs: Math.max(100, int(env, 'VEHICLE_RECORDS_POLL_MS', 60_000)), rounds: Math.max(0, int(env, 'VEHICLE_RECORDS_POLL_ROUNDS', 120)) },
    vehicleRecordsHttp: { url: text(env, 'VEHICLE_RECORDS_URL', '').replace(/\/+$/, ''), key: secret(env, 'VEHICLE_RECORDS_KEY') },
    buyer: {
      favoritesMax: int(env, 'FAVORITES_MAX', 500),
      sellerTelDailyLimit: int(env, 'SELLER_TEL_DAILY_LIMIT', 20),
      sellerTelPerClientPerDay: int(env, 'SELLER_TEL_PER_CLIENT_PER_DAY', 60),
      sellerTelGlobalPerMinute: int(env, 'SELLER_TEL_GLOBAL_PER_MINUTE', 300),
      noticesShown: int(env, 'NOTICES_SHOWN', 100),
      noticesKept: Math.max(1, int(env, 'NOTICES_KEPT', 500)),
      searchTermsPerClientPerDay: int(env, 'SEARCH_TERMS_PER_CLIENT_PER_DAY', 30),
    },
    savedSearches: {
      max: Math.max(1, int(env, 'SAVED_SEARCHES_MAX', 20)),
      actionsPerMinute: Math.max(1, int(env, 'SAVED_SEARCH_ACTIONS_PER_MINUTE', 30)),
      matchBatch: Math.max(1, int(env, 'SAVED_SEARCH_MATCH_BATCH', 500)),
      noticeDelayMs: Math.max(0, int(env, 'SAVED_SEARCH_NOTICE_DELAY_MS', 600_000)),
    },
    unpaidOrdersPerDay: int(env, 'UNPAID_ORDERS_PER_DAY', 30),
    quiet: text(env, 'QUIET', '0') === '1',
    databaseUrl: secret(env, 'DATABASE_URL'),
    databasePoolSize: Math.max(1, int(env, 'DATABASE_POOL_SIZE', 10)),
    pgBinDir: text(env, 'PG_BIN_DIR', ''),
    listLimit: Math.max(1, int(env, 'LIST_LIMIT', 500)),
    sqliteReaders: Math.max(0, int(env, 'SQLITE_READERS', 2)),
    sqliteInlineMs: Math.max(0, num(env, 'SQLITE_INLINE_MS', 0.5)),
    listSortLimit: Math.max(1, int(env, 'LIST_SORT_LIMIT', 3000)),
    listScanBudget: Math.max(1, int(env, 'LIST_SCAN_BUDGET', 8000)),
    s3: {
      bucket: text(env, 'S3_BUCKET', ''),
      endpoint: text(env, 'S3_ENDPOINT', ''),
      region: text(env, 'S3_REGION', 'us-east-1'),
      accessKeyId: secret(env, 'S3_ACCESS_KEY_ID'),
      secretAccessKey: secret(env, 'S3_SECRET_ACCESS_KEY'),
      forcePathStyle: text(env, 'S3_FORCE_PATH_STYLE', '0') === '1',
      timeoutMs: Math.max(1, int(env, 'S3_TIMEOUT_MS', 15_000)),
    },
    picturesPublicUrl: text(env, 'PICTURES_PUBLIC_URL', '').replace(/\/+$/, ''),
    trustProxy: text(env, 'TRUST_PROXY', '0') === '1',
    sms: {
      perClientPerMinute: int(env, 'SMS_PER_CLIENT_PER_MINUTE', 5),
      perClientPerHour: int(env, 'SMS_PER_CLIENT_PER_HOUR', 20),
      globalPerMinute: int(env, 'SMS_GLOBAL_PER_MINUTE', 600),
      perNumberPerDay: int(env, 'SMS_PER_NUMBER_PER_DAY', 10),
      perNumberPerDayTotal: int(env, 'SMS_PER_NUMBER_PER_DAY_TOTAL', 30),
      triesPerClient: int(env, 'SMS_TRIES_PER_CLIENT', 5),
      triesPerCode: int(env, 'SMS_TRIES_PER_CODE', 20),
      resendIntervalMs: Math.max(1000, int(env, 'SMS_RESEND_INTERVAL_MS', 60_000)),
      codeTtlMs: Math.max(10_000, int(env, 'SMS_CODE_TTL_MS', 5 * 60_000)),
    },
    uploads: {
      perDay: int(env, 'UPLOADS_PER_DAY', 200),
      bytesPerDay: int(env, 'UPLOAD_BYTES_PER_DAY', 200 * 1024 * 1024),
      maxPixels: int(env, 'UPLOAD_MAX_PIXELS', 40_000_000),
      maxEdge: Math.max(1, int(env, 'UPLOAD_MAX_EDGE', 2560)),
      imageJobs: Math.max(1, int(env, 'IMAGE_JOBS', Math.floor(os.availableParallelism() / 2))),
      imageQueue: Math.max(0, int(env, 'IMAGE_QUEUE', 16)),
      bodiesInFlight: Math.max(1, int(env, 'UPLOAD_BODIES_IN_FLIGHT', 16)),
    },
    sessions: {
      idleMs: int(env, 'SESSION_IDLE_DAYS', 30) * DAY_MS,
      maxAgeMs: int(env, 'SESSION_MAX_DAYS', 180) * DAY_MS,
      perAccount: Math.max(1, int(env, 'SESSIONS_PER_ACCOUNT', 10)),
    },
    jobs: {
      pollMs: Math.max(10, int(env, 'JOBS_POLL_MS', 1000)),
      leaseMs: Math.max(100, int(env, 'JOBS_LEASE_MS', 60_000)),
      retryMs: Math.max(10, int(env, 'JOBS_RETRY_MS', 5000)),
    },
    listings: {
      onSaleMax: int(env, 'LISTINGS_ON_SALE_MAX', 50),
      perDay: int(env, 'LISTINGS_PER_DAY', 20),
      actionsPerMinute: Math.max(1, int(env, 'LISTING_ACTIONS_PER_MINUTE', 30)),
      refreshIntervalMs: Math.max(1000, int(env, 'LISTING_REFRESH_INTERVAL_MS', 86_400_000)),
    },
    review: {
      beforeSale: text(env, 'REVIEW_BEFORE_SALE', '0') === '1',
      priceDeviation: Math.min(0.99, Math.max(0.01, num(env, 'REVIEW_PRICE_DEVIATION', 0.5))),
      pricePeers: Math.max(1, int(env, 'REVIEW_PRICE_PEERS', 3)),
      sellerPerDay: Math.max(1, int(env, 'REVIEW_SELLER_LISTINGS_PER_DAY', 5)),
      reportsPerDay: Math.max(1, int(env, 'REPORTS_PER_DAY', 10)),
    },
    admin: {
      path: consolePath(text(env, 'ADMIN_PATH', '/admin')),
      idleMs: Math.max(1, int(env, 'ADMIN_SESSION_IDLE_MINUTES', 30)) * 60_000,
      maxAgeMs: Math.max(1, int(env, 'ADMIN_SESSION_MAX_HOURS', 12)) * 3_600_000,
      triesPerOperator: Math.max(1, int(env, 'ADMIN_SIGNIN_TRIES_PER_OPERATOR', 5)),
      triesPerAddress: Math.max(1, int(env, 'ADMIN_SIGNIN_TRIES_PER_ADDRESS', 20)),
      triesWindowMs: Math.max(1, int(env, 'ADMIN_SIGNIN_WINDOW_MINUTES', 15)) * 60_000,
      articleMaxBytes: Math.max(1, int(env, 'ADMIN_ARTICLE_MAX_KB', 200)) * 1024,
    },
    timeouts: {
      statementMs: Math.max(1, int(env, 'DB_STATEMENT_TIMEOUT_MS', 10_000)),
      connectMs: Math.max(1, int(env, 'DB_CONNECT_TIMEOUT_MS', 5_000)),
      acquireMs: Math.max(1, int(env, 'DB_ACQUIRE_TIMEOUT_MS', 5_000)),
      shutdownGraceMs: Math.max(0, int(env, 'SHUTDOWN_GRACE_MS', 10_000)),
    },
    databasePooler: text(env, 'DATABASE_POOLER', 'none') === 'transaction' ? 'transaction' : 'none',
    metricsToken: secret(env, 'METRICS_TOKEN'),
    logLevel: text(env, 'LOG_LEVEL', text(env, 'QUIET', '0') === '1' ? 'warn' : 'info'),
  }
}
