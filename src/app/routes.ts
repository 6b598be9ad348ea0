/*
 * Holds the app's screens as one table of plain data, with the tab bar's buttons and a lookup by
 * path beside it. Each row goes through `r`, which fills in defaults and derives the group.
 * main.ts gives the rows their view loaders for the runtime and uses findRoute to decide whether
 * an address names a screen. The tab bar's order is written twice, as the `tab` number of a route
 * and as the position in TABS, and the two must agree.
 */
import type { RouteRecord } from '../platform/routes'

/**
 * A route as the table writes it: `view` names the file under src/ that
 * draws it (`views.ts` gives the runtime its loader). The table holds only
 * data, so the build and the browser tests read it too.
 */
export interface RouteEntry extends Omit<RouteRecord, 'view'> {
  /**
   * A string here, where the runtime's record holds a function that loads the component; hence the
   * Omit.
   */
  view: string
}

/**
 * What a row may leave out: `r` then sets no pull, tab 0 and no props member.
 */
interface RouteOptions {
  pull?: boolean
  /**
   * Place in the tab bar, 1 to 4 in the table below; 0 marks a screen outside it.
   */
  tab?: RouteRecord['tab']
  props?: RouteRecord['props']
}

/**
 * Builds one row and derives its group from the path: '/subpages1/news/news' gets 'subpages1',
 * '/pages/my/my' gets 'main'. The props are spread in only when given, so other rows lack the key
 * rather than carry undefined.
 */
const r = (path: string, title: string, view: string, options: RouteOptions = {}): RouteEntry => ({
  path,
  title,
  pull: options.pull ?? false,
  tab: options.tab ?? 0,
  group: path.startsWith('/subpages1/') ? 'subpages1' : 'main',
  view,
  ...(options.props ? { props: options.props } : {}),
})

// the in-app texts and their web versions share two views
const infoText = 'pages/my/info/InfoTextPage.vue'
/**
 * The `kind` in the props tells apart rows that share a view: '/pages/my/secret' and
 * '/pages/my/protocol' both use infoText, with 'agreement' and 'contract'.
 */
const webPage = 'pages/my/info/WebPage.vue'

/**
 * Paths must be unique, since the lookup map keeps only the last row of a repeated path.
 * ENTRY_ROUTE must stay among them, because main.ts falls back to it without looking it up.
 */
