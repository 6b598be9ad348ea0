/** The app's routes a banner may open, with what operators read for each; tab routes are switched to. */
export const BANNER_TARGETS: Readonly<Record<string, { label: string; tab: boolean }>> = {
  '/pages/buycar/buycar': { label: '车源信息', tab: true },
  '/pages/sellcar/sellcar': { label: '我要卖车', tab: true },
  '/subpages1/goods/detail': { label: '车源详情（?scode=车源编号）', tab: false },
  '/subpages1/news/news': { label: '行业资讯', tab: false },
  '/subpages1/news/news_show': { label: '资讯详情（?scode=资讯编号）', tab: false },
  '/subpages1/service/service': { label: '维保查询', tab: false },
  '/subpages1/outdanger/outdanger': { label: '出险查询', tab: false },
  '/subpages1/assess/assess': { label: '车辆估价', tab: false },
  '/subpages1/movecar/movecar': { label: '一键挪车', tab: false },
  '/pages/my/contact': { label: '联系客服', tab: false },
}

export interface BannerTarget {
  path: string
  tab: boolean
  query: Record<string, string>
}

const QUERY_PART = /^([a-z_]{1,20})=([A-Za-z0-9_-]{1,64})$/

/** A banner's target (`/route/path` and an optional `?key=value&…`), or null when it names no route a banner may open. */
export function parseBannerTarget(text: string): BannerTarget | null {
  const [path = '', search, extra] = text.trim().split('?')
  const known = BANNER_TARGETS[path]
  if (!known || extra !== undefined) return null
  const query: Record<string, string> = {}
  if (search !== undefined) {
    if (known.tab) return null
    for (const part of search.split('&')) {
      const m = QUERY_PART.exec(part)
      if (!m) return null
      query[m[1]!] = m[2]!
    }
  }
  return { path, tab: known.tab, query }
}
