import { databaseNow } from '../db/clock'
import { chinaDate } from '../china-time'
import type { Deps } from '../deps'
import { contactedOn, recordSellerContact } from '../db/queries/buyer'
import { giveBack, takeAll } from './counters'

export type SellerTelPass = { ok: true } | { ok: false; msg: string }

/**
 * Whether the user may have this listing's number now: a listing looked up
 * the same day costs nothing; otherwise the lookup counts per account (a
 * number of different listings a day), per client network a day and over
 * all clients a minute, the last two as counters shared by every process.
 */
export async function passSellerTel(deps: Deps, userId: number, scode: string, client: string, at?: number): Promise<SellerTelPass> {
  const now = at ?? (await databaseNow(deps.db))
  const { sellerTelDailyLimit, sellerTelPerClientPerDay, sellerTelGlobalPerMinute } = deps.config.buyer
  const day = chinaDate(now)
  if (await contactedOn(deps.db, userId, scode, day)) return { ok: true }
  const taken = await takeAll(
    deps.db,
    [
      { key: 'seller-tel:all', period: 'minute', max: sellerTelGlobalPerMinute, refusal: '查看卖家电话的人太多，请稍后再试' },
      { key: 'seller-tel:net:' + client, period: 'chinaDay', max: sellerTelPerClientPerDay, refusal: '今日查看卖家电话次数过多，请明天再试' },
    ],
    now,
  )
  if (!taken.ok) return taken
  if (!(await recordSellerContact(deps.db, userId, scode, day, sellerTelDailyLimit, now))) {
    await giveBack(deps.db, taken.windows)
    return { ok: false, msg: `每天最多查看${sellerTelDailyLimit}位卖家的电话，请明天再试` }
  }
  return { ok: true }
}
