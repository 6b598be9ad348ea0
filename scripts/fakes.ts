import { startAliyunSmsFake } from '../test/fakes/aliyun-sms'
import { startTencentCloudFake } from '../test/fakes/tencent-cloud'
import { startVehicleRecordsFake } from '../test/fakes/vehicle-records'
import { startWechatFake } from '../test/fakes/wechat'
import { startWechatPayFake } from '../test/fakes/wechatpay'

// Starts a local fake of every outside provider and prints the settings that point the server at them.
const serverUrl = (process.env.PUBLIC_BASE_URL || `http://127.0.0.1:${process.env.PORT || '8080'}`).replace(/\/+$/, '')
const tencent = await startTencentCloudFake()
const aliyun = await startAliyunSmsFake()
const wechat = await startWechatFake()
const pay = await startWechatPayFake()
const records = await startVehicleRecordsFake()

const settings: Record<string, string> = {
  ...tencent.env,
  SMS_PROVIDER: 'tencent',
  OCR_PROVIDER: 'tencent',
  ...wechat.env,
  ...pay.env,
  WECHATPAY_NOTIFY_URL: serverUrl + '/api/pay/wechatpay/notify',
  ...records.env,
  PUBLIC_BASE_URL: serverUrl,
}
const lines = Object.entries(settings).map(([name, value]) => `${name}=${value}`)
console.log('# fakes: Tencent Cloud SMS + OCR, Alibaba Cloud SMS, WeChat sign-in, WeChat Pay, vehicle records')
console.log(`# Alibaba Cloud instead of Tencent: SMS_PROVIDER=aliyun ${Object.entries(aliyun.env).map(([n, v]) => `${n}=${v}`).join(' ')}`)
console.log('# the server started with these settings uses the fakes (Ctrl-C stops them):')
console.log(lines.join('\n'))
if (process.env.FAKES_ENV_FILE) {
  const fs = await import('node:fs')
  fs.writeFileSync(process.env.FAKES_ENV_FILE, lines.join('\n') + '\n')
}

const stop = () => {
  void Promise.all([tencent.close(), aliyun.close(), wechat.close(), pay.close(), records.close()]).then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
