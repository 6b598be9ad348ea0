/*
 * Lists the parameters of one car model under the title handed over in the query. Opening the
 * screen sets the title at once and then asks for the rows, so the title shows while they load.
 */
import { reactive } from 'vue'
import { asParameterRecords, type ParameterRecord } from '../../net/api/listings'
import { isOk, payloadOf } from '../../net/payload'
import type { Query, ScreenContext } from '../../platform/context'

export interface CarinfoState {
  title: string
  goodsinfo: ParameterRecord[]
}

export const CLOSING_LINE = '----------我也是有底线的哦----------'

export function createCarinfoScreen(ctx: ScreenContext) {
  const state = reactive<CarinfoState>({ title: '', goodsinfo: [] })

  // An absent model id is sent as ''. A transport failure changes nothing and shows no message.
  function getCarInfo(query: Query): void {
    void ctx.api.post('/api/car/carparameterdataV2_list', { QueryKeyS1: query.chexingid ?? '' }).then((outcome) => {
      if (!outcome.ok) return
      if (!isOk(outcome.reply)) {
        ctx.ui.toast({ title: '请求数据不完整', icon: 'none', duration: 1000 })
        ctx.timers.after(2000, () => ctx.nav.back(1))
      }
      const records = payloadOf(outcome.reply, asParameterRecords)
      if (records) state.goodsinfo = records
    })
  }

  return {
    state,
    getCarInfo,
    handlers: {
      created(query: Query) {
        state.title = query.title ?? ''
        getCarInfo(query)
      },
    },
  }
}
