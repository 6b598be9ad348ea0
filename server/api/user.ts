import type { ApiFamily, Deps } from '../http/api'

export function createUserApi(_deps: Deps): ApiFamily {
  return { endpoints: {} }
}
