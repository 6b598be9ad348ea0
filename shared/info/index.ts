/*
 * Gathers the four in-app texts into one table keyed by kind, and beside it gives the file and
 * title of those that also have a web page. Both tables are Records over their key unions, so a
 * kind without an entry fails type checking.
 */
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

/**
 * A subset of InfoKind: 'about' has no web page, so it can't index WEB_PAGES.
 */
export type WebKind = 'agreement' | 'contract' | 'privacy'

/** The three web versions on the maker's site: file name beside the site address, and title. */
export const WEB_PAGES: Record<WebKind, { file: string; title: string }> = {
  agreement: { file: 'yonghuxieyi.html', title: 'Velmora用户协议' },
  contract: { file: 'fuwuhetong.html', title: 'Velmora服务合同' },
  privacy: { file: 'yinsi.html', title: 'Velmora用户隐私保护协议' },
}

export { partnerLines, type InfoText } from './types'
