import { watch } from 'vue'
import type { ScreenContext } from '../../platform/context'
import { createRegionWheel, PLACES_FULL_NAME } from './region-wheel'

export type RegionId = number | string

export interface ShengshiquProps {
  /** Province, city and district ids to show as the current choice. */
  shengshiqu2?: readonly RegionId[]
  /** Their names. */
  shengshiqunames?: readonly string[]
}

/** The three ids, then the chosen places' names (empty when the ids came from the host without names). */
export type ProvinceIdEmit = (event: 'provinceid-value', provinceid: RegionId, cityid: RegionId, areaid: RegionId, names: string[]) => void

const SHENGSHIQU_PLACEHOLDER = '请选择省市区'

/** The province-city-district field of the listing forms. */
export function createShengshiqu(ctx: ScreenContext, props: ShengshiquProps, emit: ProvinceIdEmit) {
  const wheel = createRegionWheel(ctx, PLACES_FULL_NAME, 3, {
    address: '',
    provinceid: 0 as RegionId,
    cityid: 0 as RegionId,
    areaid: 0 as RegionId,
  })
  const { state } = wheel

  function announce(provinceid: RegionId, cityid: RegionId, areaid: RegionId, names: string[]): void {
    state.provinceid = provinceid
    state.cityid = cityid
    state.areaid = areaid
    emit('provinceid-value', provinceid, cityid, areaid, names)
  }

  /** The confirmation: the places at the positions the columns last reported. */
  function multiChange(): void {
    wheel.hide()
    const pick = wheel.pickAtPositions()
    if (!pick) return
    state.address = pick.names.join('-')
    announce(pick.ids[0] ?? 0, pick.ids[1] ?? 0, pick.ids[2] ?? 0, [...pick.names])
  }

  // Compared by value: a host that re-renders the same preset must not undo a later choice.
  let lastIds = ''
  let lastNames = ''
  const stopIds = watch(
    () => [...(props.shengshiqu2 ?? [])],
    (ids) => {
      const key = JSON.stringify(ids)
      if (ids.length === 0 || key === lastIds) return
      lastIds = key
      announce(ids[0] ?? 0, ids[1] ?? 0, ids[2] ?? 0, [...(props.shengshiqunames ?? [])])
    },
    { immediate: true },
  )
  const stopNames = watch(
    () => [...(props.shengshiqunames ?? [])],
    (names) => {
      const key = JSON.stringify(names)
      if (names.length === 0 || key === lastNames) return
      lastNames = key
      state.address = names.join('-')
    },
    { immediate: true },
  )

  return {
    state,
    backendRegion: wheel.backendRegion,
    multiColumn: wheel.multiColumn,
    multiChange,
    show: wheel.show,
    hide: wheel.hide,
    text: () => state.address || SHENGSHIQU_PLACEHOLDER,
    isPlaceholder: () => state.address === '',
    handlers: {
      destroyed() {
        stopIds()
        stopNames()
      },
    },
  }
}
