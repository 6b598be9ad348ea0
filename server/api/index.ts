import type { ApiFamily, Deps } from '../http/api'
import { createBasicdataApi } from './basicdata'
import { createCarApi } from './car'
import { createGetwxApi } from './getwx'
import { createInformationApi } from './information'
import { createOrderApi } from './order'
import { createQrcodeApi } from './qrcode'
import { createUploadApi } from './upload'
import { createUserApi } from './user'

/** Every endpoint family of the reference server. */
export function createFamilies(deps: Deps): ApiFamily[] {
  return [
    createUserApi(deps),
    createGetwxApi(deps),
    createCarApi(deps),
    createBasicdataApi(deps),
    createUploadApi(deps),
    createOrderApi(deps),
    createQrcodeApi(deps),
    createInformationApi(deps),
  ]
}
