import { describe, expect, it } from 'vitest'
import { traitsOfParameters, type CarTraits } from './car-traits'

const table = (gear: string, energy: string, body: string, seats: string, emission: string) => [
  { title: '变速箱', dvalue: gear },
  { title: '能源类型', dvalue: energy },
  { title: '车身结构', dvalue: body },
  { title: '座位数(个)', dvalue: seats },
  { title: '环保标准', dvalue: emission },
]

describe("a model's traits from its parameters", () => {
  it.each<[string, ReturnType<typeof table>, CarTraits]>([
    ['a manual petrol saloon', table('6挡手动', '汽油', '4门5座三厢车', '5', '国VI'), { gearbox: 'manual', fuel: 'gasoline', body: 'sedan', seats: 5, emission: 'VI' }],
    ['a shiftable automatic is automatic', table('8挡手自一体', '柴油', '4门5座皮卡', '5', '国V'), { gearbox: 'auto', fuel: 'diesel', body: 'pickup', seats: 5, emission: 'V' }],
    ['an electric SUV has no emission grade', table('电动车单速变速箱', '纯电动', '5门5座SUV', '5', '-'), { gearbox: 'auto', fuel: 'electric', body: 'suv', seats: 5, emission: '' }],
    ['a range extender counts as a plug-in', table('电动车单速变速箱', '增程式', '5门6座SUV', '6', '国六'), { gearbox: 'auto', fuel: 'plugin', body: 'suv', seats: 6, emission: 'VI' }],
    ['a plug-in MPV', table('电动车单速变速箱', '插电式混合动力', '5门7座MPV', '7', '国6'), { gearbox: 'auto', fuel: 'plugin', body: 'mpv', seats: 7, emission: 'VI' }],
    ['a full hybrid hatchback', table('E-CVT无级变速', '油电混合', '5门5座两厢车', '5', '国IV'), { gearbox: 'auto', fuel: 'hybrid', body: 'sedan', seats: 5, emission: 'IV' }],
    ['a coupé, seats read from the body when the row is missing', table('7挡湿式双离合', '汽油', '2门2座硬顶跑车', '', '国VI'), { gearbox: 'auto', fuel: 'gasoline', body: 'sports', seats: 2, emission: 'VI' }],
    ['rows that say nothing', table('-', '-', '-', '-', '-'), { gearbox: '', fuel: '', body: '', seats: 0, emission: '' }],
  ])('%s', (_name, parameters, expected) => {
    expect(traitsOfParameters(parameters)).toEqual(expected)
  })

  it('a model without parameters has no traits', () => {
    expect(traitsOfParameters([])).toEqual({ gearbox: '', fuel: '', body: '', seats: 0, emission: '' })
  })
})
