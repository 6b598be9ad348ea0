import { reactive } from 'vue'
import { asBannerRecords, type BannerRecord } from '../../net/api/banners'
import { payloadOf } from '../../net/payload'
import type { ScreenContext } from '../../platform/context'

export interface MyBannerState {
  imgList: BannerRecord[]
}

export function createMyBanner(ctx: ScreenContext) {
  const state = reactive<MyBannerState>({ imgList: [] })

  function loadBanner(): void {
    void ctx.api.post('/api/basicdata/rotateimages_list', '').then((outcome) => {
      if (!outcome.ok) return
      const banners = payloadOf(outcome.reply, asBannerRecords)
      if (banners) state.imgList = banners
    })
  }

  return { state, loadBanner, handlers: {} }
}
