import type { Db } from '../../db/index'
import { insertOutboxMessage } from '../../db/queries/sms'
import type { Logger } from '../../deps'
import { maskTel, type SmsProvider } from './provider'

/**
 * The stand-in gateway: the message lands in the outbox table and on the
 * server console (this console is the local "phone", so the code shows there).
 */
export function localSmsProvider(db: Db, log: Logger, now: () => number = Date.now): SmsProvider {
  return {
    name: 'local',
    async send(tel, message) {
      await insertOutboxMessage(db, tel, message.text, now())
      log.info(`[短信模拟] 发送至 ${maskTel(tel)}：${message.text}`)
      return { status: 'sent', reply: 'outbox' }
    },
  }
}
