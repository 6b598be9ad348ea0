import { checksOf, type FieldRules } from './rules'

interface LengthRule {
  max: number
  label: string
}

/** The longest text any member may carry, unless named below. */
const DEFAULT_RULE: LengthRule = { max: 500, label: '输入内容' }

/** Longest texts by member name, the same on every call; a call where a member means something else caps it in its family's rule table (`maxLength`). */
const BY_MEMBER: Readonly<Record<string, LengthRule>> = {
  title: { max: 100, label: '标题' },
  // the profile and move-car forms take 20
  nickname: { max: 20, label: '昵称' },
  carnumber: { max: 16, label: '车牌号' },
  vin: { max: 32, label: '车架号' },
  tel: { max: 20, label: '手机号' },
  code: { max: 10, label: '验证码' },
  smscode: { max: 10, label: '验证码' },
  scode: { max: 64, label: '编号' },
  ordercode: { max: 64, label: '订单号' },
  wxid: { max: 128, label: '微信标识' },
  wxopenid: { max: 128, label: '微信标识' },
  exteriorimg: { max: 200, label: '图片参数' },
  interiorimg: { max: 200, label: '图片参数' },
}

/** The longest text of a member on the calls that do not cap it themselves. */
export const memberCap = (name: string): number => (BY_MEMBER[name] ?? DEFAULT_RULE).max

/** The longest bare `data` text. */
const BARE_RULE: LengthRule = { max: 500, label: '请求参数' }

const lengthOf = (text: string) => (text.length <= 1 ? text.length : [...text].length)

/** The refusal message for the first member that is too long, or null when all fit. */
export function overlongMember(rules: FieldRules | undefined, fields: Readonly<Record<string, string>>, bare: string | null): string | null {
  if (bare !== null && lengthOf(bare) > BARE_RULE.max) return `${BARE_RULE.label}过长`
  for (const [name, value] of Object.entries(fields)) {
    const entry = rules?.[name]
    const rule = (entry && checksOf(entry).find((check) => check.cap)?.cap) ?? BY_MEMBER[name] ?? DEFAULT_RULE
    // the UTF-16 length is never below the character count: most texts need no counting
    if (value.length > rule.max && lengthOf(value) > rule.max) return `${rule.label}不能超过${rule.max}个字`
  }
  return null
}
