/** `nickname`, `avatar` (an address): what WeChat's user information gave, when it gave them. */
export type CodeExchange = { ok: true; openid: string; nickname?: string; avatar?: string } | { ok: false; msg: string }

/** WeChat sign-in as the server sees it: a one-time login code from the phone turns into the user's open id. */
export interface WechatProvider {
  readonly name: string
  exchangeCode(code: string): Promise<CodeExchange>
}
