import { ENTRY_ROUTE } from '../../shared/landing'
import { slotUrl, type PictureSlot } from '../../shared/picture-slots'
import { absoluteUrl } from '../api/listings'
import { listFieldsOf, listingFilterOf } from '../api/listing-request'
import { listBanners } from '../db/queries/banners'
import { listNews } from '../db/queries/news'
import { findListingCards } from '../db/queries/listing-cards'
import type { Deps } from '../deps'
import { databaseNow } from '../db/clock'

/** How long a first picture is reused before it is looked up again. */
const FRESH_MS = 10_000

type Finder = (deps: Deps) => Promise<string | undefined>

// The largest picture of a route's first screen: the first home banner, the first card of the car list,
// the first news row's picture.
const FIRST_PICTURES: Record<string, { slot: PictureSlot; find: Finder }> = {
  [ENTRY_ROUTE]: { slot: 'banner', find: async (deps) => (await listBanners(deps.db, await databaseNow(deps.db)))[0]?.img },
  '/pages/buycar/buycar': {
    slot: 'card',
    find: async (deps) => (await findListingCards(deps.db, listingFilterOf(listFieldsOf({})), { limit: 1, after: null }))[0]?.indimg,
  },
  '/subpages1/news/news': { slot: 'card', find: async (deps) => (await listNews(deps.db, await databaseNow(deps.db), 1))[0]?.imgsrc },
}

/** `Link` header value that preloads, at high priority, the picture `url` in `slot` at the address the `<img>` asks for. */
function preloadLink(url: string, slot: PictureSlot): string {
  return `<${slotUrl(url, slot) ?? url}>; rel=preload; as=image; fetchpriority=high`
}

/**
 * Preload hints for the HTML of a route: the browser fetches the picture
 * that paints last together with the app instead of after the app has run
 * and its list reply has come back.
 */
export function firstPictureHints(deps: Deps): (routePath: string, origin: string) => Promise<Record<string, string>> {
  const none: Record<string, string> = {}
  const known = new Map<string, { at: number; path: string | undefined }>()
  return async (routePath, origin) => {
    const route = routePath === '/' ? ENTRY_ROUTE : routePath
    const first = FIRST_PICTURES[route]
    if (!first) return none
    let hit = known.get(route)
    if (!hit || Date.now() - hit.at > FRESH_MS) {
      // only a head start: with the database away the page goes out without it (or with the last one known)
      const path = await first.find(deps).catch(() => hit?.path)
      hit = { at: Date.now(), path }
      known.set(route, hit)
    }
    if (!hit.path) return none
    return { Link: preloadLink(absoluteUrl(origin, hit.path), first.slot) }
  }
}
