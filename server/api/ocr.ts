import type { ApiFamily, Deps } from '../http/api'

export function createOcrApi(_deps: Deps): ApiFamily {
  return { endpoints: {} }
}
