import type { ApiFamily, Deps } from '../http/api'

export function createInformationApi(_deps: Deps): ApiFamily {
  return { endpoints: {} }
}
