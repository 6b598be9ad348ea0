/** The 17-character VIN alphabet: digits and capital letters except I, O and Q. */
const VIN_CHAR = /^[0-9A-HJ-NPR-Z]$/
const VIN_LENGTH = 17

// letters OCR confuses with digits, mapped to the only reading a VIN allows
const CONFUSIONS: Record<string, string> = { O: '0', I: '1', Q: '0' }

const TRANSLITERATION: Record<string, number> = {
  A: 1, B: 2, C: 3, D: 4, E: 5, F: 6, G: 7, H: 8,
  J: 1, K: 2, L: 3, M: 4, N: 5, P: 7, R: 9,
  S: 2, T: 3, U: 4, V: 5, W: 6, X: 7, Y: 8, Z: 9,
}
const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2]

/** Upper case, confusable letters mapped, everything outside the VIN alphabet dropped. */
export function normaliseVinChars(text: string): string {
  let out = ''
  for (const raw of text.toUpperCase()) {
    const c = CONFUSIONS[raw] ?? raw
    if (VIN_CHAR.test(c)) out += c
  }
  return out
}

/** Whether position 9 holds the check character of the other sixteen. */
export function hasValidCheckDigit(vin: string): boolean {
  if (vin.length !== VIN_LENGTH) return false
  let sum = 0
  for (let i = 0; i < VIN_LENGTH; i++) {
    const c = vin.charAt(i)
    const value = /\d/.test(c) ? Number(c) : TRANSLITERATION[c]
    if (value === undefined) return false
    sum += value * (WEIGHTS[i] ?? 0)
  }
  const remainder = sum % 11
  return vin.charAt(8) === (remainder === 10 ? 'X' : String(remainder))
}

/** A plausible VIN mixes letters and digits; a run of one kind only is page noise. */
function looksLikeVin(candidate: string): boolean {
  return /\d/.test(candidate) && /[A-Z]/.test(candidate)
}

function windows(run: string): string[] {
  const out: string[] = []
  for (let i = 0; i + VIN_LENGTH <= run.length; i++) out.push(run.slice(i, i + VIN_LENGTH))
  return out
}

/**
 * Picks the VIN out of recognised text: a word of exactly 17 VIN characters
 * first (one with a valid check digit preferred), else a 17-character window
 * of a line's characters with a valid check digit; '' when none is found.
 */
export function pickVin(text: string): string {
  const lines = text.split(/\r?\n/)
  const words: string[] = []
  for (const line of lines) {
    for (const word of line.split(/[^0-9A-Za-z]+/)) {
      const normal = normaliseVinChars(word)
      if (normal.length === VIN_LENGTH && word.replace(/[^0-9A-Za-z]/g, '').length === VIN_LENGTH) words.push(normal)
    }
  }
  const plausible = words.filter(looksLikeVin)
  const exact = plausible.find(hasValidCheckDigit) ?? plausible[0]
  if (exact) return exact

  for (const line of lines) {
    const run = normaliseVinChars(line.replace(/[^0-9A-Za-z]/g, ''))
    const found = windows(run).find((w) => looksLikeVin(w) && hasValidCheckDigit(w))
    if (found) return found
  }
  return ''
}
