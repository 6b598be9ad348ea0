import type { ApiFamily, Deps } from '../http/api'

export function createBasicdataApi(_deps: Deps): ApiFamily {
  return { endpoints: {} }
}
