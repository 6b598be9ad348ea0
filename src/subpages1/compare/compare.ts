/*
 * Puts the cars chosen for comparison next to each other as rows of text. The store holds the
 * chosen codes; each showing rebuilds the columns from it and loads those that are new or failed
 * before. A load fills its column in two steps, the listing and then the model parameters, and
 * finds the column again by code after each request because the user may have removed it
 * meanwhile. The rows are worked out from the columns on each call, so a half-loaded column
 * already takes its place.
 */
import { reactive } from 'vue'
import { readCompare, removeFromCompare } from '../../common/buyer/compare'
import { formattedPrice } from '../../common/format'
import { asListingDetail, asParameterRecords, type ListingDetail, type ParameterRecord } from '../../net/api/listings'
import { isOk, payloadOf } from '../../net/payload'
import type { ScreenContext } from '../../platform/context'

const DETAIL_ROUTE = '/subpages1/goods/detail'
const BUYCAR_TAB = '/pages/buycar/buycar'

/**
 * `detail` stays null until the status is 'ready'. The parameters arrive after that, so a ready
 * column can still have none.
 */
export interface CompareColumn {
  scode: string
  status: 'loading' | 'ready' | 'gone' | 'failed'
  detail: ListingDetail | null
  parameters: readonly ParameterRecord[]
}

export interface CompareRow {
  label: string
  values: string[]
  /** The same text for every car (rows hidden by "只看不同"). */
  same: boolean
}

export interface CompareState {
  columns: CompareColumn[]
  onlyDiff: boolean
}

/**
 * Empty parts are dropped before joining: 广西, 南宁 and '' give "广西-南宁", with no dash at the end.
 */
function region(detail: ListingDetail): string {
  return [detail.x_name_b, detail.x_name_c, detail.x_name_d].filter((part) => part !== '').join('-')
}

/**
 * A reader returns '' for an absent value, not a bare unit, so that the row can show "-" for it.
 */
const FIXED_ROWS: readonly [string, (detail: ListingDetail) => string][] = [
  ['价格', (d) => (d.money2 === '' ? '' : `${formattedPrice(d.money2)}万`)],
  ['上牌时间', (d) => d.time2],
  ['里程', (d) => (d.mileage === '' ? '' : `${formattedPrice(d.mileage)}万公里`)],
  ['所在区域', region],
]

/**
 * The rows side by side: price, registration, mileage and region, then every
 * parameter any of the models has, in the order first met. A car without
 * a value shows "-".
 */
export function compareRows(columns: readonly CompareColumn[]): CompareRow[] {
  // With a single car each row counts as the same, so `onlyDiff` then leaves none.
  const row = (label: string, values: string[]): CompareRow => ({
    label,
    values: values.map((value) => (value.trim() === '' ? '-' : value)),
    same: values.every((value) => value.trim() === (values[0] ?? '').trim()),
  })
  // A column without a listing still gives an entry, which keeps `values` in step with the columns
  // by index.
  const rows = FIXED_ROWS.map(([label, read]) => row(label, columns.map((c) => (c.detail ? read(c.detail) : ''))))
  const labels: string[] = []
  for (const column of columns) {
    for (const parameter of column.parameters) if (!labels.includes(parameter.title)) labels.push(parameter.title)
  }
  for (const label of labels) {
    rows.push(row(label, columns.map((c) => c.parameters.find((p) => p.title === label)?.dvalue ?? '')))
  }
  return rows
}

export function visibleRows(rows: readonly CompareRow[], onlyDiff: boolean): CompareRow[] {
  return onlyDiff ? rows.filter((row) => !row.same) : [...rows]
}

/** The cars chosen for comparison, side by side, loaded when the screen shows. */
export function createCompareScreen(ctx: ScreenContext) {
  const state = reactive<CompareState>({ columns: [], onlyDiff: false })

  // Searches the reactive state afresh, so writes to the result are seen by Vue.
  const column = (scode: string) => state.columns.find((c) => c.scode === scode)

  async function loadColumn(scode: string): Promise<void> {
    const outcome = await ctx.api.post('/api/car/cardata_info', { scode })
    const target = column(scode)
    if (!target) return
    const detail = outcome.ok && isOk(outcome.reply) ? payloadOf(outcome.reply, asListingDetail) : null
    if (!detail) {
      // a car gone from sale stays as a column to remove; a transport failure is tried again on the next showing
      target.status = outcome.ok ? 'gone' : 'failed'
      return
    }
    target.detail = detail
    target.status = 'ready'
    // Without a model id there is nothing to ask for; the car stays ready.
    if (detail.id_c4 === '' || detail.id_c4 === '0') return
    const parameters = await ctx.api.post('/api/car/carparameterdataV2_list', { QueryKeyS1: detail.id_c4 })
    if (!parameters.ok || !isOk(parameters.reply)) return
    const records = payloadOf(parameters.reply, asParameterRecords)
    const still = column(scode)
    if (records && still) still.parameters = records
  }

  function shown(): void {
    const chosen = readCompare(ctx.store)
    const kept = new Map(state.columns.map((c) => [c.scode, c]))
    state.columns = chosen.map((scode) => {
      const known = kept.get(scode)
      return known && known.status !== 'failed' ? known : { scode, status: 'loading', detail: null, parameters: [] }
    })
    // Identity marks what to load: with A ready, B failed and C new, A is the same object as
    // before, while B and C are fresh ones and get requested.
    for (const c of state.columns) if (kept.get(c.scode) !== c) void loadColumn(c.scode)
  }

  function remove(scode: string): void {
    removeFromCompare(ctx.store, scode)
    state.columns = state.columns.filter((c) => c.scode !== scode)
  }

  return {
    state,
    remove,
    rows: () => visibleRows(compareRows(state.columns), state.onlyDiff),
    open: (scode: string) => ctx.nav.open(DETAIL_ROUTE, { scode }),
    toBuycar: () => ctx.nav.switchTab(BUYCAR_TAB),
    handlers: { shown },
  }
}
