import { timingSafeEqual } from 'node:crypto'
import type { Context, MiddlewareHandler } from 'hono'
import { getCookie } from 'hono/cookie'
import { CSRF_HEADER, isOperatorRole, mayWork, type ConsoleArea, type OperatorRole } from '../../../shared/console'
import type { Deps } from '../../deps'
import { useOperatorSession, writeAudit } from '../../db/queries/console'
import { clientAddressOf } from '../../http/client-address'

export const SESSION_COOKIE = 'velmora_console'

interface Operator {
  sessionId: number
  id: number
  name: string
  role: OperatorRole
  csrf: string
}

export type ConsoleEnv = { Variables: { operator: Operator; address: string } }

export function servedOverHttps(c: Context, trustProxy: boolean): boolean {
  if (c.req.url.startsWith('https:')) return true
  return trustProxy && c.req.header('x-forwarded-proto')?.split(',')[0]?.trim() === 'https'
}

const sameText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

/** Every call but sign-in needs a live session; a state-changing one also its CSRF token. */
export function signedInOperator(deps: Deps): MiddlewareHandler<ConsoleEnv> {
  return async (c, next) => {
    c.set('address', clientAddressOf(c, deps.config.trustProxy))
    const session = await useOperatorSession(deps.db, getCookie(c, SESSION_COOKIE) ?? '', deps.config.admin)
    if (!session || !isOperatorRole(session.role)) return c.json({ msg: '未登录或登录已失效' }, 401)
    const operator: Operator = { sessionId: session.sessionId, id: session.operatorId, name: session.name, role: session.role, csrf: session.csrf }
    if (STATE_CHANGING.has(c.req.method) && !sameText(c.req.header(CSRF_HEADER) ?? '', operator.csrf)) {
      return c.json({ msg: '请求校验失败，请刷新页面' }, 403)
    }
    c.set('operator', operator)
    await next()
  }
}

/** Only roles that may work in `area` pass; a refusal is written to the audit log. */
export function inArea(deps: Deps, area: ConsoleArea): MiddlewareHandler<ConsoleEnv> {
  return async (c, next) => {
    const operator = c.get('operator')
    if (!mayWork(operator.role, area)) {
      await writeAudit(deps.db, { operatorId: operator.id, operatorName: operator.name, action: 'denied', target: `${c.req.method} ${c.req.path}`, address: c.get('address') })
      deps.log.warn(`console: ${operator.name} (${operator.role}) refused ${c.req.method} ${c.req.path}`)
      return c.json({ msg: '无权执行此操作' }, 403)
    }
    await next()
  }
}

/** Writes an action of the signed-in operator to the audit log. */
export function audit(deps: Deps, c: Context<ConsoleEnv>, action: string, target: string, before?: unknown, after?: unknown): Promise<void> {
  const operator = c.get('operator')
  return writeAudit(deps.db, { operatorId: operator.id, operatorName: operator.name, action, target, before, after, address: c.get('address') })
}
