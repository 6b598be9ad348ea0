/*
 * Supplies the home screen's grid of services and turns a tap on an entry into navigation. The
 * fixed table holds the route, the way to open it and the icon path; the view hands the first two
 * to `onLink` and the entry to `iconUrl`.
 */
import { markRaw, reactive } from 'vue'
import type { ScreenContext } from '../../platform/context'

/**
 * 'open' goes through `nav.open`, 'tab' through `nav.switchTab`; the kind has to suit the target's
 * route.
 */
export type LinkKind = 'open' | 'tab'

export interface ServiceEntry {
  text: string
  target: string
  kind: LinkKind
  icon: string
}

/**
 * Targets are not unique: two entries lead to the buycar tab, so a target cannot serve as a key.
 */
export const SERVICE_GRID: readonly ServiceEntry[] = [
  { text: '维保查询', target: '/subpages1/service/service', kind: 'open', icon: '/static/navbar/weibao.jpg' },
  { text: '出险查询', target: '/subpages1/outdanger/outdanger', kind: 'open', icon: '/static/navbar/chuxian.jpeg' },
  { text: '车辆估价', target: '/subpages1/assess/assess', kind: 'open', icon: '/static/navbar/gujia.jpeg' },
  { text: '行业资讯', target: '/subpages1/news/news', kind: 'open', icon: '/static/navbar/zixun.jpeg' },
  { text: '精选车源', target: '/pages/buycar/buycar', kind: 'tab', icon: '/static/navbar/jingxuan.jpeg' },
  { text: '我要买车', target: '/pages/buycar/buycar', kind: 'tab', icon: '/static/navbar/gouche.png' },
  { text: '我要卖车', target: '/pages/sellcar/sellcar', kind: 'tab', icon: '/static/navbar/maiche.jpeg' },
  { text: '一键挪车', target: '/subpages1/movecar/movecar', kind: 'open', icon: '/static/navbar/nuoche.jpeg' },
]

export function createMyNavbar(ctx: ScreenContext) {
  // The table is constant, so `markRaw` spares Vue from wrapping its entries in reactive proxies.
  const state = reactive({ dataList: markRaw(SERVICE_GRID) })

  function onLink(target: string, kind: LinkKind): void {
    if (kind === 'open') ctx.nav.open(target)
    else ctx.nav.switchTab(target)
  }

  return { state, onLink, iconUrl: (entry: ServiceEntry) => ctx.getImgUrl(entry.icon), handlers: {} }
}
