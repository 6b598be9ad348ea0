import type { Deps } from '../http/api'

export function seedCatalog(_deps: Deps): void {}
