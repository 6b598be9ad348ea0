import { reactive } from 'vue'
import { asBannerRecords, type BannerRecord } from '../../net/api/banners'
import { payloadOf } from '../../net/payload'
import type { ScreenContext } from '../../platform/context'

export interface MyBannerState {
  imgList: BannerRecord[]
  /**
   * The first banner has painted, failed, or there is none. The other banners'
   * pictures, and the car list below, wait for it: it is the largest picture
   * of the first screen and should not share the network with them.
   */
  firstSettled: boolean
}

/** Longest wait for the first banner's picture before the rest loads anyway, ms. */
export const FIRST_BANNER_WAIT_MS = 2000

export function createMyBanner(ctx: ScreenContext) {
  const state = reactive<MyBannerState>({ imgList: [], firstSettled: false })

  function firstPictureSettled(): void {
    state.firstSettled = true
  }

  function loadBanner(): void {
    void ctx.api.post('/api/basicdata/rotateimages_list', '').then((outcome) => {
      const banners = outcome.ok ? payloadOf(outcome.reply, asBannerRecords) : null
      if (banners) state.imgList = banners
      if (!state.imgList.length) firstPictureSettled()
      else ctx.timers.after(FIRST_BANNER_WAIT_MS, firstPictureSettled)
    })
  }

  return { state, loadBanner, firstPictureSettled, handlers: {} }
}
