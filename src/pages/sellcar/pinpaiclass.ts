/*
 * Leads from a brand down to a car model through three panels, each filled by one request keyed by
 * the id of the item tapped before it. A tap stores that item's id and name in the shared reactive
 * state, then openLevel fetches the next list and opens its panel. The walk ends at a tapped
 * model, or earlier at a level that turns out empty. Both ends hand the choice over through
 * publishCheckCar and go back, at once for a model and after a delay for an empty level.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../platform/context'
import type { PostPath } from '../../net/endpoints'
import { decodePayload } from '../../net/reply'
import { isOk } from '../../net/payload'
import { asCatalogItems, isEmptyLevel, type BrandSection, type CatalogItem, type CheckCarResult } from '../../net/api/catalog'
import { loadCatalogue, publishCheckCar } from '../../components/pinpai-index/catalogue'

export type PanelName = 'showRight' | 'showRight2' | 'showRight3'

export interface ModelPickerState {
  CarList: BrandSection[]
  ChexizuList: CatalogItem[]
  ChexiList: CatalogItem[]
  ChexingList: CatalogItem[]
  LetterId: string
  pinpaiid: number
  pinpainame: string
  chexizuid: number
  chexizuname: string
  chexiid: number
  chexiname: string
  chexingid: number
  chexingname: string
  showRight: boolean
  showRight2: boolean
  showRight3: boolean
}

/** Panel widths in px; each deeper panel is narrower so the ones below stay visible. */
export const PANEL_WIDTHS: Record<PanelName, number> = { showRight: 350, showRight2: 300, showRight3: 250 }
export const PANEL_TITLES: Record<PanelName, string> = { showRight: '选择车系组', showRight2: '选择车系', showRight3: '选择车型' }

/**
 * Longer than the default toast of 1500 ms, so the message has been gone for 500 ms when the
 * screen goes back.
 */
const BACK_AFTER_EMPTY_MS = 2000

interface Level {
  path: PostPath
  list: 'ChexizuList' | 'ChexiList' | 'ChexingList'
  empty: string
}

/**
 * Keyed by the panel that shows the level, not by the item tapped to get there. The Record type
 * makes a new PanelName without an entry a compile error.
 */
const LEVELS: Record<PanelName, Level> = {
  showRight: { path: '/api/car/carseriesgroupV2_list', list: 'ChexizuList', empty: '该品牌没有车系组啦' },
  showRight2: { path: '/api/car/carseriesV2_list', list: 'ChexiList', empty: '该品牌没有车系啦' },
  showRight3: { path: '/api/car/carmodelV2_list', list: 'ChexingList', empty: '该品牌没有车型啦' },
}

/** The model picker of the listing forms: brand, series group, series, model. */
export function createPinpaiclassScreen(ctx: ScreenContext) {
  const state = reactive<ModelPickerState>({
    CarList: [],
    ChexizuList: [],
    ChexiList: [],
    ChexingList: [],
    LetterId: '',
    pinpaiid: 0,
    pinpainame: '',
    chexizuid: 0,
    chexizuname: '',
    chexiid: 0,
    chexiname: '',
    chexingid: 0,
    chexingname: '',
    showRight: false,
    showRight2: false,
    showRight3: false,
  })

  /** The result up to a depth: 0 brand, 1 series group, 2 series, 3 model. Deeper levels stay absent. */
  function resultTo(depth: 0 | 1 | 2 | 3): CheckCarResult {
    // The depth decides, not the ids in state, because deeper ids survive a change of branch. With
    // group 10 chosen under brand 1, a tap on brand 2 that finds no groups gives depth 0: pinpaiid
    // 2 and no chexizuid, though state still holds 10.
    const result: CheckCarResult = { pinpaiid: state.pinpaiid, pinpainame: state.pinpainame }
    if (depth >= 1) Object.assign(result, { chexizuid: state.chexizuid, chexizuname: state.chexizuname })
    if (depth >= 2) Object.assign(result, { chexiid: state.chexiid, chexiname: state.chexiname })
    if (depth >= 3) Object.assign(result, { chexingid: state.chexingid, chexingname: state.chexingname })
    return result
  }

  // Timers offers no way to cancel, so a pending back reads this flag when it fires.
  let left = false

  // A delayed back must not take a second screen with it when the user has left (or covered) the picker meanwhile.
  function backLater(): void {
    const depth = ctx.nav.depth()
    ctx.timers.after(BACK_AFTER_EMPTY_MS, () => {
      if (!left && ctx.nav.depth() === depth) ctx.nav.back()
    })
  }

  /** Asks for the level below the tapped item; an empty level ends the choice there. */
  async function openLevel(panel: PanelName, id: number, depthReached: 0 | 1 | 2): Promise<void> {
    const level = LEVELS[panel]
    // The tapped id and name are already in state here; an early return below leaves them there
    // and the panel as it was.
    const outcome = await ctx.api.post(level.path, { QueryKeyS1: String(id) })
    if (!outcome.ok) return
    if (!isOk(outcome.reply)) {
      ctx.ui.toast({ title: outcome.reply.msg, icon: 'none' })
      return
    }
    // a reply without any payload says "nothing here" as much as an encoded empty list does
    const raw = outcome.reply.data
    const decoded = raw === '' || raw === null ? { ok: true as const, value: null } : decodePayload(raw)
    if (!decoded.ok) return
    if (isEmptyLevel(decoded.value)) {
      ctx.ui.toast({ title: level.empty, icon: 'none' })
      // Published before the wait, so the choice arrives even if the delayed back is dropped. An
      // empty series list, for example, has depthReached 1 and yields brand and group.
      publishCheckCar(ctx, resultTo(depthReached))
      backLater()
      return
    }
    const items = asCatalogItems(decoded.value)
    if (!items) return
    state[level.list] = items
    state[panel] = true
  }

  // `title` and `id` belong to the tapped brand while `panel` is the level below it, hence depth
  // 0; the next two methods shift this by one level each.
  function showDrawer(panel: 'showRight', title: string, id: number): Promise<void> {
    state.pinpaiid = id
    state.pinpainame = title
    return openLevel(panel, id, 0)
  }

  function showDrawer2(panel: 'showRight2', title: string, id: number): Promise<void> {
    state.chexizuid = id
    state.chexizuname = title
    return openLevel(panel, id, 1)
  }

  function showDrawer3(panel: 'showRight3', title: string, id: number): Promise<void> {
    state.chexiid = id
    state.chexiname = title
    return openLevel(panel, id, 2)
  }

  // Nothing lies below a model, so there is no request and no toast to wait for.
  function returnData(title: string, id: number): void {
    state.chexingid = id
    state.chexingname = title
    publishCheckCar(ctx, resultTo(3))
    ctx.nav.back()
  }

  function closeDrawer(panel: PanelName): void {
    state[panel] = false
  }

  function change(open: boolean, panel: PanelName): void {
    state[panel] = open
  }

  function getLetter(letter: string): void {
    state.LetterId = letter
  }

  return {
    state,
    showDrawer,
    showDrawer2,
    showDrawer3,
    returnData,
    closeDrawer,
    change,
    getLetter,
    handlers: {
      created() {
        void loadCatalogue(ctx).then((sections) => {
          if (sections) state.CarList = sections
        })
      },
      destroyed() {
        left = true
      },
      backPress(): boolean {
        if (!state.showRight) return false
        state.showRight = false
        return true
      },
    },
  }
}
