import { reactive } from 'vue'

/** One entry of the wheel; only `name` is shown and only `id` compared. */
export interface PickerEntry {
  id: string
  name: string
  emoney: string
}

export const EMPTY_ENTRY: Readonly<PickerEntry> = Object.freeze({ id: '', name: '', emoney: '' })

export interface PickerSearchState {
  searchValue: string
  list: PickerEntry[]
  /** The wheel position the picker imposes. */
  setValues: number[]
  /** The position the wheel shows now. */
  wheelIndex: number
  /** The entry a confirmation takes; an empty `id` means none yet. */
  form: PickerEntry
}

export interface PickerSearchEvents {
  /** Always false: the host hides the picker. */
  input(value: false): void
  recload(entry: PickerEntry): void
}

/** Entries whose name contains the text (exact, case-sensitive), the first of each `id` kept. */
export function filterEntries(source: readonly PickerEntry[], text: string): PickerEntry[] {
  const seen = new Set<string>()
  const out: PickerEntry[] = []
  for (const entry of source) {
    if (!entry.name.includes(text) || seen.has(entry.id)) continue
    seen.add(entry.id)
    out.push(entry)
  }
  return out
}

/**
 * The searchable one-column picker. `form` lives as long as the picker, so
 * hiding and showing keep the entry the wheel reported last.
 */
export function createPickerSearch(emit: PickerSearchEvents, initial: readonly PickerEntry[] = []) {
  let source: readonly PickerEntry[] = initial
  const state = reactive<PickerSearchState>({
    searchValue: '',
    list: [...initial],
    setValues: [0],
    wheelIndex: 0,
    form: { ...EMPTY_ENTRY },
  })

  /** The host handed in a new list: the wheel shows all of it, the search text stays. */
  function setDataSource(list: readonly PickerEntry[]): void {
    source = list
    state.list = [...list]
  }

  /** Run right after a show or hide has been drawn: the wheel goes back to the host's position. */
  function applyPickerValues(pickerValues: readonly number[]): void {
    state.setValues = [...pickerValues]
    state.wheelIndex = pickerValues[0] ?? 0
  }

  /** The wheel stands at `position` (moved by the user, or put back in range by the wheel itself); `form` is untouched. */
  function wheelShows(position: number): void {
    state.wheelIndex = position
  }

  function bindChange(position: number): void {
    state.wheelIndex = position
    const entry = state.list[position]
    if (entry) state.form = { ...entry }
  }

  function hiddeDatePicker(): void {
    emit.input(false)
  }

  function confirm1(): void {
    // nothing reported yet: the entry the wheel shows, which is where the host opened it
    const shown = state.list[state.wheelIndex] ?? state.list[0]
    if (state.form.id === '' && shown) state.form = { ...shown }
    emit.input(false)
    state.searchValue = ''
    emit.recload({ ...state.form })
  }

  /** A search empties `form` and puts the wheel at the first hit, the entry a confirmation then takes. */
  function searchChange(text: string): void {
    state.searchValue = text
    state.list = filterEntries(source, text)
    state.form = { ...EMPTY_ENTRY }
    state.setValues = [0]
    state.wheelIndex = 0
  }

  function clearSearch(): void {
    state.searchValue = ''
    state.list = [...source]
  }

  return {
    state,
    setDataSource,
    applyPickerValues,
    wheelShows,
    bindChange,
    hiddeDatePicker,
    confirm1,
    searchChange,
    clearSearch,
    // the sheet hangs on the page's body: another screen on top asks the host to hide it
    handlers: { hidden: hiddeDatePicker },
  }
}
