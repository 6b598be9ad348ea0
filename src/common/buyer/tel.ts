/** A number with its middle hidden: 138****8000. Short numbers keep only their ends. */
export function maskTel(tel: string): string {
  const digits = tel.trim()
  if (digits.length >= 11) return digits.slice(0, 3) + '****' + digits.slice(-4)
  if (digits.length <= 2) return '*'.repeat(digits.length)
  const keep = Math.max(1, Math.floor(digits.length / 4))
  return digits.slice(0, keep) + '*'.repeat(digits.length - keep * 2) + digits.slice(-keep)
}
