import type { ApiFamily, Deps } from '../http/api'

export function createBannersApi(_deps: Deps): ApiFamily {
  return { endpoints: {} }
}
