import type { ApiFamily, Deps } from '../http/api'

export function createGetwxApi(_deps: Deps): ApiFamily {
  return { endpoints: {} }
}
