/*
 * Turns the static brand list into rows for brands, groups, series, models and parameters, and
 * stores them if the database has no brands yet. The rows are built completely in memory, with
 * parent ids computed rather than read back, and then inserted in one call. Nothing in the build
 * depends on the clock or the database, so repeated builds are equal.
 */
import { pinyin } from 'pinyin-pro'
import type { Deps } from '../deps'
import { countBrands, insertCatalog, type CatalogRows } from '../db/queries/catalog'
import { BRANDS, type CarClass, type Energy, type SeriesSpec } from './catalog-data'
import { modelsOf } from './catalog-models'

/** The letter a brand is filed under: the pinyin initial of its first character, or its first Latin letter. */
export function brandInitial(title: string): string {
  const first = title.trim().charAt(0)
  if (/[A-Za-z]/.test(first)) return first.toUpperCase()
  // The whole title is passed so that a character with several readings is read in context: 重庆
  // must give C, not Z.
  const initials = pinyin(title, { pattern: 'first', toneType: 'none', type: 'array' })
  return (initials[0] ?? '#').toUpperCase()
}

function sortKey(title: string): string {
  return pinyin(title, { toneType: 'none', separator: '' }).toLowerCase()
}

function parseSeries(spec: SeriesSpec, fallback: Energy): { title: string; carClass: CarClass; energy: Energy; basePrice?: number } {
  // The fields are title, class, energy and price, the last two optional. A price needs an energy
  // before it, because `??` replaces a missing field but not an empty one.
  const [title, carClass, energy, price] = spec.split(':') as [string, CarClass, Energy | undefined, string | undefined]
  return { title, carClass, energy: energy ?? fallback, ...(price ? { basePrice: Number(price) } : {}) }
}

// Ids nest (group = brand·10 + n, series = group·100 + n, model = series·10 + n) so they stay put when data is added.
export function buildCatalog(): CatalogRows {
  const rows: CatalogRows = { brands: [], groups: [], series: [], models: [], parameters: [] }
  const ordered = BRANDS.map((brand) => ({ brand, initial: brandInitial(brand.title), key: sortKey(brand.title) })).sort(
    (a, b) => a.initial.localeCompare(b.initial) || a.key.localeCompare(b.key),
  )
  ordered.forEach(({ brand, initial }, brandSort) => {
    rows.brands.push({ id: brand.id, title: brand.title, initial, sort: brandSort })
    brand.groups.forEach(([groupTitle, ...specs], g) => {
      // Brand 49 gives group 491, series 49101 and model 491011. More than ten groups in a brand
      // could collide with the next brand's ids.
      const groupId = brand.id * 10 + g + 1
      rows.groups.push({ id: groupId, brand_id: brand.id, title: groupTitle, sort: g })
      specs.forEach((spec, s) => {
        const seriesId = groupId * 100 + s + 1
        const { title, carClass, energy, basePrice } = parseSeries(spec, brand.energy ?? 'gas')
        rows.series.push({ id: seriesId, group_id: groupId, title, sort: s })
        const style = brand.style ?? (brand.tier >= 2.5 ? 'luxury' : 'generic')
        const models = modelsOf({ seriesId, seriesTitle: title, groupTitle, carClass, energy, tier: brand.tier, style, basePrice })
        models.forEach((model, m) => {
          const modelId = seriesId * 10 + m + 1
          rows.models.push({ id: modelId, series_id: seriesId, title: model.title, year: model.year, guide_price: model.guidePrice, sort: m })
          model.parameters.forEach(([ptitle, dvalue], position) =>
            rows.parameters.push({ model_id: modelId, position, title: ptitle, dvalue }),
          )
        })
      })
    })
  })
  return rows
}

export async function seedCatalog(deps: Deps): Promise<void> {
  if ((await countBrands(deps.db)) > 0) return
  await insertCatalog(deps.db, buildCatalog())
}
