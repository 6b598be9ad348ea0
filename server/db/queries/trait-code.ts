import { TRAIT_CHOICES, type CarTraits, type TraitFilter } from '../../../shared/car-traits'

/**
 * A listing's model traits packed in one small integer, which each keyword
 * entry carries so that a keyword with traits is checked in the keyword's
 * own index: each trait has its own bits, 0 when the model does not say.
 */
const FIELDS = [
  { name: 'gearbox', shift: 0, bits: 2 },
  { name: 'fuel', shift: 2, bits: 3 },
  { name: 'body', shift: 5, bits: 3 },
  { name: 'seats', shift: 8, bits: 7 },
  { name: 'emission', shift: 15, bits: 3 },
] as const satisfies readonly { name: keyof CarTraits; shift: number; bits: number }[]

type TextTrait = Exclude<keyof CarTraits, 'seats'>

/** The code of a chosen text trait: its place among the menu's choices, from 1. */
function choiceCode(name: TextTrait, value: string): number {
  return TRAIT_CHOICES[name].findIndex((choice) => choice.value === value) + 1
}

function fieldCode(name: keyof CarTraits, value: string | number): number {
  const { bits } = FIELDS.find((f) => f.name === name) ?? { bits: 0 }
  const code = name === 'seats' ? Number(value) : choiceCode(name, String(value))
  return Number.isInteger(code) && code > 0 && code < 2 ** bits ? code : 0
}

/** The packed traits of a listing. */
export function traitCode(traits: CarTraits): number {
  return FIELDS.reduce((code, { name, shift }) => code + fieldCode(name, traits[name]) * 2 ** shift, 0)
}

/** The bits the chosen traits of a filter occupy, and the value they must hold: `(traits & mask) = value`. */
export function traitMatch(filter: Partial<TraitFilter>): { mask: number; value: number } {
  let mask = 0
  let value = 0
  for (const { name, shift, bits } of FIELDS) {
    const wanted = filter[name]
    if (wanted === null || wanted === undefined) continue
    mask += (2 ** bits - 1) * 2 ** shift
    // a choice no code stands for matches no listing: 0 is "the model does not say", which no filter asks
    value += (fieldCode(name, wanted) || 2 ** bits - 1) * 2 ** shift
  }
  return { mask, value }
}

const quoted = (text: string) => `'${text.replace(/'/g, "''")}'`

/** The packed traits of the listing row `row` in SQL, as `traitCode` packs them (for upgrades that fill the entries). */
export function traitCodeSql(row: string): string {
  return FIELDS.map(({ name, shift, bits }) => {
    const column = `${row}.${name}`
    const code =
      name === 'seats'
        ? `(CASE WHEN ${column} > 0 AND ${column} < ${2 ** bits} THEN ${column} ELSE 0 END)`
        : `(CASE ${column} ${TRAIT_CHOICES[name].map((choice, i) => `WHEN ${quoted(choice.value)} THEN ${i + 1}`).join(' ')} ELSE 0 END)`
    return `${code} * ${2 ** shift}`
  }).join(' + ')
}
