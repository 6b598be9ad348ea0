import type { Component } from 'vue'
import BuycarView from '../pages/buycar/buycar.vue'
import IndexView from '../pages/index/index.vue'
import MyView from '../pages/my/home/my.vue'

// The tab screens come with the app itself: one of them is the first screen
// of almost every visit, and loading it as a chunk of its own would only add
// round trips before it paints. Every other view loads on first open, by the
// loader its route holds.
const TAB_VIEWS: Readonly<Record<string, Component>> = {
  '/pages/index/index': IndexView,
  '/pages/buycar/buycar': BuycarView,
  '/pages/my/my': MyView,
}

/** The view of a tab screen, there at once (no loading tick: its requests go out before the shell's pictures). */
export function eagerView(routePath: string): Component | undefined {
  return TAB_VIEWS[routePath]
}
