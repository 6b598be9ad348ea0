import { reactive } from 'vue'
import { pairOrSignIn } from '../../common/buyer/signed'
import { relogin } from '../../common/session'
import { reportListing } from '../../net/api/buyer'
import type { ScreenContext } from '../../platform/context'
import { TAKEDOWN_REASONS } from '../../../shared/console'

export const REPORT_REASONS = TAKEDOWN_REASONS
export const REPORT_TEXT_MAX = 200

export interface ReportState {
  open: boolean
  reason: string
  text: string
  busy: boolean
  /** What is wrong with the form, shown in the sheet. */
  problem: string
}

type Ctx = Pick<ScreenContext, 'ui' | 'store' | 'timers' | 'nav' | 'api'>

/** The form's first fault, or '' when it may be sent. */
export function reportProblem(reason: string, text: string): string {
  if (!(REPORT_REASONS as readonly string[]).includes(reason)) return '请选择举报原因'
  if (reason === '其他' && text.trim() === '') return '请填写举报说明'
  if ([...text.trim()].length > REPORT_TEXT_MAX) return `举报说明不能超过${REPORT_TEXT_MAX}个字`
  return ''
}

/** The car detail's 举报 sheet: signed in, a reason and the buyer's words, sent once. */
export function createReportSheet(ctx: Ctx, scode: () => string) {
  const state = reactive<ReportState>({ open: false, reason: '', text: '', busy: false, problem: '' })

  function open(): void {
    if (scode() === '') return
    if (!pairOrSignIn(ctx)) return
    Object.assign(state, { open: true, reason: '', text: '', problem: '' })
  }

  async function submit(): Promise<void> {
    if (state.busy) return
    state.problem = reportProblem(state.reason, state.text)
    if (state.problem) return
    const pair = pairOrSignIn(ctx)
    if (!pair) return
    state.busy = true
    const outcome = await reportListing(ctx.api, pair, { scode: scode(), reason: state.reason, text: state.text.trim() })
    state.busy = false
    if (!outcome.ok) {
      state.problem = '网络连接失败，请稍后重试'
      return
    }
    const { code, msg } = outcome.reply
    if (code === 902) {
      state.open = false
      relogin(ctx)
      return
    }
    if (code !== 200 && code !== 409) {
      state.problem = msg || '举报失败，请稍后重试'
      return
    }
    // a second report of the same car is taken as said already
    state.open = false
    ctx.ui.toast({ title: msg || '举报已提交', icon: code === 200 ? 'success' : 'none', duration: 2000 })
  }

  return { state, open, submit, close: () => void (state.open = false) }
}

export type ReportSheet = ReturnType<typeof createReportSheet>
