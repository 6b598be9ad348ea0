import path from 'node:path'

export const ROOT = path.resolve(import.meta.dirname, '..', '..')
/** Pictures drawn once for every worker's server. */
export const E2E_PICTURES = path.join(ROOT, '.tmp', 'e2e-pictures')
export const DIST = path.join(ROOT, 'dist')
