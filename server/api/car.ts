import type { ApiFamily, Deps } from '../http/api'

export function createCarApi(_deps: Deps): ApiFamily {
  return { endpoints: {} }
}
