import type { Component } from 'vue'

/** Loads a screen's view the first time the screen opens. */
export type ViewLoader = () => Promise<{ default: Component }>

export interface RouteRecord {
  path: string
  title: string
  pull: boolean
  /** Tab index 1 to 4, or 0 for a screen that is not a tab. */
  tab: 0 | 1 | 2 | 3 | 4
  group: 'main' | 'subpages1'
  view: ViewLoader
  /** Handed to the view, for routes that share one view. */
  props?: Readonly<Record<string, string>>
}

/** The routes the runtime can show, and the one it falls back to. */
export interface RouteTable {
  routes: readonly RouteRecord[]
  entry: string
}
