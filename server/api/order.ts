import type { ApiFamily, Deps } from '../http/api'

export function createOrderApi(_deps: Deps): ApiFamily {
  return { endpoints: {} }
}
