import { exclusively } from '../db/tx'
import type { Deps } from '../deps'
import { seedPictures } from './pictures'
import { seedCatalog } from './catalog'
import { seedRegions } from './regions'
import { seedListings } from './listings'
import { seedBanners } from './banners'
import { seedNews } from './news'

export interface SeedStep {
  name: string
  run(deps: Deps): void | Promise<void>
}

/**
 * Demo data, in dependency order. Each step checks for itself whether its
 * data is there, so running the seed again fills only what is missing.
 */
export const SEED_STEPS: readonly SeedStep[] = [
  { name: 'pictures', run: seedPictures },
  { name: 'catalog', run: seedCatalog },
  { name: 'regions', run: seedRegions },
  { name: 'banners', run: seedBanners },
  { name: 'listings', run: seedListings },
  { name: 'news', run: seedNews },
]

// any number, so long as every process uses the same
const SEED_LOCK = 74_113_022

/** Fills what is missing; processes starting together on one database take turns, so nothing is seeded twice. */
export async function seedDemo(deps: Deps): Promise<void> {
  await exclusively(deps.db, SEED_LOCK, async (db) => {
    for (const step of SEED_STEPS) {
      const started = Date.now()
      await step.run({ ...deps, db })
      deps.log.info(`seed ${step.name}: ${Date.now() - started} ms`)
    }
  })
}
