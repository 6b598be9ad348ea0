import type { Deps } from '../deps'
import { uploadRefusal, type ApiFamily, type UploadReply, type UploadRequest } from '../http/api'
import { firstUploadRefusal, type UploadRule } from '../http/rules'
import { monthFolder, takePicture } from '../pictures/intake'
import { createVinOcrProvider, type VinOcrProvider } from '../providers/vin-ocr/index'

/** `/api/upload/PostFileOCR`: stores the licence photo and answers the VIN read from it. */
export function createOcrApi(deps: Deps, ocr: VinOcrProvider = createVinOcrProvider(deps.config, deps.log)): ApiFamily {
  /** The OCR family's upload rules; the picture intake judges the bytes themselves. */
  const rules: readonly UploadRule[] = [
    { test: (req) => req.file.bytes.length > 0, message: '上传的文件为空' },
    { test: (req) => req.file.bytes.length <= deps.config.uploadLimit, message: '上传文件过大' },
  ]

  // one recognition at a time per client, so one client's burst never holds the others' back
  const recognising = new Set<string>()

  async function postFileOcr(req: UploadRequest): Promise<UploadReply> {
    const refusal = firstUploadRefusal(rules, req)
    if (refusal) return refusal
    const bytes = req.file.bytes
    if (recognising.has(req.client)) return { msg: '上一张图片正在识别，请稍后再试' }
    recognising.add(req.client)
    try {
      const taken = await takePicture(
        deps,
        bytes,
        {
          ownerUserId: req.user.userId,
          kind: 'licence',
          folder: `ocr/${monthFolder()}`,
          accept: ['jpeg', 'png', 'webp'],
          notPictureMsg: '请上传JPG、PNG或WebP格式的图片',
          keepBytes: true,
        },
        undefined,
        req.signal,
      )
      if (!taken.ok) return uploadRefusal(taken.reply)
      const vin = await ocr.readVin(taken.picture.bytes ?? bytes)
      return { msg: JSON.stringify({ vin }), url: req.pictures + taken.picture.path }
    } finally {
      recognising.delete(req.client)
    }
  }

  return { uploads: { '/api/upload/PostFileOCR': postFileOcr } }
}
