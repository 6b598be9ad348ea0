import type { MigrationStep } from './columns'

export const selling: { name: string; steps: MigrationStep[] } = {
  name: 'selling',
  steps: [],
}
