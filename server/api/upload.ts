import type { ApiFamily, Deps } from '../http/api'

export function createUploadApi(_deps: Deps): ApiFamily {
  return { endpoints: {} }
}
