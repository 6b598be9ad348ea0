import type { Migration } from './index'

export const qrcodes: Migration = {
  name: 'qrcodes',
  steps: [],
}
