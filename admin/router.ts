import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import type { ConsoleArea } from '../shared/console'
import { consoleBase } from './http'
import { allowed, loadSession, session } from './session'

declare module 'vue-router' {
  interface RouteMeta {
    area?: ConsoleArea
    title?: string
  }
}

const routes: RouteRecordRaw[] = [
  { path: '/signin', component: () => import('./pages/SignIn.vue'), meta: { title: '登录' } },
  { path: '/', component: () => import('./pages/Home.vue'), meta: { area: 'dashboard', title: '数据概览' } },
  { path: '/listings', component: () => import('./pages/Listings.vue'), meta: { area: 'listings', title: '车源管理' } },
  { path: '/listings/:scode', component: () => import('./pages/ListingDetail.vue'), meta: { area: 'listings', title: '车源详情' } },
  { path: '/reviews', component: () => import('./pages/Reviews.vue'), meta: { area: 'reviews', title: '审核队列' } },
  { path: '/reports', component: () => import('./pages/Reports.vue'), meta: { area: 'reports', title: '举报处理' } },
  { path: '/users', component: () => import('./pages/Users.vue'), meta: { area: 'users', title: '用户管理' } },
  { path: '/users/:id', component: () => import('./pages/UserDetail.vue'), meta: { area: 'users', title: '用户详情' } },
  { path: '/orders', component: () => import('./pages/Orders.vue'), meta: { area: 'orders', title: '订单管理' } },
  { path: '/orders/:scode', component: () => import('./pages/OrderDetail.vue'), meta: { area: 'orders', title: '订单详情' } },
  { path: '/prices', component: () => import('./pages/Prices.vue'), meta: { area: 'orders', title: '报告价格' } },
  { path: '/outbox', component: () => import('./pages/Outbox.vue'), meta: { area: 'messages', title: '短信发件箱' } },
  { path: '/articles', component: () => import('./pages/Articles.vue'), meta: { area: 'content', title: '资讯管理' } },
  { path: '/articles/:scode', component: () => import('./pages/ArticleEdit.vue'), meta: { area: 'content', title: '编辑资讯' } },
  { path: '/banners', component: () => import('./pages/Banners.vue'), meta: { area: 'content', title: '横幅管理' } },
  { path: '/audit', component: () => import('./pages/Audit.vue'), meta: { area: 'audit', title: '操作日志' } },
  { path: '/:rest(.*)*', redirect: '/' },
]

export function createConsoleRouter() {
  const router = createRouter({ history: createWebHistory(consoleBase() + '/'), routes })
  router.beforeEach(async (to) => {
    await loadSession()
    if (to.path === '/signin') return session.operator ? '/' : true
    if (!session.operator) return { path: '/signin', query: { next: to.fullPath } }
    if (to.meta.area && !allowed(to.meta.area)) return '/'
    return true
  })
  router.afterEach((to) => {
    document.title = `${to.meta.title ?? ''} · Velmora 运营后台`
  })
  return router
}
