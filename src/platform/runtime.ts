import { markRaw, shallowReactive } from 'vue'
import type { Nav, Query, ScreenHandlers } from './context'
import type { RouteRecord, RouteTable } from './routes'

export interface Entry {
  key: number
  route: RouteRecord
  query: Query
  handlers: ScreenHandlers | null
  /** Whether the shown handler has run since the screen last became visible. */
  visible: boolean
  /** Pull-down indicator of the page (bound by the page frame). */
  refreshing: boolean
}

/** Where the runtime mirrors its stack: the browser history, or nothing in tests. */
export interface HistoryDriver {
  push(entry: Entry, depth: number): void
  replace(entry: Entry, depth: number): void
  /** Go back `delta` entries; the driver ignores the pop it caused itself. */
  back(delta: number): void
  /** Collapse the browser history to one entry showing `entry`. */
  reset(entry: Entry): void
}

/**
 * The page stack. Only the top entry is visible; tab screens live from their
 * first display until relaunch and are kept in `tabs` while not on the stack.
 */
export class Runtime implements Nav {
  readonly state = shallowReactive({ stack: [] as Entry[], tabs: [] as Entry[] })
  private nextKey = 1
  private history: HistoryDriver | null = null
  private listeners: (() => void)[] = []
  private topListeners: (() => void)[] = []
  private readonly byPath: ReadonlyMap<string, RouteRecord>
  private readonly entryPath: string

  constructor(table: RouteTable) {
    this.byPath = new Map(table.routes.map((route) => [route.path, route]))
    this.entryPath = table.entry
  }

