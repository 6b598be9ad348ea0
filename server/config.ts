import path from 'node:path'
import { SETTING_DEFAULTS, type SettingName } from '../src/app/defaults'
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
  /** Seed the database with demo data when it is created. */
  seedDemo: boolean
  /** Prices in fen: maintenance, claims, valuation. */
  prices: { maintenance: number; insurance: number; appraisal: number }
  wechatAppid: string
  /** Signing key of the local payment stand-in. */
  payKey: string
  /** Provider choices; "local" is the stand-in of each. */
  providers: { sms: string; wechat: string; pay: string; vinOcr: string; vehicleRecords: string }
  quiet: boolean
  /** `postgres://…` to keep the data in PostgreSQL; empty for the SQLite file in `dataDir`. */
  databaseUrl: string
  /** Most PostgreSQL connections one process holds. */
  databasePoolSize: number
  /** Most cards one listing reply carries. */
  listLimit: number
  /** The bucket for uploads and generated pictures; an empty bucket name keeps them in `dataDir`. */
  s3: S3Settings
  /** Where the app loads pictures from (a bucket's or a CDN's address); empty: this server. */
  picturesPublicUrl: string
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function int(env: Env, name: string, fallback: number): number {
  const value = Number(env[name])
  return env[name] !== undefined && env[name] !== '' && Number.isFinite(value) ? Math.floor(value) : fallback
}

const setting = (env: Env, name: SettingName) => text(env, name, SETTING_DEFAULTS[name])

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): ServerConfig {
  const digest = setting(env, 'VITE_SIGN_DIGEST')
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: int(env, 'PORT', 8080),
    dataDir: path.resolve(cwd, text(env, 'DATA_DIR', 'data')),
    picturesDir: path.resolve(cwd, text(env, 'PICTURES_DIR', path.join(text(env, 'DATA_DIR', 'data'), 'static'))),
    distDir: path.resolve(cwd, text(env, 'DIST_DIR', 'dist')),
    appid: setting(env, 'VITE_APPID'),
    secret: setting(env, 'VITE_SIGN_SECRET'),
    digest: isSignDigest(digest) ? digest : 'sha256',
    timestampWindowS: int(env, 'TIMESTAMP_WINDOW_S', 86400),
    bodyLimit: int(env, 'BODY_LIMIT', 256 * 1024),
    uploadLimit: int(env, 'UPLOAD_LIMIT', 10 * 1024 * 1024),
    publicBaseUrl: text(env, 'PUBLIC_BASE_URL', '').replace(/\/+$/, ''),
    seedDemo: text(env, 'SEED_DEMO', '1') !== '0',
    prices: {
      maintenance: int(env, 'PRICE_MAINTENANCE_FEN', 2990),
      insurance: int(env, 'PRICE_INSURANCE_FEN', 1990),
      appraisal: int(env, 'PRICE_APPRAISAL_FEN', 990),
    },
    wechatAppid: setting(env, 'VITE_WECHAT_APPID'),
    payKey: text(env, 'PAY_KEY', 'demo-pay-key-5f2c9a1e'),
    providers: {
      sms: text(env, 'SMS_PROVIDER', 'local'),
      wechat: text(env, 'WECHAT_PROVIDER', 'local'),
      pay: text(env, 'PAY_PROVIDER', 'local'),
      vinOcr: text(env, 'VIN_OCR_PROVIDER', 'local'),
      vehicleRecords: text(env, 'VEHICLE_RECORDS_PROVIDER', 'local'),
    },
    quiet: text(env, 'QUIET', '0') === '1',
    databaseUrl: text(env, 'DATABASE_URL', ''),
    databasePoolSize: Math.max(1, int(env, 'DATABASE_POOL_SIZE', 10)),
    listLimit: Math.max(1, int(env, 'LIST_LIMIT', 500)),
    s3: {
      bucket: text(env, 'S3_BUCKET', ''),
      endpoint: text(env, 'S3_ENDPOINT', ''),
      region: text(env, 'S3_REGION', 'us-east-1'),
      accessKeyId: text(env, 'S3_ACCESS_KEY_ID', ''),
      secretAccessKey: text(env, 'S3_SECRET_ACCESS_KEY', ''),
      forcePathStyle: text(env, 'S3_FORCE_PATH_STYLE', '0') === '1',
    },
    picturesPublicUrl: text(env, 'PICTURES_PUBLIC_URL', '').replace(/\/+$/, ''),
  }
}
