import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/index'
import { insertWechatSimCode, takeWechatSimCode } from '../../db/queries/account'
import type { WechatProvider } from './provider'

const SIM_CODE_TTL_MS = 5 * 60_000

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

/** The stand-in's open id of a simulated WeChat user: stable, 28 characters like the real ones. */
function simOpenid(simUser: string): string {
  return 'o' + sha256('velmora-wechat-sim:' + simUser).slice(0, 27)
}

/** What the simulated WeChat client gets from its login call. */
export async function issueSimLoginCode(db: Db, simUser: string, now = Date.now()): Promise<string> {
  const code = randomBytes(16).toString('hex')
  await insertWechatSimCode(db, sha256(code), simUser, now, now + SIM_CODE_TTL_MS)
  return code
}

/** The stand-in of WeChat's code exchange: codes issued by the simulated client, each good once. */
export function localWechatProvider(db: Db, now: () => number = Date.now): WechatProvider {
  return {
    name: 'local',
    async exchangeCode(code) {
      const simUser = code ? await takeWechatSimCode(db, sha256(code), now()) : null
      return simUser ? { ok: true, openid: simOpenid(simUser) } : { ok: false, msg: '微信登录凭证无效或已过期' }
    },
  }
}
