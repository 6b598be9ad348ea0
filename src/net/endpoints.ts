/**
 * The endpoint index: every call the app makes, the form of its `data` and
 * the `userdata` it carries. The client builds each envelope from it and the
 * server refuses what it does not list. Payload types and their narrowing
 * live in `src/net/api/<family>.ts`.
 */
export type DataForm = 'empty' | 'bare' | 'object' | 'omitted' | 'upload'
/** `pair`: the caller hands the pair to send (the stored session, the one just received, or the empty pair). */
type UserdataUse = 'none' | 'pair'

export interface EndpointSpec {
  data: DataForm
  userdata: UserdataUse
}

// generic in the data form so that UploadPath and PostPath can tell the uploads apart
const e = <D extends DataForm>(data: D, userdata: UserdataUse): EndpointSpec & { data: D } => ({ data, userdata })

export const ENDPOINTS = {
  '/api/getwx/gteopenid': e('bare', 'none'),
  '/api/user/user_add_wx': e('object', 'none'),
  '/api/user/user_info': e('object', 'pair'),
  '/api/user/user_tel_sms_code': e('object', 'pair'),
  '/api/user/user_add_tel': e('object', 'pair'),
  '/api/user/user_edit_img': e('object', 'pair'),
  '/api/user/user_edit_tel': e('object', 'pair'),
  '/api/user/user_logoff': e('omitted', 'pair'),
  '/api/car/cardata_list': e('object', 'none'),
  '/api/car/cardata_info': e('object', 'none'),
  '/api/car/carparameterdataV2_list': e('object', 'none'),
  '/api/ImgUrl/imgurl_list': e('object', 'none'),
  '/api/basicdata/rotateimages_list': e('empty', 'none'),
  '/api/car/carbrandV6_list': e('empty', 'none'),
  '/api/car/carseriesgroupV2_list': e('object', 'none'),
  '/api/car/carseriesV2_list': e('object', 'none'),
  '/api/car/carmodelV2_list': e('object', 'none'),
  '/api/basicdata/placenameV2_list': e('object', 'none'),
  '/api/basicdata/placenameV2_qxb_list': e('object', 'none'),
  '/api/upload/PostFileIMG': e('upload', 'pair'),
  '/api/car/cardata_add': e('object', 'pair'),
  '/api/order/order_add': e('object', 'pair'),
  '/api/order/order_pay_txzf': e('object', 'pair'),
  '/api/order/order_user_list': e('object', 'pair'),
  '/api/order/order_getdata': e('object', 'pair'),
  '/api/car/carbrandV2_list': e('empty', 'none'),
  '/api/basicdata/get_basicdata': e('bare', 'pair'),
  '/api/upload/PostFileOCR': e('upload', 'pair'),
  '/api/qrcode/qrcodes_wx_list': e('object', 'pair'),
  '/api/qrcode/qrcode_update': e('object', 'pair'),
  '/api/qrcode/qrcode_info': e('object', 'none'),
  '/api/information/information_list': e('empty', 'none'),
  '/api/information/information_info': e('object', 'none'),
  '/api/buyer/favorite_add': e('object', 'pair'),
  '/api/buyer/favorite_del': e('object', 'pair'),
  '/api/buyer/favorite_info': e('object', 'pair'),
  '/api/buyer/favorite_list': e('empty', 'pair'),
  '/api/buyer/seller_tel': e('object', 'pair'),
  '/api/buyer/notice_list': e('empty', 'pair'),
  '/api/buyer/notice_count': e('empty', 'pair'),
  '/api/buyer/notice_read': e('object', 'pair'),
  '/api/buyer/listing_report': e('object', 'pair'),
  '/api/buyer/search_add': e('object', 'pair'),
  '/api/buyer/search_list': e('object', 'pair'),
  '/api/buyer/search_open': e('object', 'pair'),
  '/api/buyer/search_del': e('object', 'pair'),
  '/api/car/mycar_states': e('object', 'pair'),
  '/api/car/cardata_status': e('object', 'pair'),
  '/api/car/cardata_del': e('object', 'pair'),
  '/api/car/cardata_refresh': e('object', 'pair'),
  '/api/car/similar_list': e('object', 'none'),
  '/api/car/hot_keywords': e('empty', 'none'),
  '/api/car/keyword_suggest': e('object', 'none'),
} as const satisfies Record<string, EndpointSpec>

export type EndpointPath = keyof typeof ENDPOINTS
export type UploadPath = {
  [P in EndpointPath]: (typeof ENDPOINTS)[P]['data'] extends 'upload' ? P : never
}[EndpointPath]
export type PostPath = Exclude<EndpointPath, UploadPath>

export const SESSION_EXPIRED_CODE = 902

export function isEndpointPath(path: string): path is EndpointPath {
  return Object.prototype.hasOwnProperty.call(ENDPOINTS, path)
}
