import type { ApiFamily, Deps } from '../http/api'

export function createSellingApi(_deps: Deps): ApiFamily {
  return { endpoints: {} }
}
