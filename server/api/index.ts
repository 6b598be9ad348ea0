import type { ApiFamily } from '../http/api'
import type { Deps } from '../deps'
import { createBannersApi } from './banners'
import { createBuyerApi } from './buyer'
import { createCatalogApi } from './catalog'
import { createConsoleApi } from './console/index'
import { createGetwxApi } from './getwx'
import { createInformationApi } from './information'
import { createLifecycleApi } from './lifecycle'
import { createListingsApi } from './listings'
import { createOcrApi } from './ocr'
import { createOrderApi } from './order'
import { createPricesApi } from './prices'
import { createQrcodeApi } from './qrcode'
import { createRegionsApi } from './regions'
import { createSavedSearchApi } from './saved-searches'
import { createSellingApi } from './selling'
import { createUserApi } from './user'

/** Every endpoint family of the reference server. */
export function createFamilies(deps: Deps): ApiFamily[] {
  const orders = createOrderApi(deps)
  return [
    createUserApi(deps),
    createGetwxApi(deps),
    createListingsApi(deps),
    createCatalogApi(deps),
    createRegionsApi(deps),
    createBannersApi(deps),
    createSellingApi(deps),
    createPricesApi(deps),
    orders,
    createOcrApi(deps),
    createQrcodeApi(deps),
    createInformationApi(deps),
    createBuyerApi(deps),
    createLifecycleApi(deps),
    createSavedSearchApi(deps),
    createConsoleApi(deps, orders.refunds),
  ]
}
