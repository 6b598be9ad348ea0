import type { ApiFamily, Deps } from '../http/api'

export function createCatalogApi(_deps: Deps): ApiFamily {
  return { endpoints: {} }
}
