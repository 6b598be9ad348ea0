import { computed, reactive } from 'vue'
import { plainAmount } from '../../../shared/amount'
import { DOWN_SHARES, TERMS, equalInstalments, rateOf, type LoanResult } from '../../common/loan'

export interface LoanState {
  downShare: number
  months: number
  /** The rate field as typed. */
  rateText: string
}

/** The car loan calculator of a car's page: the asking price (万) is read live from the record. */
export function createLoanCalculator(priceWan: () => string, defaultRate: number) {
  const state = reactive<LoanState>({ downShare: DOWN_SHARES[1], months: TERMS[2], rateText: String(defaultRate) })
  const rate = computed(() => rateOf(state.rateText))
  const result = computed<LoanResult | null>(() => {
    const price = Number.parseFloat(plainAmount(priceWan().trim()))
    if (rate.value === null || !Number.isFinite(price) || !(price > 0)) return null
    return equalInstalments({ priceWan: price, downShare: state.downShare, months: state.months, annualRate: rate.value })
  })
  return {
    state,
    result,
    /** The message under the rate field, or "". */
    rateError: computed(() => (rate.value === null ? '请输入0到36之间的年利率，最多两位小数' : '')),
    setDownShare: (share: number) => void (state.downShare = share),
    setMonths: (months: number) => void (state.months = months),
    setRate: (text: string) => void (state.rateText = text),
  }
}

export type LoanCalculator = ReturnType<typeof createLoanCalculator>
