// Plausible model lines and parameter tables, derived deterministically from a series' class and energy.
import type { CarClass, Energy, NamingStyle } from './catalog-data'

/**
 * Lowest and highest value, low end first. A range such as [250, 250] is allowed and yields that
 * one value, though `between` still spends a draw on it.
 */
type Range = readonly [number, number]
/** Displacement (L), turbo, power (kW), torque (N·m). */
type Engine = readonly [number, boolean, number, number]

/**
 * The baseline for one vehicle class, which the code below scales by tier, energy and a model's
 * place in its line-up. `price` is in 万, sizes are in millimetres, `weight` in kilograms, `tank`
 * and `trunk` in litres. `seats`, `tyres` and `engines` are typed as non-empty so that `pick` has
 * an entry to return.
 */
interface ClassProfile {
  level: string
  price: number
  length: Range
  width: Range
  height: Range
  wheelbase: Range
  weight: Range
  seats: readonly [number, ...number[]]
  /**
   * Must contain a digit followed by 座, because `parametersOf` swaps that digit for the seat count
   * it picked.
   */
  body: string
  tyres: readonly [string, ...string[]]
  /**
   * Set only where the rear axle has its own size; otherwise the rear row repeats the front tyre.
   */
  rearTyre?: string
  front: string
  rear: string
  tank: number
  /**
   * Zero means the class has no boot, and the row is then left out of the table.
   */
  trunk: number
  clearance: number
  engines: readonly [Engine, ...Engine[]]
  /** Electric motor power range (kW). */
  motor: Range
  battery: Range
  accel: Range
  topSpeed: Range
}

const MCPHERSON = '麦弗逊式独立悬架'
const MULTILINK = '多连杆式独立悬架'
const TORSION = '扭力梁式非独立悬架'
const WISHBONE = '双叉臂式独立悬架'

/**
 * Within `tyres` and `engines` the order matters: `pick` walks from the first entry for the
 * cheapest model to the last for the dearest. Reordering a list, or changing its length, therefore
 * changes which models get which engine.
 */
