import { asText, isRecord } from '../../../net/narrow'
import type { UploadedImage } from '../../../net/api/selling'
import { emptyCarValues, type CarFormPresets, type CarFormState } from './carform'
import type { CarFormValues } from './rules'

const ID_FIELDS = ['provinceid', 'cityid', 'areaid', 'pinpaiid', 'chexizuid', 'chexiid', 'chexingid'] as const
const PHOTO_FIELDS = ['fengmianurl', 'waiguaneids', 'neishieids'] as const

/** What the sell form keeps on the phone between visits until it is published or cleared. */
export interface SellDraft {
  values: CarFormValues
  ids: Record<(typeof ID_FIELDS)[number] | (typeof PHOTO_FIELDS)[number], string>
  regionNames: string[]
  photos: UploadedImage[]
}

/** Whether the user has entered anything (the stored number and the default transfer count do not count). */
export function hasInput(state: CarFormState): boolean {
  const blank = emptyCarValues()
  const typed = (Object.keys(blank) as (keyof CarFormValues)[]).some((key) => key !== 'tel' && state.valiFormData[key] !== blank[key])
  return typed || state.photos.length > 0 || ID_FIELDS.some((key) => state[key] !== '0')
}

export function draftOf(state: CarFormState): SellDraft {
  return {
    values: { ...state.valiFormData },
    ids: Object.fromEntries([...ID_FIELDS, ...PHOTO_FIELDS].map((key) => [key, state[key]])) as SellDraft['ids'],
    regionNames: [...state.regionNames],
    photos: state.photos.map((photo) => ({ ...photo })),
  }
}

/** A stored draft, or null for nothing or anything not written by this form. */
export function readDraft(text: string): SellDraft | null {
  if (text === '') return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(value) || !isRecord(value.values) || !isRecord(value.ids)) return null
  const stored = value.values
  const ids = value.ids
  const blank = emptyCarValues()
  const values = Object.fromEntries(Object.keys(blank).map((key) => [key, asText(stored[key] ?? blank[key as keyof CarFormValues])])) as unknown as CarFormValues
  const photos = Array.isArray(value.photos) ? value.photos.filter(isRecord).map((p) => ({ url: asText(p.url), eid: asText(p.eid) })) : []
  return {
    values,
    ids: Object.fromEntries(
      [...ID_FIELDS, ...PHOTO_FIELDS].map((key) => [key, asText(ids[key] ?? (ID_FIELDS.includes(key as never) ? '0' : ''))]),
    ) as SellDraft['ids'],
    regionNames: Array.isArray(value.regionNames) ? value.regionNames.map(asText) : [],
    photos: photos.filter((p) => p.url !== '' && p.eid !== ''),
  }
}

/** Puts a draft back into the form state. */
export function applyDraft(state: CarFormState, draft: SellDraft): void {
  Object.assign(state.valiFormData, draft.values)
  Object.assign(state, draft.ids, { regionNames: [...draft.regionNames], photos: draft.photos.map((p) => ({ ...p })) })
}

/** What the form's widgets show of a draft. */
export function presetsOf(draft: SellDraft): CarFormPresets {
  const v = draft.values
  const region = draft.ids.provinceid !== '0' ? { regionIds: [draft.ids.provinceid, draft.ids.cityid, draft.ids.areaid], regionNames: draft.regionNames } : {}
  return {
    ...region,
    goumaitime: v.buytime,
    shangpaitime: v.regtime,
    nianjiantime: v.testtime,
    zhibaodaoqi: v.zhibaotime,
    baoxiandaoqi: v.baoxiantime,
    uploaded: draft.photos,
  }
}
