/** The load-more footer: idle, loading, or nothing more to come. */
export type LoadMoreStatus = 'none' | 'loading' | 'noMore'

export const LOAD_MORE_TEXT: Record<LoadMoreStatus, string> = {
  none: '上拉显示更多',
  loading: '正在加载...',
  noMore: '没有更多数据了',
}

export interface LoadMoreState {
  statusLoadMore: LoadMoreStatus
}

/** The footer's cosmetic turn at the end of the list: loading, and two seconds later no more. */
export function footerReachedBottom(state: LoadMoreState, after: (ms: number, action: () => void) => void): void {
  state.statusLoadMore = 'loading'
  after(2000, () => {
    state.statusLoadMore = 'noMore'
  })
}
