import type { ApiFamily, Deps } from '../http/api'

export function createQrcodeApi(_deps: Deps): ApiFamily {
  return { endpoints: {} }
}
