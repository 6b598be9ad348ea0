import type { BuildTarget } from '../platform/settings'

export interface BuildFlags {
  /** The phone app build: SMS sign-in, phone number in the my tab's header. */
  isApp: boolean
  /** Runs inside WeChat: the WeChat sign-in block. */
  isWechat: boolean
  /** The web build. */
  isH5: boolean
}

/** The three build flags, fixed by the build target. */
export function buildFlags(target: BuildTarget): BuildFlags {
  return { isApp: target === 'app', isWechat: target === 'wechat', isH5: target === 'h5' }
}
