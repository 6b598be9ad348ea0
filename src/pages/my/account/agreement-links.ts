/** The three agreements beside a tick box: in-app texts or their web versions. */
export interface AgreementLink {
  label: string
  route: string
  /** What stands before the link in the sentence. */
  joiner: string
}

export const IN_APP_AGREEMENTS: readonly AgreementLink[] = [
  { joiner: '', label: '《Velmora用户协议》', route: '/pages/my/secret' },
  { joiner: '、', label: '《Velmora服务合同》', route: '/pages/my/protocol' },
  { joiner: '和', label: '《Velmora用户隐私保护协议》', route: '/pages/my/secret2' },
]

export const WEB_AGREEMENTS: readonly AgreementLink[] = [
  { joiner: '', label: '《Velmora用户协议》', route: '/pages/my/yonghuxieyi' },
  { joiner: '、', label: '《Velmora服务合同》', route: '/pages/my/fuwuhetong' },
  { joiner: '和', label: '《Velmora用户隐私保护协议》', route: '/pages/my/yinsi' },
]

export const AGREE_FIRST = '请先阅读并同意用户协议和服务合同'

/** A tap on the tick box: the same value again unticks it. */
export function toggledTick(current: number, value: number): number {
  return value === current ? 0 : value
}
