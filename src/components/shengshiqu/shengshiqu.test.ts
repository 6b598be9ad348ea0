/*
 * Drives the region pickers against a scripted server and checks three things: which parent ids
 * are requested, what the wheel's columns then hold, and what a confirmation announces. Creating a
 * widget already sends the province request, so replies must be scripted before mounting, or
 * answered by hand through the recorded calls. Each reply can start the request for the level
 * below, and `flush` lets that chain settle before the state is read. The last block runs the same
 * steps over both two-column pickers.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createFake, dataOf, reply, transportFailure, type Fake } from '../../../test/kit/context'
import type { PostPath } from '../../net/endpoints'
import { createMyshengshi } from '../myshengshi/myshengshi'
import { createShengshi } from '../shengshi/shengshi'
import { createShengshiqu, type RegionId, type ShengshiquProps } from './shengshiqu'

/**
 * Long and short names differ on purpose, so an expected text shows which of the two a picker
 * reads.
 */
const place = (id: number, x_ext_name: string, x_name: string, scode: string) => ({ id, x_ext_name, x_name, scode })

/** Children by parent id: two provinces, their cities, the cities' districts. */
const PLACES: Record<string, ReturnType<typeof place>[]> = {
  '0': [place(1, '北京市', '北京', '110000'), place(2, '广西壮族自治区', '广西', '450000')],
  '1': [place(11, '北京市', '北京', '110100')],
  '11': [place(111, '东城区', '东城', '110101'), place(112, '西城区', '西城', '110102')],
  '2': [place(21, '南宁市', '南宁', '450100'), place(22, '柳州市', '柳州', '450200')],
  '21': [place(211, '兴宁区', '兴宁', '450102'), place(212, '青秀区', '青秀', '450103')],
  '22': [place(221, '城中区', '城中', '450202')],
}

const PATH: PostPath = '/api/basicdata/placenameV2_list'
const QXB: PostPath = '/api/basicdata/placenameV2_qxb_list'

/**
 * Answers both endpoints from one table; the second gets the same places with the long name as
 * `title` and the code as `uid`. A parent missing from the table gets an empty list, which counts
 * as a loaded column, not as a failure.
 */
function servePlaces(fake: Fake): void {
  fake.script(PATH, (call) => reply(200, PLACES[String(dataOf(call).QueryKeyS1)] ?? []))
  fake.script(QXB, (call) =>
    reply(200, (PLACES[String(dataOf(call).QueryKeyS1)] ?? []).map((p) => ({ id: p.id, title: p.x_ext_name, uid: p.scode }))),
  )
}

function mountShengshiqu(fake: Fake, props: ShengshiquProps = {}) {
  const announced: RegionId[][] = []
  // Keeps the three ids and drops the names, the callback's last argument.
  const widget = createShengshiqu(fake.ctx, props, (_event, p, c, a) => announced.push([p, c, a]))
  return { widget, announced }
}

/**
 * The parent ids in request order, which makes the loading chain visible: '0' asks for provinces,
 * '1' for the cities of province 1.
 */
const parents = (fake: Fake, path: PostPath = PATH) => fake.callsTo(path).map((call) => dataOf(call).QueryKeyS1)

