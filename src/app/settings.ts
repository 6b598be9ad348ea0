import { isSignDigest } from '../net/digest'
import { rateOf } from '../common/loan'
import type { BuildSettings, BuildTarget } from '../platform/settings'
import { APP_NAME, SETTING_DEFAULTS, VERSION_CODE, type SettingName } from '../../shared/setting-defaults'
// the one place the version is written; the build keeps only this member
import { version as VERSION_NAME } from '../../package.json'

export type SettingSource = Partial<Record<SettingName, string | undefined>>

function isTarget(value: string): value is BuildTarget {
  return value === 'app' || value === 'wechat' || value === 'h5'
}

/**
 * Settings from the build environment. An empty API or image base URL means
 * the origin the app was served from; an empty site address, that origin's `/site`.
 */
export function resolveSettings(env: SettingSource, origin: string): BuildSettings {
  const read = (name: SettingName): string => {
    const value = env[name]
    return value === undefined || value === '' ? SETTING_DEFAULTS[name] : value
  }
  const digest = read('VITE_SIGN_DIGEST')
  const target = read('VITE_TARGET')
  const apiurl = read('VITE_API_URL') || origin
  return {
    apiurl,
    imgurl: read('VITE_IMG_URL') || origin,
    appid: read('VITE_APPID'),
    secret: read('VITE_SIGN_SECRET'),
    digest: isSignDigest(digest) ? digest : 'sha256',
    wechatAppid: read('VITE_WECHAT_APPID'),
    wechatLogin: read('VITE_WECHAT_LOGIN') === 'official' ? 'official' : 'sim',
    siteUrl: read('VITE_SITE_URL') || origin + '/site',
    contactPhone: read('VITE_CONTACT_PHONE'),
    contactEmail: read('VITE_CONTACT_EMAIL'),
    contactAddress: read('VITE_CONTACT_ADDRESS'),
    newsContact: read('VITE_NEWS_CONTACT'),
    target: isTarget(target) ? target : 'app',
    shareUrl: (read('VITE_SHARE_URL') || origin).replace(/\/+$/, ''),
    loanDefaultRate: rateOf(read('LOAN_DEFAULT_RATE')) ?? Number(SETTING_DEFAULTS.LOAN_DEFAULT_RATE),
    appName: APP_NAME,
    versionName: VERSION_NAME,
    versionCode: VERSION_CODE,
  }
}

/** `getImgUrl`: the image base URL followed directly by the path. */
export function makeGetImgUrl(imgurl: string): (path: string) => string {
  return (path: string) => imgurl + path
}
