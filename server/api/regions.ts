import type { ApiFamily, Deps } from '../http/api'

export function createRegionsApi(_deps: Deps): ApiFamily {
  return { endpoints: {} }
}
