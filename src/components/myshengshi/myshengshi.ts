import type { ScreenContext } from '../../platform/context'
import { createRegionWheel, PLACES_SHORT_NAME } from '../shengshiqu/region-wheel'

export type MyshengshiEmit = (event: 'shengshi-value', provinceid: number, cityid: number, code: string) => void

/** Shown before a choice; the host holds no place until the user confirms. */
const MYSHENGSHI_DEFAULT_CITY = '南宁'

/** The city switch of the home search bar: short names, the city's name alone, its `scode` announced. */
export function createMyshengshi(ctx: ScreenContext, emit: MyshengshiEmit) {
  const wheel = createRegionWheel(ctx, PLACES_SHORT_NAME, 2, { address: '', provinceid: 0, cityid: 0, scode: '' })
  const { state } = wheel

  function multiChange(): void {
    wheel.hide()
    const pick = wheel.pickAtPositions()
    if (!pick) return
    state.address = pick.names[1] ?? pick.names[0] ?? ''
    state.provinceid = pick.ids[0] ?? 0
    state.cityid = pick.ids[1] ?? 0
    state.scode = pick.codes[1] ?? ''
    emit('shengshi-value', state.provinceid, state.cityid, state.scode)
  }

  return {
    state,
    backendRegion: wheel.backendRegion,
    multiColumn: wheel.multiColumn,
    multiChange,
    show: wheel.show,
    hide: wheel.hide,
    text: () => state.address || MYSHENGSHI_DEFAULT_CITY,
    handlers: {},
  }
}
