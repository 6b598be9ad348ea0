/*
 * Checks the comparison rows on hand-made columns, then the screen that loads those columns
 * through a fake context with scripted replies. Loading starts when the screen is shown and is not
 * awaited there, so each showing is followed by a flush before the columns are read.
 */
import { describe, expect, it } from 'vitest'
import { createFake, dataOf, reply, transportFailure } from '../../../test/kit/context'
import { KEYS } from '../../common/store'
import { compareRows, createCompareScreen, visibleRows, type CompareColumn } from './compare'
import { emptyListingDetail } from '../../net/api/listings'

const INFO = '/api/car/cardata_info'
const PARAMS = '/api/car/carparameterdataV2_list'
const detail = (scode: string, over: Record<string, string> = {}) => ({
  scode, title: `车${scode}`, money2: '12.5', time2: '2020-01-01', mileage: '3', x_name_b: '广西', x_name_c: '南宁', x_name_d: '青秀',
  indimg: `https://x/${scode}.jpg`, id_c4: `${scode}00`, ...over,
})

/**
 * Builds a ready column without any request. Later spreads win: `over` replaces the defaults of
 * `detail`, which replace the empty listing.
 */
function column(scode: string, over: Record<string, string>, parameters: [string, string][]): CompareColumn {
  return {
    scode,
    status: 'ready',
    detail: { ...emptyListingDetail(), ...detail(scode, over) },
    parameters: parameters.map(([title, dvalue]) => ({ title, dvalue })),
  }
}

describe('compare rows', () => {
  // Only 发动机 is in both cars, so the 变速箱 and 驱动方式 rows each get one "-".
  const columns = [
    column('A', {}, [['发动机', '2.0T'], ['变速箱', '7挡双离合']]),
    column('B', { money2: '9', x_name_d: '' }, [['发动机', '2.0T'], ['驱动方式', '前驱']]),
  ]

  it('puts price, registration, mileage and region first, then every parameter in the order first met', () => {
    expect(compareRows(columns).map((r) => [r.label, r.values, r.same])).toEqual([
      ['价格', ['12.50万', '9.00万'], false],
      ['上牌时间', ['2020-01-01', '2020-01-01'], true],
      ['里程', ['3.00万公里', '3.00万公里'], true],
      ['所在区域', ['广西-南宁-青秀', '广西-南宁'], false],
      ['发动机', ['2.0T', '2.0T'], true],
      ['变速箱', ['7挡双离合', '-'], false],
      ['驱动方式', ['-', '前驱'], false],
    ])
  })

  it('只看不同 keeps only the rows that differ', () => {
    expect(visibleRows(compareRows(columns), true).map((r) => r.label)).toEqual(['价格', '所在区域', '变速箱', '驱动方式'])
  })
})

describe('compare screen', () => {
  it('loads each chosen car and its model parameters, in the order chosen, and removes a car', async () => {
    const fake = createFake()
    fake.ctx.store.write(KEYS.compareList, ['A', 'B'])
    fake.script(INFO, (call) => reply(200, detail(String(dataOf(call).scode))))
    // The model key comes back as the parameter value, so 'A00' under the first car proves that
    // each reply reached its own column.
    fake.script(PARAMS, (call) => reply(200, [{ title: '发动机', dvalue: String(dataOf(call).QueryKeyS1) }]))
    const screen = createCompareScreen(fake.ctx)
    screen.handlers.shown?.()
    await fake.flush()
    expect(fake.callsTo(PARAMS).map((c) => dataOf(c))).toEqual([{ QueryKeyS1: 'A00' }, { QueryKeyS1: 'B00' }])
    expect(screen.rows().find((r) => r.label === '发动机')?.values).toEqual(['A00', 'B00'])

    screen.remove('A')
    expect(fake.ctx.store.readList(KEYS.compareList)).toEqual(['B'])
    expect(screen.state.columns.map((c) => c.scode)).toEqual(['B'])
    // showing again asks only for what is new
    screen.handlers.shown?.()
    await fake.flush()
    // Both calls date from the first showing: B was already ready, so its column is kept and not
    // loaded again.
    expect(fake.callsTo(INFO)).toHaveLength(2)
  })

  it('a car no longer on sale stays as a column to remove; a transport failure is tried again on the next showing', async () => {
    const fake = createFake()
    fake.ctx.store.write(KEYS.compareList, ['GONE', 'LATE'])
    // Each request takes one answer from its car's queue. LATE fails once and then succeeds. GONE
    // has a single answer, so a second request for it would fall back to a transport failure and
    // turn its status into 'failed'.
    const answers = new Map([['GONE', [reply(404, '', '车源不存在或已下架')]], ['LATE', [transportFailure, reply(200, detail('LATE'))]]])
    fake.script(INFO, (call) => answers.get(String(dataOf(call).scode))?.shift() ?? transportFailure)
    fake.script(PARAMS, reply(200, []))
    const screen = createCompareScreen(fake.ctx)
    screen.handlers.shown?.()
    await fake.flush()
    expect(screen.state.columns.map((c) => c.status)).toEqual(['gone', 'failed'])
    screen.handlers.shown?.()
    await fake.flush()
    expect(screen.state.columns.map((c) => c.status)).toEqual(['gone', 'ready'])
    // Neither the refusal nor the failure raises a toast; the column status alone tells them
    // apart.
    expect(fake.toasts).toEqual([])
  })
})
