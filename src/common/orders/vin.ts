/** ASCII letters and digits only. */
const VIN_CHARS = /^[A-Za-z0-9]*$/

/** Length in characters, not UTF-16 units. */
function charCount(text: string): number {
  return [...text].length
}

export interface VinMessages {
  /** Toast for a VIN that is empty once trimmed; null skips the check. */
  empty: string | null
  length: string
  chars: string
}

export type VinProblem = { title: string; duration?: number } | null

/** The first failing VIN check, in the order empty → 17 characters → letters and digits. */
export function vinProblem(vin: string, messages: VinMessages): VinProblem {
  if (messages.empty !== null && vin.trim() === '') return { title: messages.empty }
  if (charCount(vin) !== 17) return { title: messages.length }
  if (!VIN_CHARS.test(vin)) return { title: messages.chars, duration: 2000 }
  return null
}

export const RECORD_VIN_MESSAGES: VinMessages = { empty: '车架号不能为空', length: '请输入17位车架号', chars: '只能输入数字或字母' }