const PROFILES: Record<CarClass, ClassProfile> = {
  mini: {
    level: '微型车', price: 5, length: [2980, 3300], width: [1500, 1560], height: [1600, 1660], wheelbase: [1950, 2100],
    weight: [700, 950], seats: [4], body: '3门4座两厢车', tyres: ['145/70 R12', '155/65 R13'], front: MCPHERSON, rear: TORSION,
    tank: 30, trunk: 80, clearance: 125, engines: [[1.0, false, 50, 90]], motor: [20, 50], battery: [13, 31], accel: [14, 18], topSpeed: [100, 120],
  },
  A0: {
    level: '小型车', price: 8, length: [4000, 4200], width: [1690, 1770], height: [1450, 1570], wheelbase: [2530, 2700],
    weight: [1050, 1300], seats: [5], body: '5门5座两厢车', tyres: ['185/60 R15', '195/55 R16'], front: MCPHERSON, rear: TORSION,
    tank: 40, trunk: 330, clearance: 135, engines: [[1.5, false, 91, 145]], motor: [70, 150], battery: [30, 55], accel: [9, 12], topSpeed: [150, 175],
  },
  A: {
    level: '紧凑型车', price: 12, length: [4650, 4800], width: [1800, 1840], height: [1430, 1490], wheelbase: [2680, 2750],
    weight: [1250, 1500], seats: [5], body: '4门5座三厢车', tyres: ['205/55 R16', '225/45 R17'], front: MCPHERSON, rear: TORSION,
    tank: 50, trunk: 480, clearance: 140, engines: [[1.5, false, 83, 145], [1.4, true, 110, 250], [1.5, true, 118, 250]], motor: [100, 160], battery: [48, 70],
    accel: [7.5, 10.5], topSpeed: [180, 200],
  },
  B: {
    level: '中型车', price: 20, length: [4850, 5000], width: [1840, 1880], height: [1440, 1480], wheelbase: [2830, 2920],
    weight: [1500, 1700], seats: [5], body: '4门5座三厢车', tyres: ['235/50 R17', '235/45 R18'], front: MCPHERSON, rear: MULTILINK,
    tank: 60, trunk: 500, clearance: 140, engines: [[1.5, true, 118, 250], [2.0, true, 137, 320], [2.0, true, 162, 350]], motor: [160, 230],
    battery: [60, 82], accel: [6.5, 8.5], topSpeed: [200, 230],
  },
  C: {
    level: '中大型车', price: 25, length: [5000, 5100], width: [1880, 1920], height: [1450, 1500], wheelbase: [3000, 3100],
    weight: [1800, 2050], seats: [5], body: '4门5座三厢车', tyres: ['245/45 R18', '245/40 R19'], front: WISHBONE, rear: MULTILINK,
    tank: 70, trunk: 530, clearance: 135, engines: [[2.0, true, 150, 350], [2.0, true, 195, 400], [3.0, true, 250, 500]], motor: [200, 400],
    battery: [75, 100], accel: [5.2, 7.5], topSpeed: [230, 250],
  },
  D: {
    level: '大型车', price: 55, length: [5250, 5400], width: [1900, 1980], height: [1480, 1520], wheelbase: [3200, 3300],
    weight: [2100, 2450], seats: [5], body: '4门5座三厢车', tyres: ['255/45 R19', '255/40 R20'], front: WISHBONE, rear: MULTILINK,
    tank: 80, trunk: 520, clearance: 130, engines: [[3.0, true, 270, 520], [4.0, true, 360, 700]], motor: [300, 480], battery: [90, 110],
    accel: [4.4, 6.2], topSpeed: [250, 250],
  },
  SUV0: {
    level: '小型SUV', price: 10, length: [4250, 4400], width: [1780, 1830], height: [1580, 1660], wheelbase: [2600, 2700],
    weight: [1250, 1450], seats: [5], body: '5门5座SUV', tyres: ['215/60 R17', '215/55 R18'], front: MCPHERSON, rear: TORSION,
    tank: 48, trunk: 400, clearance: 175, engines: [[1.5, false, 90, 150], [1.5, true, 110, 230]], motor: [100, 150], battery: [45, 65],
    accel: [8.5, 11.5], topSpeed: [160, 185],
  },
  SUVA: {
    level: '紧凑型SUV', price: 16, length: [4550, 4750], width: [1850, 1910], height: [1660, 1720], wheelbase: [2680, 2800],
    weight: [1500, 1750], seats: [5], body: '5门5座SUV', tyres: ['225/60 R18', '235/55 R19'], front: MCPHERSON, rear: MULTILINK,
    tank: 55, trunk: 560, clearance: 185, engines: [[1.5, true, 124, 275], [2.0, true, 137, 320]], motor: [150, 220], battery: [60, 80],
    accel: [7.5, 9.5], topSpeed: [180, 200],
  },
  SUVB: {
    level: '中型SUV', price: 26, length: [4750, 4920], width: [1900, 1950], height: [1680, 1760], wheelbase: [2850, 2960],
    weight: [1750, 2050], seats: [5, 7], body: '5门5座SUV', tyres: ['235/55 R19', '255/45 R20'], front: MCPHERSON, rear: MULTILINK,
    tank: 65, trunk: 600, clearance: 190, engines: [[2.0, true, 162, 350], [2.0, true, 185, 400]], motor: [200, 300], battery: [75, 95],
    accel: [6, 8], topSpeed: [200, 220],
  },
  SUVC: {
    level: '中大型SUV', price: 30, length: [4980, 5120], width: [1950, 2000], height: [1730, 1800], wheelbase: [2980, 3100],
    weight: [2100, 2450], seats: [6, 7], body: '5门7座SUV', tyres: ['265/50 R20', '275/45 R21'], front: WISHBONE, rear: MULTILINK,
    tank: 80, trunk: 700, clearance: 200, engines: [[2.0, true, 200, 420], [3.0, true, 250, 500]], motor: [250, 400], battery: [90, 110],
    accel: [5.3, 7.5], topSpeed: [200, 240],
  },
  SUVD: {
    level: '大型SUV', price: 55, length: [5200, 5350], width: [1990, 2040], height: [1800, 1930], wheelbase: [3100, 3220],
    weight: [2500, 2850], seats: [6, 7], body: '5门7座SUV', tyres: ['275/45 R21', '285/40 R22'], front: WISHBONE, rear: MULTILINK,
    tank: 90, trunk: 750, clearance: 210, engines: [[3.0, true, 280, 550], [4.0, true, 400, 750]], motor: [330, 520], battery: [100, 120],
    accel: [4.6, 6.8], topSpeed: [210, 250],
  },
  MPV: {
    level: 'MPV', price: 25, length: [4950, 5250], width: [1850, 2000], height: [1750, 1930], wheelbase: [3000, 3200],
    weight: [1950, 2400], seats: [7], body: '5门7座MPV', tyres: ['225/55 R18', '235/55 R19'], front: MCPHERSON, rear: MULTILINK,
    tank: 65, trunk: 350, clearance: 150, engines: [[2.0, true, 174, 350], [2.5, false, 141, 238]], motor: [150, 250], battery: [80, 110],
    accel: [8.5, 11], topSpeed: [180, 200],
  },
  sport: {
    level: '跑车', price: 60, length: [4380, 4650], width: [1850, 1990], height: [1200, 1320], wheelbase: [2450, 2700],
    weight: [1450, 1700], seats: [2, 4], body: '2门2座硬顶跑车', tyres: ['245/35 R20'], rearTyre: '305/30 R20', front: WISHBONE, rear: MULTILINK,
    tank: 64, trunk: 130, clearance: 110, engines: [[3.0, true, 331, 530], [4.0, true, 478, 770]], motor: [400, 700], battery: [80, 100],
    accel: [2.9, 4.2], topSpeed: [280, 330],
  },
  pickup: {
    level: '皮卡', price: 13, length: [5300, 5450], width: [1880, 1970], height: [1830, 1930], wheelbase: [3200, 3260],
    weight: [1900, 2250], seats: [5], body: '4门5座皮卡', tyres: ['265/65 R17', '265/60 R18'], front: WISHBONE, rear: '钢板弹簧式非独立悬架',
    tank: 78, trunk: 0, clearance: 225, engines: [[2.0, true, 160, 380], [2.4, true, 135, 400]], motor: [150, 220], battery: [80, 90],
    accel: [9.5, 12.5], topSpeed: [160, 180],
  },
}

