import type { Migration } from './index'

export const account: Migration = {
  name: 'account',
  steps: [],
}
