import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

// The tab screens come with the app itself: one of them is the first screen
// of almost every visit, and loading it as a chunk of its own would only add
// round trips before it paints. Every other view loads on first open.
const tabViews = import.meta.glob<{ default: Component }>(
  ['../pages/index/index.vue', '../pages/buycar/buycar.vue', '../pages/my/my.vue'],
  { eager: true },
)
const modules = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '../subpages1/**/*.vue',
  '!../pages/index/index.vue',
  '!../pages/buycar/buycar.vue',
  '!../pages/my/my.vue',
])

/** The view of a tab screen, there at once (no loading tick: its requests go out before the shell's pictures). */
export function eagerView(routePath: string): Component | undefined {
  return tabViews[`..${routePath}.vue`]?.default
}

export function viewLoader(routePath: string): Loader {
  const key = `..${routePath}.vue`
  const eager = tabViews[key]
  if (eager) return () => Promise.resolve(eager)
  const loader = modules[key]
  if (!loader) throw new Error(`no view for ${routePath}`)
  return loader
}
