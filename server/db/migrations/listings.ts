import type { Migration } from './index'

export const listings: Migration = {
  name: 'listings',
  steps: [],
}
