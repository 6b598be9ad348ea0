import { buildUrl, parseQuery } from './query'
import type { Entry, HistoryDriver, Runtime } from './runtime'

interface HistoryState {
  velmora: string
  depth: number
  /** Overlays open over the screen at this entry (0 for the screen itself). */
  layer?: number
}

function isHistoryState(value: unknown): value is HistoryState {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Record<string, unknown>).velmora === 'string' &&
    typeof (value as Record<string, unknown>).depth === 'number'
  )
}

type Op = { kind: 'write'; run: () => void } | { kind: 'go'; delta: number; then?: () => void }

/**
 * Mirrors the page stack in the browser history, so that the back button and
 * the address bar agree with it. Pops the runtime caused itself are ignored;
 * the others are the user's and move the stack.
 */
export function connectBrowserHistory(runtime: Runtime, win: Window = window): HistoryDriver {
  const session = Math.random().toString(36).slice(2)
  // entries from the session's first one: the stack depth plus the overlays' entries
  let depth = 1
  let waiting: Op | null = null
  const queue: Op[] = []

  const urlOf = (entry: Entry) => buildUrl(entry.route.path, entry.query)
  const state = (d: number, layer = 0): HistoryState => ({ velmora: session, depth: d, layer })
  const positionOf = (s: HistoryState) => s.depth + (s.layer ?? 0)

  function pump(): void {
    while (!waiting && queue.length) {
      const op = queue.shift()
      if (!op) break
      if (op.kind === 'write') op.run()
      else if (op.delta !== 0) {
        waiting = op
        win.history.go(op.delta)
      } else op.then?.()
    }
  }

  function enqueue(op: Op): void {
    queue.push(op)
    pump()
  }

  win.addEventListener('popstate', (event: PopStateEvent) => {
    const s: unknown = event.state
    if (waiting?.kind === 'go') {
      const op = waiting
      waiting = null
      depth = isHistoryState(s) && s.velmora === session ? positionOf(s) : 1
      op.then?.()
      pump()
      return
    }
    const known = isHistoryState(s) && s.velmora === session
    const target = known ? s.depth : 0
    depth = known ? positionOf(s) : 1
    runtime.historyPopped(target, { path: win.location.pathname, query: parseQuery(win.location.search) }, known ? (s.layer ?? 0) : 0)
    if (!known) {
      // an entry of an earlier page load: adopt it as this session's root
      const top = runtime.top()
      if (top) win.history.replaceState(state(1), '', urlOf(top))
    }
  })

  return {
    push(entry, d) {
      enqueue({
        kind: 'write',
        run: () => {
          win.history.pushState(state(d), '', urlOf(entry))
          depth = d
        },
      })
    },
    replace(entry, d) {
      enqueue({
        kind: 'write',
        run: () => {
          win.history.replaceState(state(d), '', urlOf(entry))
          depth = d
        },
      })
    },
    back(delta) {
      enqueue({ kind: 'go', delta: -delta })
    },
    pushLayer(entry, d, layer) {
      enqueue({
        kind: 'write',
        run: () => {
          win.history.pushState(state(d, layer), '', urlOf(entry))
          depth = d + layer
        },
      })
    },
    reset(entry) {
      enqueue({
        kind: 'write',
        run: () => {
          const delta = 1 - depth
          const finish = () => {
            win.history.replaceState(state(1), '', urlOf(entry))
            depth = 1
          }
          if (delta === 0) finish()
          else queue.unshift({ kind: 'go', delta, then: finish })
        },
      })
    },
  }
}
