import type { Migration } from './index'

export const selling: Migration = {
  name: 'selling',
  steps: [],
}
