import type { MigrationStep } from './columns'
import { core } from './core'
import { catalog } from './catalog'
import { listings } from './listings'
import { account } from './account'
import { orders } from './orders'
import { qrcodes } from './qrcodes'
import { news } from './news'
import { buyer } from './buyer'
import { hardening } from './hardening'
import { scale } from './scale'
import { limits } from './limits'
import { pictures } from './pictures'
import { durability } from './durability'
import { providers } from './providers'
import { lifecycle } from './lifecycle'
import { consoleTables } from './console'
import { moderation } from './moderation'
import { traits } from './traits'
import { refresh } from './refresh'
import { savedSearches } from './saved-searches'
import { content } from './content'

const STEPS = {
  ...core,
  ...catalog,
  ...listings,
  ...account,
  ...orders,
  ...qrcodes,
  ...news,
  ...buyer,
  ...hardening,
  ...scale,
  ...limits,
  ...pictures,
  ...durability,
  ...providers,
  ...lifecycle,
  ...consoleTables,
  ...moderation,
  ...traits,
  ...refresh,
  ...savedSearches,
  ...content,
}

export type MigrationId = keyof typeof STEPS

/**
 * Every step in the one order a fresh database and an upgraded one both run
 * them (the order they were written in). A new step: write it in its family's
 * file under the family's next number, then add its id at the end here.
 */
export const MIGRATION_ORDER: readonly MigrationId[] = [
  'core#0',
  'catalog#0',
  'listings#0',
  'account#0',
  'listings#1',
  'orders#0',
  'news#0',
  'qrcodes#0',
  'listings#2',
  'buyer#0',
  'hardening#0',
  'scale#0',
  'scale#1',
  'scale#2',
  'durability#0',
  'durability#1',
  'limits#0',
  'pictures#0',
  'scale#3',
  'providers#0',
  'console#0',
  'lifecycle#0',
  'console#1',
  'lifecycle#1',
  'lifecycle#2',
  'console#2',
  'lifecycle#3',
  'lifecycle#4',
  'scale#4',
  'lifecycle#5',
  'traits#0',
  'traits#1',
  'traits#2',
  'refresh#0',
  'refresh#1',
  'refresh#2',
  'moderation#0',
  'moderation#1',
  'moderation#2',
  'moderation#3',
  'saved-searches#0',
  'content#0',
  'content#1',
  'scale#5',
  'scale#6',
  'scale#7',
  'scale#8',
  'providers#1',
]

export interface Migration {
  /** Recorded in schema_migrations once applied. */
  id: MigrationId
  step: MigrationStep
}

export const MIGRATIONS: readonly Migration[] = MIGRATION_ORDER.map((id) => ({ id, step: STEPS[id] }))

/** Ids of steps no order lists, and of steps it lists twice: both must be empty. */
export function unorderedSteps(): { missing: string[]; twice: string[] } {
  const listed = new Set<string>()
  const twice = MIGRATION_ORDER.filter((id) => listed.has(id) || !listed.add(id))
  return { missing: Object.keys(STEPS).filter((id) => !listed.has(id)), twice }
}
