import type { ScreenContext } from '../../platform/context'
import { isOk, payloadOf } from '../../net/payload'
import { asBrandSections, CHECK_CAR_EVENT, type BrandSection, type CatalogItem, type CheckCarResult } from '../../net/api/catalog'

/** The six hot brands of the top block, in this order. */
export const HOT_BRANDS: readonly CatalogItem[] = Object.freeze([
  { id: 1, title: '大众' },
  { id: 49, title: '日产' },
  { id: 2, title: '丰田' },
  { id: 9, title: '本田' },
  { id: 19, title: '奥迪' },
  { id: 22, title: '奔驰' },
])

/** The fixed letter index: A to Z without I, O, U and V. */
export const LETTERS: readonly string[] = Object.freeze('ABCDEFGHJKLMNPQRSTWXYZ'.split(''))

/** The id of the top block, the target of "热门". */
export const SCROLL_TOP = 'ScrollTop'

/** The heading's brand (tappable in the brand-only picker). */
export const HEADING_BRAND: CatalogItem = Object.freeze({ id: 1, title: '大众' })

/** The brand catalogue, or null when there is none to show (a refusal toasts its msg). */
export async function loadCatalogue(ctx: ScreenContext): Promise<BrandSection[] | null> {
  const outcome = await ctx.api.post('/api/car/carbrandV6_list', '')
  if (!outcome.ok) return null
  if (!isOk(outcome.reply)) {
    ctx.ui.toast({ title: outcome.reply.msg, icon: 'none' })
    return null
  }
  return payloadOf(outcome.reply, asBrandSections)
}

export function publishCheckCar(ctx: ScreenContext, result: CheckCarResult): void {
  ctx.events.emit(CHECK_CAR_EVENT, result)
}
