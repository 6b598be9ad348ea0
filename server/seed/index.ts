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

export async function seedDemo(deps: Deps): Promise<void> {
  for (const step of SEED_STEPS) {
    const started = Date.now()
    await step.run(deps)
    deps.log.info(`seed ${step.name}: ${Date.now() - started} ms`)
  }
}