export const ROUTES: readonly RouteEntry[] = [
  r('/pages/index/index', 'Velmora', 'pages/index/index.vue', { pull: true, tab: 1 }),
  r('/pages/buycar/buycar', '车源信息', 'pages/buycar/buycar.vue', { pull: true, tab: 2 }),
  r('/pages/sellcar/sellcar', '我要卖车', 'pages/sellcar/sellcar.vue', { tab: 3 }),
  r('/pages/my/my', '我的', 'pages/my/home/my.vue', { tab: 4 }),
  r('/pages/search/search', '搜索车源', 'pages/search/search.vue'),
  r('/pages/my/password_edit', '密码修改', 'pages/my/account/password_edit.vue'),
  r('/pages/my/tel_edit', '完善信息', 'pages/my/account/tel_edit.vue'),
  r('/pages/my/about', '关于我们', infoText, { props: { kind: 'about' } }),
  r('/pages/my/secret', 'Velmora用户协议', infoText, { props: { kind: 'agreement' } }),
  r('/pages/my/yonghuxieyi', 'Velmora用户协议', webPage, { props: { kind: 'agreement' } }),
  r('/pages/my/protocol', 'Velmora服务合同', infoText, { props: { kind: 'contract' } }),
  r('/pages/my/fuwuhetong', 'Velmora服务合同', webPage, { props: { kind: 'contract' } }),
  r('/pages/my/secret2', '用户隐私保护协议', infoText, { props: { kind: 'privacy' } }),
  r('/pages/my/yinsi', '用户隐私保护协议', webPage, { props: { kind: 'privacy' } }),
  r('/pages/my/contact', '联系客服', 'pages/my/info/contact.vue'),
  r('/pages/my/version', '版本更新', 'pages/my/info/version.vue'),
  r('/pages/my/weibao_order/weibao_order', '维保订单', 'pages/my/weibao_order/weibao_order.vue'),
  r('/pages/my/chuxian_order/chuxian_order', '出险订单', 'pages/my/chuxian_order/chuxian_order.vue'),
  r('/pages/my/gujia_order/gujia_order', '估价订单', 'pages/my/gujia_order/gujia_order.vue'),
  r('/pages/my/buycar_order/buycar_order', '买车记录', 'pages/my/buycar_order/buycar_order.vue'),
  r('/pages/my/login', '用户登录', 'pages/my/account/login.vue'),
  r('/pages/my/bindphone', '测试页', 'pages/my/account/bindphone.vue'),
  r('/pages/my/mycar/mycar', '我的车源', 'pages/my/mycar/mycar.vue'),
  r('/pages/my/mycar/caredit', '修改车源信息', 'pages/my/mycar/caredit.vue'),
  r('/pages/my/login_tel', '手机验证登录', 'pages/my/account/login_tel.vue'),
  r('/pages/my/favorites/favorites', '我的收藏', 'pages/my/favorites/favorites.vue'),
  r('/pages/my/history/history', '浏览记录', 'pages/my/history/history.vue'),
  r('/pages/my/messages/messages', '消息', 'pages/my/messages/messages.vue'),
  r('/pages/my/subscriptions/subscriptions', '我的订阅', 'pages/my/subscriptions/subscriptions.vue'),
  r('/pages/sellcar/pinpaiclass', '选择品牌', 'pages/sellcar/pinpaiclass.vue'),
  r('/pages/sellcar/published', '发布成功', 'pages/sellcar/published.vue'),
  r('/pages/buycar/pinpaiclass2', '选择品牌', 'pages/buycar/pinpaiclass2.vue'),
  r('/subpages1/goods/detail', '车源详情', 'subpages1/goods/detail.vue'),
  r('/subpages1/news/news', '行业资讯', 'subpages1/news/news.vue', { pull: true }),
  r('/subpages1/news/news_show', '资讯详情', 'subpages1/news/news_show.vue'),
  r('/subpages1/movecar/movecar', '一键挪车', 'subpages1/movecar/movecar.vue'),
  r('/subpages1/outdanger/outdanger', '出险查询', 'subpages1/outdanger/outdanger.vue'),
  r('/subpages1/service/service', '维保查询', 'subpages1/service/service.vue'),
  r('/subpages1/assess/assess', '车辆估价', 'subpages1/assess/assess.vue'),
  r('/subpages1/movecar/movecar_content', '', 'subpages1/movecar/movecar_content.vue'),
  r('/subpages1/goods/carinfo', '车辆详细参数', 'subpages1/goods/carinfo.vue'),
  r('/subpages1/service/service_result', '维保查询结果', 'subpages1/service/service_result.vue'),
  r('/subpages1/assess/assess_result', '估价查询结果', 'subpages1/assess/assess_result.vue'),
  r('/subpages1/outdanger/outdanger_result', '出险查询结果', 'subpages1/outdanger/outdanger_result.vue'),
  r('/subpages1/compare/compare', '车辆对比', 'subpages1/compare/compare.vue'),
]

export { ENTRY_ROUTE } from '../../shared/landing'

export interface TabRecord {
  text: string
  /**
   * Must equal a path in ROUTES; the string type doesn't check this.
   */
  route: string
  icon: string
  selectedIcon: string
}

/**
 * The number goes only into the icon names: 2 gives /static/tabbar/2-001.png and, for the selected
 * state, 2-002.png. The record itself keeps no number.
 */
const tab = (n: number, text: string, route: string): TabRecord => ({
  text,
  route,
  icon: `/static/tabbar/${n}-001.png`,
  selectedIcon: `/static/tabbar/${n}-002.png`,
})

/**
 * Index i stands for tab i + 1 in ROUTES: 买车 is at index 1 and its route has tab 2.
 */
export const TABS: readonly TabRecord[] = [
  tab(1, '首页', '/pages/index/index'),
  tab(2, '买车', '/pages/buycar/buycar'),
  tab(3, '卖车', '/pages/sellcar/sellcar'),
  tab(4, '我的', '/pages/my/my'),
]

export const THEME_COLOR = '#ff6600'

/**
 * Built once when the module loads.
 */
const byPath = new Map(ROUTES.map((route) => [route.path, route]))

/**
 * Matches the whole path exactly, so a trailing slash or an attached query gives undefined;
 * callers pass the path alone.
 */
export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(path)
}
