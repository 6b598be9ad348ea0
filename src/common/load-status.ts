/** Where a screen's first data stands: on its way, shown, or lost to the network (a retry asks again). */
export type LoadStatus = 'loading' | 'ready' | 'failed'

export const NETWORK_FAULT_TEXT = '网络不给力，请稍后重试'
export const RETRY_TEXT = '重新加载'
