import type { Deps } from '../http/api'

export function seedBasicdata(_deps: Deps): void {}
