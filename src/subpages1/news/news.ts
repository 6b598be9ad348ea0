import { reactive } from 'vue'
import type { ScreenContext } from '../../platform/context'
import { payloadOf } from '../../net/payload'
import { narrowNewsList, type NewsRecord } from '../../net/api/news'

const NEWS_SHOW_ROUTE = '/subpages1/news/news_show'

export type LoadMoreStatus = 'more' | 'loading' | 'noMore'

export interface NewsState {
  newslist: NewsRecord[]
  statusLoadMore: LoadMoreStatus
}

/** The JSON text handed to the article screen, members in this order. */
export function detailDateOf(record: NewsRecord): string {
  return JSON.stringify({
    author_name: record.realname,
    cover: record.introduction,
    id: record.id,
    published_at: record.wktime,
    title: record.title,
    scode: record.scode,
  })
}

export function createNewsScreen(ctx: ScreenContext) {
  const state = reactive<NewsState>({ newslist: [], statusLoadMore: 'more' })

  async function getnewslist(): Promise<void> {
    const outcome = await ctx.api.post('/api/information/information_list')
    if (!outcome.ok) return
    const list = payloadOf(outcome.reply, narrowNewsList)
    if (list) state.newslist = list
  }

  function goDetail(record: NewsRecord): void {
    ctx.nav.open(NEWS_SHOW_ROUTE, { detailDate: detailDateOf(record) })
  }

  return {
    state,
    getnewslist,
    goDetail,
    handlers: {
      created() {
        void getnewslist()
      },
      pullDownRefresh() {
        ctx.timers.after(2000, () => {
          ctx.ui.toast({ title: '加载成功~', icon: 'success', duration: 2000 })
          ctx.page.stopPullDownRefresh()
        })
      },
      reachBottom() {
        state.statusLoadMore = 'loading'
        ctx.timers.after(2000, () => {
          state.statusLoadMore = 'noMore'
        })
      },
    },
  }
}
