import { narrowBrands, type BrandEntry } from '../../net/api/orders'
import { payloadOf, isOk } from '../../net/payload'
import type { ScreenContext } from '../../platform/context'

/** `getHospital`: the brand list for the searchable picker, or null (the caller keeps its list). */
export async function getHospital(ctx: ScreenContext): Promise<BrandEntry[] | null> {
  const outcome = await ctx.api.post('/api/car/carbrandV2_list', '')
  if (!outcome.ok) return null
  if (!isOk(outcome.reply)) {
    ctx.ui.toast({ title: outcome.reply.msg, icon: 'none' })
    return null
  }
  return payloadOf(outcome.reply, narrowBrands)
}
