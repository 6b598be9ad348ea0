import type { Hono } from 'hono'
import { noteOnSale } from '../saved-search-matching'
import { isTakedownReason, type ConsoleListing, type ConsoleListingRow, type HistoryEntry, type Page } from '../../../shared/console'
import { isListingStatus } from '../../../shared/listing-status'
import type { Deps } from '../../deps'
import type { Db } from '../../db/index'
import { listingsOfOwner, moderatedListing, photoPaths, restoreListing, searchListings, takeDownListing, type FoundListing } from '../../db/queries/moderation'
import { listingEvents } from '../../db/queries/listing-events'
import { priceHistory } from '../../db/queries/lifecycle'
import { historyEntry } from './history'
import { dayRange, jsonBody, paging, textOf } from './params'
import { audit, inArea, type ConsoleEnv } from './session'

const FIELD_KEYS = ['title', 'money1', 'money2', 'time1', 'time2', 'time3', 'time4', 'time5', 'mileage', 'ownership', 'tel', 'remarks'] as const
const HISTORY_SHOWN = 100

export function rowOf(found: FoundListing): ConsoleListingRow {
  return {
    scode: found.scode,
    title: found.title,
    price: found.money2,
    tel: found.tel,
    ownerUserId: found.owner_user_id,
    status: found.status,
    createdAt: found.created_at,
    reason: found.status === 'taken_down' ? found.reason : '',
  }
}

/** The words the seller reads in 消息 when a listing is taken down. */
function takedownNotice(title: string, reason: string, note: string): string {
  return `您发布的“${title}”已被下架，原因：${reason}${note ? `（${note}）` : ''}`
}

/** The words a buyer who reported a listing reads when it is taken down. */
const reportActedNotice = (title: string) => `您举报的“${title}”经核实已被下架，感谢您的反馈`

/** A take-down's reason and note from a console call, or the refusal's message. */
function takedownOf(body: Record<string, unknown> | null): { ok: true; reason: string; note: string } | { ok: false; msg: string } {
  const reason = textOf(body?.reason, 20)
  const note = textOf(body?.note, 200)
  if (!isTakedownReason(reason)) return { ok: false, msg: '请选择下架原因' }
  if (reason === '其他' && !note) return { ok: false, msg: '请填写下架原因' }
  return { ok: true, reason, note }
}

/** Takes a listing down from the console through the one take-down path: what the audit records, or the refusal's status and message. */
export async function consoleTakedown(db: Db, scode: string, body: Record<string, unknown> | null, operator: { id: number; name: string }) {
  const given = takedownOf(body)
  if (!given.ok) return { ok: false as const, status: 400 as const, msg: given.msg }
  const { reason, note } = given
  const existing = await moderatedListing(db, scode)
  if (!existing) return { ok: false as const, status: 404 as const, msg: '车源不存在' }
  const taken = await takeDownListing(db, scode, {
    reason,
    note,
    operatorId: operator.id,
    operatorName: operator.name,
    noticeBody: takedownNotice(existing.listing.title, reason, note),
    reporterNotice: reportActedNotice(existing.listing.title),
  })
  if (!taken.ok) return taken.reason === 'missing' ? { ok: false as const, status: 404 as const, msg: '车源不存在' } : { ok: false as const, status: 409 as const, msg: '该车源已下架' }
  return { ok: true as const, reason, note, before: taken.listing.status, reporters: taken.reporters.length }
}

export function mountListings(api: Hono<ConsoleEnv>, deps: Deps): void {
  const { db } = deps
  const area = inArea(deps, 'listings')

  api.get('/listings', area, async (c) => {
    const { page, size } = paging(c)
    const status = c.req.query('status') ?? ''
    const found = await searchListings(
      db,
      {
        scode: textOf(c.req.query('scode'), 40),
        title: textOf(c.req.query('title'), 60),
        tel: textOf(c.req.query('tel'), 20),
        status: isListingStatus(status) ? status : '',
        ...dayRange(c),
        sort: c.req.query('sort') === 'price' ? 'price' : 'created_at',
        descending: c.req.query('order') !== 'asc',
      },
      page,
      size,
    )
    const reply: Page<ConsoleListingRow> = { rows: found.rows.map(rowOf), total: found.total, page, size }
    return c.json(reply)
  })

  api.get('/listings/:scode', area, async (c) => {
    const found = await moderatedListing(db, c.req.param('scode'))
    if (!found) return c.json({ msg: '车源不存在' }, 404)
    const { listing, takedown } = found
    const owner = listing.owner_user_id === null ? null : Number(listing.owner_user_id)
    const others = owner === null ? [] : (await listingsOfOwner(db, owner, 20)).filter((l) => l.scode !== listing.scode)
    const history: HistoryEntry[] = (await listingEvents(db, listing.id, HISTORY_SHOWN)).map(historyEntry)
    const reply: ConsoleListing = {
      ...rowOf({ ...listing, owner_user_id: owner, created_at: Number(listing.created_at), status: isListingStatus(listing.status) ? listing.status : 'on_sale', reason: listing.status_reason }),
      reason: takedown?.reason ?? '',
      note: takedown?.note ?? '',
      takenDownAt: takedown?.created_at ?? null,
      fields: Object.fromEntries(FIELD_KEYS.map((k) => [k, String(listing[k])])),
      photos: [listing.indimg, ...(await photoPaths(db, [listing.exteriorimg, listing.interiorimg]))]
        .filter((p, i, all) => p !== '' && all.indexOf(p) === i)
        .map((p) => (p.startsWith('/') ? deps.config.picturesPublicUrl + p : p)),
      otherListings: others.map(rowOf),
      history,
      prices: (await priceHistory(db, listing.id)).map((p) => ({ price: p.money2, setAt: p.set_at })),
    }
    return c.json(reply)
  })

  api.post('/listings/:scode/takedown', area, async (c) => {
    const body = await jsonBody(c)
    const scode = c.req.param('scode')
    const done = await consoleTakedown(db, scode, body, c.get('operator'))
    if (!done.ok) return c.json({ msg: done.msg }, done.status)
    await audit(deps, c, 'listing.takedown', scode, { status: done.before }, { status: 'taken_down', reason: done.reason, note: done.note, reportersTold: done.reporters })
    return c.json({ ok: true })
  })

  api.post('/listings/:scode/restore', area, async (c) => {
    const scode = c.req.param('scode')
    const operator = c.get('operator')
    const restored = await restoreListing(db, scode, { id: operator.id, name: operator.name }, Date.now(), (trx) => noteOnSale(deps, scode, trx))
    if (!restored) return c.json({ msg: '该车源不在下架列表中' }, 409)
    await audit(deps, c, 'listing.restore', scode, { status: 'taken_down', reason: restored.reason, note: restored.note }, { status: 'on_sale' })
    return c.json({ ok: true })
  })
}
