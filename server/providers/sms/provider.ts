/** An SMS gateway: delivers one text message to a mainland mobile number. */
export interface SmsProvider {
  readonly name: string
  /** Resolves once the gateway accepted the message; rejects when it did not. */
  send(tel: string, text: string): Promise<void>
}

/** 13800000000 → 138****0000, for logs. */
export function maskTel(tel: string): string {
  return tel.length >= 7 ? tel.slice(0, 3) + '*'.repeat(tel.length - 7) + tel.slice(-4) : '*'.repeat(tel.length)
}
