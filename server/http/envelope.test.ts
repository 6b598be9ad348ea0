import { describe, expect, it } from 'vitest'
import { signFor } from '../../src/net/envelope'
import { expectedSign } from './envelope'

describe("the server's sign", () => {
  it.each([
    ['sha256', '100001', '12', 'Ab12Cd34Ef56'],
    ['sha256', 'o-用户😀', '-1', '密钥 with space'],
    ['sha256', '', '0', ''],
    ['md5', '100001', '86400', 'Ab12Cd34Ef56'],
    ['md5', 'o-用户😀', '123456789012345', '密钥'],
  ] as const)('is the one the app computes (%s of %j, %j)', (digest, prefix, timestamp, secret) => {
    const settings = { appid: '100001', secret, digest }
    expect(expectedSign(settings, prefix, timestamp)).toBe(signFor(settings, prefix, timestamp))
  })
})
