import type { Deps } from '../http/api'

export function seedListings(_deps: Deps): void {}
