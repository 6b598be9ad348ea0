import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

// one view per route, at src + route path + .vue; each loads on first open
const modules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../subpages1/**/*.vue'])

export function viewLoader(routePath: string): Loader {
  const loader = modules[`..${routePath}.vue`]
  if (!loader) throw new Error(`no view for ${routePath}`)
  return loader
}
