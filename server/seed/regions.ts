import type { Deps } from '../http/api'

export function seedRegions(_deps: Deps): void {}
