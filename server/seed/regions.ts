import { areaList } from '@vant/area-data'
import type { Deps } from '../deps'
import { countPlaces, insertPlaces, type PlaceRow } from '../db/queries/regions'
import { shortPlaceName } from './place-names'

// The app serves mainland China: Taiwan, Hong Kong and Macau (codes 71, 81, 82) are left out.
const OUTSIDE_MAINLAND = /^(71|81|82)/

// The data set splits Chongqing into "重庆市" (500100) and a city named only "县" (500200); users know one city.
const MERGED_CITIES: Record<string, string> = { '500200': '500100' }

const PSEUDO_CITY_NAMES: Record<string, string> = {
  省直辖县: '省直辖县级行政区划',
}

function sortedEntries(list: Record<string, string>): Array<[string, string]> {
  return Object.entries(list)
    .filter(([code]) => !OUTSIDE_MAINLAND.test(code))
    .sort(([a], [b]) => a.localeCompare(b))
}

/** Every province, city and district of mainland China, ids numbered in division-code order. */
export function buildPlaces(): PlaceRow[] {
  const rows: PlaceRow[] = []
  const idByCode = new Map<string, number>()
  const sortWithin = new Map<number, number>()
  let nextId = 1

  const add = (code: string, fullName: string, level: number, parentId: number) => {
    const sort = sortWithin.get(parentId) ?? 0
    sortWithin.set(parentId, sort + 1)
    const x_ext_name = PSEUDO_CITY_NAMES[fullName] ?? fullName
    const id = nextId++
    idByCode.set(code, id)
    rows.push({ id, parent_id: parentId, level, x_ext_name, x_name: shortPlaceName(x_ext_name), scode: code, sort })
  }

  for (const [code, name] of sortedEntries(areaList.province_list)) add(code, name, 1, 0)
  for (const [code, name] of sortedEntries(areaList.city_list)) {
    const mergedInto = MERGED_CITIES[code]
    if (mergedInto) {
      idByCode.set(code, idByCode.get(mergedInto) ?? 0)
      continue
    }
    const parent = idByCode.get(code.slice(0, 2) + '0000')
    if (parent) add(code, name, 2, parent)
  }
  for (const [code, name] of sortedEntries(areaList.county_list)) {
    const parent = idByCode.get(code.slice(0, 4) + '00')
    if (parent) add(code, name, 3, parent)
  }
  return rows
}

export async function seedRegions(deps: Deps): Promise<void> {
  if ((await countPlaces(deps.db)) > 0) return
  await insertPlaces(deps.db, buildPlaces())
}
