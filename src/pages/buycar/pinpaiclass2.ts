import { reactive } from 'vue'
import type { ScreenContext } from '../../platform/context'
import type { BrandSection } from '../../net/api/catalog'
import { loadCatalogue, publishCheckCar } from '../../components/pinpai-index/catalogue'

export interface BrandPickerState {
  CarList: BrandSection[]
  LetterId: string
}

/** The brand-only picker of the listing browser's brand filter. */
export function createPinpaiclass2Screen(ctx: ScreenContext) {
  const state = reactive<BrandPickerState>({ CarList: [], LetterId: '' })

  /** A brand (or "不限品牌" with "" and 0) was chosen: hand it back and leave. */
  function checkItem(title: string, id: number): void {
    publishCheckCar(ctx, { pinpaiid: id, pinpainame: title })
    ctx.nav.back()
  }

  function getLetter(letter: string): void {
    state.LetterId = letter
  }

  return {
    state,
    checkItem,
    getLetter,
    handlers: {
      created() {
        void loadCatalogue(ctx).then((sections) => {
          if (sections) state.CarList = sections
        })
      },
    },
  }
}
