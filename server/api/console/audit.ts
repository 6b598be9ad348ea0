import type { Hono } from 'hono'
import type { AuditRow, Page } from '../../../shared/console'
import type { Deps } from '../../deps'
import { auditPage } from '../../db/queries/console'
import { paging, textOf } from './params'
import { inArea, type ConsoleEnv } from './session'

/** The audit log, read only: there is no call that edits or deletes an entry. */
export function mountAudit(api: Hono<ConsoleEnv>, deps: Deps): void {
  api.get('/audit', inArea(deps, 'audit'), async (c) => {
    const { page, size } = paging(c)
    const found = await auditPage(deps.db, { operator: textOf(c.req.query('operator'), 64), action: textOf(c.req.query('action'), 40) }, page, size)
    const reply: Page<AuditRow> = {
      rows: found.rows.map((r) => ({
        id: Number(r.id),
        operator: r.operator_name,
        action: r.action,
        target: r.target,
        before: r.before_json,
        after: r.after_json,
        address: r.address,
        createdAt: Number(r.created_at),
      })),
      total: found.total,
      page,
      size,
    }
    return c.json(reply)
  })
}
