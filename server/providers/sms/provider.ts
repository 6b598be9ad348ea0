/** What one send attempt came to; the reply names the provider's code and request id, never the message. */
export type SmsSendResult =
  | { status: 'sent'; reply: string }
  /** The provider will not send it: trying again now would not help. */
  | { status: 'refused'; reason: 'bad-number' | 'rate-limited' | 'no-credit' | 'other'; reply: string }
  /** No answer, or a passing fault: worth another try. */
  | { status: 'failed'; reply: string }

export interface SmsMessage {
  /** The whole text, as the stand-in delivers it. */
  text: string
  /** The code alone: real gateways send it as their approved template's parameter. */
  code: string
}

/** An SMS gateway: delivers one text message to a mainland mobile number. */
export interface SmsProvider {
  readonly name: string
  send(tel: string, message: SmsMessage): Promise<SmsSendResult>
}

/** 13800000000 → 138****0000, for logs. */
export function maskTel(tel: string): string {
  return tel.length >= 7 ? tel.slice(0, 3) + '*'.repeat(tel.length - 7) + tel.slice(-4) : '*'.repeat(tel.length)
}

/** The error of an SDK call as a reply line: its code and request id when it has them. */
export function sdkErrorReply(error: unknown): { code: string; reply: string } {
  const record = typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {}
  const code = typeof record.code === 'string' ? record.code : ''
  const requestId = typeof record.requestId === 'string' ? record.requestId : ''
  const message = error instanceof Error ? error.message : String(error)
  return { code, reply: [code || 'error', requestId && `request ${requestId}`, code ? '' : message.slice(0, 200)].filter(Boolean).join(' ') }
}
