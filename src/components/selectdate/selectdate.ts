import { reactive, watch } from 'vue'
import type { ScreenContext } from '../../platform/context'

/** The five presets; a host passes at most one of them. */
const DATE_PRESETS = ['goumaitime', 'shangpaitime', 'nianjiantime', 'zhibaodaoqi', 'baoxiandaoqi'] as const
export type SelectdateProps = Partial<Record<(typeof DATE_PRESETS)[number], string>>

export type OnChangeDateEmit = (event: 'onchangedate', date: string) => void

export interface SelectdateState {
  /** The date shown and last reported, YYYY-MM-DD. */
  date: string
  startDate: string
  endDate: string
  /** Whether the picker is open. */
  open: boolean
  /** The picker's columns: year, month, day. */
  columns: string[]
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Today with the year shifted, YYYY-MM-DD; month and day stay today's. */
function getDate(today: Date, type: 'start' | 'end'): string {
  const year = today.getFullYear() + (type === 'start' ? -60 : 20)
  return `${year}-${pad2(today.getMonth() + 1)}-${pad2(today.getDate())}`
}

/** A YYYY-MM-DD text as a local date, or null. */
function dateOf(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null
}

/** The date field: shows the date, opens a year-month-day picker, reports the confirmed date. */
export function createSelectdate(_ctx: ScreenContext, props: SelectdateProps, emit: OnChangeDateEmit, today = new Date()) {
  const state = reactive<SelectdateState>({
    date: '',
    startDate: getDate(today, 'start'),
    endDate: getDate(today, 'end'),
    open: false,
    columns: [],
  })

  function show(): void {
    const at = state.date || `${today.getFullYear()}-${pad2(today.getMonth() + 1)}-${pad2(today.getDate())}`
    state.columns = at.split('-')
    state.open = true
  }

  /** The picker's confirmed value. */
  function bindDateChange(value: string): void {
    state.open = false
    state.date = value
    emit('onchangedate', value)
  }

  const stops = DATE_PRESETS.map((name) =>
    watch(
      () => props[name] ?? '',
      (value) => {
        // the host already holds a preset: it is shown, not reported
        if (value !== '') state.date = value
      },
      { immediate: true },
    ),
  )

  return {
    state,
    show,
    cancel: () => void (state.open = false),
    bindDateChange,
    minDate: dateOf(state.startDate) ?? today,
    maxDate: dateOf(state.endDate) ?? today,
    handlers: {
      // the picker hangs on the page's body: it must not stay over the next screen
      hidden: () => void (state.open = false),
      destroyed() {
        for (const stop of stops) stop()
      },
    },
  }
}
