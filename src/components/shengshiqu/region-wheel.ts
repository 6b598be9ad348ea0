import { reactive } from 'vue'
import type { ScreenContext } from '../../platform/context'
import { isOk, payloadOf } from '../../net/payload'
import { asPlaceQxbRecords, asPlaceRecords } from '../../net/api/regions'

export type RegionLevel = 'province' | 'city' | 'area'
type RegionPath = '/api/basicdata/placenameV2_list' | '/api/basicdata/placenameV2_qxb_list'

/** Where a wheel gets its places and which of their fields it shows and keeps. */
export interface RegionSource {
  path: RegionPath
  /** The places of a reply as id, shown name and code; null when the payload is not a list. */
  read(value: unknown): Array<{ id: number; name: string; code: string }> | null
}

export const PLACES_FULL_NAME: RegionSource = {
  path: '/api/basicdata/placenameV2_list',
  read: (value) => asPlaceRecords(value)?.map((p) => ({ id: p.id, name: p.x_ext_name, code: p.scode })) ?? null,
}

export const PLACES_SHORT_NAME: RegionSource = {
  path: '/api/basicdata/placenameV2_list',
  read: (value) => asPlaceRecords(value)?.map((p) => ({ id: p.id, name: p.x_name, code: p.scode })) ?? null,
}

export const PLACES_TITLE: RegionSource = {
  path: '/api/basicdata/placenameV2_qxb_list',
  read: (value) => asPlaceQxbRecords(value)?.map((p) => ({ id: p.id, name: p.title, code: p.uid })) ?? null,
}

/** What a confirmation takes: per level the id, name and code; absent levels (empty columns) give id 0. */
export interface RegionPick {
  ids: number[]
  names: string[]
  codes: string[]
}

const COLUMN: Record<RegionLevel, number> = { province: 0, city: 1, area: 2 }
const LEVELS: readonly RegionLevel[] = ['province', 'city', 'area']

/**
 * The multi-column wheel of the region pickers: one column per level,
 * each loaded from the server when the column above it is loaded or scrolled.
 */
export function createRegionWheel<E extends object>(ctx: ScreenContext, source: RegionSource, depth: 2 | 3, extra: E) {
  const columns = () => Array.from({ length: depth }, () => [])
  const state = reactive({
    multiArray: columns() as string[][],
    multiId: columns() as number[][],
    multiCode: columns() as string[][],
    multiIndex: Array.from({ length: depth }, () => 0),
    loaded: Array.from({ length: depth }, () => false),
    open: false,
    ...extra,
  })

  function clearBelow(column: number): void {
    for (let c = column + 1; c < depth; c++) {
      state.multiArray[c] = []
      state.multiId[c] = []
      state.multiCode[c] = []
      state.multiIndex[c] = 0
      state.loaded[c] = true
    }
  }

  /** Loads one level's places under `parentId` into its column, then the level below for its first place. */
  async function backendRegion(level: RegionLevel, parentId: number): Promise<void> {
    const column = COLUMN[level]
    if (column >= depth) return
    const outcome = await ctx.api.post(source.path, { QueryKeyS1: String(parentId) })
    if (!outcome.ok) return
    if (!isOk(outcome.reply)) {
      ctx.ui.toast({ title: outcome.reply.msg, icon: 'none' })
      return
    }
    const places = payloadOf(outcome.reply, source.read)
    if (!places) return
    state.multiArray[column] = places.map((p) => p.name)
    state.multiId[column] = places.map((p) => p.id)
    state.multiCode[column] = places.map((p) => p.code)
    state.loaded[column] = true
    if (column > 0) state.multiIndex[column] = 0
    const next = LEVELS[column + 1]
    const first = places[0]
    if (!next || COLUMN[next] >= depth) return
    if (first) await backendRegion(next, first.id)
    else clearBelow(column)
  }

  /** The user scrolled column `column` to `position`. */
  function multiColumn(column: number, position: number): void {
    if (column < 0 || column >= depth) return
    state.multiIndex[column] = position
    const next = LEVELS[column + 1]
    const id = state.multiId[column]?.[position]
    if (next && column + 1 < depth && id !== undefined) void backendRegion(next, id)
  }

  /** The places at the remembered positions, or null while the columns have not loaded. */
  function pickAtPositions(): RegionPick | null {
    if (state.loaded.some((loaded) => !loaded)) return null
    const pick: RegionPick = { ids: [], names: [], codes: [] }
    for (let c = 0; c < depth; c++) {
      const at = state.multiIndex[c] ?? 0
      const id = state.multiId[c]?.[at]
      if (c === 0 && id === undefined) return null
      pick.ids.push(id ?? 0)
      pick.codes.push(state.multiCode[c]?.[at] ?? '')
      const name = state.multiArray[c]?.[at]
      if (name !== undefined) pick.names.push(name)
    }
    return pick
  }

  void backendRegion('province', 0)

  return {
    state,
    backendRegion,
    multiColumn,
    pickAtPositions,
    show: () => void (state.open = true),
    hide: () => void (state.open = false),
  }
}

/** Wheel columns in the picker control's shape: a position stands for its entry. */
export function pickerColumns(names: readonly string[][]): Array<Array<{ text: string; value: number }>> {
  return names.map((column) => column.map((text, value) => ({ text, value })))
}
