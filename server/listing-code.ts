import { randomBytes } from 'node:crypto'
import { chinaDayCode } from './china-time'

/**
 * A listing code: "CY", the China-time day and a tail. Without a tail, 64
 * random bits in upper-case hex, so that nobody can guess another's code.
 */
export function listingCode(now = Date.now(), tail = randomBytes(8).toString('hex').toUpperCase()): string {
  return `CY${chinaDayCode(now)}${tail}`
}
