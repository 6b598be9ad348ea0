/*
 * Builds the shared order-list screen with its second argument fixed at 4.
 */
import type { ScreenContext } from '../../../platform/context'
import { createOrderListScreen } from '../order-list/order-list'

export const createChuxianOrderScreen = (ctx: ScreenContext) => createOrderListScreen(ctx, 4)
