import type { MigrationStep } from './columns'
import { core } from './core'
import { catalog } from './catalog'
import { listings } from './listings'
import { account } from './account'
import { selling } from './selling'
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
import { content } from './content'

export type { MigrationStep } from './columns'

export interface Migration {
  /** Stable name; each step is recorded as `<name>#<index>` once applied. */
  name: string
  steps: MigrationStep[]
}

/** Applied in this order; a family only ever appends steps to its own list. */
export const MIGRATIONS: readonly Migration[] = [core, catalog, listings, account, selling, orders, qrcodes, news, buyer, hardening, scale, limits, durability, providers, pictures, lifecycle, consoleTables, content]
