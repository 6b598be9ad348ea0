import type { ApiFamily, Deps } from '../http/api'

export function createPricesApi(_deps: Deps): ApiFamily {
  return { endpoints: {} }
}
