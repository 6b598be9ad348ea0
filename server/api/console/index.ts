import fs from 'node:fs'
import path from 'node:path'
import { Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import type { ApiFamily } from '../../http/api'
import type { Deps } from '../../deps'
import { REVALIDATE, IMMUTABLE, staticFiles } from '../../http/static-files'
import { NUL_MSG, nulFreeJsonBody } from '../../http/nul'
import { mountAudit } from './audit'
import { mountDashboard } from './dashboard'
import { mountListings } from './listings'
import { mountOrders } from './orders'
import { mountPrices } from './prices'
import { mountRefunds } from './refunds'
import { mountContent } from './content'
import type { Refunds } from '../refunds'
import { mountReviews } from './reviews'
import { mountSignin } from './signin'
import { mountUsers } from './users'
import { signedInOperator, type ConsoleEnv } from './session'

const CONSOLE_BODY_LIMIT = 64 * 1024

/** The console's page, its assets addressed under the console's path (the build is path-neutral). */
function consolePage(deps: Deps): string | null {
  const file = path.join(deps.config.adminDistDir, 'index.html')
  if (!fs.existsSync(file)) return null
  const base = deps.config.admin.path
  return fs
    .readFileSync(file, 'utf8')
    .replaceAll('"./', `"${base}/`)
    .replace('<head>', `<head><meta name="console-base" content="${base}">`)
}

/** The operators' console: its JSON API under `<ADMIN_PATH>/api/` and its pages. */
export function createConsoleApi(deps: Deps, refunds: Refunds): ApiFamily {
  const base = deps.config.admin.path
  return {
    routes(app) {
      const api = new Hono<ConsoleEnv>()
      api.use('*', async (c, next) => {
        c.header('Cache-Control', 'no-store')
        await next()
      })
      const tooLarge = (c: import('hono').Context) => c.json({ msg: '请求内容过大' }, 413)
      const small = bodyLimit({ maxSize: CONSOLE_BODY_LIMIT, onError: tooLarge })
      // article bodies are larger; pictures take their own limit at their route
      const article = bodyLimit({ maxSize: deps.config.admin.articleMaxBytes * 2 + CONSOLE_BODY_LIMIT, onError: tooLarge })
      api.use('*', (c, next) => {
        const path = c.req.path.slice(base.length + '/api'.length)
        if (path === '/pictures') return next()
        return /^\/articles(\/[^/]+)?$/.test(path) ? article(c, next) : small(c, next)
      })
      // PostgreSQL cannot store U+0000: such a member is refused before any route or query sees it
      const nulFree = nulFreeJsonBody({ msg: NUL_MSG })
      api.use('*', (c, next) => (c.req.path === `${base}/api/pictures` ? next() : nulFree(c, next)))
      mountSignin(api, deps)
      api.use('*', signedInOperator(deps))
      mountDashboard(api, deps)
      mountListings(api, deps)
      mountReviews(api, deps)
      mountUsers(api, deps)
      mountOrders(api, deps)
      mountPrices(api, deps)
      mountRefunds(api, deps, refunds)
      mountContent(api, deps)
      mountAudit(api, deps)
      api.all('*', (c) => c.json({ msg: '接口不存在' }, 404))
      api.onError((error, c) => {
        deps.log.error(`console ${c.req.path} failed: ${error instanceof Error ? error.message : String(error)}`)
        return c.json({ msg: '服务器繁忙，请稍后再试' }, 500)
      })
      app.route(`${base}/api`, api)

      app.use(`${base}/assets/*`, staticFiles({ root: deps.config.adminDistDir, strip: base, cacheControl: IMMUTABLE }))
      const page = consolePage(deps)
      const sendPage = (c: import('hono').Context) =>
        page === null ? c.text('运营后台尚未构建：请先运行 npm run build', 503) : c.html(page, 200, { 'Cache-Control': REVALIDATE })
      app.get(base, sendPage)
      app.get(`${base}/*`, (c) => (c.req.path.startsWith(`${base}/assets/`) ? c.text('Not Found', 404) : sendPage(c)))
    },
  }
}