describe('province-city-district picker', () => {
  it('loads provinces, then the first province’s cities, then the first city’s districts', async () => {
    const fake = createFake()
    servePlaces(fake)
    const { widget, announced } = mountShengshiqu(fake)
    await fake.flush()
    expect(parents(fake)).toEqual(['0', '1', '11'])
    expect(widget.state.multiArray).toEqual([['北京市', '广西壮族自治区'], ['北京市'], ['东城区', '西城区']])
    expect(widget.text()).toBe('请选择省市区')
    // Nothing was scrolled, so the positions are 0, 0, 0 and the first place of each column is
    // taken.
    widget.multiChange()
    expect(announced).toEqual([[1, 11, 111]])
    expect(widget.text()).toBe('北京市-北京市-东城区')
  })

  it('resets the lower columns when the province column moves and confirms the remembered positions', async () => {
    const fake = createFake()
    servePlaces(fake)
    const { widget, announced } = mountShengshiqu(fake)
    await fake.flush()
    // The district is moved first so that its reset can be seen: moving the province to 1 reloads
    // cities and districts, and each reload puts its column back to 0, giving [1, 0, 0].
    widget.multiColumn(2, 1)
    widget.multiColumn(0, 1)
    await fake.flush()
    expect(widget.state.multiIndex).toEqual([1, 0, 0])
    expect(widget.state.multiArray[1]).toEqual(['南宁市', '柳州市'])
    widget.multiColumn(1, 1)
    await fake.flush()
    expect(widget.state.multiArray[2]).toEqual(['城中区'])
    widget.multiChange()
    expect(announced).toEqual([[2, 22, 221]])
    expect(widget.state.address).toBe('广西壮族自治区-柳州市-城中区')
  })

  it('shows the children of whichever reply arrives last', async () => {
    const fake = createFake()
    const { widget } = mountShengshiqu(fake)
    // No reply is scripted in this case, so every request stays open until answered here by its
    // index. Calls 0, 1 and 2 are the initial chain; each exists only once the one before it has
    // been answered and flushed.
    const answer = (i: number) => {
      const call = fake.calls[i]
      call?.respond(reply(200, PLACES[String(dataOf(call).QueryKeyS1)]))
    }
    answer(0)
    await fake.flush()
    answer(1)
    await fake.flush()
    answer(2)
    await fake.flush()
    widget.multiColumn(0, 1) // call 3: cities of 广西
    widget.multiColumn(0, 0) // call 4: cities of 北京
    answer(4)
    await fake.flush()
    answer(3)
    await fake.flush()
    expect(widget.state.multiArray[1]).toEqual(['南宁市', '柳州市'])
    expect(widget.state.multiIndex[0]).toBe(0)
  })

  it.each([
    ['a refusal toasts its msg', reply(500, undefined, '地区数据暂不可用'), ['地区数据暂不可用']],
    ['a transport failure is silent', transportFailure, []],
  ])('%s and stops the chain', async (_name, failure, toasts) => {
    const fake = createFake()
    // Provinces load and the city request fails, so the chain ends there: parents '0' and '1' are
    // asked, and districts are not.
    fake.script(PATH, (call) => (dataOf(call).QueryKeyS1 === '0' ? reply(200, PLACES['0']) : failure))
    const { widget, announced } = mountShengshiqu(fake)
    await fake.flush()
    expect(parents(fake)).toEqual(['0', '1'])
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    // The city and district columns are still marked unloaded, so the pick is null and the
    // confirmation leaves address and ids alone.
    widget.multiChange()
    expect(announced).toEqual([])
    expect(widget.text()).toBe('请选择省市区')
  })

  it('announces nothing when confirmed before the columns have loaded', () => {
    const fake = createFake()
    const { widget, announced } = mountShengshiqu(fake)
    widget.show()
    widget.multiChange()
    expect(announced).toEqual([])
    // The wheel is hidden before the pick is tried, so it closes even when there is nothing to
    // confirm.
    expect(widget.state.open).toBe(false)
  })

  it('announces a preset at once, shows its names and leaves the wheel at the first province', async () => {
    const fake = createFake()
    servePlaces(fake)
    const props = reactive<ShengshiquProps>({})
    const { widget, announced } = mountShengshiqu(fake, props)
    await fake.flush()
    props.shengshiqu2 = ['2', '21', '212']
    props.shengshiqunames = ['广西壮族自治区', '南宁市', '青秀区']
    await fake.flush()
    // Preset ids pass through as given, here as strings, while a pick from the wheel gives
    // numbers. Names arriving on their own watcher change the address but announce nothing, hence
    // a single entry.
    expect(announced).toEqual([['2', '21', '212']])
    expect(widget.text()).toBe('广西壮族自治区-南宁市-青秀区')
    // A preset does not move the columns, so the confirmation below takes 北京市, not the preset's
    // 青秀区.
    expect(widget.state.multiIndex).toEqual([0, 0, 0])
    expect(widget.state.multiArray[2]).toEqual(['东城区', '西城区'])

    widget.multiChange()
    // A new array with equal contents has the same JSON key as the last one, so the watcher stops
    // early and the user's later choice stands.
    props.shengshiqu2 = ['2', '21', '212'] // the host renders the same preset again
    await fake.flush()
    expect(announced).toEqual([['2', '21', '212'], [1, 11, 111]])
    expect(widget.text()).toBe('北京市-北京市-东城区')
  })

  it('announces 0 for a level whose column is empty', async () => {
    const fake = createFake()
    fake.script(PATH, (call) => reply(200, dataOf(call).QueryKeyS1 === '0' ? PLACES['0'] : dataOf(call).QueryKeyS1 === '1' ? PLACES['1'] : []))
    const { widget, announced } = mountShengshiqu(fake)
    await fake.flush()
    widget.multiChange()
    // City 11 has no districts: the column is loaded but empty, so its id falls back to 0 and its
    // name is left out, giving a two-part address.
    expect(announced).toEqual([[1, 11, 0]])
    expect(widget.text()).toBe('北京市-北京市')
  })
})

describe('province-city pickers', () => {
  // Each row holds the picker, its endpoint, the text before and after the choice, and the
  // announced code. The second row begins with a city name instead of a prompt and shows the short
  // city name alone.
  it.each([
    ['shengshi', QXB, '请选择省市', '广西壮族自治区-柳州市', '450200'],
    ['myshengshi', PATH, '南宁', '柳州', '450200'],
  ] as const)('%s loads two columns and announces the city’s code', async (kind, path, before, after, code) => {
    const fake = createFake()
    servePlaces(fake)
    const announced: Array<[number, number, string]> = []
    const emit = (_event: 'shengshi-value', p: number, c: number, third: string) => void announced.push([p, c, third])
    const widget = kind === 'shengshi' ? createShengshi(fake.ctx, emit) : createMyshengshi(fake.ctx, emit)
    await fake.flush()
    expect(parents(fake, path)).toEqual(['0', '1'])
    expect(widget.text()).toBe(before)
    widget.multiColumn(0, 1)
    await fake.flush()
    widget.multiColumn(1, 1)
    await fake.flush()
    // Moving the province asks for the cities of 2; moving the city asks for nothing more, as
    // there is no third column to fill.
    expect(parents(fake, path)).toEqual(['0', '1', '2'])
    widget.multiChange()
    expect(announced).toEqual([[2, 22, code]])
    expect(widget.text()).toBe(after)
  })
})
