import type { Deps } from '../deps'
import type { ApiFamily, UploadRequest } from '../http/api'
import { CODES, fail } from '../http/reply'
import { requireUser } from '../http/session'
import { monthFolder, takePicture } from '../pictures/intake'
import { createVinOcrProvider, type VinOcrProvider } from '../providers/vin-ocr/index'

/** `/api/upload/PostFileOCR`: stores the licence photo and answers the VIN read from it. */
export function createOcrApi(deps: Deps, ocr: VinOcrProvider = createVinOcrProvider(deps.config, deps.log)): ApiFamily {
  async function postFileOcr(req: UploadRequest): Promise<Record<string, unknown>> {
    const bytes = req.file.bytes
    if (bytes.length === 0) fail(CODES.badRequest, '上传的文件为空')
    if (bytes.length > deps.config.uploadLimit) fail(CODES.tooLarge, '上传文件过大')
    const user = await requireUser(deps, req.pair)
    const picture = await takePicture(deps, bytes, {
      ownerUserId: user.userId,
      kind: 'licence',
      folder: `ocr/${monthFolder()}`,
      accept: ['jpeg', 'png', 'webp'],
      notPictureMsg: '请上传JPG、PNG或WebP格式的图片',
    })
    const vin = await ocr.readVin(picture.bytes)
    return { msg: JSON.stringify({ vin }), url: req.pictures + picture.path }
  }

  return { uploads: { '/api/upload/PostFileOCR': postFileOcr } }
}
