import type { Deps } from '../http/api'

export function seedPictures(_deps: Deps): void {}
