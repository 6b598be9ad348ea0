/*
 * Presents a two-column region wheel as a form field: the wheel loads the places and remembers the
 * positions, and a confirmation turns those into the shown address and the emitted ids and code.
 */
import type { ScreenContext } from '../../platform/context'
import { createRegionWheel, PLACES_TITLE } from '../shengshiqu/region-wheel'

export type ShengshiEmit = (event: 'shengshi-value', provinceid: number, cityid: number, code: string) => void

const SHENGSHI_PLACEHOLDER = '请选择省市'

/** The province-city field of the valuation form; announces the city's `uid` as the third value. */
export function createShengshi(ctx: ScreenContext, emit: ShengshiEmit) {
  const wheel = createRegionWheel(ctx, PLACES_TITLE, 2, { address: '', provinceid: 0, cityid: 0, uid: '' })
  const { state } = wheel

  function multiChange(): void {
    wheel.hide()
    // Null while a column is unloaded or no province exists; the wheel has closed, but the earlier
    // choice stays and nothing is emitted.
    const pick = wheel.pickAtPositions()
    if (!pick) return
    state.address = pick.names.join('-')
    state.provinceid = pick.ids[0] ?? 0
    // A province without cities still counts as a choice, with city id 0 and code ''.
    state.cityid = pick.ids[1] ?? 0
    state.uid = pick.codes[1] ?? ''
    emit('shengshi-value', state.provinceid, state.cityid, state.uid)
  }

  return {
    state,
    backendRegion: wheel.backendRegion,
    multiColumn: wheel.multiColumn,
    multiChange,
    show: wheel.show,
    hide: wheel.hide,
    text: () => state.address || SHENGSHI_PLACEHOLDER,
    isPlaceholder: () => state.address === '',
    handlers: {},
  }
}
