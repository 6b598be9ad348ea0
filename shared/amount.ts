/** Digits in groups of three split by ",", as the money format writes amounts ("1,234.57"). */
const GROUPED = /^\d{1,3}(,\d{3})+(\.\d*)?$/

/** Exactly what the money format shows: grouped or not, two decimals. */
const SHOWN = /^\d{1,3}(,\d{3})*\.\d{2}$/

/**
 * An amount without its thousands separators, so it reads as a number;
 * any other text (a misplaced "," included) comes back unchanged.
 */
export function plainAmount(text: string): string {
  return GROUPED.test(text) ? text.replace(/,/g, '') : text
}

/** Whether the text is an amount as the money format shows it. */
export function isShownAmount(text: string): boolean {
  return SHOWN.test(text)
}
