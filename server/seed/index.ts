import { exclusively } from '../db/tx'
import type { Deps } from '../deps'
import { seedPictures } from './pictures'
import { seedCatalog } from './catalog'
import { seedRegions } from './regions'
import { seedListings } from './listings'
import { seedBanners } from './banners'
import { seedNews } from './news'

interface SeedStep {
  name: string
  run(deps: Deps): void | Promise<void>
  /** Works on this process's own folder (and idempotent puts): run before the turn, by every process at once. */
  beforeTurn?: boolean
}

/**
 * Demo data, in dependency order. Each step checks for itself whether its
 * data is there, so running the seed again fills only what is missing.
 */
const SEED_STEPS: readonly SeedStep[] = [
  { name: 'pictures', run: seedPictures, beforeTurn: true },
  { name: 'catalog', run: seedCatalog },
  { name: 'regions', run: seedRegions },
  { name: 'banners', run: seedBanners },
  { name: 'listings', run: seedListings },
  { name: 'news', run: seedNews },
]

// any number, so long as every process uses the same
export const SEED_LOCK = 74_113_022

/**
 * Fills what is missing; processes starting together on one database take
 * turns, so nothing is seeded twice. The pictures are drawn before the turn
 * is taken: each process draws its own folder's, and no one waits for another's drawing.
 */
export async function seedDemo(deps: Deps): Promise<void> {
  for (const step of SEED_STEPS) if (step.beforeTurn) await timed(deps, step)
  await exclusively(deps.db, SEED_LOCK, async (db) => {
    for (const step of SEED_STEPS) if (!step.beforeTurn) await timed({ ...deps, db }, step)
  })
}

async function timed(deps: Deps, step: SeedStep): Promise<void> {
  const started = Date.now()
  await step.run(deps)
  deps.log.info(`seed ${step.name}: ${Date.now() - started} ms`)
}
