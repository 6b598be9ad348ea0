import { isShownAmount } from '../../../../shared/amount'

/**
 * Keeps the first piece, one "." and `decimals` characters of the second piece,
 * then drops every character that is not a digit or ".". The cut comes first,
 * so a dropped character still counts toward it (1.2a3 → 1.2).
 */
function decimalFilter(text: string, decimals: number): string {
  let kept = text
  if (kept.includes('.')) {
    const [first = '', second = ''] = kept.split('.')
    kept = first + '.' + second.slice(0, decimals)
  }
  return kept.replace(/[^\d.]/g, '')
}

/** "购买金额" and "出售金额": two decimals. */
export const moneyFilter = (text: string): string => decimalFilter(text, 2)

/** "表显里程": four decimals. */
export const mileageFilter = (text: string): string => decimalFilter(text, 4)

/** "过户次数": digits only. */
export const digitFilter = (text: string): string => text.replace(/\D/g, '')

/**
 * The text box's own filter: the field's filter, except that an amount in the
 * form the edit screen fills in ("1,234.57") stays as shown until the user types.
 */
export const keepingShownAmount =
  (filter: (text: string) => string) =>
  (text: string): string =>
    isShownAmount(text) ? text : filter(text)
