/*
 * Drives the my tab: the header, the order and page entries, the buyer panel, account deletion and
 * sign-out. shown copies the session from the store into the reactive state on each display and
 * refreshes the panel's unread count. List entries are plain data that runEntry turns into a
 * navigation or one of the two account actions. Both of those confirm first, then clear the stored
 * session, show a toast and leave the page a second later.
 */
import { reactive } from 'vue'
import { clearSession, LOGIN_ROUTE } from '../../../common/session'
import { KEYS } from '../../../common/store'
import { buildFlags } from '../../../common/target'
import { closeAccount } from '../../../net/api/user'
import { SESSION_EXPIRED_CODE } from '../../../net/endpoints'
import type { ScreenContext } from '../../../platform/context'
import { HOME_TAB, MY_TAB } from '../account/login'
import { createBuyerPanel } from './buyer-panel'

/**
 * A path on the image server, not a full address, so it has to pass through getImgUrl before use.
 */
export const DEFAULT_AVATAR = '/static/user/0.png'

export interface MyState {
  adminopenid: string
  /**
   * Held beside adminopenid because deleteUser sends the two together, as they were when the tab
   * was last shown.
   */
  tempkey: string
  nickname: string
  avatarurl: string
  mytel: string
  isApp: boolean
}

interface OrderEntry {
  label: string
  icon: string
  route: string
}

const ORDER_ENTRIES: readonly OrderEntry[] = [
  { label: '维保订单', icon: '/static/user/weibao.jpg', route: '/pages/my/weibao_order/weibao_order' },
  { label: '出险订单', icon: '/static/user/chuxian.jpeg', route: '/pages/my/chuxian_order/chuxian_order' },
  { label: '估价订单', icon: '/static/user/gujia.jpeg', route: '/pages/my/gujia_order/gujia_order' },
  { label: '其他订单', icon: '/static/user/maiche2.jpeg', route: '/pages/my/buycar_order/buycar_order' },
]

/**
 * Either a page to open or an action to run; runEntry tells them apart by the presence of 'route',
 * so an action must not carry both.
 */
export type ListAction = { route: string } | { run: 'deleteUser' | 'logout' }

const LIST_ENTRIES: readonly { label: string; action: ListAction }[] = [
  { label: '我的车源', action: { route: '/pages/my/mycar/mycar' } },
  { label: '用户信息', action: { route: '/pages/my/tel_edit' } },
  { label: '关于我们', action: { route: '/pages/my/about' } },
  { label: '隐私政策', action: { route: '/pages/my/secret2' } },
  { label: '服务合同', action: { route: '/pages/my/protocol' } },
  { label: '用户协议', action: { route: '/pages/my/secret' } },
  { label: '联系客服', action: { route: '/pages/my/contact' } },
  { label: '版本更新', action: { route: '/pages/my/version' } },
  { label: '注销账号', action: { run: 'deleteUser' } },
  { label: '退出登录', action: { run: 'logout' } },
]

/** The my tab: who is signed in, the order lists, the account's pages, deletion and sign-out. */
export function createMyScreen(ctx: ScreenContext) {
  // adminopenid, the name and the phone number stay blank until shown runs; before that the header
  // counts as signed out.
  const state = reactive<MyState>({
    adminopenid: '',
    tempkey: ctx.store.read(KEYS.tempkey),
    nickname: '',
    avatarurl: DEFAULT_AVATAR,
    mytel: '',
    isApp: buildFlags(ctx.settings.target).isApp,
  })
  const buyer = createBuyerPanel(ctx)

  function shown(): void {
    state.adminopenid = ctx.store.read(KEYS.adminopenid)
    state.tempkey = ctx.store.read(KEYS.tempkey)
    state.nickname = ctx.store.read(KEYS.nickName)
    state.mytel = ctx.store.read(KEYS.tel)
    const avatar = ctx.store.read(KEYS.avatarUrl)
    // A blank stored avatar leaves the last picture in place; copying it would give the header an
    // empty address.
    if (avatar !== '') state.avatarurl = avatar
    buyer.refresh()
  }

  /** Where the header's picture comes from: a path of the image server, or a full address. */
  function avatarSrc(): string {
    // Signed out, the default is shown even if state.avatarurl still holds the picture of an
    // earlier session.
    if (state.adminopenid === '') return ctx.getImgUrl(DEFAULT_AVATAR)
    // A leading slash marks a path: '/static/user/0.png' gets the image server in front, while an
    // address starting with 'https:' is used unchanged.
    return state.avatarurl.startsWith('/') ? ctx.getImgUrl(state.avatarurl) : state.avatarurl
  }

  function openUrl(route: string): void {
    ctx.nav.open(route)
  }

  function toLogin(): void {
    ctx.nav.open(LOGIN_ROUTE)
  }

  async function deleteUser(): Promise<void> {
    const answer = await ctx.ui.modal({ title: '提示', content: '确定注销账号吗？' })
    if (!answer.confirm) return
    // Uses the pair in the state, not a new read of the store; signed out, both may be blank and
    // the request still goes out.
    const outcome = await closeAccount(ctx.api, { openid: state.adminopenid, tempkey: state.tempkey })
    // With no reply from the server, the account may still exist, so the session is kept.
    if (!outcome.ok) return
    const reply = outcome.reply
    // a stale or missing session leaves nothing to delete: like success, the phone forgets it
    if (reply.code !== 200 && reply.code !== SESSION_EXPIRED_CODE) {
      ctx.ui.toast({ title: reply.msg || '注销失败，请稍后重试', icon: 'none', duration: 2000 })
      return
    }
    // Cleared only after the server's answer, because a refused deletion must leave the user
    // signed in.
    clearSession(ctx.store)
    ctx.ui.toast({ title: '账号已注销', icon: 'success', duration: 1000 })
    // Matches the toast's 1000 ms, so the message can be read before the tab changes.
    ctx.timers.after(1000, () => ctx.nav.switchTab(HOME_TAB))
  }

  async function logout(): Promise<void> {
    const answer = await ctx.ui.modal({ title: '提示', content: '确定退出登录吗？' })
    if (!answer.confirm) return
    // Signing out is local: no request is sent, so it also works offline.
    clearSession(ctx.store)
    ctx.ui.toast({ title: '已退出登录', icon: 'success', duration: 1000 })
    // Relaunches instead of switching tabs, so the pages opened under the old session are dropped.
    ctx.timers.after(1000, () => ctx.nav.relaunch(MY_TAB))
  }

  // Both actions handle their own dialog and toast, so their promises are deliberately not
  // awaited.
  function runEntry(action: ListAction): void {
    if ('route' in action) openUrl(action.route)
    else if (action.run === 'deleteUser') void deleteUser()
    else void logout()
  }

  return {
    state,
    orderEntries: ORDER_ENTRIES,
    listEntries: LIST_ENTRIES,
    buyer,
    avatarSrc,
    openUrl,
    toLogin,
    runEntry,
    deleteUser,
    logout,
    handlers: { shown },
  }
}
