/*
 * Fixes the shared order list screen to kind 1.
 */
import type { ScreenContext } from '../../../platform/context'
import { createOrderListScreen } from '../order-list/order-list'

export const createWeibaoOrderScreen = (ctx: ScreenContext) => createOrderListScreen(ctx, 1)
