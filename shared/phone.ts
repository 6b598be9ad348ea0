/** Eleven ASCII digits, the first 1 and the second 3 to 9. */
export function isValidPhoneNumber(value: string | number): boolean {
  const text = typeof value === 'number' ? String(value) : value
  return /^1[3-9]\d{9}$/.test(text)
}
