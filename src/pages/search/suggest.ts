import { reactive, watch } from 'vue'
import { asText } from '../../net/narrow'
import { isOk, payloadOf } from '../../net/payload'
import type { ScreenContext } from '../../platform/context'

/** Typing settles this long before names are asked for. */
const SUGGEST_WAIT_MS = 250

export interface SuggestState {
  /** 热门搜索: the week's most searched keywords. */
  hot: string[]
  /** Brand and series names containing the typed text. */
  suggestions: string[]
}

const asTexts = (value: unknown): string[] | null => (Array.isArray(value) ? value.map(asText).filter((t) => t !== '') : null)

/** 热门搜索 under the history, and names matching what is typed; a tap searches for it. */
export function createSearchSuggestions(ctx: Pick<ScreenContext, 'api' | 'timers'>, typed: () => string) {
  const state = reactive<SuggestState>({ hot: [], suggestions: [] })
  let asked = 0

  async function loadHot(): Promise<void> {
    const outcome = await ctx.api.post('/api/car/hot_keywords', undefined)
    const hot = outcome.ok && isOk(outcome.reply) ? payloadOf(outcome.reply, asTexts) : null
    if (hot) state.hot = hot
  }

  async function suggest(text: string, turn: number): Promise<void> {
    const outcome = await ctx.api.post('/api/car/keyword_suggest', { keyword: text })
    const names = outcome.ok && isOk(outcome.reply) ? payloadOf(outcome.reply, asTexts) : null
    // only the answer to the latest text is shown
    if (turn === asked && names) state.suggestions = names
  }

  const stop = watch(typed, (value) => {
    const text = value.trim()
    const turn = ++asked
    if (text === '') return void (state.suggestions = [])
    ctx.timers.after(SUGGEST_WAIT_MS, () => {
      if (turn === asked) void suggest(text, turn)
    })
  })

  return { state, loadHot, stop }
}
