/**
 * Demo defaults of the build settings, shared by the app build and the
 * reference server (which reads the same names at start).
 */
export const SETTING_DEFAULTS = {
  VITE_API_URL: '',
  VITE_IMG_URL: '',
  VITE_APPID: '100001',
  VITE_SIGN_SECRET: 'Vm8k2Qp7Xr4T',
  VITE_SIGN_DIGEST: 'sha256',
  VITE_WECHAT_APPID: 'wx5d1c0e7a9b3f2468',
  VITE_WECHAT_LOGIN: 'sim',
  VITE_SITE_URL: '',
  VITE_CONTACT_PHONE: '400-820-6688',
  VITE_CONTACT_EMAIL: 'service@velmora.cn',
  VITE_CONTACT_ADDRESS: '广西壮族自治区南宁市青秀区民族大道136号华润大厦B座18楼',
  VITE_NEWS_CONTACT: 'news@velmora.cn',
  VITE_TARGET: 'app',
  VITE_SHARE_URL: '',
  // the loan calculator's annual rate to start from, percent
  LOAN_DEFAULT_RATE: '4.5',
} as const

export type SettingName = keyof typeof SETTING_DEFAULTS

export const APP_NAME = 'Velmora'
export const VERSION_CODE = 101
