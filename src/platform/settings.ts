import type { SignDigest } from '../net/digest'

export type BuildTarget = 'app' | 'wechat' | 'h5'

/** The build settings every screen reads through its context. */
export interface BuildSettings {
  /** API base URL without trailing slash. */
  apiurl: string
  /** Image base URL without trailing slash. */
  imgurl: string
  appid: string
  secret: string
  digest: SignDigest
  wechatAppid: string
  /** WeChat sign-in of the web builds: the server's stand-in (`sim`) or WeChat's web page authorisation (`official`). */
  wechatLogin: 'sim' | 'official'
  /** The maker's web site (the three web versions of the agreements). */
  siteUrl: string
  contactPhone: string
  contactEmail: string
  contactAddress: string
  /** Contact address printed under every news article. */
  newsContact: string
  target: BuildTarget
  /** Where shared car links point: the address the app is served from to the public. */
  shareUrl: string
  /** The loan calculator's annual rate to start from, percent. */
  loanDefaultRate: number
  appName: string
  versionName: string
  versionCode: number
}
