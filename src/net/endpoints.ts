/**
 * The endpoint index: every call the app makes, the form of its `data`, the
 * `userdata` it carries, what of the reply is read and which codes matter.
 * Payload types and their narrowing live in `src/net/api/<family>.ts`.
 */
export type DataForm = 'empty' | 'bare' | 'object' | 'omitted' | 'upload'
/** `pair`: the caller hands the pair to send (the stored session, the one just received, or the empty pair). */
export type UserdataUse = 'none' | 'pair'
export type ReplyRead = 'payload' | 'payloadStripCrLf' | 'openid' | 'result' | 'nothing'
export type CodeUse =
  | 'none'
  | 'notOkToastBack'
  | 'okPayloadElseToast'
  | 'okSuccessElseFailure'
  | 'reloginOkPayloadElseFailure'
  | 'okStartPayment'
  | 'okPayloadRelogin'
  | 'relogin'

export interface EndpointSpec {
  data: DataForm
  userdata: UserdataUse
  read: ReplyRead
  code: CodeUse
}

// generic in the data form so that UploadPath and PostPath can tell the uploads apart
const e = <D extends DataForm>(data: D, userdata: UserdataUse, read: ReplyRead, code: CodeUse): EndpointSpec & { data: D } => ({
  data,
  userdata,
  read,
  code,
})

export const ENDPOINTS = {
  '/api/getwx/gteopenid': e('bare', 'none', 'openid', 'none'),
  '/api/user/user_add_wx': e('object', 'none', 'payload', 'none'),
  '/api/user/user_info': e('object', 'pair', 'payload', 'none'),
  '/api/user/user_tel_sms_code': e('object', 'pair', 'payload', 'none'),
  '/api/user/user_add_tel': e('object', 'pair', 'payload', 'none'),
  '/api/user/user_edit_img': e('object', 'pair', 'nothing', 'none'),
  '/api/user/user_edit_tel': e('object', 'pair', 'nothing', 'none'),
  '/api/user/user_logoff': e('omitted', 'pair', 'nothing', 'none'),
  '/api/car/cardata_list': e('object', 'none', 'payload', 'none'),
  '/api/car/cardata_info': e('object', 'none', 'payload', 'notOkToastBack'),
  '/api/car/carparameterdataV2_list': e('object', 'none', 'payload', 'notOkToastBack'),
  '/api/ImgUrl/imgurl_list': e('object', 'none', 'payload', 'notOkToastBack'),
  '/api/basicdata/rotateimages_list': e('empty', 'none', 'payload', 'none'),
  '/api/car/carbrandV6_list': e('empty', 'none', 'payload', 'okPayloadElseToast'),
  '/api/car/carseriesgroupV2_list': e('object', 'none', 'payload', 'okPayloadElseToast'),
  '/api/car/carseriesV2_list': e('object', 'none', 'payload', 'okPayloadElseToast'),
  '/api/car/carmodelV2_list': e('object', 'none', 'payload', 'okPayloadElseToast'),
  '/api/basicdata/placenameV2_list': e('object', 'none', 'payload', 'okPayloadElseToast'),
  '/api/basicdata/placenameV2_qxb_list': e('object', 'none', 'payload', 'okPayloadElseToast'),
  '/api/upload/PostFileIMG': e('upload', 'pair', 'result', 'none'),
  '/api/car/cardata_add': e('object', 'pair', 'nothing', 'okSuccessElseFailure'),
  '/api/order/order_add': e('object', 'pair', 'payload', 'reloginOkPayloadElseFailure'),
  '/api/order/order_pay_txzf': e('object', 'pair', 'payload', 'okStartPayment'),
  '/api/order/order_user_list': e('object', 'pair', 'payload', 'okPayloadRelogin'),
  '/api/order/order_getdata': e('object', 'pair', 'payloadStripCrLf', 'none'),
  '/api/car/carbrandV2_list': e('empty', 'none', 'payload', 'okPayloadElseToast'),
  '/api/basicdata/get_basicdata': e('bare', 'pair', 'payload', 'relogin'),
  '/api/upload/PostFileOCR': e('upload', 'pair', 'result', 'none'),
  '/api/qrcode/qrcodes_wx_list': e('object', 'pair', 'payload', 'none'),
  '/api/qrcode/qrcode_update': e('object', 'pair', 'nothing', 'okSuccessElseFailure'),
  '/api/qrcode/qrcode_info': e('object', 'none', 'payload', 'none'),
  '/api/information/information_list': e('empty', 'none', 'payload', 'none'),
  '/api/information/information_info': e('object', 'none', 'payload', 'none'),
  '/api/buyer/favorite_add': e('object', 'pair', 'payload', 'okPayloadRelogin'),
  '/api/buyer/favorite_del': e('object', 'pair', 'payload', 'okPayloadRelogin'),
  '/api/buyer/favorite_info': e('object', 'pair', 'payload', 'okPayloadRelogin'),
  '/api/buyer/favorite_list': e('empty', 'pair', 'payload', 'okPayloadRelogin'),
  '/api/buyer/seller_tel': e('object', 'pair', 'payload', 'okPayloadRelogin'),
  '/api/buyer/notice_list': e('empty', 'pair', 'payload', 'okPayloadRelogin'),
  '/api/buyer/notice_count': e('empty', 'pair', 'payload', 'okPayloadRelogin'),
  '/api/buyer/notice_read': e('object', 'pair', 'payload', 'okPayloadRelogin'),
} as const satisfies Record<string, EndpointSpec>

export type EndpointPath = keyof typeof ENDPOINTS
export type UploadPath = {
  [P in EndpointPath]: (typeof ENDPOINTS)[P]['data'] extends 'upload' ? P : never
}[EndpointPath]
export type PostPath = Exclude<EndpointPath, UploadPath>

/** The three calls whose handlers react to 902 with `relogin`. */
export const RELOGIN_ON_902: readonly EndpointPath[] = [
  '/api/order/order_add',
  '/api/order/order_user_list',
  '/api/basicdata/get_basicdata',
]

export const SESSION_EXPIRED_CODE = 902
export const OK_CODE = 200

export function isEndpointPath(path: string): path is EndpointPath {
  return Object.prototype.hasOwnProperty.call(ENDPOINTS, path)
}
