import { unavailableWechat } from './services'

/** The WeChat sign-in used by the web builds. */
export const webWechat = unavailableWechat
