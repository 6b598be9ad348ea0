import type { ApiFamily, Deps } from '../http/api'

export function createListingsApi(_deps: Deps): ApiFamily {
  return { endpoints: {} }
}
