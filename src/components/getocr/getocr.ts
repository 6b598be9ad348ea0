import { narrowOcrResult } from '../../net/api/ocr'
import { LOGIN_ROUTE, readSessionPair } from '../../common/session'
import type { ScreenContext } from '../../platform/context'

/** Pictures of this many bytes or more are refused (2,000,000 bytes, not 2 MiB). */
const OCR_SIZE_LIMIT = 2_000_000

export const PERMISSION_TITLE = '摄像头/相册权限说明'
const PERMISSION_TEXT =
  '便于使用摄像头进行拍摄图片，或从相册选择上传图片，作为车辆相关图片或行驶证识别获取车架号，进行车源信息发布或查询出险、维保和估价记录'

export interface GetocrEvents {
  /** The VIN read from the picture ('' when none was read) and the uploaded picture's address. */
  getresult(vin: string, url: string): void
}

/**
 * The scan button beside a VIN field: asks for the camera/album, uploads one
 * picture and reports the VIN the server read from it. Each tap is one
 * independent run.
 */
export function createGetocrWidget(ctx: ScreenContext, emit: GetocrEvents) {
  // the login values of the moment the host screen was built, kept for every run
  const pair = readSessionPair(ctx.store)

  async function scan(): Promise<void> {
    const answer = await ctx.ui.modal({
      title: PERMISSION_TITLE,
      content: PERMISSION_TEXT,
      confirmText: '允许',
      cancelText: '拒绝',
    })
    if (!answer.confirm) {
      if (ctx.nav.depth() > 1) ctx.nav.back(1)
      return
    }

    const chosen = await ctx.media.chooseImage({ count: 1, sourceType: ['album', 'camera'], compressed: true })
    const picture = chosen?.[0]
    if (!picture) return
    if (picture.size >= OCR_SIZE_LIMIT) {
      await ctx.ui.modal({ title: '提示', content: '上传文件大小不能超过2M', showCancel: false })
      return
    }

    ctx.ui.showLoading('识别中...')
    const outcome = await ctx.api.upload('/api/upload/PostFileOCR', { blob: picture.file, name: picture.name }, pair)
    const result = outcome.ok ? narrowOcrResult(outcome.result) : null
    ctx.ui.hideLoading()

    if (result) {
      emit.getresult(result.vin, result.url)
      return
    }
    if (pair.openid !== '') {
      ctx.ui.toast({ title: '识别失败，请重试', icon: 'none' })
      return
    }
    ctx.ui.toast({ title: '未登录,识别失败', icon: 'none', duration: 1000 })
    ctx.timers.after(2000, () => ctx.nav.open(LOGIN_ROUTE))
  }

  return { scan, handlers: {} }
}
