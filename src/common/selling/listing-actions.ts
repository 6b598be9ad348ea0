import { changeListingStatus, deleteListing, refreshListing, refreshNextOf } from '../../net/api/lifecycle'
import type { PostOutcome } from '../../net/client'
import { payloadOf } from '../../net/payload'
import type { Reply } from '../../net/reply'
import type { ScreenContext } from '../../platform/context'
import type { ListingStatus, SellerStatus } from '../../../shared/listing-status'
import { readSessionPair, relogin } from '../session'

export type ListingAction = SellerStatus | 'delete'

export interface ActionChoice {
  action: ListingAction
  label: string
}

const CHOICES: Record<ListingAction, ActionChoice> = {
  off_sale: { action: 'off_sale', label: '下架' },
  on_sale: { action: 'on_sale', label: '重新上架' },
  sold: { action: 'sold', label: '已售' },
  delete: { action: 'delete', label: '删除' },
}

const ACTIONS_OF: Record<ListingStatus, readonly ListingAction[]> = {
  on_sale: ['off_sale', 'sold', 'delete'],
  off_sale: ['on_sale', 'sold', 'delete'],
  sold: ['on_sale', 'delete'],
  // an operator's take-down is undone by an operator only
  taken_down: ['delete'],
  in_review: ['delete'],
}

export const actionsFor = (status: ListingStatus): ActionChoice[] => ACTIONS_OF[status].map((action) => CHOICES[action])

const QUESTIONS: Record<ListingAction, string> = {
  off_sale: '下架后买家将看不到这辆车，确定下架吗？',
  on_sale: '确定重新上架这辆车吗？',
  sold: '标记为已售后这辆车将从车源列表中移除，确定吗？',
  delete: '删除后无法恢复，确定删除这辆车吗？',
}

type Ctx = Pick<ScreenContext, 'ui' | 'store' | 'timers' | 'nav' | 'api'>

/**
 * The seller is told how a change went: a network failure, or the server's
 * word (`done` when a success says nothing); a stale session signs in again.
 * The reply, or null when there was none to act on.
 */
function toldOf(ctx: Ctx, outcome: PostOutcome, done: string): Reply | null {
  if (!outcome.ok) {
    ctx.ui.toast({ title: '网络不给力，请稍后再试', icon: 'none' })
    return null
  }
  const { reply } = outcome
  if (reply.code === 902) {
    relogin(ctx)
    return null
  }
  ctx.ui.toast({ title: reply.msg || (reply.code === 200 ? done : '操作失败，请稍后再试'), icon: 'none', duration: 2000 })
  return reply
}

/** Asks, then makes the change; the listing's new state, 'deleted', or null when declined or refused. */
export async function runListingAction(ctx: Ctx, scode: string, action: ListingAction): Promise<ListingStatus | 'deleted' | null> {
  const answer = await ctx.ui.modal({ title: '提示', content: QUESTIONS[action] })
  if (!answer.confirm) return null
  const pair = readSessionPair(ctx.store)
  const outcome = action === 'delete' ? await deleteListing(ctx.api, pair, scode) : await changeListingStatus(ctx.api, pair, scode, action)
  const reply = toldOf(ctx, outcome, '操作成功')
  if (reply?.code !== 200) return null
  return action === 'delete' ? 'deleted' : action
}

/** Refreshes (擦亮) the listing without asking; when it may be refreshed again, or null when refused (the server's reason toasts). */
export async function runRefresh(ctx: Ctx, scode: string): Promise<string | null> {
  const reply = toldOf(ctx, await refreshListing(ctx.api, readSessionPair(ctx.store), scode), '已擦亮')
  return reply?.code === 200 ? payloadOf(reply, refreshNextOf) || '' : null
}
