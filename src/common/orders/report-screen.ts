import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../platform/context'
import { readSessionPair } from '../session'
import { fetchReport } from './report'

export interface ReportState {
  adminopenid: string
  tempkey: string
  /** null until the report has arrived. */
  record: Record<string, unknown> | null
}

/** A result screen: the report of one order, fetched once when the screen is created, laid out by `layout`. */
export function reportScreen<V>(layout: (record: Record<string, unknown>) => V) {
  return (ctx: ScreenContext) => {
    const pair = readSessionPair(ctx.store)
    const state = reactive<ReportState>({ adminopenid: pair.openid, tempkey: pair.tempkey, record: null })
    const view = computed(() => (state.record ? layout(state.record) : null))
    return {
      state,
      view,
      handlers: {
        created(query: Record<string, string>) {
          void fetchReport(ctx, { openid: state.adminopenid, tempkey: state.tempkey }, query.ordercode ?? '').then((record) => {
            if (record) state.record = record
          })
        },
      },
    }
  }
}
