import type { Migration } from './index'

export const catalog: Migration = {
  name: 'catalog',
  steps: [],
}
