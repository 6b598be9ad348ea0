import { noteOnSale } from '../saved-search-matching'
import type { Hono } from 'hono'
import { isReviewReason, REVIEW_STATES, type Page, type ReportGroup, type ReviewRow, type ReviewState } from '../../../shared/console'
import type { Deps } from '../../deps'
import { approveReview, openReview, reviewQueue } from '../../db/queries/reviews'
import { dismissReports, reportQueue } from '../../db/queries/reports'
import { consoleTakedown } from './listings'
import { jsonBody, paging } from './params'
import { audit, inArea, type ConsoleEnv } from './session'

/** The words a buyer who reported a listing reads when the reviewer finds nothing wrong. */
const reportDismissedNotice = (title: string) => `您举报的“${title}”经核实未发现问题，感谢您的反馈`

const reviewId = (text: string) => (/^\d{1,15}$/.test(text) ? Number(text) : null)

/** The review queue of the checks at publish, and the queue of buyers' reports grouped by listing. */
export function mountReviews(api: Hono<ConsoleEnv>, deps: Deps): void {
  const { db } = deps
  const reviews = inArea(deps, 'reviews')
  const reports = inArea(deps, 'reports')

  api.get('/reviews', reviews, async (c) => {
    const { page, size } = paging(c)
    const stateText = c.req.query('state') ?? ''
    const state: ReviewState = (REVIEW_STATES as readonly string[]).includes(stateText) ? (stateText as ReviewState) : 'open'
    const reasonText = c.req.query('reason') ?? ''
    const found = await reviewQueue(db, { state, reason: isReviewReason(reasonText) ? reasonText : '' }, page, size)
    const reply: Page<ReviewRow> = {
      rows: found.rows.map((r) => ({
        id: r.id,
        scode: r.scode,
        title: r.title,
        price: r.money2,
        ownerUserId: r.owner_user_id,
        listingStatus: r.status,
        reasons: r.reasons,
        held: r.held,
        state: r.state,
        createdAt: r.created_at,
        decidedAt: r.decided_at,
      })),
      total: found.total,
      page,
      size,
    }
    return c.json(reply)
  })

  api.post('/reviews/:id/approve', reviews, async (c) => {
    const id = reviewId(c.req.param('id'))
    const review = id === null ? null : await openReview(db, id)
    const operator = c.get('operator')
    if (id === null || !review || !(await approveReview(db, id, { id: operator.id, name: operator.name }, Date.now(), (trx, scode) => noteOnSale(deps, scode, trx)))) return c.json({ msg: '该审核已处理或不存在' }, 409)
    await audit(deps, c, 'review.approve', review.scode, { review: id, state: 'open' }, { state: 'approved' })
    return c.json({ ok: true })
  })

  api.post('/reviews/:id/takedown', reviews, async (c) => {
    const id = reviewId(c.req.param('id'))
    const review = id === null ? null : await openReview(db, id)
    if (!review) return c.json({ msg: '该审核已处理或不存在' }, 409)
    const done = await consoleTakedown(db, review.scode, await jsonBody(c), c.get('operator'))
    if (!done.ok) return c.json({ msg: done.msg }, done.status)
    await audit(deps, c, 'review.takedown', review.scode, { review: id, status: done.before }, { status: 'taken_down', reason: done.reason, note: done.note })
    return c.json({ ok: true })
  })

  api.get('/reports', reports, async (c) => {
    const { page, size } = paging(c)
    const found = await reportQueue(db, page, size)
    const reply: Page<ReportGroup> = {
      rows: found.rows.map((g) => ({
        scode: g.scode,
        title: g.title,
        price: g.money2,
        listingStatus: g.status,
        count: g.count,
        lastAt: g.last_at,
        reports: g.reports.map((r) => ({ userId: r.user_id, reason: r.reason, body: r.body, createdAt: r.created_at })),
      })),
      total: found.total,
      page,
      size,
    }
    return c.json(reply)
  })

  api.post('/reports/:scode/dismiss', reports, async (c) => {
    const scode = c.req.param('scode')
    const told = await dismissReports(db, scode, reportDismissedNotice)
    if (!told) return c.json({ msg: '该车源没有待处理的举报' }, 409)
    await audit(deps, c, 'reports.dismiss', scode, { open: told.length }, { dismissed: told.length })
    return c.json({ ok: true })
  })

  api.post('/reports/:scode/takedown', reports, async (c) => {
    const scode = c.req.param('scode')
    const done = await consoleTakedown(db, scode, await jsonBody(c), c.get('operator'))
    if (!done.ok) return c.json({ msg: done.msg }, done.status)
    await audit(deps, c, 'reports.takedown', scode, { status: done.before }, { status: 'taken_down', reason: done.reason, note: done.note, reportersTold: done.reporters })
    return c.json({ ok: true })
  })
}
