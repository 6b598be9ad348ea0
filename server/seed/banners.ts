import type { Deps } from '../http/api'

export function seedBanners(_deps: Deps): void {}
