import { ocr } from 'tencentcloud-sdk-nodejs-ocr'
import type { ServerConfig } from '../../config'
import type { Logger } from '../../deps'
import { tencentClientConfig } from '../tencent-cloud'
import { sdkErrorReply } from '../sms/provider'
import type { VinOcrProvider } from './index'
import { normaliseVinChars } from './vin'

const VIN_LENGTH = 17

/** Tencent Cloud OCR's driving-licence reading (VehicleLicenseOCR, front page): its `Vin` field. */
export function createTencentVinOcr(config: ServerConfig, log: Logger): VinOcrProvider {
  const client = new ocr.v20181119.Client(tencentClientConfig(config, config.tencent.ocrRegion, config.tencent.ocrEndpoint))
  return {
    async readVin(image) {
      try {
        const reply = await client.VehicleLicenseOCR({ ImageBase64: Buffer.from(image).toString('base64'), CardSide: 'FRONT' })
        const vin = normaliseVinChars(reply.FrontInfo?.Vin ?? '')
        return vin.length === VIN_LENGTH ? vin : ''
      } catch (error) {
        // an unreadable picture is answered as an error too (FailedOperation.OcrFailed)
        log.warn(`tencent VehicleLicenseOCR: ${sdkErrorReply(error).reply}`)
        return ''
      }
    },
    close: () => Promise.resolve(),
  }
}
