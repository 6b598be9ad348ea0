import type { Deps } from '../http/api'

export function seedNews(_deps: Deps): void {}
