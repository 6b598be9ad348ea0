// an ideograph, a letter or digit, four or five letters, digits or ideographs, a last letter or digit
const PLATE = /^[\u4e00-\u9fa5][A-Za-z0-9][A-Za-z0-9\u4e00-\u9fa5]{4,5}[A-Za-z0-9]$/

/** Whether the text is a plate number of 7 or 8 characters; white space is not counted. */
export function isValidCarCode(text: string): boolean {
  return PLATE.test(text.replace(/\s/g, ''))
}
