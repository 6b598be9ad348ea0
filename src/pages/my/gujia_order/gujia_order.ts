/*
 * Builds the shared order-list screen with its second argument fixed at 2.
 */
import type { ScreenContext } from '../../../platform/context'
import { createOrderListScreen } from '../order-list/order-list'

export const createGujiaOrderScreen = (ctx: ScreenContext) => createOrderListScreen(ctx, 2)
