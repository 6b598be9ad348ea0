export interface RouteRecord {
  path: string
  title: string
  pull: boolean
  /** Tab index 1 to 4, or 0 for a screen that is not a tab. */
  tab: 0 | 1 | 2 | 3 | 4
  group: 'main' | 'subpages1'
}

const r = (path: string, title: string, pull = false, tab: RouteRecord['tab'] = 0): RouteRecord => ({
  path,
  title,
  pull,
  tab,
  group: path.startsWith('/subpages1/') ? 'subpages1' : 'main',
})

export const ROUTES: readonly RouteRecord[] = [
  r('/pages/index/index', 'Velmora', true, 1),
  r('/pages/buycar/buycar', '车源信息', true, 2),
  r('/pages/sellcar/sellcar', '我要卖车', false, 3),
  r('/pages/my/my', '我的', false, 4),
  r('/pages/search/search', '搜索车源'),
  r('/pages/my/password_edit', '密码修改'),
  r('/pages/my/tel_edit', '完善信息'),
  r('/pages/my/about', '关于我们'),
  r('/pages/my/secret', 'Velmora用户协议'),
  r('/pages/my/yonghuxieyi', 'Velmora用户协议'),
  r('/pages/my/protocol', 'Velmora服务合同'),
  r('/pages/my/fuwuhetong', 'Velmora服务合同'),
  r('/pages/my/secret2', '用户隐私保护协议'),
  r('/pages/my/yinsi', '用户隐私保护协议'),
  r('/pages/my/contact', '联系客服'),
  r('/pages/my/version', '版本更新'),
  r('/pages/my/weibao_order/weibao_order', '维保订单'),
  r('/pages/my/chuxian_order/chuxian_order', '出险订单'),
  r('/pages/my/gujia_order/gujia_order', '估价订单'),
  r('/pages/my/buycar_order/buycar_order', '买车记录'),
  r('/pages/my/login', '用户登录'),
  r('/pages/my/bindphone', '测试页'),
  r('/pages/my/mycar/mycar', '我的车源'),
  r('/pages/my/mycar/caredit', '修改车源信息'),
  r('/pages/my/login_tel', '手机验证登录'),
  r('/pages/my/favorites/favorites', '我的收藏'),
  r('/pages/my/history/history', '浏览记录'),
  r('/pages/my/messages/messages', '消息'),
  r('/pages/sellcar/pinpaiclass', '选择品牌'),
  r('/pages/buycar/pinpaiclass2', '选择品牌'),
  r('/subpages1/goods/detail', '车源详情'),
  r('/subpages1/news/news', '行业资讯', true),
  r('/subpages1/news/news_show', '资讯详情'),
  r('/subpages1/movecar/movecar', '一键挪车'),
  r('/subpages1/outdanger/outdanger', '出险查询'),
  r('/subpages1/service/service', '维保查询'),
  r('/subpages1/assess/assess', '车辆估价'),
  r('/subpages1/movecar/movecar_content', ''),
  r('/subpages1/goods/carinfo', '车辆详细参数'),
  r('/subpages1/service/service_result', '维保查询结果'),
  r('/subpages1/assess/assess_result', '估价查询结果'),
  r('/subpages1/outdanger/outdanger_result', '出险查询结果'),
  r('/subpages1/compare/compare', '车辆对比'),
]

export const ENTRY_ROUTE = '/pages/index/index'

export interface TabRecord {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

const tab = (n: number, text: string, route: string): TabRecord => ({
  text,
  route,
  icon: `/static/tabbar/${n}-001.png`,
  selectedIcon: `/static/tabbar/${n}-002.png`,
})

export const TABS: readonly TabRecord[] = [
  tab(1, '首页', '/pages/index/index'),
  tab(2, '买车', '/pages/buycar/buycar'),
  tab(3, '卖车', '/pages/sellcar/sellcar'),
  tab(4, '我的', '/pages/my/my'),
]

export const THEME_COLOR = '#ff6600'

const byPath = new Map(ROUTES.map((route) => [route.path, route]))

export function findRoute(path: string): RouteRecord | undefined {
  return byPath.get(path)
}
