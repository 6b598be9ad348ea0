import type { Hono } from 'hono'
import { isTakedownReason, type ConsoleListing, type ConsoleListingRow, type Page } from '../../../shared/console'
import type { Deps } from '../../deps'
import { listingsOfOwner, moderatedListing, photoPaths, restoreListing, searchListings, takeDownListing, type FoundListing } from '../../db/queries/moderation'
import { chinaDayStart, jsonBody, paging, textOf } from './params'
import { audit, inArea, type ConsoleEnv } from './session'

const DAY_MS = 86_400_000
const FIELD_KEYS = ['title', 'money1', 'money2', 'time1', 'time2', 'time3', 'time4', 'time5', 'mileage', 'ownership', 'tel', 'remarks'] as const

function rowOf(found: FoundListing, status: ConsoleListingRow['status']): ConsoleListingRow {
  return {
    scode: found.scode,
    title: found.title,
    price: found.money2,
    tel: found.tel,
    ownerUserId: found.owner_user_id,
    status: found.reason ? 'takendown' : status,
    createdAt: found.created_at,
    reason: found.reason,
  }
}

/** The words the seller reads in 消息 when a listing is taken down. */
function takedownNotice(title: string, reason: string, note: string): string {
  return `您发布的“${title}”已被下架，原因：${reason}${note ? `（${note}）` : ''}`
}

export function mountListings(api: Hono<ConsoleEnv>, deps: Deps): void {
  const { db } = deps
  const area = inArea(deps, 'listings')

  api.get('/listings', area, async (c) => {
    const { page, size } = paging(c)
    const status = c.req.query('status') === 'takendown' ? 'takendown' : 'onsale'
    const to = chinaDayStart(c.req.query('to'))
    const found = await searchListings(
      db,
      {
        scode: textOf(c.req.query('scode'), 40),
        title: textOf(c.req.query('title'), 60),
        tel: textOf(c.req.query('tel'), 20),
        status,
        from: chinaDayStart(c.req.query('from')),
        to: to === null ? null : to + DAY_MS,
        sort: c.req.query('sort') === 'price' ? 'price' : 'created_at',
        descending: c.req.query('order') !== 'asc',
      },
      page,
      size,
    )
    const reply: Page<ConsoleListingRow> = { rows: found.rows.map((r) => rowOf(r, status)), total: found.total, page, size }
    return c.json(reply)
  })

  api.get('/listings/:scode', area, async (c) => {
    const found = await moderatedListing(db, c.req.param('scode'))
    if (!found) return c.json({ msg: '车源不存在' }, 404)
    const { listing, takedown } = found
    const owner = listing.owner_user_id === null ? null : Number(listing.owner_user_id)
    const others = owner === null ? [] : (await listingsOfOwner(db, owner, 20)).filter((l) => l.scode !== listing.scode)
    const reply: ConsoleListing = {
      scode: listing.scode,
      title: listing.title,
      price: listing.money2,
      tel: listing.tel,
      ownerUserId: owner,
      status: takedown ? 'takendown' : 'onsale',
      createdAt: Number(listing.created_at),
      reason: takedown?.reason ?? '',
      note: takedown?.note ?? '',
      takenDownAt: takedown?.created_at ?? null,
      fields: Object.fromEntries(FIELD_KEYS.map((k) => [k, String(listing[k])])),
      photos: [listing.indimg, ...(await photoPaths(db, [listing.exteriorimg, listing.interiorimg]))]
        .filter((p, i, all) => p !== '' && all.indexOf(p) === i)
        .map((p) => (p.startsWith('/') ? deps.config.picturesPublicUrl + p : p)),
      otherListings: others.map((o) => rowOf(o, 'onsale')),
    }
    return c.json(reply)
  })

  api.post('/listings/:scode/takedown', area, async (c) => {
    const body = await jsonBody(c)
    const reason = textOf(body?.reason, 20)
    const note = textOf(body?.note, 200)
    if (!isTakedownReason(reason)) return c.json({ msg: '请选择下架原因' }, 400)
    if (reason === '其他' && !note) return c.json({ msg: '请填写下架原因' }, 400)
    const scode = c.req.param('scode')
    const existing = await moderatedListing(db, scode)
    if (!existing) return c.json({ msg: '车源不存在' }, 404)
    const taken = await takeDownListing(db, scode, { reason, note, operatorId: c.get('operator').id, noticeBody: takedownNotice(existing.listing.title, reason, note) })
    if (!taken) return c.json({ msg: '该车源已下架' }, 409)
    await audit(deps, c, 'listing.takedown', scode, { status: 'onsale' }, { status: 'takendown', reason, note })
    return c.json({ ok: true })
  })

  api.post('/listings/:scode/restore', area, async (c) => {
    const scode = c.req.param('scode')
    const restored = await restoreListing(db, scode)
    if (!restored) return c.json({ msg: '该车源不在下架列表中' }, 409)
    await audit(deps, c, 'listing.restore', scode, { status: 'takendown', reason: restored.reason, note: restored.note }, { status: 'onsale' })
    return c.json({ ok: true })
  })
}
