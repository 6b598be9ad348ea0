import type { Migration } from './index'

export const orders: Migration = {
  name: 'orders',
  steps: [],
}
