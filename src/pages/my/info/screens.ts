import { INFO_TEXTS, WEB_PAGES, type InfoKind, type WebKind } from '../../../../shared/info/index'
import type { ScreenContext } from '../../../platform/context'

/** The picture above each in-app text, a path of the image server. */
const INFO_PICTURES: Record<InfoKind, string> = {
  about: '/static/user/about2.jpg',
  agreement: '/static/user/yonghuxieyi.jpeg',
  contract: '/static/user/xieyi2.jpg',
  privacy: '/static/user/yinsi2.jpg',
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
    src: `${ctx.settings.siteUrl}/${WEB_PAGES[kind].file}`,
    title: WEB_PAGES[kind].title,
    handlers: {},
  })
}
