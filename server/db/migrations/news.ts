import type { Migration } from './index'

export const news: Migration = {
  name: 'news',
  steps: [],
}
