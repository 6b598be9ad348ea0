import { reactive } from 'vue'
import type { Query, ScreenContext } from '../../platform/context'
import { isRecord } from '../../net/narrow'
import { payloadOf } from '../../net/payload'
import { narrowNewsArticle, type NewsArticle } from '../../net/api/news'
import { isOk } from '../../net/payload'

const LOADING_TEXT = '数据加载中...'
const BAD_LINK_TEXT = '文章链接有误，无法打开'
const NEWS_LIST_ROUTE = '/subpages1/news/news'

export interface NewsShowState {
  news: NewsArticle | null
  /** The page's own loading indicator, so the back arrow stays usable while it shows. */
  loading: boolean
  /** Why there is no article to show (a broken link, the server's refusal); empty otherwise. */
  refusal: string
  /** The request failed for the network: the fault and a retry show. */
  failed: boolean
}

/** The article code of a `detailDate` hand-over, or null when the text is not one. */
export function scodeOfDetailDate(text: string): string | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(value)) return null
  const scode = value.scode
  return typeof scode === 'string' || typeof scode === 'number' ? String(scode) : null
}

/** "编辑：" + author, a line break, four tabs, "发布时间：" + wktime. */
export function infoText(article: Pick<NewsArticle, 'author' | 'wktime'>): string {
  return '编辑：' + article.author + '\n\t\t\t\t发布时间：' + article.wktime
}

export function disclaimerText(contact: string): string {
  return (
    '免责声明：本栏目资讯内容部分收集自互联网，版权归原作者所有。权利人如发现相关内容侵犯其合法权益，' +
    '可联系管理员（' +
    contact +
    '）予以更正或删除。收集的内容不代表本应用及作者的观点。'
  )
}

export function createNewsShowScreen(ctx: ScreenContext) {
  const state = reactive<NewsShowState>({ news: null, loading: false, refusal: '', failed: false })

  let asked = ''

  async function getnews(scode: string): Promise<void> {
    asked = scode
    state.loading = true
    state.failed = false
    const outcome = await ctx.api.post('/api/information/information_info', { scode })
    if (!outcome.ok) {
      state.loading = false
      state.failed = true
      return
    }
    const article = payloadOf(outcome.reply, narrowNewsArticle)
    if (!article) {
      state.loading = false
      state.refusal = (!isOk(outcome.reply) && outcome.reply.msg.trim()) || '该资讯不存在或已下线'
      return
    }
    state.news = article
    ctx.timers.after(1, () => {
      state.loading = false
    })
  }

  return {
    state,
    loadingText: LOADING_TEXT,
    disclaimer: disclaimerText(ctx.settings.newsContact),
    retry: () => void getnews(asked),
    leaveText: () => (ctx.nav.depth() > 1 ? '返回上一页' : '查看资讯列表'),
    /** The way out of a refusal: back where the user came from, or to the news list from a link. */
    leave: () => (ctx.nav.depth() > 1 ? ctx.nav.back(1) : ctx.nav.replace(NEWS_LIST_ROUTE)),
    handlers: {
      created(query: Query) {
        const scode = scodeOfDetailDate(query.detailDate ?? '')
        if (scode !== null) void getnews(scode)
        else state.refusal = BAD_LINK_TEXT
      },
    },
  }
}
