import { typedFamily, type ApiFamily } from '../http/api'
import type { RuleTable } from '../http/rules'
import { member, text } from '../http/members'
import type { Deps } from '../deps'
import { CODES, ok, refuse } from '../http/reply'
import { findNews, listNews, type NewsRow } from '../db/queries/news'
import { databaseNow } from '../db/clock'

const absolute = (origin: string, stored: string) => (stored.startsWith('/') && !stored.startsWith('//') ? origin + stored : stored)

/** Root-relative picture addresses in an article body made absolute, so the body reads the same anywhere. */
export function absoluteSources(html: string, origin: string): string {
  return html.replace(/(<img\b[^>]*?\ssrc=)(["'])\/(?!\/)/gi, `$1$2${origin}/`)
}

function record(row: Omit<NewsRow, 'content'>, origin: string) {
  return {
    id: row.id,
    scode: row.scode,
    title: row.title,
    author: row.author,
    realname: row.realname,
    introduction: row.introduction,
    typetitle: row.typetitle,
    wktime: row.wktime,
    imgsrc: absolute(origin, row.imgsrc),
  }
}

/** The news family's one member: the article asked for (an unknown one is not found). */
const INFORMATION_RULES = {
  '/api/information/information_info': { scode: member(text) },
} as const satisfies RuleTable

export function createInformationApi(deps: Deps): ApiFamily {
  return typedFamily({
    rules: INFORMATION_RULES,
    endpoints: {
      async '/api/information/information_list'(req) {
        return ok((await listNews(deps.db, await databaseNow(deps.db))).map((row) => record(row, req.pictures)))
      },

      async '/api/information/information_info'(req) {
        const scode = req.fields.scode
        const row = scode ? await findNews(deps.db, scode, await databaseNow(deps.db)) : null
        if (!row) return refuse(CODES.notFound, '该资讯不存在或已下线')
        return ok({ ...record(row, req.pictures), content: absoluteSources(row.content, req.pictures) })
      },
    },
  })
}
