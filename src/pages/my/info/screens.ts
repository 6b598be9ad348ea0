import type { ScreenContext } from '../../../platform/context'
import { INFO_PICTURES, INFO_TEXTS, WEB_PAGES, type InfoKind, type WebKind } from './index'

const WEB_TITLES: Record<WebKind, string> = {
  agreement: 'Velmora用户协议',
  contract: 'Velmora服务合同',
  privacy: 'Velmora用户隐私保护协议',
}

/** An in-app text page: its picture and its text, nothing fetched. */
export function infoScreen(kind: InfoKind) {
  return (ctx: ScreenContext) => ({
    state: {},
    picture: ctx.getImgUrl(INFO_PICTURES[kind]),
    text: INFO_TEXTS[kind],
    handlers: {},
  })
}

/** A web version: the maker's page in a full-screen frame. */
export function webScreen(kind: WebKind) {
  return (ctx: ScreenContext) => ({
    state: {},
    src: ctx.settings.siteUrl + WEB_PAGES[kind],
    title: WEB_TITLES[kind],
    handlers: {},
  })
}
