import type { ServerConfig } from '../config'

/** The client settings of a Tencent Cloud SDK: credentials, region, endpoint and a bounded wait. */
export function tencentClientConfig(config: ServerConfig, region: string, endpoint: string) {
  const local = /^http:\/\//.test(endpoint)
  const host = endpoint.replace(/^https?:\/\//, '')
  return {
    credential: { secretId: config.tencent.secretId, secretKey: config.tencent.secretKey },
    region,
    profile: {
      signMethod: 'TC3-HMAC-SHA256' as const,
      httpProfile: {
        reqMethod: 'POST' as const,
        // seconds
        reqTimeout: config.providerTimeoutMs / 1000,
        ...(host ? { endpoint: host } : {}),
        ...(local ? { protocol: 'http://' } : {}),
      },
    },
  }
}
