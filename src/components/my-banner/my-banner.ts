import { reactive } from 'vue'
import { asBannerRecords, type BannerRecord } from '../../net/api/banners'
import { payloadOf } from '../../net/payload'
import { parseBannerTarget } from '../../../shared/banner-targets'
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

  /** A banner with a target opens it; the others have no tap action. */
  function onBanner(banner: BannerRecord): void {
    const target = parseBannerTarget(banner.url)
    if (!target) return
    if (target.tab) ctx.nav.switchTab(target.path)
    else ctx.nav.open(target.path, target.query)
  }

  return { state, loadBanner, firstPictureSettled, onBanner, handlers: {} }
}