  setHistory(history: HistoryDriver | null): void {
    this.history = history
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener)
  }

  /** Another screen came on top (opened, switched to, gone back to): the one below loses its overlays. */
  onTopChange(listener: () => void): void {
    this.topListeners.push(listener)
  }

  top(): Entry | undefined {
    return this.state.stack[this.state.stack.length - 1]
  }

  depth(): number {
    return this.state.stack.length
  }

  /** Entries that have a view: alive tabs and the stack's non-tab screens. */
  alive(): Entry[] {
    return [...this.state.tabs, ...this.state.stack.filter((entry) => !entry.route.tab)]
  }

  /** Called by a screen's view once its module exists. */
  attach(entry: Entry, handlers: ScreenHandlers): void {
    entry.handlers = handlers
    handlers.created?.({ ...entry.query })
    if (this.top() === entry) this.show(entry)
  }

  start(path: string, query: Query = {}): void {
    const route = this.find(path) ?? this.find(this.entryPath)
    if (!route) return
    const entry = this.entryFor(route, route.path === path && !route.tab ? query : {})
    this.state.tabs = route.tab ? [entry] : []
    this.setStack([entry])
    this.history?.replace(entry, 1)
  }

  open(path: string, query: Query = {}): void {
    const route = this.find(path)
    if (!route) return this.warn('open', path)
    if (route.tab) return this.switchTab(path)
    const below = this.top()
    if (below) this.hide(below)
    const entry = this.entryFor(route, query)
    this.setStack([...this.state.stack, entry])
    this.history?.push(entry, this.depth())
  }

  /** Replaces the top screen; a tab screen lives until relaunch, so the new screen goes on top of it instead. */
  replace(path: string, query: Query = {}): void {
    const route = this.find(path)
    if (!route) return this.warn('replace', path)
    if (route.tab) return this.switchTab(path)
    const old = this.top()
    if (!old || old.route.tab) return this.open(path, query)
    const entry = this.entryFor(route, query)
    this.setStack([...this.state.stack.slice(0, -1), entry])
    this.destroy(old)
    this.history?.replace(entry, this.depth())
  }

  /**
   * The route operations as one screen uses them. A replace asked for by a
   * screen that is no longer on top (a delayed replace after the user went
   * back) opens the route on top and closes nothing the user has moved to.
   */
  navFor(entry: Entry): Nav {
    return {
      open: (path, query) => this.open(path, query),
      replace: (path, query) => (this.top() === entry ? this.replace(path, query) : this.open(path, query)),
      back: (delta) => this.back(delta),
      switchTab: (path) => this.switchTab(path),
      relaunch: (path, query) => this.relaunch(path, query),
      depth: () => this.depth(),
    }
  }

  back(delta = 1): void {
    const count = Math.min(Math.max(1, Math.floor(delta)), this.depth() - 1)
    if (count < 1) return
    this.popTo(this.depth() - count)
    this.history?.back(count)
  }

  /** The browser went back (or forward to an entry we no longer hold) to `depth`. */
  historyPopped(depth: number, fallback: { path: string; query: Query }): void {
    const top = this.top()
    if (top && depth === this.depth() - 1 && depth >= 1 && top.handlers?.backPress?.()) {
      // the screen kept the back action (an open panel closed): stay, and restore the history entry
      this.history?.push(top, this.depth())
      return
    }
    if (depth >= 1 && depth < this.depth()) {
      this.popTo(depth)
      return
    }
    if (depth === this.depth() && top) return
    // an entry this stack does not hold (forward, or from an earlier page load)
    this.relaunch(fallback.path, fallback.query)
  }

  /** The back action of the page: a screen may consume it; on the root nothing is left to go back to. */
  backPressed(): boolean {
    const top = this.top()
    if (top?.handlers?.backPress?.()) return true
    if (this.depth() <= 1) return false
    this.back(1)
    return true
  }

  switchTab(path: string): void {
    const route = this.find(path)
    if (!route?.tab) return this.warn('switchTab', path)
    const previous = this.top()
    let entry = this.state.tabs.find((tab) => tab.route.path === route.path)
    if (previous && previous !== entry) this.hide(previous)
    const closing = this.state.stack.filter((e) => !e.route.tab)
    if (!entry) {
      entry = this.entryFor(route, {})
      this.state.tabs = [...this.state.tabs, entry]
    }
    this.setStack([entry])
    for (const closed of closing.reverse()) this.destroy(closed)
    this.history?.reset(entry)
    if (entry.handlers && !entry.visible) this.show(entry)
  }

  /** The user pulled the page down (only offered on routes whose flag allows it). */
  pullDownStarted(entry: Entry): void {
    if (!entry.route.pull) return
    entry.refreshing = true
    entry.handlers?.pullDownRefresh?.()
  }

  setRefreshing(entry: Entry, value: boolean): void {
    entry.refreshing = value
  }

  /** The page was scrolled to its end. */
  reachedBottom(entry: Entry): void {
    entry.handlers?.reachBottom?.()
  }

  /** A tap on a tab-bar item. */
  tapTab(path: string): void {
    this.switchTab(path)
    const entry = this.top()
    if (entry?.route.path === path) entry.handlers?.tabItemTap?.()
  }

  relaunch(path: string, query: Query = {}): void {
    const route = this.find(path) ?? this.find(this.entryPath)
    if (!route) return
    const closing = [...this.state.stack.filter((e) => !e.route.tab), ...this.state.tabs]
    const entry = this.entryFor(route, route.tab ? {} : query)
    this.state.tabs = route.tab ? [entry] : []
    this.setStack([entry])
    for (const closed of closing.reverse()) this.destroy(closed)
    this.history?.reset(entry)
  }

  private find(path: string): RouteRecord | undefined {
    return this.byPath.get(path)
  }

  private popTo(depth: number): void {
    const removed = this.state.stack.slice(depth)
    this.setStack(this.state.stack.slice(0, depth))
    for (const entry of removed.reverse()) {
      if (entry.route.tab) this.hide(entry)
      else this.destroy(entry)
    }
    const top = this.top()
    if (top) this.show(top)
  }

  private entryFor(route: RouteRecord, query: Query): Entry {
    return shallowReactive({
      key: this.nextKey++,
      route: markRaw(route),
      query: { ...query },
      handlers: null,
      visible: false,
      refreshing: false,
    })
  }

  private setStack(stack: Entry[]): void {
    const before = this.top()
    this.state.stack = stack
    for (const listener of this.listeners) listener()
    if (this.top() !== before) for (const listener of this.topListeners) listener()
  }

  private show(entry: Entry): void {
    if (entry.visible) return
    entry.visible = true
    entry.handlers?.shown?.()
  }

  private hide(entry: Entry): void {
    if (!entry.visible) return
    entry.visible = false
    entry.handlers?.hidden?.()
  }

  private destroy(entry: Entry): void {
    this.hide(entry)
    entry.handlers?.destroyed?.()
    entry.handlers = null
  }

  private warn(op: string, path: string): void {
    console.warn(`[nav] ${op}: no route ${path}`)
  }
}
