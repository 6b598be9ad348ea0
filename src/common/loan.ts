/** The down payment shares and terms the calculator offers. */
export const DOWN_SHARES = [20, 30, 40, 50] as const
export const TERMS = [12, 24, 36, 48, 60] as const
/** The annual rates accepted, in percent: above it is no car loan. */
const MAX_RATE = 36

export interface LoanInput {
  /** The asking price, ten thousand yuan. */
  priceWan: number
  /** Percent of the price paid at once. */
  downShare: number
  months: number
  /** Annual rate, percent. */
  annualRate: number
}

export interface LoanResult {
  /** Ten thousand yuan. */
  downPaymentWan: number
  loanWan: number
  /** Yuan. */
  monthly: number
  totalInterest: number
}

/**
 * Equal monthly instalments (等额本息): the loan L at monthly rate i over n
 * months costs L·i·(1+i)^n / ((1+i)^n − 1) a month; at no interest, L / n.
 */
export function equalInstalments(input: LoanInput): LoanResult {
  const price = input.priceWan * 10_000
  const down = (price * input.downShare) / 100
  const loan = price - down
  const i = input.annualRate / 1200
  const n = input.months
  const growth = (1 + i) ** n
  const monthly = loan <= 0 || n <= 0 ? 0 : i === 0 ? loan / n : (loan * i * growth) / (growth - 1)
  return { downPaymentWan: down / 10_000, loanWan: loan / 10_000, monthly, totalInterest: monthly * n - loan }
}

/** The rate field's text as a rate, or null when it is not one the calculator takes. */
export function rateOf(text: string): number | null {
  const trimmed = text.trim()
  if (!/^\d{1,2}(\.\d{1,2})?$/.test(trimmed)) return null
  const rate = Number(trimmed)
  return rate <= MAX_RATE ? rate : null
}
