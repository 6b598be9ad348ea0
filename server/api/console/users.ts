import type { Hono } from 'hono'
import type { ConsoleUser, ConsoleUserRow, Page } from '../../../shared/console'
import type { Deps } from '../../deps'
import { banOf, banUser, listingsOfOwner, searchUsers, unbanUser, userFigures, type FoundUser } from '../../db/queries/moderation'
import { orderPage } from '../../db/queries/console-orders'
import { signinsOf } from '../../db/queries/signins'
import { orderRowOf } from './orders'
import { rowOf } from './listings'
import { jsonBody, paging, textOf } from './params'
import { audit, inArea, type ConsoleEnv } from './session'

const userRowOf = (u: FoundUser): ConsoleUserRow => ({ id: u.id, tel: u.tel, nickname: u.nickname, createdAt: u.created_at, closed: u.deleted_at !== null, banned: u.banned })

/** Orders and sign-ins shown on a user's page. */
const USER_PAGE_ROWS = 20

const userId = (text: string | undefined) => (text && /^\d{1,15}$/.test(text) ? Number(text) : null)

export function mountUsers(api: Hono<ConsoleEnv>, deps: Deps): void {
  const { db } = deps
  const area = inArea(deps, 'users')

  api.get('/users', area, async (c) => {
    const { page, size } = paging(c)
    const found = await searchUsers(db, { id: userId(c.req.query('id')), tel: textOf(c.req.query('tel'), 20) }, page, size)
    const reply: Page<ConsoleUserRow> = { rows: found.rows.map(userRowOf), total: found.total, page, size }
    return c.json(reply)
  })

  api.get('/users/:id', area, async (c) => {
    const id = userId(c.req.param('id'))
    const [user] = id === null ? [] : (await searchUsers(db, { id, tel: '' }, 1, 10)).rows
    if (!user || id === null) return c.json({ msg: '用户不存在' }, 404)
    const ban = await banOf(db, id)
    const listings = await listingsOfOwner(db, id, 50)
    const reply: ConsoleUser = {
      ...userRowOf(user),
      banReason: ban?.reason ?? '',
      bannedAt: ban?.created_at ?? null,
      ...(await userFigures(db, id)),
      recentOrders: (await orderPage(db, { scode: '', vin: '', tel: '', state: null, from: null, to: null, userId: id }, 1, USER_PAGE_ROWS)).rows.map(orderRowOf),
      signins: (await signinsOf(db, id, USER_PAGE_ROWS)).map((s) => ({ method: s.method === 'wechat' ? 'wechat' : 'sms', address: s.address, createdAt: Number(s.created_at) })),
      listings: listings.map(rowOf),
    }
    return c.json(reply)
  })

  api.post('/users/:id/ban', area, async (c) => {
    const id = userId(c.req.param('id'))
    const reason = textOf((await jsonBody(c))?.reason, 200)
    if (id === null) return c.json({ msg: '用户不存在' }, 404)
    if (!reason) return c.json({ msg: '请填写封禁原因' }, 400)
    const operator = c.get('operator')
    const taken = await banUser(db, id, {
      reason,
      operatorId: operator.id,
      operatorName: operator.name,
      noticeBody: `您的账号已被封禁，车源已下架，原因：${reason}`,
      reporterNotice: '您举报的车源经核实已被下架，感谢您的反馈',
    })
    if (!taken) return c.json({ msg: '用户不存在或已被封禁' }, 409)
    await audit(deps, c, 'user.ban', String(id), { banned: false }, { banned: true, reason, listingsTakenDown: taken })
    return c.json({ ok: true })
  })

  api.post('/users/:id/unban', area, async (c) => {
    const id = userId(c.req.param('id'))
    const lifted = id === null ? null : await unbanUser(db, id)
    if (!lifted) return c.json({ msg: '该用户未被封禁' }, 409)
    await audit(deps, c, 'user.unban', String(id), { banned: true, reason: lifted.reason }, { banned: false })
    return c.json({ ok: true })
  })
}