/** A small deterministic generator (mulberry32) seeded from a text. */
function randomFrom(seedText: string): () => number {
  // Folds the text into 32 bits one character at a time, FNV-1a style, so order counts and "12:1"
  // and "1:21" start different sequences. `Math.imul` keeps the product exact in 32 bits, where an
  // ordinary multiplication would lose low bits.
  let seed = 2166136261
  for (let i = 0; i < seedText.length; i++) seed = Math.imul(seed ^ seedText.charCodeAt(i), 16777619)
  return () => {
    // The sum is wrapped to 32 bits on each call; without that the state would keep growing as a
    // floating-point number.
    seed = (seed + 0x6d2b79f5) | 0
    let t = seed
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift by zero makes the value unsigned, so the quotient runs from 0 up to but never
    // reaching 1. Index calculations such as `Math.floor(rnd() * 5)` rely on that upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Ordered from entry level to top, since `modelsOf` spreads its models over the list by position.
 * The length also caps the number of models: a `li` series can have three at most, a `tesla`
 * series four.
 */
const TRIMS: Record<NamingStyle, readonly [string, ...string[]]> = {
  generic: ['舒适版', '精英版', '豪华版', '尊贵版', '旗舰版', '至尊版'],
  luxury: ['标准型', '豪华型', '运动型', '性能版', '典藏版', '限量版'],
  vw: ['时尚版', '精英版', '豪华版', '尊贵版', '旗舰版', '星空旗舰版'],
  audi: ['时尚致雅型', '豪华致雅型', '豪华动感型', '臻选动感型', '尊享动感型', '旗舰型'],
  benz: ['时尚型', '豪华型', '运动版', '豪华运动版', '皓夜运动版', '旗舰型'],
  bmw: ['时尚型', 'M运动套装', '豪华套装', 'M运动曜夜套装', '领先型', '尊享型'],
  japan: ['先锋版', '精英版', '豪华版', '尊贵版', '旗舰版', '尊享版'],
  tesla: ['后轮驱动版', '长续航全轮驱动版', '高性能全轮驱动版', 'Plaid版'],
  li: ['Pro', 'Max', 'Ultra'],
  byd: ['领先型', '超越型', '尊贵型', '旗舰型', '荣耀型', '冠军版'],
}

const ENERGY_NAMES: Record<Energy, string> = {
  gas: '汽油',
  diesel: '柴油',
  ev: '纯电动',
  phev: '插电式混合动力',
  hev: '油电混合',
  erev: '增程式',
}

/**
 * One finished model. `guidePrice` is in 万 as a number, while the table repeats it as text; the
 * pairs are title and value, in the order they are shown.
 */
export interface ModelSpec {
  title: string
  year: number
  guidePrice: number
  parameters: ReadonlyArray<readonly [string, string]>
}

/**
 * What the catalogue builder knows about a series. `seriesId` seeds the random sequences, so
 * changing an id changes its models. `tier` multiplies the class price and also selects engines,
 * warranty, brakes and fuel grade through thresholds.
 */
export interface SeriesContext {
  seriesId: number
  seriesTitle: string
  groupTitle: string
  carClass: CarClass
  energy: Energy
  tier: number
  style: NamingStyle
  /** A series price (万) that overrides the class's. */
  basePrice?: number
}

/** The entry at a position clamped into the list (lists here are never empty). */
function pick<T>(list: readonly [T, ...T[]], index: number): T {
  // Flooring comes before clamping, so a position equal to the length falls back to the last
  // entry. Callers count on this when they pass `share * length` with a share of 1.
  return list[Math.max(0, Math.min(list.length - 1, Math.floor(index)))] ?? list[0]
}

/**
 * The low end can occur, the high end only through rounding afterwards. Each call takes exactly
 * one draw.
 */
const between = (rnd: () => number, [lo, hi]: Range) => lo + (hi - lo) * rnd()
/**
 * Rounds to the nearest multiple: 183 with step 5 gives 37 steps, so 185. With a step of 0.1 a
 * floating-point remainder can stay behind, which is why such values are printed with `toFixed`.
 */
const roundTo = (value: number, step: number) => Math.round(value / step) * step
const wan = (price: number) => `${price.toFixed(2)}万`

/**
 * Returns the long name for the table and a short one for the title. The checks run from the most
 * specific case to the general one. Only the pickup, naturally aspirated and smaller turbo
 * branches take a draw, so adding one elsewhere would shift the later draws of that series in
 * `modelsOf`.
 */
function gearbox(rnd: () => number, energy: Energy, engine: Engine, carClass: CarClass): { name: string; short: string } {
  if (energy === 'ev') return { name: '电动车单速变速箱', short: '' }
  if (energy === 'hev') return { name: 'E-CVT无级变速', short: 'E-CVT' }
  if (energy === 'phev' || energy === 'erev') return { name: '电动车单速变速箱', short: '' }
  // Tested before displacement, so a pickup gets one of these two gearboxes even when its tier
  // gives it a large engine.
  if (carClass === 'pickup') return rnd() < 0.5 ? { name: '6挡手动', short: '手动' } : { name: '8挡手自一体', short: '自动' }
  if (engine[0] >= 3) return carClass === 'sport' ? { name: '8挡湿式双离合', short: 'DCT' } : { name: '8挡手自一体', short: '自动' }
  if (!engine[1]) return rnd() < 0.6 ? { name: 'CVT无级变速', short: 'CVT' } : { name: '6挡手自一体', short: '自动' }
  return rnd() < 0.5 ? { name: '7挡湿式双离合', short: 'DCT' } : { name: '8挡手自一体', short: '自动' }
}

/**
 * Turbo engines end in T and the others in L: [1.5, true, …] becomes "1.5T" and [1.5, false, …]
 * becomes "1.5L".
 */
function engineLabel(engine: Engine): string {
  return `${engine[0].toFixed(1)}${engine[1] ? 'T' : 'L'}`
}

/**
 * Grades turbo engines by power in kW and shows displacement for the others. The limits are
 * exclusive and must stay ascending: 118 kW fails the first test and gives 300TSI, 137 kW gives
 * 330TSI.
 */
function vwTag(engine: Engine): string {
  if (!engine[1]) return `${engine[0].toFixed(1)}L`
  if (engine[2] < 115) return '280TSI'
  if (engine[2] < 130) return '300TSI'
  if (engine[2] < 150) return '330TSI'
  if (engine[2] < 200) return '380TSI'
  return '480TSI'
}

/**
 * Leaves the bare model code, for example "C" from "奔驰C级". A title without the prefix or the
 * ending passes through unchanged.
 */
function seriesCode(seriesTitle: string, brandPrefix: RegExp): string {
  return seriesTitle.replace(brandPrefix, '').replace(/级$/, '')
}

/**
 * Builds the title in layers: two styles that name only year and trim, then the electrified
 * energies, then the brand's own scheme. Because of this order a brand scheme applies to petrol
 * and diesel cars only; electrified cars look at the style just for the `byd` and `japan` wording.
 */
function modelTitle(ctx: SeriesContext, year: number, trim: string, engine: Engine, gear: string, range: number, awd: boolean): string {
  const y = `${year}款`
  const energy = ctx.energy
  if (ctx.style === 'tesla') return `${y} ${trim}`
  if (ctx.style === 'li') return `${y} ${trim}`
  if (energy === 'ev') return `${y} ${range}km ${awd ? '四驱' : ''}${trim}`
  if (energy === 'phev') return ctx.style === 'byd' ? `${y} DM-i ${range}km ${trim}` : `${y} ${engineLabel(engine)} 插混 ${range}km ${trim}`
  if (energy === 'erev') return `${y} 增程 ${range}km ${trim}`
  if (energy === 'hev') return ctx.style === 'japan' ? `${y} 双擎 ${engineLabel(engine)} ${trim}` : `${y} ${engineLabel(engine)} 混动 ${trim}`
  switch (ctx.style) {
    case 'vw':
      return `${y} ${vwTag(engine)} ${engine[1] ? 'DSG' : gear}${trim}`
    case 'audi': {
      // With the class engines 118 kW gives 35, 137 gives 40 and 162 gives 45; the 250 kW premium
      // engine gives 55.
      const tag = engine[2] < 120 ? 35 : engine[2] < 160 ? 40 : engine[2] < 220 ? 45 : 55
      return `${y} ${tag} TFSI ${awd ? 'quattro ' : ''}${trim}`
    }
    case 'benz': {
      const num = engine[2] < 130 ? 200 : engine[2] < 160 ? 260 : engine[2] < 200 ? 300 : engine[2] < 280 ? 350 : 450
      const code = seriesCode(ctx.seriesTitle, /^奔驰/)
      // The code is shown only when it is purely capital letters, so a title with Chinese text
      // left in it adds nothing. A "奔驰C级" of class B with 137 kW and no four-wheel drive reads "C
      // 260 L" before the trim.
      return `${y} ${/^[A-Z]+$/.test(code) ? code + ' ' : ''}${num}${ctx.carClass === 'B' || ctx.carClass === 'C' ? ' L' : ''} ${awd ? '4MATIC ' : ''}${trim}`
    }
    case 'bmw': {
      const code = seriesCode(ctx.seriesTitle, /^宝马/)
      const num = engine[2] < 130 ? 20 : engine[2] < 160 ? 25 : engine[2] < 220 ? 30 : 40
      // X models are handled first because their name starts with the drive, not with a series
      // digit.
      if (/^X/.test(code)) return `${y} xDrive${num}Li ${trim}`
      // "宝马5系" with 137 kW gives digit 5 and number 25, so "525Li". A code that does not begin
      // with a digit falls back to 3.
      const digit = /^\d/.test(code) ? code[0] : '3'
      return `${y} ${digit}${num}Li ${trim}`
    }
    default:
      return `${y} ${engineLabel(engine)} ${gear}${trim}`
  }
}

/**
 * The price level of the whole series in 万, drawn once so that its models differ only by their
 * place in the line-up.
 */
function priceOf(ctx: SeriesContext, profile: ClassProfile, rnd: () => number): number {
  const energyFactor = ctx.energy === 'ev' ? 1.1 : ctx.energy === 'phev' || ctx.energy === 'erev' ? 1.05 : ctx.energy === 'hev' ? 1.08 : 1
  const spread = 0.85 + rnd() * 0.3
  // A given `basePrice` replaces class price, tier and energy factor together, and only the spread
  // still applies. For class B at tier 1, petrol gives 20 times 0.85 to 1.15, so 17 to 23;
  // electric starts from 22 instead.
  return (ctx.basePrice ?? profile.price * ctx.tier * energyFactor) * spread
}

// Premium and exotic makers fit bigger engines than their class's mainstream ones.
const PREMIUM_ENGINES: readonly [Engine, ...Engine[]] = [[3.0, true, 250, 500], [4.0, true, 353, 660]]
const EXOTIC_ENGINES: readonly [Engine, ...Engine[]] = [[4.0, true, 441, 770], [6.5, false, 574, 720]]

/**
 * The higher threshold has to be tested first, or a tier of 4 would stop at the premium engines.
 * From tier 2.5 upwards the class's own list is not used here.
 */
function enginesFor(profile: ClassProfile, tier: number): readonly [Engine, ...Engine[]] {
  if (tier >= 4) return EXOTIC_ENGINES
  if (tier >= 2.5) return PREMIUM_ENGINES
  return profile.engines
}

/** Two to six models of one series, cheapest first. */
export function modelsOf(ctx: SeriesContext): ModelSpec[] {
  // One generator serves the whole series, and its draws are consumed in a fixed order: count,
  // start year, price, then each model in turn. Inserting or removing a draw changes everything
  // generated after it.
  const rnd = randomFrom(`series:${ctx.seriesId}`)
  const profile = PROFILES[ctx.carClass]
  const trims = TRIMS[ctx.style]
  // The draw gives 2 to 6, cut down to the number of trims so that no trim has to serve twice.
  const count = Math.min(trims.length, 2 + Math.floor(rnd() * 5))
  const startYear = 2021 + Math.floor(rnd() * 4)
  const base = priceOf(ctx, profile, rnd)
  const models: ModelSpec[] = []
  const usedTitles = new Set<string>()
  for (let m = 0; m < count; m++) {
    // The model's place in the line-up, from 0 for the cheapest to 1 for the dearest. Trim,
    // engine, four-wheel drive, range and price all follow from it, which keeps them consistent
    // with one another.
    const share = count === 1 ? 0 : m / (count - 1)
    // Three models over six trims land on positions 0, 2.5 and 5, so entries 0, 2 and 5. The small
    // addend keeps a product that falls a hair below a whole number from being floored to the trim
    // before.
    const trim = pick(trims, share * (trims.length - 1) + 0.0001)
    // Every second model may be a year newer. The draw is skipped for the others because `&&`
    // stops early, so the number of draws depends on the position.
    const year = Math.min(2025, startYear + (m % 2 === 1 && rnd() < 0.5 ? 1 : 0))
    const engines = enginesFor(profile, ctx.tier)
    // Multiplies by the length, not the length minus one, to give each engine a similar share:
    // five models over three engines give 0, 0.75, 1.5, 2.25 and 3, hence engines 0, 0, 1, 2 and,
    // after clamping, 2.
    const engine = pick(engines, share * engines.length)
    // Covers the upper end of the line-up: the dearer of two models, the last of three, the last
    // two of four, since 2/3 is just above the limit.
    const awd = share > 0.66 && ctx.carClass !== 'mini' && ctx.carClass !== 'A0' && ctx.carClass !== 'A'
    const gear = gearbox(rnd, ctx.energy, engine, ctx.carClass)
    // Kilometres, rounded to 5. An electric car with a drawn 60 kWh at share 0.5 gets 300 + 60 · 5
    // · 1 = 600. Range extenders run from 180 to 280 and the rest from 55 to 205; only plug-in
    // energies ever show the figure.
    const range = roundTo(ctx.energy === 'ev' ? 300 + between(rnd, profile.battery) * 5 * (0.9 + share * 0.2) : ctx.energy === 'erev' ? 180 + share * 100 : 55 + share * 150, 5)
    // Rounded to two decimals of 万. With a base of 20, the top model with four-wheel drive costs
    // 20 · 1.53 = 30.6. Both additions grow or stay level with `share`, which is what puts the
    // cheapest model first.
    const guidePrice = Math.round(base * (1 + share * 0.45 + (awd ? 0.08 : 0)) * 100) / 100
    let title = modelTitle(ctx, year, trim, engine, gear.short, range, awd)
    if (usedTitles.has(title)) title = `${title} ${m + 1}`
    usedTitles.add(title)
    // The table gets its own seed from series and position, so changes to the draws inside
    // `parametersOf` cannot disturb titles or prices.
    models.push({ title, year, guidePrice, parameters: parametersOf(ctx, profile, { year, guidePrice, engine, gear: gear.name, range, awd, share, seed: `${ctx.seriesId}:${m}` }) })
  }
  return models
}

/**
 * The choices already made for a model, handed over so that the table agrees with the title and
 * price instead of drawing them again.
 */
interface ModelFacts {
  year: number
  guidePrice: number
  engine: Engine
  gear: string
  range: number
  awd: boolean
  share: number
  seed: string
}

/**
 * Derives the rows from the class profile and the model's facts. Two generators are kept apart:
 * `rnd` for what differs between models and `seriesRnd` for what the models of a series share.
 */
function parametersOf(ctx: SeriesContext, profile: ClassProfile, facts: ModelFacts): Array<readonly [string, string]> {
  const rnd = randomFrom(`model:${facts.seed}`)
  // Seeded without the model position, so every model of the series repeats the same length,
  // width, height, wheelbase, seats and boot size. This holds only while the draws from it do not
  // depend on the model.
  const seriesRnd = randomFrom(`body:${ctx.seriesId}`)
  const electric = ctx.energy === 'ev'
  const hybrid = ctx.energy === 'phev' || ctx.energy === 'erev' || ctx.energy === 'hev'
  const length = roundTo(between(seriesRnd, profile.length), 1)
  const width = roundTo(between(seriesRnd, profile.width), 1)
  const height = roundTo(between(seriesRnd, profile.height), 1)
  const wheelbase = roundTo(between(seriesRnd, profile.wheelbase), 1)
  const track = roundTo(width * 0.84, 1)
  // With two entries, a draw below 0.5 takes the first and anything else the second.
  const seats = pick(profile.seats, seriesRnd() * profile.seats.length)
  // Only the digit before 座 is replaced, so "5门5座SUV" with seven seats becomes "5门7座SUV" and the
  // door count stays.
  const body = profile.body.replace(/\d座/, `${seats}座`)
  const tyre = pick(profile.tyres, facts.share * profile.tyres.length)
  // The heavier drivetrain is a factor, four-wheel drive a flat 80 kg: a drawn 1600 kg becomes
  // 1600 · 1.15 + 80 = 1920 for an electric car with it.
  const weight = roundTo(between(rnd, profile.weight) * (electric ? 1.15 : hybrid ? 1.1 : 1) + (facts.awd ? 80 : 0), 5)
  const motorKw = roundTo(between(rnd, profile.motor) * (facts.awd ? 1.6 : 1), 1)
  // A hybrid adds 80 % of the motor to the engine: 118 kW with a 100 kW motor gives 198 kW, and
  // 198 · 1.36 is shown as 269 horsepower. An electric car counts the motor alone.
  const power = electric ? motorKw : hybrid ? facts.engine[2] + roundTo(motorKw * 0.8, 1) : facts.engine[2]
  const torque = electric ? roundTo(motorKw * 2.1, 1) : hybrid ? facts.engine[3] + roundTo(motorKw * 1.5, 1) : facts.engine[3]
  const horsepower = Math.round(power * 1.36)
  // The floor matters for the quickest cars: an electric sports car at share 1 could reach 2.9 ·
  // 0.85 · 0.85, about 2.1 seconds, and is held at 2.5.
  const accel = Math.max(2.5, between(rnd, profile.accel) * (1 - facts.share * 0.15) * (electric ? 0.85 : 1))
  // Litres per 100 km from displacement and weight: 1.5 L and 1600 kg give 4.8 + 2.29, about 7.1,
  // and a `hev` 70 % of that. Plug-in cars take their own low figure further down.
  const fuel = (profile.engines[0][0] * 3.2 + weight / 700) * (ctx.energy === 'hev' ? 0.7 : ctx.energy === 'diesel' ? 0.9 : 1)
  // Hybrids carry about a third of the class's electric battery, so a drawn 60 kWh becomes 21.
  const battery = roundTo(between(rnd, profile.battery) * (hybrid ? 0.35 : 1), 0.1)
  const rwdElectric = electric && (ctx.carClass === 'B' || ctx.carClass === 'C' || ctx.carClass === 'sport')
  // Sports cars are tested ahead of the electric and class rules in the two-wheel-drive branch, as
  // their engine position decides the wording.
  const drive = facts.awd
    ? electric || hybrid ? '双电机四驱' : ctx.carClass === 'sport' ? '后置四驱' : '前置四驱'
    : ctx.carClass === 'sport' ? '中置后驱' : rwdElectric ? '后置后驱' : ctx.carClass === 'pickup' || ctx.carClass === 'D' ? '前置后驱' : '前置前驱'
  const month = 1 + Math.floor(rnd() * 12)

  // Row order is kept: the catalogue builder stores each index as the row's position, and the
  // price must remain the first row.
  const rows: Array<readonly [string, string]> = [
    ['厂商指导价', wan(facts.guidePrice)],
    ['厂商', ctx.groupTitle],
    ['级别', profile.level],
    ['能源类型', ENERGY_NAMES[ctx.energy]],
    ['上市时间', `${facts.year - 1}-${String(month).padStart(2, '0')}`],
    ['环保标准', electric ? '-' : '国VI'],
  ]
  if (electric) {
    // The battery chemistry takes a draw that other energies do not, so the later draws of an
    // electric car differ from those of a petrol car with the same seed.
    rows.push(['电动机', `纯电动 ${horsepower}马力`], ['CLTC纯电续航里程(km)', String(facts.range)], ['电池类型', rnd() < 0.5 ? '磷酸铁锂电池' : '三元锂电池'], ['电池容量(kWh)', battery.toFixed(1)])
  } else {
    const engineText = `${engineLabel(facts.engine)} ${Math.round(facts.engine[2] * 1.36)}马力 L4`
    rows.push(['发动机', hybrid ? `${engineText} + 电动机 ${Math.round(motorKw * 1.36)}马力` : engineText])
    // A `hev` cannot be plugged in, so it gets neither an electric range nor a battery row.
    if (ctx.energy === 'phev' || ctx.energy === 'erev') rows.push(['CLTC纯电续航里程(km)', String(facts.range)], ['电池容量(kWh)', battery.toFixed(1)])
  }
  // Arguments are evaluated from top to bottom, so the draws inside them happen in row order.
  // Moving a row that draws changes the values of the rows after it.
  rows.push(
    ['最大功率(kW)', String(power)],
    ['最大扭矩(N·m)', String(torque)],
    ['变速箱', facts.gear],
    ['长*宽*高(mm)', `${length}*${width}*${height}`],
    ['车身结构', body],
    ['最高车速(km/h)', String(roundTo(between(rnd, profile.topSpeed), 1))],
    ['官方0-100km/h加速(s)', accel.toFixed(1)],
    electric
      ? ['百公里耗电量(kWh)', (weight / 140 * (0.95 + rnd() * 0.1)).toFixed(1)]
      : ['WLTC综合油耗(L/100km)', (ctx.energy === 'phev' || ctx.energy === 'erev' ? 0.9 + rnd() * 0.8 : fuel * (0.95 + rnd() * 0.1)).toFixed(1)],
    ['整车质保', ctx.tier >= 1.5 ? '3年不限公里' : rnd() < 0.5 ? '3年或10万公里' : '6年或15万公里'],
    ['轴距(mm)', String(wheelbase)],
    ['前轮距(mm)', String(track)],
    ['后轮距(mm)', String(track + roundTo(rnd() * 20 - 5, 1))],
    ['整备质量(kg)', String(weight)],
    ['最小离地间隙(mm)', String(profile.clearance + Math.round(rnd() * 20))],
  )
  if (!electric) rows.push(['油箱容积(L)', String(profile.tank)])
  // Varies the class figure by up to 10 % either way, so 500 gives 450 to 550. It uses
  // `seriesRnd`, as the boot belongs to the shared body.
  if (profile.trunk > 0) rows.push(['行李厢容积(L)', String(roundTo(profile.trunk * (0.9 + seriesRnd() * 0.2), 1))])
  // The four-wheel-drive row is spread in only when it applies. Rear brakes depend on class price
  // times tier, not on the model's own price: class A has 12 at tier 1 and gets plain discs, but
  // 24 at tier 2 and gets ventilated ones.
  rows.push(
    ['座位数(个)', String(seats)],
    ['驱动方式', drive],
    ...(facts.awd ? ([['四驱形式', electric || hybrid ? '电动四驱' : '适时四驱']] as const) : []),
    ['前悬架类型', profile.front],
    ['后悬架类型', profile.rear],
    ['助力类型', '电动助力'],
    ['车体结构', ctx.carClass === 'pickup' || (ctx.carClass === 'SUVD' && !electric) ? '非承载式' : '承载式'],
    ['前制动器类型', '通风盘式'],
    ['后制动器类型', profile.price * ctx.tier >= 20 ? '通风盘式' : '盘式'],
    ['驻车制动类型', ctx.carClass === 'pickup' && ctx.tier < 1 ? '手刹' : '电子驻车'],
    ['前轮胎规格', tyre],
    ['后轮胎规格', profile.rearTyre ?? tyre],
    ['备胎规格', ctx.carClass === 'pickup' || ctx.carClass.startsWith('SUV') ? '全尺寸' : '无'],
  )
  // Diesel is decided before price. A class at 26 stays on 92号 at tier 1 and reaches 39, so 95号,
  // at tier 1.5.
  if (!electric) rows.push(['燃油标号', ctx.energy === 'diesel' ? '0号' : profile.price * ctx.tier >= 30 ? '95号' : '92号'])
  return rows
}
