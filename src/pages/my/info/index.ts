import { ABOUT_TEXT } from './about'
import { AGREEMENT_TEXT } from './agreement'
import { CONTRACT_TEXT } from './contract'
import { PRIVACY_TEXT } from './privacy'
import type { InfoText } from './types'

export type InfoKind = 'about' | 'agreement' | 'contract' | 'privacy'

export const INFO_TEXTS: Record<InfoKind, InfoText> = {
  about: ABOUT_TEXT,
  agreement: AGREEMENT_TEXT,
  contract: CONTRACT_TEXT,
  privacy: PRIVACY_TEXT,
}

/** The picture above each in-app text, a path of the image server. */
export const INFO_PICTURES: Record<InfoKind, string> = {
  about: '/static/user/about2.jpg',
  agreement: '/static/user/yonghuxieyi.jpeg',
  contract: '/static/user/xieyi2.jpg',
  privacy: '/static/user/yinsi2.jpg',
}

/** The three web versions on the maker's site: file name beside the site address. */
export const WEB_PAGES = {
  agreement: '/yonghuxieyi.html',
  contract: '/fuwuhetong.html',
  privacy: '/yinsi.html',
} as const

export type WebKind = keyof typeof WEB_PAGES

export { partnerLines, type InfoText, type InfoSection, type DataPartner } from './types'
